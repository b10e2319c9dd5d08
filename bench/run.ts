/**
 * Measures the patch service on loopback and prints the figures:
 *
 *   npm run bench [-- download|hash|check|all] [--rounds N] [--size-mib N]
 *
 * download  a fresh archive through `downloadFile` (transfer, digest, move into place) against
 *           `curl -o` and `curl -o` + `openssl dgst -sha256`, from nginx and the reference site,
 *           with the peak growth of this process's memory during the download
 * hash      `getFileHash` of a file in the page cache against `openssl dgst -sha256`
 * check     a background check of 20 archives (2 GiB and more) with a warm memo: time, files read;
 *           then a manifest of 20,000 entries, in a process of its own printing to the console
 *           as the launcher does: the warm comparison against a `statSync` loop over the same
 *           files, the longest event-loop stall meanwhile, the longest block while each shell
 *           sends the answer to the interface (against sending it in one piece), and the size of
 *           the answer when every entry is missing against the manifest's own
 * limit     a 200 MiB download under a 10 MB/s speed limit: how long it takes against the 20 s
 *           the limit allows, and the speed of each second
 *
 * Big files go to a temp folder that is removed at the end.
 */
import { fork } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import { comparisonOf, listLocalArchives } from '../src/main/patch/comparison';
import { PatchService } from '../src/services/patchService/patchService';
import type { CheckManyFigures, SendFigures } from './checkManyProbe';
import { writeRandomFile } from './content';
import {
  median,
  MiB,
  mbps,
  peakRssGrowth,
  peakRssOf,
  type MemoryBreakdown,
  processIo,
  run,
  runCapture,
  settle,
  timed,
} from './measure';
import { startOrigins, type PatchOrigin } from './servers';

/**
 * Settings from the command line. `what` names one benchmark or 'all', and `sizeMiB` sizes only
 * the main archive; the check and limit benchmarks choose their own sizes.
 */
interface Options {
  what: string;
  rounds: number;
  sizeMiB: number;
}

/**
 * The last positional argument names the benchmark, and without one all of them run. `parseArgs`
 * throws on an option it doesn't know. For example `hash --rounds 5` gives what 'hash', rounds 5
 * and sizeMiB 1024.
 */
function parseCommandLine(argv: string[]): Options {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { rounds: { type: 'string', default: '3' }, 'size-mib': { type: 'string', default: '1024' } },
  });
  const options: Options = {
    what: positionals.at(-1) ?? 'all',
    rounds: Number(values.rounds),
    sizeMiB: Number(values['size-mib']),
  };
  // Checked before any folder is made or archive written, so a mistyped name fails at once.
  if (!['download', 'hash', 'check', 'limit', 'all'].includes(options.what))
    throw new Error(`Unknown benchmark: ${options.what}`);
  return options;
}

/**
 * Given to the service as its `print`, so its own lines neither mix with the figures nor add
 * console work to the timings.
 */
const quiet = () => undefined;

/**
 * An archive as the service is told to expect it: `size` in bytes, and `digest` passed on as the
 * expected hash.
 */
interface BenchFile {
  name: string;
  size: number;
  digest: string;
}

/** Memory figures of one download in a process of its own (`bench/memoryProbe.ts`). */
async function probeMemory(
  base: string,
  work: string,
  small: BenchFile,
  large: BenchFile,
): Promise<{ firstUse: number; largeGrowth: number; atPeak: MemoryBreakdown }> {
  const out = path.join(work, 'probe');
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const args = [path.join(__dirname, 'memoryProbe.ts'), base, out];
  // The probe takes its arguments by position: the small file's name, size and digest first, then
  // the large file's. Changing this order means changing the destructuring in the probe as well.
  for (const file of [small, large]) args.push(file.name, String(file.size), file.digest);
  const { stdout } = await runCapture(tsx, args);
  // The probe removes its `first` and `large` folders itself; this also removes the folder that
  // held them, so the next round starts without it.
  fs.rmSync(out, { recursive: true, force: true });
  // Only the last line of the output is parsed, so anything the probe might print before its JSON
  // is ignored. A probe that fails never gets here, because `runCapture` rejects on a non-zero
  // exit code.
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as {
    firstUse: number;
    largeGrowth: number;
    atPeak: MemoryBreakdown;
  };
}

/** The growth of a fresh process while one of the floor probes reads `url`: Node's bare `http.get`, or a bare socket. */
async function floorProbe(
  probe: 'httpFloorProbe' | 'socketFloorProbe',
  url: string,
): Promise<{ growth: number; atPeak: MemoryBreakdown }> {
  // The project's own `tsx` is addressed by path, so the probe doesn't depend on what PATH holds.
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const { stdout } = await runCapture(tsx, [path.join(__dirname, `${probe}.ts`), url]);
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as { growth: number; atPeak: MemoryBreakdown };
}

/** Where the memory stood at the peak: the JavaScript heap, what lies outside it, and the rest (native). */
function breakdown(at: MemoryBreakdown): string {
  const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)}`;
  // Array buffers are already part of `external`, so they are shown in brackets and not subtracted
  // again. With 30 MiB of growth, 5 in the heap and 10 external, the rest is 15. All values are
  // differences from the start, so one can be negative, for instance when the heap shrank before
  // the peak.
  const native = at.rss - at.heapUsed - at.external;
  return `heap ${mib(at.heapUsed)}, external ${mib(at.external)} (array buffers ${mib(at.arrayBuffers)}), native and the rest ${mib(native)} MiB`;
}

/**
 * For each origin, one service in this process makes a first download and then the timed rounds
 * against curl. It is closed before fresh processes are measured for memory. Timings come from the
 * first part; the memory figures are printed separately for this process and for the fresh ones,
 * since a process that has already downloaded starts from a higher level.
 */
async function benchDownload(
  origins: PatchOrigin[],
  work: string,
  size: number,
  digest: string,
  rounds: number,
  small: BenchFile,
) {
  console.log(
    `\n== Fresh ${(size / MiB).toFixed(0)} MiB archive: downloadFile vs curl -o vs curl -o + openssl dgst -sha256`,
  );
  const out = path.join(work, 'out');
  fs.mkdirSync(out, { recursive: true });
  // The archive gets a folder of its own because each round removes that whole folder. curl's file
  // lies directly in `out`, which is created once and has to survive the rounds.
  const dest = path.join(out, 'Data', 'bench.MPQ');
  const curlFile = path.join(out, 'curl.bin');
  for (const origin of origins) {
    const url = `${origin.launcherBase}/patches/bench.MPQ`;
    const times = { ours: [] as number[], curl: [] as number[], curlSsl: [] as number[] };
    let peakGrowth = 0;
    const service = new PatchService(origin.launcherBase, { isDevBuild: true, print: quiet });
    const steps: Array<[keyof typeof times, () => Promise<void>]> = [
      [
        'ours',
        async () => {
          // Removing and settling happen before the clock starts, so neither the deletion nor
          // writing back the previous round's data counts towards this download.
          fs.rmSync(path.dirname(dest), { recursive: true, force: true });
          settle();
          // The timing sits inside the memory sampling, so `value` is the pair of milliseconds and
          // download result, which is why the result is read as `value.value`. The sampler ticks
          // every 5 ms on this same thread while the download is timed.
          const { growth, value } = await peakRssGrowth(() =>
            timed(() => service.downloadFile(url, dest, undefined, { size, hash: digest })),
          );
          // A download whose digest wasn't confirmed did different work, so the benchmark stops
          // instead of recording its time.
          if (!value.value.verified) throw new Error('download not verified');
          // Keeps the worst round, not the median. The first download made below is left out and
          // reported by itself.
          peakGrowth = Math.max(peakGrowth, growth);
          times.ours.push(value.ms);
        },
      ],
      [
        'curl',
        async () => {
          fs.rmSync(curlFile, { force: true });
          settle();
          // `-f` makes curl exit with an error on an HTTP error status, so `run` rejects instead
          // of timing the transfer of an error page.
          times.curl.push((await timed(() => run('curl', ['-s', '-f', '-o', curlFile, url]))).ms);
        },
      ],
      [
        'curlSsl',
        async () => {
          fs.rmSync(curlFile, { force: true });
          settle();
          times.curlSsl.push(
            (
              await timed(async () => {
                // Both tools run one after the other inside one timing, so the figure is the sum
                // of the transfer and a separate pass over the finished file.
                await run('curl', ['-s', '-f', '-o', curlFile, url]);
                await run('openssl', ['dgst', '-sha256', curlFile]);
              })
            ).ms,
          );
        },
      ],
    ];
    // The worker threads start on first use; a first download keeps that out of the timings, and
    // its memory growth, worker start included, is the figure for a launcher's first download.
    settle();
    // This result is kept in `first` and never enters `times.ours`, so the medians cover later
    // downloads only.
    const first = await peakRssGrowth(() =>
      timed(() => service.downloadFile(url, path.join(out, 'warm', 'x.MPQ'), undefined, { size, hash: digest })),
    );
    fs.rmSync(path.join(out, 'warm'), { recursive: true, force: true });
    // With three steps, round 0 runs ours, curl, curlSsl; round 1 runs curl, curlSsl, ours; round
    // 2 runs curlSsl, ours, curl. After three rounds each step has had each place once.
    for (let round = 0; round < rounds; round += 1) {
      // Rotate the order so that no tool always runs right after the disk was busiest.
      for (let i = 0; i < steps.length; i += 1)
        await (steps[(i + round) % steps.length] as (typeof steps)[number])[1]();
    }
    await service.close();
    // Fresh processes, interleaved: the launcher's download, Node's bare http.get and curl.
    const probes: number[] = [];
    const floors: number[] = [];
    const socketFloors: number[] = [];
    const curlPeaks: number[] = [];
    // A starting value of the right shape. The variables below are overwritten in each round and
    // declared outside the loop, so the last run's breakdown can still be printed, while the
    // arrays keep the growth of every run for the medians.
    const zero = { rss: 0, heapUsed: 0, external: 0, arrayBuffers: 0 };
    let probe = { firstUse: 0, largeGrowth: 0, atPeak: zero };
    let floor = { growth: 0, atPeak: zero };
    let socketFloor = { growth: 0, atPeak: zero };
    for (let round = 0; round < rounds; round += 1) {
      // The whole `out` folder is handed over as the working folder, and the probe writes in a
      // subfolder of it, apart from curl's file.
      probe = await probeMemory(origin.launcherBase, out, small, { name: 'bench.MPQ', size, digest });
      probes.push(probe.largeGrowth);
      floor = await floorProbe('httpFloorProbe', url);
      floors.push(floor.growth);
      socketFloor = await floorProbe('socketFloorProbe', url);
      socketFloors.push(socketFloor.growth);
      fs.rmSync(curlFile, { force: true });
      // Unlike the probes, this is curl's whole resident set at its peak, not growth above a
      // starting level.
      curlPeaks.push(await peakRssOf('curl', ['-s', '-f', '-o', curlFile, url]));
    }
    fs.rmSync(curlFile, { force: true });
    fs.rmSync(path.dirname(dest), { recursive: true, force: true });
    // With the default three rounds this is the middle run, so one slow round doesn't move it;
    // with an even number it is the mean of the two middle runs.
    const m = { ours: median(times.ours), curl: median(times.curl), curlSsl: median(times.curlSsl) };
    console.log(`-- ${origin.label} (${rounds} rounds, medians)`);
    console.log(
      `   downloadFile              ${m.ours.toFixed(0)} ms  ${mbps(size, m.ours)}   runs: ${times.ours.map((t) => t.toFixed(0)).join(', ')}`,
    );
    console.log(
      `   curl -o                   ${m.curl.toFixed(0)} ms  ${mbps(size, m.curl)}   runs: ${times.curl.map((t) => t.toFixed(0)).join(', ')}`,
    );
    console.log(
      `   curl -o + openssl dgst    ${m.curlSsl.toFixed(0)} ms  ${mbps(size, m.curlSsl)}   runs: ${times.curlSsl.map((t) => t.toFixed(0)).join(', ')}`,
    );
    console.log(
      `   first download of this process (round one, apart)  ${first.value.ms.toFixed(0)} ms  ${mbps(size, first.value.ms)}  ${(first.value.ms / m.curl).toFixed(2)}x curl -o  (goal at most 1.1)`,
    );
    console.log(`   ratio downloadFile / curl -o             ${(m.ours / m.curl).toFixed(2)}  (aim 1.3)`);
    console.log(`   ratio downloadFile / (curl -o + openssl) ${(m.ours / m.curlSsl).toFixed(2)}  (target at most 1.0)`);
    console.log(
      `   peak memory growth during the 1st large download of this process   ${(first.growth / MiB).toFixed(1)} MiB  (threads started in it)`,
    );
    console.log(
      `   peak memory growth during later large downloads of this process    ${(peakGrowth / MiB).toFixed(1)} MiB`,
    );
    console.log(
      `   fresh process: threads and code started by a 1 MiB download        ${(probe.firstUse / MiB).toFixed(1)} MiB`,
    );
    const mib = (values: number[]) => values.map((v) => (v / MiB).toFixed(1)).join(', ');
    console.log(
      `   fresh process: peak growth during the large download after that    ${(median(probes) / MiB).toFixed(1)} MiB  (runs: ${mib(probes)}; goal at most 32 MiB)`,
    );
    console.log(`      at the last run's peak: ${breakdown(probe.atPeak)}`);
    console.log(
      `   fresh process: peak growth while Node's bare http.get reads it      ${(median(floors) / MiB).toFixed(1)} MiB  (runs: ${mib(floors)})`,
    );
    console.log(`      at the last run's peak: ${breakdown(floor.atPeak)}`);
    console.log(
      `   fresh process: peak growth while a bare socket reads it into one buffer  ${(median(socketFloors) / MiB).toFixed(1)} MiB  (runs: ${mib(socketFloors)})`,
    );
    console.log(`      at the last run's peak: ${breakdown(socketFloor.atPeak)}`);
    console.log(
      `   curl -o: peak resident set                                         ${(median(curlPeaks) / MiB).toFixed(1)} MiB`,
    );
    console.log(`   ratio download growth / bare http.get growth   ${(median(probes) / median(floors)).toFixed(2)}`);
    // The two sides differ in kind: growth above an already running Node process against the
    // entire memory of curl, program and libraries included.
    console.log(`   ratio download growth / curl -o peak           ${(median(probes) / median(curlPeaks)).toFixed(2)}`);
  }
}

/**
 * Hashes the same file in turn with the service and with openssl. Both do one untimed pass first,
 * which brings the file into the page cache and gets the service past its first use, so the rounds
 * compare hashing and not disk reads.
 */
async function benchHash(work: string, file: string, rounds: number) {
  console.log(`\n== getFileHash of a file in the page cache vs openssl dgst -sha256`);
  // Names ending in .invalid are reserved and never resolve, so this service has no server to
  // reach; only its local hashing is used here.
  const service = new PatchService('https://x.invalid', { print: quiet });
  await run('openssl', ['dgst', '-sha256', file]);
  await service.getFileHash(file);
  const ours: number[] = [];
  const openssl: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // The untimed pass and each earlier round may have left the digest in this cache. Without
    // clearing it, a round could time a lookup instead of a hash.
    service._hashCache.clear();
    ours.push((await timed(() => service.getFileHash(file))).ms);
    // This time includes starting the openssl process, which `getFileHash` has no counterpart for.
    // The share shrinks as the file grows.
    openssl.push((await timed(() => run('openssl', ['dgst', '-sha256', file]))).ms);
  }
  await service.close();
  const size = fs.statSync(file).size;
  const m = { ours: median(ours), openssl: median(openssl) };
  console.log(
    `   getFileHash      ${m.ours.toFixed(0)} ms  ${mbps(size, m.ours)}   runs: ${ours.map((t) => t.toFixed(0)).join(', ')}`,
  );
  console.log(
    `   openssl dgst     ${m.openssl.toFixed(0)} ms  ${mbps(size, m.openssl)}   runs: ${openssl.map((t) => t.toFixed(0)).join(', ')}`,
  );
  // openssl's time is the numerator, so a higher figure is better for the service: 900 ms against
  // 1000 ms gives 0.90, and above 1 the service is faster.
  console.log(
    `   speed of getFileHash relative to openssl  ${(m.openssl / m.ours).toFixed(2)}  (target at least 0.85)`,
  );
  void work;
}

/**
 * The cold check fills the service's memo, then counters are put around the file calls, and two
 * series of five warm runs follow: the check alone, then the check with the listing of Data. The
 * same service must serve all of them, since the warm runs depend on what the cold one left in it.
 */
async function benchCheck(origin: PatchOrigin, contentDir: string, work: string) {
  const count = 20;
  // Rounds each archive up to a whole MiB and adds one more, so the total always passes 2 GiB.
  // 2048 MiB over 20 archives is 102.4, rounded up to 103, plus 1 makes 104 MiB each, 2080 MiB or
  // 2.03 GiB in all.
  const each = Math.ceil((2 * 1024 * MiB) / count / MiB) * MiB + MiB;
  console.log(
    `\n== Background check of ${count} archives (${((count * each) / 1024 / MiB).toFixed(2)} GiB) with a warm memo, from ${origin.label}`,
  );
  const data = path.join(work, 'check', 'Data');
  fs.mkdirSync(data, { recursive: true });
  const patches = [];
  for (let i = 1; i <= count; i += 1) {
    const name = `patch-${String(i).padStart(2, '0')}.MPQ`;
    // The manifest lists the digests in upper case, so the checks below succeed only if the
    // service accepts them in that form.
    patches.push({ name, size: each, hash: writeRandomFile(path.join(data, name), each).toUpperCase() });
  }
  // Replaces the empty manifest that `main` wrote. It has to be in place before the first check
  // asks the origin for it.
  fs.writeFileSync(path.join(contentDir, 'manifest.json'), JSON.stringify({ version: 'bench', patches }));
  const service = new PatchService(origin.launcherBase, { isDevBuild: true, print: quiet });
  // Must find everything up to date. Otherwise the warm runs would measure a different path from
  // the one their figures claim.
  const cold = await timed(() => service.checkForUpdates(data));
  if (!cold.value.success || cold.value.needsUpdate)
    throw new Error(`cold check failed: ${JSON.stringify(cold.value).slice(0, 200)}`);

  // The functions are replaced on the shared `fs.promises` object, after the cold check so that
  // its calls aren't counted. Only calls that look the function up on this object from this thread
  // are seen; a worker thread has its own copy of the module.
  const fsp = fs.promises as unknown as Record<string, (...args: unknown[]) => unknown>;
  const counts: Record<string, number> = {};
  const originals: Record<string, (...args: unknown[]) => unknown> = {};
  for (const name of ['stat', 'lstat', 'open', 'readFile', 'readdir']) {
    const original = fsp[name] as (...args: unknown[]) => unknown;
    originals[name] = original;
    counts[name] = 0;
    fsp[name] = (...args: unknown[]) => {
      counts[name] = (counts[name] ?? 0) + 1;
      return original.apply(fs.promises, args);
    };
  }
  let wholeFileHashes = 0;
  // Bound before it is replaced, so the original still runs with its service as `this`. The
  // replacement sits on this one instance and leaves other services alone.
  const hashWholeFile = service.hashWholeFile.bind(service);
  service.hashWholeFile = (file) => {
    wholeFileHashes += 1;
    return hashWholeFile(file);
  };
  const times: number[] = [];
  // These counters come from the kernel and cover worker threads too, so they also show reads that
  // the wrapped functions can't see. They count bytes served from the page cache as well.
  const ioBefore = processIo();
  for (let i = 0; i < 5; i += 1) {
    const warm = await timed(() => service.checkForUpdates(data));
    if (!warm.value.success || warm.value.needsUpdate) throw new Error('warm check failed');
    times.push(warm.ms);
  }
  const ioAfter = processIo();
  // Totals after the first series. The counters keep running through the second one, which is then
  // found by subtraction: 100 stat calls here and 250 at the end would mean 150 for the second
  // series, or 30 per comparison.
  const checkStats = counts.stat ?? 0;
  const checkOpens = counts.open ?? 0;
  const checkHashes = wholeFileHashes;
  // The same check as the `compare-patches` channel makes it: with the listing of Data after it.
  const channelTimes: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const warm = await timed(async () => {
      // A new map for each run, first given to the check and then to the listing. The check must
      // be awaited before the listing starts, because the listing works with the map as the check
      // leaves it.
      const seen = new Map();
      const check = await service.checkForUpdates(data, seen);
      return comparisonOf(
        check,
        await listLocalArchives(data, seen, (folder) => service.listFolder(folder, seen.size)),
      );
    });
    // Besides being up to date, the comparison must list exactly the 20 archives written above, so
    // a listing that misses some can't pass as a fast one.
    if (!warm.value.success || warm.value.needsUpdate || warm.value.localFiles.length !== count)
      throw new Error('warm comparison failed');
    channelTimes.push(warm.ms);
  }
  const channelStats = (counts.stat ?? 0) - checkStats;
  const channelOpens = (counts.open ?? 0) - checkOpens;
  const channelHashes = wholeFileHashes - checkHashes;
  // Puts the original functions back, so later benchmarks in this process run without the counting
  // wrappers.
  for (const name of Object.keys(originals)) fsp[name] = originals[name] as (...args: unknown[]) => unknown;
  await service.close();
  // Removes the folder above Data and with it more than 2 GiB, before the next benchmark needs the
  // disk.
  fs.rmSync(path.dirname(data), { recursive: true, force: true });
  console.log(`   cold check (hashes everything)   ${cold.ms.toFixed(0)} ms`);
  console.log(
    `   warm check, 5 runs                ${times.map((t) => t.toFixed(2)).join(', ')} ms  (median ${median(times).toFixed(2)} ms, target under 20 ms)`,
  );
  console.log(
    `   per warm check: ${checkStats / 5} attribute reads (stat), ${checkOpens / 5} files opened, ${checkHashes / 5} files hashed`,
  );
  console.log(
    `   bytes read by this process over the 5 warm checks: ${ioAfter.rchar - ioBefore.rchar} in ${ioAfter.syscr - ioBefore.syscr} read calls`,
  );
  console.log(
    `   warm comparison as compare-patches makes it (check + listing of Data), 5 runs  ${channelTimes.map((t) => t.toFixed(2)).join(', ')} ms  (median ${median(channelTimes).toFixed(2)} ms)`,
  );
  console.log(
    `   per warm comparison: ${channelStats / 5} attribute reads (stat), ${channelOpens / 5} files opened, ${channelHashes / 5} files hashed`,
  );
}

/**
 * The averages over 1, 5 and 15 minutes. They are printed before and after the rounds of the large
 * comparison, so figures taken on a busy machine can be recognised.
 */
const loadAverage = () =>
  os
    .loadavg()
    .map((load) => load.toFixed(2))
    .join(', ');

/**
 * A manifest of 20,000 small archives, compared in a process of its own whose console output (a
 * line per entry, as in the launcher) goes to a pipe that this one reads: the warm comparison
 * against its anchor, the longest event-loop stall, sending the answer, and the answer's size.
 */
async function benchCheckMany(origin: PatchOrigin, contentDir: string, work: string, rounds = 5) {
  console.log(
    `\n== Comparison of a 20,000-entry manifest with a warm memo, from ${origin.label} (load average ${loadAverage()})`,
  );
  // `--import tsx` lets the child load TypeScript. Its figures come back over the 'ipc' channel,
  // which `fork` requires in a custom `stdio`, so they can't get mixed up with the console lines
  // on the piped stdout.
  const child = fork(
    path.join(__dirname, 'checkManyProbe.ts'),
    [origin.launcherBase, contentDir, work, String(rounds)],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'pipe', 'inherit', 'ipc'] },
  );
  let consoleBytes = 0;
  let consoleLines = 0;
  // The pipe has to be drained while the child runs; if nobody read it, it would fill up and hold
  // back the child's output. The text is only counted, not kept.
  child.stdout?.on('data', (chunk: Buffer) => {
    consoleBytes += chunk.length;
    // Counts newline bytes without decoding. In UTF-8 this byte is never part of a longer
    // character, so it doesn't matter where a chunk is cut.
    for (const byte of chunk) if (byte === 0x0a) consoleLines += 1;
  });
  // The message is only stored, and the promise settles when the child exits, so the probe no
  // longer runs when the figures are printed. An exit without a message is a failure, even with
  // code 0.
  const figures = await new Promise<CheckManyFigures>((resolve, reject) => {
    let answer: CheckManyFigures | null = null;
    child.once('message', (message) => (answer = message as CheckManyFigures));
    child.once('error', reject);
    child.once('exit', (code) =>
      answer ? resolve(answer) : reject(new Error(`the comparison probe exited with code ${code}`)),
    );
  });
  const list = (values: number[], digits = 0) => values.map((t) => t.toFixed(digits)).join(', ');
  const { warmMs, anchorMs, stallMs } = figures;
  console.log(`   cold comparison (hashes everything)   ${figures.coldMs.toFixed(0)} ms`);
  console.log(
    `   warm comparison as compare-patches makes it, ${rounds} runs  ${list(warmMs)} ms  (median ${median(warmMs).toFixed(0)} ms, goal at most 250 ms)`,
  );
  console.log(
    `   statSync loop over the same files (anchor)         ${list(anchorMs)} ms  (median ${median(anchorMs).toFixed(0)} ms)`,
  );
  console.log(`   ratio warm comparison / statSync loop   ${(median(warmMs) / median(anchorMs)).toFixed(2)}`);
  console.log(`   longest event-loop stall during a warm comparison   ${list(stallMs, 1)} ms  (goal at most 10 ms)`);
  console.log(
    `   the same, plain work in 2 ms slices for as long (this machine's floor)   ${list(figures.floorStallMs, 1)} ms`,
  );
  console.log(
    `   the patch service's console lines, all rounds: ${consoleLines.toLocaleString('en')} (${(consoleBytes / MiB).toFixed(1)} MiB)`,
  );
  // Prints one case for both shells, each time the longest block when sent in parts next to the
  // cost of one piece. The message count is taken from the first round only.
  const sent = (label: string, send: SendFigures) => {
    console.log(`   sending the answer to the interface, ${label}`);
    console.log(
      `      our shell, longest block ${list(
        send.ours.map((m) => m.stallMs),
        1,
      )} ms over ${send.ours[0]?.messages} messages; in one flat message ${list(
        send.whole.map((w) => w.ourShellMs),
        1,
      )} ms`,
    );
    console.log(
      `      Electron, longest block ${list(
        send.electron.map((m) => m.stallMs),
        1,
      )} ms; cloning the records in one piece ${list(
        send.whole.map((w) => w.electronMs),
        1,
      )} ms`,
    );
  };
  sent('all present (goal: no block over 10 ms)', figures.present);
  sent('all missing', figures.missing);
  // The sizes are printed in different units, KiB and MB, but the ratio is taken from the raw byte
  // counts.
  console.log(
    `   answer when all are missing   ${(figures.answerBytes / 1024).toFixed(0)} KiB, the manifest ${(figures.manifestBytes / 1e6).toFixed(2)} MB: ratio ${(figures.answerBytes / figures.manifestBytes).toFixed(2)}  (goal at most the entries themselves)`,
  );
  console.log(`   load average after the rounds ${loadAverage()}`);
}

/** A download held to `limitMb` MB/s: elapsed time against the ideal, and bytes per whole second. */
async function benchLimit(origin: PatchOrigin, contentDir: string, work: string, limitMb = 10, sizeMiB = 200) {
  console.log(`\n== ${sizeMiB} MiB under a ${limitMb} MB/s speed limit (${origin.label})`);
  const name = 'limited.MPQ';
  // Written into the served folder while the origins are already running. The manifest doesn't
  // list it; the entry is handed to `downloadPatches` directly.
  const digest = writeRandomFile(path.join(contentDir, 'patches', name), sizeMiB * MiB);
  const data = path.join(work, 'limit', 'Data');
  fs.mkdirSync(data, { recursive: true });
  const service = new PatchService(origin.launcherBase, { isDevBuild: true, print: quiet, progressInterval: 0 });
  const perSecond: number[] = [];
  let started = 0;
  try {
    // Set right before the download, because both the total time and the per-second slots in the
    // callback are measured from it.
    started = performance.now();
    const result = await service.downloadPatches(
      data,
      [{ name, size: sizeMiB * MiB, hash: digest }],
      (record) => {
        // Each report overwrites the slot of its second, so a slot ends up with the last running
        // total seen in it. Reports at 0.2 s and 0.9 s both go to slot 0, and the later one stays.
        const second = Math.floor((performance.now() - started) / 1000);
        perSecond[second] = record.downloadedBytes;
      },
      { bytesPerSecond: limitMb * MiB },
    );
    const seconds = (performance.now() - started) / 1000;
    if (!result.success) throw new Error(result.error);
    // The limit is passed as `limitMb * MiB`, so the unit cancels out and this is plain seconds:
    // 200 / 10 = 20. A run of 21 s would be 5 % off.
    const ideal = sizeMiB / limitMb;
    console.log(
      `   took ${seconds.toFixed(2)} s, the limit allows ${ideal.toFixed(1)} s: ${(((seconds - ideal) / ideal) * 100).toFixed(1)} % off (target within 5 %)`,
    );
    // Turns running totals into the amount for each second; the first is compared with 0. The last
    // slot is dropped because the download ends partway through it. Totals of 10, 20 and 24 MiB
    // give 10 and 10, and the final 4 is left out.
    const rates = perSecond.map((bytes, i) => (bytes - (perSecond[i - 1] ?? 0)) / MiB).slice(0, -1);
    console.log(`   MB per whole second: ${rates.map((rate) => rate.toFixed(2)).join(', ')}`);
    console.log(`   highest second ${Math.max(...rates).toFixed(2)} MB (limit ${limitMb})`);
  } finally {
    await service.close();
  }
}

/**
 * Prepares a temp folder with the content, starts the origins on it and runs the chosen benchmarks
 * one after another, so they don't compete for disk and processor. The first origin alone serves
 * the check and limit benchmarks; the download is measured on each.
 */
async function main() {
  const options = parseCommandLine(process.argv.slice(2));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-bench-'));
  // Starts empty so that the cleanup below also works when writing the archives or starting the
  // origins fails.
  let origins: PatchOrigin[] = [];
  try {
    const contentDir = path.join(work, 'content');
    fs.mkdirSync(path.join(contentDir, 'patches'), { recursive: true });
    fs.writeFileSync(path.join(contentDir, 'manifest.json'), '{"patches":[]}');
    const size = options.sizeMiB * MiB;
    const archive = path.join(contentDir, 'patches', 'bench.MPQ');
    console.log(
      `Thornvik patch service benchmarks: node ${process.version}, ${os.cpus().length} CPUs, ${(os.totalmem() / 1024 ** 3).toFixed(0)} GiB`,
    );
    console.log(`Writing a ${options.sizeMiB} MiB random archive to ${work} ...`);
    const digest = writeRandomFile(archive, size);
    // The 1 MiB file that the memory probe downloads first, to get thread start out of the way
    // before the large download is measured.
    const small: BenchFile = {
      name: 'small.MPQ',
      size: MiB,
      digest: writeRandomFile(path.join(contentDir, 'patches', 'small.MPQ'), MiB),
    };
    origins = await startOrigins(work, contentDir);
    if (options.what === 'download' || options.what === 'all')
      await benchDownload(origins, work, size, digest, options.rounds, small);
    // Two more rounds than asked for, so 5 by default. Adding two keeps an odd number odd, and the
    // median then stays a time that was really measured.
    if (options.what === 'hash' || options.what === 'all') await benchHash(work, archive, options.rounds + 2);
    if (options.what === 'check' || options.what === 'all') {
      await benchCheck(origins[0] as PatchOrigin, contentDir, work);
      await benchCheckMany(origins[0] as PatchOrigin, contentDir, work);
    }
    if (options.what === 'limit' || options.what === 'all')
      await benchLimit(origins[0] as PatchOrigin, contentDir, work);
  } finally {
    // The servers are closed first, since the folder removed next holds the content they serve.
    // This also runs after a failed benchmark, so the large files don't stay behind.
    await Promise.all(origins.map((origin) => origin.close()));
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code instead of calling `process.exit`, which could cut off output still being
  // written.
  process.exitCode = 1;
});
