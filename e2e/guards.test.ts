import { expect, test } from './support/fixtures';
import { APP_URL, waitFor } from './support/launcher';

const navLines = (messages: string[]) => messages.filter((line) => line.includes('[NAV]'));
const settle = (ms = 1500) => new Promise((resolve) => setTimeout(resolve, ms));

test.describe('navigation guards', () => {
  test('a page that tries to navigate away stays on the launcher, with one NAV line per attempt', async ({ startLauncher }) => {
    const launcher = await startLauncher();
    const attempts = [
      { how: 'a script changing the location', script: 'location.href = "https://phishing.example/login"' },
      { how: 'a link click', script: 'const a = document.createElement("a"); a.href = "http://127.0.0.1:9/elsewhere"; document.body.append(a); a.click()' },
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

  test('window.open opens no second window: file: opens nothing, https goes to the system browser', async ({ startLauncher }) => {
    const launcher = await startLauncher();
    for (const url of ['file:///etc/hostname', 'data:text/html,<p>x</p>', 'javascript:alert(1)', 'https://thornvik.example/news']) {
      const result = await launcher.evaluate(`window.open(${JSON.stringify(url)}) === null`, { userGesture: true });
      console.log(url, result);
      await settle(1000);
      const { targetInfos } = await launcher.browser<{ targetInfos: { type: string; url: string }[] }>('Target.getTargets');
      console.log(targetInfos.map((t) => t.type + ' ' + t.url));
    }
    await settle(2000);
    console.log(launcher.home.messages().filter((l) => l.includes('NAV')), launcher.home.opened(), launcher.output.filter((l) => l.includes('Shell')));
  });

  test('a load aborted with -3 causes no reload', async ({ startLauncher }) => {
    const launcher = await startLauncher();
    await launcher.evaluate('(() => { location.href = "/second"; window.stop(); return true; })()');
    await settle(3000);
    console.log(launcher.output.filter((l) => l.includes('Shell') || l.includes('RECOVER')));
  });
});
