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
    const orphans: { pid: number; command: string }[] = [];
    for (const launcher of started) orphans.push(...(await launcher.kill()));
    const leftovers = home.leftoverProcesses();
    if (orphans.length > 0 || leftovers.length > 0) {
      const listed = orphans.map((orphan) => `${orphan.pid} ${orphan.command}`).concat(leftovers.map(String));
      throw new Error(`Processes left behind by the launcher: ${listed.join('; ')}`);
    }
  },
});

export { expect } from '@playwright/test';
