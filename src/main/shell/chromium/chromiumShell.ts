/**
 * Our own desktop shell: the host runs in plain Node and the interface in a Chromium-family
 * browser's app window, driven over the DevTools protocol through a pipe (`BrowserPipe`).
 * No port is opened, except the DevTools port of a test run (`debuggingPort`); the request bus is
 * a page binding on that pipe.
 */
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromiumBridgeScript } from '../../../preload/chromiumBridge';
import type {
  AppEvent,
  DisplayFacts,
  AppFacts,
  ChildProcessGone,
  DesktopShell,
  RawHandler,
  ShellDialogs,
  UpdateClient,
  WindowOptions,
} from '../desktopShell';
import { type AttachedPage, ChromiumWindow, type WindowTiming } from './chromiumWindow';
import { createDesktopDialogs } from './desktopDialogs';
import { createNotifySend, type NotifySend } from './desktopNotifications';
import type { InstanceLock } from './instanceLock';
import { WINDOW_TITLE } from './launchFlags';
import { ProcessMetrics } from './processMetrics';
import { connectToDisplay, type DisplayConnection, removeWindowFrame } from './windowFrame';
import { WindowPlace } from './windowPlace';
import { openWithSystem, writeClipboardText } from './systemOpen';
import type { BrowserPipe } from './browserPipe';
import { type AppBrowser, type BrowserWindowLook, type EarlyBrowser, launchAppBrowser, sameLook } from './appBrowser';
import type { ProtocolSession } from './targetSession';

const CLOSE_TIMEOUT_MS = 5000;

export interface ChromiumShellOptions {
  app: AppFacts;
  userDataDir: string;
  browserPath: string;
  env: NodeJS.ProcessEnv;
  /** Opens the browser's developer tools with each window (development builds). */
  devTools: boolean;
  /**
   * Test runs only: the browser also listens on a DevTools port on loopback, for the end-to-end
   * tests' Playwright. It is a door to the page and its bridge, so nothing else may ask for it.
   */
  debuggingPort?: boolean;
  /** The packaged interface's folder, served to the window when it shows the `file:` document. */
  fileRoot?: string;
  /** The browser of the first window, when the entry started it before loading the shell. */
  earlyBrowser?: EarlyBrowser;
  print?: (line: string) => void;
  exitProcess?: (code: number) => void;
  timing?: WindowTiming;
}

interface RunningBrowser {
  browser: BrowserPipe;
  session: ProtocolSession;
}

export class ChromiumShell implements DesktopShell {
  readonly kind = 'chromium' as const;
  readonly app: AppFacts;
  private readonly handlers = new Map<string, RawHandler>();
  private readonly appEvents = new EventEmitter();
  private readonly open: ChromiumWindow[] = [];
  private readonly running = new Set<RunningBrowser>();
  private readonly childGone: ((details: ChildProcessGone) => void)[] = [];
  private readonly metrics = new ProcessMetrics();
  private readonly bindingName = `__thornvikPipe_${randomBytes(6).toString('hex')}`;
  private readonly deliverName = `__thornvikDeliver_${randomBytes(6).toString('hex')}`;
  private readonly print: (line: string) => void;
  private lock: InstanceLock | null = null;
  /** A browser started ahead of the first window, while the host loads. */
  private early: EarlyBrowser | null;
  private quitting = false;
  private nextWindowId = 1;
  /** Created on first use; null where notify-send is not installed. */
  private notifier: NotifySend | null | undefined;
  readonly dialogs: ShellDialogs;

  constructor(private readonly options: ChromiumShellOptions) {
    this.app = options.app;
    this.print = options.print ?? ((line) => console.log(line));
    this.early = options.earlyBrowser ?? null;
    this.dialogs = createDesktopDialogs({ env: options.env, isDevBuild: options.app.isPackaged !== true });
  }

  /** The lock taken before the host starts; `requestSingleInstanceLock` reports it. */
  useInstanceLock(lock: InstanceLock): void {
    this.lock = lock;
  }

  /** Raised by the lock when a second copy asks this one to show itself. */
  secondInstanceStarted(): void {
    this.appEvents.emit('second-instance');
  }

  /** The protocol sessions of the main window, for the development test control. */
  mainWindowProtocol(): AttachedPage | null {
    return this.open[0]?.protocol() ?? null;
  }

  /** The page bridge's hidden names, for the development test control. */
  bridgeNames(): { binding: string; deliver: string } {
    return { binding: this.bindingName, deliver: this.deliverName };
  }

  userDataPath = (): string | null => this.options.userDataDir;
  tempPath = (): string => os.tmpdir();
  /**
   * Takes no lock itself, it only reports the one handed to useInstanceLock, which therefore has
   * to be called first. With none set the answer is true.
   */
  requestSingleInstanceLock = (): boolean => this.lock?.acquired ?? true;

  onAppEvent(event: AppEvent, listener: () => void): void {
    this.appEvents.on(event, listener);
  }

  whenReady = (): Promise<void> => Promise.resolve();

  /**
   * Closes the browsers side by side, then raises will-quit and exits. The exit follows the event
   * directly, so its listeners must do their work synchronously.
   */
  quit = (): void => {
    if (this.quitting) return;
    // Set before the first close, because the disconnect and closed handlers read it. Otherwise a
    // wanted exit would be reported as a crash, or raise window-all-closed.
    this.quitting = true;
    void (async () => {
      // A failed close counts as finished and a hanging one loses to the timer, so this wait
      // cannot reject or block the exit.
      await Promise.all(
        [...this.running].map(({ browser }) =>
          Promise.race([
            browser.close().catch(() => undefined),
            new Promise((resolve) => setTimeout(resolve, CLOSE_TIMEOUT_MS)),
          ]),
        ),
      );
      this.appEvents.emit('will-quit');
      this.exit(0);
    })();
  };

  exit = (code: number): void => {
    this.notifier?.closeAll();
    if (this.lock?.acquired) this.lock.release();
    (this.options.exitProcess ?? ((c: number) => process.exit(c)))(code);
  };

  readonly ipc = {
    handle: (channel: string, handler: RawHandler) => {
      // A second handler is refused rather than silently replacing the first; to swap one, call
      // removeHandler before.
      if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      this.handlers.set(channel, handler);
    },
    removeHandler: (channel: string) => void this.handlers.delete(channel),
  };

  createWindow = (options: WindowOptions): ChromiumWindow => {
    const win = new ChromiumWindow({
      id: this.nextWindowId++,
      options,
      // Only the callback is handed over; no browser starts until the window calls it.
      attach: () => this.launch(options),
      // Looked up for each request, so a handler registered after the window was created is found
      // too.
      handlerOf: (channel) => this.handlers.get(channel),
      bindingName: this.bindingName,
      deliverName: this.deliverName,
      bridgeScript: chromiumBridgeScript({ binding: this.bindingName, deliver: this.deliverName }),
      fileRoot: this.options.fileRoot,
      print: this.print,
      devTools: this.options.devTools,
      place: new WindowPlace(path.join(this.options.userDataDir, 'window-place.json')),
      onOpenFailed: (error) => {
        this.print(`[Shell] The launcher window could not be opened: ${error.message}`);
        // A failed open ends the process with code 1 after will-quit. If quitting has already
        // begun only the line above is printed, which keeps will-quit to one per run.
        if (!this.quitting) {
          this.quitting = true;
          this.appEvents.emit('will-quit');
          this.exit(1);
        }
      },
      timing: this.options.timing,
    });
    this.open.push(win);
    win.on('closed', () => {
      // The window leaves the list before the count is taken: closing the only one brings the
      // length from 1 to 0 and raises window-all-closed.
      this.open.splice(this.open.indexOf(win), 1);
      if (this.open.length === 0 && !this.quitting) this.appEvents.emit('window-all-closed');
    });
    return win;
  };

  /**
   * A window leaves the open list only on its closed event, so one already destroyed is filtered
   * out here.
   */
  windows = (): ChromiumWindow[] => this.open.filter((win) => !win.isDestroyed());
  focusedWindow = (): ChromiumWindow | null => this.windows().find((win) => win.isFocused()) ?? null;

  /** Browsers offer no tray to the pages they show; hiding to the tray minimises the window instead. */
  createTray = (): null => null;

  openExternal = (url: string): Promise<void> => openWithSystem(url);

  /**
   * Empty text means success and any other text is the reason for failure, so callers must look at
   * the result. openExternal differs: there the promise itself rejects.
   */
  openPath = async (target: string): Promise<string> => {
    try {
      await openWithSystem(target);
      return '';
    } catch (error) {
      return (error as Error).message;
    }
  };

  /** The browser reports no suspend or resume; the host watches the wall clock instead. */
  power = (): null => null;

  notifications = (): NotifySend | null => {
    if (this.notifier === undefined) {
      this.notifier = createNotifySend({ env: this.options.env, print: this.print });
      if (!this.notifier)
        this.print('[Shell] notify-send is not installed; the launcher shows no desktop notifications');
    }
    return this.notifier;
  };

  /** System-wide shortcuts are not the browser's to give; F12 works inside the window itself. */
  readonly shortcuts = {
    register: (): boolean => false,
    unregisterAll: (): void => undefined,
  };

  writeClipboard = (text: string): void => writeClipboardText(text, this.options.env);

  /**
   * A Set keeps insertion order, so this measures the browser that has been running longest, or
   * passes null when there is none.
   */
  processMetrics = () => this.metrics.read([...this.running][0]?.session ?? null);

  engineVersions = async (): Promise<Record<string, string>> => {
    const session = [...this.running][0]?.session;
    const versions: Record<string, string> = { shell: `chromium-shell ${this.app.version}` };
    if (!session) return versions;
    const { product } = await session.send<{ product: string }>('Browser.getVersion');
    versions.chromium = product.replace(/^[^/]*\//, '');
    return versions;
  };

  primaryDisplay = async (): Promise<DisplayFacts | null> => {
    const page = this.mainWindowProtocol()?.page;
    if (!page) return null;
    const { result } = await page.send<{ result: { value?: DisplayFacts } }>('Runtime.evaluate', {
      expression: '({ width: screen.width, height: screen.height, scaleFactor: devicePixelRatio })',
      returnByValue: true,
    });
    return result.value ?? null;
  };

  onChildProcessGone(listener: (details: ChildProcessGone) => void): void {
    this.childGone.push(listener);
  }

  loadUpdateClient = (): UpdateClient => {
    throw new Error('our Chromium shell has none; the Electron release updates itself');
  };

  /** An app window always gets the desktop's frame; the window manager is asked to leave it off. */
  private async dropFrame(session: ProtocolSession, display: DisplayConnection): Promise<void> {
    let reason: string | null;
    try {
      const { processInfo } = await session.send<{ processInfo: { type: string; id: number }[] }>(
        'SystemInfo.getProcessInfo',
      );
      const browserPid = processInfo.find((info) => info.type === 'browser')?.id;
      reason =
        browserPid === undefined
          ? 'the browser names no process of its own'
          : await removeWindowFrame({ browserPid, title: WINDOW_TITLE, display });
    } catch (error) {
      reason = (error as Error).message;
    } finally {
      display.close();
    }
    if (reason) this.print(`[Shell] The window keeps the desktop's frame: ${reason}`);
  }

  private startBrowser(look: BrowserWindowLook): Promise<AppBrowser> {
    return launchAppBrowser({ ...this.options, fileDocument: this.options.fileRoot !== undefined }, look);
  }

  /** The early browser when it was started for this look, else a browser started now. */
  private async browserFor(look: BrowserWindowLook): Promise<AppBrowser> {
    const early = this.early;
    this.early = null;
    if (!early) return this.startBrowser(look);
    if (sameLook(early.look, look)) return early.browser;
    // Started for other options: its command line cannot change, so it makes way for a fresh one.
    await early.browser.then(({ browser }) => browser.kill()).catch(() => undefined);
    return this.startBrowser(look);
  }

  private async launch(options: WindowOptions): Promise<AttachedPage> {
    // The display is reached while the browser starts, so that the frame's removal later takes no
    // time from the window's set-up.
    const display = options.frame ? null : connectToDisplay(this.options.env);
    let started: AppBrowser;
    try {
      started = await this.browserFor(options);
    } catch (error) {
      display?.close();
      throw error;
    }
    const { browser, appPage, firstDocument } = started;
    const running: RunningBrowser = { browser, session: browser };
    this.running.add(running);
    let windowClosed = false;
    const disconnected: (() => void)[] = [];
    browser.onDisconnected(() => {
      this.running.delete(running);
      // A browser that leaves while its window is still open was not asked to: it crashed or was killed.
      if (!windowClosed && !this.quitting) {
        for (const listener of this.childGone) listener({ type: 'browser', reason: 'abnormal-exit', exitCode: -1 });
      }
      for (const listener of disconnected.splice(0)) listener();
    });
    try {
      // The frame is dropped by the window's title, which the blank first document already has, so
      // the window manager is asked while the window is set up and its first document loads; the
      // window is placed once that is done.
      const frameDropped = display ? this.dropFrame(browser, display) : Promise.resolve();
      const { page, targetId, windowId } = await appPage;
      browser.on('Target.targetDestroyed', (params) => {
        if (params.targetId === targetId) windowClosed = true;
      });
      return {
        framed: frameDropped,
        browser,
        page,
        targetId,
        windowId,
        firstDocument,
        onDisconnected: (listener) => {
          if (browser.isConnected()) disconnected.push(listener);
          else listener();
        },
      };
    } catch (error) {
      browser.kill();
      throw error;
    }
  }
}
