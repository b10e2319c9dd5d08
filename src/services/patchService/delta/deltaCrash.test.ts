/*
 * Kills a real child process in the middle of a delta update, then finishes the job with a
 * PatchService in the test process. Each case publishes the new archive with its block map, puts
 * the old archive in a fresh folder and lets the child build the part file up to a given size. The
 * parent waits for the child's `stopped` line before it kills, so the cut falls at a known point
 * and not after a guessed delay. The part file on disk is all that links the two runs: its length
 * decides where the second one may start asking for ranges.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useChildBundle } from '../../../../test/support/childBundle';
import type { PatchEntry } from '../../../shared/records/manifest';
import { useLauncherSite } from '../../../../test/support/launcherSite';
import { useTempDirs } from '../../../../test/support/tempDir';
import { PatchService } from '../patchService';
import { blockSums, chooseBlockSize, encodeBlockMap } from './blockMap';

// A launcher killed while it builds a file from the old one: the old file stays whole, and the next
// batch resumes the part file.

const tempDir = useTempDirs();
const launcher = useLauncherSite();
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
const MIB = 1024 * 1024;
const NAME = 'patch-4.MPQ';
const OLD = randomBytes(24 * MIB);
// Small changes spread over the file: the part file grows between them, a written block at a time.
const NEXT = Buffer.from(OLD);
// Each change is 4096 bytes at a multiple of 4096, and a 24 MiB file gets 4 KiB blocks, so each
// spoils exactly one block: 6 of 6144 must be fetched and the rest can be copied.
for (const at of [2, 6, 10, 14, 18, 22]) randomBytes(4096).copy(NEXT, at * MIB);

function publish(): PatchEntry {
  const blockSize = chooseBlockSize(NEXT.length);
  const sums = blockSums(NEXT, blockSize);
  const map = encodeBlockMap({
    blockSize,
    fileSize: NEXT.length,
    fileHash: sha(NEXT),
    blockCount: sums.weak.length,
    ...sums,
  });
  launcher.publish(NAME, NEXT);
  launcher.publish(`${NAME}.blockmap`, map);
  return {
    name: NAME,
    size: NEXT.length,
    hash: sha(NEXT),
    blockMap: { name: `${NAME}.blockmap`, size: map.length, hash: sha(map) },
  };
}

const childScript = useChildBundle('deltaUpdateChild');

/** Runs the child's batch and kills it where it stopped itself: once its part file holds `killAt` bytes. */
function runAndKill(data: string, entry: PatchEntry, killAt: number) {
  return new Promise<{ signal: NodeJS.Signals | null; lines: string[] }>((resolve, reject) => {
    // A separate process is needed because SIGKILL lets no handler or `finally` run, which an
    // ordinary cancel would.
    const child = spawn(process.execPath, [childScript()], {
      env: {
        ...process.env,
        THORNVIK_CHILD_BASE: `${launcher.site.baseUrl}/Launcher`,
        THORNVIK_CHILD_DATA: data,
        THORNVIK_CHILD_ENTRY: JSON.stringify(entry),
        THORNVIK_CHILD_RATE: String(32 * 1024),
        THORNVIK_CHILD_STOP_AT: String(killAt),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines: string[] = [];
    // A chunk can end in the middle of a line, so the unfinished tail waits here for the next
    // chunk; otherwise a split `stopped` would go unnoticed and the child would not be killed.
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        if (line === 'stopped') child.kill('SIGKILL');
      }
    });
    child.on('error', reject);
    // `close` comes after the output streams have ended, unlike `exit`, so `lines` is complete
    // here.
    child.on('close', (_code, signal) => resolve({ signal, lines }));
  });
}

describe('a delta update killed part way', () => {
  // The kill points lie between changed blocks. Even at 16 MiB the changes at 18 and 22 MiB are
  // still ahead, so the resumed batch has ranges to ask for.
  it.each([4, 10, 16])(
    'leaves the old file whole and is resumed by the next batch (killed past %i MiB)',
    async (mib) => {
      const entry = publish();
      const data = path.join(tempDir('thornvik-delta-crash-'), 'Data');
      fs.mkdirSync(data);
      const live = path.join(data, NAME);
      fs.writeFileSync(live, OLD);
      const { signal, lines } = await runAndKill(data, entry, mib * MIB);
      expect(signal).toBe('SIGKILL');
      expect(lines.some((line) => line.startsWith('{'))).toBe(false);

      expect(fs.readFileSync(live).equals(OLD)).toBe(true);
      const part = fs.readFileSync(`${live}.part`);
      // The part file holds the start of the new file, as far as it was written before the kill.
      expect(part.length).toBeGreaterThanOrEqual(mib * MIB);
      expect(part.equals(NEXT.subarray(0, part.length))).toBe(true);

      const printed: string[] = [];
      const service = new PatchService(`${launcher.site.baseUrl}/Launcher`, {
        isDevBuild: true,
        print: (line) => printed.push(line),
        retryDelaysMs: [],
      });
      try {
        // Forgets the child's requests, which began at the start of the file and would spoil the
        // check on the lowest offset below.
        launcher.site.requests.length = 0;
        expect(await service.downloadPatches(data, [entry])).toMatchObject({ success: true, filesDownloaded: 1 });
      } finally {
        await service.close();
      }
      expect(fs.readFileSync(live).equals(NEXT)).toBe(true);
      expect(fs.readdirSync(data)).toEqual([NAME]);
      expect(printed.join('\n')).toContain('Delta update resumes at');
      const asked = launcher.site.requests
        .filter((request) => request.url === `/Launcher/patches/${NAME}`)
        .flatMap((request) => String(request.headers.range).replace('bytes=', '').split(','))
        .map((range) => Number(range.split('-')[0]));
      expect(asked.length).toBeGreaterThan(0);
      // A request without a range header would parse to NaN and fail this too, so a whole download
      // cannot pass as a resume.
      expect(Math.min(...asked)).toBeGreaterThanOrEqual(part.length);
    },
  );
});
