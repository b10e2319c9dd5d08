import type * as http from 'node:http';
import type { Readable } from 'node:stream';
import type { SiteFaults } from './faults';

const RATE_TICK_MS = 50;

function write(res: http.ServerResponse, part: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    res.write(part, (error) => (error ? reject(error) : resolve()));
  });
}

function pause(res: http.ServerResponse, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    res.once('close', done);
    function done() {
      clearTimeout(timer);
      res.off('close', done);
      resolve();
    }
  });
}

/**
 * Sends `length` bytes from `source` as the body, with the byte-level faults: a stall or a
 * dropped connection after some bytes, a steady slow rate, a body shorter or longer than announced.
 * The headers, with the announced `Content-Length`, must already be written.
 */
export async function writeBody(
  res: http.ServerResponse,
  source: Readable,
  length: number,
  announced: number,
  faults: SiteFaults,
): Promise<void> {
  const limits = [faults.stallAfterBytes, faults.dropAfterBytes, announced < length ? announced : undefined];
  const cutAt = Math.min(...limits.map((limit) => limit ?? Infinity));
  const piece = faults.bytesPerSecond
    ? Math.max(1, Math.round((faults.bytesPerSecond * RATE_TICK_MS) / 1000))
    : Infinity;
  let sent = 0;
  try {
    outer: for await (const chunk of source as AsyncIterable<Buffer>) {
      for (let offset = 0; offset < chunk.length;) {
        if (res.destroyed) return;
        if (sent >= cutAt) break outer;
        const end = Math.min(chunk.length, offset + piece, offset + (cutAt - sent));
        await write(res, chunk.subarray(offset, end));
        sent += end - offset;
        offset = end;
        if (piece !== Infinity) await pause(res, RATE_TICK_MS);
      }
    }
  } catch {
    res.destroy();
    return;
  } finally {
    source.destroy();
  }
  if (res.destroyed) return;
  if (sent === faults.dropAfterBytes && (faults.stallAfterBytes ?? Infinity) >= sent) {
    res.socket?.destroy();
    return;
  }
  // A stall keeps the connection open and silent until the client or the site gives up.
  if (sent === faults.stallAfterBytes) return;
  if (announced > sent) {
    // The body is shorter than announced: close, so the client sees it cut short instead of waiting.
    res.socket?.destroy();
    return;
  }
  res.end();
}
