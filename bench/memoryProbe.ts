/**
 * Run by the download benchmark in a fresh process, so no earlier download has grown its heap:
 * a small first download starts the service's threads, then the peak growth of the resident set
 * during one large download is measured. Prints one line of JSON.
 *
 *   tsx bench/memoryProbe.ts <launcher base> <output folder> <small name> <size> <sha256> <large name> <size> <sha256>
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { PatchService } from '../src/services/patchService/patchService';
import { peakRssGrowth } from './measure';

async function main() {
  const [base, out, ...files] = process.argv.slice(2) as [string, string, ...string[]];
  const [smallName, smallSize, smallDigest, name, size, digest] = files as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  const service = new PatchService(base, { isDevBuild: true, print: () => undefined });
  try {
    const before = process.memoryUsage.rss();
    // A small download starts the writer and hasher threads and loads the code paths.
    await service.downloadFile(`${base}/patches/${smallName}`, path.join(out, 'first', smallName), undefined, {
      size: smallSize,
      hash: smallDigest,
    });
    const firstUse = process.memoryUsage.rss() - before;
    fs.rmSync(path.join(out, 'first'), { recursive: true, force: true });
    const started = performance.now();
    const large = await peakRssGrowth(() =>
      service.downloadFile(`${base}/patches/${name}`, path.join(out, 'large', name), undefined, { size, hash: digest }),
    );
    const ms = performance.now() - started;
    if (!large.value.verified) throw new Error('download not verified');
    fs.rmSync(path.join(out, 'large'), { recursive: true, force: true });
    console.log(JSON.stringify({ firstUse, largeGrowth: large.growth, atPeak: large.atPeak, ms }));
  } finally {
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
