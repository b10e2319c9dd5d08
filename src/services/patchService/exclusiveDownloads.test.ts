/*
 * Exercises the rule that one download runs at a time, both within one PatchService and between
 * two services that write to the same folder. The tests publish random bytes on a local site, run
 * batches into a fresh Data folder, then compare the answers and the files on disk. Two of them
 * need a slowed batch already under way before the competing call is made; the last plants a lock
 * file instead.
 */
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PatchEntry } from '../../shared/records/manifest';
import type { BatchResult, ProgressRecord } from '../../shared/records/patch';
import { useLauncherSite } from '../../../test/support/launcherSite';
import { useTempDirs } from '../../../test/support/tempDir';
import { DOWNLOAD_BUSY } from './downloadPatches';
import { PART_FILE_BUSY } from './partFileLock';
import { PatchService } from './patchService';
import { onWindows } from '../../../test/support/platform';

const tempDir = useTempDirs();
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
const NAME = 'patch-7.MPQ';
const FIRST = randomBytes(600_000);
/**
 * As long as FIRST, so the two versions differ by hash alone and a comparison of sizes could not
 * tell them apart.
 */
const SECOND = randomBytes(600_000);
const entryFor = (bytes: Buffer): PatchEntry => ({ name: NAME, size: bytes.length, hash: sha(bytes) });

const services: PatchService[] = [];
const origin = useLauncherSite(async () => {
  // `splice(0)` empties the list as it hands the services over, so none is closed twice.
  await Promise.all(services.splice(0).map((service) => service.close()));
});
const publish = (bytes: Buffer) => origin.publish(NAME, bytes);

function newService(): PatchService {
  const service = new PatchService(`${origin.site.baseUrl}/Launcher`, {
    isDevBuild: true,
    print: () => {},
    progressInterval: 0,
  });
  services.push(service);
  return service;
}

/** Starts a slow batch and resolves once its first bytes are on disk. */
async function startSlowBatch(service: PatchService, data: string, entry: PatchEntry) {
  // 600,000 bytes at 400,000 per second take about 1.5 seconds, which leaves time for the
  // competing call. `times: 1` keeps the slowdown to a single request.
  origin.site.faults.set({ bytesPerSecond: 400_000 }, { path: `/Launcher/patches/${NAME}`, times: 1 });
  // The promise executor runs at once, so `firstBytes` is set before the progress callback can
  // call it.
  let firstBytes!: () => void;
  const transferring = new Promise<void>((resolve) => (firstBytes = resolve));
  const result = service.downloadPatches(data, [entry], (record: ProgressRecord) => {
    if (record.status === 'downloading') firstBytes();
  });
  await transferring;
  // The batch promise travels inside an object. Returned bare from an async function it would be
  // awaited, and the caller would get control only after the batch had ended.
  return { result };
}

describe('one download at a time', () => {
  it('refuses a second batch while one runs, and the first ends whole and verified', async () => {
    publish(FIRST);
    const service = newService();
    const data = path.join(tempDir('thornvik-exclusive-game-'), 'Data');
    fs.mkdirSync(data);
    const { result: first } = await startSlowBatch(service, data, entryFor(FIRST));

    // A new version goes up meanwhile, where a served file can be replaced: Windows keeps it while it is read.
    if (!onWindows) publish(SECOND);
    // The busy check in downloadPatches comes before its reset, so this refusal leaves the state
    // of the running batch as it was.
    const second = await service.downloadPatches(data, [entryFor(SECOND)]);
    expect(second).toEqual({ success: false, error: DOWNLOAD_BUSY, filesDownloaded: 0 });
    expect(service.isDownloading).toBe(true);
    const executable = await service.downloadExecutable(path.dirname(data), {
      name: 'Wow.exe',
      url: `${origin.site.baseUrl}/Launcher/executable/Wow.exe`,
    });
    expect(executable).toEqual({ success: false, error: DOWNLOAD_BUSY });

    expect(await first).toEqual<BatchResult>({ success: true, filesDownloaded: 1, message: 'Downloaded 1 patches' });
    expect(sha(fs.readFileSync(path.join(data, NAME)))).toBe(sha(FIRST));
    expect(service.isDownloading).toBe(false);
    expect(fs.existsSync(path.join(data, 'Wow.exe.downloading.part'))).toBe(false);

    // The memo pins only what was verified: the new version is reported as needed.
    fs.writeFileSync(path.join(origin.contentDir, 'manifest.json'), JSON.stringify({ patches: [entryFor(SECOND)] }));
    const check = await service.checkForUpdates(data);
    expect(check.patches.map((p) => p.name)).toEqual([NAME]);
  });

  it('lets only one writer hold a part file, even from another service', async () => {
    publish(FIRST);
    const data = path.join(tempDir('thornvik-exclusive-game-'), 'Data');
    fs.mkdirSync(data);
    const { result: first } = await startSlowBatch(newService(), data, entryFor(FIRST));

    // A second service has its own `isDownloading`, so this batch does start. The refusal comes
    // back as the failure of its one file, which is why the error carries the file name.
    const other = await newService().downloadPatches(data, [entryFor(FIRST)]);
    expect(other).toMatchObject({ success: false, error: `Failed to download ${NAME}: ${PART_FILE_BUSY}` });

    expect(await first).toMatchObject({ success: true, filesDownloaded: 1 });
    expect(fs.readFileSync(path.join(data, NAME)).equals(FIRST)).toBe(true);
    // Neither a part file nor its lock may remain beside the finished patch.
    expect(fs.readdirSync(data)).toEqual([NAME]);
  });

  it.each([
    ['a process that has died', () => `${spawnSync(process.execPath, ['-e', '']).pid}\n`],
    ['no process id at all', () => 'garbage'],
  ])('takes over a lock left by %s', async (_label, contents) => {
    publish(FIRST);
    const data = path.join(tempDir('thornvik-exclusive-game-'), 'Data');
    fs.mkdirSync(data);
    fs.writeFileSync(path.join(data, `${NAME}.part.lock`), contents());
    const result = await newService().downloadPatches(data, [entryFor(FIRST)]);
    expect(result).toMatchObject({ success: true, filesDownloaded: 1 });
    expect(fs.readdirSync(data)).toEqual([NAME]);
  });
});
