import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PatchEntry } from '../../shared/records/manifest';
import type { DownloadingProgress, ProgressRecord } from '../../shared/records/patch';
import { useLauncherSite } from '../../../test/support/launcherSite';
import { useTempDirs } from '../../../test/support/tempDir';
import { PatchService } from './patchService';

// One install under a speed limit, against a real loopback site and the host's own clock: what the
// player reads beside "Limited to ..." and what crossed the network, across files and phases.

const tempDir = useTempDirs();
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
const KiB = 1024;
const MiB = 1024 * KiB;
const LIMIT = 5 * MiB;
/** What the host's millisecond clock can add to a speed read over a few tens of milliseconds. */
const CLOCK_SLACK = 1.1;

const ARCHIVES: Record<string, Buffer> = {
  'patch-a.MPQ': randomBytes(96 * KiB),
  'patch-b.MPQ': randomBytes(40 * KiB),
  'patch-c.MPQ': randomBytes(200 * KiB),
  'patch-d.MPQ': randomBytes(96 * KiB),
  'patch-e.MPQ': randomBytes(1 * MiB),
  'patch-f.MPQ': randomBytes(64 * KiB),
};
const EXE = randomBytes(96 * KiB);
const EXE_PATH = '/Launcher/executable/Thornvik.exe';
const entry = (name: string): PatchEntry => ({ name, size: ARCHIVES[name]!.length, hash: sha(ARCHIVES[name]!) });

const services: PatchService[] = [];
const origin = useLauncherSite(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()));
});
beforeAll(() => {
  for (const [name, bytes] of Object.entries(ARCHIVES)) origin.publish(name, bytes);
  fs.mkdirSync(path.join(origin.contentDir, 'executable'), { recursive: true });
  fs.writeFileSync(path.join(origin.contentDir, 'executable', 'Thornvik.exe'), EXE);
});

/** A patch service on the site, and a game folder with an empty Data and an old client. */
function serviceAndGame(prefix: string) {
  const service = new PatchService(`${origin.site.baseUrl}/Launcher`, {
    isDevBuild: true,
    print: () => undefined,
    progressInterval: 0,
    retryDelaysMs: [],
  });
  services.push(service);
  const wow = tempDir(prefix);
  const data = path.join(wow, 'Data');
  fs.mkdirSync(data);
  fs.writeFileSync(path.join(wow, 'Thornvik.exe'), 'MZ old');
  return { service, wow, data };
}

/** Runs an install as the interface does: the batch (when there is one), then the executable, each with the limit. */
async function install(names: readonly string[], withExecutable: boolean, limit: number | null = LIMIT) {
  const { service, wow, data } = serviceAndGame('thornvik-limit-game-');
  const speeds: { phase: 'patches' | 'executable'; speed: number }[] = [];
  // Every read the transfers count against the limit, on the clock the limit itself keeps.
  const reads: { at: number; bytes: number }[] = [];
  const count = service.downloadLimit.take.bind(service.downloadLimit);
  service.downloadLimit.take = (bytes) => {
    reads.push({ at: performance.now() - began, bytes });
    count(bytes);
  };
  const began = performance.now();
  if (names.length > 0) {
    const batch = await service.downloadPatches(
      data,
      names.map(entry),
      (record: ProgressRecord) => {
        if (record.status === 'downloading') speeds.push({ phase: 'patches', speed: record.speed });
      },
      { bytesPerSecond: limit },
    );
    expect(batch).toMatchObject({ success: true, filesDownloaded: names.length });
  }
  if (withExecutable) {
    const exe = await service.downloadExecutable(
      wow,
      {
        name: 'Thornvik.exe',
        url: `${origin.site.baseUrl}${EXE_PATH}`,
        remoteSize: EXE.length,
        remoteHash: sha(EXE),
      },
      (_percent, _bytes, _total, speed) => speeds.push({ phase: 'executable', speed }),
      { bytesPerSecond: limit },
    );
    expect(exe).toMatchObject({ success: true });
    expect(fs.readFileSync(path.join(wow, 'Thornvik.exe'))).toEqual(EXE);
  }
  for (const name of names) expect(fs.readFileSync(path.join(data, name))).toEqual(ARCHIVES[name]);
  const bytes = names.reduce((sum, name) => sum + ARCHIVES[name]!.length, 0) + (withExecutable ? EXE.length : 0);
  return { service, speeds, reads, bytes };
}

describe('one speed limit for a whole install', () => {
  it.each([
    ['one file smaller than a read', ['patch-a.MPQ'], false],
    ['several small files', ['patch-a.MPQ', 'patch-b.MPQ', 'patch-c.MPQ', 'patch-d.MPQ', 'patch-f.MPQ'], false],
    ['a file, then the executable', ['patch-e.MPQ'], true],
    ['small files, then the executable', ['patch-b.MPQ', 'patch-f.MPQ'], true],
    ['the executable alone', [], true],
  ] as const)(
    '%s: no speed shown passes the limit, nor does any read since the install began',
    async (_case, names, exe) => {
      const { speeds, reads, bytes } = await install(names, exe);
      expect(speeds.length).toBeGreaterThan(0);
      if (exe) expect(speeds.filter((s) => s.phase === 'executable').length).toBeGreaterThan(0);
      for (const { speed } of speeds) expect(speed).toBeLessThanOrEqual(LIMIT * CLOCK_SLACK);
      expect(reads.reduce((sum, read) => sum + read.bytes, 0)).toBe(bytes);
      // A small file cannot take a read of its own ahead of the limit, before or after another file.
      let sum = 0;
      for (const read of reads) {
        sum += read.bytes;
        expect(sum).toBeLessThanOrEqual((LIMIT * read.at) / 1000 + 1);
      }
    },
  );

  it('lets the rest of the install, the executable included, go at full speed once the player lifts the limit', async () => {
    const { service, wow, data } = serviceAndGame('thornvik-limit-lift-');
    const limit = 1 * MiB;
    const records: DownloadingProgress[] = [];
    const heldBy: (number | null)[] = [];
    const batch = await service.downloadPatches(
      data,
      [entry('patch-e.MPQ')],
      (record) => {
        if (record.status !== 'downloading') return;
        records.push(record);
        heldBy.push(service.bytesPerSecond);
        // Lifted a quarter of the way in, as the player's button does.
        if (service.bytesPerSecond !== null && record.downloadedBytes >= 256 * KiB) service.liftSpeedLimit();
      },
      { bytesPerSecond: limit },
    );
    expect(batch).toMatchObject({ success: true });
    expect(heldBy[0]).toBe(limit);
    expect(heldBy.at(-1)).toBeNull();
    expect(service.liftSpeedLimit()).toBe(false);
    // Held, the average could not pass the limit; lifted, loopback carries the rest at once.
    expect(records.at(-1)!.speed).toBeGreaterThan(limit);

    // The interface passes no limit for the executable once the player lifted it.
    const exeHeldBy: (number | null)[] = [];
    const exe = await service.downloadExecutable(
      wow,
      { name: 'Thornvik.exe', url: `${origin.site.baseUrl}${EXE_PATH}`, remoteSize: EXE.length, remoteHash: sha(EXE) },
      () => exeHeldBy.push(service.bytesPerSecond),
    );
    expect(exe).toMatchObject({ success: true });
    expect(exeHeldBy.length).toBeGreaterThan(0);
    expect(new Set(exeHeldBy)).toEqual(new Set([null]));
  });
});
