import { expect, type Page } from '@playwright/test';
import type { LauncherBridge } from '../../src/shared/channels';
import { RESULTS_DIR, waitFor, type Launcher } from './launcher';
import * as path from 'node:path';

declare global {
  interface Window {
    thornvik: LauncherBridge;
  }
}

/**
 * Calls a request channel the way the interface does, through `window.thornvik`. Only for what no
 * player can do from the window (a test's set-up, or a channel the interface calls by itself).
 */
export function invoke<T = unknown>(page: Page, channel: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, values]) => (window.thornvik.invoke as (c: string, ...a: unknown[]) => Promise<unknown>)(name, ...values),
    [channel, args] as const,
  ) as Promise<T>;
}

/** The main screen's quick actions, there whenever the main screen is. */
export const mainScreen = (page: Page) => page.getByRole('toolbar', { name: 'Quick actions' });

/** Stores `folder` as the interface's game folder, as an earlier session would have, and waits for the main screen. */
export async function showMainScreen(page: Page, folder: string): Promise<void> {
  await page.evaluate((wowPath) => localStorage.setItem('wowPath', wowPath), folder);
  await page.reload();
  await expect(mainScreen(page)).toBeVisible();
}

/** Entrance and exit movements are shorter than this; longer ones (a toast's countdown bar) are not waited for. */
const MOVEMENT_MS = 2000;

/**
 * A screenshot in `test-results/` for a person to look at, once nothing is moving in: no entrance or
 * exit animation of the document is running any more (toasts and windows that just appeared are in
 * place). Endless animations and long countdowns do not count.
 */
export async function screenshotWhenSettled(page: Page, name: string): Promise<string> {
  await expect
    .poll(() =>
      page.evaluate(
        (longest) =>
          document.getAnimations().filter((animation) => {
            const end = Number(animation.effect?.getComputedTiming().endTime ?? Infinity);
            return animation.playState === 'running' && end <= longest;
          }).length,
        MOVEMENT_MS,
      ),
    )
    .toBe(0);
  const file = path.join(RESULTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

// The helpers below drive a launcher over the test control's own relay; the tests not yet moved to
// the Playwright page use them.

/** The page's visible text, with runs of white space made single. */
export const pageText = (launcher: Launcher) =>
  launcher.evaluate<string>(`document.body.textContent.replace(/\\s+/g, ' ')`);

export async function waitForText(launcher: Launcher, text: string, timeoutMs = 15_000): Promise<string> {
  let last = '';
  try {
    return await waitFor(
      `the text "${text}"`,
      async () => ((last = await pageText(launcher)).includes(text) ? text : null),
      timeoutMs,
    );
  } catch (error) {
    throw new Error(`${(error as Error).message}; the window read: ${last.slice(0, 1500)}`, { cause: error });
  }
}

// Finds a control by its accessible name (its label, else its text), within the first element that
// matches `scope`, and clicks it when enabled.
const clickScript = (name: string, scope: string) => `(() => {
  const wanted = ${JSON.stringify(name)};
  const norm = (s) => (s || '').replace(/\\s+/g, ' ').trim();
  const root = document.querySelector(${JSON.stringify(scope)});
  if (!root) return false;
  const found = [...root.querySelectorAll('button, [role="switch"]')].find(
    (el) => norm(el.getAttribute('aria-label')) === wanted || norm(el.textContent) === wanted,
  );
  if (!found || found.disabled) return false;
  found.click();
  return true;
})()`;

export function click(launcher: Launcher, name: string, timeoutMs = 15_000, scope = 'body'): Promise<boolean> {
  return waitFor(`an enabled "${name}"`, () => launcher.evaluate<boolean>(clickScript(name, scope)), timeoutMs);
}

/** Stores `folder` as the interface's game folder and waits for the main screen it opens. */
export async function openMainScreen(launcher: Launcher, folder: string): Promise<void> {
  await launcher.evaluate(`localStorage.setItem('wowPath', ${JSON.stringify(folder)}), true`);
  await launcher.page('Page.reload');
  await waitFor('the main screen', () => launcher.evaluate<boolean>(`!!document.querySelector('.play-panel')`));
}

/** A screenshot once the toasts and windows that just appeared have finished moving in. */
export async function settledScreenshot(launcher: Launcher, name: string): Promise<void> {
  await screenshotWhenSettled(await launcher.window(), name);
}

/** Presses and releases a key as the player's keyboard would, such as "Escape". */
export async function pressKey(launcher: Launcher, key: string, keyCode: number): Promise<void> {
  for (const type of ['keyDown', 'keyUp']) {
    await launcher.page('Input.dispatchKeyEvent', { type, key, code: key, windowsVirtualKeyCode: keyCode });
  }
}
