import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import * as yaml from 'js-yaml';
import * as semver from 'semver';
import type { UpdateClient, UpdateClientLogger, UpdateNotice, UpdateNotices } from '../../src/main/shell/desktopShell';
import type { UpdateFeed } from '../../tools/publish/publishUpdate';

export interface FakeUpdateClientOptions {
  /** The feed folder's URL: `latest.yml` and the installer lie below it. */
  feedUrl: string;
  currentVersion: string;
  /** Where downloaded installers are staged. */
  cacheDir: string;
}

export interface StagedInstall {
  file: string;
  /** Installed by an explicit silent restart, or at quit. */
  how: 'restart' | 'quit';
}

function get(url: string): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        reject(new Error(`HttpError: ${res.statusCode} for ${url}`));
      } else resolve(res);
    });
    req.on('error', reject);
  });
}

async function readText(url: string): Promise<string> {
  const res = await get(url);
  const chunks: Buffer[] = [];
  for await (const chunk of res as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * An update client that does what electron-updater does against a generic feed, except run the
 * installer: reads `latest.yml`, compares versions, downloads with progress, verifies size and
 * SHA-512, and raises its notices in electron-updater's order (checking; available or none;
 * progress…; downloaded; error wherever a step fails).
 */
export class FakeUpdateClient implements UpdateClient {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowDowngrade = false;
  logger: UpdateClientLogger = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {} };
  readonly notices: { notice: UpdateNotice; args: unknown[] }[] = [];
  readonly installs: StagedInstall[] = [];
  /** Every download, settled; tests await it instead of a time. */
  downloads: Promise<void>[] = [];
  /** Every check, settled either way; tests await them instead of a time. */
  readonly checkRuns: Promise<void>[] = [];
  get checks(): number {
    return this.checkRuns.length;
  }
  private readonly events = new EventEmitter();
  private staged: string | null = null;

  constructor(private readonly options: FakeUpdateClientOptions) {}

  on<N extends UpdateNotice>(notice: N, listener: (...args: UpdateNotices[N]) => void): void {
    this.events.on(notice, listener as (...args: unknown[]) => void);
  }

  private emit<N extends UpdateNotice>(notice: N, ...args: UpdateNotices[N]): void {
    this.notices.push({ notice, args });
    this.events.emit(notice, ...args);
  }

  checkForUpdates(): Promise<void> {
    const run = this.check();
    this.checkRuns.push(run.catch(() => undefined));
    return run;
  }

  private async check(): Promise<void> {
    this.emit('checking');
    let feed: UpdateFeed;
    try {
      feed = yaml.load(await readText(`${this.options.feedUrl}/latest.yml`)) as UpdateFeed;
    } catch (error) {
      this.emit('error', (error as Error).message);
      throw error;
    }
    const newer = this.allowDowngrade
      ? feed.version !== this.options.currentVersion
      : semver.gt(feed.version, this.options.currentVersion);
    if (!newer) {
      this.emit('none');
      return;
    }
    this.emit('available', feed.version);
    if (this.autoDownload) this.downloads.push(this.download(feed).catch(() => undefined));
  }

  private async download(feed: UpdateFeed): Promise<void> {
    const [file] = feed.files;
    try {
      if (!file) throw new Error('The feed names no file');
      const res = await get(new URL(file.url, `${this.options.feedUrl}/`).href);
      const target = path.join(this.options.cacheDir, decodeURIComponent(file.url));
      const out = fs.createWriteStream(target);
      const hash = createHash('sha512');
      let transferred = 0;
      const started = Date.now();
      try {
        for await (const chunk of res as AsyncIterable<Buffer>) {
          hash.update(chunk);
          out.write(chunk);
          transferred += chunk.length;
          const seconds = Math.max((Date.now() - started) / 1000, 0.001);
          this.emit('progress', (transferred / file.size) * 100, transferred / seconds);
        }
      } finally {
        await new Promise((resolve) => out.end(resolve));
      }
      if (transferred !== file.size) throw new Error(`size mismatch, expected ${file.size}, got ${transferred}`);
      const actual = hash.digest('base64');
      if (actual !== file.sha512) throw new Error(`sha512 checksum mismatch, expected ${file.sha512}, got ${actual}`);
      this.staged = target;
      this.emit('downloaded', feed.version);
    } catch (error) {
      this.emit('error', (error as Error).message);
      throw error;
    }
  }

  quitAndInstallSilently(): void {
    if (this.staged) this.installs.push({ file: this.staged, how: 'restart' });
  }

  /** What electron-updater's quit handler does when the application quits. */
  appQuit(): void {
    if (this.staged && this.autoInstallOnAppQuit && this.installs.length === 0) {
      this.installs.push({ file: this.staged, how: 'quit' });
    }
  }
}
