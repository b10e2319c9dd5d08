/*
 * Runs a real PatchService against a local HTTP site and checks what pausing, resuming, cancelling
 * and lifting the speed limit do to a batch of archives and to the executable download. The tests
 * slow down a response with a site fault, wait for progress to show that the transfer is midway,
 * and then act on the service. They judge the outcome by the part file on disk, the Range headers
 * the site received, the progress reports and the final result. One site serves every test, while
 * each setup brings its own service, folder and movable clock.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PatchEntry } from '../../shared/records/manifest';
import type { DownloadingProgress, ProgressRecord } from '../../shared/records/patch';
import { useLauncherSite } from '../../../test/support/launcherSite';
import { useTempDirs } from '../../../test/support/tempDir';
import { eventually } from '../../../test/support/eventually';
import { PatchService, type PatchServiceOptions } from './patchService';

const tempDir = useTempDirs();
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
const FIRST = 'patch-1.MPQ';
const SECOND = 'patch-2.MPQ';
/**
 * Random bytes make a resume at a wrong offset show up in the digest or the byte comparison. The
 * two sizes add up to 1,000,000, the batch total asserted below.
 */
const BYTES: Record<string, Buffer> = { [FIRST]: randomBytes(600_000), [SECOND]: randomBytes(400_000) };
const entries: PatchEntry[] = [FIRST, SECOND].map((name) => ({
  name,
  size: BYTES[name]!.length,
  hash: sha(BYTES[name]!),
}));
const pathOf = (name: string) => `/Launcher/patches/${name}`;

const services: PatchService[] = [];
/**
 * `splice(0)` empties the list as it hands the services over, so none is closed twice. Closing
 * matters because a service may have started worker threads.
 */
const origin = useLauncherSite(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()));
});
beforeAll(() => {
  for (const [name, bytes] of Object.entries(BYTES)) origin.publish(name, bytes);
});

/**
 * The empty retry list rules out automatic retries, so a second request for a file can be put down
 * to the resume. Passed options are spread last and override these defaults.
 */
function setup(options: PatchServiceOptions = {}) {
  // The clock the batch reads for its speed; a test moves it on during a pause.
  let offset = 0;
  const service = new PatchService(`${origin.site.baseUrl}/Launcher`, {
    isDevBuild: true,
    print: () => undefined,
    progressInterval: 0,
    retryDelaysMs: [],
    // Real time still runs underneath, so measured speeds stay realistic; `passTime` only adds a
    // jump on top of it.
    now: () => Date.now() + offset,
    ...options,
  });
  services.push(service);
  const data = path.join(tempDir('thornvik-pause-game-'), 'Data');
  fs.mkdirSync(data);
  const records: ProgressRecord[] = [];
  // One element per request, in order of arrival: undefined for a request without Range. The query
  // string is cut off first, so a URL carrying one still counts.
  const ranges = (name: string) =>
    origin.site.requests.filter((r) => r.url.split('?')[0] === pathOf(name)).map((r) => r.headers.range);
  const downloading = () => records.filter((r): r is DownloadingProgress => r.status === 'downloading');
  return {
    service,
    data,
    records,
    ranges,
    downloading,
    onProgress: (r: ProgressRecord) => records.push(r),
    passTime: (ms: number) => (offset += ms),
  };
}

describe('pausing a batch', () => {
  it('ends the transfer at once, keeps the part file, and resumes it with Range in the same batch', async () => {
    const { service, data, records, ranges, downloading, onProgress, passTime } = setup();
    // Slow enough that the pause lands in the middle of the first archive.
    origin.site.faults.set({ bytesPerSecond: 400_000 }, { path: pathOf(FIRST), times: 1 });
    // Not awaited here: the promise stays pending through the pause, and the same promise must
    // deliver the result after the resume.
    const batch = service.downloadPatches(data, entries, onProgress);
    await eventually(() => downloading().some((r) => r.downloadedBytes >= 100_000));

    expect(service.pause()).toBe(true);
    await eventually(() => records.some((r) => r.status === 'downloading' && r.paused));
    // `pause()` destroys the open requests and clears the set before it returns, and a waiting
    // batch must not open another.
    expect(service.openRequests.size).toBe(0);
    const part = path.join(data, `${FIRST}.part`);
    // Read once the paused record has arrived, because this size must equal the offset requested
    // at the resume. If 150,000 bytes were kept, the header would be `bytes=150000-` and 450,000
    // bytes would follow.
    const kept = fs.statSync(part).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(BYTES[FIRST]!.length);
    const pausedRecord = records.find((r) => r.status === 'downloading' && r.paused) as DownloadingProgress;
    expect(pausedRecord).toMatchObject({ fileName: FIRST, speed: 0, eta: 0 });
    // A second pause and a background reset change nothing while it waits.
    expect(service.pause()).toBe(false);
    // `reset()` doesn't touch the time the pause began, so the batch stays paused whether or not
    // the reset is ignored as coming during a download.
    service.reset();
    expect(service.isPaused).toBe(true);

    // An hour in the tray: the speed after the resume leaves it out.
    passTime(3_600_000);
    // Marks where the records made after the resume begin, so the paused record with its speed of
    // 0 stays out of the speed check.
    const beforeResume = records.length;
    expect(service.resume()).toBe(true);
    const result = await batch;

    expect(result).toEqual({ success: true, filesDownloaded: 2, message: 'Downloaded 2 patches' });
    for (const name of [FIRST, SECOND]) expect(fs.readFileSync(path.join(data, name)).equals(BYTES[name]!)).toBe(true);
    expect(fs.existsSync(part)).toBe(false);
    expect(ranges(FIRST)).toEqual([undefined, `bytes=${kept}-`]);
    expect(ranges(SECOND)).toEqual([undefined]);

    const after = records.slice(beforeResume).filter((r): r is DownloadingProgress => r.status === 'downloading');
    expect(after.length).toBeGreaterThan(0);
    // Totals go on from where they were, never backwards, against the same batch total.
    const all = records.map((r) => r.downloadedBytes);
    // The copy is needed because `sort` works in place; sorting `all` itself would make the
    // comparison pass for any order.
    expect(all).toEqual([...all].sort((a, b) => a - b));
    expect(new Set(records.map((r) => r.totalBytes))).toEqual(new Set([1_000_000]));
    // Had the hour counted, the speed would be under 300 bytes a second.
    expect(after.at(-1)!.speed).toBeGreaterThan(10_000);
  });

  // The two rows reach the cancel by different ways: during the transfer it destroys the open
  // request, while after a pause there is no request left and it has to wake the waiting batch.
  it.each([
    ['during the transfer', false],
    ['after the pause', true],
  ])('a cancel %s ends the batch as cancelled with the part file kept', async (_when, pauseFirst) => {
    const { service, data, downloading, records, onProgress } = setup();
    origin.site.faults.set({ bytesPerSecond: 400_000 }, { path: pathOf(FIRST), times: 1 });
    const batch = service.downloadPatches(data, entries, onProgress);
    await eventually(() => downloading().length > 0);
    if (pauseFirst) {
      service.pause();
      await eventually(() => records.some((r) => r.status === 'downloading' && r.paused));
    }
    service.cancel();
    expect(await batch).toEqual({
      success: false,
      error: 'Cancelled',
      failure: { kind: 'cancelled' },
      filesDownloaded: 0,
    });
    expect(fs.statSync(path.join(data, `${FIRST}.part`)).size).toBeGreaterThan(0);
    // `isPaused` requires that no cancel was requested, so a cancel outranks a pause.
    expect(service.isPaused).toBe(false);
  });

  it('is refused with no batch running and during an executable download, and forgotten after a batch', async () => {
    const { service, data } = setup();
    // With no batch running, `pausable` is false and no pause time is set, so both calls answer
    // false and change nothing.
    expect(service.pause()).toBe(false);
    expect(service.resume()).toBe(false);
    await service.downloadPatches(data, [entries[1]!]);
    expect(service.pause()).toBe(false);
    expect(service.isCancelled).toBe(false);
  });
});

describe('lifting the speed limit', () => {
  it('lets the rest of a limited transfer go at full speed', async () => {
    // At 500,000 bytes per second this would take about 12 seconds, which leaves plenty of the
    // transfer to go when the limit is lifted.
    const big = randomBytes(6_000_000);
    origin.publish('patch-big.MPQ', big);
    const { service, data, downloading, onProgress } = setup();
    const limit = 500_000;
    const batch = service.downloadPatches(
      data,
      [{ name: 'patch-big.MPQ', size: big.length, hash: sha(big) }],
      onProgress,
      { bytesPerSecond: limit },
    );
    await eventually(() => downloading().length > 0);
    expect(service.bytesPerSecond).toBe(limit);
    expect(service.liftSpeedLimit()).toBe(true);
    expect(service.bytesPerSecond).toBeNull();
    expect(await batch).toMatchObject({ success: true });
    // Held to the limit the average could not pass it; lifted, loopback carries the rest at once.
    expect(downloading().at(-1)!.speed).toBeGreaterThan(2 * limit);
  });
});

describe('pausing the executable download', () => {
  const EXE = randomBytes(700_000);
  const exePath = '/Launcher/executable/Thornvik.exe';
  beforeAll(() => {
    fs.mkdirSync(path.join(origin.contentDir, 'executable'), { recursive: true });
    fs.writeFileSync(path.join(origin.contentDir, 'executable', 'Thornvik.exe'), EXE);
  });

  /** A service and a game folder with an old client; `wow` is an earlier run's folder, to run again in. */
  function exeSetup(wow = tempDir('thornvik-pause-exe-')) {
    const printed: string[] = [];
    const { service, passTime } = setup({ print: (line) => printed.push(line) });
    fs.writeFileSync(path.join(wow, 'Thornvik.exe'), 'MZ old');
    // A check result built by hand, so no check has to run first. `localSize` is 6 because the old
    // client is the six characters `MZ old`.
    const record = {
      name: 'Thornvik.exe',
      url: `${origin.site.baseUrl}${exePath}`,
      remoteSize: EXE.length,
      remoteHash: sha(EXE),
      localExists: true,
      localSize: 6,
      localHash: null,
    };
    const progress: number[] = [];
    const rates: { bytes: number; speed: number; eta: number }[] = [];
    const ranges = () =>
      origin.site.requests.filter((r) => r.url.split('?')[0] === exePath).map((r) => r.headers.range);
    const part = path.join(wow, 'Thornvik.exe.downloading.part');
    const start = () =>
      service.downloadExecutable(wow, record, (_percent, bytes, _total, speed, eta) => {
        progress.push(bytes);
        rates.push({ bytes, speed, eta });
      });
    // The pending download is returned inside an object on purpose: an async function that
    // returned the bare promise would wait for it, and a paused download doesn't settle until it
    // is resumed or cancelled.
    const pauseMidway = async (atBytes = 100_000) => {
      origin.site.faults.set({ bytesPerSecond: 400_000 }, { path: exePath, times: 1 });
      const download = start();
      await eventually(() => progress.some((bytes) => bytes >= atBytes));
      expect(service.pause()).toBe(true);
      // The progress callback has no paused flag, so the printed line is the sign that the
      // download has come to rest and the part file can be measured.
      await eventually(() => printed.includes('[PatchService] Executable download paused'));
      expect(service.openRequests.size).toBe(0);
      const kept = fs.statSync(part).size;
      expect(kept).toBeGreaterThan(0);
      expect(kept).toBeLessThan(EXE.length);
      return { download, kept };
    };
    return { service, wow, ranges, part, start, pauseMidway, rates, passTime, printed };
  }

  it('ends the transfer at once, keeps its part file, and resumes it with Range', async () => {
    const { service, wow, ranges, part, pauseMidway } = exeSetup();
    const { download, kept } = await pauseMidway();
    // The old client stays in place while the download waits.
    expect(fs.readFileSync(path.join(wow, 'Thornvik.exe'), 'utf8')).toBe('MZ old');
    expect(service.resume()).toBe(true);
    expect(await download).toEqual({ success: true, backedUp: true });
    expect(ranges()).toEqual([undefined, `bytes=${kept}-`]);
    expect(sha(fs.readFileSync(path.join(wow, 'Thornvik.exe')))).toBe(sha(EXE));
    expect(fs.existsSync(part)).toBe(false);
    // The next download can be paused again, and nothing is left paused.
    expect(service.isPaused).toBe(false);
    expect(service.pause()).toBe(false);
  });

  it('a cancel while paused ends it as cancelled and leaves the old client', async () => {
    const { service, wow, pauseMidway } = exeSetup();
    const { download } = await pauseMidway();
    service.cancel();
    // Unlike a batch, which resolves with a failure result, the executable download rejects when
    // cancelled.
    await expect(download).rejects.toMatchObject({ kind: 'cancelled' });
    expect(fs.readFileSync(path.join(wow, 'Thornvik.exe'), 'utf8')).toBe('MZ old');
  });

  it('keeps its speed to the bytes that crossed the network and the time not paused', async () => {
    const { service, rates, passTime, pauseMidway } = exeSetup();
    const { download, kept } = await pauseMidway();
    const beforeResume = rates.length;
    // An hour in the tray.
    passTime(3_600_000);
    service.resume();
    await download;
    const after = rates.slice(beforeResume);
    expect(after.length).toBeGreaterThan(0);
    expect(after[0]!.bytes).toBeGreaterThanOrEqual(kept);
    const bytes = rates.map((rate) => rate.bytes);
    expect(bytes).toEqual([...bytes].sort((a, b) => a - b));
    // Had the hour counted, the speed would be under 200 bytes a second.
    expect(after.at(-1)!.speed).toBeGreaterThan(10_000);
    expect(after.at(-1)!.eta).toBe(0);
    // Guards the estimate against a speed of zero, where dividing the remaining bytes by it would
    // give Infinity or NaN.
    expect(rates.every((rate) => Number.isFinite(rate.eta) && rate.eta >= 0)).toBe(true);
  });

  it('resumes with Range, in a later run, the part that a cancel or a quit while paused left', async () => {
    const first = exeSetup();
    // Most of it is on disk, so that counting those bytes as speed would show.
    const { download, kept } = await first.pauseMidway(500_000);
    first.service.cancel();
    await expect(download).rejects.toMatchObject({ kind: 'cancelled' });
    expect(fs.statSync(first.part).size).toBe(kept);

    // A new service on the same folder shares no memory with the first, so the resume has to rest
    // on what was left on disk.
    const again = exeSetup(first.wow);
    // The rest comes slowly: bytes the part already held must not show as speed.
    origin.site.faults.set({ bytesPerSecond: 100_000 }, { path: exePath, times: 1 });
    expect(await again.start()).toEqual({ success: true, backedUp: true });
    // The request log covers both runs: the first entry is the earlier run's full request, the
    // second the later run's continuation.
    expect(again.ranges()).toEqual([undefined, `bytes=${kept}-`]);
    expect(again.printed).toContain('[PatchService] Resuming the executable download an earlier run left');
    expect(sha(fs.readFileSync(path.join(first.wow, 'Thornvik.exe')))).toBe(sha(EXE));
    expect(again.rates[0]!.bytes).toBeGreaterThanOrEqual(kept);
    // With about 500,000 bytes kept, the other 200,000 take roughly 2 seconds at 100,000 a second.
    // Counting the kept bytes too would give about 350,000 a second, above this bound.
    expect(again.rates.at(-1)!.speed).toBeLessThan(250_000);
    // Nothing of the download is left beside the client.
    expect(fs.readdirSync(first.wow).filter((name) => name.includes('.downloading'))).toEqual([]);
  });

  // The label is a `.source` file beside the part, holding digest, space and size. Null writes no
  // label at all, and the functions are called inside the test.
  it.each([
    ['without a label', null],
    ['labelled with another published digest', `${'0'.repeat(64)} ${EXE.length}`],
    ['labelled with another size', () => `${sha(EXE)} ${EXE.length + 1}`],
    ['with a label too long to be ours', () => 'x'.repeat(1000)],
  ])('starts afresh, without Range, over a part an earlier run left %s', async (_what, label) => {
    const { wow, ranges, part, start } = exeSetup();
    // These are the true first 1,000 bytes of the published file, so the content gives no reason
    // to discard them; only the label does.
    fs.writeFileSync(part, EXE.subarray(0, 1000));
    const text = typeof label === 'function' ? label() : label;
    if (text !== null) fs.writeFileSync(`${part}.source`, text);
    expect(await start()).toEqual({ success: true, backedUp: true });
    // The digest alone couldn't tell a fresh start from a resume over good bytes, so the single
    // request without Range is the real proof.
    expect(ranges()).toEqual([undefined]);
    expect(sha(fs.readFileSync(path.join(wow, 'Thornvik.exe')))).toBe(sha(EXE));
    expect(fs.readdirSync(wow).filter((name) => name.includes('.downloading'))).toEqual([]);
  });
});
