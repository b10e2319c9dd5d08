import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';

// Plain JavaScript, evaluated by the worker, so it runs the same under the compiled host,
// under tsx and under the test runner. A download's blocks travel host -> writer -> hasher ->
// host, each hop handing the memory over rather than copying it; messages on each hop keep
// their order, so the hasher reads a resumed prefix from the file before any block, and sees
// `finish` after the last one.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const READ_SIZE = 1024 * 1024;
const jobs = new Map();
const reason = (error) => String((error && error.message) || error);
const toHost = (message, transfer) => parentPort.postMessage(message, transfer);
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
function onWriterMessage(job, message) {
  if (message.type === 'block') {
    if (!job.failed) {
      try {
        writeBlock(job, new Uint8Array(message.buffer, 0, message.length));
      } catch (error) {
        job.failed = true;
        toHost({ type: 'failed', job: job.id, message: reason(error) });
      }
    }
    if (job.next && !job.failed) job.next.postMessage(message, [message.buffer]);
    else toHost({ type: 'block', job: job.id, buffer: message.buffer }, [message.buffer]);
    return;
  }
  // finish or abort: the hasher hears it after every block sent to it.
  jobs.delete(job.id);
  // The hasher closes the channel once it has read everything sent on it.
  if (job.next) job.next.postMessage({ type: message.type });
  toHost({ type: 'done', job: job.id, hex: null });
}
function onHasherMessage(job, message) {
  if (message.type === 'block') {
    if (job.hash) job.hash.update(new Uint8Array(message.buffer, 0, message.length));
    toHost({ type: 'block', job: job.id, buffer: message.buffer }, [message.buffer]);
    return;
  }
  jobs.delete(job.id);
  job.from.close();
  toHost({ type: 'done', job: job.id, hex: message.type === 'finish' && job.hash ? job.hash.digest('hex') : null });
}
parentPort.on('message', (message) => {
  const job = jobs.get(message.job);
  switch (message.type) {
    case 'hashFile':
      try {
        toHost({ type: 'done', job: message.job, hex: hashFile(message.path, null).digest('hex') });
      } catch (error) {
        toHost({ type: 'failed', job: message.job, message: reason(error) });
      }
      break;
    case 'openWrite':
      jobs.set(message.job, { id: message.job, fd: message.fd, position: message.position, next: message.next || null, failed: false });
      break;
    case 'openHash': {
      const state = { id: message.job, from: message.from, hash: null };
      try {
        state.hash = message.prefixLength > 0 ? hashFile(message.prefixPath, message.prefixLength) : createHash('sha256');
      } catch (error) {
        toHost({ type: 'failed', job: message.job, message: reason(error) });
      }
      jobs.set(message.job, state);
      message.from.on('message', (next) => onHasherMessage(state, next));
      break;
    }
    case 'block':
    case 'finish':
    case 'abort':
      if (job) onWriterMessage(job, message);
      else if (message.type === 'block') toHost({ type: 'block', job: message.job, buffer: message.buffer }, [message.buffer]);
      else toHost({ type: 'done', job: message.job, hex: null });
      break;
  }
});
`;

type WorkerReply =
  | { type: 'block'; job: number; buffer: ArrayBuffer }
  | { type: 'done'; job: number; hex: string | null }
  | { type: 'failed'; job: number; message: string };

interface Pending {
  onBlock?: (buffer: ArrayBuffer) => void;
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

  /** Stops the thread; open jobs fail. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.failAll(new Error('File worker closed'));
    if (worker) await worker.terminate();
  }

  /** @internal A job of this worker; its blocks and its end are reported to the given callbacks. */
  open(callbacks: Pick<Pending, 'onBlock' | 'onFailure'>): Job {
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
  post(message: Record<string, unknown>, transfer: Array<ArrayBuffer | MessagePort> = []): void {
    this.worker?.postMessage(message, transfer);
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
        state.onBlock?.(message.buffer);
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
      if (/exited|closed/.test(error.message)) options.onFailure(error);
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
