/**
 * Delta updates through nginx (with the shipped configuration) on loopback, on an archive of
 * 1 GiB, with the speed limit at 20 MB/s and without it:
 *
 *   npx tsx bench/delta.ts [--size-mib N]
 *
 * For each change between versions: bytes moved over the network against bytes changed, and the
 * time against a full download at the same limit; the peak memory growth of the updating
 * process; the scan speed of the old file beside `openssl dgst -sha256` of it; the map's size as a
 * share of the archive; and the time of publishing (digest and map) against the digest alone.
 * Files go to a temp folder that is removed at the end.
 */
import { randomFillSync } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import { decodeBlockMap } from '../src/services/patchService/delta/blockMap';
import { ScanPool } from '../src/services/patchService/delta/scanPool';
import { scanOldFile } from '../src/services/patchService/delta/blockScan';
import type { PatchEntry } from '../src/shared/records/manifest';
import { startNginx } from '../test/support/nginx';
import { publishManifest } from '../tools/publish/publishManifest';
import { writeRandomFile } from './content';
import { MB, MiB, runCapture, settle, timed } from './measure';

const NAME = 'patch-4.MPQ';
/**
 * Bytes per second, as the probe takes it; a rate of 0 stands for no limit throughout.
 */
const LIMIT = 20 * MB;
const SHIPPED = path.join(__dirname, '..', 'tools', 'nginx', 'thornvik-launcher.conf');

/**
 * `changed` is what the bytes moved are divided by. Entries whose amount depends on the archive's
 * size fill it in during `make`, so `make` has to run before it is read.
 */
interface Change {
  label: string;
  changed: number;
  make(oldFile: string, newFile: string, size: number): void;
}

/**
 * Copies through one 8 MiB buffer with explicit offsets, so neither file's own position matters;
 * 20 MiB goes as 8, 8 and 4. The source must hold `length` bytes from `from`, because the loop
 * advances only by what was read.
 */
function copyRange(from: number, to: number, length: number, source: number, target: number) {
  const buffer = Buffer.allocUnsafe(8 * MiB);
  for (let done = 0; done < length;) {
    const read = fs.readSync(source, buffer, 0, Math.min(buffer.length, length - done), from + done);
    fs.writeSync(target, buffer, 0, read, to + done);
    done += read;
  }
}

/**
 * Overwrites or extends the file at `at`, depending on whether bytes are already there. Fresh
 * random bytes cannot be found in the old file, so they have to come over the network.
 */
function randomRange(fd: number, at: number, length: number) {
  const buffer = Buffer.allocUnsafe(Math.min(length, 8 * MiB));
  for (let done = 0; done < length;) {
    const piece = Math.min(buffer.length, length - done);
    randomFillSync(buffer, 0, piece);
    fs.writeSync(fd, buffer, 0, piece, at + done);
    done += piece;
  }
}

/**
 * Opening with 'w' empties the previous change's file first, so nothing of it is left behind a
 * shorter new version. Both descriptors are closed even when `write` throws.
 */
function build(oldFile: string, newFile: string, write: (source: number, target: number) => void) {
  const source = fs.openSync(oldFile, 'r');
  const target = fs.openSync(newFile, 'w');
  try {
    write(source, target);
  } finally {
    fs.closeSync(source);
    fs.closeSync(target);
  }
}

const BLOCK = 64 * 1024;
const CHANGES: Change[] = [
  {
    label: '1 % of blocks rewritten in place',
    changed: 0,
    make(oldFile, newFile, size) {
      const blocks = Math.floor(size / BLOCK);
      const picked = new Set<number>();
      // The set drops repeated draws, so the loop runs until enough distinct blocks are picked. 1
      // GiB has 16,384 blocks, and 1 % rounds to 164, which makes `changed` 10,747,904 bytes.
      while (picked.size < Math.round(blocks / 100)) picked.add(Math.floor(Math.random() * blocks));
      this.changed = picked.size * BLOCK;
      build(oldFile, newFile, (source, target) => {
        // The full copy comes first; done after the rewrites, it would put the old bytes back.
        copyRange(0, 0, size, source, target);
        for (const block of picked) randomRange(target, block * BLOCK, BLOCK);
      });
    },
  },
  {
    label: '10 MB inserted in the middle',
    changed: 10 * MB,
    make(oldFile, newFile, size) {
      const middle = Math.floor(size / 2);
      build(oldFile, newFile, (source, target) => {
        copyRange(0, 0, middle, source, target);
        randomRange(target, middle, 10 * MB);
        // The second half is unchanged but sits 10 MB later than in the old file, so it can only
        // be reused by finding blocks at shifted offsets.
        copyRange(middle, middle + 10 * MB, size - middle, source, target);
      });
    },
  },
  {
    label: '50 MB appended',
    changed: 50 * MB,
    make(oldFile, newFile, size) {
      build(oldFile, newFile, (source, target) => {
        copyRange(0, 0, size, source, target);
        randomRange(target, size, 50 * MB);
      });
    },
  },
  {
    label: 'wholly new content',
    changed: 0,
    make(_oldFile, newFile, size) {
      writeRandomFile(newFile, size);
      this.changed = size;
    },
  },
];

/**
 * Runs one batch in a process of its own, so memory growth is not mixed with this process's
 * buffers and scans. The figures are the last line of its output.
 */
async function probe(base: string, data: string, entry: PatchEntry, rate: number) {
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const { stdout } = await runCapture(tsx, [
    path.join(__dirname, 'deltaProbe.ts'),
    base,
    data,
    JSON.stringify(entry),
    String(rate),
  ]);
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as {
    ms: number;
    moved: number;
    reused: number;
    growth: number;
    fallback: string | null;
  };
}

const fmtMB = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
const speed = (bytes: number, ms: number) => `${(bytes / MB / (ms / 1000)).toFixed(0)} MB/s`;

async function main() {
  const { values } = parseArgs({ options: { 'size-mib': { type: 'string', default: '1024' } } });
  const size = Number(values['size-mib']) * MiB;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-delta-bench-'));
  const content = path.join(work, 'root', 'Launcher');
  const patches = path.join(content, 'patches');
  fs.mkdirSync(patches, { recursive: true });
  fs.writeFileSync(path.join(content, 'manifest.json'), '{}');
  const nginx = await startNginx(path.join(work, 'root'), {
    serverConfig: `    include ${SHIPPED};`,
    accessLog: false,
  });
  const base = `${nginx.baseUrl}/Launcher`;
  const oldFile = path.join(work, 'old.bin');
  try {
    console.log(
      `Delta updates of a ${(size / MiB).toFixed(0)} MiB archive through nginx on loopback (${os.availableParallelism()} threads)\n`,
    );
    writeRandomFile(oldFile, size);
    const newFile = path.join(patches, NAME);
    const data = path.join(work, 'Data');
    // Empties Data before a probe, so the archive the previous probe left there cannot be taken as
    // already present or reused.
    const fresh = () => {
      fs.rmSync(data, { recursive: true, force: true });
      fs.mkdirSync(data);
    };

    // The full download each delta is weighed against, at the limit and without it.
    writeRandomFile(newFile, size);
    const full = (await publishManifest({ folder: content })).manifest.patches?.[0] as PatchEntry;
    // Without its block map the entry offers nothing to build a delta from, and Data is empty, so
    // the probe fetches the whole archive.
    const { blockMap: _map, ...plain } = full;
    const fullAt: Record<string, number> = {};
    for (const rate of [LIMIT, 0]) {
      fresh();
      settle();
      fullAt[rate] = (await probe(base, data, plain, rate)).ms;
      console.log(`full download ${rate ? '20 MB/s' : 'no limit'}: ${(fullAt[rate]! / 1000).toFixed(1)} s`);
    }

    const rows: string[] = [];
    for (const change of CHANGES) {
      change.make(oldFile, newFile, size);
      settle();
      // Hashes the same file that publishing is about to hash, as the yardstick for what making
      // the map adds.
      const digestOnly = await timed(() => runCapture('openssl', ['dgst', '-sha256', newFile]));
      const published = await timed(() => publishManifest({ folder: content }));
      const entry = published.value.manifest.patches?.[0] as PatchEntry;
      const mapBytes = fs.readFileSync(path.join(patches, `${NAME}.blockmap`));
      const map = decodeBlockMap(mapBytes);
      console.log(
        `\n${change.label}: publish ${(published.ms / 1000).toFixed(2)} s (openssl dgst ${(digestOnly.ms / 1000).toFixed(2)} s), map ${mapBytes.length} bytes = ${((mapBytes.length / size) * 100).toFixed(3)} % of the archive`,
      );

      const target = {
        blockSize: map.blockSize,
        blockCount: map.blockCount,
        newSize: map.fileSize,
        weak: map.weak,
        strong: map.strong,
      };
      const pool = new ScanPool();
      // A scan for a single block whose result and time are dropped, so the pool's first-use cost
      // stays out of the timings below.
      await pool.scan(oldFile, { ...target, blockCount: 1, newSize: 1 });
      const pooled = await timed(() => pool.scan(oldFile, target, undefined, { sampleFirst: false }));
      const sampled = await timed(() => pool.scan(oldFile, target));
      await pool.close();
      const single = await timed(() => scanOldFile(oldFile, target, { from: 0, to: size }));
      const openssl = await timed(() => runCapture('openssl', ['dgst', '-sha256', oldFile]));
      console.log(
        `  scan of the old file: ${speed(size, pooled.ms)} on the scan threads (${(sampled.ms / 1000).toFixed(2)} s as the update runs it, samples first), ${speed(size, single.ms)} on one thread; openssl dgst -sha256 ${speed(size, openssl.ms)}`,
      );

      for (const rate of [LIMIT, 0]) {
        fresh();
        // A hard link puts the old version in place without copying a gigabyte; it needs both
        // names on one file system, which the shared work folder gives. The content is shared with
        // `old.bin`, which later probes and changes use again, so the update must replace this
        // name rather than write into it.
        fs.linkSync(oldFile, path.join(data, NAME));
        settle();
        const result = await probe(base, data, entry, rate);
        // Both ratios are better when smaller: 11.8 MB moved for the 164 rewritten blocks gives
        // about 1.098, the excess being headers, the map and any unchanged bytes fetched along.
        // Time is divided by the full download at the same rate.
        const line = `  ${rate ? '20 MB/s ' : 'no limit'}: ${(result.ms / 1000).toFixed(2)} s (${(result.ms / fullAt[rate]!).toFixed(3)} of a full download), moved ${fmtMB(result.moved)} for ${fmtMB(change.changed)} changed (${(result.moved / change.changed).toFixed(3)}), reused ${fmtMB(result.reused)}, peak memory +${fmtMB(result.growth)}${result.fallback ? `; ${result.fallback.replace('[PatchService] ', '')}` : ''}`;
        console.log(line);
        // Only the limited run enters the closing table, whose heading names that limit; the
        // unlimited one appears in the lines above it.
        if (rate)
          rows.push(
            `| ${change.label} | ${(result.moved / change.changed).toFixed(3)} | ${(result.ms / fullAt[rate]!).toFixed(3)} |`,
          );
      }
    }
    console.log(
      '\n| Change between versions | Bytes moved / bytes changed | Time / full download at 20 MB/s |\n|---|---|---|',
    );
    for (const row of rows) console.log(row);
  } finally {
    // The server stops before the folder it serves is removed.
    await nginx.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
