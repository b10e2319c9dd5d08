/**
 * Start-up and memory of the launcher in our Chromium shell, on a private X display:
 *
 *   npx tsx bench/shellStartup.ts [--rounds N] [--idle-s N]
 *
 * For the development entry (the packaged interface served on loopback, as the end-to-end tests
 * use it) and for a release run (the `file:` document), each round starts a launcher in a fresh
 * home and reads: the time from spawning the host to the interface's first contentful paint, the
 * time until the bridge answers, and the resident memory of the host and of the browser's
 * processes after the start and again after an idle spell. Needs `npm run build` first.
 */
import * as fs from 'node:fs';
import { parseArgs } from 'node:util';
import { startVirtualDisplay } from '../e2e/support/display';
import { Launcher, LauncherHome } from '../e2e/support/launcher';
import { startInterfaceServer } from '../e2e/support/services';
import { median } from './measure';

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

async function oneRound(build: 'development' | 'release', entryUrl: string, idleS: number): Promise<Round> {
  const home = new LauncherHome();
  const spawnedAt = Date.now();
  const launcher = Launcher.spawn(home, { build, entryUrl });
  try {
    await launcher.waitForInterface();
    const bridgeMs = Date.now() - spawnedAt;
    const paintAt = await launcher.evaluate<number>(`new Promise((resolve) => {
      const seen = () => performance.getEntriesByName('first-contentful-paint')[0];
      const answer = () => resolve(performance.timeOrigin + seen().startTime);
      if (seen()) answer();
      else new PerformanceObserver(() => seen() && answer()).observe({ type: 'paint', buffered: true });
    })`);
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

function summary(label: string, values: number[], unit: string): string {
  const fixed = (n: number) => (unit === 'ms' ? n.toFixed(0) : n.toFixed(1));
  return `  ${label.padEnd(34)} median ${fixed(median(values))} ${unit}  (min ${fixed(Math.min(...values))}, max ${fixed(Math.max(...values))})`;
}

async function main(): Promise<void> {
  const { rounds, idleS } = parseCommandLine(process.argv.slice(2));
  const display = await startVirtualDisplay();
  process.env.DISPLAY = display.display;
  const { server, url } = await startInterfaceServer();
  try {
    for (const build of ['development', 'release'] as const) {
      const results: Round[] = [];
      // One round first that is not counted: it warms the disk cache for browser and host.
      await oneRound(build, url, 0);
      for (let round = 0; round < rounds; round += 1) results.push(await oneRound(build, url, idleS));
      console.log(`${build} (${rounds} rounds, idle ${idleS} s)`);
      const rows: [string, (r: Round) => number, string][] = [
        ['spawn to first contentful paint', (r) => r.paintMs, 'ms'],
        ['spawn to bridge answering', (r) => r.bridgeMs, 'ms'],
        ['host RSS after start', (r) => r.hostMiB, 'MiB'],
        [`host RSS after ${idleS} s idle`, (r) => r.hostIdleMiB, 'MiB'],
        ['browser processes PSS after start', (r) => r.browserMiB, 'MiB'],
        [`browser PSS after ${idleS} s idle`, (r) => r.browserIdleMiB, 'MiB'],
      ];
      for (const [label, pick, unit] of rows) console.log(summary(label, results.map(pick), unit));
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
