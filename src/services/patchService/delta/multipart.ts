import type { ByteRange } from './deltaPlan';

/** Part headers longer than this, or junk between parts longer than this, mean a broken answer. */
const MAX_HEAD_BYTES = 8 * 1024;

/** `bytes 100-199/1000` as the range and the whole length; null when it is not that. */
export function parseContentRange(value: unknown): (ByteRange & { size: number }) | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/i.exec(String(value ?? '').trim());
  if (!match) return null;
  const [start, end, size] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return start <= end && end < size ? { start, end, size } : null;
}

/** The boundary of a `multipart/byteranges` content type, or null for any other type. */
export function byterangesBoundary(contentType: unknown): string | null {
  const type = String(contentType ?? '');
  if (!/^\s*multipart\/byteranges\s*;/i.test(type)) return null;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  return match ? ((match[1] ?? match[2]) as string) : null;
}

/**
 * Reads a `multipart/byteranges` body as it streams: each part's `Content-Range`, then its bytes.
 * The length of a part's body comes from its range, so its bytes are never searched.
 */
export class ByterangesReader {
  private state: 'delimiter' | 'head' | 'body' | 'done' = 'delimiter';
  private pending = Buffer.alloc(0);
  private left = 0;
  private readonly delimiter: Buffer;

  constructor(
    boundary: string,
    private readonly onPart: (range: ByteRange & { size: number }) => void,
    private readonly onBytes: (bytes: Buffer) => void,
  ) {
    this.delimiter = Buffer.from(`--${boundary}`, 'latin1');
  }

  /** Fails on a body that does not read as byte-range parts. */
  push(chunk: Buffer): void {
    let data = this.pending.length > 0 ? Buffer.concat([this.pending, chunk]) : chunk;
    this.pending = Buffer.alloc(0);
    while (data.length > 0 && this.state !== 'done') {
      if (this.state === 'body') {
        const take = Math.min(this.left, data.length);
        this.onBytes(data.subarray(0, take));
        this.left -= take;
        data = data.subarray(take);
        if (this.left === 0) this.state = 'delimiter';
        continue;
      }
      if (this.state === 'delimiter') {
        const at = data.indexOf(this.delimiter);
        // What lies before a delimiter may be only the line break that ends the part before it.
        if (at < 0 || data.length < at + this.delimiter.length + 2) {
          if (data.length > MAX_HEAD_BYTES) throw new Error('no part delimiter where one was due');
          this.pending = Buffer.from(data);
          return;
        }
        if (data.subarray(0, at).toString('latin1').trim() !== '') throw new Error('stray bytes between parts');
        const after = data.subarray(at + this.delimiter.length);
        if (after.subarray(0, 2).toString('latin1') === '--') {
          this.state = 'done';
          return;
        }
        data = after;
        this.state = 'head';
        continue;
      }
      const end = data.indexOf('\r\n\r\n');
      if (end < 0) {
        if (data.length > MAX_HEAD_BYTES) throw new Error('part headers too long');
        this.pending = Buffer.from(data);
        return;
      }
      const head = data.subarray(0, end).toString('latin1');
      const line = /^content-range:(.*)$/im.exec(head);
      const range = line ? parseContentRange(line[1]) : null;
      if (!range) throw new Error('a part without a valid Content-Range');
      this.onPart(range);
      this.left = range.end - range.start + 1;
      this.state = 'body';
      data = data.subarray(end + 4);
    }
  }

  /** Fails unless the body ended after its closing delimiter. */
  end(): void {
    if (this.state !== 'done') throw new Error('the multipart answer ended early');
  }
}
