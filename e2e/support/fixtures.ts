/**
 * The fixtures of the end-to-end tests.
 *
 * How to write a test: start a launcher, take its window as a Playwright `Page`, and press what a
 * player presses.
 *
 * ```ts
 * import { expect, test } from './support/fixtures';
 * import { mainScreen, screenshotWhenSettled, showMainScreen } from './support/page';
 *
 * test('Open Folder hands the game folder to the system file browser', async ({ home, startLauncher }) => {
 *   const launcher = await startLauncher();
 *   const page = await launcher.window();
 *   await showMainScreen(page, gameFolder);
 *   await mainScreen(page).getByRole('button', { name: 'Open Folder' }).click();
 *   await expect.poll(() => home.opened()).toEqual([`file://${gameFolder}`]);
 *   await launcher.waitForLog(/\[FOLDER\] Validating WoW folder/);
 *   await screenshotWhenSettled(page, 'open-folder');
 * });
 * ```
 *
 * - `launcher.window()` attaches Playwright to the window over the DevTools port that our shell
 *   opens in test runs only. Find controls by role, label or text (`getByRole`, `getByLabel`,
 *   `getByText`), never by CSS class; locators and `expect(locator)` wait by themselves.
 * - Wait for something that is not on the page with `expect.poll` (the log:
 *   `launcher.waitForLog`; files in `home`), never with a fixed sleep. A test that measures time
 *   itself may let time pass, and says why.
 * - `invoke(page, channel, ...)` calls a request channel directly: only for what no player can do.
 *   `launcher.resume()` plays a wake from sleep through the test control.
 * - `page.keyboard` types and presses keys; `page.mouse` moves and drags.
 * - While attached, Playwright tells the page it has the focus, and Chromium then keeps the page
 *   visible even when the window is minimised. A test about visibility or focus calls
 *   `launcher.detach()` first and reads `launcher.visibility()`, `launcher.hasFocus()` and
 *   `launcher.windowState()`, which go through the test control; `launcher.window()` attaches again
 *   afterwards. A measurement that Playwright would distort runs detached as well and presses and
 *   types with `launcher.pressDetached`, `typeDetached` and `keyDetached` (real input events).
 * - Every test leaves a screenshot a person can open (`screenshotWhenSettled`); when a test fails
 *   the Playwright trace of each window is attached to its report, and so are each launcher's
 *   output and the debug log.
 */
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
  startLauncher: async ({ home }, use, testInfo) => {
    const started: Launcher[] = [];
    await use(async (options?: StartOptions) => {
      const launcher = Launcher.spawn(home, options);
      started.push(launcher);
      await launcher.waitForInterface();
      return launcher;
    });
    const failed = testInfo.status !== testInfo.expectedStatus;
    for (const [number, launcher] of started.entries()) {
      const traces = await launcher.detach(
        failed ? (index) => testInfo.outputPath(`trace-launcher${number + 1}-${index + 1}.zip`) : undefined,
      );
      for (const file of traces) await testInfo.attach(`trace of launcher ${number + 1}`, { path: file });
    }
    const orphans: { pid: number; command: string }[] = [];
    for (const launcher of started) orphans.push(...(await launcher.kill()));
    // A test that ran detached has no trace: what the launchers printed and logged is what tells a
    // hung page from a renderer that crashed.
    if (failed && started.length > 0) {
      for (const [number, launcher] of started.entries())
        await testInfo.attach(`output of launcher ${number + 1}`, {
          body: launcher.output.join('\n'),
          contentType: 'text/plain',
        });
      await testInfo.attach('debug log', { body: home.log(), contentType: 'text/plain' });
    }
    const leftovers = home.leftoverProcesses();
    if (orphans.length > 0 || leftovers.length > 0) {
      const listed = orphans.map((orphan) => `${orphan.pid} ${orphan.command}`).concat(leftovers.map(String));
      throw new Error(`Processes left behind by the launcher: ${listed.join('; ')}`);
    }
  },
});

export { expect } from '@playwright/test';
