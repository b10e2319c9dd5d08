import * as fs from 'node:fs';
import type { DigestJob } from './digestWorker';

/** Bytes are gathered into blocks of this size before they are written and hashed. */
export const WRITE_BLOCK_SIZE = 1024 * 1024;
/** Blocks that may wait for the disk or the digest before the transfer is paused. */
export const MAX_BLOCKS_IN_FLIGHT = 8;

export interface PartFileWriterOptions {
  fd: number;
  /** Where the first byte goes (the resume point). */
  position: number;
  /** Receives every block after it is written; null when no digest is wanted. */
  digest: DigestJob | null;
  /** Called when the writer has room again after `write` asked the caller to pause. */
  onDrain: () => void;
  /** Called once with the first write error. */
  onError: (error: Error) => void;
  blockSize?: number;
  maxBlocksInFlight?: number;
}

/**
 * Writes a download into its part file in large blocks, one write at a time and in order, and
 * hands each written block to the digest worker. Memory stays bounded: once enough blocks wait,
 * `write` answers false and the caller pauses the transfer until `onDrain`.
 */
export class PartFileWriter {
  private readonly fd: number;
  private readonly blockSize: number;
  private readonly maxInFlight: number;
  private readonly free: Buffer[] = [];
  private readonly queue: Array<{ block: Buffer; length: number }> = [];
  private current: Buffer | null = null;
  private fill = 0;
  private position: number;
  private writing = false;
  /** Blocks the digest worker holds. */
  private hashing = 0;
  private wantsDrain = false;
  private ending: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private idleWaiters: Array<() => void> = [];
  private failure: Error | null = null;
  private digest: DigestJob | null;

  constructor(private readonly options: PartFileWriterOptions) {
    this.fd = options.fd;
    this.position = options.position;
    this.digest = options.digest;
    this.blockSize = options.blockSize ?? WRITE_BLOCK_SIZE;
    this.maxInFlight = options.maxBlocksInFlight ?? MAX_BLOCKS_IN_FLIGHT;
  }

  /** The first write error, if any; the writer accepts nothing after it. */
  get error(): Error | null {
    return this.failure;
  }

  /** Copies the chunk into blocks; answers false when the caller should pause. */
  write(chunk: Buffer): boolean {
    if (this.failure) return false;
    let offset = 0;
    while (offset < chunk.length) {
      if (!this.current) {
        this.current = this.takeBlock();
        this.fill = 0;
      }
      const copied = chunk.copy(this.current, this.fill, offset);
      this.fill += copied;
      offset += copied;
      if (this.fill === this.blockSize) this.flushCurrent();
    }
    if (this.inFlight() >= this.maxInFlight) {
      this.wantsDrain = true;
      return false;
    }
    return true;
  }

  /** Writes what is left and waits for every write; fails with the first write error. */
  end(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.current && this.fill > 0) this.flushCurrent();
    return new Promise((resolve, reject) => {
      this.ending = { resolve, reject };
      this.settleIfDone();
    });
  }

  /** Stops accepting bytes and waits until no write is under way, so the file can be closed. */
  abandon(): Promise<void> {
    this.queue.length = 0;
    this.current = null;
    if (!this.writing) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** The digest worker gave a block back. */
  releaseBlock(block: Buffer): void {
    this.hashing = Math.max(0, this.hashing - 1);
    if (block.length === this.blockSize) this.free.push(block);
    this.maybeDrain();
  }

  /** The digest job failed: no more blocks go to it, and those it holds are not waited for. */
  digestFailed(): void {
    this.digest = null;
    // Blocks of a worker that died never come back; those of a failed job still may, and are pooled.
    this.hashing = 0;
    this.maybeDrain();
  }

  private inFlight(): number {
    return this.queue.length + (this.writing ? 1 : 0) + this.hashing;
  }

  private takeBlock(): Buffer {
    return this.free.pop() ?? Buffer.from(new ArrayBuffer(this.blockSize));
  }

  private flushCurrent(): void {
    if (!this.current) return;
    this.queue.push({ block: this.current, length: this.fill });
    this.current = null;
    this.fill = 0;
    this.pump();
  }

  private pump(): void {
    if (this.writing || this.failure) return;
    const next = this.queue.shift();
    if (!next) {
      this.settleIfDone();
      return;
    }
    this.writing = true;
    this.writeFully(next.block, 0, next.length, (error) => {
      this.writing = false;
      for (const waiter of this.idleWaiters.splice(0)) waiter();
      if (error) {
        this.fail(error);
        return;
      }
      if (this.digest && this.digest.alive) {
        this.hashing += 1;
        this.digest.feed(next.block, next.length);
      } else {
        this.free.push(next.block);
      }
      this.pump();
      this.maybeDrain();
    });
  }

  private writeFully(block: Buffer, offset: number, length: number, done: (error: Error | null) => void): void {
    fs.write(this.fd, block, offset, length, this.position, (error, written) => {
      if (error) {
        done(error);
        return;
      }
      this.position += written;
      if (written < length) {
        if (written === 0) {
          done(new Error('No space left on device'));
          return;
        }
        this.writeFully(block, offset + written, length - written, done);
        return;
      }
      done(null);
    });
  }

  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    this.queue.length = 0;
    this.ending?.reject(error);
    this.ending = null;
    this.options.onError(error);
  }

  private maybeDrain(): void {
    if (this.wantsDrain && (this.failure || this.inFlight() < this.maxInFlight)) {
      this.wantsDrain = false;
      this.options.onDrain();
    }
  }

  private settleIfDone(): void {
    if (this.ending && !this.writing && this.queue.length === 0 && !this.failure) {
      const { resolve } = this.ending;
      this.ending = null;
      resolve();
    }
  }
}
