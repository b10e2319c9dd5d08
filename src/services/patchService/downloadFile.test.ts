/*
 * Runs whole downloads through the patch service and checks what is left on disk: the live file,
 * and the part file beside it that a later attempt may resume. A shared local server misbehaves by
 * path as each test sets its faults, and `afterEach` clears those faults, empties the request log
 * and closes the services. Further groups repeat the basics against nginx, when it is installed,
 * and use small mounted volumes to provoke real write errors. A recurring rule is that the old
 * live file stays untouched unless the new one has passed its checks.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FaultServer } from '../../../test/support/faultServer';
import { findNginx, startNginx, type NginxServer } from '../../../test/support/nginx';
import { mountTmpfs, type TmpfsMount } from '../../../test/support/tmpfs';
import { useTempDirs } from '../../../test/support/tempDir';
import { PatchService, type PatchServiceOptions } from './patchService';
import { READ_BUFFER_BYTES, type DirectResponse } from '../../node/directGet';
import { POSIX_ONLY, posixOnly } from '../../../test/support/platform';

const tempDir = useTempDirs();
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * 2,109,497 bytes: the uneven tail keeps the length off a whole number of megabytes, so the end of
 * the transfer does not fall on a round boundary.
 */
const ARCHIVE = randomBytes(2 * 1024 * 1024 + 12345);
/**
 * Differs from the archive in content and length, so comparing the live file with either one tells
 * whether it was replaced.
 */
const OLD = Buffer.from('the previous archive');

const services: PatchService[] = [];
let server: FaultServer;
beforeAll(async () => {
  server = await new FaultServer().start();
  server.files.set('/patches/p.MPQ', ARCHIVE);
});
afterAll(() => server.close());
afterEach(async () => {
  server.faults.clear();
  server.requests.length = 0;
  await Promise.all(services.splice(0).map((s) => s.close()));
});

/**
 * The caller's options are spread last and so win over the defaults. The service is registered
 * here, which is what gets it closed after the test.
 */
function makeService(options: PatchServiceOptions = {}) {
  const service = new PatchService(server.baseUrl, { isDevBuild: true, print: () => undefined, ...options });
  services.push(service);
  return service;
}

/**
 * The part file's path is the destination plus `.part`; tests plant bytes there to offer the
 * service something to resume. Without an old file, the download starts with no live file at all.
 */
function destination(withOld = true) {
  const dir = path.join(tempDir('thornvik-dl-'), 'Data');
  fs.mkdirSync(dir);
  const dest = path.join(dir, 'p.MPQ');
  if (withOld) fs.writeFileSync(dest, OLD);
  return { dir, dest, part: `${dest}.part` };
}

const expectation = { size: ARCHIVE.length, hash: sha(ARCHIVE) };
const url = () => `${server.baseUrl}/patches/p.MPQ`;

describe('downloadFile against a plain server', () => {
  it.each([{ useWorkers: true }, { useWorkers: false }])(
    'downloads, verifies and moves into place (workers: $useWorkers)',
    async ({ useWorkers }) => {
      const service = makeService({ useWorkers });
      const { dir, dest } = destination();
      const reports: Array<[number, number, number, number]> = [];
      const result = await service.downloadFile(
        url(),
        dest,
        (percent, bytes, total, resumedFrom) => reports.push([percent, bytes, total, resumedFrom]),
        expectation,
      );
      expect(result).toEqual({ success: true, size: ARCHIVE.length, verified: true });
      expect(fs.readFileSync(dest).equals(ARCHIVE)).toBe(true);
      // The part file must be gone as well: it became the live file and left nothing beside it.
      expect(fs.readdirSync(dir)).toEqual(['p.MPQ']);
      expect(reports[0]?.[2]).toBe(ARCHIVE.length);
      expect(reports.length).toBeGreaterThan(0);
      // The digest made during the transfer answers the next check without reading the file.
      expect(service._hashCache.get(dest)?.hash).toBe(sha(ARCHIVE));
      // Waits until the server sees no open connection, so a request left hanging after a
      // successful download would show up here.
      await server.allConnectionsClosed();
    },
  );

  it.each([{ useWorkers: true }, { useWorkers: false }])(
    'resumes a shorter part file with a range request (workers: $useWorkers)',
    async ({ useWorkers }) => {
      const service = makeService({ useWorkers });
      const { dest, part } = destination();
      // Seven bytes past a megabyte, so the resume starts at an offset that is not aligned to a
      // round block.
      const half = 1024 * 1024 + 7;
      fs.writeFileSync(part, ARCHIVE.subarray(0, half));
      const reports: number[] = [];
      const result = await service.downloadFile(url(), dest, (_p, bytes) => reports.push(bytes), expectation);
      // The expected hash is that of the whole archive, so this holds only if the digest also
      // covers the bytes that were already in the part file.
      expect(result.verified).toBe(true);
      expect(server.requests.at(-1)?.range).toBe(`bytes=${half}-`);
      // Progress counts the resumed bytes: the first report is already above 1,048,583 rather than
      // starting near zero.
      expect(reports[0]).toBeGreaterThan(half);
      expect(fs.readFileSync(dest).equals(ARCHIVE)).toBe(true);
    },
  );

  it('rewrites from zero when the server ignores the range', async () => {
    server.faults.set('/patches/p.MPQ', { kind: 'ignoreRange' });
    const service = makeService();
    const { dest, part } = destination();
    // These bytes are not the archive's. If the service appended the full answer to them, or kept
    // any of them, the final comparison would fail.
    fs.writeFileSync(part, Buffer.alloc(5000, 1));
    const reports: Array<[bytes: number, resumedFrom: number]> = [];
    await service.downloadFile(url(), dest, (_p, bytes, _t, from) => reports.push([bytes, from]), expectation);
    // Counted from zero: the first report holds no more than the first read.
    expect(reports[0]?.[0]).toBeLessThanOrEqual(READ_BUFFER_BYTES);
    expect(reports.every(([, from]) => from === 0)).toBe(true);
    expect(fs.readFileSync(dest).equals(ARCHIVE)).toBe(true);
  });

  // The lengths that cannot be resumed: nothing there yet, as long as the archive, and longer than
  // it. The middle case matters because a full-length part file can still hold the wrong bytes, as
  // it does here.
  it.each([{ length: 0 }, { length: ARCHIVE.length }, { length: ARCHIVE.length + 10 }])(
    'deletes a part file of $length bytes and downloads whole',
    async ({ length }) => {
      const service = makeService();
      const { dest, part } = destination();
      fs.writeFileSync(part, Buffer.alloc(length, 2));
      await service.downloadFile(url(), dest, undefined, expectation);
      expect(server.requests.at(-1)?.range).toBeUndefined();
      expect(fs.readFileSync(dest).equals(ARCHIVE)).toBe(true);
    },
  );

  // Each case breaks one check only: the first has the right hash and a size one byte too large,
  // the second the right size and the hash of other data.
  it.each([
    {
      expect: { size: ARCHIVE.length + 1, hash: sha(ARCHIVE) },
      message: `Size mismatch: got ${ARCHIVE.length}, expected ${ARCHIVE.length + 1}`,
    },
    { expect: { size: ARCHIVE.length, hash: sha(OLD) }, message: 'Hash mismatch — downloaded file is corrupt' },
  ])('fails with "$message", deletes the part file and keeps the live file', async ({ expect: wanted, message }) => {
    const service = makeService();
    const { dest, part } = destination();
    await expect(service.downloadFile(url(), dest, undefined, wanted)).rejects.toThrow(message);
    // A part file that failed its check is worthless to a later attempt, unlike the one a dropped
    // connection leaves, which is kept.
    expect(fs.existsSync(part)).toBe(false);
    expect(fs.readFileSync(dest).equals(OLD)).toBe(true);
  });

  it('leaves no request open after a redirected download and a refused one', async () => {
    // The fault alone answers for this path; the archive is served from the path it redirects to.
    server.faults.set('/patches/moved.MPQ', { kind: 'redirect', to: '/patches/p.MPQ' });
    server.faults.set('/patches/gone.MPQ', { kind: 'status', status: 404 });
    const service = makeService();
    const { dest } = destination();
    const result = await service.downloadFile(`${server.baseUrl}/patches/moved.MPQ`, dest, undefined, expectation);
    expect(result.verified).toBe(true);
    await expect(
      service.downloadFile(`${server.baseUrl}/patches/gone.MPQ`, dest, undefined, expectation),
    ).rejects.toThrow('HTTP 404');
    // The refused answer's connection may still be closing: its close is awaited, not slept on.
    const closing = [...service.openRequests] as DirectResponse[];
    // Waits for the close event of each exchange still listed, so the check below does not depend
    // on timing.
    await Promise.all(closing.map((exchange) => new Promise<void>((done) => exchange.onConnectionClosed(done))));
    expect(service.openRequests.size).toBe(0);
  });

  it('keeps the part file when the connection drops, and the next attempt resumes it', async () => {
    const dropAt = 1024 * 1024 + 300_000;
    server.faults.set('/patches/p.MPQ', { kind: 'drop', afterBytes: dropAt });
    const service = makeService();
    const { dest, part } = destination();
    await expect(service.downloadFile(url(), dest, undefined, expectation)).rejects.toThrow();
    // Exactly 1,348,576 bytes: what arrived before the drop has to reach the disk before the
    // download rejects, or the resume offset below would be smaller.
    expect(fs.statSync(part).size).toBe(dropAt);
    expect(fs.readFileSync(dest).equals(OLD)).toBe(true);
    // The fault would cut the second attempt too, so it is lifted before the resume.
    server.faults.clear();
    expect((await service.downloadFile(url(), dest, undefined, expectation)).verified).toBe(true);
    expect(server.requests.at(-1)?.range).toBe(`bytes=${dropAt}-`);
    expect(fs.readFileSync(dest).equals(ARCHIVE)).toBe(true);
    await server.allConnectionsClosed();
  });

  it('ends a stalled transfer at the idle limit and keeps the part file', async () => {
    server.faults.set('/patches/p.MPQ', { kind: 'stall', afterBytes: 100_000 });
    // The server goes silent after 100,000 bytes, so a limit of 200 ms without data ends the
    // transfer and keeps the test short.
    const service = makeService({ downloadTimeout: 200 });
    const { dest, part } = destination();
    await expect(service.downloadFile(url(), dest, undefined, expectation)).rejects.toThrow('Request timed out');
    expect(fs.statSync(part).size).toBe(100_000);
    expect(fs.readFileSync(dest).equals(OLD)).toBe(true);
    await server.allConnectionsClosed();
  });

  it('stops at a cancel mid-transfer and keeps the part file', async () => {
    // The stall keeps the transfer from completing, so the cancel sent from the progress callback
    // cannot lose a race against the end of the download.
    server.faults.set('/patches/p.MPQ', { kind: 'stall', afterBytes: 200_000 });
    const service = makeService();
    const { dest, part } = destination();
    const pending = service.downloadFile(url(), dest, () => service.cancel(), expectation);
    await expect(pending).rejects.toThrow('Cancelled');
    // Only the file's existence is checked, because the number of bytes written when the cancel
    // takes effect is not fixed.
    expect(fs.existsSync(part)).toBe(true);
    expect(fs.readFileSync(dest).equals(OLD)).toBe(true);
    await server.allConnectionsClosed();
  });

  it('without a size never resumes, checks no length and reports against content-length', async () => {
    const service = makeService();
    const { dest, part } = destination(false);
    // These 1,000 bytes are a true start of the archive, yet without an expected size they must
    // not be resumed; the missing range header below proves it.
    fs.writeFileSync(part, ARCHIVE.subarray(0, 1000));
    const totals = new Set<number>();
    const result = await service.downloadFile(url(), dest, (_p, _b, total) => totals.add(total), {});
    // Not verified, because there was no hash to compare with; the download still counts as a
    // success.
    expect(result).toEqual({ success: true, size: ARCHIVE.length, verified: false });
    expect(server.requests.at(-1)?.range).toBeUndefined();
    expect([...totals]).toEqual([ARCHIVE.length]);
  });

  it('reports no progress without a size or content-length, and still downloads', async () => {
    // With neither an expected size nor a content-length there is no total to measure against, so
    // the callback stays silent.
    server.faults.set('/patches/p.MPQ', { kind: 'lengthless' });
    const service = makeService();
    const { dest } = destination(false);
    let reports = 0;
    await service.downloadFile(url(), dest, () => (reports += 1), { hash: sha(ARCHIVE) });
    expect(reports).toBe(0);
    expect(fs.readFileSync(dest).equals(ARCHIVE)).toBe(true);
  });

  it('fails at once when cancelled before it starts', async () => {
    const service = makeService();
    // The cancel comes before any download exists, so it has to be remembered until the next call,
    // which then rejects without sending a request.
    service.cancel();
    await expect(service.downloadFile(url(), destination().dest)).rejects.toThrow('Cancelled');
    expect(server.requests).toHaveLength(0);
  });
});

/**
 * Looked up while the file loads, because `skipIf` needs its answer when the tests are collected,
 * before any hook runs.
 */
const nginxBinary = findNginx();
if (!nginxBinary) console.warn('nginx is not installed: the downloads against nginx are skipped');

describe.skipIf(!nginxBinary)(posixOnly(POSIX_ONLY.linuxPrograms).name('downloadFile against nginx'), () => {
  let nginx: NginxServer;
  let root: string;
  beforeAll(async () => {
    // The site's folder lives as long as the server; a per-test folder would be gone after the first test.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-nginx-root-'));
    fs.mkdirSync(path.join(root, 'Launcher', 'patches'), { recursive: true });
    fs.writeFileSync(path.join(root, 'Launcher', 'patches', 'p.MPQ'), ARCHIVE);
    nginx = await startNginx(root);
  });
  afterAll(async () => {
    // The server may be unset if the setup failed before it started. The folder is removed only
    // after the server that reads from it has closed.
    await nginx?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('downloads whole and resumes with a 206 answer', async () => {
    const service = makeService();
    const { dest, part } = destination();
    const nginxUrl = `${nginx.baseUrl}/Launcher/patches/p.MPQ`;
    await service.downloadFile(nginxUrl, dest, undefined, expectation);
    expect(fs.readFileSync(dest).equals(ARCHIVE)).toBe(true);
    fs.writeFileSync(part, ARCHIVE.subarray(0, 777_777));
    // Puts the old content back, so the comparison after the second download proves that the
    // resumed file really replaced it.
    fs.writeFileSync(dest, OLD);
    expect((await service.downloadFile(nginxUrl, dest, undefined, expectation)).verified).toBe(true);
    expect(fs.readFileSync(dest).equals(ARCHIVE)).toBe(true);
  });

  it('answers a missing file with its status', async () => {
    const service = makeService();
    await expect(
      service.downloadFile(`${nginx.baseUrl}/Launcher/patches/none.MPQ`, destination().dest),
    ).rejects.toThrow('HTTP 404: Not Found');
  });
});

/** A small tmpfs of our own, or null where mounting is not allowed. */
function tmpfs(sizeKb: number): TmpfsMount | null {
  return mountTmpfs(tempDir('thornvik-tmpfs-'), sizeKb);
}

describe('downloadFile on a file system that refuses', () => {
  it('ends a full disk with "Write failed" and keeps the live file', async (context) => {
    // 1,048,576 bytes cannot hold an archive of 2,109,497, so the disk fills up in the middle of
    // the transfer.
    const fsMount = tmpfs(1024);
    if (!fsMount) return context.skip('mounting a tmpfs is not allowed here');
    try {
      const dest = path.join(fsMount.dir, 'p.MPQ');
      fs.writeFileSync(dest, OLD);
      const service = makeService();
      await expect(service.downloadFile(url(), dest, undefined, expectation)).rejects.toThrow(
        /^Write failed: .*(ENOSPC|No space left)/,
      );
      expect(fs.readFileSync(dest).equals(OLD)).toBe(true);
      await server.allConnectionsClosed();
    } finally {
      // Runs when an assertion fails too, so a failing test does not leave its volume mounted.
      fsMount.unmount();
    }
  });

  it('ends a read-only destination with "Write failed" and keeps the live file', async (context) => {
    // 4 MB is room enough for the archive, so the read-only mount is what makes the write fail,
    // not a lack of space.
    const fsMount = tmpfs(4096);
    if (!fsMount) return context.skip('mounting a tmpfs is not allowed here');
    try {
      const dest = path.join(fsMount.dir, 'p.MPQ');
      fs.writeFileSync(dest, OLD);
      // Has to follow the write of the old file, which the read-only volume would refuse.
      fsMount.remountReadOnly();
      const service = makeService();
      await expect(service.downloadFile(url(), dest, undefined, expectation)).rejects.toThrow(/^Write failed: .*EROFS/);
      expect(fs.readFileSync(dest).equals(OLD)).toBe(true);
      await server.allConnectionsClosed();
    } finally {
      fsMount.unmount();
    }
  });
});
