import { LauncherError } from '../shared/launcherError';

/** The largest response head read before the answer counts as malformed. */
export const MAX_HEAD_BYTES = 64 * 1024;
/** The largest chunk-size line (with its extensions) or trailer line of a chunked body. */
const MAX_LINE_BYTES = 4096;

export interface ResponseHead {
  statusCode: number;
  statusMessage: string;
  /** Names in lower case; a repeated field's values joined by ", " (set-cookie as a list). */
  headers: Record<string, string | string[]>;
}

/** What the reader hears as it reads: the final head once, then the body in pieces. */
export interface ResponseListener {
  onHead(head: ResponseHead): void;
  /** A view into the memory being read: valid only during the call. */
  onBody(piece: Buffer): void;
  /** The body ended where its framing said it ends. */
  onComplete(): void;
}

function parseError(code: string, message: string): LauncherError {
  return new LauncherError('protocol', `Parse Error: ${message}`, { code });
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const CRLF_CRLF = Buffer.from('\r\n\r\n');

function parseHead(text: string): ResponseHead {
  const lines = text.split('\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})(?: (.*))?$/.exec(lines[0] ?? '');
  if (!status) throw parseError('HPE_INVALID_CONSTANT', 'Expected HTTP/');
  const headers: Record<string, string | string[]> = {};
  for (const line of lines.slice(1)) {
    if (line === '') continue;
    // A folded line (RFC 9112 obs-fold) is refused, as Node's own parser refuses it.
    const colon = line.indexOf(':');
    const name = colon > 0 ? line.slice(0, colon) : '';
    if (!TOKEN.test(name)) throw parseError('HPE_INVALID_HEADER_TOKEN', 'Invalid header token');
    const value = line.slice(colon + 1).replace(/^[ \t]+|[ \t]+$/g, '');
    if (/[\0\r\n]/.test(value)) throw parseError('HPE_INVALID_HEADER_TOKEN', 'Invalid header value char');
    const key = name.toLowerCase();
    const known = headers[key];
    if (key === 'set-cookie') headers[key] = [...((known as string[] | undefined) ?? []), value];
    else headers[key] = known === undefined ? value : `${known as string}, ${value}`;
  }
  return { statusCode: Number(status[1]), statusMessage: status[2] ?? '', headers };
}

type Framing =
  | { kind: 'length'; left: number }
  | { kind: 'chunked'; step: 'size' | 'data' | 'data-end' | 'trailer'; left: number; line: string }
  | { kind: 'close' }
  | { kind: 'none' };

/** How the body of `head` ends (RFC 9112, section 6.3, for the answer to a GET). */
function framingOf(head: ResponseHead): Framing {
  const { statusCode, headers } = head;
  if (statusCode === 204 || statusCode === 304) return { kind: 'none' };
  const coding = headers['transfer-encoding'];
  if (typeof coding === 'string') {
    const last = coding.split(',').at(-1)?.trim().toLowerCase();
    return last === 'chunked' ? { kind: 'chunked', step: 'size', left: 0, line: '' } : { kind: 'close' };
  }
  const length = headers['content-length'];
  if (typeof length === 'string') {
    const values = new Set(length.split(',').map((value) => value.trim()));
    const [only] = values;
    if (values.size !== 1 || only === undefined || !/^\d{1,15}$/.test(only)) {
      throw parseError('HPE_INVALID_CONTENT_LENGTH', 'Invalid content-length');
    }
    const left = Number(only);
    return left === 0 ? { kind: 'none' } : { kind: 'length', left };
  }
  return { kind: 'close' };
}

/**
 * Reads an HTTP/1.1 response to a GET from the bytes of its connection as they arrive: the head
 * (interim 1xx heads skipped), then the body by its length, its chunks or the connection's end.
 * It keeps no body bytes: each piece is handed on as a view into the memory it was given.
 */
export class ResponseReader {
  /** The head's bytes so far, in the pieces they came in; null once it has been read. */
  private head: Buffer[] | null = [];
  private headLength = 0;
  /** The last three bytes of the head so far, where a blank line split across reads begins. */
  private headTail = Buffer.alloc(0);
  private framing: Framing | null = null;
  private finished = false;

  constructor(private readonly listener: ResponseListener) {}

  /** The head has been read. */
  get hasHead(): boolean {
    return this.framing !== null;
  }

  /** The body has ended where its framing said it ends. */
  get complete(): boolean {
    return this.finished;
  }

  /** Reads the next bytes of the connection; throws a parse error on a malformed answer. */
  push(bytes: Buffer): void {
    let rest = bytes;
    while (rest.length > 0 && !this.finished) {
      rest = this.framing === null ? this.readHead(rest) : this.readBody(rest, this.framing);
    }
  }

  /** The connection has ended; a body framed by the connection's end is complete now. */
  end(): void {
    if (this.framing?.kind === 'close') this.markComplete();
  }

  private readHead(bytes: Buffer): Buffer {
    const held = this.head as Buffer[];
    const heldLength = this.headLength;
    // The blank line may be split across reads: search from the last three bytes held on.
    const tail = this.headTail;
    const searched = tail.length > 0 ? Buffer.concat([tail, bytes]) : bytes;
    const found = searched.indexOf(CRLF_CRLF);
    if (found < 0) {
      if (heldLength + bytes.length > MAX_HEAD_BYTES) throw parseError('HPE_HEADER_OVERFLOW', 'Header overflow');
      held.push(Buffer.from(bytes));
      this.headLength += bytes.length;
      this.headTail = Buffer.from(searched.subarray(Math.max(0, searched.length - 3)));
      return Buffer.alloc(0);
    }
    const end = heldLength - tail.length + found;
    if (end > MAX_HEAD_BYTES) throw parseError('HPE_HEADER_OVERFLOW', 'Header overflow');
    const used = end + 4 - heldLength;
    const head = parseHead(
      Buffer.concat([...held, bytes.subarray(0, used)])
        .subarray(0, end)
        .toString('latin1'),
    );
    const rest = bytes.subarray(used);
    this.head = [];
    this.headLength = 0;
    this.headTail = Buffer.alloc(0);
    if (head.statusCode < 200) {
      if (head.statusCode === 101) throw parseError('HPE_INVALID_STATUS', 'Unexpected protocol switch');
      return rest;
    }
    this.head = null;
    this.framing = framingOf(head);
    this.listener.onHead(head);
    if (this.framing.kind === 'none') this.markComplete();
    return rest;
  }

  private readBody(bytes: Buffer, framing: Framing): Buffer {
    switch (framing.kind) {
      case 'close':
        this.listener.onBody(bytes);
        return Buffer.alloc(0);
      case 'length': {
        const take = Math.min(framing.left, bytes.length);
        framing.left -= take;
        this.listener.onBody(take === bytes.length ? bytes : bytes.subarray(0, take));
        if (framing.left === 0) this.markComplete();
        // Bytes after the body of a connection we close are not read.
        return Buffer.alloc(0);
      }
      case 'chunked':
        return this.readChunked(bytes, framing);
      case 'none':
        return Buffer.alloc(0);
    }
  }

  private readChunked(bytes: Buffer, framing: Extract<Framing, { kind: 'chunked' }>): Buffer {
    if (framing.step === 'data') {
      const take = Math.min(framing.left, bytes.length);
      framing.left -= take;
      this.listener.onBody(take === bytes.length ? bytes : bytes.subarray(0, take));
      if (framing.left === 0) framing.step = 'data-end';
      return bytes.subarray(take);
    }
    const newline = bytes.indexOf(0x0a);
    const piece = bytes.subarray(0, newline < 0 ? bytes.length : newline).toString('latin1');
    framing.line += piece;
    if (framing.line.length > MAX_LINE_BYTES) throw parseError('HPE_CHUNK_EXTENSIONS_OVERFLOW', 'Chunk line overflow');
    if (newline < 0) return Buffer.alloc(0);
    if (!framing.line.endsWith('\r')) throw parseError('HPE_LF_EXPECTED', 'Missing expected CR after chunk line');
    const line = framing.line.slice(0, -1);
    framing.line = '';
    const rest = bytes.subarray(newline + 1);
    switch (framing.step) {
      case 'size': {
        const size = /^([0-9A-Fa-f]{1,12})[ \t]*(?:;.*)?$/.exec(line);
        if (!size) throw parseError('HPE_INVALID_CHUNK_SIZE', 'Invalid character in chunk size');
        framing.left = Number.parseInt(size[1] as string, 16);
        framing.step = framing.left === 0 ? 'trailer' : 'data';
        return rest;
      }
      case 'data-end':
        if (line !== '') throw parseError('HPE_STRICT', 'Expected CRLF after chunk data');
        framing.step = 'size';
        return rest;
      default:
        // Trailer fields are read and dropped; the blank line ends the body.
        if (line === '') this.markComplete();
        return rest;
    }
  }

  private markComplete(): void {
    if (this.finished) return;
    this.finished = true;
    this.listener.onComplete();
  }
}
