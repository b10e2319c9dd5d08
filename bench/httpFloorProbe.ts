/**
 * Run by the download benchmark in a fresh process: the peak growth of the resident set while
 * Node's own `http.get` reads the same archive and drops every chunk, the floor under any download
 * that receives its body on a JavaScript thread. Prints one line of JSON.
 *
 *   tsx bench/httpFloorProbe.ts <url>
 */
import * as http from 'node:http';
import { peakRssGrowth } from './measure';

async function main() {
  const url = process.argv[2] as string;
  const { growth, atPeak, value } = await peakRssGrowth(
    () =>
      new Promise<number>((resolve, reject) => {
        http
          .get(url, (response) => {
            let bytes = 0;
            response.on('data', (chunk: Buffer) => (bytes += chunk.length));
            response.on('end', () => resolve(bytes));
            response.on('error', reject);
          })
          .on('error', reject);
      }),
  );
  console.log(JSON.stringify({ growth, atPeak, bytes: value }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
