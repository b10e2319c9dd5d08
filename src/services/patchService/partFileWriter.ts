import * as fs from 'node:fs';

/** Bytes are gathered into blocks of this size before they are written and hashed. */
export const WRITE_BLOCK_SIZE = 1024 * 1024;
/** Blocks that may wait for the disk or the digest before the transfer is paused. */
export const MAX_BLOCKS_IN_FLIGHT = 8;

/** Where full blocks go: written (and perhaps digested) in the order submitted. */
export interface BlockSink {
  /** Takes the block; it comes back through the writer's `release` once done with. */
  submit(block: Buffer, length: number): void;
  /** After the last block: the digest of the whole part file, or null without one. */
  finish(): Promise<string | null>;
  /** Resolves once nothing more is written. */
  abort(): Promise<void>;
}

/**
 * Gathers a download's chunks into large blocks for its sink, with bounded memory: once
 * enough blocks wait, `write` answers false and the caller pauses until `onDrain`.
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

  /** The sink is done with a block. */
  release(block: Buffer): void {
    this.outstanding = Math.max(0, this.outstanding - 1);
    if (block.length === this.blockSize && !this.stopped) this.free.push(block);
    if (this.wantsDrain && this.outstanding < this.maxInFlight) {
      this.wantsDrain = false;
      this.onDrain();
    }
  }

  /** Submits the last, partial block and waits for the sink. */
  end(): Promise<string | null> {
    if (this.current && this.fill > 0) this.submitCurrent();
    this.current = null;
    return this.requireSink().finish();
  }

  /** Accepts nothing more; resolves once the sink writes nothing more. */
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
    this.requireSink().submit(block, length);
  }

  private requireSink(): BlockSink {
    if (!this.sink) throw new Error('PartFileWriter has no sink');
    return this.sink;
  }
}

/**
 * Writes blocks from the host's thread through the file system's thread pool, one at a time
 * and in order; used where the file worker is not. It makes no digest.
 */
export class LocalBlockSink implements BlockSink {
  private readonly queue: Array<{ block: Buffer; length: number }> = [];
  private writing = false;
  private failed = false;
  private aborted = false;
  private idle: Array<() => void> = [];
  private finishing: { resolve: (hex: null) => void; reject: (error: Error) => void } | null = null;

  constructor(
    private readonly fd: number,
    private position: number,
    private readonly release: (block: Buffer) => void,
    private readonly onFailure: (error: Error) => void,
  ) {}

  submit(block: Buffer, length: number): void {
    if (this.failed || this.aborted) {
      this.release(block);
      return;
    }
    this.queue.push({ block, length });
    this.pump();
  }

  finish(): Promise<string | null> {
    return new Promise((resolve, reject) => {
      this.finishing = { resolve, reject };
      this.pump();
    });
  }

  abort(): Promise<void> {
    this.aborted = true;
    for (const item of this.queue.splice(0)) this.release(item.block);
    if (!this.writing) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private pump(): void {
    if (this.writing) return;
    const next = this.failed || this.aborted ? undefined : this.queue.shift();
    if (!next) {
      for (const resolve of this.idle.splice(0)) resolve();
      if (this.finishing && !this.failed) this.finishing.resolve(null);
      return;
    }
    this.writing = true;
    this.writeFully(next.block, 0, next.length, (error) => {
      this.writing = false;
      this.release(next.block);
      if (error && !this.failed) {
        this.failed = true;
        this.onFailure(error);
        this.finishing?.reject(error);
      }
      this.pump();
    });
  }

  private writeFully(block: Buffer, offset: number, length: number, done: (error: Error | null) => void): void {
    fs.write(this.fd, block, offset, length, this.position, (error, written) => {
      if (error) return done(error);
      if (written === 0) return done(new Error('No space left on device'));
      this.position += written;
      if (written < length) return this.writeFully(block, offset + written, length - written, done);
      done(null);
    });
  }
}
