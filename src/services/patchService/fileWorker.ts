import { Worker } from 'node:worker_threads';

// Plain JavaScript, evaluated by the worker, so it runs the same under the compiled host,
// under tsx and under the test runner. Messages are handled strictly in order: the resumed
// prefix of a part file is hashed before the blocks that follow, and once an `abort` is
// answered nothing more is written for that job.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const READ_SIZE = 1024 * 1024;
const jobs = new Map();
const reply = (message) => parentPort.postMessage(message);
const reason = (error) => String((error && error.message) || error);
function hashFile(path, length) {
  const hash = createHash('sha256');
  const fd = fs.openSync(path, 'r');
  try {
    const buffer = Buffer.allocUnsafeSlow(READ_SIZE);
    let position = 0;
    for (;;) {
      const want = length === null ? READ_SIZE : Math.min(READ_SIZE, length - position);
      if (want <= 0) break;
      const read = fs.readSync(fd, buffer, 0, want, position);
      if (read === 0) {
        if (length === null) break;
        throw new Error('File shorter than its resumed length');
      }
      hash.update(read === READ_SIZE ? buffer : buffer.subarray(0, read));
      position += read;
    }
  } finally {
    fs.closeSync(fd);
  }
  return hash;
}
function writeBlock(job, view) {
  let offset = 0;
  while (offset < view.length) {
    const written = fs.writeSync(job.fd, view, offset, view.length - offset, job.position);
    if (written === 0) throw new Error('No space left on device');
    offset += written;
    job.position += written;
  }
}
parentPort.on('message', (message) => {
  const job = jobs.get(message.job);
  switch (message.type) {
    case 'hashFile':
      try {
        reply({ type: 'done', job: message.job, hex: hashFile(message.path, null).digest('hex') });
      } catch (error) {
        reply({ type: 'failed', job: message.job, message: reason(error) });
      }
      break;
    case 'openWrite':
      jobs.set(message.job, { pool: message.pool, fd: message.fd, position: message.position, hash: null, failed: false });
      break;
    case 'openHash': {
      const state = { pool: message.pool, fd: -1, position: 0, hash: null, failed: false };
      try {
        state.hash = message.prefixLength > 0 ? hashFile(message.prefixPath, message.prefixLength) : createHash('sha256');
      } catch (error) {
        state.failed = true;
        reply({ type: 'failed', job: message.job, message: reason(error) });
      }
      jobs.set(message.job, state);
      break;
    }
    case 'block':
      if (job) { const now = performance.now(); if (job.last) job.idle = (job.idle||0) + (now - job.last); job.t0 = now; job.n = (job.n||0)+1; }
      if (job && !job.failed) {
        const view = Buffer.from(message.memory || job.pool, message.offset, message.length);
        try {
          if (job.hash) job.hash.update(view);
          else writeBlock(job, view);
        } catch (error) {
          job.failed = true;
          reply({ type: 'failed', job: message.job, message: reason(error) });
        }
      }
      if (job) { job.last = performance.now(); job.busy = (job.busy||0) + (job.last - job.t0); }
      reply({ type: 'block', job: message.job, block: message.block });
      break;
    case 'finish':
      if (job) console.error(job.hash ? 'HASH' : 'WRITE', 'blocks', job.n, 'busy', Math.round(job.busy), 'idle', Math.round(job.idle));
      jobs.delete(message.job);
      reply({ type: 'done', job: message.job, hex: job && job.hash && !job.failed ? job.hash.digest('hex') : null });
      break;
    case 'abort':
      jobs.delete(message.job);
      reply({ type: 'done', job: message.job, hex: null });
      break;
  }
});
`;

type WorkerReply =
  | { type: 'block'; job: number; block: number }
  | { type: 'done'; job: number; hex: string | null }
  | { type: 'failed'; job: number; message: string };

/** A stream of blocks in shared memory that the worker writes to a file or digests, in order. */
export interface StreamJob {
  /**
   * Hands over block `block`: `length` bytes at `offset` of `memory`, which is the job's pool
   * or, for a block beyond it, memory of its own. `onBlock(block)` says when it is free again.
   */
  submit(block: number, memory: SharedArrayBuffer, offset: number, length: number): void;
  /** After the last block: the digest for a hashing job, null for a writing job; fails after a failure. */
  finish(): Promise<string | null>;
  /** Resolves once the worker touches nothing more for this job. */
  abort(): Promise<void>;
}

export interface StreamJobOptions {
  /** The shared memory the blocks lie in, handed to the worker once. */
  pool: SharedArrayBuffer;
  onBlock: (block: number) => void;
  /** Writing or hashing failed, or the worker went away; blocks still come back unless it died. */
  onFailure: (error: Error) => void;
}

interface Pending {
  onBlock?: (block: number) => void;
  onFailure?: (error: Error) => void;
  resolve: (hex: string | null) => void;
  reject: (error: Error) => void;
  failure: Error | null;
}

/**
 * One thread that writes downloads into their part files, or digests them as they arrive, or
 * digests whole files, so the host's thread only moves bytes. Started on first use, referenced
 * only while it has work, and started again if it ever dies.
 */
export class FileWorker {
  private worker: Worker | null = null;
  private nextJob = 1;
  private readonly pending = new Map<number, Pending>();

  /** SHA-256 of a whole file as lower-case hex, read in 1 MiB blocks. */
  hashFile(filePath: string): Promise<string> {
    return new Promise<string | null>((resolve, reject) => {
      const id = this.open({ resolve, reject, failure: null });
      this.post({ type: 'hashFile', job: id, path: filePath });
    }).then((hex) => hex as string);
  }

  /** Writes the blocks into the open file `fd` from `position` on. */
  startWrite(fd: number, position: number, options: StreamJobOptions): StreamJob {
    return this.startStream({ type: 'openWrite', fd, position, pool: options.pool }, options);
  }

  /** Digests the blocks, after the first `prefix.length` bytes already in `prefix.path`. */
  startHash(prefix: { path: string; length: number } | null, options: StreamJobOptions): StreamJob {
    return this.startStream(
      { type: 'openHash', prefixPath: prefix?.path ?? '', prefixLength: prefix?.length ?? 0, pool: options.pool },
      options,
    );
  }

  /** Stops the thread; open jobs fail. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.failAll(new Error('File worker closed'));
    if (worker) await worker.terminate();
  }

  private startStream(opening: Record<string, unknown>, options: StreamJobOptions): StreamJob {
    let settle!: Pick<Pending, 'resolve' | 'reject'>;
    const result = new Promise<string | null>((resolve, reject) => {
      settle = { resolve, reject };
    });
    result.catch(() => undefined);
    const state: Pending = {
      onBlock: options.onBlock,
      onFailure: options.onFailure,
      resolve: (hex) => settle.resolve(hex),
      reject: (e) => settle.reject(e),
      failure: null,
    };
    const id = this.open(state);
    this.post({ ...opening, job: id });
    let finishing: Promise<string | null> | null = null;
    return {
      submit: (block, memory, offset, length) => {
        if (!this.pending.has(id)) {
          options.onBlock(block);
          return;
        }
        // Pool blocks go by position only; sharing the pool again with every block costs far more.
        const own = memory === options.pool ? undefined : memory;
        this.post({ type: 'block', job: id, block, offset, length, memory: own });
      },
      finish: () => {
        if (!finishing) {
          if (this.pending.has(id)) this.post({ type: 'finish', job: id });
          finishing = result.then((hex) => {
            if (state.failure) throw state.failure;
            return hex;
          });
        }
        return finishing;
      },
      abort: () => {
        if (this.pending.has(id)) this.post({ type: 'abort', job: id });
        return result.then(
          () => undefined,
          () => undefined,
        );
      },
    };
  }

  private open(state: Pending): number {
    const worker = this.ensureWorker();
    const id = this.nextJob++;
    this.pending.set(id, state);
    worker.ref();
    return id;
  }

  private post(message: Record<string, unknown>): void {
    this.worker?.postMessage(message);
  }

  private forget(id: number): void {
    this.pending.delete(id);
    if (this.pending.size === 0) this.worker?.unref();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', (message: WorkerReply) => this.onReply(message));
    const gone = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.failAll(error);
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`File worker exited with code ${code}`)));
    this.worker = worker;
    return worker;
  }

  private onReply(message: WorkerReply): void {
    const state = this.pending.get(message.job);
    if (!state) return;
    switch (message.type) {
      case 'block':
        state.onBlock?.(message.block);
        return;
      case 'done':
        this.forget(message.job);
        state.resolve(message.hex);
        return;
      case 'failed': {
        const error = new Error(message.message);
        if (!state.onFailure) {
          this.forget(message.job);
          state.reject(error);
        } else if (!state.failure) {
          state.failure = error;
          state.onFailure(error);
        }
        return;
      }
    }
  }

  private failAll(error: Error): void {
    for (const [id, state] of [...this.pending]) {
      this.forget(id);
      state.failure ??= error;
      state.onFailure?.(error);
      state.reject(error);
    }
  }
}
