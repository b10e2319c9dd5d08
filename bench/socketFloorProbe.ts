/**
 * Run by the download benchmark in a fresh process: the peak growth of the resident set while a
 * bare socket reads the same archive into one reused buffer and drops it, the floor under the
 * launcher's own body reads (`directGet`). Prints one line of JSON.
 *
 *   tsx bench/socketFloorProbe.ts <url>
 */
import * as net from 'node:net';
import { READ_BUFFER_BYTES } from '../src/node/directGet';
import { peakRssGrowth } from './measure';

async function main() {
  const url = new URL(process.argv[2] as string);
  const buffer = Buffer.allocUnsafeSlow(READ_BUFFER_BYTES);
  const { growth, atPeak, value } = await peakRssGrowth(
    () =>
      new Promise<number>((resolve, reject) => {
        let bytes = 0;
        const socket = net.connect({
          host: url.hostname,
          port: Number(url.port) || 80,
          onread: { buffer, callback: (count) => ((bytes += count), true) },
        });
        socket.write(`GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nConnection: close\r\n\r\n`);
        socket.on('end', () => resolve(bytes));
        socket.on('error', reject);
      }),
  );
  console.log(JSON.stringify({ growth, atPeak, bytes: value }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
