import type { IncomingMessage } from 'node:http';
import * as http from 'node:http';
import * as https from 'node:https';
import * as fsp from 'node:fs/promises';
import type { Manifest, PatchEntry } from '../../shared/records/manifest';
import type {
  BatchResult,
  CheckResult,
  ExecutableCheckRecord,
  ExecutableCheckResult,
  ExecutableDownloadResult,
  ImagesResult,
  ProgressRecord,
  VerifyProgress,
  VerifyResult,
} from '../../shared/records/patch';
import { PRODUCTION_ENDPOINTS } from '../../shared/endpoints';
import { errorMessage } from '../../shared/errorMessage';
import { collectBodyText, MAX_DOCUMENT_BYTES } from '../../node/cappedBody';
import { checkForUpdates, type SeenAttributes } from './checkForUpdates';
import { cleanupStaleArtifacts, STALE_ARTIFACT_AGE_MS } from './cleanupStaleArtifacts';
import { FileWorker } from './fileWorker';
import { ScanPool } from './delta/scanPool';
import { readAttributes, STAT_CONCURRENCY, WORKER_STAT_MIN, type AttributeAnswers } from './fileAttributes';
import { ConcurrencyLimit } from './concurrencyLimit';
import { downloadFile, type DownloadExpectation, type DownloadFileResult, type FileProgress } from './downloadFile';
import { DOWNLOAD_BUSY, downloadPatches, type TransferLimit } from './downloadPatches';
import { checkExecutable, downloadExecutable, type ExecutableProgressFn } from './executableUpdate';
import { verifyFiles } from './verifyFiles';
import { hashFileContents, memoisedFileHash, type HashMemoRecord, type StatLike } from './fileHash';
import { MAX_REDIRECTS, openBodyRequest, openHttpRequest } from './httpClient';
import type { DirectResponse } from '../../node/directGet';
import { RETRY_DELAYS_MS } from './transferRetry';
import {
  defaultImageTitle,
  formatSize,
  isSafeManifestBaseUrl,
  withManifestDefaults,
  type BuildFlag,
} from './manifestRules';
import type { ManifestAnswer } from './patchServiceTypes';
import { nodeFileOps, type FileOps } from './replaceFile';
import { DownloadLimit } from './downloadLimit';

export const CONNECTION_TIMEOUT_MS = 15000;
export const DOWNLOAD_TIMEOUT_MS = 300000;
/** Download managers reconnect after half a minute without data; so does the engine, resuming the file. */
export const STALL_TIMEOUT_MS = 30000;
export const MANIFEST_CACHE_MS = 60000;
export const PROGRESS_INTERVAL_MS = 100;

const printToConsole = (line: string) => console.log(line);

export interface PatchServiceOptions {
  /** True in a development build, false in a release build; null or absent when unknown. */
  isDevBuild?: BuildFlag;
  /** Read only for `THORNVIK_LAUNCHER_BASE`, in a development build, when no base is passed. */
  env?: NodeJS.ProcessEnv;
  connectionTimeout?: number;
  downloadTimeout?: number;
  /** How long a download's body may send nothing before it is retried from its part file. */
  stallTimeout?: number;
  cacheDuration?: number;
  progressInterval?: number;
  now?: () => number;
  /** Where the service's diagnostic lines go; the console unless a test listens. */
  print?: (line: string) => void;
  fileOps?: FileOps;
  /** Write and digest downloads, and digest files, on worker threads (default); else on the host's thread. */
  useWorkers?: boolean;
  /** Pauses before each retry of a dropped transfer; as many retries as pauses. */
  retryDelaysMs?: readonly number[];
}

/** The host's one authority on game content: manifest, comparison, hashing and downloads. */
export class PatchService {
  baseUrl: string;
  readonly manifestUrl: string;
  readonly patchesPath = '/patches';
  readonly imagesPath = '/images';
  /** Set by a batch of archives while it runs: only such a batch can be paused. */
  pausable = false;
  readonly openRequests = new Set<{ destroy(): unknown }>();
  connectionTimeout: number;
  downloadTimeout: number;
  stallTimeout: number;
  cachedManifest: Manifest | null = null;
  cacheTime: number | null = null;
  cacheDuration: number;
  readonly _hashCache = new Map<string, HashMemoRecord>();
  isDownloading = false;
  /** The speed limit of the running install, one for all it downloads. */
  readonly downloadLimit = new DownloadLimit();
  readonly deltaRefused = new Set<string>();
  lastDeltaScan: { key: string; found: Float64Array } | null = null;

  readonly isDevBuild: BuildFlag;
  readonly progressInterval: number;
  readonly retryDelaysMs: readonly number[];
  private readonly cancelWaiters = new Set<() => void>();
  private readonly resumeWaiters = new Set<() => void>();
  private cancelRequested = false;
  private pausedSince: number | null = null;
  private pausedBeforeMs = 0;
  /** Attribute reads through the thread pool, where there is no file thread. */
  private readonly attributeReads = new ConcurrencyLimit(STAT_CONCURRENCY);
  readonly fileOps: FileOps;
  readonly agents = {
    http: new http.Agent({ keepAlive: false }),
    https: new https.Agent({ keepAlive: false }),
  };
  private readonly clock: () => number;
  private readonly printLine: (line: string) => void;
  private readonly useWorkers: boolean;
  private workers: { writer: FileWorker; hasher: FileWorker; files: FileWorker } | null = null;
  private scanThreads: ScanPool | null = null;

  constructor(baseUrl?: string | null, options: PatchServiceOptions = {}) {
    this.isDevBuild = options.isDevBuild ?? null;
    const env = options.env ?? process.env;
    const fromEnv = this.isDevBuild === true ? env.THORNVIK_LAUNCHER_BASE : undefined;
    this.baseUrl = (baseUrl || fromEnv || PRODUCTION_ENDPOINTS.launcher).replace(/\/+$/, '');
    this.manifestUrl = `${this.baseUrl}/manifest.json`;
    this.connectionTimeout = options.connectionTimeout ?? CONNECTION_TIMEOUT_MS;
    this.downloadTimeout = options.downloadTimeout ?? DOWNLOAD_TIMEOUT_MS;
    this.stallTimeout = Math.min(options.stallTimeout ?? STALL_TIMEOUT_MS, this.downloadTimeout);
    this.cacheDuration = options.cacheDuration ?? MANIFEST_CACHE_MS;
    this.progressInterval = options.progressInterval ?? PROGRESS_INTERVAL_MS;
    this.clock = options.now ?? Date.now;
    this.printLine = options.print ?? printToConsole;
    this.fileOps = options.fileOps ?? nodeFileOps;
    this.useWorkers = options.useWorkers ?? true;
    this.retryDelaysMs = options.retryDelaysMs ?? RETRY_DELAYS_MS;
    this.print('[PatchService] Initialized - HTTPS mode');
  }

  print(line: string): void {
    this.printLine(line);
  }

  /**
   * Prints lines in order. On the console they go out in one write: a check of thousands of
   * entries prints a line for each, and one write each would take as long as the check itself.
   */
  printLines(lines: readonly string[]): void {
    if (lines.length === 0) return;
    if (this.printLine === printToConsole) console.log(lines.join('\n'));
    else for (const line of lines) this.printLine(line);
  }

  now(): number {
    return this.clock();
  }

  /**
   * True after a cancel, and while a batch is paused: everything below the batch stops as at a
   * cancel, keeping its part file, and the batch itself waits for the resume.
   */
  get isCancelled(): boolean {
    return this.cancelRequested || this.pausedSince !== null;
  }

  set isCancelled(value: boolean) {
    this.cancelRequested = value;
  }

  /** A batch is paused and not cancelled. */
  get isPaused(): boolean {
    return this.pausedSince !== null && !this.cancelRequested;
  }

  cancel(): void {
    this.print('[PatchService] Cancel requested');
    this.cancelRequested = true;
    this.interrupt();
    for (const wake of [...this.resumeWaiters]) wake();
  }

  /** Ends the running batch's transfer at once and holds the batch until `resume` or `cancel`. */
  pause(): boolean {
    if (!this.pausable || this.isCancelled) return false;
    this.print('[PatchService] Pause requested');
    this.pausedSince = this.now();
    this.interrupt();
    return true;
  }

  resume(): boolean {
    if (this.pausedSince === null) return false;
    this.print('[PatchService] Resume requested');
    this.pausedBeforeMs += this.now() - this.pausedSince;
    this.pausedSince = null;
    for (const wake of [...this.resumeWaiters]) wake();
    return true;
  }

  /** Resolves at once when not paused, else at the resume or a cancel. */
  whilePaused(): Promise<void> {
    if (!this.isPaused) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        this.resumeWaiters.delete(wake);
        resolve();
      };
      this.resumeWaiters.add(wake);
    });
  }

  /** How long the running batch has been paused in all, the pause under way included. */
  pausedMs(): number {
    return this.pausedBeforeMs + (this.pausedSince === null ? 0 : this.now() - this.pausedSince);
  }

  /** Forgets a batch's pauses, at its start and its end. */
  clearPause(): void {
    this.pausedSince = null;
    this.pausedBeforeMs = 0;
    for (const wake of [...this.resumeWaiters]) wake();
  }

  private interrupt(): void {
    for (const wake of [...this.cancelWaiters]) wake();
    // A background check may have opened a request after the download did: every one goes.
    for (const request of [...this.openRequests]) request.destroy();
    this.openRequests.clear();
  }

  pauseUnlessCancelled(ms: number): Promise<void> {
    if (this.isCancelled) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.cancelWaiters.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.cancelWaiters.add(wake);
    });
  }

  reset(): void {
    if (this.isDownloading) {
      this.print('[PatchService] reset() ignored - a download is in flight');
      return;
    }
    this.cancelRequested = false;
    this.downloadLimit.forget();
  }

  /** The speed limit of the running download, in bytes per second; null for none. */
  get bytesPerSecond(): number | null {
    return this.downloadLimit.bytesPerSecond;
  }

  /** Lets the rest of the running install go at full speed; answers whether a limit held it. */
  liftSpeedLimit(): boolean {
    return this.downloadLimit.lift();
  }

  httpRequest(
    url: string,
    timeout = this.connectionTimeout,
    headers: Record<string, string> = {},
    redirectsLeft = MAX_REDIRECTS,
  ): Promise<IncomingMessage> {
    return openHttpRequest(this, url, timeout, headers, redirectsLeft);
  }

  /** A download's body, read from its connection into one reused buffer; it flows at `resume`. */
  openBody(url: string, timeout = this.downloadTimeout, headers: Record<string, string> = {}): Promise<DirectResponse> {
    return openBodyRequest(this, url, timeout, headers);
  }

  async fetchJson(url: string): Promise<unknown> {
    const response = await this.httpRequest(url, this.connectionTimeout);
    const text = await collectBodyText(response, {
      maxBytes: MAX_DOCUMENT_BYTES,
      isCancelled: () => this.isCancelled,
    });
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new Error('Invalid JSON response');
    }
  }

  async getManifest(forceRefresh = false): Promise<ManifestAnswer> {
    if (
      !forceRefresh &&
      this.cachedManifest &&
      this.cacheTime !== null &&
      this.now() - this.cacheTime < this.cacheDuration
    ) {
      this.print('[PatchService] Using cached manifest');
      return { success: true, manifest: this.cachedManifest };
    }
    try {
      this.print('[PatchService] Fetching manifest from server...');
      const manifest = withManifestDefaults(await this.fetchJson(this.manifestUrl));
      const moved = manifest.baseUrl;
      if (typeof moved === 'string' ? moved.length > 0 : moved !== undefined && moved !== null) {
        if (isSafeManifestBaseUrl(moved, this.isDevBuild)) {
          this.baseUrl = (moved as string).replace(/\/+$/, '');
        } else {
          this.print(`[PatchService] REFUSED manifest baseUrl: ${String(moved).slice(0, 200)}`);
        }
      }
      this.cachedManifest = manifest;
      this.cacheTime = this.now();
      this.print(
        `[PatchService] Manifest loaded: ${manifest.patches?.length ?? 0} patches, ${manifest.images?.length ?? 0} images`,
      );
      return { success: true, manifest };
    } catch (error) {
      const message = errorMessage(error);
      this.print(`[PatchService] Manifest error: ${message}`);
      return { success: false, error: message, manifest: { patches: [], images: [] } };
    }
  }

  /** Forgets the cached manifest (after a wake from sleep); the hash memo stays. */
  dropCachedManifest(): void {
    this.cachedManifest = null;
    this.cacheTime = null;
  }

  async checkForUpdates(dataPath: string, seen?: SeenAttributes): Promise<CheckResult> {
    const result = await checkForUpdates(this, dataPath, seen);
    // The download the player is about to start then finds its threads running.
    if (result.needsUpdate) this.prepareTransfers();
    return result;
  }

  /** Starts the threads that write and digest downloads, so that a first download does not wait for them. */
  prepareTransfers(): void {
    const workers = this.threads();
    workers?.writer.start();
    workers?.hasher.start();
  }

  /** `knownStat`: the attributes the caller has just read, so a memo hit costs no second read. */
  getFileHash(filePath: string, knownStat?: StatLike): Promise<string> {
    return memoisedFileHash(this._hashCache, filePath, (file) => this.hashWholeFile(file), knownStat);
  }

  /** The memo's digest of a file with these attributes, or null when it must be read. */
  rememberedHash(filePath: string, stat: StatLike): string | null {
    const known = this._hashCache.get(filePath);
    return known && known.size === stat.size && known.mtimeMs === stat.mtimeMs ? known.hash : null;
  }

  /** The attributes of many files, read on the file thread in a few trips, or here where there is none. */
  readAttributes(paths: readonly string[]): Promise<AttributeAnswers> {
    return readAttributes(paths, this.threads()?.files ?? null, this.attributeReads);
  }

  /**
   * A folder's entry names, each followed by NUL, in `fs.readdir`'s order. A folder expected to
   * hold at least `WORKER_STAT_MIN` entries is read on the file thread, so that thousands of names
   * never arrive on the host's thread at once; a small one through the thread pool, at once.
   */
  async listFolder(folder: string, expectedEntries = 0): Promise<string> {
    const files = expectedEntries >= WORKER_STAT_MIN ? this.threads()?.files : null;
    if (files) return files.listFolder(folder);
    const names = await fsp.readdir(folder);
    return names.length > 0 ? `${names.join('\0')}\0` : '';
  }

  /** A file's digest without the memo: on the hashing thread, or here where there is none. */
  hashWholeFile(filePath: string): Promise<string> {
    const workers = this.threads();
    return workers ? workers.files.hashFile(filePath) : hashFileContents(filePath);
  }

  async getImages(): Promise<ImagesResult> {
    const answer = await this.getManifest();
    if (!answer.success) return { success: false, images: [], error: answer.error };
    const images = (answer.manifest.images ?? [])
      .filter((entry) => entry && typeof entry.name === 'string' && entry.name.length > 0)
      .map((entry) => ({
        name: entry.name,
        url: `${this.baseUrl}${this.imagesPath}/${entry.name}`,
        title: typeof entry.title === 'string' && entry.title ? entry.title : defaultImageTitle(entry.name),
        description: typeof entry.description === 'string' ? entry.description : '',
      }));
    return { success: true, images };
  }

  formatSize(bytes: unknown): string {
    return formatSize(bytes);
  }

  downloadFile(
    url: string,
    dest: string,
    onProgress?: FileProgress,
    expectation: DownloadExpectation = {},
  ): Promise<DownloadFileResult> {
    return downloadFile(this, url, dest, onProgress, expectation);
  }

  cleanupStaleArtifacts(folder: string, maxAgeMs = STALE_ARTIFACT_AGE_MS): Promise<number> {
    return cleanupStaleArtifacts(
      folder,
      maxAgeMs,
      (line) => this.print(line),
      () => this.now(),
    );
  }

  downloadPatches(
    dataPath: string,
    patches: readonly PatchEntry[] | null | undefined,
    onProgress?: (record: ProgressRecord) => void,
    limit: TransferLimit = {},
  ): Promise<BatchResult> {
    return downloadPatches(this, dataPath, patches, onProgress, limit);
  }

  /** Reads every archive of the manifest afresh; refused while a download runs. */
  async verifyFiles(dataPath: string, onProgress?: (progress: VerifyProgress) => void): Promise<VerifyResult> {
    if (this.isDownloading) return { success: false, error: DOWNLOAD_BUSY, checked: 0, damaged: [] };
    this.reset();
    return verifyFiles(this, dataPath, onProgress);
  }

  checkExecutable(wowPath: string): Promise<ExecutableCheckResult> {
    return checkExecutable(this, wowPath);
  }

  downloadExecutable(
    wowPath: string,
    executableInfo: Partial<ExecutableCheckRecord> | null | undefined,
    onProgress?: ExecutableProgressFn,
    limit: TransferLimit = {},
  ): Promise<ExecutableDownloadResult> {
    return downloadExecutable(this, wowPath, executableInfo, onProgress, limit);
  }

  /** The threads that scan current files for the blocks of new ones; null without workers. */
  scanPool(): ScanPool | null {
    if (!this.useWorkers) return null;
    this.scanThreads ??= new ScanPool();
    return this.scanThreads;
  }

  /** The threads that write and digest downloads; null without workers. */
  transferWorkers(): { writer: FileWorker; hasher: FileWorker } | null {
    return this.threads();
  }

  // Writing, digesting a download and digesting local files each get a thread of their own,
  // so a background check never holds up a transfer. Each starts on first use.
  private threads(): { writer: FileWorker; hasher: FileWorker; files: FileWorker } | null {
    if (!this.useWorkers) return null;
    this.workers ??= { writer: new FileWorker(), hasher: new FileWorker(), files: new FileWorker() };
    return this.workers;
  }

  /** Ends the worker threads and the idle connections; the service is not used afterwards. */
  async close(): Promise<void> {
    this.agents.http.destroy();
    this.agents.https.destroy();
    const workers = this.workers;
    this.workers = null;
    await this.scanThreads?.close();
    this.scanThreads = null;
    if (workers) await Promise.all([workers.writer.close(), workers.hasher.close(), workers.files.close()]);
  }
}
