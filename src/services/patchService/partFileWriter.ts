import * as fs from 'node:fs';
import type { BlockSink } from './fileWorker';
import { LauncherError } from '../../shared/launcherError';

/**
 * Bytes are gathered into blocks of this size before they are written and hashed: large enough
 * that handing a block to the writer thread costs little beside its bytes, small enough that the
 * blocks in flight are most of what a download holds in memory.
 */
export const WRITE_BLOCK_SIZE = 2 * 1024 * 1024;
/** Blocks that may wait for the disk or the digest before the transfer is paused; four keep both threads busy. */
export const MAX_BLOCKS_IN_FLIGHT = 4;

/**
 * Gathers a download's chunks into large blocks and hands each full block to its sink, which
 * gives the memory back once the block is written and hashed; blocks are reused. Memory stays
 * bounded: once enough blocks are out, `write` answers false and the caller pauses the
 * transfer until `onDrain`.
 */
export class PartFileWriter {
  private readonly free: Buffer[] = [];
  private current: Buffer | null = null;
  private fill = 0;
  private outstanding = 0;
  private wantsDrain = false;
  private stopped = false;
  private sink: BlockSink | null = null;

  constructor(
    private readonly onDrain: () => void,
    private readonly blockSize = WRITE_BLOCK_SIZE,
    private readonly maxInFlight = MAX_BLOCKS_IN_FLIGHT,
  ) {}

  /** The sink gives a block's memory back. */
  readonly release = (memory: ArrayBuffer): void => {
    this.outstanding = Math.max(0, this.outstanding - 1);
    if (!this.stopped && memory.byteLength === this.blockSize) this.free.push(Buffer.from(memory));
    if (this.wantsDrain && this.outstanding < this.maxInFlight) {
      this.wantsDrain = false;
      this.onDrain();
    }
  };

  attach(sink: BlockSink): void {
    this.sink = sink;
  }

  /** Copies the chunk into blocks; answers false when the caller should pause. */
  write(chunk: Buffer): boolean {
    if (this.stopped) return false;
    let offset = 0;
    while (offset < chunk.length) {
      if (!this.current) {
        this.current = this.free.pop() ?? Buffer.from(new ArrayBuffer(this.blockSize));
        this.fill = 0;
      }
      const copied = chunk.copy(this.current, this.fill, offset);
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
  end(): Promise<string | null> {
    if (this.current && this.fill > 0) this.submitCurrent();
    this.current = null;
    return this.requireSink().finish();
  }

  /** Accepts nothing more; resolves once nothing more is written. */
  abandon(): Promise<void> {
    this.stopped = true;
    this.current = null;
    this.free.length = 0;
    return this.requireSink().abort();
  }

  private submitCurrent(): void {
    const block = this.current as Buffer;
    const length = this.fill;
    this.current = null;
    this.fill = 0;
    this.outstanding += 1;
    this.requireSink().submit(block.buffer as ArrayBuffer, length);
  }

  private requireSink(): BlockSink {
    if (!this.sink) throw new Error('PartFileWriter has no sink');
    return this.sink;
  }
}

/**
 * Writes blocks from the host's thread through the file system's thread pool, one at a time
 * and in order, making no digest; used where no worker thread can be started.
 */
export class LocalWriteSink implements BlockSink {
  private readonly queue: Array<{ memory: ArrayBuffer; length: number }> = [];
  private writing = false;
  private failed: Error | null = null;
  private aborted = false;
  private readonly idle: Array<() => void> = [];
  private finishing: { resolve: (hex: null) => void; reject: (error: Error) => void } | null = null;

  constructor(
    private readonly fd: number,
    private position: number,
    private readonly onBlock: (memory: ArrayBuffer) => void,
    private readonly onFailure: (error: Error) => void,
  ) {}

  submit(memory: ArrayBuffer, length: number): void {
    if (this.failed || this.aborted) {
      this.onBlock(memory);
      return;
    }
    this.queue.push({ memory, length });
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
    for (const item of this.queue.splice(0)) this.onBlock(item.memory);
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
    this.writeFully(Buffer.from(next.memory, 0, next.length), 0, (error) => {
      this.writing = false;
      this.onBlock(next.memory);
      if (error && !this.failed) {
        this.failed = error;
        this.onFailure(error);
        this.finishing?.reject(error);
      }
      this.pump();
    });
  }

  private writeFully(view: Buffer, offset: number, done: (error: Error | null) => void): void {
    fs.write(this.fd, view, offset, view.length - offset, this.position, (error, written) => {
      if (error) return done(error);
      if (written === 0) return done(new LauncherError('file', 'No space left on device', { code: 'ENOSPC' }));
      this.position += written;
      if (offset + written < view.length) return this.writeFully(view, offset + written, done);
      done(null);
    });
  }
}
