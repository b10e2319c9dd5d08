import { expect, test } from './support/fixtures';
import { browserSession, invoke, screenshotWhenSettled } from './support/page';

test('four renderer crashes within five minutes give reload attempts 1, 2 and 3 and one give-up line', async ({
  startLauncher,
}) => {
  const launcher = await startLauncher();
  let page = await launcher.window();
  for (let crash = 1; crash <= 4; crash += 1) {
    // The protocol's own crash command kills the window's content process; it gets no answer.
    page = await launcher.window();
    const session = await page.context().newCDPSession(page);
    void session.send('Page.crash').catch(() => undefined);
    await launcher.waitForLog(/\[RECOVER\] Renderer gone/, crash);
    if (crash < 4) {
      await launcher.waitForLog(/\[RECOVER\] Reloading renderer/, crash);
      await launcher.waitForInterface();
    }
  }
  await launcher.waitForLog(/Too many reloads/);
  const recover = launcher.home.messages().filter((line) => line.includes('[RECOVER]'));
  expect(recover).toEqual([
    '[ERROR] [RECOVER] Renderer gone | {"reason":"crashed","exitCode":5}',
    '[INFO] [RECOVER] Reloading renderer | {"reason":"render-process-gone:crashed","attempt":1}',
    '[ERROR] [RECOVER] Renderer gone | {"reason":"crashed","exitCode":5}',
    '[INFO] [RECOVER] Reloading renderer | {"reason":"render-process-gone:crashed","attempt":2}',
    '[ERROR] [RECOVER] Renderer gone | {"reason":"crashed","exitCode":5}',
    '[INFO] [RECOVER] Reloading renderer | {"reason":"render-process-gone:crashed","attempt":3}',
    '[ERROR] [RECOVER] Renderer gone | {"reason":"crashed","exitCode":5}',
    '[ERROR] [RECOVER] Too many reloads, giving up to avoid a crash loop | {"reason":"render-process-gone:crashed","attempts":3}',
  ]);
  // Left alone: the give-up line is where a fourth reload would have been started, so none follows;
  // the content stays gone, and the launcher can still be closed.
  expect(launcher.home.messages().filter((line) => line.includes('Reloading renderer'))).toHaveLength(3);
  // The last connection still reaches the browser; its page is the one whose content is gone.
  const session = await browserSession(page);
  const { targetInfos } = await session.send('Target.getTargets');
  const window = targetInfos.find((target) => target.type === 'page');
  if (!window) throw new Error('The launcher has no window');
  await expect(async () => {
    await session.send('Target.closeTarget', { targetId: window.targetId }).catch(() => undefined);
    const exited = await Promise.race([launcher.exited, new Promise((resolve) => setTimeout(resolve, 500, 'running'))]);
    expect(exited).toBe(0);
  }).toPass();
});

test('a hung renderer is reported after the hang time-out and reloaded into a fresh content process', async ({
  startLauncher,
}) => {
  test.setTimeout(90_000);
  const launcher = await startLauncher();
  // The page's main thread never comes back from this.
  await (
    await launcher.window()
  ).evaluate(
    () =>
      void setTimeout(() => {
        for (;;);
      }, 0),
  );
  await launcher.waitForLog(/\[RECOVER\] Reloading renderer/, 1, 40_000);
  await launcher.waitForInterface();
  const page = await launcher.window();
  expect(await invoke(page, 'get-app-info')).toMatchObject({ success: true });
  // The shell ended the hung content process itself; that is not reported as a crash.
  expect(launcher.home.messages().filter((line) => line.includes('[RECOVER]'))).toEqual([
    '[ERROR] [RECOVER] Window unresponsive - reloading',
    '[INFO] [RECOVER] Reloading renderer | {"reason":"unresponsive","attempt":1}',
  ]);
  await screenshotWhenSettled(page, 'hung-renderer-reloaded');
});
