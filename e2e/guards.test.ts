import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { APP_URL, type Launcher } from './support/launcher';
import { invoke, screenshotWhenSettled } from './support/page';

const navLines = (messages: string[]) => messages.filter((line) => line.includes('[NAV]'));
/**
 * Writes a line through the page and waits for it in the log: whatever the host logged for what
 * the test did before is in the log by then, so a line that is not there did not happen.
 */
async function logMarker(launcher: Launcher, page: Page, text: string): Promise<void> {
  await invoke(page, 'log-error', { message: text });
  await launcher.waitForLog(new RegExp(`\\[RENDERER ERROR\\] ${text}$`));
}

/** The browser's page targets: the launcher's window and any other it opened. */
async function pageTargets(page: Page): Promise<number> {
  const session = await page.context().browser()!.newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    return targetInfos.filter((target) => target.type === 'page').length;
  } finally {
    await session.detach();
  }
}

test.describe('navigation guards', () => {
  test('a page that tries to navigate away stays on the launcher, with one NAV line per attempt', async ({
    startLauncher,
  }) => {
    const launcher = await startLauncher();
    let page = await launcher.window();
    const attempts = [
      { how: 'a script changing the location', script: 'location.href = "https://phishing.example/login"' },
      {
        how: 'a link click',
        script:
          'const a = document.createElement("a"); a.href = "http://127.0.0.1:9/elsewhere"; document.body.append(a); a.click()',
      },
      { how: 'a replaced location', script: 'location.replace("https://phishing.example/post")' },
      { how: 'a blank document', script: 'location.href = "about:blank"' },
    ];
    for (const [index, attempt] of attempts.entries()) {
      await page.evaluate(attempt.script);
      await launcher.waitForLog(/\[NAV\] Blocked navigation away from the app document/, index + 1);
      await launcher.waitForInterface();
      page = await launcher.window();
      await expect(page, attempt.how).toHaveURL(APP_URL);
    }
    await logMarker(launcher, page, 'e2e: after the attempts');
    const lines = navLines(launcher.home.messages());
    expect(lines).toEqual([
      '[ERROR] [NAV] Blocked navigation away from the app document | {"url":"https://phishing.example/login"}',
      '[ERROR] [NAV] Blocked navigation away from the app document | {"url":"http://127.0.0.1:9/elsewhere"}',
      '[ERROR] [NAV] Blocked navigation away from the app document | {"url":"https://phishing.example/post"}',
      '[ERROR] [NAV] Blocked navigation away from the app document | {"url":"about:blank"}',
    ]);
    await screenshotWhenSettled(page, 'navigation-refused');
  });

  test('window.open opens no second window: file: opens nothing, https goes to the system browser', async ({
    startLauncher,
  }) => {
    const launcher = await startLauncher();
    const page = await launcher.window();
    // Playwright evaluates as the player's gesture, so the browser's popup blocker stays out of the way.
    const open = (url: string) => page.evaluate((target) => void window.open(target), url);

    await open('file:///etc/hostname');
    await open('data:text/html,<p>elsewhere</p>');
    await open('https://thornvik.example/news');
    await expect.poll(() => launcher.home.opened()).toEqual(['https://thornvik.example/news']);
    await launcher.waitForLog(/\[NAV\] Blocked window\.open/);
    await logMarker(launcher, page, 'e2e: after the popups');

    expect(launcher.home.opened()).toEqual(['https://thornvik.example/news']);
    expect(navLines(launcher.home.messages())).toEqual([
      '[ERROR] [NAV] Blocked window.open | {"url":"data:text/html,<p>elsewhere</p>"}',
    ]);
    expect(await pageTargets(page)).toBe(1);
    await expect(page).toHaveURL(APP_URL);
    await screenshotWhenSettled(page, 'window-open-refused');
  });

  test('an http popup is handed to the system browser without ever loading inside the launcher', async ({
    startLauncher,
  }) => {
    // A page of its own on loopback, so any request the popup made would be seen here.
    const requests: string[] = [];
    const server = http.createServer((req, res) => {
      requests.push(req.url ?? '');
      res.end('<p>foreign page</p>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/foreign`;
      const launcher = await startLauncher();
      const page = await launcher.window();
      await page.evaluate((target) => void window.open(target), url);
      await expect.poll(() => launcher.home.opened()).toEqual([url]);
      await expect
        .poll(() => launcher.output.some((line) => line.includes('Closed a new window before it loaded')))
        .toBe(true);
      await logMarker(launcher, page, 'e2e: after the popup');
      expect(launcher.home.opened()).toEqual([url]);
      expect(requests).toEqual([]);
      expect(await pageTargets(page)).toBe(1);
    } finally {
      // The browser may hold a connection it opened ahead of a request that never came.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  test('a load aborted with -3 causes no reload', async ({ startLauncher }) => {
    const launcher = await startLauncher();
    const page = await launcher.window();
    await page.evaluate(() => {
      location.href = './second';
      window.stop();
    });
    await expect
      .poll(() => launcher.output.some((line) => /Main-frame load failed: ERR_ABORTED \(-3\)/.test(line)))
      .toBe(true);
    // The host decides at once whether a failed load is reloaded and logs that decision before it
    // waits out its delay; the marker after the shell's report shows that no decision was logged.
    await logMarker(launcher, page, 'e2e: after the aborted load');
    expect(launcher.home.messages().filter((line) => line.includes('[RECOVER]'))).toEqual([]);
    await expect(page).toHaveURL(APP_URL);
  });

  test('calls from any document other than the launcher main document are refused', async ({ startLauncher }) => {
    const launcher = await startLauncher();
    const page = await launcher.window();
    const { binding, deliver } = await launcher.bridgeNames();
    // A same-origin frame inside the window. The bridge took the raw binding away from every frame.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const frame = document.createElement('iframe');
          frame.srcdoc = '<p>embedded</p>';
          frame.onload = () => resolve(true);
          document.body.append(frame);
        }),
    );
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    if (!frame) throw new Error('The embedded frame did not load');
    expect(await frame.evaluate(() => typeof window.thornvik)).toBe('undefined');
    expect(await frame.evaluate((name) => typeof (window as unknown as Record<string, unknown>)[name], binding)).toBe(
      'undefined',
    );
    // The test installs the binding anew on the shell's own page session (only its calls reach the
    // host), to call the host the way a stray document could.
    await launcher.page('Runtime.removeBinding', { name: binding });
    await launcher.page('Runtime.addBinding', { name: binding });
    const fromFrame = (channel: string, args: unknown[]) =>
      frame.evaluate(
        ([names, message]) =>
          new Promise((resolve) => {
            const inner = window as unknown as Record<string, unknown>;
            inner[names.deliver] = resolve;
            (inner[names.binding] as (text: string) => void)(message);
          }),
        [{ binding, deliver }, JSON.stringify({ type: 'invoke', id: 1, channel, args })] as const,
      );
    const refused = { type: 'reply', id: 1, ok: false, message: 'Refused: request from outside the launcher window' };
    expect(await fromFrame('get-app-info', [])).toEqual(refused);
    const session = await page.context().newCDPSession(page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const place = async () => {
      const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
      return [bounds.left, bounds.top];
    };
    const before = await place();
    for (const [phase, at] of [
      ['start', 0],
      ['move', 200],
      ['end', 200],
    ] as const) {
      expect(await fromFrame('shell:drag-window', [{ phase, screenX: at, screenY: at }])).toEqual(refused);
    }
    expect(await place()).toEqual(before);
    await session.detach();
    // The launcher's own document is still answered.
    expect(await invoke(page, 'get-app-info')).toMatchObject({ success: true });
  });
});
