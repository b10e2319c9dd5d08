import { Worker } from 'node:worker_threads';

// Plain JavaScript, evaluated by the worker, so it runs the same under the compiled host,
// under tsx and under the test runner. Messages are handled strictly in order, so the bytes of
// a resumed prefix (read synchronously here) always come before the bytes fed afterwards.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const READ_SIZE = 1024 * 1024;
const jobs = new Map();
function hashPrefix(hash, path, length) {
  const fd = fs.openSync(path, 'r');
  try {
    const buffer = Buffer.allocUnsafeSlow(READ_SIZE);
    let position = 0;
    while (position < length) {
      const read = fs.readSync(fd, buffer, 0, Math.min(READ_SIZE, length - position), position);
      if (read === 0) throw new Error('File shorter than its resumed length');
      hash.update(buffer.subarray(0, read));
      position += read;
    }
  } finally {
    fs.closeSync(fd);
  }
}
parentPort.on('message', (message) => {
  const job = jobs.get(message.job);
  switch (message.type) {
    case 'start': {
      const hash = createHash('sha256');
      jobs.set(message.job, hash);
      if (message.prefixLength > 0) {
        try {
          hashPrefix(hash, message.prefixPath, message.prefixLength);
        } catch (error) {
          jobs.delete(message.job);
          parentPort.postMessage({ type: 'failed', job: message.job, message: String(error && error.message) });
        }
      }
      break;
    }
    case 'data':
      if (job) job.update(new Uint8Array(message.buffer, 0, message.length));
      parentPort.postMessage({ type: 'buffer', job: message.job, buffer: message.buffer }, [message.buffer]);
      break;
    case 'finish':
      if (job) {
        jobs.delete(message.job);
        parentPort.postMessage({ type: 'digest', job: message.job, hex: job.digest('hex') });
      }
      break;
    case 'abort':
      jobs.delete(message.job);
      break;
  }
});
`;

type WorkerMessage =
  | { type: 'buffer'; job: number; buffer: ArrayBuffer }
  | { type: 'digest'; job: number; hex: string }
  | { type: 'failed'; job: number; message: string };

/** One hashing job: bytes are fed in order, and `finish` answers the digest of all of them. */
export interface DigestJob {
  /** Hands the buffer's first `length` bytes to the worker; the buffer comes back through `onBuffer`. */
  feed(buffer: Buffer, length: number): void;
  /** The lower-case hex digest; fails when the job failed or the worker went away. */
  finish(): Promise<string>;
  abort(): void;
  /** False once the job failed; the caller then keeps its buffers and hashes another way. */
  readonly alive: boolean;
}

export interface DigestJobOptions {
  /** Receives every fed buffer back once the worker has hashed it. */
  onBuffer: (buffer: Buffer) => void;
  /** Called once if the job fails before it finishes (the worker died, the prefix was unreadable). */
  onFailure?: (error: Error) => void;
  /** Bytes already in this file before the fed ones: hashed first, from the file. */
  prefix?: { path: string; length: number };
}

interface JobState {
  alive: boolean;
  failure: Error | null;
  onBuffer: (buffer: Buffer) => void;
  onFailure?: (error: Error) => void;
  settle: { resolve: (hex: string) => void; reject: (error: Error) => void } | null;
}

/**
 * A worker thread that computes SHA-256 digests of downloads while they transfer, so the
 * download thread only copies bytes. Started on first use, kept referenced only while a job
 * is open, and started again if it ever dies.
 */
export class DigestWorker {
  private worker: Worker | null = null;
  private nextJob = 1;
  private readonly jobs = new Map<number, JobState>();

  startJob({ onBuffer, onFailure, prefix }: DigestJobOptions): DigestJob {
    const worker = this.ensureWorker();
    const id = this.nextJob++;
    const state: JobState = { alive: true, failure: null, onBuffer, onFailure, settle: null };
    this.jobs.set(id, state);
    worker.ref();
    worker.postMessage({ type: 'start', job: id, prefixPath: prefix?.path ?? '', prefixLength: prefix?.length ?? 0 });
    const end = () => {
      this.jobs.delete(id);
      if (this.jobs.size === 0) this.worker?.unref();
    };
    return {
      get alive() {
        return state.alive;
      },
      feed: (buffer, length) => {
        if (!state.alive) {
          onBuffer(buffer);
          return;
        }
        const arrayBuffer = buffer.buffer as ArrayBuffer;
        worker.postMessage({ type: 'data', job: id, buffer: arrayBuffer, length }, [arrayBuffer]);
      },
      finish: () =>
        new Promise<string>((resolve, reject) => {
          if (!state.alive) {
            end();
            reject(state.failure ?? new Error('Digest job ended'));
            return;
          }
          state.settle = {
            resolve: (hex) => {
              end();
              resolve(hex);
            },
            reject: (error) => {
              end();
              reject(error);
            },
          };
          worker.postMessage({ type: 'finish', job: id });
        }),
      abort: () => {
        if (state.alive) worker.postMessage({ type: 'abort', job: id });
        state.alive = false;
        end();
      },
    };
  }

  /** Stops the thread; open jobs fail. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
    this.failAll(new Error('Digest worker closed'));
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', (message: WorkerMessage) => this.onMessage(message));
    const gone = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      this.failAll(error);
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`Digest worker exited with code ${code}`)));
    this.worker = worker;
    return worker;
  }

  private onMessage(message: WorkerMessage): void {
    const state = this.jobs.get(message.job);
    if (message.type === 'buffer') {
      // A buffer of an aborted job still goes back to its owner's pool.
      const buffer = Buffer.from(message.buffer);
      if (state) state.onBuffer(buffer);
      return;
    }
    if (!state) return;
    if (message.type === 'digest') {
      state.alive = false;
      state.settle?.resolve(message.hex);
      return;
    }
    this.failJob(state, new Error(message.message));
  }

  private failAll(error: Error): void {
    for (const state of this.jobs.values()) this.failJob(state, error);
  }

  private failJob(state: JobState, error: Error): void {
    if (!state.alive && state.failure) return;
    state.alive = false;
    state.failure = error;
    state.onFailure?.(error);
    state.settle?.reject(error);
  }
}
