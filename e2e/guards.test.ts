import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './support/fixtures';
import { APP_URL, waitFor } from './support/launcher';

const navLines = (messages: string[]) => messages.filter((line) => line.includes('[NAV]'));
const settle = (ms = 1500) => new Promise((resolve) => setTimeout(resolve, ms));

test.describe('navigation guards', () => {
  test('a page that tries to navigate away stays on the launcher, with one NAV line per attempt', async ({
    startLauncher,
  }) => {
    const launcher = await startLauncher();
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
      await launcher.evaluate(`(() => { ${attempt.script}; return true; })()`);
      await launcher.waitForLog(/\[NAV\] Blocked navigation away from the app document/, index + 1);
      await launcher.waitForInterface();
      expect(await launcher.evaluate('location.href'), attempt.how).toBe(APP_URL);
    }
    await settle();
    const lines = navLines(launcher.home.messages());
    expect(lines).toEqual([
      '[ERROR] [NAV] Blocked navigation away from the app document | {"url":"https://phishing.example/login"}',
      '[ERROR] [NAV] Blocked navigation away from the app document | {"url":"http://127.0.0.1:9/elsewhere"}',
      '[ERROR] [NAV] Blocked navigation away from the app document | {"url":"https://phishing.example/post"}',
      '[ERROR] [NAV] Blocked navigation away from the app document | {"url":"about:blank"}',
    ]);
    await launcher.screenshot('navigation-refused');
  });

  test('window.open opens no second window: file: opens nothing, https goes to the system browser', async ({
    startLauncher,
  }) => {
    const launcher = await startLauncher();
    const pages = async () =>
      (await launcher.browser<{ targetInfos: { type: string }[] }>('Target.getTargets')).targetInfos.filter(
        (t) => t.type === 'page',
      ).length;
    // Each as the player's click would open it, so the browser's popup blocker stays out of the way.
    const open = (url: string) =>
      launcher.evaluate(`void window.open(${JSON.stringify(url)}), true`, { userGesture: true });

    await open('file:///etc/hostname');
    await open('data:text/html,<p>elsewhere</p>');
    await open('https://thornvik.example/news');
    await waitFor('the https link to reach the system browser', () => launcher.home.opened().length > 0);
    await launcher.waitForLog(/\[NAV\] Blocked window\.open/);
    await settle();

    expect(launcher.home.opened()).toEqual(['https://thornvik.example/news']);
    expect(navLines(launcher.home.messages())).toEqual([
      '[ERROR] [NAV] Blocked window.open | {"url":"data:text/html,<p>elsewhere</p>"}',
    ]);
    expect(await pages()).toBe(1);
    expect(await launcher.evaluate('location.href')).toBe(APP_URL);
    await launcher.screenshot('window-open-refused');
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
      await launcher.evaluate(`void window.open(${JSON.stringify(url)}), true`, { userGesture: true });
      await waitFor('the popup to reach the system browser', () => launcher.home.opened().length > 0);
      await waitFor('the popup to be closed', () =>
        launcher.output.some((line) => line.includes('Closed a new window before it loaded')),
      );
      await settle();
      expect(launcher.home.opened()).toEqual([url]);
      expect(requests).toEqual([]);
      const targets = await launcher.browser<{ targetInfos: { type: string }[] }>('Target.getTargets');
      expect(targets.targetInfos.filter((t) => t.type === 'page')).toHaveLength(1);
    } finally {
      // The browser may hold a connection it opened ahead of a request that never came.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  test('a load aborted with -3 causes no reload', async ({ startLauncher }) => {
    const launcher = await startLauncher();
    await launcher.evaluate('(() => { location.href = "./second"; window.stop(); return true; })()');
    await waitFor('the aborted load', () =>
      launcher.output.some((line) => /Main-frame load failed: ERR_ABORTED \(-3\)/.test(line)),
    );
    await settle(2500);
    expect(launcher.home.messages().filter((line) => line.includes('[RECOVER]'))).toEqual([]);
    expect(await launcher.evaluate('location.href')).toBe(APP_URL);
  });

  test('calls from any document other than the launcher main document are refused', async ({ startLauncher }) => {
    const launcher = await startLauncher();
    const { binding, deliver } = await launcher.bridgeNames();
    // A same-origin frame inside the window. The bridge took the raw binding away from every frame;
    // the test installs it anew through the protocol to call the host the way a stray document could.
    await launcher.evaluate(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>embedded</p>';
      frame.onload = () => resolve(true);
      document.body.append(frame);
    })`);
    expect(await launcher.evaluate(`typeof document.querySelector('iframe').contentWindow.thornvik`)).toBe('undefined');
    expect(
      await launcher.evaluate(`typeof document.querySelector('iframe').contentWindow[${JSON.stringify(binding)}]`),
    ).toBe('undefined');
    await launcher.page('Runtime.removeBinding', { name: binding });
    await launcher.page('Runtime.addBinding', { name: binding });
    const fromFrame = (channel: string, args: unknown[]) =>
      launcher.evaluate(`new Promise((resolve) => {
        const inner = document.querySelector('iframe').contentWindow;
        inner[${JSON.stringify(deliver)}] = resolve;
        inner[${JSON.stringify(binding)}](JSON.stringify({ type: 'invoke', id: 1, channel: ${JSON.stringify(channel)}, args: ${JSON.stringify(args)} }));
      })`);
    const refused = { type: 'reply', id: 1, ok: false, message: 'Refused: request from outside the launcher window' };
    expect(await fromFrame('get-app-info', [])).toEqual(refused);
    const { windowId } = await launcher.browser<{ windowId: number }>('Browser.getWindowForTarget', {
      targetId: await launcher.targetId(),
    });
    const place = async () => {
      const { bounds } = await launcher.browser<{ bounds: { left: number; top: number } }>('Browser.getWindowBounds', {
        windowId,
      });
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
    // The launcher's own document is still answered.
    expect(await launcher.invoke('get-app-info')).toMatchObject({ success: true });
  });
});
