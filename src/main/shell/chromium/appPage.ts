import type { BrowserPipe } from './browserPipe';
import { TargetSession } from './targetSession';

/** How long a started browser may take to make its app window. */
const APP_PAGE_WAIT_MS = 10_000;

/** The app window's page: its target, its window and the shell's own session with it. */
export interface AppPage {
  targetId: string;
  windowId: number;
  page: TargetSession;
}

interface AttachedTarget {
  sessionId: string;
  targetInfo: { targetId: string; type: string; url: string };
}

/**
 * Has the browser attach the shell to its app window as soon as it makes it, instead of finding
 * the window in its target list and attaching afterwards: asked right after the start, it costs the
 * window no round trips once the browser answers. Any other target the browser attaches to (the
 * developer tools, a window the page opens) is let go at once, so only the app window has a session.
 */
export function attachAppPage(browser: BrowserPipe, waitMs = APP_PAGE_WAIT_MS): Promise<AppPage> {
  return new Promise<AppPage>((resolve, reject) => {
    let found = false;
    const timer = setTimeout(() => fail(new Error('The browser opened no app window')), waitMs);
    timer.unref();
    function fail(error: Error) {
      clearTimeout(timer);
      reject(error);
    }
    browser.on('Target.attachedToTarget', (params) => {
      const { sessionId, targetInfo } = params as unknown as AttachedTarget;
      const isApp = targetInfo.type === 'page' && !targetInfo.url.startsWith('devtools://');
      if (found || !isApp) {
        browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
        return;
      }
      found = true;
      // Made here, so that none of the page's messages from now on goes unheard.
      const page = TargetSession.attached(browser, sessionId);
      const { targetId } = targetInfo;
      browser.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId }).then(({ windowId }) => {
        clearTimeout(timer);
        resolve({ targetId, windowId, page });
      }, fail);
    });
    browser.onDisconnected(() => fail(new Error('The browser is gone')));
    // Discovery first: the browser then reports every target it makes to the guards of the window.
    browser.send('Target.setDiscoverTargets', { discover: true }).catch(fail);
    browser
      .send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true })
      .catch(fail);
  });
}
