/*
 * Runs whole patch batches through a real PatchService against a local HTTP server that can be
 * told to misbehave, and checks the three things a caller sees: the result, the stream of progress
 * records and the files left in Data. The server is shared by the tests, while services and
 * folders are made anew, so faults and logged requests have to be cleared after each test. The
 * last test needs a small volume of its own to fill up, and is skipped where none can be mounted.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PatchEntry } from '../../shared/records/manifest';
import type { ProgressRecord } from '../../shared/records/patch';
import { FaultServer } from '../../../test/support/faultServer';
import { mountTmpfs } from '../../../test/support/tmpfs';
import { useTempDirs } from '../../../test/support/tempDir';
import { DISK_FULL } from './downloadPatches';
import { PatchService } from './patchService';

const tempDir = useTempDirs();
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * The sizes run from 301,000 to 305,000 bytes, all different, so a total that counted the wrong
 * archive would show. Random contents give each archive its own digest.
 */
const ARCHIVES = [1, 2, 3, 4, 5].map((n) => ({ name: `patch-${n}.MPQ`, bytes: randomBytes(300_000 + n * 1000) }));
/**
 * Builds a new list on each call, so a test can spoil one entry without changing what the others
 * download.
 */
const entries = (): PatchEntry[] => ARCHIVES.map(({ name, bytes }) => ({ name, size: bytes.length, hash: sha(bytes) }));

let server: FaultServer;
const services: PatchService[] = [];
beforeAll(async () => {
  server = await new FaultServer().start();
  for (const { name, bytes } of ARCHIVES) server.files.set(`/Launcher/patches/${name}`, bytes);
});
afterAll(() => server.close());
// `splice(0)` empties the list while handing over its services, so none is closed a second time
// after the next test.
afterEach(async () => {
  server.faults.clear();
  server.requests.length = 0;
  await Promise.all(services.splice(0).map((s) => s.close()));
});

/**
 * With a progress interval of 0 a transfer may report on every chunk, so the checks on records see
 * the steps in between and not just the ends. The service is registered at once, which gets it
 * closed even when the test fails halfway.
 */
function setup() {
  const lines: string[] = [];
  const service = new PatchService(`${server.baseUrl}/Launcher`, {
    isDevBuild: true,
    print: (line) => lines.push(line),
    progressInterval: 0,
    // One attempt per file: the retries have their own tests.
    retryDelaysMs: [],
  });
  services.push(service);
  const data = path.join(tempDir('thornvik-batch-'), 'Data');
  fs.mkdirSync(data);
  const records: ProgressRecord[] = [];
  return { service, data, lines, records, onProgress: (record: ProgressRecord) => records.push(record) };
}

/**
 * Compares neighbouring records across file borders too; equal values pass, since a status change
 * need not bring new bytes.
 */
function expectMonotonic(records: ProgressRecord[]) {
  for (let i = 1; i < records.length; i += 1) {
    expect(records[i]!.downloadedBytes).toBeGreaterThanOrEqual(records[i - 1]!.downloadedBytes);
  }
}

describe('downloadPatches', () => {
  it('downloads every entry in order with progress and completed records', async () => {
    const { service, data, records, onProgress, lines } = setup();
    const result = await service.downloadPatches(data, entries(), onProgress);
    expect(result).toEqual({ success: true, filesDownloaded: 5, message: 'Downloaded 5 patches' });
    for (const { name, bytes } of ARCHIVES) expect(fs.readFileSync(path.join(data, name)).equals(bytes)).toBe(true);
    const total = ARCHIVES.reduce((sum, a) => sum + a.bytes.length, 0);
    const completed = records.filter((r) => r.status === 'completed');
    expect(completed.map((r) => r.fileName)).toEqual(ARCHIVES.map((a) => a.name));
    // `toEqual` on the whole record also pins that the batch ends with its byte count exactly at
    // the total, with `currentFile` counted from 1.
    expect(completed.at(-1)).toEqual({
      currentFile: 5,
      totalFiles: 5,
      fileName: 'patch-5.MPQ',
      status: 'completed',
      downloadedBytes: total,
      totalBytes: total,
    });
    const first = records[0];
    expect(first).toMatchObject({
      currentFile: 1,
      totalFiles: 5,
      fileName: 'patch-1.MPQ',
      status: 'downloading',
      totalBytes: total,
    });
    expectMonotonic(records);
    expect(service.isDownloading).toBe(false);
    expect(lines.some((line) => /^\[PatchService\] Downloads finished: 5 ok, 0 failed in \d+\.\ds$/.test(line))).toBe(
      true,
    );
  });

  it('goes on past failures and reports them all, with progress that never goes back', async () => {
    const { service, data, records, onProgress } = setup();
    const list = entries();
    // The size stays right, so the file arrives whole, passes the length check and fails only on
    // its digest. That makes it a different kind of failure from the HTTP status of the fourth
    // file.
    list[1] = { ...list[1]!, hash: sha(Buffer.from('wrong')) };
    server.faults.set('/Launcher/patches/patch-4.MPQ', { kind: 'status', status: 500 });
    const result = await service.downloadPatches(data, list, onProgress);
    expect(result).toEqual({
      success: false,
      filesDownloaded: 3,
      error: '2 patches failed to download',
      partial: true,
      failures: [
        { name: 'patch-2.MPQ', error: 'Hash mismatch — downloaded file is corrupt' },
        { name: 'patch-4.MPQ', error: 'HTTP 500: Internal Server Error' },
      ],
    });
    // The second file was received in full and then thrown away; the bytes shown for it must not
    // be taken back from the progress.
    expectMonotonic(records);
    // Each failed file is named as it gives up, before the next file starts.
    const failed = records.filter((r) => r.status === 'failed');
    expect(failed).toEqual([
      expect.objectContaining({ currentFile: 2, fileName: 'patch-2.MPQ', error: result.failures?.[0]?.error }),
      expect.objectContaining({ currentFile: 4, fileName: 'patch-4.MPQ', error: 'HTTP 500: Internal Server Error' }),
    ]);
    // The record right after a failure has to belong to the next file: 3 after 2, and 5 after 4. A
    // failure reported late, or only at the end of the batch, would break this.
    for (const record of failed) expect(records[records.indexOf(record) + 1]?.currentFile).toBe(record.currentFile + 1);
    await server.allConnectionsClosed();
  });

  it('tells the player the one system cause of a batch, and keeps the system text as the detail', async () => {
    // Starting a server and closing it again yields an address on which nothing listens any more,
    // so connecting to it is refused.
    const closed = await new FaultServer().start();
    const base = `${closed.baseUrl}/Launcher`;
    await closed.close();
    const service = new PatchService(base, {
      isDevBuild: true,
      print: () => undefined,
      progressInterval: 0,
      retryDelaysMs: [],
    });
    services.push(service);
    const data = path.join(tempDir('thornvik-batch-'), 'Data');
    fs.mkdirSync(data);
    const refused = 'The server refused the connection. It may be down for maintenance: try again in a few minutes.';
    const records: ProgressRecord[] = [];
    const result = await service.downloadPatches(data, entries().slice(0, 2), (record) => records.push(record));
    // The view hears of each failure as it happens, with the same sentence and the system's text.
    expect(records.filter((record) => record.status === 'failed')).toEqual(
      ARCHIVES.slice(0, 2).map(({ name }, index) =>
        expect.objectContaining({
          currentFile: index + 1,
          fileName: name,
          error: refused,
          detail: 'Connection refused',
        }),
      ),
    );
    // Both files failed for the same reason, so the sentence stands once behind the count instead
    // of once per file. `partial` is false because no file arrived.
    expect(result).toEqual({
      success: false,
      filesDownloaded: 0,
      error: `2 patches failed to download. ${refused}`,
      partial: false,
      failures: ARCHIVES.slice(0, 2).map(({ name }) => ({ name, error: refused, detail: 'Connection refused' })),
    });
    // With a single failure the message names the file instead of giving a count.
    const one = await service.downloadPatches(data, entries().slice(0, 1));
    expect(one).toMatchObject({ error: `Failed to download patch-1.MPQ: ${refused}` });
  });

  it('counts only the bytes moved in this batch for the speed, not what a resumed part file held', async () => {
    let clock = 0;
    const service = new PatchService(`${server.baseUrl}/Launcher`, {
      isDevBuild: true,
      print: () => undefined,
      progressInterval: 0,
      // The clock stands at 0 until the first record and at 1000 ms from then on. Over exactly one
      // second, a speed in bytes per second is the same number as the bytes counted for it.
      now: () => clock,
    });
    services.push(service);
    const data = path.join(tempDir('thornvik-batch-'), 'Data');
    fs.mkdirSync(data);
    const [archive] = ARCHIVES;
    // Less than one read's worth held, so the rest comes in more than one read.
    const held = 20_000;
    // The first 20,000 bytes are the archive's real ones: the digest is checked over the whole
    // part file, so a resume on top of other bytes would end in a hash mismatch.
    fs.writeFileSync(path.join(data, `${archive!.name}.part`), archive!.bytes.subarray(0, held));
    const speeds: number[] = [];
    const result = await service.downloadPatches(data, entries().slice(0, 1), (record) => {
      // One second has gone by from the first record on.
      clock = 1000;
      if (record.status === 'downloading') speeds.push(record.speed);
    });
    expect(result.success).toBe(true);
    expect(server.requests.at(-1)?.range).toBe(`bytes=${held}-`);
    expect(speeds.length).toBeGreaterThan(1);
    // Of the 301,000 bytes, 281,000 are still to come, so no speed may exceed 281,000. Counting
    // the held part as well would bring it up to 301,000.
    expect(Math.max(...speeds)).toBeLessThanOrEqual(archive!.bytes.length - held);
    expect(Math.max(...speeds)).toBeGreaterThan(0);
  });

  it('names the one failed entry, and refuses a name that leaves Data without asking the server', async () => {
    const { service, data } = setup();
    // The process id and the time make the name unique, so the check that no such file exists
    // cannot trip over one that was there before.
    const escape = `../../escape-${process.pid}-${Date.now()}.exe`;
    const result = await service.downloadPatches(data, [{ name: escape, size: 10 }, entries()[0]!]);
    expect(result).toMatchObject({
      success: false,
      filesDownloaded: 1,
      partial: true,
      error: `Failed to download ${escape}: Refused: destination outside the game folder`,
    });
    // The refused entry comes first in the list, yet the only request is for the second: the name
    // is checked before anything is asked of the server.
    expect(server.requests.map((r) => r.path)).toEqual(['/Launcher/patches/patch-1.MPQ']);
    expect(fs.existsSync(path.resolve(data, escape))).toBe(false);
  });

  it.each([
    { what: 'climbs out of Data', name: () => `../escape-${process.pid}.MPQ` },
    { what: 'is absolute', name: () => path.join(tempDir('thornvik-elsewhere-'), 'patch-1.MPQ') },
    { what: 'names Data itself', name: () => '.' },
    { what: 'names Data itself through a subfolder', name: () => 'enUS/..' },
  ])('reports an entry whose name $what as refused, and downloads the rest', async ({ name }) => {
    // The name is made by a function because the table is evaluated while tests are collected; the
    // temporary folder is thus created only when its test runs.
    const { service, data, lines, records, onProgress } = setup();
    const refused = name();
    // The refused entry stands between two good ones, so the batch has to get past it and not
    // merely end with it.
    const list = [entries()[0]!, { name: refused, size: 5 }, entries()[1]!];
    const result = await service.downloadPatches(data, list, onProgress);
    expect(result).toEqual({
      success: false,
      filesDownloaded: 2,
      partial: true,
      error: `Failed to download ${refused}: Refused: destination outside the game folder`,
      failures: [{ name: refused, error: 'Refused: destination outside the game folder' }],
    });
    // A dest of Data itself would put its part file at `Data.part`, next to the folder instead of
    // inside it, which is why the parent folder is listed as well.
    expect(server.requests.map((r) => r.path)).toEqual([
      '/Launcher/patches/patch-1.MPQ',
      '/Launcher/patches/patch-2.MPQ',
    ]);
    // Nothing beside Data in the game folder either: no part file of a name that resolved to Data.
    expect(fs.readdirSync(path.dirname(data))).toEqual(['Data']);
    expect(fs.readdirSync(data).sort()).toEqual(['patch-1.MPQ', 'patch-2.MPQ']);
    expect(lines.some((line) => line.startsWith('[PatchService] REFUSED manifest patch entry - Refused:'))).toBe(true);
    expectMonotonic(records);
    // The refused entry's 5 bytes never arrive, and still the last record has to reach its own
    // total, or the bar would stop short of the end.
    expect(records.at(-1)).toMatchObject({ status: 'completed', downloadedBytes: records.at(-1)!.totalBytes });
  });

  it('stops at a cancel during the third of five files and keeps its part file', async () => {
    const { service, data, records } = setup();
    // The server goes quiet after 100,000 of the 303,000 bytes, so the third file cannot complete
    // before the cancel takes hold.
    server.faults.set('/Launcher/patches/patch-3.MPQ', { kind: 'stall', afterBytes: 100_000 });
    const result = await service.downloadPatches(data, entries(), (record) => {
      records.push(record);
      // The cancel comes from inside the progress callback, so it lands while the batch is busy
      // with this file and two files are already in place.
      if (record.fileName === 'patch-3.MPQ') service.cancel();
    });
    expect(result).toEqual({ success: false, error: 'Cancelled', failure: { kind: 'cancelled' }, filesDownloaded: 2 });
    expect(fs.existsSync(path.join(data, 'patch-3.MPQ.part'))).toBe(true);
    expect(fs.existsSync(path.join(data, 'patch-4.MPQ'))).toBe(false);
    expect(service.isDownloading).toBe(false);
    // The flag outlives the batch; the next batch is what clears it, as the following test shows.
    expect(service.isCancelled).toBe(true);
    await server.allConnectionsClosed();
  });

  it('discards a cancel left over from an earlier run, and answers an empty batch at once', async () => {
    const { service, data } = setup();
    service.cancel();
    expect(await service.downloadPatches(data, [])).toEqual({
      success: true,
      filesDownloaded: 0,
      message: 'No patches to download',
    });
    // The empty batch has already used up the first cancel, so a second one is set to test a batch
    // that really downloads.
    service.cancel();
    expect((await service.downloadPatches(data, entries().slice(0, 1))).success).toBe(true);
  });

  it('removes stale part and backup files before the batch, and leaves young ones to resume', async () => {
    const { service, data, lines } = setup();
    // 25 hours back. `keep.MPQ` gets this age too, which shows that age alone condemns nothing:
    // the name must also end like a part or backup file.
    const old = new Date(Date.now() - 25 * 60 * 60 * 1000);
    for (const name of ['a.MPQ.part', 'b.MPQ.BACKUP', 'young.MPQ.part', 'keep.MPQ'])
      fs.writeFileSync(path.join(data, name), 'x');
    fs.mkdirSync(path.join(data, 'enUS'));
    fs.writeFileSync(path.join(data, 'enUS', 'c.MPQ.part'), 'x');
    for (const name of ['a.MPQ.part', 'b.MPQ.BACKUP', 'keep.MPQ', 'enUS/c.MPQ.part'])
      fs.utimesSync(path.join(data, name), old, old);
    await service.downloadPatches(data, entries().slice(0, 1));
    expect(fs.readdirSync(data).sort()).toEqual(['enUS', 'keep.MPQ', 'patch-1.MPQ', 'young.MPQ.part']);
    // The two are `a.MPQ.part` and `b.MPQ.BACKUP`, the latter matched in capitals. The equally old
    // part file inside `enUS` is not in the count, so the sweep stays in the top folder.
    expect(lines).toContain('[PatchService] Cleaned 2 stale download artifact(s)');
    // A folder that does not exist counts as nothing to clean and does not reject.
    expect(await service.cleanupStaleArtifacts(path.join(data, 'missing'))).toBe(0);
  });
});

describe('downloadPatches on a disk that fills up', () => {
  it('stops the batch at the full disk with one sentence, keeping the part file', async (context) => {
    const mount = mountTmpfs(tempDir('thornvik-full-'), 2400);
    if (!mount) return context.skip('mounting a tmpfs is not allowed here');
    try {
      const { service, records } = setup();
      // This Data lies on the small volume and takes the place of the one `setup` made, which is
      // on the ordinary disk and would not fill up.
      const data = path.join(mount.dir, 'Data');
      fs.mkdirSync(data);
      let filled = false;
      const result = await service.downloadPatches(data, entries(), (record) => {
        records.push(record);
        // Another program fills the volume while the third file transfers.
        if (!filled && record.currentFile === 3) {
          filled = true;
          // Leaves about 100,000 bytes free for a file of 303,000, so the third archive cannot
          // fit. The write is synchronous, so the space is gone before the callback returns;
          // `Math.max` keeps the buffer size from going negative when less than that is free.
          const { bavail, bsize } = fs.statfsSync(mount.dir);
          fs.writeFileSync(path.join(mount.dir, 'filler'), Buffer.alloc(Math.max(0, bavail * bsize - 100_000)));
        }
      });
      expect(result).toMatchObject({ success: false, error: DISK_FULL, filesDownloaded: 2, partial: true });
      // The fourth and fifth files were never tried, so they are not listed as failures.
      expect(result.failures).toHaveLength(1);
      expect(result.failures?.[0]).toMatchObject({
        name: 'patch-3.MPQ',
        detail: expect.stringMatching(/^Write failed/),
      });
      // Nothing after the full disk was asked for, and what arrived of the third file stays.
      for (const later of ['patch-4.MPQ', 'patch-5.MPQ'])
        expect(server.requestsFor(`/Launcher/patches/${later}`)).toEqual([]);
      // The bytes that reached the disk are worth keeping: once there is room, a shorter part file
      // is resumed from its length.
      expect(fs.statSync(path.join(data, 'patch-3.MPQ.part')).size).toBeGreaterThan(0);
      expect(records.every((record) => record.currentFile <= 3)).toBe(true);
    } finally {
      // Unmounts even when an expectation above throws, so the volume does not stay mounted inside
      // the temporary folder.
      mount.unmount();
    }
  });
});
