/**
 * The release shell: a thin adapter from Electron's API to the desktop-shell interface.
 * Nothing here decides anything; the host's modules do.
 */
import * as electron from 'electron';
import type { IpcMainInvokeEvent } from 'electron';
import * as electronUpdater from 'electron-updater';
import type {
  AppEvent,
  ChildProcessGone,
  DesktopShell,
  RawHandler,
  RequestSender,
  ShellNotifications,
  ShellWindow,
  TrayMenuItem,
  WindowEvent,
  WindowOptions,
} from '../desktopShell';
import type { EventChannel, EventPayload } from '../../../shared/channels';
import { jsonText } from '../../bus/jsonPieces';
import { pinAppIdentity } from './appIdentity';
import { namesPublisher, wrapElectronUpdater } from './electronUpdateClient';

const {
  app,
  BrowserWindow,
  Tray,
  Menu,
  Notification,
  nativeImage,
  dialog,
  shell,
  powerMonitor,
  globalShortcut,
  clipboard,
  ipcMain,
} = electron;

/** How many shown notifications are held, so that a click on one still in the system's list reaches us. */
export const HELD_NOTIFICATIONS = 5;

/** Electron's notifications; each is held until it closes, or until newer ones push it out. */
function electronNotifications(): ShellNotifications {
  // Oldest first. This array is the strong reference that keeps a shown notification, and the
  // click listener on it, from being garbage collected.
  const held: electron.Notification[] = [];
  // Runs on close and on failure, possibly for a note already pushed out by newer ones. The index
  // check matters then, because `splice(-1, 1)` would drop the newest note instead.
  const release = (note: electron.Notification) => {
    const index = held.indexOf(note);
    if (index !== -1) held.splice(index, 1);
  };
  return {
    show: ({ title, body }, onClick) => {
      const note = new Notification({ title, body });
      note.on('click', () => onClick());
      note.on('close', () => release(note));
      note.on('failed', () => release(note));
      held.push(note);
      // With five held, a sixth makes the length 6 and the oldest goes. It is not closed, so it
      // may stay on screen or in the system's list, but its click is no longer sure to arrive.
      if (held.length > HELD_NOTIFICATIONS) held.shift();
      note.show();
    },
  };
}

/**
 * Built anew for each request from Electron's event. The frame is null once it has navigated away
 * or been destroyed; the request then carries an empty url and does not count as the main frame. A
 * sender that belongs to no window gives a null `windowId`.
 */
function senderOf(event: IpcMainInvokeEvent): RequestSender {
  const owner = BrowserWindow.fromWebContents(event.sender);
  return {
    windowId: owner?.id ?? null,
    url: event.senderFrame?.url ?? '',
    isMainFrame: event.senderFrame !== null && event.senderFrame === event.sender.mainFrame,
  };
}

/**
 * Turns one Electron window into the shell's interface. `webContents` is read once, up front, so
 * `hasLiveContent` can still ask it after the window has gone. Call it through `wrapOnce`, since
 * each call here makes a separate object.
 */
function wrapWindow(win: electron.BrowserWindow): ShellWindow {
  const contents = win.webContents;
  const on = (event: WindowEvent, listener: () => void) => {
    if (event === 'ready-to-show' || event === 'unresponsive' || event === 'responsive' || event === 'closed') {
      // Both branches pass the event name through unchanged; the casts only pick an overload for
      // the type checker.
      win.on(event as 'closed', listener);
    } else {
      win.on(event as 'show', listener);
    }
    return () => void win.off(event as 'closed', listener);
  };
  const self: ShellWindow = {
    id: win.id,
    isDestroyed: () => win.isDestroyed(),
    hasLiveContent: () => !win.isDestroyed() && !contents.isDestroyed(),
    loadURL: (url) => win.loadURL(url),
    getURL: () => contents.getURL(),
    show: () => win.show(),
    hide: () => win.hide(),
    focus: () => win.focus(),
    minimize: () => win.minimize(),
    maximize: () => win.maximize(),
    unmaximize: () => win.unmaximize(),
    restore: () => win.restore(),
    close: () => win.close(),
    // The frameless window's title bar is a drag region the system moves by itself.
    drag: () => undefined,
    isMaximized: () => win.isMaximized(),
    isMinimized: () => win.isMinimized(),
    isVisible: () => win.isVisible(),
    toggleDevTools: () => contents.toggleDevTools(),
    openDevTools: () => contents.openDevTools(),
    send: <E extends EventChannel>(channel: E, payload?: EventPayload<E>) => contents.send(channel, payload),
    on,
    onRenderProcessGone: (listener) => {
      // Kept in a constant because `off` removes a listener only when given the same function that
      // `on` received. The other subscriptions below follow the same pattern.
      const wrapped = (_e: unknown, details: electron.RenderProcessGoneDetails) =>
        listener({ reason: details.reason, exitCode: details.exitCode });
      contents.on('render-process-gone', wrapped);
      return () => void contents.off('render-process-gone', wrapped);
    },
    onDidFailLoad: (listener) => {
      const wrapped = (
        _e: unknown,
        errorCode: number,
        errorDescription: string,
        validatedURL: string,
        isMainFrame: boolean,
      ) => listener({ errorCode, errorDescription, validatedURL, isMainFrame });
      contents.on('did-fail-load', wrapped);
      return () => void contents.off('did-fail-load', wrapped);
    },
    onMainFrameNavigation: (listener) => {
      const wrapped = (event: { isMainFrame: boolean; isSameDocument: boolean }) => {
        // Lets through only a new document in the top frame. A change of hash, a `pushState` or an
        // iframe loading its own page does not reach the listener.
        if (event.isMainFrame && !event.isSameDocument) listener();
      };
      contents.on('did-start-navigation', wrapped);
      return () => void contents.off('did-start-navigation', wrapped);
    },
    onWillNavigate: (listener) => {
      // The listener must call `preventDefault` before it returns, as Electron reads the answer
      // when the event's dispatch ends. Navigations started by `loadURL` do not raise this event.
      const wrapped = (event: electron.Event, url: string) =>
        listener({ url, preventDefault: () => event.preventDefault() });
      contents.on('will-navigate', wrapped);
      return () => void contents.off('will-navigate', wrapped);
    },
    setWindowOpenHandler: (handler) => contents.setWindowOpenHandler(({ url }) => ({ action: handler(url) })),
    onWillAttachWebview: (listener) => {
      // Hands over Electron's own preferences object, not a copy, so what the listener changes on
      // it applies to the webview being attached.
      const wrapped = (_e: unknown, webPreferences: electron.WebPreferences) =>
        listener(webPreferences as unknown as Record<string, unknown>);
      contents.on('will-attach-webview', wrapped);
      return () => void contents.off('will-attach-webview', wrapped);
    },
    setPermissionRequestHandler: (handler) => {
      // The handler belongs to the session, not the window. Windows from `createWindow` name no
      // partition and so share the default session, where the latest handler set replaces the one
      // before it.
      contents.session.setPermissionRequestHandler((_wc, permission, callback) => callback(handler(permission)));
      // The synchronous checks (the clipboard's among them) ask the same rule as the requests.
      contents.session.setPermissionCheckHandler((_wc, permission) => handler(permission));
    },
  };
  return self;
}

/**
 * Builds the shell and pins the identity before anything else, since the app's name, version and
 * path are read once, when the returned object is made. The user data and temp paths are asked for
 * on each call.
 */
export function createElectronShell(entryScript: string): DesktopShell {
  pinAppIdentity(app, process.platform);
  let notifications: ShellNotifications | null = null;
  // Keyed by window id, so that `createWindow`, `windows` and `focusedWindow` answer with the same
  // object for the same window, and the session-end listener is added to it once.
  const wrapped = new Map<number, ShellWindow>();
  // Windows reports the end of the session on each window, the other systems on the power monitor.
  const sessionEndListeners: (() => void)[] = [];
  let sessionEnded = false;
  const endSession = () => {
    if (sessionEnded) return;
    // Set before the listeners run, so a repeat does nothing. With two windows open on Windows,
    // the first `session-end` runs the listeners and the second returns at the check above.
    sessionEnded = true;
    for (const listener of sessionEndListeners) listener();
  };
  const wrapOnce = (win: electron.BrowserWindow) => {
    let found = wrapped.get(win.id);
    if (!found) {
      found = wrapWindow(win);
      wrapped.set(win.id, found);
      win.on('session-end', endSession);
      win.once('closed', () => wrapped.delete(win.id));
    }
    return found;
  };
  return {
    kind: 'electron',
    app: {
      name: app.getName(),
      version: app.getVersion(),
      isPackaged: app.isPackaged,
      appPath: app.getAppPath(),
      entryScript,
      platform: process.platform,
    },
    userDataPath: () => {
      try {
        return app.getPath('userData');
      } catch {
        return null;
      }
    },
    tempPath: () => app.getPath('temp'),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    onAppEvent: (event: AppEvent, listener: () => void) => {
      // The session's end is gathered from windows and the power monitor, so its listeners wait in
      // the local list; other events go straight to Electron's app under their own names.
      if (event === 'session-end') sessionEndListeners.push(listener);
      else app.on(event as 'activate', listener);
    },
    whenReady: () =>
      app.whenReady().then(() => {
        // Subscribed only once the app is ready, which the power monitor needs. Should `whenReady`
        // be called twice, the flag in `endSession` still keeps the listeners to one run.
        powerMonitor.on('shutdown', endSession);
      }),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    ipc: {
      handle: (channel: string, handler: RawHandler) =>
        // An answer crosses as its JSON text, written with turns of the event loop, which Electron
        // copies in one short step where cloning a long list of records would hold the host's
        // thread; the preload parses it.
        ipcMain.handle(channel, async (event, ...args: unknown[]) => jsonText(await handler(senderOf(event), args))),
      removeHandler: (channel) => ipcMain.removeHandler(channel),
    },
    // Callers choose size, looks, throttling and preload. The isolation settings are fixed here,
    // so no `WindowOptions` value can loosen them.
    createWindow: (options: WindowOptions) =>
      wrapOnce(
        new BrowserWindow({
          width: options.width,
          height: options.height,
          minWidth: options.minWidth,
          minHeight: options.minHeight,
          frame: options.frame,
          backgroundColor: options.backgroundColor,
          show: options.show,
          icon: options.iconPath,
          webPreferences: {
            contextIsolation: true,
            sandbox: true,
            nodeIntegration: false,
            webSecurity: true,
            webviewTag: false,
            backgroundThrottling: options.backgroundThrottling,
            preload: options.preloadPath,
          },
        }),
      ),
    windows: () => BrowserWindow.getAllWindows().map(wrapOnce),
    focusedWindow: () => {
      const win = BrowserWindow.getFocusedWindow();
      return win ? wrapOnce(win) : null;
    },
    createTray: (iconPath, fallbackIcon) => {
      // `createFromPath` gives an empty image, not an error, for a file it cannot read. A missing
      // path and an unreadable icon therefore both end at the fallback bytes.
      let image = iconPath ? nativeImage.createFromPath(iconPath) : nativeImage.createEmpty();
      if (image.isEmpty()) image = nativeImage.createFromBuffer(fallbackIcon);
      const tray = new Tray(image);
      return {
        setToolTip: (text) => tray.setToolTip(text),
        // The native menu is built from the items as they are now; changing the array afterwards
        // has no effect until this is called again.
        setContextMenu: (items: TrayMenuItem[]) =>
          tray.setContextMenu(
            Menu.buildFromTemplate(items.map((item) => ({ label: item.label, type: item.type, click: item.click }))),
          ),
        onDoubleClick: (listener) => void tray.on('double-click', listener),
        destroy: () => tray.destroy(),
      };
    },
    dialogs: {
      showOpenDialog: async (parent, options) => {
        // Electron wants its own window object, so the wrapper is traced back by id. If the parent
        // has closed meanwhile, the lookup gives null and the dialog opens without an owner.
        const owner = parent ? BrowserWindow.fromId(parent.id) : null;
        return owner ? dialog.showOpenDialog(owner, options) : dialog.showOpenDialog(options);
      },
      showSaveDialog: async (parent, options) => {
        const owner = parent ? BrowserWindow.fromId(parent.id) : null;
        const result = owner ? await dialog.showSaveDialog(owner, options) : await dialog.showSaveDialog(options);
        return { canceled: result.canceled, filePath: result.filePath };
      },
    },
    openExternal: (url) => shell.openExternal(url),
    // Electron resolves this with an error text instead of rejecting, so a caller has to read the
    // answer to notice a failure.
    openPath: (target) => shell.openPath(target),
    power: () => powerMonitor,
    notifications: () => {
      if (!Notification.isSupported()) return null;
      // Created on first use and then shared, so the limit on held notifications counts across all
      // callers.
      notifications ??= electronNotifications();
      return notifications;
    },
    shortcuts: {
      // Answers false, without throwing, when another application already holds the accelerator.
      register: (accelerator, callback) => globalShortcut.register(accelerator, callback),
      unregisterAll: () => globalShortcut.unregisterAll(),
    },
    writeClipboard: (text) => clipboard.writeText(text),
    // Electron measures CPU use since the previous call, so the first reading is 0 and the
    // interval between calls sets the span each later one covers.
    processMetrics: () =>
      app.getAppMetrics().map((metric) => ({
        type: metric.type,
        pid: metric.pid,
        name: metric.name,
        serviceName: metric.serviceName,
        cpuMachinePercent: metric.cpu.percentCPUUsage,
        workingSetKb: metric.memory.workingSetSize,
      })),
    engineVersions: async () => ({
      electron: process.versions.electron ?? '',
      chrome: process.versions.chrome ?? '',
    }),
    primaryDisplay: async () => {
      // The size is in scaled units: a screen 3840 pixels wide at 150% gives width 2560 and
      // `scaleFactor` 1.5. `screen` is reached at call time because it needs a ready app.
      const { size, scaleFactor } = electron.screen.getPrimaryDisplay();
      return { width: size.width, height: size.height, scaleFactor };
    },
    // Covers helper processes such as the GPU's; a window's page process reports through
    // `onRenderProcessGone`. There is no way to unsubscribe.
    onChildProcessGone: (listener: (details: ChildProcessGone) => void) =>
      void app.on('child-process-gone', (_e, details) =>
        listener({ type: details.type, reason: details.reason, exitCode: details.exitCode }),
      ),
    // Call it once: every call wraps the same `autoUpdater` again and adds another set of
    // listeners to it.
    loadUpdateClient: () =>
      // Reading `autoUpdater` creates the client, so a development build, which never asks, never has one.
      wrapElectronUpdater(electronUpdater.autoUpdater, namesPublisher(process.resourcesPath)),
  };
}
