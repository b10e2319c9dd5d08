import { test as base } from '@playwright/test';
import { Launcher, LauncherHome, type StartOptions } from './launcher';

interface Fixtures {
  /** A fresh temporary home; every launcher started in it is ended and checked for leftovers. */
  home: LauncherHome;
  /** Starts a launcher in `home` and waits for its interface. */
  startLauncher: (options?: StartOptions) => Promise<Launcher>;
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  home: async ({}, use) => {
    const home = new LauncherHome();
    await use(home);
    home.remove();
  },
  startLauncher: async ({ home }, use) => {
    const started: Launcher[] = [];
    await use(async (options?: StartOptions) => {
      const launcher = await Launcher.start(home, options);
      started.push(launcher);
      return launcher;
    });
    for (const launcher of started) await launcher.kill();
    const leftovers = home.leftoverBrowsers();
    if (leftovers.length > 0) throw new Error(`Browser processes left behind: ${leftovers.join(', ')}`);
  },
});

export { expect } from '@playwright/test';
