import type { IncomingMessage } from 'node:http';
import { cancelledError } from '../shared/launcherError';

const MIB = 1024 * 1024;
/** Bodies read whole into memory: manifest, status answers, news and the add-on catalogue. */
export const MAX_DOCUMENT_BYTES = 16 * MIB;
/** Every other body read whole. */
export const MAX_SMALL_BODY_BYTES = 4 * MIB;

export function bodyTooLarge(maxBytes: number): Error {
  return new Error(`The server's answer is larger than ${Math.round(maxBytes / MIB)} MiB and was not read`);
}

export interface CollectOptions {
  maxBytes: number;
  /** Tested on every chunk; when true the response is ended and the read fails with "Cancelled". */
  isCancelled?: () => boolean;
}

/**
 * Reads a response body to its end as UTF-8 text, never holding more than `maxBytes`: a larger
 * body (announced or arriving) ends the response and fails the read. Every outcome settles it.
 */
export function collectBodyText(res: IncomingMessage, options: CollectOptions): Promise<string> {
  const { maxBytes, isCancelled } = options;
  return new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      chunks.length = 0;
      res.destroy();
      reject(error);
    };
    const announced = Number.parseInt(String(res.headers['content-length'] ?? ''), 10);
    if (Number.isFinite(announced) && announced > maxBytes) {
      fail(bodyTooLarge(maxBytes));
      return;
    }
    res.on('data', (chunk: Buffer) => {
      if (settled) return;
      if (isCancelled?.()) return fail(cancelledError());
      received += chunk.length;
      if (received > maxBytes) return fail(bodyTooLarge(maxBytes));
      chunks.push(chunk);
    });
    res.once('end', () => {
      if (settled) return;
      settled = true;
      try {
        resolve(Buffer.concat(chunks).toString('utf8'));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    res.once('error', (error) => fail(isCancelled?.() ? cancelledError() : error));
    res.once('close', () => {
      if (!settled && !res.complete) {
        fail(
          isCancelled?.()
            ? cancelledError()
            : (res.errored ?? new Error('The response ended before its body was complete')),
        );
      }
    });
  });
}
