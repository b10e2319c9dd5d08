/*
 * Boots a host with a fake window and plays the events a page could cause: navigation, new
 * windows, embedded web views and permission requests. Each case checks the answer the attached
 * guard gives and, for navigation and new windows, the `[NAV]` lines it leaves in the log. The
 * handlers are the ones `createWindow` attached during the boot, so the cases cover that wiring as
 * well as the rules.
 */
import { describe, expect, it } from 'vitest';
import { bootHostWithWindow } from '../../../test/support/bootHost';
import { useTempDirs } from '../../../test/support/tempDir';
import type { FakeWindow } from '../../../test/support/fakeShell';

const tempDir = useTempDirs();

/**
 * Plays a navigation started by the page and returns true when it was refused. The handlers run
 * inside `emit`, so the flag is settled by the time it is read.
 */
function navigate(win: FakeWindow, url: string): boolean {
  let prevented = false;
  win.events.emit('will-navigate', { url, preventDefault: () => (prevented = true) });
  return prevented;
}

/**
 * Picks out the navigation guard's lines, so that whatever else the boot logs does not count.
 */
const navLines = (messages: string[]) => messages.filter((line) => line.includes('[NAV]'));

describe('navigation guards', () => {
  it.each([
    {
      label: 'a route of the development entry',
      isPackaged: false,
      url: 'http://localhost:3000/#/settings',
      allowed: true,
    },
    { label: 'a link to another site', isPackaged: false, url: 'https://evil.test/phish', allowed: false },
    { label: 'a dropped HTML file', isPackaged: false, url: 'file:///home/player/Downloads/page.html', allowed: false },
    {
      label: 'the development server in a release build',
      isPackaged: true,
      url: 'http://localhost:3000/',
      allowed: false,
    },
  ])('$label: allowed $allowed', async ({ isPackaged, url, allowed }) => {
    const { win, messages } = await bootHostWithWindow({ appRoot: tempDir(), userData: tempDir(), isPackaged });
    expect(navigate(win, url)).toBe(!allowed);
    expect(navLines(messages())).toEqual(
      allowed ? [] : [`[ERROR] [NAV] Blocked navigation away from the app document | ${JSON.stringify({ url })}`],
    );
  });

  it('lets a release build move inside its packaged build folder', async () => {
    const appRoot = tempDir();
    const { win, messages } = await bootHostWithWindow({ appRoot, userData: tempDir(), isPackaged: true });
    expect(win.loaded[0]).toMatch(/^file:\/\/.*\/build\/index\.html$/);
    expect(navigate(win, win.loaded[0] as string)).toBe(false);
    // Resolved against `.../build/index.html`, this names a file one level above the build folder,
    // so sharing the `file:` scheme is not enough to be allowed.
    expect(navigate(win, new URL('../outside.html', win.loaded[0]).href)).toBe(true);
    expect(navLines(messages())).toHaveLength(1);
  });

  it('cuts a long refused URL to 200 characters', async () => {
    const { win, messages } = await bootHostWithWindow({ appRoot: tempDir(), userData: tempDir() });
    // The prefix has 18 characters, so the URL has 418 and the logged part keeps 182 of the
    // letters. The closing quote in the expected text would not match if more were logged.
    const url = `https://evil.test/${'a'.repeat(400)}`;
    navigate(win, url);
    expect(navLines(messages())[0]).toContain(JSON.stringify({ url: url.slice(0, 200) }));
  });

  it('refuses every new window and hands only http(s) links to the system browser', async () => {
    const { win, shell, messages } = await bootHostWithWindow({ appRoot: tempDir(), userData: tempDir() });
    const handler = win.windowOpenHandler;
    expect(handler).not.toBeNull();
    // The answer is `deny` for an accepted link too: the link goes to the system browser, and no
    // window of the launcher's own opens for it.
    expect(handler?.('https://thornvik.gg/how-to-connect')).toBe('deny');
    expect(handler?.('file:///C:/Windows/System32/calc.exe')).toBe('deny');
    expect(handler?.('javascript:alert(1)')).toBe('deny');
    expect(shell.opened).toEqual(['https://thornvik.gg/how-to-connect']);
    expect(navLines(messages())).toEqual([
      '[ERROR] [NAV] Blocked window.open | {"url":"file:///C:/Windows/System32/calc.exe"}',
      '[ERROR] [NAV] Blocked window.open | {"url":"javascript:alert(1)"}',
    ]);
    // Still just the window from the boot.
    expect(shell.windows()).toHaveLength(1);
  });

  it('ignores a failure of the system browser', async () => {
    const { win, shell } = await bootHostWithWindow({ appRoot: tempDir(), userData: tempDir() });
    shell.openExternal = async () => {
      throw new Error('no browser');
    };
    expect(win.windowOpenHandler?.('https://thornvik.gg/')).toBe('deny');
    // One turn of the event loop gives a rejection that nobody handled time to surface while the
    // test is still running.
    await new Promise((resolve) => setImmediate(resolve));
  });

  it('strips an embedded web view of its bridge script and any system access', async () => {
    const { win } = await bootHostWithWindow({ appRoot: tempDir(), userData: tempDir() });
    // Each setting starts out as the opposite of what is expected, so a value the guard left alone
    // would show.
    const prefs: Record<string, unknown> = {
      preload: '/evil/preload.js',
      preloadURL: 'file:///evil/preload.js',
      nodeIntegration: true,
      nodeIntegrationInSubFrames: true,
      contextIsolation: false,
      sandbox: false,
    };
    // The guard changes the object it is given instead of returning a new one, which is why
    // `prefs` itself is compared afterwards.
    win.events.emit('will-attach-webview', prefs);
    expect(prefs).toEqual({
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      contextIsolation: true,
      sandbox: true,
    });
  });

  // `openExternal` is refused as a page permission although web links do reach the system browser:
  // that path runs through the window-open handler and asks for no permission.
  it.each([
    ['media', false],
    ['notifications', false],
    ['geolocation', false],
    ['openExternal', false],
    ['fullscreen', false],
    ['clipboard-read', false],
    ['clipboard-sanitized-write', true],
  ])('answers the page permission %s with %s', async (permission, granted) => {
    const { win } = await bootHostWithWindow({ appRoot: tempDir(), userData: tempDir() });
    // If no handler were set, the optional call would give `undefined`, which fails the rows that
    // expect `false` too.
    expect(win.permissionHandler?.(permission)).toBe(granted);
  });
});
