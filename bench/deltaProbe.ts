/**
 * Run by the delta benchmark in a fresh process: one batch of one archive, with or without a speed
 * limit. Prints one line of JSON: time, bytes moved over the network (headers and bodies, the map included),
 * bytes reused, the peak growth of the resident set, and any fallback the service logged.
 *
 *   tsx bench/deltaProbe.ts <launcher base> <Data folder> <patch entry as JSON> <bytes per second, 0 for none>
 */
import type { IncomingMessage } from 'node:http';
import { PatchService } from '../src/services/patchService/patchService';
import type { ProgressRecord } from '../src/shared/records/patch';
import { peakRssGrowth } from './measure';

async function main() {
  const [base, data, entryJson, rate] = process.argv.slice(2) as [string, string, string, string];
  const lines: string[] = [];
  const service = new PatchService(base, { isDevBuild: true, print: (line) => lines.push(line) });
  let moved = 0;
  const open = service.httpRequest.bind(service);
  service.httpRequest = async (...args: Parameters<PatchService['httpRequest']>): Promise<IncomingMessage> => {
    const response = await open(...args);
    // Counted off the socket (one per request), so the body's reader is not disturbed.
    const socket = response.socket;
    response.once('close', () => (moved += socket.bytesRead));
    return response;
  };
  let reused = 0;
  const onProgress = (record: ProgressRecord) => {
    if (record.status === 'downloading') reused = Math.max(reused, record.reusedBytes ?? 0);
  };
  try {
    service.prepareTransfers();
    const started = performance.now();
    const { growth, value } = await peakRssGrowth(() =>
      service.downloadPatches(data, [JSON.parse(entryJson)], onProgress, { bytesPerSecond: Number(rate) || null }),
    );
    const ms = performance.now() - started;
    if (!value.success) throw new Error(`batch failed: ${value.error}`);
    const fallback = lines.find((line) => line.includes('Delta update not used')) ?? null;
    console.log(JSON.stringify({ ms, moved, reused, growth, fallback }));
  } finally {
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
