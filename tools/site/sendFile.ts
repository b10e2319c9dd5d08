import * as fs from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { writeBody } from './body';
import type { SiteFaults } from './faults';

const CONTENT_TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
  '.yml': 'text/yaml; charset=utf-8',
};

export type ByteRange = { start: number; end: number };

/**
 * One `Range: bytes=…` against a size: the range, `'unsatisfiable'`, or null when the header is
 * not one plain byte range (then the whole file is sent, as a server may).
 */
export function parseRange(header: string, size: number): ByteRange | 'unsatisfiable' | null {
  // A list such as "bytes=0-1,5-6" doesn't match, so it gets the whole file.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  // With no first number, the last one counts bytes from the end: "bytes=-500" of 1200 gives 700
  // to 1199, and a suffix larger than the file starts at 0.
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  // Both ends are inclusive, so the last valid index is size - 1: "bytes=100-5000" of 1200 gives
  // 100 to 1199.
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

/** More ranges than this in one request are answered with the whole file, as nginx does past `max_ranges`. */
export const MAX_RANGES = 64;

/**
 * Every range of a `Range: bytes=…` header against a size, in the order asked: the ranges,
 * `'unsatisfiable'` when none lies in the file, or null when the header is not a byte-range
 * list (or asks for too many), so the whole file is sent.
 */
export function parseRanges(header: string, size: number): ByteRange[] | 'unsatisfiable' | null {
  const match = /^bytes=(.+)$/.exec(header.trim());
  if (!match) return null;
  const asked = (match[1] as string).split(',').map((part) => part.trim());
  if (asked.length > MAX_RANGES) return null;
  const ranges: ByteRange[] = [];
  for (const part of asked) {
    const range = parseRange(`bytes=${part}`, size);
    if (range === null) return null;
    if (range !== 'unsatisfiable') ranges.push(range);
  }
  return ranges.length > 0 ? ranges : 'unsatisfiable';
}

/** The body of a `multipart/byteranges` answer: each range with its part headers, then the closing line. */
function* multipartBody(filePath: string, ranges: ByteRange[], size: number, boundary: string, type: string) {
  for (const range of ranges) {
    yield Buffer.from(
      `\r\n--${boundary}\r\nContent-Type: ${type}\r\nContent-Range: bytes ${range.start}-${range.end}/${size}\r\n\r\n`,
    );
    yield { path: filePath, range };
  }
  yield Buffer.from(`\r\n--${boundary}--\r\n`);
}

function multipartLength(ranges: ByteRange[], size: number, boundary: string, type: string): number {
  let length = 0;
  for (const piece of multipartBody('', ranges, size, boundary, type)) {
    length += Buffer.isBuffer(piece) ? piece.length : piece.range.end - piece.range.start + 1;
  }
  return length;
}

async function* multipartStream(filePath: string, ranges: ByteRange[], size: number, boundary: string, type: string) {
  for (const piece of multipartBody(filePath, ranges, size, boundary, type)) {
    if (Buffer.isBuffer(piece)) yield piece;
    else
      yield* fs.createReadStream(piece.path, {
        start: piece.range.start,
        end: piece.range.end,
      }) as AsyncIterable<Buffer>;
  }
}

export function sendText(req: http.IncomingMessage, res: http.ServerResponse, status: number, text: string): void {
  // These statuses must not carry a body in HTTP, so the text and its headers are dropped.
  const noBody = status === 204 || status === 304 || (status >= 100 && status < 200);
  res.writeHead(
    status,
    noBody ? {} : { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) },
  );
  res.end(noBody || req.method === 'HEAD' ? undefined : text);
}

/** A JSON answer that no cache keeps. */
/** A content endpoint's page that is not the JSON asked for: a PHP warning, as a broken site shows. */
export function sendBrokenPage(res: http.ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end('<br />\n<b>Warning</b>: mysqli_connect(): (HY000/2002): Connection refused<br />\n');
}

export function sendJson(req: http.IncomingMessage, res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : text);
}

export interface SendFileOptions {
  cacheControl?: string;
}

/**
 * Serves one file with `HEAD`, `Range` (206, `multipart/byteranges` for several ranges, and 416),
 * `If-Range`, `Last-Modified` and the byte faults.
 */
export async function sendFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  filePath: string,
  faults: SiteFaults,
  options: SendFileOptions = {},
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    sendText(req, res, 405, 'Method not allowed');
    return;
  }
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(filePath);
  } catch {
    sendText(req, res, 404, 'Not found');
    return;
  }
  if (!stat.isFile()) {
    sendText(req, res, 404, 'Not found');
    return;
  }
  const size = stat.size;
  const lastModified = stat.mtime.toUTCString();
  const etag = `"${size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    'Last-Modified': lastModified,
    ETag: etag,
  };
  if (options.cacheControl) headers['Cache-Control'] = options.cacheControl;

  let status = 200;
  let range: ByteRange = { start: 0, end: size - 1 };
  const rangeHeader = req.headers.range;
  const ifRange = req.headers['if-range'];
  const rangeStillValid = ifRange === undefined || ifRange === etag || ifRange === lastModified;
  if (rangeHeader && !faults.ignoreRange && rangeStillValid) {
    let asked = parseRanges(rangeHeader, size);
    if (Array.isArray(asked) && faults.maxRanges !== undefined && asked.length > faults.maxRanges) asked = null;
    if (asked === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    if (asked && asked.length > 1 && faults.singlePart) asked = asked.slice(0, 1);
    if (asked && asked.length > 1) {
      await sendMultipart(req, res, filePath, { ranges: asked, size, headers, faults });
      return;
    }
    const [only] = asked ?? [];
    if (only) {
      status = 206;
      range = only;
      headers['Content-Range'] = `bytes ${only.start}-${only.end}/${size}`;
    }
  }
  const length = Math.max(0, range.end - range.start + 1);
  const announced = faults.contentLength ?? length;
  res.writeHead(status, { ...headers, 'Content-Length': announced });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  const source = fs.createReadStream(filePath, { start: range.start, end: range.end });
  await writeBody(res, source, length, announced, faults);
}

async function sendMultipart(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  filePath: string,
  answer: { ranges: ByteRange[]; size: number; headers: http.OutgoingHttpHeaders; faults: SiteFaults },
): Promise<void> {
  const { ranges, size, headers, faults } = answer;
  const boundary = `thornvik-${Math.random().toString(16).slice(2)}`;
  const type = String(headers['Content-Type']);
  const length = multipartLength(ranges, size, boundary, type);
  const announced = faults.contentLength ?? length;
  res.writeHead(206, {
    ...headers,
    'Content-Type': `multipart/byteranges; boundary=${boundary}`,
    'Content-Length': announced,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await writeBody(
    res,
    Readable.from(multipartStream(filePath, ranges, size, boundary, type)),
    length,
    announced,
    faults,
  );
}
