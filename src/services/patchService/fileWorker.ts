import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import type { AttributeBatch, WorkerReply, WorkerRequest } from './fileWorkerMessages';
import { LauncherError } from '../../shared/launcherError';

/** The compiled worker script's name, which the build writes beside this module. */
export const WORKER_SCRIPT = 'fileWorkerThread.js';

/**
 * Where the worker thread's script is, for a module in `moduleDir`: compiled beside it in a
 * build, and there also inside a packed app's `app.asar`, since Electron's worker threads read
 * scripts from the archive as its `fs` and `require` do (no `app.asar.unpacked` copy is needed).
 * When the host runs from its sources (under tsx or the test runner) it is the TypeScript source.
 */
export function workerScript(
  moduleDir: string,
  exists: (file: string) => boolean = fs.existsSync,
): { kind: 'built' | 'source'; file: string } {
  const built = path.join(moduleDir, WORKER_SCRIPT);
  if (exists(built)) return { kind: 'built', file: built };
  return { kind: 'source', file: path.join(moduleDir, 'fileWorkerThread.ts') };
}

function startWorkerThread(): Worker {
  const script = workerScript(__dirname);
  if (script.kind === 'built') return new Worker(script.file);
  const tsx = createRequire(__filename).resolve('tsx/cjs/api');
  return new Worker(`require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(script.file)});`, {
    eval: true,
  });
}

interface Pending {
  onBlock?: (buffer: ArrayBuffer) => void;
  onAttributes?: (batch: AttributeBatch) => void;
  onNames?: (names: string) => void;
  onFailure?: (error: Error) => void;
  resolve: (hex: string | null) => void;
  reject: (error: Error) => void;
  failure: Error | null;
}

interface Job {
  id: number;
  result: Promise<string | null>;
  state: Pending;
}

/** The thread was closed or exited: its open jobs, and the blocks they held, are lost. */
export class FileWorkerGoneError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileWorkerGoneError';
  }
}

/**
 * One worker thread for file work off the host's thread: digesting whole files, or one stage
 * (writing or hashing) of a download. Started on first use, referenced only while it has work,
 * and started again if it ever dies.
 */
export class FileWorker {
  private worker: Worker | null = null;
  private nextJob = 1;
  private readonly pending = new Map<number, Pending>();

  /** SHA-256 of a whole file as lower-case hex, read in 1 MiB blocks. */
  hashFile(filePath: string): Promise<string> {
    const job = this.open({});
    this.post({ type: 'hashFile', job: job.id, path: filePath });
    return job.result.then((hex) => hex as string);
  }

  /** The attributes of many files, read on the thread one after another and answered at once. */
  statFiles(paths: readonly string[]): Promise<AttributeBatch> {
    let answer: AttributeBatch | null = null;
    const job = this.open({ onAttributes: (batch) => (answer = batch) });
    this.post({ type: 'statFiles', job: job.id, paths: [...paths] });
    return job.result.then(() => answer as AttributeBatch);
  }

  /**
   * A folder's entry names, read on the thread, each followed by NUL: one text crosses to the
   * host, which takes the names out of it a few at a time instead of all at once.
   */
  listFolder(folder: string): Promise<string> {
    let answer = '';
    const job = this.open({ onNames: (names) => (answer = names) });
    this.post({ type: 'listFolder', job: job.id, path: folder });
    return job.result.then(() => answer);
  }

  /** Starts the thread ahead of its first job; it keeps no process alive while it waits. */
  start(): void {
    this.ensureWorker();
  }

  /** Stops the thread; open jobs fail. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.failAll(new FileWorkerGoneError('File worker closed'));
    if (worker) await worker.terminate();
  }

  /** @internal A job of this worker; its blocks and its end are reported to the given callbacks. */
  open(callbacks: Pick<Pending, 'onBlock' | 'onFailure' | 'onAttributes' | 'onNames'>): Job {
    const worker = this.ensureWorker();
    const id = this.nextJob++;
    let settle!: Pick<Pending, 'resolve' | 'reject'>;
    const result = new Promise<string | null>((resolve, reject) => (settle = { resolve, reject }));
    result.catch(() => undefined);
    const state: Pending = {
      ...callbacks,
      resolve: (hex) => settle.resolve(hex),
      reject: (e) => settle.reject(e),
      failure: null,
    };
    this.pending.set(id, state);
    worker.ref();
    return { id, result, state };
  }

  /** @internal */
  isOpen(id: number): boolean {
    return this.pending.has(id);
  }

  /** @internal */
  post(message: WorkerRequest, transfer: Array<ArrayBuffer | MessagePort> = []): void {
    this.worker?.postMessage(message, transfer);
  }

  private forget(id: number): void {
    this.pending.delete(id);
    if (this.pending.size === 0) this.worker?.unref();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorkerThread();
    worker.unref();
    worker.on('message', (message: WorkerReply) => this.onReply(message));
    const gone = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.failAll(error);
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new FileWorkerGoneError(`File worker exited with code ${code}`)));
    this.worker = worker;
    return worker;
  }

  private onReply(message: WorkerReply): void {
    const state = this.pending.get(message.job);
    if (!state) return;
    switch (message.type) {
      case 'block':
        state.onBlock?.(message.buffer);
        return;
      case 'done':
        this.forget(message.job);
        state.resolve(message.hex);
        return;
      case 'attributes':
        this.forget(message.job);
        state.onAttributes?.(message.batch);
        state.resolve(null);
        return;
      case 'names':
        this.forget(message.job);
        state.onNames?.(message.names);
        state.resolve(null);
        return;
      case 'failed': {
        // Only data crosses the thread: the failure comes back as a file failure with the system's code.
        const error = new LauncherError('file', message.message, { code: message.code });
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

/** Where a download's full blocks go: written in order (and digested), then handed back. */
export interface BlockSink {
  /** Takes the block's memory over; `onBlock` hands it back once it is written and hashed. */
  submit(buffer: ArrayBuffer, length: number): void;
  /** After the last block: the digest of the whole part file, or null without one. Fails after a write failure. */
  finish(): Promise<string | null>;
  /** Resolves once nothing more is written. */
  abort(): Promise<void>;
}

export interface TransferOptions {
  fd: number;
  /** Where the first block goes: the resume point. */
  position: number;
  /** The thread that digests the blocks after they are written; null for no digest. */
  hasher: FileWorker | null;
  /** The bytes already in the part file before the resume point, hashed first. */
  prefix?: { path: string; length: number };
  onBlock: (buffer: ArrayBuffer) => void;
  /** Writing failed, or a worker went away; the transfer must end. A failed digest is only a null digest. */
  onFailure: (error: Error) => void;
}

/** Writes a download on `writer` and digests it on `options.hasher`, block by block as it arrives. */
export function startTransfer(writer: FileWorker, options: TransferOptions): BlockSink {
  const write = writer.open({ onBlock: options.onBlock, onFailure: options.onFailure });
  let hash: Job | null = null;
  let next: MessagePort | undefined;
  if (options.hasher) {
    const channel = new MessageChannel();
    next = channel.port1;
    // A hasher that dies takes its blocks with it, so the transfer must end then too.
    hash = options.hasher.open({ onBlock: options.onBlock, onFailure: () => undefined });
    const hashJob = hash;
    options.hasher.post(
      {
        type: 'openHash',
        job: hashJob.id,
        from: channel.port2,
        prefixPath: options.prefix?.path ?? '',
        prefixLength: options.prefix?.length ?? 0,
      },
      [channel.port2],
    );
    hashJob.result.catch((error: Error) => {
      if (error instanceof FileWorkerGoneError) options.onFailure(error);
    });
  }
  writer.post(
    { type: 'openWrite', job: write.id, fd: options.fd, position: options.position, next },
    next ? [next] : [],
  );
  let finishing: Promise<string | null> | null = null;
  const digest = () => (hash ? hash.result.catch(() => null) : Promise.resolve(null));
  return {
    submit: (buffer, length) => {
      if (!writer.isOpen(write.id)) {
        options.onBlock(buffer);
        return;
      }
      writer.post({ type: 'block', job: write.id, buffer, length }, [buffer]);
    },
    finish: () => {
      if (!finishing) {
        if (writer.isOpen(write.id)) writer.post({ type: 'finish', job: write.id });
        finishing = Promise.all([write.result, digest()]).then(([, hex]) => {
          if (write.state.failure) throw write.state.failure;
          return hex;
        });
      }
      return finishing;
    },
    abort: async () => {
      if (writer.isOpen(write.id)) writer.post({ type: 'abort', job: write.id });
      await Promise.all([write.result.catch(() => null), digest()]);
    },
  };
}
