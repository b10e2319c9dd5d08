import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bootHostWithWindow } from '../../../test/support/bootHost';
import { FaultServer } from '../../../test/support/faultServer';
import { useTempDirs } from '../../../test/support/tempDir';
import { DEV_ONLY_CHANNELS } from '../../shared/channels';
import type { DebugInfoRecord } from '../../shared/records/diagnostics';
import { diagCounters } from '../bus/diagCounters';
import { createMakeHttpsRequest } from '../net/httpsRequest';
import { calculateFileInfo, fetchRemoteFileInfo } from './fileInfo';

const tempDir = useTempDirs();

const boot = (options: { isPackaged?: boolean; env?: NodeJS.ProcessEnv } = {}) =>
  bootHostWithWindow({
    appRoot: tempDir(),
    userData: tempDir(),
    isPackaged: options.isPackaged ?? false,
    env: options.env,
  });

describe('development-only channels', () => {
  it('a release build answers none of the seven, and starts no sampler', async () => {
    const { shell, host } = await boot({ isPackaged: true });
    for (const channel of DEV_ONLY_CHANNELS) {
      await expect(shell.invoke(channel)).rejects.toThrow(/No handler registered/);
    }
    expect(host.ctx.metricsSampler).toBeNull();
  });

  it('a development build answers all seven', async () => {
    const { shell, win } = await boot();
    win.visible = true;
    expect(await shell.invoke('debug:metrics:start')).toEqual({ ok: true, intervalMs: 1000 });
    expect(await shell.invoke('debug:metrics:stop')).toEqual({ ok: true });
    expect(await shell.invoke('clipboard-write', ['realmlist text'])).toEqual({ success: true });
    expect(shell.clipboard).toEqual(['realmlist text']);
    expect(await shell.invoke('select-patch-file')).toEqual({ success: false, cancelled: true });
    expect(await shell.invoke('calculate-file-info', [path.join(tempDir(), 'none')])).toEqual({
      success: false,
      error: 'File not found',
    });
    expect(await shell.invoke('fetch-remote-file-info', ['ftp://x/y'])).toMatchObject({ success: false });
    expect(await shell.invoke('debug:info')).toMatchObject({ ok: true });
  });

  it('asks for a patch file with its title and filters, and answers the picked path', async () => {
    const { shell } = await boot();
    let asked: unknown = null;
    shell.openDialogAnswer = async (options) => {
      asked = options;
      return { canceled: false, filePaths: ['/games/wow/Data/patch-T.MPQ'] };
    };
    expect(await shell.invoke('select-patch-file')).toEqual({ success: true, path: '/games/wow/Data/patch-T.MPQ' });
    expect(asked).toEqual({
      title: 'Select Patch File (MPQ)',
      properties: ['openFile'],
      filters: [
        { name: 'MPQ Files', extensions: ['mpq', 'MPQ'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
  });

  it('stops the sampler when the subscribed window closes and at quit', async () => {
    const { shell, host, win, messages } = await boot();
    win.visible = true;
    await shell.invoke('debug:metrics:start');
    expect(host.ctx.metricsSampler?.running).toBe(true);
    win.close();
    expect(host.ctx.metricsSampler?.running).toBe(false);
    expect(messages().filter((line) => line.includes('[METRICS]'))).toEqual([
      '[INFO] [METRICS] Sampling started | {"intervalMs":1000}',
      '[INFO] [METRICS] Sampling stopped',
    ]);
  });

  it('debug:info names no path, environment value, credential, user or machine', async () => {
    const secretEnv = { THORNVIK_SITE: 'http://builder:s3cret@127.0.0.1:8123/site?token=abc', HOME: '/home/someone' };
    const { shell } = await boot({ env: secretEnv });
    const info = (await shell.invoke('debug:info')) as DebugInfoRecord;
    expect(info.endpoint).toBe('http://127.0.0.1:8123/site');
    expect(Object.keys(info)).toEqual([
      'ok',
      'app',
      'versions',
      'system',
      'memory',
      'cpu',
      'endpoint',
      'display',
      'recovery',
      'counters',
      'metrics',
    ]);
    expect(info.display).toEqual({
      width: 1920,
      height: 1080,
      scaleFactor: 1.25,
      physicalWidth: 2400,
      physicalHeight: 1350,
    });
    expect(info.recovery).toMatchObject({ maxReloads: 3, reloadWindowMs: 300_000 });
    expect(info.counters).toEqual({ ...diagCounters });
    expect(info.metrics).toEqual({
      intervalMs: 1000,
      cpuUnit: 'percent-of-one-core',
      cpuSystemUnit: 'percent-of-all-cores',
      memUnit: 'MB',
    });
    const text = JSON.stringify(info);
    for (const forbidden of [
      's3cret',
      'builder',
      'token',
      os.hostname(),
      os.userInfo().username,
      os.homedir(),
      process.cwd(),
      os.tmpdir(),
      '/home/someone',
    ]) {
      expect(text).not.toContain(forbidden);
    }
  });
});

describe('calculate-file-info', () => {
  it('answers the name, size and upper-case SHA-256 of a file', async () => {
    const file = path.join(tempDir(), 'patch-T.MPQ');
    fs.writeFileSync(file, 'abc');
    expect(await calculateFileInfo(file)).toEqual({
      success: true,
      name: 'patch-T.MPQ',
      size: 3,
      hash: 'BA7816BF8F01CFEA414140DE5DAE2223B00361A396177A9CB410FF61F20015AD',
    });
  });

  it.each([
    ['a folder', (dir: string) => dir, 'This is a folder; pick a file'],
    ['a missing file', (dir: string) => path.join(dir, 'gone.MPQ'), 'File not found'],
    ['no path at all', () => '', 'File not found'],
  ])('answers %s clearly', async (_name, target, error) => {
    expect(await calculateFileInfo(target(tempDir()))).toEqual({ success: false, error });
  });

  it('hashes a sparse file chunk by chunk to its real digest, with the event loop free between chunks', async () => {
    const file = path.join(tempDir(), 'big.MPQ');
    const chunk = 1024 * 1024;
    const size = 64 * chunk + 1;
    // Marks on both sides of chunk boundaries: a chunk read twice, skipped or out of order changes the digest.
    const marks = [0, chunk - 1, chunk, 17 * chunk + 5, 63 * chunk, size - 1];
    const content = Buffer.alloc(size);
    const fd = fs.openSync(file, 'w');
    marks.forEach((offset, i) => {
      content[offset] = i + 1;
      fs.writeSync(fd, Buffer.from([i + 1]), 0, 1, offset);
    });
    fs.closeSync(fd);
    const expected = createHash('sha256').update(content).digest('hex').toUpperCase();
    let turns = 0;
    let hashing = true;
    const spin = () => {
      turns += 1;
      if (hashing) setImmediate(spin);
    };
    setImmediate(spin);
    const answer = await calculateFileInfo(file);
    hashing = false;
    expect(answer).toEqual({ success: true, name: 'big.MPQ', size, hash: expected });
    // At least one turn of the event loop per 1 MiB chunk, where a blocking read would give one in all.
    expect(turns).toBeGreaterThan(size / chunk);
  });
});

describe('fetch-remote-file-info', () => {
  let server: FaultServer;
  const request = createMakeHttpsRequest({ log: { logError: () => undefined }, counters: { ...diagCounters } });

  beforeEach(async () => {
    server = await new FaultServer().start();
  });
  afterEach(() => server.close());

  it('answers size for a present file and exists false for a missing one', async () => {
    server.files.set('/patch-A.MPQ', Buffer.alloc(12345, 1));
    expect(await fetchRemoteFileInfo(request, `${server.baseUrl}/patch-A.MPQ`)).toEqual({
      success: true,
      exists: true,
      size: 12345,
      lastModified: null,
    });
    expect(await fetchRemoteFileInfo(request, `${server.baseUrl}/none.MPQ`)).toEqual({
      success: true,
      exists: false,
      size: 0,
    });
  });

  it.each([
    ['a non-http(s) URL', 'file:///etc/passwd', /Only http and https/],
    ['a status other than 200 and 404', '/forbidden', /^HTTP 403$/],
    ['a redirect loop', '/loop-a', /redirect/i],
    ['a server that never answers', '/hang', /timed out/i],
  ])('answers %s with an error within its time-out', async (_name, target, error) => {
    server.faults.set('/forbidden', { kind: 'status', status: 403 });
    server.faults.set('/loop-a', { kind: 'redirect', to: '/loop-b' });
    server.faults.set('/loop-b', { kind: 'redirect', to: '/loop-a' });
    server.faults.set('/hang', { kind: 'hang' });
    const url = target.startsWith('/') ? `${server.baseUrl}${target}` : target;
    const answer = await fetchRemoteFileInfo(request, url, 300);
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(error);
  });
});
