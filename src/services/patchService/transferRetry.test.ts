/*
 * Downloads one archive through `PatchService` from a test site that is told to drop, stall or
 * refuse requests, and checks how the transfer recovers. `setup` gives each case its own service
 * and game folder, while the site and its request log are shared. Faults are set before the
 * download starts; afterwards the result, the files on disk and the `Range` headers in the log
 * show which bytes were asked for again. The second suite starts from part files written by hand
 * instead of from faults.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PatchEntry } from '../../shared/records/manifest';
import type { ProgressRecord } from '../../shared/records/patch';
import { useLauncherSite } from '../../../test/support/launcherSite';
import { useTempDirs } from '../../../test/support/tempDir';
import type { SiteFaults } from '../../../tools/site/faults';
import { DOWNLOAD_TIMEOUT_MS, PatchService, STALL_TIMEOUT_MS, type PatchServiceOptions } from './patchService';
import { RETRY_DELAYS_MS } from './transferRetry';

const tempDir = useTempDirs();
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
const NAME = 'patch-9.MPQ';
const PATH = `/Launcher/patches/${NAME}`;
/**
 * Random bytes make a resume at the wrong offset visible, since misplaced pieces would not compare
 * equal. The round length keeps offsets readable: 30 % is byte 300,000.
 */
const ARCHIVE = randomBytes(1_000_000);
const entry: PatchEntry = { name: NAME, size: ARCHIVE.length, hash: sha(ARCHIVE) };

const services: PatchService[] = [];
const origin = useLauncherSite(async () => {
  // `splice(0)` empties the list while handing over its services, so a later run of this callback
  // does not close them again.
  await Promise.all(services.splice(0).map((service) => service.close()));
});
beforeAll(() => origin.publish(NAME, ARCHIVE));

/**
 * The short delays keep retries quick, and their number sets the limit: three delays allow three
 * retries. `options` is spread last, so a case can replace any of these values.
 */
function setup(options: PatchServiceOptions = {}) {
  const lines: string[] = [];
  const service = new PatchService(`${origin.site.baseUrl}/Launcher`, {
    isDevBuild: true,
    print: (line) => lines.push(line),
    progressInterval: 0,
    retryDelaysMs: [20, 50, 150],
    ...options,
  });
  services.push(service);
  const data = path.join(tempDir('thornvik-retry-game-'), 'Data');
  fs.mkdirSync(data);
  const records: ProgressRecord[] = [];
  // Filters the log at the time of the call, ignoring query strings. `undefined` in the result
  // stands for a request without a `Range` header, one for the whole file.
  const ranges = () => origin.site.requests.filter((r) => r.url.split('?')[0] === PATH).map((r) => r.headers.range);
  return { service, data, lines, records, onProgress: (r: ProgressRecord) => records.push(r), ranges };
}

/** Faults for the coming requests of the archive, first one first. */
function faultsInTurn(...faults: Array<SiteFaults>) {
  // Set in reverse because the site applies the fault set last first; with `times: 1` each then
  // gives way to the one before it.
  for (const fault of [...faults].reverse()) origin.site.faults.set(fault, { path: PATH, times: 1 });
}

describe('a dropped transfer is tried again', () => {
  it('completes a file dropped at 30 % and at 70 % with two retries, each resuming with Range', async () => {
    const { service, data, records, onProgress, ranges, lines } = setup();
    faultsInTurn({ dropAfterBytes: 300_000 }, { dropAfterBytes: 400_000 });
    const result = await service.downloadPatches(data, [entry], onProgress);
    expect(result).toEqual({ success: true, filesDownloaded: 1, message: 'Downloaded 1 patches' });
    expect(fs.readFileSync(path.join(data, NAME)).equals(ARCHIVE)).toBe(true);
    // `dropAfterBytes` counts the bytes of one response, not the position in the file: 300,000
    // arrive, then 400,000 more from there, so the third request starts at 700,000.
    expect(ranges()).toEqual([undefined, 'bytes=300000-', 'bytes=700000-']);
    const waits = records.filter((r) => r.status === 'downloading' && r.retry);
    expect(waits.map((r) => r.status === 'downloading' && r.retry?.attempt)).toEqual([1, 2]);
    // The percentage stays where the transfer stopped while it waits.
    for (const wait of waits) {
      const before = records[records.indexOf(wait) - 1]!;
      expect(wait.downloadedBytes).toBe(before.downloadedBytes);
      expect(wait).toMatchObject({ speed: 0, eta: 0 });
    }
    // The 20 ms pause is reported as 1 second, not 0, and `of` is the number of configured delays.
    expect(waits[0]).toMatchObject({ retry: { attempt: 1, of: 3, inSeconds: 1 }, downloadedBytes: 300_000 });
    expect(lines.filter((line) => line.includes('- retry '))).toHaveLength(2);
  });

  it('fails after the third retry with the message of the last failure when the site stays down', async () => {
    const { service, data, ranges } = setup();
    // Without `times` the fault stays for each request, so the log ends at four: the first try and
    // three retries.
    origin.site.faults.set({ status: 503 }, { path: PATH });
    const result = await service.downloadPatches(data, [entry]);
    expect(result).toMatchObject({
      success: false,
      error: `Failed to download ${NAME}: HTTP 503: Service Unavailable`,
    });
    expect(ranges()).toHaveLength(4);
  });

  it('retries a stall, and not a 404', async () => {
    const stalled = setup({ downloadTimeout: 200 });
    faultsInTurn({ stallAfterBytes: 100_000 });
    expect(await stalled.service.downloadPatches(stalled.data, [entry])).toMatchObject({ success: true });
    expect(stalled.ranges()).toEqual([undefined, 'bytes=100000-']);

    // Both services share one request log. Without this reset, the two requests of the stalled
    // download would be counted for the 404 as well.
    origin.site.requests.length = 0;
    const missing = setup();
    origin.site.faults.set({ status: 404 }, { path: PATH });
    expect(await missing.service.downloadPatches(missing.data, [entry])).toMatchObject({ success: false });
    expect(missing.ranges()).toHaveLength(1);
  });

  it('takes a body silent for the stall time-out as a lost connection and resumes it, long before the socket limit', async () => {
    // Only the stall limit is shortened; the next assertion shows that the socket limit keeps its
    // 300,000 ms, so the retries here can only come from the stall check.
    const { service, data, ranges, lines } = setup({ stallTimeout: 150 });
    expect(service.downloadTimeout).toBe(300_000);
    faultsInTurn({ stallAfterBytes: 100_000 }, { stallAfterBytes: 200_000 });
    expect(await service.downloadPatches(data, [entry])).toMatchObject({ success: true, filesDownloaded: 1 });
    expect(fs.readFileSync(path.join(data, NAME)).equals(ARCHIVE)).toBe(true);
    expect(ranges()).toEqual([undefined, 'bytes=100000-', 'bytes=300000-']);
    expect(lines.filter((line) => line.includes('Connection stalled - retry '))).toHaveLength(2);
  });

  it('waits long enough in all to ride out a router restart, and gives up within the socket idle limit', () => {
    // Uses the exported defaults, not the short delays from `setup`, so changing any of the three
    // constants can break this case. The bounds tie them together: a further delay adds its own
    // wait and one more attempt that may stall.
    const waits = RETRY_DELAYS_MS.reduce((sum, ms) => sum + ms, 0);
    expect(waits).toBeGreaterThanOrEqual(100_000);
    expect(waits).toBeLessThanOrEqual(130_000);
    // Every attempt stalled to its time-out, plus every wait, still ends before five idle minutes.
    expect((RETRY_DELAYS_MS.length + 1) * STALL_TIMEOUT_MS + waits).toBeLessThan(DOWNLOAD_TIMEOUT_MS);
  });

  it('ends the pause at once on a cancel, keeping the part file', async () => {
    // A ten-minute pause cannot run out within the test, so a result arrives only if the cancel
    // interrupts it. The cancel is sent from the progress callback, on the record that announces
    // the retry.
    const { service, data } = setup({ retryDelaysMs: [600_000] });
    faultsInTurn({ dropAfterBytes: 250_000 });
    const result = await service.downloadPatches(data, [entry], (record) => {
      if (record.status === 'downloading' && record.retry) service.cancel();
    });
    expect(result).toEqual({ success: false, error: 'Cancelled', failure: { kind: 'cancelled' }, filesDownloaded: 0 });
    expect(fs.statSync(path.join(data, `${NAME}.part`)).size).toBe(250_000);
  });
});

describe('part files that a resume cannot use', () => {
  it('moves a part file that already holds the whole verified file, without a request', async () => {
    const { service, data, ranges } = setup();
    fs.writeFileSync(path.join(data, `${NAME}.part`), ARCHIVE);
    expect(await service.downloadPatches(data, [entry])).toMatchObject({ success: true, filesDownloaded: 1 });
    expect(fs.readFileSync(path.join(data, NAME)).equals(ARCHIVE)).toBe(true);
    expect(ranges()).toEqual([]);
  });

  it('fetches the file from zero, once, when the server answers 416 to a resume', async () => {
    const { service, data, ranges } = setup();
    // Published larger than the file the server now holds: the part file outgrew the file.
    const grown = { ...entry, size: ARCHIVE.length + 10 };
    fs.writeFileSync(path.join(data, `${NAME}.part`), Buffer.concat([ARCHIVE, Buffer.alloc(5)]));
    const result = await service.downloadPatches(data, [grown]);
    expect(result).toMatchObject({
      success: false,
      error: `Failed to download ${NAME}: Size mismatch: got ${ARCHIVE.length}, expected ${ARCHIVE.length + 10}`,
    });
    // The second request carries no range and brings 1,000,000 bytes, which fails the size check.
    // That failure is not retried, and the part file is removed so that the next download does not
    // resume from it.
    expect(ranges()).toEqual([`bytes=${ARCHIVE.length + 5}-`, undefined]);
    expect(fs.existsSync(path.join(data, `${NAME}.part`))).toBe(false);
  });
});
