/*
 * Runs ChromiumWindow against two in-memory protocol sessions, one for the browser and one for its
 * page, so no real browser is started. openWindow gives both sessions canned answers, waits for
 * the window to open and returns helpers that raise the protocol events a browser would send. The
 * tests then compare the commands the sessions recorded, or the callbacks the window raised, with
 * what is expected. Opened windows collect in a shared list that is emptied and closed after each
 * test. Results that come through promises or later turns of the event loop have to be waited for
 * before they are read.
 */
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { RawHandler, RequestSender, WindowOptions } from '../desktopShell';
import { type AttachedPage, ChromiumWindow, type WindowTiming } from './chromiumWindow';
import type { ProtocolSession } from './targetSession';
import type { HostMessage } from './busMessages';
import { PIECE_CHARS } from '../../bus/jsonPieces';
import { WindowPlace } from './windowPlace';
import { eventually } from '../../../../test/support/eventually';

/** A protocol session that records commands, answers them from a table and raises events on demand. */
class FakeSession implements ProtocolSession {
  /**
   * Holds commands of all methods in one list in sending order, so a test can check the order
   * between different methods as well as their parameters.
   */
  readonly sent: { method: string; params: Record<string, unknown> }[] = [];
  readonly events = new EventEmitter();
  /**
   * Looked up at each send, so a test can replace an answer after the window is open, as the hang
   * test does with Runtime.evaluate.
   */
  answers: Record<string, (params: Record<string, unknown>) => unknown> = {};

  /**
   * Records the command synchronously, before any answer, so commands sent directly from an event
   * listener can be checked without waiting. A method with no entry, or one answering null or
   * undefined, resolves to an empty object. A promise returned by an answer is adopted, so one
   * that never settles leaves the command pending.
   */
  send<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    this.sent.push({ method, params });
    return Promise.resolve((this.answers[method]?.(params) ?? {}) as T);
  }
  on(event: string, listener: (params: Record<string, unknown>) => void): void {
    this.events.on(event, listener);
  }
  off(event: string, listener: (params: Record<string, unknown>) => void): void {
    this.events.off(event, listener);
  }
  /**
   * Listeners run synchronously, so whatever they do before their first await has happened when
   * this returns.
   */
  emit(event: string, params: Record<string, unknown>): void {
    this.events.emit(event, params);
  }
  commands(method: string) {
    return this.sent.filter((command) => command.method === method).map((command) => command.params);
  }
}

/**
 * Serves both as the target id and as the id of the main frame. Events with another frame id, such
 * as CHILD, therefore count as coming from a sub-frame.
 */
const TARGET = 'MAIN-FRAME';
const APP = 'http://localhost:3000/';
const options: WindowOptions = {
  width: 1400,
  height: 900,
  minWidth: 1200,
  minHeight: 700,
  frame: false,
  backgroundColor: '#1a1a1a',
  show: false,
  iconPath: '/app/assets/icon.png',
  backgroundThrottling: false,
};
const open: ChromiumWindow[] = [];
/**
 * One turn of setImmediate lets chains of already resolved promises run to their end. It gives no
 * guarantee for timers or file access; tests that depend on slower work use eventually or wait for
 * an event.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => {
  // splice(0) empties the list while handing over its windows, so no window is carried into the
  // next test. A test that closed its own window gets a second close here, which must do no harm.
  for (const win of open.splice(0)) win.close();
});

/**
 * The default timing puts the state poll and the hang check a minute away, so neither fires during
 * a short test and state changes come from the test itself. Passing undefined for timing selects
 * this default, which lets later arguments be given alone.
 */
async function openWindow(
  handlers: Record<string, RawHandler> = {},
  timing: WindowTiming = { statePollMs: 60_000, hangCheckMs: 60_000 },
  fileRoot?: string,
  devTools = false,
  place?: WindowPlace,
  firstDocument?: string,
) {
  const browser = new FakeSession();
  const page = new FakeSession();
  // These two variables are the pretend window: setWindowBounds writes them and getWindowBounds
  // reads them, so the window under test sees the effect of its own commands.
  let windowState = 'normal';
  let at = { left: 10, top: 20 };
  browser.answers['Browser.getWindowBounds'] = () => ({ bounds: { windowState, width: 1400, height: 900, ...at } });
  browser.answers['Browser.setWindowBounds'] = (params) => {
    const bounds = params.bounds as { windowState?: string; left?: number; top?: number };
    // Fields missing from the command keep their value: { left: 300, top: 0 } leaves the state at
    // 'normal', and { windowState: 'minimized' } leaves the place at 10, 20. The ?? operator
    // matters for a top of 0, which || would replace by the old value.
    windowState = String(bounds.windowState ?? windowState);
    at = { left: bounds.left ?? at.left, top: bounds.top ?? at.top };
    return {};
  };
  browser.answers['Target.closeTarget'] = (params) => {
    // The destruction notice comes in a later turn, after the close command has been sent. It is
    // tied to the main target, so closing a popup or the developer tools does not destroy the
    // window under test.
    if (params.targetId === TARGET) setImmediate(() => browser.emit('Target.targetDestroyed', { targetId: TARGET }));
    return {};
  };
  page.answers['Page.getFrameTree'] = () => ({ frameTree: { frame: { id: TARGET, url: 'data:text/html,start' } } });
  page.answers['Page.navigate'] = () => ({ frameId: TARGET });
  const printed: string[] = [];
  const attached: AttachedPage = {
    browser,
    page,
    targetId: TARGET,
    windowId: 7,
    firstDocument,
    onDisconnected: () => undefined,
  };
  const win = new ChromiumWindow({
    id: 3,
    options,
    attach: async () => attached,
    // Yields undefined for a channel without a handler, which is how the unregistered case of the
    // request bus arises.
    handlerOf: (channel) => handlers[channel],
    bindingName: '__pipe',
    deliverName: '__deliver',
    bridgeScript: '/* bridge */',
    print: (line) => printed.push(line),
    onOpenFailed: (error) => printed.push(`open failed: ${error.message}`),
    timing,
    fileRoot,
    devTools,
    place,
  });
  open.push(win);
  // Waiting here means the setup commands are already recorded when a test starts, and that
  // answers replaced later do not affect opening.
  await win.whenOpen();
  // The extra fields are spread last, so a test can add to the frame, for example an
  // unreachableUrl for an error page.
  const commit = (url: string, extra: Record<string, unknown> = {}) =>
    page.emit('Page.frameNavigated', { frame: { id: TARGET, url, ...extra }, type: 'Navigation' });
  // With isDefault false the context belongs to the frame but is not the one its own scripts run
  // in.
  const context = (id: number, frameId: string, isDefault = true) =>
    page.emit('Runtime.executionContextCreated', { context: { id, auxData: { frameId, isDefault } } });
  // A binding hands over text alone, so the message travels as a JSON string, as it would from a
  // page.
  const call = (contextId: number, message: unknown) =>
    page.emit('Runtime.bindingCalled', {
      name: '__pipe',
      executionContextId: contextId,
      payload: JSON.stringify(message),
    });
  // Messages reach the page as the first argument of a function call in a given context. The
  // result therefore holds events and partial replies too, not just final replies.
  const replies = () =>
    page.commands('Runtime.callFunctionOn').map((params) => ({
      contextId: params.executionContextId,
      message: (params.arguments as { value: unknown }[])[0]?.value,
    }));
  return {
    win,
    browser,
    page,
    printed,
    commit,
    context,
    call,
    replies,
    // Changes the state without a command, as if the user had done it. The window learns of it
    // when it next asks for its bounds.
    setState: (state: string) => (windowState = state),
  };
}

describe('ChromiumWindow', () => {
  it('sets the page up: bridge binding and script before any document, document requests held for the guard', async () => {
    const { page } = await openWindow();
    const methods = page.sent.map((command) => command.method);
    // arrayContaining tolerates further setup commands, so adding one does not break this test.
    expect(methods).toEqual(
      expect.arrayContaining(['Runtime.addBinding', 'Page.addScriptToEvaluateOnNewDocument', 'Fetch.enable']),
    );
    expect(page.commands('Runtime.addBinding')).toEqual([{ name: '__pipe' }]);
    expect(page.commands('Fetch.enable')).toEqual([
      { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] },
    ]);
  });

  describe('navigation guard', () => {
    it.each([
      {
        label: 'a foreign main-frame document is failed as aborted',
        frameId: TARGET,
        url: 'https://evil.test/',
        verdict: 'Fetch.failRequest',
        asked: true,
      },
      {
        label: 'the app document continues',
        frameId: TARGET,
        url: `${APP}#/settings`,
        verdict: 'Fetch.continueRequest',
        asked: true,
      },
      {
        label: 'a sub-frame document continues without asking',
        frameId: 'CHILD',
        url: 'https://evil.test/',
        verdict: 'Fetch.continueRequest',
        asked: false,
      },
    ])('$label', async ({ frameId, url, verdict, asked }) => {
      const { win, page } = await openWindow();
      const seen: string[] = [];
      win.onWillNavigate((attempt) => {
        seen.push(attempt.url);
        if (!attempt.url.startsWith(APP)) attempt.preventDefault();
      });
      // There is no await before the assertions: the verdict has to be sent while the event is
      // being handled.
      page.emit('Fetch.requestPaused', { requestId: 'r1', request: { url }, frameId, resourceType: 'Document' });
      expect(page.commands(verdict)).toEqual([
        verdict === 'Fetch.failRequest' ? { requestId: 'r1', errorReason: 'Aborted' } : { requestId: 'r1' },
      ]);
      // The sub-frame case passes a foreign address, so an empty list shows that the frame decided
      // the outcome and the handler was not consulted.
      expect(seen).toEqual(asked ? [url] : []);
    });

    it('checks a committed document that never passed as a request, and replaces a refused one by the app document', async () => {
      const { win, page, commit } = await openWindow();
      await win.loadURL(APP);
      const seen: string[] = [];
      win.onWillNavigate((attempt) => {
        seen.push(attempt.url);
        if (!attempt.url.startsWith(APP)) attempt.preventDefault();
      });
      // This request is judged when it is paused. The commit of the same address that follows must
      // not be judged again, which is why APP appears once in the list.
      page.emit('Fetch.requestPaused', {
        requestId: 'r1',
        request: { url: APP },
        frameId: TARGET,
        resourceType: 'Document',
      });
      commit(APP);
      // An error page commits with an unreachableUrl and is left unjudged; otherwise a failed load
      // would be taken for a foreign document.
      commit('chrome-error://chromewebdata/', { unreachableUrl: 'http://localhost:3000/' });
      // No paused request came before this commit, so the commit itself is the first chance to
      // judge it.
      commit('about:blank');
      expect(seen).toEqual([APP, 'about:blank']);
      // The first navigation is the test's own loadURL; the second replaces the refused
      // about:blank.
      expect(page.commands('Page.navigate')).toEqual([{ url: APP }, { url: APP }]);
    });

    it('lets the blank page the window started on commit unjudged once, and judges it when it comes again', async () => {
      const first = 'file:///data/first-document.html';
      const timing = { statePollMs: 60_000, hangCheckMs: 60_000 };
      const { win, page, commit } = await openWindow({}, timing, undefined, false, undefined, first);
      const seen: string[] = [];
      win.onWillNavigate((attempt) => {
        seen.push(attempt.url);
        // Refuses every address, so a document that is judged at all shows up both in the list and
        // as an extra navigation.
        attempt.preventDefault();
      });
      await win.loadURL(APP);
      // The host's load is under way when the first page commits, as it is when the browser starts quickly.
      commit(first);
      expect(seen).toEqual([]);
      // The exemption is used up by the first commit, so the same address is now judged like any
      // other.
      commit(first);
      expect(seen).toEqual([first]);
      // One navigation comes from loadURL and one from the refused second commit; the exempt first
      // commit added none.
      expect(page.commands('Page.navigate')).toEqual([{ url: APP }, { url: APP }]);
    });
  });

  describe('the packaged document', () => {
    it('has the files of its own folder answered by the shell, and everything else left to the browser', async () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-build-'));
      try {
        fs.mkdirSync(path.join(root, 'assets'));
        fs.writeFileSync(path.join(root, 'assets', 'index.js'), 'export {};');
        const { page } = await openWindow({}, undefined, root);
        // The second pattern names no resource type, so scripts and styles loaded from files are
        // held as well as documents.
        expect(page.commands('Fetch.enable')).toEqual([
          {
            patterns: [
              { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
              { urlPattern: 'file:*', requestStage: 'Request' },
            ],
          },
        ]);
        const asset = pathToFileURL(path.join(root, 'assets', 'index.js')).href;
        // Three cases: an existing file whose query must not hinder finding it, a missing file
        // inside the folder, and a file outside the folder.
        const requests = [
          { requestId: 'js', url: `${asset}?v=1`, resourceType: 'Script' },
          {
            requestId: 'gone',
            url: pathToFileURL(path.join(root, 'assets', 'gone.css')).href,
            resourceType: 'Stylesheet',
          },
          { requestId: 'other', url: 'file:///etc/hostname', resourceType: 'Fetch' },
        ];
        for (const { requestId, url, resourceType } of requests)
          page.emit('Fetch.requestPaused', { requestId, request: { url }, frameId: TARGET, resourceType });
        // Waits for a count instead of a single turn, because answers that depend on the disk need
        // not be ready after one.
        await eventually(() => page.commands('Fetch.fulfillRequest').length >= 2);
        // Keyed by request id, since the two answers may finish in either order.
        const fulfilled = new Map(page.commands('Fetch.fulfillRequest').map((params) => [params.requestId, params]));
        expect([...fulfilled.keys()].sort()).toEqual(['gone', 'js']);
        expect([fulfilled.get('js')?.responseCode, fulfilled.get('gone')?.responseCode]).toEqual([200, 404]);
        // The protocol carries response bodies as base64, so the body is decoded before it is
        // compared with the file's text.
        expect(Buffer.from(String(fulfilled.get('js')?.body), 'base64').toString()).toBe('export {};');
        expect(fulfilled.get('js')?.responseHeaders).toContainEqual({
          name: 'Content-Type',
          value: 'text/javascript; charset=utf-8',
        });
        // The missing file inside the folder gets a 404 from the shell, while the outside file is
        // handed back to the browser.
        expect(page.commands('Fetch.continueRequest')).toEqual([{ requestId: 'other' }]);
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    });
  });

  describe('request bus', () => {
    it('answers the main document and names the calling frame in the sender', async () => {
      const senders: RequestSender[] = [];
      const { commit, context, call, replies } = await openWindow({
        'get-app-info': (sender, args) => {
          senders.push(sender);
          return { success: true, args };
        },
      });
      commit(APP);
      // Context 11 is the main document's own, 12 belongs to a sub-frame, and 13 is a non-default
      // context inside the main frame.
      context(11, TARGET);
      context(12, 'CHILD');
      context(13, TARGET, false);
      call(11, { type: 'invoke', id: 1, channel: 'get-app-info', args: ['a', 2] });
      call(12, { type: 'invoke', id: 2, channel: 'get-app-info', args: [] });
      call(13, { type: 'invoke', id: 3, channel: 'get-app-info', args: [] });
      await settle();
      // The sub-frame has no address because no commit was raised for it. Context 13 shares the
      // main frame's address but is still not reported as the main frame, so both the frame and
      // the default flag count.
      expect(senders).toEqual([
        { windowId: 3, url: APP, isMainFrame: true },
        { windowId: 3, url: '', isMainFrame: false },
        { windowId: 3, url: APP, isMainFrame: false },
      ]);
      // The answer arrives as JSON text and not as an object, which is what allows a long one to
      // be cut into pieces.
      expect(replies()[0]).toEqual({
        contextId: 11,
        message: { type: 'reply', id: 1, ok: true, text: '{"success":true,"args":["a",2]}' },
      });
    });

    it('passes a long answer on in pieces of its JSON text, in order, the last in the reply', async () => {
      // Each record takes roughly 31 to 39 characters of JSON, so the whole answer comes to about
      // 780,000 characters, enough to need several pieces.
      const records = Array.from({ length: 20_000 }, (_, i) => ({ name: `patch-${i}.MPQ`, size: i }));
      const answers: Record<string, unknown> = { long: { success: true, localFiles: records }, none: undefined };
      const { commit, context, call, replies } = await openWindow({
        'compare-patches': () => answers.long,
        'set-window-state': () => answers.none,
      });
      commit(APP);
      context(11, TARGET);
      call(11, { type: 'invoke', id: 4, channel: 'compare-patches', args: [] });
      call(11, { type: 'invoke', id: 5, channel: 'set-window-state', args: [] });
      // Counts final replies only, so the wait lasts until the long answer has been sent to its
      // end, however many parts come before.
      await eventually(() => replies().filter(({ message }) => (message as HostMessage).type === 'reply').length === 2);
      const messages = replies().map(({ message }) => message as HostMessage);
      // Replies to the two calls may be interleaved, so they are separated by id. The 'in' test is
      // needed because event messages carry no id.
      const long = messages.filter((message) => 'id' in message && message.id === 4);
      const pieces = long.map((message) => ('text' in message ? message.text : undefined) as string);
      expect(long.map((message) => message.type)).toEqual([
        ...Array<string>(long.length - 1).fill('reply-part'),
        'reply',
      ]);
      // More than two messages means at least two partial ones before the last, so their order is
      // really put to the test.
      expect(long.length).toBeGreaterThan(2);
      expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThanOrEqual(PIECE_CHARS);
      // A piece need not be valid JSON by itself; the text parses back to the original once all
      // pieces are joined in order.
      expect(JSON.parse(pieces.join(''))).toEqual(answers.long);
      // A handler that returns undefined still gets its reply, without text, so the caller is not
      // left waiting.
      expect(messages.filter((message) => 'id' in message && message.id === 5)).toEqual([
        { type: 'reply', id: 5, ok: true },
      ]);
    });

    it.each([
      { label: 'an unregistered channel', channel: 'debug:info', message: "No handler registered for 'debug:info'" },
      { label: 'a failing handler', channel: 'boom', message: 'it broke' },
    ])('passes $label on as the failure message', async ({ channel, message }) => {
      const { commit, context, call, replies } = await openWindow({
        boom: () => {
          throw new Error('it broke');
        },
      });
      commit(APP);
      context(11, TARGET);
      call(11, { type: 'invoke', id: 9, channel, args: [] });
      await settle();
      // Both failures travel the same way, as a reply with ok false under the caller's id, so the
      // page can settle the matching call.
      expect(replies()).toEqual([{ contextId: 11, message: { type: 'reply', id: 9, ok: false, message } }]);
    });

    it('ignores text that is not a bridge message', async () => {
      const { page, context, replies } = await openWindow();
      context(11, TARGET);
      page.emit('Runtime.bindingCalled', { name: '__pipe', executionContextId: 11, payload: '{not json' });
      // This payload parses as JSON but has a string for its id and no channel, so passing the
      // parser is not enough to be accepted.
      page.emit('Runtime.bindingCalled', {
        name: '__pipe',
        executionContextId: 11,
        payload: '{"type":"invoke","id":"x"}',
      });
      await settle();
      expect(replies()).toEqual([]);
    });

    it('sends events to the main document only while its content lives', async () => {
      const { win, browser, commit, context, replies } = await openWindow();
      commit(APP);
      context(11, TARGET);
      context(12, 'CHILD');
      // Both frames have a live context, yet the event goes to context 11 alone.
      win.send('window-visibility');
      browser.emit('Target.targetCrashed', { targetId: TARGET, status: 'crashed', errorCode: 11 });
      // The content is gone by now, so this event is dropped and not kept for a later document.
      win.send('system-resumed');
      expect(replies()).toEqual([{ contextId: 11, message: { type: 'event', channel: 'window-visibility' } }]);
    });
  });

  describe('notices from the protocol', () => {
    it.each([
      ['crashed', 'crashed'],
      ['abnormal', 'abnormal-exit'],
      ['failed to launch', 'launch-failed'],
      ['oom', 'oom'],
    ])('a %s content process is reported gone with reason %s', async (status, reason) => {
      const { win, browser } = await openWindow();
      const gone: unknown[] = [];
      win.onRenderProcessGone((details) => gone.push(details));
      // A crash in another target must not be taken for this window's; the single entry expected
      // below shows it was ignored.
      browser.emit('Target.targetCrashed', { targetId: 'OTHER', status, errorCode: 1 });
      browser.emit('Target.targetCrashed', { targetId: TARGET, status, errorCode: 139 });
      expect(gone).toEqual([{ reason, exitCode: 139 }]);
      expect(win.hasLiveContent()).toBe(false);
    });

    it('reports a hung page, and ends its content process itself before loading the app document afresh', async () => {
      const { win, page, browser } = await openWindow({}, { statePollMs: 60_000, hangCheckMs: 5, hangTimeoutMs: 20 });
      // An evaluation that never answers makes the page look hung. It is set after opening, so
      // setup is not held up.
      page.answers['Runtime.evaluate'] = () => new Promise(() => undefined);
      // The crash notice follows in a later turn, so the window has to wait for it after sending
      // the command.
      page.answers['Page.crash'] = () => {
        setImmediate(() => browser.emit('Target.targetCrashed', { targetId: TARGET, status: 'crashed', errorCode: 5 }));
        return {};
      };
      const gone: unknown[] = [];
      win.onRenderProcessGone((details) => gone.push(details));
      await new Promise<void>((resolve) => win.on('unresponsive', resolve));
      await win.loadURL(APP);
      const order = page.sent
        .map((command) => command.method)
        .filter((method) => method === 'Page.crash' || method === 'Page.navigate');
      // The order matters: the hung process has to be ended before the navigation is sent.
      expect(order).toEqual(['Page.crash', 'Page.navigate']);
      // A crash the window caused itself is not reported as a lost process, so listeners do not
      // react to a deliberate restart.
      expect(gone).toEqual([]);
    });

    it('reports failed document loads with Chromium’s error codes', async () => {
      const { win, page } = await openWindow();
      const failures: unknown[] = [];
      win.onDidFailLoad((failure) => failures.push(failure));
      page.emit('Network.requestWillBeSent', {
        requestId: 'a',
        type: 'Document',
        frameId: TARGET,
        request: { url: APP },
      });
      page.emit('Network.requestWillBeSent', {
        requestId: 'b',
        type: 'Document',
        frameId: 'CHILD',
        request: { url: 'https://x.test/' },
      });
      page.emit('Network.requestWillBeSent', {
        requestId: 'c',
        type: 'Script',
        frameId: TARGET,
        request: { url: `${APP}main.js` },
      });
      // A failure names just the request id and an error text. Address, type and frame have to be
      // remembered from the earlier request event with the same id.
      page.emit('Network.loadingFailed', { requestId: 'a', errorText: 'net::ERR_CONNECTION_REFUSED' });
      page.emit('Network.loadingFailed', { requestId: 'b', errorText: 'net::ERR_ABORTED' });
      page.emit('Network.loadingFailed', { requestId: 'c', errorText: 'net::ERR_FAILED' });
      // The 'net::' prefix is dropped and the text becomes a number, so ERR_ABORTED gives -3.
      // Request c was a script and causes no entry, while the sub-frame's document is reported
      // with isMainFrame false.
      expect(failures).toEqual([
        { errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', validatedURL: APP, isMainFrame: true },
        { errorCode: -3, errorDescription: 'ERR_ABORTED', validatedURL: 'https://x.test/', isMainFrame: false },
      ]);
    });

    it('refuses every new window: the page’s request goes to the handler and the opened window is closed', async () => {
      const { win, page, browser } = await openWindow();
      const asked: string[] = [];
      win.setWindowOpenHandler((url) => {
        asked.push(url);
        return 'deny';
      });
      page.emit('Page.windowOpen', { url: 'https://thornvik.gg/' });
      browser.emit('Target.targetCreated', { targetInfo: { targetId: 'POPUP', type: 'page', url: '' } });
      browser.emit('Target.targetCreated', {
        targetInfo: { targetId: 'TOOLS', type: 'page', url: 'devtools://devtools/bundled/x.html' },
      });
      // The handler is asked once, for the page's own request. The two created targets are closed
      // without asking it again.
      expect(asked).toEqual(['https://thornvik.gg/']);
      expect(browser.commands('Target.closeTarget')).toEqual([{ targetId: 'POPUP' }, { targetId: 'TOOLS' }]);
    });

    it("fails the document request of a window the page opened, and lets the launcher's own through", async () => {
      const { browser } = await openWindow();
      expect(browser.commands('Fetch.enable')).toEqual([
        { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] },
      ]);
      browser.emit('Target.targetCreated', { targetInfo: { targetId: 'POPUP', type: 'page', url: '' } });
      // POPUP was announced as a foreign page just before, so its document request is failed. A
      // frame id not known as such a page, like SUBFRAME, is let through.
      browser.emit('Fetch.requestPaused', { requestId: 'R1', frameId: 'POPUP', request: { url: 'http://evil/' } });
      browser.emit('Fetch.requestPaused', { requestId: 'R2', frameId: TARGET, request: { url: APP } });
      browser.emit('Fetch.requestPaused', { requestId: 'R3', frameId: 'SUBFRAME', request: { url: APP } });
      expect(browser.commands('Target.closeTarget')).toEqual([{ targetId: 'POPUP' }]);
      expect(browser.commands('Fetch.failRequest')).toEqual([{ requestId: 'R1', errorReason: 'BlockedByClient' }]);
      expect(browser.commands('Fetch.continueRequest')).toEqual([{ requestId: 'R2' }, { requestId: 'R3' }]);
    });

    it.each([
      ['a release run', false, [{ targetId: 'TOOLS' }]],
      ['a development run', true, []],
    ])('closes the developer tools at once in %s only', async (_label, devTools, closed) => {
      const { browser } = await openWindow({}, undefined, undefined, devTools);
      // The developer tools may be announced without their address first.
      browser.emit('Target.targetCreated', { targetInfo: { targetId: 'TOOLS', type: 'other', url: '' } });
      browser.emit('Target.targetInfoChanged', {
        targetInfo: { targetId: 'TOOLS', type: 'other', url: 'devtools://devtools/bundled/devtools_app.html' },
      });
      // In the release run a single close covers both notices; in the development run none is
      // sent.
      expect(browser.commands('Target.closeTarget')).toEqual(closed);
    });

    it('grants and denies the page permissions once, as the handler answers', async () => {
      const { win, browser } = await openWindow();
      win.setPermissionRequestHandler((permission) => permission === 'clipboard-sanitized-write');
      await settle();
      const settings = browser.commands('Browser.setPermission');
      // The handler is asked with the dashed name, while the command carries the protocol's own
      // spelling.
      expect(settings).toContainEqual({ permission: { name: 'clipboardSanitizedWrite' }, setting: 'granted' });
      expect(settings).toContainEqual({ permission: { name: 'geolocation' }, setting: 'denied' });
      expect(settings).toContainEqual({ permission: { name: 'videoCapture' }, setting: 'denied' });
      // Exactly one grant: the other permissions the window sets are denied and not left at a
      // browser default.
      expect(settings.filter((s) => s.setting === 'granted')).toHaveLength(1);
    });
  });

  describe('window controls and visibility', () => {
    it('raises minimise and restore from the window states the browser reports', async () => {
      const { win, page, setState } = await openWindow();
      const events: string[] = [];
      for (const event of ['minimize', 'restore', 'maximize', 'unmaximize', 'focus', 'blur'] as const)
        win.on(event, () => events.push(event));
      win.minimize();
      await settle();
      expect(win.isMinimized()).toBe(true);
      // Stands for a restore made outside the program; no command from the window announces it.
      setState('normal');
      // A page signal makes the window look at its state at once.
      page.emit('Runtime.executionContextCreated', {
        context: { id: 11, auxData: { frameId: TARGET, isDefault: true } },
      });
      page.emit('Runtime.bindingCalled', {
        name: '__pipe',
        executionContextId: 11,
        payload: '{"type":"signal","signal":"focus"}',
      });
      await settle();
      win.maximize();
      await settle();
      win.unmaximize();
      await settle();
      // Focus comes before restore because the signal is raised as it arrives, while the new state
      // is known only once the bounds query has answered.
      expect(events).toEqual(['minimize', 'focus', 'restore', 'maximize', 'unmaximize']);
    });

    it('hides by minimising, without a minimise event, and shows again', async () => {
      const { win, browser } = await openWindow();
      const events: string[] = [];
      for (const event of ['show', 'hide', 'minimize', 'restore'] as const) win.on(event, () => events.push(event));
      win.show();
      await settle();
      win.hide();
      await settle();
      expect([win.isVisible(), win.isMinimized()]).toEqual([false, true]);
      win.show();
      await settle();
      expect([win.isVisible(), win.isMinimized()]).toEqual([true, false]);
      // Hiding raises hide and no minimize, although the window is minimised underneath. Showing
      // it again raises show and then restore.
      expect(events).toEqual(['show', 'hide', 'show', 'restore']);
      // The first show sends no bounds command, as the window was not minimised then; the two
      // states come from hide and the second show.
      expect(
        browser.commands('Browser.setWindowBounds').map((p) => (p.bounds as { windowState: string }).windowState),
      ).toEqual(['minimized', 'normal']);
    });

    it('opens where it last stood, follows a drag of the title bar and keeps its place when it closes', async () => {
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-place-')), 'window-place.json');
      fs.writeFileSync(file, '{"left":300,"top":0}');
      const { win, browser } = await openWindow({}, undefined, undefined, false, new WindowPlace(file));
      // The stored place is applied with one command that carries no size or state. The top of 0
      // must count as a real value and not as a missing one.
      expect(browser.commands('Browser.setWindowBounds')).toEqual([{ windowId: 7, bounds: { left: 300, top: 0 } }]);
      // Movement is measured from this starting point and added to the place the window had then.
      // The move to 700, 58 is 60 right and 40 down, giving 360, 40; the end at 740, 118 is 100
      // and 100, giving 400, 100.
      win.drag({ phase: 'start', screenX: 640, screenY: 18 });
      win.drag({ phase: 'move', screenX: 700, screenY: 58 });
      await settle();
      win.drag({ phase: 'end', screenX: 740, screenY: 118 });
      await settle();
      // slice(1) leaves out the command that placed the window on opening.
      expect(browser.commands('Browser.setWindowBounds').slice(1)).toEqual([
        { windowId: 7, bounds: { left: 360, top: 40 } },
        { windowId: 7, bounds: { left: 400, top: 100 } },
      ]);
      const closed = new Promise<void>((resolve) => win.on('closed', resolve));
      win.close();
      await closed;
      // A fresh WindowPlace reads the file, so this shows that the last place was on disk by the
      // time closed was raised.
      expect(new WindowPlace(file).read()).toEqual({ left: 400, top: 100 });
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    });

    it('leaves a maximised window where it is, and is not dragged while maximised', async () => {
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-place-')), 'window-place.json');
      fs.writeFileSync(file, '{"left":300,"top":0}');
      const { win, browser, setState } = await openWindow({}, undefined, undefined, false, new WindowPlace(file));
      win.maximize();
      await settle();
      setState('maximized');
      // Counted after maximising, so the comparison below covers just the commands a drag would
      // add.
      const before = browser.commands('Browser.setWindowBounds').length;
      win.drag({ phase: 'start', screenX: 640, screenY: 18 });
      win.drag({ phase: 'end', screenX: 700, screenY: 58 });
      await settle();
      expect(browser.commands('Browser.setWindowBounds')).toHaveLength(before);
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    });

    it('is destroyed when the browser reports its page gone', async () => {
      const { win } = await openWindow();
      // The listener is added before closing so the event cannot be missed. It comes after the
      // close command, once the session reports the target destroyed.
      const closed = new Promise<void>((resolve) => win.on('closed', resolve));
      win.close();
      await closed;
      expect([win.isDestroyed(), win.hasLiveContent(), win.isVisible()]).toEqual([true, false, false]);
    });
  });
});
