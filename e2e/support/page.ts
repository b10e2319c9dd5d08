import { expect, type CDPSession, type Page } from '@playwright/test';
import type { LauncherBridge } from '../../src/shared/channels';
import { RESULTS_DIR } from './launcher';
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

/**
 * A protocol session on the browser itself over Playwright's connection, for what the browser holds
 * rather than the page: permissions, windows, targets, processes. Detach it when done.
 */
export async function browserSession(page: Page): Promise<CDPSession> {
  const browser = page.context().browser();
  if (!browser) throw new Error('The page has no browser connection');
  return browser.newBrowserCDPSession();
}
