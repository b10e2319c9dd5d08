import { EventEmitter } from 'node:events';
import type { HostMessage, PageMessage } from '../../../preload/chromiumBridge';
import type { EventChannel, EventPayload } from '../../../shared/channels';
import type {
  LoadFailure,
  NavigationAttempt,
  RawHandler,
  RenderGoneDetails,
  RequestSender,
  ShellWindow,
  Unsubscribe,
  WindowEvent,
  WindowOptions,
} from '../desktopShell';
import { answerAppFile } from './appFiles';
import { type HangMonitor, startHangMonitor } from './hangMonitor';
import { netError } from './netErrors';
import { PERMISSION_TYPES } from './pagePermissions';
import { guardNewTargets } from './targetGuard';
import type { ProtocolSession } from './targetSession';
import { isWindowState, renderGoneReason, stateChangeEvents, type WindowState } from './windowState';

/** The browser window's protocol sessions, once the browser runs and the page is attached. */
export interface AttachedPage {
  browser: ProtocolSession;
  page: ProtocolSession;
  targetId: string;
  windowId: number;
  /** Called once when the browser process is gone. */
  onDisconnected(listener: () => void): void;
}

export interface WindowTiming {
  statePollMs: number;
  hangCheckMs?: number;
  hangTimeoutMs?: number;
}

export interface ChromiumWindowDeps {
  id: number;
  options: WindowOptions;
  attach: () => Promise<AttachedPage>;
  /** The request handler of a channel, if one is registered. */
  handlerOf: (channel: string) => RawHandler | undefined;
  bindingName: string;
  deliverName: string;
  bridgeScript: string;
  /** The packaged interface's folder, whose files the shell serves to a `file:` document. */
  fileRoot?: string;
  print: (line: string) => void;
  /** Whether the developer tools may open (a development run); closed at once otherwise. */
  devTools?: boolean;
  /** The window could not be opened at all. */
  onOpenFailed: (error: Error) => void;
  timing?: WindowTiming;
}

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
  url: string;
}

interface FrameInfo {
  id: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
  unreachableUrl?: string;
}

const withoutFragment = (url: string) => url.split('#')[0] ?? url;

/**
 * One launcher window in our Chromium shell: an app-mode browser window driven over the
 * protocol. Window controls go through the browser's window commands; visibility, crash, hang
 * and load-failure notices come from the protocol; the request bus is a page binding.
 */
export class ChromiumWindow implements ShellWindow {
  readonly id: number;
  private readonly emitter = new EventEmitter();
  private readonly ready: Promise<AttachedPage | null>;
  private attached: AttachedPage | null = null;
  private closed = false;
  private crashed = false;
  /** Until its first `show()` the window counts as not yet shown, as a window created hidden would. */
  private shown = false;
  /** Hidden by the launcher (to the tray), which in a browser window means minimised. */
  private hidden = false;
  private focused = false;
  private state: WindowState = 'normal';
  private stateBeforeMinimize: WindowState = 'normal';
  private url = '';
  private mainFrameId = '';
  private readonly frameUrls = new Map<string, string>();
  private readonly contexts = new Map<number, ContextInfo>();
  /** Main-frame documents the navigation guard let through, until the next commit. */
  private readonly vetted = new Set<string>();
  private readonly documentRequests = new Map<string, { url: string; frameId: string }>();
  private windowOpenHandler: ((url: string) => 'deny') | null = null;
  private hostLoadStarted = false;
  private readyToShowSent = false;
  private lastHostUrl = '';
  private readonly stoppers: (() => void)[] = [];
  private hangMonitor: HangMonitor | null = null;
  private unresponsive = false;
  /** Set while the shell itself ends a hung content process; that end is not reported as a crash. */
  private ownCrash: (() => void) | null = null;

  constructor(private readonly deps: ChromiumWindowDeps) {
    this.id = deps.id;
    this.emitter.setMaxListeners(50);
    this.ready = deps
      .attach()
      .then(async (attached) => {
        await this.setUp(attached);
        return attached;
      })
      .catch((error: unknown) => {
        this.markClosed();
        deps.onOpenFailed(error instanceof Error ? error : new Error(String(error)));
        return null;
      });
  }

  /** The protocol sessions of this window, once it is open. */
  protocol(): AttachedPage | null {
    return this.closed ? null : this.attached;
  }

  whenOpen(): Promise<AttachedPage | null> {
    return this.ready;
  }

  isFocused(): boolean {
    return this.focused && !this.closed;
  }

  isDestroyed = (): boolean => this.closed;
  hasLiveContent = (): boolean => !this.closed && !this.crashed;
  getURL = (): string => this.url;
  isMaximized = (): boolean => this.state === 'maximized';
  isMinimized = (): boolean => this.state === 'minimized';
  isVisible = (): boolean => !this.closed && this.shown && !this.hidden;

  async loadURL(url: string): Promise<void> {
    const attached = await this.ready;
    if (!attached || this.closed) throw new Error('The window is gone');
    this.lastHostUrl = url;
    this.hostLoadStarted = true;
    // A hung content process would never let go of its document; it is ended first, as the
    // browser's own "page unresponsive" dialog would, so the load starts in a fresh one.
    if (this.unresponsive && !this.crashed) await this.endHungContent(attached);
    const result = await attached.page.send<{ errorText?: string }>('Page.navigate', { url });
    if (result.errorText) throw new Error(`${result.errorText} (${url})`);
  }

  private endHungContent(attached: AttachedPage): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, 3000);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.ownCrash = done;
      attached.page.send('Page.crash').catch(() => undefined);
    }).finally(() => {
      this.ownCrash = null;
    });
  }

  show = (): void => {
    const wasHidden = this.hidden || !this.shown;
    this.hidden = false;
    this.shown = true;
    this.perform(async (attached) => {
      if (this.state === 'minimized') await this.setState(attached, this.stateBeforeMinimize);
      await attached.page.send('Page.bringToFront');
    });
    if (wasHidden && !this.closed) this.emit('show');
  };

  /** There is no hidden browser window: hiding minimises it, and `show` brings it back. */
  hide = (): void => {
    if (this.hidden || this.closed) return;
    this.hidden = true;
    this.perform((attached) => this.setState(attached, 'minimized'));
    this.emit('hide');
  };

  focus = (): void => {
    this.perform(async (attached) => {
      if (this.state === 'minimized') await this.setState(attached, this.stateBeforeMinimize);
      await attached.page.send('Page.bringToFront');
    });
  };

  minimize = (): void => this.perform((attached) => this.setState(attached, 'minimized'));
  maximize = (): void => this.perform((attached) => this.setState(attached, 'maximized'));
  unmaximize = (): void => this.perform((attached) => this.setState(attached, 'normal'));
  restore = (): void =>
    this.perform((attached) =>
      this.setState(attached, this.state === 'minimized' ? this.stateBeforeMinimize : 'normal'),
    );

  close = (): void => {
    if (this.closed) return;
    this.perform((attached) => attached.browser.send('Target.closeTarget', { targetId: attached.targetId }));
  };

  /** The browser opens its developer tools at launch when asked; the protocol cannot open them later. */
  openDevTools = (): void => undefined;

  toggleDevTools = (): void => {
    this.deps.print('[Shell] The developer tools of this window open and close with F12 inside the window');
  };

  send<E extends EventChannel>(channel: E, payload?: EventPayload<E>): void {
    if (!this.hasLiveContent()) return;
    const message: HostMessage =
      payload === undefined ? { type: 'event', channel } : { type: 'event', channel, payload };
    const contextId = this.mainContextId();
    if (contextId !== null) this.deliver(contextId, message);
  }

  on(event: WindowEvent, listener: () => void): Unsubscribe {
    this.emitter.on(event, listener);
    return () => void this.emitter.off(event, listener);
  }

  onRenderProcessGone(listener: (details: RenderGoneDetails) => void): Unsubscribe {
    this.emitter.on('render-process-gone', listener);
    return () => void this.emitter.off('render-process-gone', listener);
  }

  onDidFailLoad(listener: (failure: LoadFailure) => void): Unsubscribe {
    this.emitter.on('did-fail-load', listener);
    return () => void this.emitter.off('did-fail-load', listener);
  }

  onWillNavigate(listener: (attempt: NavigationAttempt) => void): Unsubscribe {
    this.emitter.on('will-navigate', listener);
    return () => void this.emitter.off('will-navigate', listener);
  }

  setWindowOpenHandler(handler: (url: string) => 'deny'): void {
    this.windowOpenHandler = handler;
  }

  /** Chromium has no embedded web view element; nothing can be attached. */
  onWillAttachWebview(): Unsubscribe {
    return () => undefined;
  }

  setPermissionRequestHandler(handler: (permission: string) => boolean): void {
    this.perform(async (attached) => {
      const settings = PERMISSION_TYPES.flatMap(([permission, types]) =>
        types.map((name) => ({ name, setting: handler(permission) ? 'granted' : 'denied' })),
      );
      await Promise.all(
        settings.map(({ name, setting }) =>
          // A type this browser does not know is reported and skipped.
          attached.browser.send('Browser.setPermission', { permission: { name }, setting }).catch(() => undefined),
        ),
      );
    });
  }

  private emit(event: string, ...args: unknown[]): void {
    this.emitter.emit(event, ...args);
  }

  private perform(action: (attached: AttachedPage) => Promise<unknown>): void {
    void this.ready
      .then((attached) => (attached && !this.closed ? action(attached) : undefined))
      .catch((error: unknown) => {
        if (!this.closed) this.deps.print(`[Shell] Window command failed: ${(error as Error).message}`);
      });
  }

  private async setState(attached: AttachedPage, target: WindowState): Promise<void> {
    const { browser, windowId } = attached;
    if (target !== 'normal' && this.state !== 'normal' && this.state !== target) {
      await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: target } });
    await this.pollState(attached);
  }

  private async pollState(attached: AttachedPage): Promise<void> {
    const { bounds } = await attached.browser.send<{
      bounds: { windowState?: string; width?: number; height?: number };
    }>('Browser.getWindowBounds', { windowId: attached.windowId });
    if (isWindowState(bounds.windowState)) this.applyState(bounds.windowState);
    const { minWidth, minHeight } = this.deps.options;
    if (
      this.state === 'normal' &&
      ((bounds.width ?? minWidth) < minWidth || (bounds.height ?? minHeight) < minHeight)
    ) {
      // The browser has no minimum window size of its own; a window dragged smaller is set back.
      await attached.browser.send('Browser.setWindowBounds', {
        windowId: attached.windowId,
        bounds: { width: Math.max(bounds.width ?? 0, minWidth), height: Math.max(bounds.height ?? 0, minHeight) },
      });
    }
  }

  private applyState(next: WindowState): void {
    const previous = this.state;
    if (previous === next) return;
    if (next === 'minimized') this.stateBeforeMinimize = previous;
    this.state = next;
    if (previous === 'minimized' && this.hidden) {
      // Brought back by the desktop itself (its task bar), not by the launcher.
      this.hidden = false;
      this.emit('show');
    }
    for (const event of stateChangeEvents(previous, next)) {
      if (event === 'minimize' && this.hidden) continue;
      this.emit(event);
    }
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.focused = false;
    for (const stop of this.stoppers.splice(0)) stop();
    this.emit('closed');
  }

  private mainContextId(): number | null {
    for (const [id, context] of this.contexts) {
      if (context.isDefault && context.frameId === this.mainFrameId) return id;
    }
    return null;
  }

  private deliver(executionContextId: number, message: HostMessage): void {
    const page = this.attached?.page;
    if (!page) return;
    page
      .send('Runtime.callFunctionOn', {
        functionDeclaration: `function (message) { const deliver = globalThis[${JSON.stringify(this.deps.deliverName)}]; if (typeof deliver === 'function') deliver(message); }`,
        executionContextId,
        arguments: [{ value: message }],
      })
      .catch(() => undefined);
  }

  private senderOf(executionContextId: number): RequestSender {
    const context = this.contexts.get(executionContextId);
    return {
      windowId: this.id,
      url: context?.url ?? '',
      isMainFrame: context !== undefined && context.isDefault && context.frameId === this.mainFrameId,
    };
  }

  private async setUp(attached: AttachedPage): Promise<void> {
    const { page, browser, targetId } = attached;
    this.attached = attached;
    this.mainFrameId = targetId;

    browser.on('Target.targetCrashed', (params) => {
      if (params.targetId !== targetId) return;
      this.crashed = true;
      this.unresponsive = false;
      this.contexts.clear();
      this.hangMonitor?.reset();
      if (this.ownCrash) {
        this.ownCrash();
        return;
      }
      this.emit('render-process-gone', {
        reason: renderGoneReason(String(params.status ?? 'crashed')),
        exitCode: typeof params.errorCode === 'number' ? params.errorCode : -1,
      });
    });
    browser.on('Target.targetDestroyed', (params) => {
      if (params.targetId === targetId) this.markClosed();
    });
    // The launcher never opens a second window: whatever the page opened is closed at once.
    this.stoppers.push(
      await guardNewTargets({
        browser,
        appTargetId: targetId,
        devToolsAllowed: this.deps.devTools === true,
        print: this.deps.print,
      }),
    );
    attached.onDisconnected(() => this.markClosed());

    page.on('Page.frameNavigated', (params) => this.onFrameNavigated(params.frame as FrameInfo));
    page.on('Page.navigatedWithinDocument', (params) => {
      const frameId = String(params.frameId);
      const url = String(params.url);
      this.frameUrls.set(frameId, url);
      if (frameId === this.mainFrameId) this.url = url;
      for (const context of this.contexts.values())
        if (context.frameId === frameId && context.isDefault) context.url = url;
    });
    page.on('Page.lifecycleEvent', (params) => {
      if (params.frameId !== this.mainFrameId || !this.hostLoadStarted || this.readyToShowSent) return;
      if (params.name === 'firstPaint' || params.name === 'firstContentfulPaint' || params.name === 'load') {
        this.readyToShowSent = true;
        this.emit('ready-to-show');
      }
    });
    page.on('Page.windowOpen', (params) => {
      this.windowOpenHandler?.(String(params.url));
    });
    page.on('Runtime.executionContextCreated', (params) => {
      const context = params.context as { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
      const frameId = context.auxData?.frameId ?? '';
      this.contexts.set(context.id, {
        frameId,
        isDefault: context.auxData?.isDefault === true,
        url: this.frameUrls.get(frameId) ?? '',
      });
    });
    page.on(
      'Runtime.executionContextDestroyed',
      (params) => void this.contexts.delete(Number(params.executionContextId)),
    );
    page.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    page.on('Runtime.bindingCalled', (params) => {
      if (params.name !== this.deps.bindingName) return;
      this.onPageMessage(Number(params.executionContextId), String(params.payload));
    });
    page.on('Network.requestWillBeSent', (params) => {
      if (params.type !== 'Document') return;
      const request = params.request as { url: string };
      this.documentRequests.set(String(params.requestId), { url: request.url, frameId: String(params.frameId ?? '') });
    });
    page.on('Network.loadingFinished', (params) => void this.documentRequests.delete(String(params.requestId)));
    page.on('Network.loadingFailed', (params) =>
      this.onLoadingFailed(String(params.requestId), String(params.errorText ?? '')),
    );
    page.on('Fetch.requestPaused', (params) => this.onRequestPaused(params));

    await Promise.all([
      page.send('Page.enable'),
      page.send('Runtime.enable'),
      page.send('Network.enable'),
      page.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      page.send('Runtime.addBinding', { name: this.deps.bindingName }),
      page.send('Page.addScriptToEvaluateOnNewDocument', { source: this.deps.bridgeScript }),
      page.send('Fetch.enable', {
        patterns: [
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          ...(this.deps.fileRoot ? [{ urlPattern: 'file:*', requestStage: 'Request' }] : []),
        ],
      }),
    ]);
    const tree = await page.send<{ frameTree: { frame: FrameInfo } }>('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    this.url = tree.frameTree.frame.url;
    this.frameUrls.set(this.mainFrameId, this.url);
    await this.pollState(attached);

    const timing = this.deps.timing ?? { statePollMs: 1000 };
    const poll = setInterval(() => {
      this.pollState(attached).catch(() => undefined);
    }, timing.statePollMs);
    poll.unref();
    this.stoppers.push(() => clearInterval(poll));
    const hangMonitor = startHangMonitor({
      ping: () => page.send('Runtime.evaluate', { expression: '0', returnByValue: true }),
      isPaused: () => this.crashed || this.closed,
      onUnresponsive: () => {
        this.unresponsive = true;
        this.emit('unresponsive');
      },
      onResponsive: () => {
        this.unresponsive = false;
        this.emit('responsive');
      },
      checkMs: timing.hangCheckMs,
      timeoutMs: timing.hangTimeoutMs,
    });
    this.hangMonitor = hangMonitor;
    this.stoppers.push(() => hangMonitor.stop());
  }

  private onFrameNavigated(frame: FrameInfo): void {
    const url = frame.url + (frame.urlFragment ?? '');
    this.frameUrls.set(frame.id, url);
    if (frame.parentId) return;
    this.mainFrameId = frame.id;
    this.url = url;
    if (this.crashed) this.hangMonitor?.reset();
    this.crashed = false;
    const wasVetted = this.vetted.has(withoutFragment(frame.url));
    this.vetted.clear();
    // Chromium's own error page after a failed load is reported as a load failure instead.
    if (frame.unreachableUrl || wasVetted) return;
    // A document that never passed the guard as a request (about:blank, data:, a history entry):
    // the guard sees it now, and a refused one is replaced by the app document.
    if (this.navigationPrevented(url) && this.lastHostUrl) {
      this.attached?.page.send('Page.navigate', { url: this.lastHostUrl }).catch(() => undefined);
    }
  }

  private navigationPrevented(url: string): boolean {
    let prevented = false;
    try {
      this.emit('will-navigate', { url, preventDefault: () => (prevented = true) } satisfies NavigationAttempt);
    } catch (error) {
      this.deps.print(`[Shell] Navigation check failed: ${(error as Error).message}`);
      prevented = true;
    }
    return prevented;
  }

  private onRequestPaused(params: Record<string, unknown>): void {
    const page = this.attached?.page;
    if (!page) return;
    const requestId = String(params.requestId);
    const url = (params.request as { url: string }).url;
    if (params.resourceType !== 'Document' && this.deps.fileRoot) {
      this.serveAppFile(page, requestId, url, this.deps.fileRoot);
      return;
    }
    const isMainDocument = params.resourceType === 'Document' && params.frameId === this.mainFrameId;
    if (isMainDocument && this.navigationPrevented(url)) {
      page.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
      return;
    }
    if (isMainDocument) this.vetted.add(withoutFragment(url));
    page.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  }

  private serveAppFile(page: ProtocolSession, requestId: string, url: string, root: string): void {
    answerAppFile(url, root)
      .then((answer) =>
        answer
          ? page.send('Fetch.fulfillRequest', { requestId, ...answer })
          : page.send('Fetch.continueRequest', { requestId }),
      )
      .catch(() => page.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => undefined));
  }

  private onLoadingFailed(requestId: string, errorText: string): void {
    const request = this.documentRequests.get(requestId);
    if (!request) return;
    this.documentRequests.delete(requestId);
    const { errorCode, errorDescription } = netError(errorText);
    const isMainFrame = request.frameId === this.mainFrameId;
    if (isMainFrame)
      this.deps.print(
        `[Shell] Main-frame load failed: ${errorDescription} (${errorCode}) ${request.url.slice(0, 200)}`,
      );
    this.emit('did-fail-load', {
      errorCode,
      errorDescription,
      validatedURL: request.url,
      isMainFrame,
    } satisfies LoadFailure);
  }

  private onPageMessage(executionContextId: number, payload: string): void {
    let message: PageMessage;
    try {
      message = JSON.parse(payload) as PageMessage;
    } catch {
      return;
    }
    const sender = this.senderOf(executionContextId);
    if (message?.type === 'signal') {
      if (!sender.isMainFrame) return;
      if (message.signal === 'focus' || message.signal === 'blur') {
        this.focused = message.signal === 'focus';
        this.emit(message.signal);
      }
      const attached = this.attached;
      if (attached) this.pollState(attached).catch(() => undefined);
      return;
    }
    if (message?.type !== 'invoke' || typeof message.id !== 'number' || typeof message.channel !== 'string') return;
    const { id, channel } = message;
    const args = Array.isArray(message.args) ? message.args : [];
    const handler = this.deps.handlerOf(channel);
    const answer = handler
      ? Promise.resolve().then(() => handler(sender, args))
      : Promise.reject(new Error(`No handler registered for '${channel}'`));
    answer.then(
      (value) =>
        this.deliver(
          executionContextId,
          value === undefined ? { type: 'reply', id, ok: true } : { type: 'reply', id, ok: true, value },
        ),
      (error: unknown) =>
        this.deliver(executionContextId, {
          type: 'reply',
          id,
          ok: false,
          message: error instanceof Error ? error.message : String(error),
        }),
    );
  }
}
