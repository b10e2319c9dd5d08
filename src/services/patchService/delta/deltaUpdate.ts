import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import { MAX_BLOCK_MAP_BYTES, type BlockMapRef } from '../../../shared/records/blockMapRef';
import { errorMessage } from '../../../shared/errorMessage';
import { formatSize } from '../manifestRules';
import { startTransfer, type FileWorker } from '../fileWorker';
import { LocalWriteSink, PartFileWriter } from '../partFileWriter';
import { NO_FOLLOW } from '../../../node/realPath';
import { bodyTooLarge } from '../../../node/cappedBody';
import { decodeBlockMap, type BlockMap } from './blockMap';
import { planDelta, remoteRanges, type DeltaPlan } from './deltaPlan';
import { RangeAnswerError, RangeFetcher, type RangeHost } from './rangeFetcher';
import type { ScanPool } from './scanPool';
import { findShortLastBlock, scanOldFile } from './blockScan';
import { cancelledError } from '../../../shared/launcherError';

/** Below this share of the new file found in the old one, a delta costs more than it saves. */
const MIN_REUSED_SHARE = 0.05;
/** Bytes copied from the old file per read. */
const COPY_BYTES = 4 * 1024 * 1024;

/** Why the delta path gave way to a full download; the reason goes to the log. */
export class DeltaFallback extends Error {
  /** Set once this attempt has written to the part file, which then no longer serves a resume. */
  partWritten = false;
}

/** What the reuse looks like for the progress view. */
export interface DeltaProgress {
  /** Bytes of the new file taken from the old one, once the scan has found them. */
  reusedBytes: number;
  /** While the old file is scanned: how far, 0–100. */
  scanPercent?: number;
}

/** Called with the network share done (0–100), the bytes present counting only fetched ones, their total, the resume point and the reuse. */
export type DeltaProgressCallback = (
  percent: number,
  bytes: number,
  total: number,
  resumedFrom: number,
  delta: DeltaProgress,
) => void;

export interface DeltaHost extends RangeHost {
  readonly progressInterval: number;
  now(): number;
  transferWorkers(): { writer: FileWorker; hasher: FileWorker } | null;
  hashWholeFile(filePath: string): Promise<string>;
  /** The threads that scan old files; null to scan here. */
  scanPool(): ScanPool | null;
  /** The scan of the last old file, kept so that a retried transfer does not scan again. */
  lastDeltaScan: { key: string; found: Float64Array } | null;
}

export interface DeltaJob {
  url: string;
  mapUrl: string;
  map: BlockMapRef;
  /** The live file: read, never written. */
  oldPath: string;
  part: string;
  /** Where the part file ends: what an earlier attempt assembled. */
  start: number;
  expectedSize: number;
  expectedHash: string;
  onProgress?: DeltaProgressCallback;
}

/** Fetches the map into memory, held to its published size and digest. */
async function fetchMap(host: DeltaHost, job: DeltaJob): Promise<BlockMap> {
  let response;
  try {
    response = await host.httpRequest(job.mapUrl, host.downloadTimeout, {});
  } catch (error) {
    if (host.isCancelled) throw cancelledError(error);
    throw new DeltaFallback(`block map not available (${errorMessage(error)})`);
  }
  const bytes = await new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    response.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (host.isCancelled) return response.destroy(cancelledError());
      if (received > Math.min(job.map.size, MAX_BLOCK_MAP_BYTES)) {
        return response.destroy(bodyTooLarge(MAX_BLOCK_MAP_BYTES));
      }
      chunks.push(chunk);
    });
    response.on('end', () => resolve(Buffer.concat(chunks)));
    response.on('error', reject);
    response.on('close', () => {
      if (!response.complete) reject(new Error('Connection lost during download'));
    });
  }).catch((error: Error) => {
    if (host.isCancelled) throw cancelledError(error);
    throw new DeltaFallback(`block map not read (${error.message})`);
  });
  if (bytes.length !== job.map.size || createHash('sha256').update(bytes).digest('hex') !== job.map.hash) {
    throw new DeltaFallback('block map does not match its published size and digest');
  }
  let map: BlockMap;
  try {
    map = decodeBlockMap(bytes);
  } catch (error) {
    throw new DeltaFallback(`block map unreadable (${errorMessage(error)})`);
  }
  if (map.fileSize !== job.expectedSize || map.fileHash !== job.expectedHash.toLowerCase()) {
    throw new DeltaFallback('block map describes another version of the file');
  }
  return map;
}

async function scanFor(host: DeltaHost, job: DeltaJob, map: BlockMap, report: (percent: number) => void) {
  const stat = await fsp.stat(job.oldPath);
  const key = [job.oldPath, stat.size, stat.mtimeMs, job.map.hash].join('\n');
  if (host.lastDeltaScan?.key === key) return host.lastDeltaScan.found;
  const target = {
    blockSize: map.blockSize,
    blockCount: map.blockCount,
    newSize: map.fileSize,
    weak: map.weak,
    strong: map.strong,
  };
  const pool = host.scanPool();
  let found: Float64Array;
  try {
    if (pool) {
      // The scan threads' memory is given back before the file is built: they are started again for the next file.
      found = await pool
        .scan(job.oldPath, target, (scanned, size) => report(size > 0 ? (scanned / size) * 100 : 0))
        .finally(() => pool.close());
    } else {
      found = scanOldFile(job.oldPath, target, { from: 0, to: stat.size });
      await findShortLastBlock(job.oldPath, target, found);
    }
  } catch (error) {
    throw new DeltaFallback(`the current file could not be scanned (${errorMessage(error)})`);
  }
  host.lastDeltaScan = { key, found };
  return found;
}

/**
 * Builds the new file in the part file from the blocks the live file already holds and ranges of
 * the published file, in file order, so the part file is at every moment a prefix of the new file
 * (a later attempt, delta or whole, resumes it). Answers the digest of the whole part file when the
 * writing threads made one, else null. A `DeltaFallback` means the caller downloads the file whole.
 */
export async function assembleDelta(
  host: DeltaHost,
  job: DeltaJob,
): Promise<{ digest: string | null; plan: DeltaPlan }> {
  const map = await fetchMap(host, job);
  const { start } = job;
  let lastReport: number | null = null;
  const progress = (bytes: number, total: number, delta: DeltaProgress, force = false) => {
    const now = host.now();
    if (!job.onProgress || (!force && lastReport !== null && now - lastReport < host.progressInterval)) return;
    lastReport = now;
    const percent = total > start ? ((bytes - start) / (total - start)) * 100 : 100;
    job.onProgress(Math.min(100, percent), bytes, total, start, delta);
  };
  progress(start, job.expectedSize, { reusedBytes: 0, scanPercent: 0 }, true);
  const found = await scanFor(host, job, map, (scanPercent) =>
    progress(start, job.expectedSize, { reusedBytes: 0, scanPercent }, true),
  );
  if (host.isCancelled) throw cancelledError();
  const plan = planDelta(found, map.blockSize, map.fileSize, start);
  const left = map.fileSize - start;
  if (left > 0 && plan.reusedBytes < left * MIN_REUSED_SHARE) {
    throw new DeltaFallback(`only ${formatSize(plan.reusedBytes)} of the file found in the current one`);
  }
  host.print(
    `[PatchService] Delta update: reusing ${formatSize(plan.reusedBytes)}, fetching ${formatSize(plan.remoteBytes)} in ${remoteRanges(plan).length} ranges`,
  );
  const reuse: DeltaProgress = { reusedBytes: plan.reusedBytes };
  const total = start + plan.remoteBytes;
  progress(start, total, reuse, true);

  const fd = await openPart(job.part, start);
  const fetcher = new RangeFetcher(host, job.url, remoteRanges(plan), map.fileSize);
  const old = await fsp.open(job.oldPath, 'r').catch((error: Error) => {
    fetcher.stop();
    fs.closeSync(fd);
    throw new DeltaFallback(`the current file could not be read (${error.message})`);
  });
  let drained: (() => void) | null = null;
  const writer = new PartFileWriter(() => {
    const wake = drained;
    drained = null;
    wake?.();
  });
  let writeFailure: Error | null = null;
  const onFailure = (error: Error) => {
    writeFailure ??= new Error(`Write failed: ${error.message}`);
    fetcher.stop();
    const wake = drained;
    drained = null;
    wake?.();
  };
  const workers = host.transferWorkers();
  writer.attach(
    workers
      ? startTransfer(workers.writer, {
          fd,
          position: start,
          hasher: workers.hasher,
          prefix: start > 0 ? { path: job.part, length: start } : undefined,
          onBlock: writer.release,
          onFailure,
        })
      : new LocalWriteSink(fd, start, writer.release, onFailure),
  );
  const put = async (bytes: Buffer) => {
    if (writeFailure) throw writeFailure;
    if (!writer.write(bytes)) await new Promise<void>((resolve) => (drained = resolve));
    if (writeFailure) throw writeFailure;
  };

  let ended = false;
  try {
    const copies = [Buffer.allocUnsafe(COPY_BYTES), Buffer.allocUnsafe(COPY_BYTES)];
    const readAt = async (into: Buffer, from: number, length: number) => {
      const { bytesRead } = await old.read(into, 0, length, from);
      if (bytesRead !== length) throw new DeltaFallback('the current file changed while it was read');
      return into.subarray(0, length);
    };
    for (const segment of plan.segments) {
      if (host.isCancelled) throw cancelledError();
      if (segment.kind === 'local') {
        // The next piece is read while the writer copies this one into its own blocks.
        let which = 0;
        let next: Promise<Buffer> | null = readAt(
          copies[0] as Buffer,
          segment.from,
          Math.min(COPY_BYTES, segment.length),
        );
        for (let done = 0; next !== null;) {
          if (host.isCancelled) throw cancelledError();
          const piece: Buffer = await next;
          done += piece.length;
          which ^= 1;
          next =
            done < segment.length
              ? readAt(copies[which] as Buffer, segment.from + done, Math.min(COPY_BYTES, segment.length - done))
              : null;
          await put(piece);
        }
        continue;
      }
      for (let done = 0; done < segment.length;) {
        const piece = await fetcher.read();
        if (!piece || piece.at !== segment.at + done || piece.bytes.length > segment.length - done) {
          throw new DeltaFallback('the ranges arrived out of order');
        }
        await put(piece.bytes);
        done += piece.bytes.length;
        progress(start + fetcher.received, Math.max(total, start + fetcher.received), reuse);
      }
    }
    ended = true;
    const digest = await writer.end();
    progress(total, total, reuse, true);
    return { digest, plan };
  } catch (error) {
    fetcher.stop();
    if (!ended) await writer.end().catch(() => writer.abandon());
    const fallback = error instanceof RangeAnswerError ? new DeltaFallback(error.message) : error;
    if (fallback instanceof DeltaFallback) fallback.partWritten = true;
    throw fallback;
  } finally {
    await old.close();
    await new Promise<void>((resolve) => fs.close(fd, () => resolve()));
  }
}

function openPart(part: string, start: number): Promise<number> {
  const { O_RDWR, O_WRONLY, O_CREAT, O_EXCL } = fs.constants;
  // A resume opens the part file it measured, refusing a link put there since; a fresh start creates it new.
  const flags = start > 0 ? O_RDWR | NO_FOLLOW : O_WRONLY | O_CREAT | O_EXCL;
  return new Promise((resolve, reject) =>
    fs.open(part, flags, (error, fd) => (error ? reject(new Error(`Write failed: ${error.message}`)) : resolve(fd))),
  );
}
