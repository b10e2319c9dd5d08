/*
 * Runs PatchService against a test launcher site and checks both the files it leaves and the
 * requests it made. A test publishes a new archive with a block map, sets up a folder holding the
 * old archive, sets server faults where it needs them, and downloads. Success alone proves little,
 * since a failed delta falls back to a whole download that ends with the same bytes; the log
 * lines, range headers and reused byte counts tell the two paths apart. Faults are set after
 * publishing and before the download they are meant for.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PatchEntry } from '../../../shared/records/manifest';
import type { DownloadingProgress, ProgressRecord } from '../../../shared/records/patch';
import { useLauncherSite } from '../../../../test/support/launcherSite';
import { useTempDirs } from '../../../../test/support/tempDir';
import { PatchService } from '../patchService';
import { blockSums, chooseBlockSize, encodeBlockMap } from './blockMap';

const tempDir = useTempDirs();
const services: PatchService[] = [];
/**
 * `splice(0)` empties the list as it hands the services over, so none is closed a second time
 * after a later test.
 */
const launcher = useLauncherSite(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()));
});
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * The size `chooseBlockSize` gives for files up to 64 MiB, so the tests can count in blocks. `OLD`
 * is 256 of them, 1 MiB; being random, its blocks do not repeat, and a block found in it has one
 * right place.
 */
const BLOCK = 4096;
const OLD = randomBytes(256 * BLOCK);
const NAME = 'patch-4.MPQ';

/** Publishes `bytes` as the archive with its block map, as publish-manifest does; answers its entry. */
function publish(bytes: Buffer, mapOf: Buffer = bytes, mapName = `${NAME}.blockmap`): PatchEntry {
  // The block sums come from `mapOf`, while the size and digest in the header come from `bytes`.
  // With different contents the map lies about its blocks under a truthful header. Both buffers
  // must give the same block count, or `decodeBlockMap` refuses the map before its blocks are
  // used.
  const blockSize = chooseBlockSize(mapOf.length);
  const sums = blockSums(mapOf, blockSize);
  const map = encodeBlockMap({
    blockSize,
    fileSize: bytes.length,
    fileHash: sha(bytes),
    blockCount: sums.weak.length,
    ...sums,
  });
  launcher.publish(NAME, bytes);
  launcher.publish(mapName, map);
  return {
    name: NAME,
    size: bytes.length,
    hash: sha(bytes),
    blockMap: { name: mapName, size: map.length, hash: sha(map) },
  };
}

/**
 * `options` is spread last, so a test can replace the defaults, such as the empty retry list that
 * makes a dropped request final.
 */
function setup(old: Buffer | null = OLD, options: { useWorkers?: boolean; retryDelaysMs?: number[] } = {}) {
  const lines: string[] = [];
  const service = new PatchService(`${launcher.site.baseUrl}/Launcher`, {
    isDevBuild: true,
    print: (line) => lines.push(line),
    progressInterval: 0,
    retryDelaysMs: [],
    ...options,
  });
  services.push(service);
  const data = path.join(tempDir('thornvik-delta-'), 'Data');
  fs.mkdirSync(data);
  const live = path.join(data, NAME);
  // A second name for the old file's bytes: whatever happens to the live name, they must stay as they were.
  const kept = path.join(data, '..', 'old-version');
  if (old) {
    fs.writeFileSync(live, old);
    // A hard link shares the file's data: a write into the live file in place would show here,
    // while putting a new file under the live name leaves this one alone.
    fs.linkSync(live, kept);
  }
  const records: ProgressRecord[] = [];
  return { service, data, live, kept, lines, records, onProgress: (record: ProgressRecord) => records.push(record) };
}

/** Bytes of the archive the site sent in answers to this run's requests (ranges and whole). */
function archiveRequests() {
  // The map's usual name begins with the archive's name, so the prefix alone would count map
  // requests as well.
  return launcher.site.requests.filter(
    (request) => request.url.startsWith(`/Launcher/patches/${NAME}`) && !request.url.includes('.blockmap'),
  );
}

const lastDownloading = (records: ProgressRecord[]) =>
  records.filter((record): record is DownloadingProgress => record.status === 'downloading').at(-1);

const slice = (from: number, to?: number) => OLD.subarray(from, to);
/**
 * The new files are made by functions so that the work waits until the test runs. The minimums
 * leave some slack. For the insertion, bytes 100,000 to 109,999 touch blocks 24 to 26 of 259,
 * which leaves 255 whole blocks and a last one of 1,808 bytes to reuse, against the 254 blocks
 * asked for. The deletion spoils just block 73, where the cut falls, leaving 250 whole blocks and
 * a 480-byte tail against 249.
 */
const CHANGE_KINDS: Array<[string, () => Buffer, number]> = [
  // what changed, the new file, the bytes at least that the old file must provide
  [
    'blocks rewritten in place',
    () => Buffer.concat([slice(0, 40 * BLOCK), randomBytes(3 * BLOCK), slice(43 * BLOCK)]),
    253 * BLOCK,
  ],
  [
    'bytes inserted in the middle',
    () => Buffer.concat([slice(0, 100_000), randomBytes(10_000), slice(100_000)]),
    254 * BLOCK,
  ],
  ['bytes deleted from the middle', () => Buffer.concat([slice(0, 300_000), slice(320_000)]), 249 * BLOCK],
  ['bytes appended', () => Buffer.concat([OLD, randomBytes(50_000)]), 256 * BLOCK],
  ['the file truncated', () => slice(0, 150 * BLOCK + 123), 150 * BLOCK],
  ['its halves swapped', () => Buffer.concat([slice(128 * BLOCK), slice(0, 128 * BLOCK)]), 256 * BLOCK],
  ['nothing (identical)', () => Buffer.from(OLD), 256 * BLOCK],
];

describe('delta updates', () => {
  it.each(CHANGE_KINDS)('builds the new file from the old one when it has %s', async (_kind, make, minReused) => {
    const next = make();
    const entry = publish(next);
    const { service, data, live, kept, records, onProgress, lines } = setup();
    const result = await service.downloadPatches(data, [entry], onProgress);
    expect(result).toMatchObject({ success: true, filesDownloaded: 1 });
    expect(fs.readFileSync(live).equals(next)).toBe(true);
    expect(fs.readFileSync(kept).equals(OLD)).toBe(true);
    expect(fs.readdirSync(data)).toEqual([NAME]);
    // The right bytes on disk would also result from a fallback, so the missing log line is what
    // shows that the delta path did the work.
    expect(lines.join('\n')).not.toContain('Delta update not used');

    const reused = lastDownloading(records)?.reusedBytes ?? 0;
    expect(reused).toBeGreaterThanOrEqual(minReused);
    const completed = records.at(-1);
    // The totals count only what crossed the network.
    expect(completed).toMatchObject({ status: 'completed', totalBytes: next.length - reused });
    expect(completed?.downloadedBytes).toBe(next.length - reused);
    // Progress must not step back when the source changes between copied and fetched stretches.
    for (let i = 1; i < records.length; i += 1) {
      expect(records[i]!.downloadedBytes).toBeGreaterThanOrEqual(records[i - 1]!.downloadedBytes);
    }
    // Every request for the archive asked for ranges; none fetched it whole.
    expect(archiveRequests().every((request) => /^bytes=\d/.test(String(request.headers.range)))).toBe(true);
    expect(await service.checkForUpdates(data)).toMatchObject({ success: true, needsUpdate: false });
  });

  it('downloads the whole file when the old one is empty, with no fallback to log', async () => {
    const next = randomBytes(40 * BLOCK);
    const entry = publish(next);
    // An empty file is still a plain file, so `attemptDelta` goes ahead with it. No 4096-byte
    // window fits into zero bytes, the scan finds no block, and the attempt gives way with the
    // reason matched below.
    const { service, data, live, lines } = setup(Buffer.alloc(0));
    expect(await service.downloadPatches(data, [entry])).toMatchObject({ success: true });
    expect(fs.readFileSync(live).equals(next)).toBe(true);
    expect(lines.join('\n')).toMatch(/Delta update not used - only 0 B of the file found/);
  });

  it('builds the file on the host thread too, where no worker threads run', async () => {
    // The 5,000 new bytes touch blocks 24 and 25 only, so 255 whole blocks remain to be found,
    // comfortably above the 250 checked below.
    const next = Buffer.concat([slice(0, 100_000), randomBytes(5000), slice(100_000)]);
    const entry = publish(next);
    const { service, data, live, records, onProgress } = setup(OLD, { useWorkers: false });
    expect(await service.downloadPatches(data, [entry], onProgress)).toMatchObject({ success: true });
    expect(fs.readFileSync(live).equals(next)).toBe(true);
    expect(lastDownloading(records)?.reusedBytes).toBeGreaterThan(250 * BLOCK);
  });

  it.each([
    ['the map is missing', { blockMap: 'missing' }, 'block map not available (HTTP 404'],
    [
      'the map does not match its digest',
      { blockMap: 'corrupt' },
      'block map does not match its published size and digest',
    ],
    ['the server ignores ranges', { ignoreRange: true }, 'the server does not answer range requests'],
  ])('downloads the whole file once when %s, and the player sees no error', async (_what, faults, reason) => {
    const next = Buffer.concat([slice(0, 100_000), randomBytes(10_000), slice(100_000)]);
    const entry = publish(next);
    const { service, data, live, kept, lines } = setup();
    launcher.site.faults.set(faults);
    // The exact comparison matters: a result that also carried an error message would fail here,
    // where `toMatchObject` would let it through.
    expect(await service.downloadPatches(data, [entry])).toEqual({
      success: true,
      filesDownloaded: 1,
      message: 'Downloaded 1 patches',
    });
    expect(fs.readFileSync(live).equals(next)).toBe(true);
    expect(fs.readFileSync(kept).equals(OLD)).toBe(true);
    const log = lines.join('\n');
    expect(log).toContain(`Delta update not used - ${reason}`);
    // One line means one attempt: the file is not tried again by delta once it has been refused.
    expect(log.match(/Delta update not used/g)).toHaveLength(1);
    // The fallback fetched the archive whole, with no range.
    expect(archiveRequests().filter((request) => request.headers.range === undefined)).toHaveLength(1);
  });

  // The publishers are wrapped in functions because this table is built while tests are collected,
  // before a test runs. The first map is refused for its header; the second has a correct header
  // and is caught only when the assembled file is hashed.
  it.each([
    [
      'describes another version of the file',
      () => publishOtherMap(),
      'block map describes another version of the file',
    ],
    [
      "sends the old file's blocks to the wrong places",
      () => publishSwappedMap(),
      'the assembled file does not match its published digest',
    ],
  ])('downloads the whole file once when the map %s', async (_what, make, reason) => {
    const { entry, next } = make();
    const { service, data, live, kept, lines } = setup();
    expect(await service.downloadPatches(data, [entry])).toMatchObject({ success: true, filesDownloaded: 1 });
    expect(fs.readFileSync(live).equals(next)).toBe(true);
    expect(fs.readFileSync(kept).equals(OLD)).toBe(true);
    expect(lines.join('\n')).toContain(`Delta update not used - ${reason}`);
    // The part file built from wrong blocks must be gone too. `attemptDelta` removes a part that
    // it wrote itself, since a full download resuming from it would keep the bad bytes.
    expect(fs.readdirSync(data)).toEqual([NAME]);
  });

  it.each([
    ['with one part', { singlePart: true }],
    ['with the whole file', { maxRanges: 1 }],
  ])('asks for one range at a time when the server answers several %s', async (_what, faults) => {
    // Changes far apart, so that the missing blocks make several ranges.
    const next = Buffer.from(OLD);
    for (const block of [10, 60, 120, 200]) randomBytes(BLOCK).copy(next, block * BLOCK);
    const entry = publish(next);
    const { service, data, live, lines } = setup();
    launcher.site.faults.set(faults);
    expect(await service.downloadPatches(data, [entry])).toMatchObject({ success: true });
    expect(fs.readFileSync(live).equals(next)).toBe(true);
    expect(lines.join('\n')).not.toContain('Delta update not used');
    const ranges = archiveRequests().map((request) => String(request.headers.range));
    // The first request still names all four blocks at once, starting with
    // `bytes=40960-45055,245760-249855`. Only the answer shows that the server will not serve them
    // together.
    expect(ranges[0]).toBe(`bytes=${[10, 60, 120, 200].map((b) => `${b * BLOCK}-${(b + 1) * BLOCK - 1}`).join(',')}`);
    const after = ranges.slice(1);
    expect(after.every((range) => !range.includes(','))).toBe(true);
    // A single part settles the first range and leaves three to ask for. An answer with the whole
    // file settles none, so all four are asked for again, one by one.
    expect(after.length).toBe('singlePart' in faults ? 3 : 4);
  });

  it('tries a dropped range request again and goes on with the delta, as a full download would', async () => {
    const next = Buffer.from(OLD);
    for (const block of [10, 60, 120, 200]) randomBytes(BLOCK).copy(next, block * BLOCK);
    // The map under a name of its own, so that only the archive's first answer is cut short.
    const entry = publish(next, next, `map-of-${NAME}.blockmap`);
    // One entry in the list allows one retry, and a delay of 0 keeps the test from waiting.
    const { service, data, live, lines } = setup(OLD, { retryDelaysMs: [0] });
    // 3,000 bytes is less than one 4,096-byte block, so the first answer breaks off before even
    // one range is complete.
    launcher.site.faults.set({ dropAfterBytes: 3000 }, { path: `/Launcher/patches/${NAME}`, times: 1 });
    expect(await service.downloadPatches(data, [entry])).toMatchObject({ success: true });
    expect(fs.readFileSync(live).equals(next)).toBe(true);
    const log = lines.join('\n');
    expect(log).toContain('retry 1 of 1');
    expect(log).not.toContain('Delta update not used');
    expect(archiveRequests().every((request) => /^bytes=\d/.test(String(request.headers.range)))).toBe(true);
    expect(archiveRequests().length).toBeGreaterThanOrEqual(2);
  });

  it('stops at a cancel while it builds the file, leaving the old one whole and the part file for the next batch', async () => {
    const next = Buffer.from(OLD);
    for (const block of [10, 60, 120, 200]) randomBytes(BLOCK).copy(next, block * BLOCK);
    const entry = publish(next);
    const { service, data, live, kept } = setup();
    // The four missing blocks are 16 KiB, about four seconds at this rate, which leaves time for
    // the cancel to arrive before the file is done. The limit applies once, so the second batch
    // runs at full speed.
    launcher.site.faults.set({ bytesPerSecond: 4096 }, { path: `/Launcher/patches/${NAME}`, times: 1 });
    const result = await service.downloadPatches(data, [entry], (record) => {
      // Waits for reused bytes to be reported, so that the cancel falls within the delta update
      // and not before it.
      if (record.status === 'downloading' && (record.reusedBytes ?? 0) > 0) service.cancel();
    });
    expect(result).toMatchObject({ success: false, error: 'Cancelled' });
    expect(fs.readFileSync(live).equals(OLD)).toBe(true);
    expect(fs.readFileSync(kept).equals(OLD)).toBe(true);
    const part = fs.readFileSync(`${live}.part`);
    expect(part.equals(next.subarray(0, part.length))).toBe(true);
    // The same service is used again on purpose: a cancel must end its own batch without stopping
    // the next.
    expect(await service.downloadPatches(data, [entry])).toMatchObject({ success: true });
    expect(fs.readFileSync(live).equals(next)).toBe(true);
  });

  it('resumes a part file that a full download left at an odd length, from its end', async () => {
    const next = Buffer.concat([slice(0, 300_000), randomBytes(10_000), slice(300_000)]);
    const entry = publish(next);
    const { service, data, live, lines, records, onProgress } = setup();
    // 150,003 is no block boundary: it lies 2,547 bytes into block 36, which starts at 147,456.
    // The plan must therefore copy the rest of that block from an offset shifted by the same
    // amount.
    fs.writeFileSync(`${live}.part`, next.subarray(0, 150_003));
    expect(await service.downloadPatches(data, [entry], onProgress)).toMatchObject({ success: true });
    expect(fs.readFileSync(live).equals(next)).toBe(true);
    expect(lines.join('\n')).toContain('Delta update resumes at');
    const starts = archiveRequests().flatMap((request) =>
      String(request.headers.range)
        .replace('bytes=', '')
        .split(',')
        .map((range) => Number(range.split('-')[0])),
    );
    expect(starts.length).toBeGreaterThan(0);
    // The inserted bytes touch blocks 73 to 75, so the fetch is due at 299,008, well past the end
    // of the part file.
    expect(Math.min(...starts)).toBeGreaterThanOrEqual(150_003);
    // What the part file held counts as present; the rest of the file came from the old one and ranges.
    expect(records.at(-1)?.totalBytes).toBe(next.length - (lastDownloading(records)?.reusedBytes ?? 0));
  });

  it('takes several ranges in one multipart answer where the server gives one', async () => {
    const next = Buffer.from(OLD);
    for (const block of [10, 60, 120, 200]) randomBytes(BLOCK).copy(next, block * BLOCK);
    const entry = publish(next);
    const { service, data, live } = setup();
    expect(await service.downloadPatches(data, [entry])).toMatchObject({ success: true });
    expect(fs.readFileSync(live).equals(next)).toBe(true);
    // Four separate ranges and a single request: a request per range would give the same file but
    // fail here.
    expect(archiveRequests()).toHaveLength(1);
  });
});

/** A map that is sound in itself but made for other bytes than the published archive. */
function publishOtherMap() {
  // The order of publishing matters. The second call replaces both the archive and the map, and
  // the archive is then put back, leaving the other version's map on the site. The entry takes
  // that map's own size and digest, so the map passes its integrity check and is refused only
  // because its header describes a file one byte longer.
  const next = Buffer.concat([slice(0, 100_000), randomBytes(10_000), slice(100_000)]);
  const entry = publish(next);
  const other = publish(Buffer.concat([next, Buffer.from('x')]));
  launcher.publish(NAME, next);
  return { entry: { ...entry, blockMap: other.blockMap }, next };
}

/** A map whose header names the archive rightly but whose blocks are sums of the old file in another order. */
function publishSwappedMap() {
  const next = Buffer.concat([slice(0, 100_000), randomBytes(10_000), slice(100_000)]);
  const shuffled = Buffer.concat([slice(128 * BLOCK), slice(0, 128 * BLOCK)]);
  // The random padding brings the mapped bytes to the archive's length, so the block count fits
  // the header. The first 256 blocks all exist in the old file, but their order gives a wrong
  // result when they are copied.
  const entry = publish(next, Buffer.concat([shuffled, randomBytes(next.length - shuffled.length)]));
  return { entry, next };
}
