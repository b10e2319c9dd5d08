/** A scan thread: finds the blocks of a new file in one slice of the old file at a time. */
import { parentPort } from 'node:worker_threads';
import { scanOldFile, type ScanSlice, type ScanTarget } from './blockScan';

/**
 * The id comes back on each reply, so a caller with several requests queued on one thread can tell
 * whose answer it has.
 */
export type ScanRequest = { id: number; oldPath: string; target: ScanTarget; slice: ScanSlice };
export type ScanReply =
  | { id: number; type: 'progress'; scannedBytes: number }
  | { id: number; type: 'done'; found: Float64Array }
  | { id: number; type: 'failed'; message: string };

const port = parentPort;
if (!port) throw new Error('The scan thread runs only as a worker thread');
port.on('message', (request: ScanRequest) => {
  const reply = (message: ScanReply, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);
  try {
    const found = scanOldFile(request.oldPath, request.target, request.slice, (scannedBytes) =>
      reply({ id: request.id, type: 'progress', scannedBytes }),
    );
    // The buffer is transferred rather than copied, which detaches `found` on this side, so
    // nothing may read it after this post.
    reply({ id: request.id, type: 'done', found }, [found.buffer as ArrayBuffer]);
  } catch (error) {
    // A thrown null or an error with an empty message falls back to the thrown value itself as
    // text.
    reply({ id: request.id, type: 'failed', message: String((error as Error | null)?.message || error) });
  }
});
