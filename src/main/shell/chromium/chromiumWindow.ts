/*
 * Opens one browser window over the protocol and answers the shell's window interface by handing
 * the work to helpers for geometry, messages, navigation checks, content health and load failures.
 * The helpers share one core object, through which they emit events and read the main frame's id
 * and the closed state. The constructor chains two promises: setUp must finish before a document
 * may load, and settle before window commands run. Protocol events then update the url, frame id
 * and load state and reach the host through the emitter. Whichever way the window ends, markClosed
 * does the teardown.
 */
import { EventEmitter } from 'node:events';
import type { EventChannel, EventPayload, WindowDragStep } from '../../../shared/channels';
import type {
  LoadFailure,
  NavigationAttempt,
  RawHandler,
  RenderGoneDetails,
  ShellWindow,
  Unsubscribe,
  WindowEvent,
  WindowOptions,
} from '../desktopShell';
import { ContentWatch, type HangTiming } from './contentWatch';
import { DocumentGuard, type FrameInfo } from './documentGuard';
import { LoadFailureReports } from './loadFailures';
import { PageBus } from './pageBus';
import { PERMISSION_TYPES } from './pagePermissions';
import { guardNewTargets } from './targetGuard';
import type { ProtocolSession } from './targetSession';
import { WindowGeometry } from './windowGeometry';
import type { WindowPlace } from './windowPlace';
import type { AttachedPage, WindowCore } from './windowParts';

export type { AttachedPage } from './windowParts';

export interface WindowTiming extends HangTiming {
  statePollMs: number;
}

export interface ChromiumWindowDeps {
  id: number;
  options: WindowOptions;
  /**
   * Called once, from the constructor. A rejection closes the window and reaches onOpenFailed.
   */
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
  /** Where the window stood when it last closed; it opens there again. */
  place?: WindowPlace;
  /** The window could not be opened at all. */
  onOpenFailed: (error: Error) => void;
  /**
   * Without it the window state is polled every 1000 ms and the hang timings stay unset.
   */
  timing?: WindowTiming;
}

/**
 * Moves forward only, and 'closed' is final: opening, open, closed, or straight from opening to
 * closed.
 */
type Lifecycle = 'opening' | 'open' | 'closed';
/** The host's own load: none yet, started, or painted and announced as ready to show. */
type HostLoad = 'none' | 'started' | 'ready-to-show';

/**
 * One launcher window in our Chromium shell: an app-mode browser window driven over the
 * protocol. Window controls go through the browser's window commands; visibility, crash, hang
 * and load-failure notices come from the protocol; the request bus is a page binding.
 */
export class ChromiumWindow implements ShellWindow {
  readonly id: number;
  private readonly emitter = new EventEmitter();
  /** The sessions, guards and bus are in place: a document may load. */
  private readonly loadable: Promise<AttachedPage | null>;
  /** Also placed and watched: the window is fully open. */
  private readonly ready: Promise<AttachedPage | null>;
  private attached: AttachedPage | null = null;
  private lifecycle: Lifecycle = 'opening';
  private hostLoad: HostLoad = 'none';
  private url = '';
  private mainFrameId = '';
  /**
   * Teardown steps that markClosed runs and removes from the list.
   */
  private readonly stoppers: (() => void)[] = [];
  private readonly geometry: WindowGeometry;
  private readonly bus: PageBus;
  private readonly guard: DocumentGuard;
  private readonly content: ContentWatch;
  private readonly loadFailures: LoadFailureReports;

  constructor(private readonly deps: ChromiumWindowDeps) {
    this.id = deps.id;
    this.emitter.setMaxListeners(50);
    // The id and closed state are functions because both change after the helpers are built. emit
    // runs its listeners before it returns, which DocumentGuard relies on: it reads whether
    // preventDefault was called right after emitting 'will-navigate'.
    const core: WindowCore = {
      id: deps.id,
      emit: (event, ...args) => this.emitter.emit(event, ...args),
      print: deps.print,
      mainFrameId: () => this.mainFrameId,
      isClosed: () => this.lifecycle === 'closed',
    };
    this.geometry = new WindowGeometry(core, deps.options, (action) => this.perform(action));
    this.bus = new PageBus(core, { ...deps, onSignal: (signal) => this.onSignal(signal) });
    this.guard = new DocumentGuard(core, deps.fileRoot);
    // A crash takes the page's script contexts with it, so the bus must drop the ones it knew.
    this.content = new ContentWatch(core, () => this.bus.forgetContexts());
    this.loadFailures = new LoadFailureReports(core);
    // Turns a failure into null, so a failed setUp is reported once: the ready chain sees null,
    // skips settle and does not come here again. The window is marked closed first, so isDestroyed
    // already answers true inside onOpenFailed.
    const failed = (error: unknown): null => {
      this.markClosed();
      deps.onOpenFailed(error instanceof Error ? error : new Error(String(error)));
      return null;
    };
    this.loadable = deps
      .attach()
      .then(async (attached) => {
        await this.setUp(attached);
        return attached;
      })
      .catch(failed);
    // Placing the window waits for the window manager, which the first document need not wait for.
    this.ready = this.loadable
      .then(async (attached) => {
        if (attached) await this.settle(attached);
        return attached;
      })
      .catch(failed);
  }

  /** The protocol sessions of this window, once it is open. */
  protocol(): AttachedPage | null {
    // The sessions are stored at the start of setUp, so this can answer while the window is still
    // opening.
    return this.lifecycle === 'closed' ? null : this.attached;
  }

  /**
   * Resolves to null, rather than rejecting, when the window could not be opened.
   */
  whenOpen(): Promise<AttachedPage | null> {
    return this.ready;
  }

  isFocused = (): boolean => this.geometry.isFocused();
  isDestroyed = (): boolean => this.lifecycle === 'closed';
  /**
   * An unresponsive page still counts as live; only a crash or the closed window makes this false.
   */
  hasLiveContent = (): boolean => this.lifecycle !== 'closed' && !this.content.isCrashed();
  getURL = (): string => this.url;
  isMaximized = (): boolean => this.geometry.isMaximized();
  isMinimized = (): boolean => this.geometry.isMinimized();
  isVisible = (): boolean => this.geometry.isVisible();

  /**
   * Waits for loadable, not ready, so the first document does not wait for the window to be
   * placed. The guard learns the url before the navigation is sent, because it falls back to that
   * url when it refuses another document.
   */
  async loadURL(url: string): Promise<void> {
    const attached = await this.loadable;
    if (!attached || this.lifecycle === 'closed') throw new Error('The window is gone');
    this.guard.hostLoads(url);
    // Leaves 'ready-to-show' alone on later loads, so that event is emitted once in the window's
    // life.
    if (this.hostLoad === 'none') this.hostLoad = 'started';
    // May take up to three seconds when the page hangs, while its old process is ended.
    await this.content.beforeLoad(attached);
    const result = await attached.page.send<{ errorText?: string }>('Page.navigate', { url });
    // A navigation that fails is answered with an errorText instead of a protocol error, so it has
    // to be turned into a rejection here.
    if (result.errorText) throw new Error(`${result.errorText} (${url})`);
  }

  show = (): void => this.geometry.show();
  hide = (): void => this.geometry.hide();
  focus = (): void => this.geometry.focus();
  minimize = (): void => this.geometry.minimize();
  maximize = (): void => this.geometry.maximize();
  unmaximize = (): void => this.geometry.unmaximize();
  restore = (): void => this.geometry.restore();
  drag = (step: WindowDragStep): void => this.geometry.drag(step);

  close = (): void => {
    if (this.lifecycle === 'closed') return;
    // This only asks the browser to close the target. The lifecycle changes when the target is
    // reported destroyed or the connection ends.
    this.perform((attached) => attached.browser.send('Target.closeTarget', { targetId: attached.targetId }));
  };

  /** The browser opens its developer tools at launch when asked; the protocol cannot open them later. */
  openDevTools = (): void => undefined;

  toggleDevTools = (): void => {
    this.deps.print('[Shell] The developer tools of this window open and close with F12 inside the window');
  };

  send<E extends EventChannel>(channel: E, payload?: EventPayload<E>): void {
    // An event for a crashed or closed page is dropped, not kept for the next document.
    if (this.hasLiveContent()) this.bus.send(channel, payload);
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

  onMainFrameNavigation(listener: () => void): Unsubscribe {
    this.emitter.on('main-frame-navigation', listener);
    return () => void this.emitter.off('main-frame-navigation', listener);
  }

  onWillNavigate(listener: (attempt: NavigationAttempt) => void): Unsubscribe {
    this.emitter.on('will-navigate', listener);
    return () => void this.emitter.off('will-navigate', listener);
  }

  setWindowOpenHandler(handler: (url: string) => 'deny'): void {
    this.guard.setWindowOpenHandler(handler);
  }

  /** Chromium has no embedded web view element; nothing can be attached. */
  onWillAttachWebview(): Unsubscribe {
    return () => undefined;
  }

  setPermissionRequestHandler(handler: (permission: string) => boolean): void {
    // The handler is asked here, ahead of any request by the page, and its answers are stored in
    // the browser. It runs once per browser type, so a permission with two types asks it twice,
    // and a later change of mind is not seen until this method is called again.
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

  /**
   * Commands given while the window opens wait for ready and then start in the order they were
   * given, without waiting for one another to finish. The caller gets no result: a failure is
   * printed, unless the window has closed meanwhile, when a failing command is expected.
   */
  private perform(action: (attached: AttachedPage) => Promise<unknown>): void {
    void this.ready
      .then((attached) => (attached && this.lifecycle !== 'closed' ? action(attached) : undefined))
      .catch((error: unknown) => {
        if (this.lifecycle !== 'closed') this.deps.print(`[Shell] Window command failed: ${(error as Error).message}`);
      });
  }

  private markClosed(): void {
    // A destroyed target, a lost connection and a failed opening can all lead here for the same
    // window; the first one counts.
    if (this.lifecycle === 'closed') return;
    this.lifecycle = 'closed';
    this.geometry.setFocused(false);
    // The place is saved before 'closed' is emitted, so a listener that opens a new window can
    // already read it.
    const place = this.geometry.place();
    if (place) this.deps.place?.write(place);
    for (const stop of this.stoppers.splice(0)) stop();
    this.emitter.emit('closed');
  }

  private onSignal(signal: 'focus' | 'blur' | 'visibility'): void {
    // A visibility signal emits nothing here; like the other two, it only has the geometry read
    // again at once instead of at the next poll.
    if (signal === 'focus' || signal === 'blur') {
      this.geometry.setFocused(signal === 'focus');
      this.emitter.emit(signal);
    }
    const attached = this.attached;
    if (attached) this.geometry.poll(attached).catch(() => undefined);
  }

  private async setUp(attached: AttachedPage): Promise<void> {
    const { page, browser, targetId } = attached;
    this.attached = attached;
    // Serves as the main frame's id until the frame tree is read at the end of setUp, so events
    // that arrive before then can be compared with it.
    this.mainFrameId = targetId;

    // Listeners are added before the domains are enabled below; otherwise the first events could
    // arrive with nobody listening.
    this.content.listen(attached);
    browser.on('Target.targetDestroyed', (params) => {
      // The browser session reports the end of other targets too.
      if (params.targetId === targetId) this.markClosed();
    });
    // The launcher never opens a second window: whatever the page opened is closed at once.
    const targetGuard = guardNewTargets({
      browser,
      appTargetId: targetId,
      devToolsAllowed: this.deps.devTools === true,
      print: this.deps.print,
    }).then((stop) => void this.stoppers.push(stop));
    attached.onDisconnected(() => this.markClosed());
    this.guard.listen(attached);
    this.bus.listen(page);
    this.loadFailures.listen(page);

    page.on('Page.frameNavigated', (params) => this.onFrameNavigated(page, params.frame as FrameInfo));
    // A changed fragment or history state keeps the document, so no 'main-frame-navigation' is
    // emitted and the guard is not asked.
    page.on('Page.navigatedWithinDocument', (params) => {
      const frameId = String(params.frameId);
      const url = String(params.url);
      this.bus.frameAt(frameId, url, true);
      if (frameId === this.mainFrameId) this.url = url;
    });
    page.on('Page.lifecycleEvent', (params) => {
      // Paints of the blank starting page, before the host has asked for a load, do not count.
      if (params.frameId !== this.mainFrameId || this.hostLoad !== 'started') return;
      // The first of the three wins. If firstPaint arrives, the state becomes 'ready-to-show' and
      // the later load event is ignored; load covers a page that painted nothing before it.
      if (params.name === 'firstPaint' || params.name === 'firstContentfulPaint' || params.name === 'load') {
        this.hostLoad = 'ready-to-show';
        this.emitter.emit('ready-to-show');
      }
    });

    // Sent together: each session answers in order, so the frame tree is read with the domains on.
    const enabled = Promise.all([
      targetGuard,
      page.send('Page.enable'),
      page.send('Runtime.enable'),
      page.send('Network.enable'),
      page.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      ...this.bus.install(page),
      page.send('Fetch.enable', { patterns: this.guard.fetchPatterns() }),
    ]);
    const [, tree] = await Promise.all([enabled, page.send<{ frameTree: { frame: FrameInfo } }>('Page.getFrameTree')]);
    // Covers a document that committed before the listeners were in place and so raised no
    // frameNavigated here.
    this.mainFrameId = tree.frameTree.frame.id;
    this.url = tree.frameTree.frame.url;
    this.bus.frameAt(this.mainFrameId, this.url);
  }

  private async settle(attached: AttachedPage): Promise<void> {
    const { page } = attached;
    await attached.framed;
    await this.geometry.poll(attached);
    const place = this.deps.place?.read();
    // A failed move is ignored: letting it through would count as a failed opening and close the
    // window over its position.
    if (place) await this.geometry.moveTo(attached, place).catch(() => undefined);
    // The window may have closed during the waits above, and must not become open again.
    if (this.lifecycle === 'opening') this.lifecycle = 'open';

    const timing = this.deps.timing ?? { statePollMs: 1000 };
    const poll = setInterval(() => {
      this.geometry.poll(attached).catch(() => undefined);
    }, timing.statePollMs);
    // The timer alone must not keep the process running.
    poll.unref();
    this.stoppers.push(() => clearInterval(poll));
    this.stoppers.push(this.content.watchHangs(page, timing));
  }

  private onFrameNavigated(page: ProtocolSession, frame: FrameInfo): void {
    const url = frame.url + (frame.urlFragment ?? '');
    this.bus.frameAt(frame.id, url);
    // Child frames matter to the bus only; the window's url and the guard follow the main frame.
    if (frame.parentId) return;
    this.mainFrameId = frame.id;
    this.url = url;
    this.emitter.emit('main-frame-navigation');
    this.content.documentCommitted();
    // Comes last because a refused document makes the guard navigate to the app's own one.
    this.guard.documentCommitted(page, frame, url);
  }
}
