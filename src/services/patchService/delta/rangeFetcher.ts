import type { IncomingMessage } from 'node:http';
import { cancelledError, LauncherError } from '../../../shared/launcherError';
import type { ReadGate } from '../downloadLimit';
import type { ByteRange } from './deltaPlan';
import { ByterangesReader, byterangesBoundary, parseContentRange } from './multipart';

/** Ranges asked for in one request where the server answers several at once. */
export const RANGES_PER_REQUEST = 32;
/** Bytes received ahead of the writer before the transfer is paused. */
export const FETCH_AHEAD_BYTES = 16 * 1024 * 1024;
/** The most one read of Node's HTTP client brings, which the speed limit makes room for before it. */
const CLIENT_READ_BYTES = 64 * 1024;

/** The server answered the ranges in a way the delta path cannot use; the file comes whole instead. */
export class RangeAnswerError extends Error {}

export interface RangeHost {
  readonly isCancelled: boolean;
  readonly downloadTimeout: number;
  /** The speed limit of the running install, shared by all its transfers. */
  readonly downloadLimit: ReadGate;
  print(line: string): void;
  httpRequest(url: string, timeout?: number, headers?: Record<string, string>): Promise<IncomingMessage>;
}

export interface Piece {
  /** Offset in the new file. */
  at: number;
  bytes: Buffer;
}

/**
 * Fetches byte ranges of one file in order and hands their bytes out in that order: several
 * ranges per request while the server answers `multipart/byteranges`, one per request once it
 * answers a multi-range request with a single part or the whole file. Bytes may run ahead of the
 * reader by a bounded amount; the speed limit holds for them as for a full download.
 */
export class RangeFetcher {
  private readonly wanted: ByteRange[];
  private perRequest = RANGES_PER_REQUEST;
  private readonly queue: Piece[] = [];
  private queued = 0;
  private failure: Error | null = null;
  private finished = false;
  private wake: (() => void) | null = null;
  private response: IncomingMessage | null = null;
  private heldForReader = false;
  private heldForLimit: NodeJS.Timeout | null = null;
  private lastWasMultipart = false;
  /** Bytes received from the network, for progress. */
  received = 0;

  constructor(
    private readonly host: RangeHost,
    private readonly url: string,
    ranges: readonly ByteRange[],
    private readonly fileSize: number,
  ) {
    this.wanted = ranges.map((range) => ({ ...range }));
    void this.run().then(
      () => this.settle(null),
      (error: Error) => this.settle(error),
    );
  }

  /** The next bytes in file order, or null after the last range. */
  async read(): Promise<Piece | null> {
    for (;;) {
      const piece = this.queue.shift();
      if (piece) {
        this.queued -= piece.bytes.length;
        if (this.heldForReader && this.queued <= FETCH_AHEAD_BYTES / 2) {
          this.heldForReader = false;
          this.resumeIfFree();
        }
        return piece;
      }
      if (this.failure) throw this.failure;
      if (this.finished) return null;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  /** Stops fetching; what was received is dropped. */
  stop(): void {
    this.failure ??= cancelledError();
    this.response?.destroy();
    if (this.heldForLimit) clearTimeout(this.heldForLimit);
    this.queue.length = 0;
  }

  private settle(error: Error | null): void {
    if (error) this.failure ??= error;
    this.finished = true;
    this.signal();
  }

  private signal(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private resumeIfFree(): void {
    if (!this.heldForReader && this.heldForLimit === null) this.response?.resume();
  }

  /** Holds the answer until the limit has room for its next read; a limit lifted meanwhile holds nothing. */
  private holdForLimit(response: IncomingMessage): void {
    if (this.heldForLimit !== null) return;
    const wait = this.host.downloadLimit.delayFor(CLIENT_READ_BYTES);
    if (wait <= 0) return;
    response.pause();
    this.heldForLimit = setTimeout(() => {
      this.heldForLimit = null;
      this.holdForLimit(response);
      this.resumeIfFree();
    }, Math.ceil(wait));
  }

  private async run(): Promise<void> {
    while (this.wanted.length > 0) {
      if (this.failure) return;
      if (this.host.isCancelled) throw cancelledError();
      const batch = this.wanted.slice(0, this.perRequest);
      const header = `bytes=${batch.map((range) => `${range.start}-${range.end}`).join(',')}`;
      const response = await this.host.httpRequest(this.url, this.host.downloadTimeout, { Range: header });
      // Stopped while the request was on its way: its answer is not read.
      if (this.failure) {
        response.destroy();
        return;
      }
      if (response.statusCode !== 206) {
        response.destroy();
        // A server that will not send several ranges at once may still send one.
        if (batch.length > 1) {
          this.host.print(
            '[PatchService] The server answered several ranges with the whole file - asking one at a time',
          );
          this.perRequest = 1;
          continue;
        }
        throw new RangeAnswerError('the server does not answer range requests');
      }
      const before = this.wanted.length;
      const firstStart = (this.wanted[0] as ByteRange).start;
      await this.receive(response);
      if (this.wanted.length === before && (this.wanted[0] as ByteRange).start === firstStart) {
        throw new RangeAnswerError('an answer held none of the ranges asked for');
      }
      if (this.wanted.length > 0 && batch.length > 1 && this.perRequest > 1 && !this.lastWasMultipart) {
        this.host.print('[PatchService] The server answered several ranges with one part - asking one at a time');
        this.perRequest = 1;
      }
    }
  }

  /** Reads one answer, taking from each of its parts the bytes still wanted. */
  private receive(response: IncomingMessage): Promise<void> {
    this.response = response;
    const boundary = byterangesBoundary(response.headers['content-type']);
    this.lastWasMultipart = boundary !== null;
    let part: ByteRange | null = null;
    let position = 0;
    const take = (bytes: Buffer) => {
      if (!part) throw new RangeAnswerError('bytes outside any part');
      let offset = 0;
      while (offset < bytes.length) {
        const next = this.wanted[0];
        if (!next || position > part.end) return;
        if (position < next.start) {
          // Bytes between the ranges asked for, where the server joined neighbouring ones.
          const skip = Math.min(next.start - position, bytes.length - offset);
          position += skip;
          offset += skip;
          continue;
        }
        const length = Math.min(next.end - position + 1, bytes.length - offset);
        this.queue.push({ at: position, bytes: bytes.subarray(offset, offset + length) });
        this.queued += length;
        position += length;
        offset += length;
        if (position > next.end) this.wanted.shift();
        else next.start = position;
      }
    };
    const startPart = (range: ByteRange & { size: number }) => {
      if (range.size !== this.fileSize) {
        throw new RangeAnswerError(`the server's file is ${range.size} bytes, the manifest says ${this.fileSize}`);
      }
      const next = this.wanted[0];
      // Parts come in the order asked; one that starts past the next wanted byte leaves a hole.
      if (next && range.start > next.start) throw new RangeAnswerError('a part out of order or missing');
      part = range;
      position = range.start;
    };
    const reader = boundary ? new ByterangesReader(boundary, startPart, take) : null;

    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const done = (error: Error | null) => {
        if (settled) return;
        settled = true;
        this.response = null;
        if (this.heldForLimit) clearTimeout(this.heldForLimit);
        this.heldForLimit = null;
        if (error) {
          response.destroy();
          reject(this.host.isCancelled ? cancelledError() : error);
        } else resolve();
        this.signal();
      };
      try {
        if (!reader) {
          const range = parseContentRange(response.headers['content-range']);
          if (!range) throw new RangeAnswerError('a 206 answer without a valid Content-Range');
          startPart(range);
        }
      } catch (error) {
        done(error as Error);
        return;
      }
      response.on('data', (chunk: Buffer) => {
        if (settled) return;
        if (this.host.isCancelled) return done(cancelledError());
        try {
          if (reader) reader.push(chunk);
          else take(chunk);
        } catch (error) {
          return done(error instanceof RangeAnswerError ? error : new RangeAnswerError((error as Error).message));
        }
        this.received += chunk.length;
        this.signal();
        if (this.queued > FETCH_AHEAD_BYTES) {
          this.heldForReader = true;
          response.pause();
        }
        this.host.downloadLimit.take(chunk.length);
        this.holdForLimit(response);
      });
      response.on('error', (error) => done(error));
      response.on('close', () => {
        if (!response.complete) done(new LauncherError('network', 'Connection lost during download'));
      });
      response.on('end', () => {
        try {
          reader?.end();
        } catch (error) {
          return done(new RangeAnswerError((error as Error).message));
        }
        done(null);
      });
      this.holdForLimit(response);
    });
  }
}
