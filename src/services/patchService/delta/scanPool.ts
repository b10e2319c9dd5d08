import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';
import { findShortLastBlock, type ScanTarget } from './blockScan';
import type { ScanReply, ScanRequest } from './scanThread';

/** Old files below this size are scanned by one thread: slicing them gains less than it costs. */
const SLICED_FROM_BYTES = 64 * 1024 * 1024;
/**
 * A large old file is first sampled at this many places, this many bytes each; when no sample
 * holds a single block of the new file, whatever the whole file holds is too little to be worth
 * a delta, and the full scan is spared.
 */
const SAMPLES = 16;
const SAMPLE_BYTES = 1024 * 1024;

function startScanThread(): Worker {
  const built = path.join(__dirname, 'scanThread.js');
  if (fs.existsSync(built)) return new Worker(built);
  const source = path.join(__dirname, 'scanThread.ts');
  const tsx = createRequire(__filename).resolve('tsx/cjs/api');
  return new Worker(`require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(source)});`, {
    eval: true,
  });
}

interface Waiting {
  onProgress: (scannedBytes: number) => void;
  resolve: (found: Float64Array) => void;
  reject: (error: Error) => void;
}

/**
 * Threads that scan old files for blocks of new ones, off the host's thread. A large old file is
 * cut into slices, one per thread, scanned at once. Threads start on first use and keep no
 * process alive while idle.
 */
export class ScanPool {
  private threads: Worker[] = [];
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  constructor(private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  /** Per block of the new file, the offset of the old file that holds it, or -1. */
  async scan(
    oldPath: string,
    target: ScanTarget,
    onProgress: (scannedBytes: number, oldSize: number) => void = () => undefined,
    { sampleFirst = true }: { sampleFirst?: boolean } = {},
  ): Promise<Float64Array> {
    const oldSize = (await fs.promises.stat(oldPath)).size;
    if (sampleFirst && oldSize >= SLICED_FROM_BYTES && !(await this.anySampleMatches(oldPath, oldSize, target))) {
      return new Float64Array(target.blockCount).fill(-1);
    }
    const count = oldSize >= SLICED_FROM_BYTES ? this.size : 1;
    const step = Math.ceil(oldSize / count / target.blockSize) * target.blockSize;
    const scanned = new Array<number>(count).fill(0);
    const slices = Array.from({ length: count }, (_, index) => ({
      from: Math.min(oldSize, index * step),
      to: Math.min(oldSize, (index + 1) * step),
    }));
    const results = await Promise.all(
      slices.map((slice, index) =>
        this.run(index, { oldPath, target, slice }, (bytes) => {
          scanned[index] = bytes;
          onProgress(
            scanned.reduce((sum, part) => sum + part, 0),
            oldSize,
          );
        }),
      ),
    );
    const found = results[0] ?? new Float64Array(target.blockCount).fill(-1);
    for (const other of results.slice(1)) {
      other.forEach((offset, index) => {
        if (offset >= 0 && (found[index] as number) < 0) found[index] = offset;
      });
    }
    await findShortLastBlock(oldPath, target, found);
    return found;
  }

  private async anySampleMatches(oldPath: string, oldSize: number, target: ScanTarget): Promise<boolean> {
    const stride = Math.floor(oldSize / SAMPLES);
    const samples = await Promise.all(
      Array.from({ length: SAMPLES }, (_, index) => {
        const from = index * stride;
        const slice = { from, to: Math.min(oldSize, from + SAMPLE_BYTES) };
        return this.run(index % this.size, { oldPath, target, slice }, () => undefined);
      }),
    );
    return samples.some((found) => found.some((offset) => offset >= 0));
  }

  async close(): Promise<void> {
    const threads = this.threads;
    this.threads = [];
    this.failAll(new Error('Scan threads closed'));
    await Promise.all(threads.map((thread) => thread.terminate()));
  }

  private run(index: number, job: Omit<ScanRequest, 'id'>, onProgress: (bytes: number) => void): Promise<Float64Array> {
    const thread = this.thread(index);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { onProgress, resolve, reject });
      thread.ref();
      thread.postMessage({ id, ...job } satisfies ScanRequest);
    }).finally(() => {
      if (![...this.waiting.keys()].length) for (const idle of this.threads) idle.unref();
    }) as Promise<Float64Array>;
  }

  private thread(index: number): Worker {
    const existing = this.threads[index];
    if (existing) return existing;
    const thread = startScanThread();
    thread.unref();
    thread.on('message', (reply: ScanReply) => {
      const waiting = this.waiting.get(reply.id);
      if (!waiting) return;
      if (reply.type === 'progress') return waiting.onProgress(reply.scannedBytes);
      this.waiting.delete(reply.id);
      if (reply.type === 'done') waiting.resolve(reply.found);
      else waiting.reject(new Error(reply.message));
    });
    const gone = (error: Error) => {
      if (this.threads[index] !== thread) return;
      delete this.threads[index];
      this.failAll(error);
    };
    thread.on('error', gone);
    thread.on('exit', (code) => gone(new Error(`Scan thread exited with code ${code}`)));
    this.threads[index] = thread;
    return thread;
  }

  private failAll(error: Error): void {
    for (const [id, waiting] of [...this.waiting]) {
      this.waiting.delete(id);
      waiting.reject(error);
    }
  }
}
