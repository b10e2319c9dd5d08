/*
 * Plays the desktop for the host code under test, keeping everything in memory: windows, trays,
 * dialogs, notifications and shortcuts become records that a test reads back. Control runs both
 * ways. The host calls the shell's methods, which change flags or append to lists, while the test
 * raises events through the public emitters, swaps the answer functions and calls registered
 * channels with invoke. Windows come from the shell's createWindow and stay in its created list
 * after closing. Nothing becomes ready until the test calls markReady.
 */
import { EventEmitter } from 'node:events';
import * as os from 'node:os';
import type {
  AppEvent,
  ChildProcessGone,
  DesktopNote,
  DesktopShell,
  LoadFailure,
  NavigationAttempt,
  OpenDialogOptions,
  DisplayFacts,
  ProcessMetric,
  RawHandler,
  RenderGoneDetails,
  RequestSender,
  SaveDialogOptions,
  ShellTray,
  ShellWindow,
  TrayMenuItem,
  UpdateClient,
  WindowEvent,
  WindowOptions,
} from '../../src/main/shell/desktopShell';
import type { EventChannel, EventPayload, WindowDragStep } from '../../src/shared/channels';

/** A window that records what the host did to it and lets a test raise its events. */
export class FakeWindow implements ShellWindow {
  /**
   * Shared by the windows of all shells and never reset, so ids stay unique across tests in one
   * process; compare with a window's own id, not with a fixed number.
   */
  private static nextId = 1;
  readonly id = FakeWindow.nextId++;
  readonly events = new EventEmitter();
  readonly sent: { channel: string; payload: unknown }[] = [];
  readonly loaded: string[] = [];
  readonly drags: WindowDragStep[] = [];
  destroyed = false;
  /**
   * Separate from destroyed: a test sets it to false to play a window whose content has died while
   * the window itself remains. hasLiveContent needs both flags to be good.
   */
  contentAlive = true;
  visible = false;
  minimized = false;
  maximized = false;
  focused = false;
  devToolsOpen = false;
  windowOpenHandler: ((url: string) => 'deny') | null = null;
  permissionHandler: ((permission: string) => boolean) | null = null;
  url = '';

  constructor(readonly options: WindowOptions) {}

  isDestroyed = () => this.destroyed;
  hasLiveContent = () => !this.destroyed && this.contentAlive;
  /**
   * Resolves at once and raises no event; a failed load is played by emitting 'did-fail-load' on
   * events.
   */
  loadURL = async (url: string) => {
    this.loaded.push(url);
    this.url = url;
  };
  getURL = () => this.url;
  /**
   * As in the other state changes below, the flag is set before the event goes out, so a listener
   * that asks isVisible gets the new state. The event is emitted even if nothing changed.
   */
  show = () => {
    this.visible = true;
    this.emit('show');
  };
  hide = () => {
    this.visible = false;
    this.emit('hide');
  };
  focus = () => {
    this.focused = true;
    this.emit('focus');
  };
  minimize = () => {
    this.minimized = true;
    this.emit('minimize');
  };
  maximize = () => {
    this.maximized = true;
    this.emit('maximize');
  };
  unmaximize = () => {
    this.maximized = false;
    this.emit('unmaximize');
  };
  restore = () => {
    this.minimized = false;
    this.emit('restore');
  };
  close = () => {
    // A second close is silent, so 'closed' is raised at most once by this method. The flag is set
    // first, and listeners already find the window missing from the shell's windows().
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
  };
  drag = (step: WindowDragStep) => void this.drags.push(step);
  isMaximized = () => this.maximized;
  isMinimized = () => this.minimized;
  isVisible = () => this.visible;
  toggleDevTools = () => {
    this.devToolsOpen = !this.devToolsOpen;
  };
  openDevTools = () => {
    this.devToolsOpen = true;
  };
  send<E extends EventChannel>(channel: E, payload?: EventPayload<E>): void {
    // Keeps the payload by reference, so a later change to the same object shows up in the record.
    this.sent.push({ channel, payload });
  }
  /**
   * Carries no payload. Events with details, such as 'render-process-gone', have to be emitted on
   * the events field directly, with the details as argument.
   */
  emit(event: WindowEvent): void {
    this.events.emit(event);
  }
  /**
   * The returned function removes just this listener; the subscriptions below follow the same
   * pattern.
   */
  on(event: WindowEvent, listener: () => void) {
    this.events.on(event, listener);
    return () => void this.events.off(event, listener);
  }
  onRenderProcessGone(listener: (details: RenderGoneDetails) => void) {
    this.events.on('render-process-gone', listener);
    return () => void this.events.off('render-process-gone', listener);
  }
  onDidFailLoad(listener: (failure: LoadFailure) => void) {
    this.events.on('did-fail-load', listener);
    return () => void this.events.off('did-fail-load', listener);
  }
  onMainFrameNavigation(listener: () => void) {
    this.events.on('main-frame-navigation', listener);
    return () => void this.events.off('main-frame-navigation', listener);
  }
  onWillNavigate(listener: (attempt: NavigationAttempt) => void) {
    this.events.on('will-navigate', listener);
    return () => void this.events.off('will-navigate', listener);
  }
  onWillAttachWebview(listener: (prefs: Record<string, unknown>) => void) {
    this.events.on('will-attach-webview', listener);
    return () => void this.events.off('will-attach-webview', listener);
  }
  /**
   * Holds only the latest handler, which a test calls through the field to see how a URL is
   * answered.
   */
  setWindowOpenHandler(handler: (url: string) => 'deny') {
    this.windowOpenHandler = handler;
  }
  setPermissionRequestHandler(handler: (permission: string) => boolean) {
    this.permissionHandler = handler;
  }
}

export class FakeTray implements ShellTray {
  tooltip = '';
  menu: TrayMenuItem[] = [];
  doubleClick: (() => void) | null = null;
  destroyed = false;
  constructor(
    readonly iconPath: string | null,
    readonly fallbackIcon: Buffer | null = null,
  ) {}
  setToolTip = (text: string) => {
    this.tooltip = text;
  };
  /**
   * Replaces the whole menu, so the field shows what the tray would display now, not its history.
   */
  setContextMenu = (items: TrayMenuItem[]) => {
    this.menu = items;
  };
  onDoubleClick = (listener: () => void) => {
    this.doubleClick = listener;
  };
  destroy = () => {
    this.destroyed = true;
  };
}

export interface FakeShellOptions {
  userData: string | null;
  temp?: string;
  /**
   * Left out, it means false; an explicit null is passed through to app.isPackaged unchanged,
   * which is why the constructor tests for undefined instead of using a ?? default.
   */
  isPackaged?: boolean | null;
  appPath?: string;
  /**
   * False plays a launch that finds another instance already holding the lock; the default is
   * true.
   */
  gotLock?: boolean;
  version?: string;
  withPower?: boolean;
  withTray?: boolean;
  /** Whether the desktop shows notifications (default true). */
  withNotifications?: boolean;
  /** The self-update client the shell loads; none (loading throws) unless given. */
  updateClient?: () => UpdateClient;
}

/** The desktop shell for tests: real Node underneath, every window and dialog recorded. */
export class FakeShell implements DesktopShell {
  readonly kind = 'fake' as const;
  readonly app;
  readonly handlers = new Map<string, RawHandler>();
  readonly appEvents = new EventEmitter();
  readonly powerEvents = new EventEmitter();
  readonly created: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  readonly clipboard: string[] = [];
  readonly shortcutsRegistered = new Map<string, () => void>();
  exitCode: number | null = null;
  quitCalled = 0;
  /**
   * Cancels unless a test assigns another function. The dialogs look this field up at each call,
   * so it can be replaced after the shell has been handed to the host.
   */
  openDialogAnswer: (options: OpenDialogOptions) => Promise<{ canceled: boolean; filePaths: string[] }> = async () => ({
    canceled: true,
    filePaths: [],
  });
  saveDialogAnswer: (options: SaveDialogOptions) => Promise<{ canceled: boolean; filePath?: string }> = async () => ({
    canceled: true,
  });
  childGone: ((details: ChildProcessGone) => void)[] = [];
  /**
   * Has to stay above readyPromise, whose executor runs at once and fills it in. Under native
   * class field semantics a bare declaration sets undefined, so placed below it would wipe the
   * resolver.
   */
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));

  constructor(private readonly options: FakeShellOptions) {
    this.app = {
      name: 'thornvik-launcher',
      version: options.version ?? '1.2.5',
      isPackaged: options.isPackaged === undefined ? false : options.isPackaged,
      appPath: options.appPath ?? process.cwd(),
      entryScript: `${options.appPath ?? process.cwd()}/dist/main/main/electronMain.js`,
      platform: process.platform,
    };
  }

  userDataPath = () => this.options.userData;
  tempPath = () => this.options.temp ?? os.tmpdir();
  requestSingleInstanceLock = () => this.options.gotLock ?? true;
  onAppEvent(event: AppEvent, listener: () => void) {
    this.appEvents.on(event, listener);
  }
  whenReady = () => this.readyPromise;
  /** Reports the platform ready, as the real shells do once they can create windows. */
  markReady(): void {
    this.resolveReady();
  }
  /**
   * Counts the request and raises 'will-quit' synchronously. The process goes on, the windows stay
   * open and exitCode is untouched.
   */
  quit = () => {
    this.quitCalled += 1;
    this.appEvents.emit('will-quit');
  };
  exit = (code: number) => {
    this.exitCode = code;
  };
  readonly ipc = {
    handle: (channel: string, handler: RawHandler) => {
      // Throws as Electron's ipcMain.handle does, so a double registration shows up in tests;
      // removeHandler frees the channel for a new one.
      if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      this.handlers.set(channel, handler);
    },
    removeHandler: (channel: string) => void this.handlers.delete(channel),
  };
  createWindow = (options: WindowOptions) => {
    const win = new FakeWindow(options);
    this.created.push(win);
    return win;
  };
  windows = () => this.created.filter((w) => !w.destroyed);
  /**
   * Closing leaves the focused flag as it was, hence the check for destroyed windows. If several
   * open windows carry the flag, the earliest created is returned.
   */
  focusedWindow = () => this.created.find((w) => w.focused && !w.destroyed) ?? null;
  createTray = (iconPath: string | null, fallbackIcon: Buffer) => {
    // Only an explicit false removes the tray; the host then gets null and nothing is recorded.
    if (this.options.withTray === false) return null;
    const tray = new FakeTray(iconPath, fallbackIcon);
    this.trays.push(tray);
    return tray;
  };
  readonly dialogs = {
    showOpenDialog: (_parent: ShellWindow | null, options: OpenDialogOptions) => this.openDialogAnswer(options),
    showSaveDialog: (_parent: ShellWindow | null, options: SaveDialogOptions) => this.saveDialogAnswer(options),
  };
  openExternal = async (url: string) => {
    this.opened.push(url);
  };
  openPath = async (target: string) => {
    this.openedPaths.push(target);
    return '';
  };
  /**
   * Gives null to play a platform without power events; otherwise a test emits 'suspend' or
   * 'resume' on powerEvents.
   */
  power = () =>
    this.options.withPower === false
      ? null
      : { on: (event: 'suspend' | 'resume', listener: () => void) => void this.powerEvents.on(event, listener) };
  readonly shortcuts = {
    register: (accelerator: string, callback: () => void) => {
      // Registering an accelerator again replaces its callback and still reports success. A test
      // presses the shortcut by calling the stored callback.
      this.shortcutsRegistered.set(accelerator, callback);
      return true;
    },
    unregisterAll: () => this.shortcutsRegistered.clear(),
  };
  /** Every notification shown, in order; `click` plays the player clicking it. */
  readonly notified: (DesktopNote & { click: () => void })[] = [];
  notifications = () =>
    this.options.withNotifications === false
      ? null
      : { show: (note: DesktopNote, onClick: () => void) => void this.notified.push({ ...note, click: onClick }) };
  writeClipboard = (text: string) => void this.clipboard.push(text);
  /** What the next metrics readings answer; a thrown error stands for a failed read. */
  metrics: () => ProcessMetric[] | Promise<ProcessMetric[]> = () => [];
  /**
   * Not async, so a metrics function that throws directly makes this call throw, while one
   * returning a rejected promise makes it reject; callers may meet either.
   */
  processMetrics = () => this.metrics();
  engineVersions = async () => ({ fake: '1.0.0' });
  display: DisplayFacts | null = { width: 1920, height: 1080, scaleFactor: 1.25 };
  primaryDisplay = async () => this.display;
  onChildProcessGone(listener: (details: ChildProcessGone) => void) {
    this.childGone.push(listener);
  }
  updateClientLoads = 0;
  loadUpdateClient = (): UpdateClient => {
    // Counted before the check, so a load that throws is included.
    this.updateClientLoads += 1;
    if (!this.options.updateClient) throw new Error('No update client in this shell');
    return this.options.updateClient();
  };

  /** Calls a registered channel the way the main window's document would. */
  async invoke(channel: string, args: unknown[] = [], sender?: Partial<RequestSender>): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    // The oldest window still open counts as the main one; once it closes, the next created takes
    // its place.
    const main = this.windows()[0];
    // The sender's fields are spread last and override one by one: { isMainFrame: false } keeps
    // the main window's id and URL but plays a subframe. With no window open the id defaults to
    // null. An error thrown by the handler rejects the returned promise.
    return handler({ windowId: main?.id ?? null, url: main?.url ?? '', isMainFrame: true, ...sender }, args);
  }
}
