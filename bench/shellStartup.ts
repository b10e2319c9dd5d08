/**
 * Start-up and memory of the launcher in our Chromium shell, on a private X display:
 *
 *   npx tsx bench/shellStartup.ts [--rounds N] [--idle-s N]
 *
 * For the development entry (the packaged interface served on loopback, as the end-to-end tests
 * use it) and for a release run (the `file:` document), each round starts a launcher in a fresh
 * home and reads: the time from spawning the host to the interface's first contentful paint, the
 * time until the bridge answers, and the resident memory of the host and of the browser's
 * processes after the start and again after an idle spell. The anchor is the same browser, with
 * the same command line, opening a one-line page: its spawn to first contentful paint, measured in
 * the same rounds, interleaved; the ratio is given of the medians and as the median of each
 * round's own ratio, which a machine whose load drifts between rounds moves less. Node's own start
 * (`node -e 0`) is measured in the same rounds too, since the host pays it before any of its code
 * runs; with NODE_EXTRA_CA_CERTS set, also without it, as Node then reads that bundle first. Such
 * a machine also gets one more release round in each round, the launcher started without that
 * variable, with a ratio of its own: that machine's variable removed, beside the main figure.
 * Needs `npm run build` first.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import { startVirtualDisplay } from '../e2e/support/display';
import { Launcher, LauncherHome } from '../e2e/support/launcher';
import { startInterfaceServer } from '../e2e/support/services';
import { median } from './measure';
import { findBrowser } from '../src/main/shell/chromium/browserLocator';
import { BrowserPipe } from '../src/main/shell/chromium/browserPipe';
import { browserFlags } from '../src/main/shell/chromium/launchFlags';
import { TargetSession } from '../src/main/shell/chromium/targetSession';

function parseCommandLine(argv: string[]): { rounds: number; idleS: number } {
  const { values } = parseArgs({
    args: argv,
    options: { rounds: { type: 'string', default: '5' }, 'idle-s': { type: 'string', default: '20' } },
  });
  return { rounds: Number(values.rounds), idleS: Number(values['idle-s']) };
}

/** Resident memory of one process; PSS shares the pages several processes map among them. */
function memoryKb(pid: number, kind: 'Rss' | 'Pss'): number {
  try {
    const line = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8').match(new RegExp(`^${kind}:\\s+(\\d+) kB`, 'm'));
    return line ? Number(line[1]) : 0;
  } catch {
    return 0;
  }
}

interface Round {
  paintMs: number;
  bridgeMs: number;
  hostMiB: number;
  browserMiB: number;
  hostIdleMiB: number;
  browserIdleMiB: number;
}

const FIRST_PAINT = `new Promise((resolve) => {
  const seen = () => performance.getEntriesByName('first-contentful-paint')[0];
  const answer = () => resolve(performance.timeOrigin + seen().startTime);
  if (seen()) answer();
  else new PerformanceObserver(() => seen() && answer()).observe({ type: 'paint', buffered: true });
})`;

/**
 * Asks the page, through the test control alone, until it answers. No Playwright attaches to the
 * window, as the end-to-end tests' page does with its tracing: that would draw snapshots and
 * screenshots in the page while it starts, which the bare browser is spared.
 */
async function askPage<T>(launcher: Launcher, expression: string): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      return await launcher.evaluate<T>(expression);
    } catch (error) {
      // Before the window exists, or while a document replaces the one asked in.
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

async function oneRound(
  build: 'development' | 'release',
  entryUrl: string,
  idleS: number,
  env: Record<string, string | undefined> = {},
): Promise<Round> {
  const home = new LauncherHome();
  const spawnedAt = Date.now();
  const launcher = Launcher.spawn(home, { build, entryUrl, env });
  try {
    // The blank first document paints nothing contentful, so the answer comes from the interface.
    const paintAt = await askPage<number>(launcher, FIRST_PAINT);
    for (;;) {
      const ready = await askPage<boolean>(
        launcher,
        "typeof window.thornvik === 'object' && document.readyState === 'complete'",
      );
      if (ready) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const bridgeMs = Date.now() - spawnedAt;
    const hostPid = launcher.process.pid ?? 0;
    const memory = () => ({
      host: memoryKb(hostPid, 'Rss') / 1024,
      browser: home.leftoverBrowsers().reduce((sum, pid) => sum + memoryKb(pid, 'Pss'), 0) / 1024,
    });
    const started = memory();
    await new Promise((resolve) => setTimeout(resolve, idleS * 1000));
    const idle = memory();
    return {
      paintMs: Math.round(paintAt - spawnedAt),
      bridgeMs,
      hostMiB: started.host,
      browserMiB: started.browser,
      hostIdleMiB: idle.host,
      browserIdleMiB: idle.browser,
    };
  } finally {
    await launcher.kill();
    home.remove();
  }
}

/** The bare browser: the launcher's browser and command line, opening a one-line page. */
async function bareBrowserRound(): Promise<number> {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-bare-browser-'));
  const spawnedAt = Date.now();
  const browser = await BrowserPipe.launch({
    executablePath: findBrowser({ env: process.env, platform: process.platform }),
    args: browserFlags({
      profileDir,
      startUrl: `data:text/html,${encodeURIComponent('<!doctype html><p>Thornvik</p>')}`,
      width: 1100,
      height: 700,
      backgroundThrottling: false,
      runningAsRoot: process.getuid?.() === 0,
      devTools: false,
    }),
    timeoutMs: 30_000,
  });
  try {
    let targetId: string | undefined;
    while (!targetId) {
      const { targetInfos } = await browser.send<{ targetInfos: { targetId: string; type: string }[] }>(
        'Target.getTargets',
      );
      targetId = targetInfos.find((info) => info.type === 'page')?.targetId;
      if (!targetId) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const page = await TargetSession.attach(browser, targetId);
    // Attached early, the page may still be on its first blank document: the one-line page then
    // replaces the context the question was asked in, and it is asked again.
    for (;;) {
      try {
        const { result } = await page.send<{ result: { value: number } }>('Runtime.evaluate', {
          expression: FIRST_PAINT,
          awaitPromise: true,
          returnByValue: true,
        });
        return Math.round(result.value - spawnedAt);
      } catch (error) {
        if (!/Execution context was destroyed/.test((error as Error).message)) throw error;
      }
    }
  } finally {
    await Promise.race([browser.close(), new Promise((resolve) => setTimeout(resolve, 5000))]);
    browser.kill();
    fs.rmSync(profileDir, { recursive: true, force: true });
  }
}

/** Spawn to exit of Node doing nothing, in the given environment. */
function nodeStartMs(env: NodeJS.ProcessEnv): Promise<number> {
  const spawnedAt = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', '0'], { env, stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', () => resolve(Math.round(performance.now() - spawnedAt)));
  });
}

function withoutExtraCertificates(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.NODE_EXTRA_CA_CERTS;
  return env;
}

function summary(label: string, values: number[], unit: string): string {
  const fixed = (n: number) => (unit === 'ms' ? n.toFixed(0) : n.toFixed(1));
  return `  ${label.padEnd(34)} median ${fixed(median(values))} ${unit}  (min ${fixed(Math.min(...values))}, max ${fixed(Math.max(...values))})`;
}

/** The ratio of the medians, the median of each round's own ratio, and those ratios round by round. */
function againstBare(rounds: Round[], bare: number[]): string {
  const ratios = rounds.map((r, round) => r.paintMs / bare[round]!);
  const ratio = median(rounds.map((r) => r.paintMs)) / median(bare);
  return [
    `  first paint against the bare browser   ${ratio.toFixed(2)}x, per round ${median(ratios).toFixed(2)}x  (goal for a release run at most 1.8x)`,
    `  each round's own ratio                 ${ratios.map((r) => `${r.toFixed(2)}x`).join(' ')}`,
  ].join('\n');
}

async function main(): Promise<void> {
  const { rounds, idleS } = parseCommandLine(process.argv.slice(2));
  const display = await startVirtualDisplay();
  process.env.DISPLAY = display.display;
  const { server, url } = await startInterfaceServer();
  try {
    const builds = ['development', 'release'] as const;
    // One round first that is not counted: it warms the disk cache for browser and host.
    await bareBrowserRound();
    for (const build of builds) await oneRound(build, url, 0);
    const bare: number[] = [];
    const extraCertificates = process.env.NODE_EXTRA_CA_CERTS !== undefined;
    const nodeStart: number[] = [];
    const nodeStartWithout: number[] = [];
    const results: Record<(typeof builds)[number], Round[]> = { development: [], release: [] };
    const releaseWithout: Round[] = [];
    // Interleaved, so a machine whose load changes weighs on the launcher and its anchor alike.
    for (let round = 0; round < rounds; round += 1) {
      bare.push(await bareBrowserRound());
      nodeStart.push(await nodeStartMs(process.env));
      if (extraCertificates) nodeStartWithout.push(await nodeStartMs(withoutExtraCertificates()));
      for (const build of builds) results[build].push(await oneRound(build, url, idleS));
      if (extraCertificates) {
        releaseWithout.push(await oneRound('release', url, idleS, { NODE_EXTRA_CA_CERTS: undefined }));
      }
    }
    console.log(`bare browser, one-line page (${rounds} rounds)`);
    console.log(summary('spawn to first contentful paint', bare, 'ms'));
    console.log(`Node's own start, node -e 0 (${rounds} rounds)`);
    console.log(summary('spawn to exit', nodeStart, 'ms'));
    if (extraCertificates) console.log(summary('without NODE_EXTRA_CA_CERTS', nodeStartWithout, 'ms'));
    for (const build of builds) {
      console.log(`${build} (${rounds} rounds, idle ${idleS} s)`);
      const rows: [string, (r: Round) => number, string][] = [
        ['spawn to first contentful paint', (r) => r.paintMs, 'ms'],
        ['spawn to bridge answering', (r) => r.bridgeMs, 'ms'],
        ['host RSS after start', (r) => r.hostMiB, 'MiB'],
        [`host RSS after ${idleS} s idle`, (r) => r.hostIdleMiB, 'MiB'],
        ['browser processes PSS after start', (r) => r.browserMiB, 'MiB'],
        [`browser PSS after ${idleS} s idle`, (r) => r.browserIdleMiB, 'MiB'],
      ];
      for (const [label, pick, unit] of rows) console.log(summary(label, results[build].map(pick), unit));
      console.log(againstBare(results[build], bare));
    }
    if (extraCertificates) {
      console.log(
        `release, this machine's NODE_EXTRA_CA_CERTS removed from the launcher's environment (${rounds} rounds)`,
      );
      console.log(
        summary(
          'spawn to first contentful paint',
          releaseWithout.map((r) => r.paintMs),
          'ms',
        ),
      );
      console.log(againstBare(releaseWithout, bare));
    }
  } finally {
    server.kill('SIGTERM');
    await display.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
