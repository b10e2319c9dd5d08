import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import * as path from 'node:path';
import { startTransfer, type FileWorker } from './fileWorker';
import { rememberFileHash, type HashMemoRecord } from './fileHash';
import { formatSize } from './manifestRules';
import { LocalWriteSink, PartFileWriter } from './partFileWriter';
import { replaceFile, type FileOps } from './replaceFile';

/** Called with the percentage, the bytes present and the file's total. */
/** `bytes` counts the whole part file; `resumedFrom` is what it already held when this transfer began. */
export type FileProgress = (percent: number, bytes: number, total: number, resumedFrom: number) => void;

export interface DownloadExpectation {
  size?: unknown;
  hash?: unknown;
}

export interface DownloadFileResult {
  success: true;
  size: number;
  verified: boolean;
}

/** What the engine needs of the patch service. */
export interface DownloadHost {
  readonly isCancelled: boolean;
  readonly downloadTimeout: number;
  readonly progressInterval: number;
  readonly fileOps: FileOps;
  readonly _hashCache: Map<string, HashMemoRecord>;
  now(): number;
  print(line: string): void;
  /** The threads that write and digest downloads as they arrive; null to write from here and hash afterwards. */
  transferWorkers(): { writer: FileWorker; hasher: FileWorker } | null;
  hashWholeFile(filePath: string): Promise<string>;
  httpRequest(url: string, timeout?: number, headers?: Record<string, string>): Promise<IncomingMessage>;
}

/** The published size as the engine reads it: a base-10 integer, anything else 0 (unknown). */
export function expectedSizeOf(value: unknown): number {
  const parsed = Number.parseInt(String(value), 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
}

function openFile(file: string, flags: string): Promise<number> {
  return new Promise((resolve, reject) => fs.open(file, flags, (error, fd) => (error ? reject(error) : resolve(fd))));
}

async function sizeOrNull(file: string): Promise<number | null> {
  try {
    return (await fsp.stat(file)).size;
  } catch {
    return null;
  }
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
  if (host.isCancelled) throw new Error('Cancelled');
  await fsp.mkdir(path.dirname(dest), { recursive: true });

  const expectedSize = expectedSizeOf(expectation.size);
  const expectedHash = typeof expectation.hash === 'string' && expectation.hash.length > 0 ? expectation.hash : null;
  const part = `${dest}.part`;

  let start = 0;
  const partSize = await sizeOrNull(part);
  if (partSize !== null) {
    if (expectedSize > 0 && partSize > 0 && partSize < expectedSize) {
      start = partSize;
      host.print(`[PatchService] Resuming at ${formatSize(start)} / ${formatSize(expectedSize)}`);
    } else {
      await fsp.rm(part, { force: true });
    }
  }

  const response = await host.httpRequest(url, host.downloadTimeout, start > 0 ? { Range: `bytes=${start}-` } : {});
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

  await replaceFile(part, dest, host.fileOps);
  // The next check of this file then costs one attribute read instead of a full digest.
  if (knownDigest !== null) await rememberFileHash(host._hashCache, dest, knownDigest);
  return { success: true, size: length, verified };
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
async function receiveBody(host: DownloadHost, response: IncomingMessage, target: BodyTarget): Promise<string | null> {
  const { part, start, total, onProgress } = target;
  let fd: number;
  try {
    fd = await openFile(part, start > 0 ? 'r+' : 'w');
  } catch (error) {
    response.destroy();
    throw new Error(`Write failed: ${(error as Error).message}`, { cause: error });
  }

  return new Promise<string | null>((resolve, reject) => {
    let settled = false;
    let bytes = start;
    let lastReport: number | null = null;

    const writer = new PartFileWriter(() => {
      if (!settled) response.resume();
    });
    const onFailure = (error: Error) => fail(new Error(`Write failed: ${error.message}`), false);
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
      response.destroy();
      const stop = keepReceived
        ? writer.end().then(
            () => undefined,
            () => writer.abandon(),
          )
        : writer.abandon();
      void stop.then(closeFile).then(() => reject(host.isCancelled ? new Error('Cancelled') : error));
    }

    response.on('data', (chunk: Buffer) => {
      if (settled) return;
      if (host.isCancelled) {
        fail(new Error('Cancelled'));
        return;
      }
      if (!writer.write(chunk)) response.pause();
      bytes += chunk.length;
      const now = host.now();
      if (onProgress && total > 0 && (lastReport === null || now - lastReport >= host.progressInterval)) {
        lastReport = now;
        onProgress(Math.min(100, (bytes / total) * 100), bytes, total, start);
      }
    });
    response.on('error', (error) => fail(error));
    response.on('close', () => {
      if (!response.complete) fail(new Error('Connection lost during download'));
    });
    response.on('end', () => {
      if (settled) return;
      writer.end().then(
        async (digest) => {
          if (settled) return;
          settled = true;
          await closeFile();
          resolve(digest);
        },
        (error: Error) => fail(new Error(`Write failed: ${error.message}`), false),
      );
    });
  });
}
