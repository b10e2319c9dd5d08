import { waitFor, type Launcher } from './launcher';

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
  await new Promise((resolve) => setTimeout(resolve, 700));
  await launcher.screenshot(name);
}

/** Presses and releases a key as the player's keyboard would, such as "Escape". */
export async function pressKey(launcher: Launcher, key: string, keyCode: number): Promise<void> {
  for (const type of ['keyDown', 'keyUp']) {
    await launcher.page('Input.dispatchKeyEvent', { type, key, code: key, windowsVirtualKeyCode: keyCode });
  }
}
