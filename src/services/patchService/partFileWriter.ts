import * as fs from 'node:fs';
import type { StreamJob, StreamJobOptions } from './fileWorker';

/** Bytes are gathered into blocks of this size before they are written and hashed. */
export const WRITE_BLOCK_SIZE = 1024 * 1024;
/** Blocks that may wait for the disk or the digest before the transfer is paused. */
export const MAX_BLOCKS_IN_FLIGHT = 8;

/**
 * Gathers a download's chunks into blocks of shared memory and hands each full block to the
 * sink that writes it and, when a digest is wanted, to the one that hashes it; a block is
 * reused once both are done with it. Memory stays bounded: once enough blocks wait, `write`
 * answers false and the caller pauses the transfer until `onDrain`.
 */
export class PartFileWriter {
  /** The blocks the sinks are told about once; a block beyond them gets memory of its own. */
  readonly pool: SharedArrayBuffer;
  private readonly poolBlocks: number;
  private readonly extra = new Map<number, SharedArrayBuffer>();
  private readonly views: Buffer[] = [];
  /** Blocks the write sink, and the hash sink, still hold. */
  private readonly writing = new Set<number>();
  private readonly hashing = new Set<number>();
  private readonly free: number[] = [];
  private current: number | null = null;
  private fill = 0;
  private outstanding = 0;
  private wantsDrain = false;
  private stopped = false;
  private writeSink: StreamJob | null = null;
  private hashSink: StreamJob | null = null;

  constructor(
    private readonly onDrain: () => void,
    private readonly blockSize = WRITE_BLOCK_SIZE,
    private readonly maxInFlight = MAX_BLOCKS_IN_FLIGHT,
  ) {
    // The transfer pauses at `maxInFlight` blocks; one more fills meanwhile and one takes a chunk's overhang.
    this.poolBlocks = maxInFlight + 2;
    this.pool = new SharedArrayBuffer(this.poolBlocks * blockSize);
    for (let block = 0; block < this.poolBlocks; block += 1) {
      this.views.push(Buffer.from(this.pool, block * blockSize, blockSize));
      this.free.push(this.poolBlocks - 1 - block);
    }
  }

  /** The write sink is done with a block. */
  readonly releaseWritten = (block: number): void => {
    if (this.writing.delete(block)) this.freeIfDone(block);
  };

  /** The hash sink is done with a block. */
  readonly releaseHashed = (block: number): void => {
    if (this.hashing.delete(block)) this.freeIfDone(block);
  };

  /** The hash sink failed: no more blocks go to it, and those it holds are not waited for. */
  readonly hashFailed = (): void => {
    this.hashSink = null;
    const held = [...this.hashing];
    this.hashing.clear();
    for (const block of held) this.freeIfDone(block);
  };

  attach(writeSink: StreamJob, hashSink: StreamJob | null): void {
    this.writeSink = writeSink;
    this.hashSink = hashSink;
  }

  /** Copies the chunk into blocks; answers false when the caller should pause. */
  write(chunk: Buffer): boolean {
    if (this.stopped) return false;
    let offset = 0;
    while (offset < chunk.length) {
      if (this.current === null) {
        this.current = this.takeBlock();
        this.fill = 0;
      }
      const copied = chunk.copy(this.views[this.current] as Buffer, this.fill, offset);
      this.fill += copied;
      offset += copied;
      if (this.fill === this.blockSize) this.submitCurrent();
    }
    if (this.outstanding >= this.maxInFlight) {
      this.wantsDrain = true;
      return false;
    }
    return true;
  }

  /** Submits the last, partial block; resolves with the digest (null without one) once all is written. */
  async end(): Promise<string | null> {
    if (this.current !== null && this.fill > 0) this.submitCurrent();
    this.current = null;
    const hashing = this.hashSink ? this.hashSink.finish().catch(() => null) : Promise.resolve(null);
    const [, digest] = await Promise.all([this.sinks().write.finish(), hashing]);
    return digest;
  }

  /** Accepts nothing more; resolves once no sink touches a block or the file any more. */
  async abandon(): Promise<void> {
    this.stopped = true;
    this.current = null;
    await Promise.all([this.sinks().write.abort(), this.hashSink?.abort()]);
  }

  private freeIfDone(block: number): void {
    if (this.writing.has(block) || this.hashing.has(block)) return;
    this.outstanding -= 1;
    if (!this.stopped) this.free.push(block);
    if (this.wantsDrain && this.outstanding < this.maxInFlight) {
      this.wantsDrain = false;
      this.onDrain();
    }
  }

  private takeBlock(): number {
    const reused = this.free.pop();
    if (reused !== undefined) return reused;
    const memory = new SharedArrayBuffer(this.blockSize);
    this.views.push(Buffer.from(memory));
    this.extra.set(this.views.length - 1, memory);
    return this.views.length - 1;
  }

  private submitCurrent(): void {
    const block = this.current as number;
    const length = this.fill;
    this.current = null;
    this.fill = 0;
    this.outstanding += 1;
    const { write, hash } = this.sinks();
    this.writing.add(block);
    if (hash) this.hashing.add(block);
    const own = this.extra.get(block);
    const memory = own ?? this.pool;
    const offset = own ? 0 : block * this.blockSize;
    write.submit(block, memory, offset, length);
    hash?.submit(block, memory, offset, length);
  }

  private sinks(): { write: StreamJob; hash: StreamJob | null } {
    if (!this.writeSink) throw new Error('PartFileWriter has no sink');
    return { write: this.writeSink, hash: this.hashSink };
  }
}

/**
 * Writes blocks from the host's thread through the file system's thread pool, one at a time
 * and in order; used where no file worker can be started.
 */
export class LocalWriteSink implements StreamJob {
  private readonly queue: Array<{ block: number; view: Buffer }> = [];
  private writing = false;
  private failed: Error | null = null;
  private aborted = false;
  private readonly idle: Array<() => void> = [];
  private finishing: { resolve: (hex: null) => void; reject: (error: Error) => void } | null = null;

  constructor(
    private readonly fd: number,
    private position: number,
    private readonly options: Pick<StreamJobOptions, 'onBlock' | 'onFailure'>,
  ) {}

  submit(block: number, memory: SharedArrayBuffer, offset: number, length: number): void {
    if (this.failed || this.aborted) {
      this.options.onBlock(block);
      return;
    }
    this.queue.push({ block, view: Buffer.from(memory, offset, length) });
    this.pump();
  }

  finish(): Promise<string | null> {
    if (this.failed) return Promise.reject(this.failed);
    return new Promise((resolve, reject) => {
      this.finishing = { resolve, reject };
      this.pump();
    });
  }

  abort(): Promise<void> {
    this.aborted = true;
    for (const item of this.queue.splice(0)) this.options.onBlock(item.block);
    if (!this.writing) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private pump(): void {
    if (this.writing) return;
    const next = this.failed || this.aborted ? undefined : this.queue.shift();
    if (!next) {
      for (const resolve of this.idle.splice(0)) resolve();
      if (this.finishing && !this.failed && !this.aborted) this.finishing.resolve(null);
      return;
    }
    this.writing = true;
    this.writeFully(next.view, 0, (error) => {
      this.writing = false;
      this.options.onBlock(next.block);
      if (error && !this.failed) {
        this.failed = error;
        this.options.onFailure(error);
        this.finishing?.reject(error);
      }
      this.pump();
    });
  }

  private writeFully(view: Buffer, offset: number, done: (error: Error | null) => void): void {
    fs.write(this.fd, view, offset, view.length - offset, this.position, (error, written) => {
      if (error) return done(error);
      if (written === 0) return done(new Error('No space left on device'));
      this.position += written;
      if (offset + written < view.length) return this.writeFully(view, offset + written, done);
      done(null);
    });
  }
}
