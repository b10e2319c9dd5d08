/*
 * Writes the site's responses: short text, JSON, a deliberately broken page, and files from disk.
 * For a file, the method and path are checked first, then validators and range decide the status
 * and headers, and only then does the body stream through writeBody, which applies the byte-level
 * faults. Headers must be complete before that step, since writeBody sends nothing but body bytes.
 */
import * as fs from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';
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

/** Serves one file with `HEAD`, `Range` (206 and 416), `If-Range`, `Last-Modified` and the byte faults. */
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
  // Built from size and modification time without reading the file, so an edit that keeps both
  // also keeps the tag.
  const etag = `"${size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    'Last-Modified': lastModified,
    ETag: etag,
  };
  if (options.cacheControl) headers['Cache-Control'] = options.cacheControl;

  let status = 200;
  // An empty file gives an end of -1, which makes the length below 0 - 0 = 0 and skips the stream.
  let range: ByteRange = { start: 0, end: size - 1 };
  const rangeHeader = req.headers.range;
  const ifRange = req.headers['if-range'];
  // If-Range must equal the tag or the date string exactly; otherwise the client's partial copy is
  // stale and it gets the whole file with 200.
  const rangeStillValid = ifRange === undefined || ifRange === etag || ifRange === lastModified;
  if (rangeHeader && !faults.ignoreRange && rangeStillValid) {
    const asked = parseRange(rangeHeader, size);
    if (asked === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    if (asked) {
      status = 206;
      range = asked;
      headers['Content-Range'] = `bytes ${asked.start}-${asked.end}/${size}`;
    }
  }
  const length = Math.max(0, range.end - range.start + 1);
  // A contentLength fault changes only the announced number; the real length still goes to
  // writeBody, which acts on the difference.
  const announced = faults.contentLength ?? length;
  res.writeHead(status, { ...headers, 'Content-Length': announced });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  // The stream's end is inclusive too, so the range passes through unchanged.
  const source = fs.createReadStream(filePath, { start: range.start, end: range.end });
  await writeBody(res, source, length, announced, faults);
}
