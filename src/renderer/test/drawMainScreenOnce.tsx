import { render } from '@testing-library/react';
import { App } from '../app/App';
import { loadLazyParts } from '../app/lazyParts';
import { WOW_PATH_KEY } from '../stores/gameFolder/gameFolder';
import { installShellHost } from './testHost';

const MAIN_AREA = '[data-testid="main-area"]';

/** Resolves once `selector` matches in `root`, on the mutation that makes it match. */
export function appeared(root: HTMLElement, selector: string): Promise<void> {
  return new Promise((resolve) => {
    if (root.querySelector(selector)) return resolve();
    const observer = new MutationObserver(() => {
      if (!root.querySelector(selector)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(root, { childList: true, subtree: true });
  });
}

/**
 * Draws the whole shell to its main screen once, then takes it down and leaves no folder, host or
 * markup behind. For a file's `beforeAll`: the first drawing of the main screen in a file suspends
 * on its lazy code and runs on cold code, several times slower than any later one, so without this
 * the file's first test would race that drawing against its one-second wait for the screen. The
 * wait here has no bound of its own; the hook's time-out holds it.
 */
export async function drawMainScreenOnce(): Promise<void> {
  await loadLazyParts();
  localStorage.setItem(WOW_PATH_KEY, '/games/wow');
  installShellHost({
    'validate-wow-folder': () => ({ valid: true, hasWowExe: true, hasThornvikExe: false, hasDataFolder: true }),
  });
  const view = render(<App />);
  try {
    await appeared(view.container, MAIN_AREA);
  } finally {
    view.unmount();
    localStorage.clear();
    delete window.thornvik;
  }
}
