import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { GAME_FOLDER_GONE } from '../src/shared/playerErrors';
import { sampleBytes } from '../tools/sample/sampleContent';
import type { ReferenceSite } from '../tools/site/server';
import { expect, test } from './support/fixtures';
import { waitFor, type Launcher } from './support/launcher';
import { click, openMainScreen } from './support/page';
import { startSiteOfItsOwn } from './support/siteOfItsOwn';

// What the player sees of an install that does not go smoothly, against a site of our own whose
// faults the test switches: a slow link, a stalled one, a resumed file, and a game folder that went.

const RATE = 200_000;

interface Setup {
  site: ReferenceSite;
  clientDir: string;
  cleanup(): Promise<void>;
}

/** A site of the test's own, whose faults it switches, and a game folder with `Data` and a cache but no patches. */
async function prepare(): Promise<Setup> {
  const own = await startSiteOfItsOwn();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-feedback-'));
  const clientDir = path.join(root, 'World of Warcraft');
  fs.mkdirSync(path.join(clientDir, 'Data'), { recursive: true });
  fs.mkdirSync(path.join(clientDir, 'Cache'), { recursive: true });
  fs.writeFileSync(path.join(clientDir, 'Wow.exe'), 'MZ');
  return {
    site: own.site,
    clientDir,
    cleanup: async () => {
      await own.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

interface Stats {
  /** When the sample was taken, on this process's clock. */
  at?: number;
  open: boolean;
  speed: string;
  eta: string;
  waiting: string;
}

const stats = (launcher: Launcher) =>
  launcher.evaluate<Stats>(`(() => {
    const view = document.querySelector('.install-view[data-state="open"]');
    const text = (selector) => view?.querySelector(selector)?.textContent ?? '';
    return {
      open: Boolean(view),
      speed: text('.install-view__speed'),
      eta: [...(view?.querySelectorAll('.install-view__stats span') ?? [])].map((s) => s.textContent).find((t) => t.startsWith('ETA')) ?? '',
      waiting: text('.install-view__waiting'),
    };
  })()`);

/** Bytes a second of a shown speed such as "195 KB/s" or "1.9 MB/s". */
function bytesPerSecond(shown: string): number {
  const match = /([\d.]+)\s*(KB|MB)\/s/.exec(shown);
  if (!match) return 0;
  return Number(match[1]) * (match[2] === 'MB' ? 1048576 : 1024);
}

/** Samples the progress view until it closes, noting every speed shown. */
async function watchInstall(launcher: Launcher, until: (s: Stats) => boolean): Promise<Stats[]> {
  const seen: Stats[] = [];
  await waitFor(
    'the install to reach its point',
    async () => {
      const now = await stats(launcher);
      seen.push({ ...now, at: Date.now() });
      return until(now);
    },
    60_000,
  );
  return seen;
}

const dotLit = (launcher: Launcher) => launcher.evaluate<boolean>(`!!document.querySelector('.titlebar__update-dot')`);

test('a slow, stalled and resumed install shows true speeds, says it waits, and clears the dot at once', async ({
  startLauncher,
}) => {
  test.setTimeout(120_000);
  const setup = await prepare();
  try {
    const { site, clientDir } = setup;
    // Most of the largest archive is already there from an earlier run.
    const held = 2 * 1024 * 1024;
    fs.writeFileSync(
      path.join(clientDir, 'Data', 'patch-T.MPQ.part'),
      sampleBytes('patch-T.MPQ', 2 * 1024 * 1024 + 4567, 'MPQ\x1a').subarray(0, held),
    );
    const launcher = await startLauncher({ env: { THORNVIK_SITE: site.baseUrl } });
    await openMainScreen(launcher, clientDir);
    await waitFor('the update dot', () => dotLit(launcher), 20_000);

    site.faults.set({ bytesPerSecond: RATE }, { path: '/Launcher/patches' });
    site.faults.set({ stallAfterBytes: 100_000 }, { path: '/Launcher/patches/patch-5.MPQ', times: 1 });
    await click(launcher, 'Install Now');
    const first = await watchInstall(launcher, (s) => s.waiting !== '');
    await launcher.screenshot('install-feedback-waiting');
    const waiting = await stats(launcher);
    expect(waiting.waiting).toMatch(/^Waiting for the server… \d+s$/);
    expect(waiting).toMatchObject({ speed: '', eta: '' });
    await click(launcher, 'Cancel Download');
    await waitFor('the view to close', async () => !(await stats(launcher)).open, 20_000);

    // The second run resumes both part files; its speed counts only what crosses the link.
    // A cancelled run leaves the notice up.
    await click(launcher, 'Install Now');
    await waitFor('the view to open again', async () => (await stats(launcher)).open);
    const second = await watchInstall(launcher, (s) => !s.open);
    // A batch's first second is an average over a few pieces; from then on it must follow the link.
    const steady = (run: Stats[]) => run.filter((s) => (s.at ?? 0) - (run[0]?.at ?? 0) > 1500);
    const speeds = [...steady(first), ...steady(second)].map((s) => bytesPerSecond(s.speed)).filter((v) => v > 0);
    expect(speeds.length).toBeGreaterThan(3);
    expect(Math.max(...speeds)).toBeLessThan(RATE * 1.5);

    await waitFor('the success toast', () =>
      launcher.evaluate<boolean>(`document.body.textContent.includes('Updates installed successfully!')`),
    );
    // No waiting for the next background check: the dot goes out with the install's own result.
    await waitFor('the dot to go out', async () => !(await dotLit(launcher)), 5000);
  } finally {
    await setup.cleanup();
  }
});

test('a game folder deleted while the launcher runs is refused, said so, and chosen again', async ({
  startLauncher,
}) => {
  const setup = await prepare();
  try {
    const { site, clientDir } = setup;
    const launcher = await startLauncher({ env: { THORNVIK_SITE: site.baseUrl } });
    await openMainScreen(launcher, clientDir);
    // Clear Cache is offered once the probe has found the cache; the folder goes after that.
    await waitFor('an enabled "Clear Cache"', () =>
      launcher.evaluate<boolean>(
        `[...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Clear Cache' && !b.disabled)`,
      ),
    );
    fs.rmSync(clientDir, { recursive: true, force: true });
    await click(launcher, 'Clear Cache');
    await waitFor('the setup screen', () =>
      launcher.evaluate<boolean>(`document.body.textContent.includes('Configure Game Location')`),
    );
    expect(await launcher.evaluate<string>(`document.querySelector('.toast-stack')?.textContent ?? ''`)).toContain(
      GAME_FOLDER_GONE,
    );
    expect(fs.existsSync(clientDir)).toBe(false);
    await launcher.screenshot('install-feedback-folder-gone');
  } finally {
    await setup.cleanup();
  }
});
