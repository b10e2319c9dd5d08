import * as fs from 'node:fs';
import * as path from 'node:path';
import { expect, test } from './support/fixtures';
import { Launcher, type LauncherHome, listeningPorts, xdotool } from './support/launcher';

/** The browser's own process on this home's profile (not one of its helpers). */
function browserProcess(home: LauncherHome): number | undefined {
  return home.leftoverBrowsers().find((pid) => {
    const commandLine = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return !commandLine.some((arg) => arg.startsWith('--type='));
  });
}

const commandLine = (pid: number) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');

/** Waits until the browser of `home` shows its window, by which time a DevTools port would be open. */
async function windowShown(home: LauncherHome): Promise<number> {
  await expect
    .poll(() => {
      const pid = browserProcess(home);
      if (pid === undefined) return false;
      try {
        return xdotool('search', '--onlyvisible', '--pid', String(pid)) !== '';
      } catch {
        return false;
      }
    })
    .toBe(true);
  return browserProcess(home) as number;
}

test('a test run opens one DevTools port, on loopback, the one its browser names', async ({ startLauncher, home }) => {
  const launcher = await startLauncher();
  const page = await launcher.window();
  await expect(page.locator('#root')).not.toBeEmpty();
  const browser = browserProcess(home) as number;
  expect(commandLine(browser)).toContain('--remote-debugging-port=0');
  expect(listeningPorts(home.leftoverProcesses())).toEqual([`127.0.0.1:${home.devToolsPort()}`]);
});

for (const build of ['development', 'release'] as const) {
  test(`a ${build} run opens no DevTools port, and starting a test run beside it does not give it one`, async ({
    home,
  }) => {
    // Everything a test run gets, but the test control's socket, which is what marks a test run.
    const launcher = Launcher.spawn(home, { build, env: { THORNVIK_TEST_CONTROL: '' } });
    try {
      const browser = await windowShown(home);
      await launcher.waitForLog(/\[MAIN\] ALL HANDLERS REGISTERED/);
      expect(commandLine(browser).filter((arg) => arg.includes('remote-debugging'))).toEqual([
        '--remote-debugging-pipe',
      ]);
      expect(fs.existsSync(path.join(home.profileDir, 'DevToolsActivePort'))).toBe(false);
      expect(listeningPorts(home.leftoverProcesses())).toEqual([]);

      // A second copy started as a test run only asks the running one to show itself, and leaves.
      const second = Launcher.spawn(home, { build });
      expect(await second.exited).toBe(0);
      expect(second.output).toContain('[MAIN] Another instance is already running - exiting');
      await launcher.waitForLog(/Another instance is already running - exiting/);
      expect(listeningPorts(home.leftoverProcesses())).toEqual([]);
      expect(browserProcess(home)).toBe(browser);
      expect(commandLine(browser).some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    } finally {
      expect(await launcher.kill()).toEqual([]);
    }
  });
}
