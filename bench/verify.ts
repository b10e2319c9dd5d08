/**
 * Verify Files against `openssl dgst -sha256`: 2 GiB of archives (eight of 256 MiB by default) in
 * a temporary Data folder, read afresh by the patch service's file thread through `verifyFiles`,
 * beside openssl reading the same files one after the other. Each is run `--rounds` times after a
 * warm-up of both, so both read from the page cache; the longest event-loop stall of the host's
 * thread during the verification is printed too.
 *
 *     npx tsx bench/verify.ts [--rounds N] [--size-mib N] [--files N]
 */
import { createHash, randomFillSync } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import type { PatchEntry } from '../src/shared/records/manifest';
import { PatchService } from '../src/services/patchService/patchService';
import { verifyFiles } from '../src/services/patchService/verifyFiles';
import { MiB, longestStall, median, runCapture, timed } from './measure';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    'size-mib': { type: 'string', default: '2048' },
    files: { type: 'string', default: '8' },
  },
});
const rounds = Number(values.rounds);
const files = Number(values.files);
const each = Math.floor((Number(values['size-mib']) * MiB) / files);

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-verify-bench-'));
  const data = path.join(root, 'Data');
  fs.mkdirSync(data);
  const service = new PatchService('http://127.0.0.1:9/Launcher', { isDevBuild: true, print: () => undefined });
  try {
    const entries: PatchEntry[] = [];
    const chunk = Buffer.alloc(8 * MiB);
    for (let n = 0; n < files; n += 1) {
      const name = `patch-${n}.MPQ`;
      const digest = createHash('sha256');
      const fd = fs.openSync(path.join(data, name), 'w');
      for (let written = 0; written < each; written += chunk.length) {
        const piece = chunk.subarray(0, Math.min(chunk.length, each - written));
        randomFillSync(piece);
        digest.update(piece);
        fs.writeSync(fd, piece);
      }
      fs.closeSync(fd);
      entries.push({ name, size: each, hash: digest.digest('hex') });
    }
    const total = each * files;
    // The manifest as the site would answer it; only the reading and hashing is measured.
    const host = Object.assign(Object.create(service) as PatchService, {
      getManifest: () => Promise.resolve({ success: true as const, manifest: { patches: entries, images: [] } }),
    });
    const paths = entries.map((entry) => path.join(data, entry.name));
    const verify = () => verifyFiles(host, data);
    const openssl = () => runCapture('openssl', ['dgst', '-sha256', ...paths]);

    await verify();
    await openssl();
    const ours: number[] = [];
    const theirs: number[] = [];
    let stall = 0;
    for (let round = 0; round < rounds; round += 1) {
      const measured = await longestStall(() => timed(verify));
      if (!measured.value.value.success || measured.value.value.damaged.length > 0)
        throw new Error('verification failed');
      ours.push(measured.value.ms);
      stall = Math.max(stall, measured.stallMs);
      theirs.push((await timed(openssl)).ms);
    }
    const gib = total / (1024 * MiB);
    const a = median(ours);
    const b = median(theirs);
    console.log(`${files} archives, ${gib.toFixed(2)} GiB, ${rounds} rounds (medians, page cache warm)`);
    console.log(`  Verify Files: ${(a / 1000).toFixed(2)} s (${(total / MiB / (a / 1000)).toFixed(0)} MiB/s)`);
    console.log(`  openssl dgst -sha256: ${(b / 1000).toFixed(2)} s (${(total / MiB / (b / 1000)).toFixed(0)} MiB/s)`);
    console.log(`  ratio: ${(a / b).toFixed(2)}x; longest event-loop stall meanwhile ${stall.toFixed(0)} ms`);
  } finally {
    await service.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

void main();
