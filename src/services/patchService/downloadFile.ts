import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { READ_BUFFER_BYTES, type DirectResponse } from '../../node/directGet';
import * as path from 'node:path';
import { startTransfer, type FileWorker } from './fileWorker';
import { rememberFileHash, type HashMemoRecord } from './fileHash';
import { formatSize } from './manifestRules';
import { lockPartFile, PART_FILE_BUSY_CODE } from './partFileLock';
import { clearWorkingFile, NO_FOLLOW } from '../../node/realPath';
import { LocalWriteSink, PartFileWriter } from './partFileWriter';
import { replaceFile, type FileOps } from './replaceFile';
import type { ReadGate } from './downloadLimit';
import { attemptDelta, type DeltaAttemptHost, type DeltaSource } from './delta/deltaAttempt';
import type { DeltaProgress } from './delta/deltaUpdate';
import { cancelledError, codeOf, LauncherError, launcherErrorIn, writeFailed } from '../../shared/launcherError';

/** Called with the percentage, the bytes present and the file's total. */
/**
 * `bytes` counts the whole part file; `resumedFrom` is what it already held when this transfer began.
 * A delta update counts only fetched bytes in `bytes` and `total`, and says in `delta` what it reuses.
 */
export type FileProgress = (
  percent: number,
  bytes: number,
  total: number,
  resumedFrom: number,
  delta?: DeltaProgress,
) => void;

export interface DownloadExpectation {
  size?: unknown;
  hash?: unknown;
  /** Where the file's block map lies, for building it from the current file instead of downloading it whole. */
  delta?: DeltaSource;
}

export interface DownloadFileResult {
  success: true;
  size: number;
  verified: boolean;
}

/** What the engine needs of the patch service. */
export interface DownloadHost extends DeltaAttemptHost {
  readonly isCancelled: boolean;
  readonly downloadTimeout: number;
  /** How long a body may send nothing, while we are reading it, before the connection counts as lost. */
  readonly stallTimeout: number;
  readonly progressInterval: number;
  /** The speed limit of the running install, shared by all its transfers; it holds nothing without a limit. */
  readonly downloadLimit: ReadGate;
  readonly fileOps: FileOps;
  readonly _hashCache: Map<string, HashMemoRecord>;
  now(): number;
  print(line: string): void;
  /** The threads that write and digest downloads as they arrive; null to write from here and hash afterwards. */
  transferWorkers(): { writer: FileWorker; hasher: FileWorker } | null;
  hashWholeFile(filePath: string): Promise<string>;
  httpRequest(url: string, timeout?: number, headers?: Record<string, string>): Promise<IncomingMessage>;
  openBody(url: string, timeout?: number, headers?: Record<string, string>): Promise<DirectResponse>;
}

/** The failure of a body that sent nothing for the stall time-out; it is retried like a dropped connection. */
export const CONNECTION_STALLED = 'Connection stalled';

/** The published size as the engine reads it: a base-10 integer, anything else 0 (unknown). */
export function expectedSizeOf(value: unknown): number {
  const parsed = Number.parseInt(String(value), 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
}

function openFile(file: string, flags: number): Promise<number> {
  return new Promise((resolve, reject) => fs.open(file, flags, (error, fd) => (error ? reject(error) : resolve(fd))));
}

/** The part file's length; a link or anything else that is not a plain file counts as none. */
async function partSizeOrNull(file: string): Promise<number | null> {
  const stat = await fsp.lstat(file).catch(() => null);
  return stat?.isFile() ? stat.size : null;
}

/**
 * Downloads one file to `dest.part` beside it, resuming a shorter part file with a range
 * request, verifies length and digest, and only then puts it in place of `dest`.
 */
export async function downloadFile(
  host: DownloadHost,
  url: string,
  dest: string,
  onProgress?: FileProgress,
  expectation: DownloadExpectation = {},
): Promise<DownloadFileResult> {
  if (host.isCancelled) throw cancelledError();
  await fsp.mkdir(path.dirname(dest), { recursive: true });

  const expectedSize = expectedSizeOf(expectation.size);
  const expectedHash = typeof expectation.hash === 'string' && expectation.hash.length > 0 ? expectation.hash : null;
  const part = `${dest}.part`;
  const release = await lockPartFile(part).catch((error: Error) => {
    throw codeOf(error) === PART_FILE_BUSY_CODE ? error : writeFailed(error);
  });
  try {
    return await downloadLocked(host, url, dest, onProgress, {
      expectedSize,
      expectedHash,
      part,
      delta: expectation.delta,
    });
  } finally {
    await release();
  }
}

async function downloadLocked(
  host: DownloadHost,
  url: string,
  dest: string,
  onProgress: FileProgress | undefined,
  job: { expectedSize: number; expectedHash: string | null; part: string; delta?: DeltaSource },
): Promise<DownloadFileResult> {
  const { expectedSize, expectedHash, part } = job;
  let start = 0;
  await clearWorkingFile(part);
  const partSize = await partSizeOrNull(part);
  if (partSize !== null) {
    if (expectedSize > 0 && partSize > 0 && partSize < expectedSize) {
      start = partSize;
      host.print(`[PatchService] Resuming at ${formatSize(start)} / ${formatSize(expectedSize)}`);
    } else if (partSize === expectedSize && expectedHash !== null && (await holdsPublished(host, part, expectedHash))) {
      // A crash came between verifying the whole part file and moving it: it only needs the move.
      host.print('[PatchService] Part file already complete and verified - moving it into place');
      return finish(host, part, dest, partSize, expectedHash.toLowerCase());
    } else {
      await fsp.rm(part, { force: true });
    }
  }

  const delta = await attemptDelta(host, {
    url,
    dest,
    part,
    start,
    expectedSize,
    expectedHash,
    source: job.delta,
    onProgress,
  });
  if (delta) return finish(host, part, dest, delta.length, delta.digest);
  // A delta that gave way removed the part file it wrote; one it did not touch is resumed.
  if (start > 0 && (await partSizeOrNull(part)) !== start) start = 0;

  let response: DirectResponse;
  try {
    response = await host.openBody(url, host.downloadTimeout, start > 0 ? { Range: `bytes=${start}-` } : {});
  } catch (error) {
    // A 416 says the part file no longer fits the published file: it goes, and the file comes whole.
    if (start === 0 || launcherErrorIn(error)?.status !== 416) throw error;
    host.print('[PatchService] Resume refused (416) - starting over');
    await fsp.rm(part, { force: true });
    start = 0;
    response = await host.openBody(url, host.downloadTimeout, {});
  }
  if (!(start > 0 && response.statusCode === 206)) start = 0;
  const contentLength = Number.parseInt(String(response.headers['content-length'] ?? ''), 10);
  const total = expectedSize > 0 ? expectedSize : start + (Number.isFinite(contentLength) ? contentLength : 0);

  const digest = await receiveBody(host, response, {
    part,
    start,
    total,
    wantDigest: expectedHash !== null,
    onProgress,
  });

  const length = (await fsp.stat(part)).size;
  if (expectedSize > 0 && length !== expectedSize) {
    await fsp.rm(part, { force: true });
    throw new Error(`Size mismatch: got ${length}, expected ${expectedSize}`);
  }
  let verified = false;
  let knownDigest = digest;
  if (expectedHash !== null) {
    if (knownDigest === null) knownDigest = await host.hashWholeFile(part).catch(() => null);
    if (knownDigest === null || knownDigest.toUpperCase() !== expectedHash.toUpperCase()) {
      await fsp.rm(part, { force: true });
      throw new Error('Hash mismatch — downloaded file is corrupt');
    }
    verified = true;
  }

  return finish(host, part, dest, length, verified ? knownDigest : null, knownDigest);
}

async function holdsPublished(host: DownloadHost, part: string, expectedHash: string): Promise<boolean> {
  const digest = await host.hashWholeFile(part).catch(() => null);
  return digest !== null && digest.toUpperCase() === expectedHash.toUpperCase();
}

/** Moves the verified part file into place and remembers its digest. */
async function finish(
  host: DownloadHost,
  part: string,
  dest: string,
  length: number,
  verifiedDigest: string | null,
  knownDigest: string | null = verifiedDigest,
): Promise<DownloadFileResult> {
  await replaceFile(part, dest, host.fileOps);
  // The next check of this file then costs one attribute read instead of a full digest.
  if (knownDigest !== null) await rememberFileHash(host._hashCache, dest, knownDigest);
  return { success: true, size: length, verified: verifiedDigest !== null };
}

interface BodyTarget {
  part: string;
  start: number;
  total: number;
  wantDigest: boolean;
  onProgress?: FileProgress;
}

/**
 * Streams the body into the part file; answers the digest of the whole part file when one
 * was wanted and the worker produced it, else null. The part file stays on every failure.
 */
async function receiveBody(host: DownloadHost, response: DirectResponse, target: BodyTarget): Promise<string | null> {
  const { part, start, total, onProgress } = target;
  let fd: number;
  try {
    // A resume opens the part file it measured, refusing a link put in its place since; a fresh
    // start creates it new, so nothing left at that name is written through.
    if (start === 0) await fsp.rm(part, { force: true });
    const { O_RDWR, O_WRONLY, O_CREAT, O_EXCL } = fs.constants;
    fd = await openFile(part, start > 0 ? O_RDWR | NO_FOLLOW : O_WRONLY | O_CREAT | O_EXCL);
  } catch (error) {
    response.destroy();
    throw writeFailed(error);
  }

  return new Promise<string | null>((resolve, reject) => {
    let settled = false;
    let bytes = start;
    let lastReport: number | null = null;

    // The transfer is held while the disk catches up or while the speed limit says wait.
    let waitingForDisk = false;
    let heldUntilLimit: NodeJS.Timeout | null = null;
    // Only the server's silence counts as a stall: while we hold the body ourselves the watch is off.
    let stallTimer: NodeJS.Timeout | null = null;
    const unwatch = () => {
      if (stallTimer) clearTimeout(stallTimer);
      stallTimer = null;
    };
    const watch = () => {
      unwatch();
      if (!settled)
        stallTimer = setTimeout(() => fail(new LauncherError('stalled', CONNECTION_STALLED)), host.stallTimeout);
    };
    const resumeIfFree = () => {
      if (!settled && !waitingForDisk && heldUntilLimit === null) {
        watch();
        response.resume();
      }
    };
    // A read brings at most one buffer, and no more than the body has left.
    const nextRead = () => (total > bytes ? Math.min(READ_BUFFER_BYTES, total - bytes) : READ_BUFFER_BYTES);
    // The next read waits until the limit has room for it; a limit lifted meanwhile holds nothing.
    const holdForLimit = (): boolean => {
      if (total > 0 && bytes >= total) return false;
      const wait = host.downloadLimit.delayFor(nextRead());
      if (wait <= 0) return false;
      unwatch();
      response.pause();
      heldUntilLimit = setTimeout(() => {
        heldUntilLimit = null;
        if (!settled && !holdForLimit()) resumeIfFree();
      }, Math.ceil(wait));
      return true;
    };
    const writer = new PartFileWriter(() => {
      waitingForDisk = false;
      resumeIfFree();
    });
    const onFailure = (error: Error) => fail(writeFailed(error), false);
    const workers = host.transferWorkers();
    // Without worker threads the part file is written from here and hashed once it is complete.
    writer.attach(
      workers
        ? startTransfer(workers.writer, {
            fd,
            position: start,
            hasher: target.wantDigest ? workers.hasher : null,
            prefix: start > 0 ? { path: part, length: start } : undefined,
            onBlock: writer.release,
            onFailure,
          })
        : new LocalWriteSink(fd, start, writer.release, onFailure),
    );

    const closeFile = () => new Promise<void>((done) => fs.close(fd, () => done()));

    // After a network failure or a cancel the bytes received so far are kept for the resume;
    // after a write failure nothing more is written.
    function fail(error: Error, keepReceived = true): void {
      if (settled) return;
      settled = true;
      unwatch();
      if (heldUntilLimit) clearTimeout(heldUntilLimit);
      response.destroy();
      const stop = keepReceived
        ? writer.end().then(
            () => undefined,
            () => writer.abandon(),
          )
        : writer.abandon();
      void stop.then(closeFile).then(() => reject(host.isCancelled ? cancelledError() : error));
    }

    response.on('data', (chunk: Buffer) => {
      if (settled) return;
      if (host.isCancelled) {
        fail(cancelledError());
        return;
      }
      watch();
      if (!writer.write(chunk)) {
        waitingForDisk = true;
        unwatch();
        response.pause();
      }
      host.downloadLimit.take(chunk.length);
      bytes += chunk.length;
      if (heldUntilLimit === null) holdForLimit();
      const now = host.now();
      if (onProgress && total > 0 && (lastReport === null || now - lastReport >= host.progressInterval)) {
        lastReport = now;
        onProgress(Math.min(100, (bytes / total) * 100), bytes, total, start);
      }
    });
    watch();
    response.on('error', (error) => fail(error));
    response.on('close', () => {
      if (!response.complete) fail(new LauncherError('network', 'Connection lost during download'));
    });
    response.on('end', () => {
      if (settled) return;
      unwatch();
      if (heldUntilLimit) clearTimeout(heldUntilLimit);
      heldUntilLimit = null;
      writer.end().then(
        async (digest) => {
          if (settled) return;
          settled = true;
          await closeFile();
          resolve(digest);
        },
        (error: Error) => fail(writeFailed(error), false),
      );
    });
    if (!holdForLimit()) response.resume();
  });
}
