/**
 * A recording stand-in for the `electron` module, for the adapter's contract tests: it keeps
 * what the adapter asked of it (windows and their options, handlers, tray, paths) and lets a
 * test raise the events Electron would raise. Only the members the adapter uses exist.
 */
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';

type Listener = (...args: unknown[]) => void;

/**
 * The emitter runs its listeners synchronously, so whoever emitted the event can read `prevented`
 * on the next line and decide whether to go on.
 */
export interface PreventableEvent {
  prevented: boolean;
  preventDefault(): void;
}

/**
 * A new object for each emit, so a refusal of one close or quit does not carry over to the next.
 */
export function preventableEvent(): PreventableEvent {
  return {
    prevented: false,
    preventDefault() {
      // Relies on `this`, so listeners have to call it on the event and not as a detached
      // function.
      this.prevented = true;
    },
  };
}

/**
 * Stands both for a window's main frame and for the sender frame of a channel call; a test can
 * pass a different object to play another frame.
 */
export interface Frame {
  url: string;
}

/**
 * Keeps the two permission handlers so that a test can call them as the browser would. Null means
 * the adapter has not set that one.
 */
class StandInSession {
  permissionRequest: ((wc: unknown, permission: string, callback: (granted: boolean) => void) => void) | null = null;
  permissionCheck: ((wc: unknown, permission: string) => boolean) | null = null;
  setPermissionRequestHandler(handler: StandInSession['permissionRequest']) {
    this.permissionRequest = handler;
  }
  setPermissionCheckHandler(handler: StandInSession['permissionCheck']) {
    this.permissionCheck = handler;
  }
}

export class StandInWebContents extends EventEmitter {
  readonly session = new StandInSession();
  readonly mainFrame: Frame = { url: '' };
  /**
   * Payloads are kept by reference, where Electron would send a copy, so a later change to the
   * object shows here too.
   */
  readonly sent: { channel: string; payload: unknown }[] = [];
  windowOpenHandler: ((details: { url: string }) => { action: string }) | null = null;
  destroyed = false;
  /**
   * Counts toggles and openings together: one of each gives 2.
   */
  devTools = 0;
  /**
   * This and the members below are arrow functions held by the instance, so they still work when
   * passed on without their object.
   */
  isDestroyed = () => this.destroyed;
  getURL = () => this.mainFrame.url;
  send = (channel: string, payload: unknown) => void this.sent.push({ channel, payload });
  setWindowOpenHandler = (handler: StandInWebContents['windowOpenHandler']) => void (this.windowOpenHandler = handler);
  toggleDevTools = () => void (this.devTools += 1);
  openDevTools = () => void (this.devTools += 1);
}

export class BrowserWindow extends EventEmitter {
  /**
   * Not set back by `resetStandIn`, so ids keep rising from test to test; a test should read
   * `win.id` and not expect a fixed number.
   */
  private static nextId = 1;
  /**
   * Holds destroyed windows as well. `getAllWindows` filters them out, while `fromWebContents` and
   * `fromId` still find them.
   */
  static all: BrowserWindow[] = [];
  readonly id = BrowserWindow.nextId++;
  readonly webContents = new StandInWebContents();
  readonly loaded: string[] = [];
  visible = false;
  minimized = false;
  maximized = false;
  focused = false;
  destroyed = false;

  /**
   * The options are only recorded. None of them changes the state, so `visible` starts as false
   * whatever they say.
   */
  constructor(readonly options: Record<string, unknown>) {
    super();
    BrowserWindow.all.push(this);
  }

  static fromWebContents(contents: unknown): BrowserWindow | null {
    return BrowserWindow.all.find((win) => win.webContents === contents) ?? null;
  }
  static fromId(id: number): BrowserWindow | null {
    return BrowserWindow.all.find((win) => win.id === id) ?? null;
  }
  static getAllWindows(): BrowserWindow[] {
    return BrowserWindow.all.filter((win) => !win.destroyed);
  }
  static getFocusedWindow(): BrowserWindow | null {
    return BrowserWindow.getAllWindows().find((win) => win.focused) ?? null;
  }

  loadURL = async (url: string) => {
    // Records the address and makes it the main frame's, which `getURL` reads. No load event
    // follows; a test that needs one emits it on `webContents`.
    this.loaded.push(url);
    this.webContents.mainFrame.url = url;
  };
  isDestroyed = () => this.destroyed;
  show = () => {
    // The state changes before the event, so a listener that asks `isVisible` already gets the new
    // answer. The methods below keep the same order.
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
  restore = () => {
    this.minimized = false;
    this.emit('restore');
  };
  /**
   * Sets the flag without an event, unlike `minimize`, so a test for a listener has to emit
   * `maximize` itself.
   */
  maximize = () => void (this.maximized = true);
  unmaximize = () => void (this.maximized = false);
  isMaximized = () => this.maximized;
  isMinimized = () => this.minimized;
  isVisible = () => this.visible;
  /** Electron's close: listeners may prevent it; otherwise the window goes. */
  close = () => {
    const event = preventableEvent();
    this.emit('close', event);
    // The listeners have all run by now. A prevented close leaves the window as it was and sends
    // no `closed`.
    if (event.prevented) return;
    // Both flags are set before `closed` goes out, so its listeners already see the window and its
    // contents as destroyed.
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.emit('closed');
  };
}

class StandInApp extends EventEmitter {
  name = 'Thornvik Launcher';
  isPackaged = true;
  /**
   * The answer of `requestSingleInstanceLock`; a test sets it to false to play a second instance.
   */
  lock = true;
  readonly paths = new Map<string, string>([
    ['appData', '/stand-in/AppData/Roaming'],
    ['userData', '/stand-in/AppData/Roaming/Thornvik Launcher'],
    ['temp', '/stand-in/Temp'],
  ]);
  /** Every call the adapter made, in order, for the pinning and single-instance checks. */
  readonly calls: string[] = [];
  /**
   * Counts every request to quit, including those a listener prevents.
   */
  quits = 0;
  exitCode: number | null = null;
  /** Switches added to the browser's command line, as `name value`. */
  readonly switches: string[] = [];
  readonly commandLine = {
    appendSwitch: (name: string, value?: string) => {
      // Tests for undefined and not for a falsy value, so an empty value still counts as one
      // given.
      this.switches.push(value === undefined ? name : `${name} ${value}`);
    },
  };

  setAppUserModelId = (id: string) => {
    this.calls.push(`setAppUserModelId ${id}`);
  };
  setName = (name: string) => {
    this.calls.push(`setName ${name}`);
    this.name = name;
  };
  getName = () => this.name;
  getVersion = () => '1.2.5';
  getAppPath = () => '/stand-in/resources/app.asar';
  getPath = (name: string) => {
    const found = this.paths.get(name);
    // An unknown name throws, as in Electron. `getPath('logs')`, for example, fails until
    // `setPath` has stored that name.
    if (!found) throw new Error(`Failed to get '${name}' path`);
    return found;
  };
  setPath = (name: string, value: string) => {
    // Logged along with the other calls, so a test can check that a path was pinned before the
    // single-instance lock was requested.
    this.calls.push(`setPath ${name} ${value}`);
    this.paths.set(name, value);
  };
  requestSingleInstanceLock = () => {
    this.calls.push('requestSingleInstanceLock');
    return this.lock;
  };
  /**
   * Already resolved, so code waiting for it goes on in the next microtask without any signal from
   * the test.
   */
  whenReady = () => Promise.resolve();
  /** Electron's quit: `before-quit` may be prevented; otherwise every window is asked to close. */
  quit = () => {
    this.quits += 1;
    const event = preventableEvent();
    this.emit('before-quit', event);
    if (event.prevented) return;
    // `getAllWindows` returns a filtered copy, so windows closing during the loop do not disturb
    // it.
    for (const win of BrowserWindow.getAllWindows()) win.close();
    // A window that prevented its close is still in the list and stops the quit here: with two
    // windows and one refusal, one is left and neither `will-quit` nor `quit` is sent.
    if (BrowserWindow.getAllWindows().length > 0) return;
    this.emit('will-quit', preventableEvent());
    this.emit('quit', preventableEvent(), 0);
  };
  exit = (code: number) => {
    // Only records the call. The process lives on, no window closes and no event is sent, so the
    // code after `exit` keeps running in a test.
    this.calls.push(`exit ${code}`);
    this.exitCode = code;
  };
  getAppMetrics = () => [];
  relaunch = () => void this.calls.push('relaunch');
}

export const app = new StandInApp();

/**
 * Keeps its listeners in a separate emitter, so a test plays a click on the icon through
 * `events.emit`.
 */
export class StandInTray {
  static all: StandInTray[] = [];
  tooltip = '';
  menu: { label?: string; type?: string; click?: () => void }[] = [];
  readonly events = new EventEmitter();
  constructor(readonly image: { source: string }) {
    StandInTray.all.push(this);
  }
  setToolTip = (text: string) => void (this.tooltip = text);
  /**
   * Replaces the whole menu, so `menu` shows the latest one.
   */
  setContextMenu = (menu: StandInTray['menu']) => void (this.menu = menu);
  on = (event: string, listener: Listener) => void this.events.on(event, listener);
  destroy = () => undefined;
}
export { StandInTray as Tray };

/**
 * Hands back the template itself, so a test can find an item in the tray's `menu` and call its
 * `click`.
 */
export const Menu = { buildFromTemplate: (items: unknown[]) => items };

/**
 * `source` tells which way an image was made. `isEmpty` for a file looks at the disk when it is
 * asked, so a path that does not exist counts as an empty image.
 */
export const nativeImage = {
  createFromPath: (file: string) => ({ source: `file:${file}`, isEmpty: () => !fs.existsSync(file) }),
  createEmpty: () => ({ source: 'empty', isEmpty: () => true }),
  createFromBuffer: (data: Buffer) => ({ source: `buffer:${data.length}`, isEmpty: () => data.length === 0 }),
};

/**
 * Both dialogs answer as if the player cancelled; a test of a choice has to replace the function.
 */
export const dialog = {
  showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
  showSaveDialog: async () => ({ canceled: true }),
};

export const shell = {
  opened: [] as string[],
  // Writes through the exported object and not `this`, so it also works when the function is taken
  // off `shell`. Nothing is really opened.
  openExternal: async (url: string) => void shell.opened.push(url),
  openPath: async () => '',
};

/**
 * A plain emitter: a test raises suspend or resume by emitting it. `resetStandIn` removes the
 * listeners, so code under test has to subscribe again afterwards.
 */
export const powerMonitor = new EventEmitter();

/** Electron's notification: records what was shown and lets a test click or close it. */
export class StandInNotification extends EventEmitter {
  static all: StandInNotification[] = [];
  static supported = true;
  /**
   * Reads the flag at each call, so a test can switch `supported` off at any time before it.
   */
  static isSupported = () => StandInNotification.supported;
  shown = 0;
  constructor(readonly options: { title?: string; body?: string }) {
    super();
    StandInNotification.all.push(this);
  }
  show = () => void (this.shown += 1);
  /** The player clicks it, as Electron reports it. */
  click = () => void this.emit('click', preventableEvent());
}
export { StandInNotification as Notification };

export { net, session } from './net';

/** Electron's own auto-updater, which electron-updater only tells that a quit for an update begins. */
export const autoUpdater = new EventEmitter();

export const globalShortcut = {
  registered: new Set<string>(),
  // Notes the accelerator and answers true, also for one already registered. The callback is not
  // kept, so no shortcut can be fired from here.
  register: (accelerator: string) => (globalShortcut.registered.add(accelerator), true),
  unregisterAll: () => globalShortcut.registered.clear(),
};

export const clipboard = { written: [] as string[], writeText: (text: string) => void clipboard.written.push(text) };

type InvokeHandler = (event: unknown, ...args: unknown[]) => unknown;

export const ipcMain = {
  handlers: new Map<string, InvokeHandler>(),
  handle: (channel: string, handler: InvokeHandler) => {
    // Throws on a second handler, as Electron does, so a channel registered twice fails the test
    // instead of silently replacing the first.
    if (ipcMain.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    ipcMain.handlers.set(channel, handler);
  },
  removeHandler: (channel: string) => void ipcMain.handlers.delete(channel),
  /** Calls a channel as a page would: from the given contents and frame. */
  invoke: async (
    channel: string,
    from: { sender: StandInWebContents; senderFrame: Frame | null },
    ...args: unknown[]
  ) => {
    const handler = ipcMain.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    // `from` itself serves as the event, so a handler that checks its sender sees exactly the
    // contents and frame the test chose, including a null frame.
    return handler(from, ...args);
  },
};

/** The page side: what the preload script exposes, and the renderer end of the bus. */
export const contextBridge = {
  exposed: new Map<string, unknown>(),
  exposeInMainWorld: (key: string, api: unknown) => void contextBridge.exposed.set(key, api),
};

/**
 * Being an emitter, it also plays the host's pushes: a test emits a channel name, and the
 * listeners the preload script added receive it.
 */
class StandInIpcRenderer extends EventEmitter {
  readonly invoked: { channel: string; args: unknown[] }[] = [];
  invoke = async (channel: string, ...args: unknown[]) => {
    this.invoked.push({ channel, args });
    // The host answers with the answer's JSON text.
    return JSON.stringify(`answer of ${channel}`);
  };
}
export const ipcRenderer = new StandInIpcRenderer();

/** Forgets everything recorded, for the next test. */
export function resetStandIn(): void {
  // Replaced by a new array, so a list a test took earlier keeps its old windows. The records of
  // `app` below are emptied in place instead, since those fields are readonly.
  BrowserWindow.all = [];
  StandInTray.all = [];
  app.removeAllListeners();
  app.name = 'Thornvik Launcher';
  app.isPackaged = true;
  app.lock = true;
  app.calls.length = 0;
  app.switches.length = 0;
  app.quits = 0;
  app.exitCode = null;
  // `userData` is the one path put back; another one changed through `setPath` keeps its value in
  // the next test.
  app.paths.set('userData', '/stand-in/AppData/Roaming/Thornvik Launcher');
  powerMonitor.removeAllListeners();
  StandInNotification.all = [];
  StandInNotification.supported = true;
  // Without this the next registration of the same channels would throw in `handle`.
  ipcMain.handlers.clear();
  shell.opened.length = 0;
  globalShortcut.registered.clear();
  clipboard.written.length = 0;
}
