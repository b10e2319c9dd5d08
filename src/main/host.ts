/*
 * Starts the desktop host in a fixed order and hands back its context, lock result and ready
 * promise. The synchronous part loads the ZIP reader, opens the log, resolves the build kind and
 * builds one context that the other modules share. The single-instance lock then decides whether
 * app events and channels get registered at all. The first window, the tray, the power monitor and
 * the updater wait for the shell's ready promise. The main window sits in a closure variable
 * changed through the context's setter, so modules look it up by function instead of holding it.
 */
import * as path from 'node:path';
import { createCountingFacility, createCountingHandle } from './bus/countingHandle';
import { MetricsSampler } from './diagnostics/metricsSampler';
import { diagCounters } from './bus/diagCounters';
import { ManifestConfigStore } from './config/manifestConfig';
import type { HostContext } from './hostContext';
import { LogFile } from './log/logFile';
import { SEPARATOR } from './log/logFormat';
import { errorMessage } from '../shared/errorMessage';
import { createMakeHttpsRequest } from './net/httpsRequest';
import type { DesktopShell, RequestSender, ShellTray, ShellWindow } from './shell/desktopShell';
import { DEV_ENTRY_URL, resolveBuildKind } from './startup/endpoints';
import { registerAllChannels } from './startup/registerChannels';
import { registerOpenFolderFacility } from './gameFolder/openFolder';
import { attachPowerMonitor } from './power/powerMonitor';
import { createTray } from './tray/createTray';
import { attachChildProcessLogger } from './window/childProcessLogger';
import { createWindow } from './window/createWindow';
import { ReloadHistory } from './window/reloadHistory';
import { sendToWindow } from './window/sendToWindow';
import { HostEvents } from './lifecycle/hostEvents';
import { registerWindowDragFacility } from './window/windowDrag';
import { isAppDocument } from './window/appDocument';
import { DOWNLOAD_PAGE_PATH, hostUpdaterLogger, initUpdater } from './updater/initUpdater';
import type { EventChannel, EventPayload } from '../shared/channels';
import type { ZipReaderState } from './addons/downloadAddon';
import type { ZipReader } from './addons/zipArchive';

const ZIP_READER_PACKAGE = 'yauzl';

function loadYauzl(): ZipReader {
  // Loaded at run time, so that a launcher without it still starts and only ZIP installs fail.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(ZIP_READER_PACKAGE) as ZipReader;
}

export interface HostOptions {
  shell: DesktopShell;
  env?: NodeJS.ProcessEnv;
  /** The folder that holds `assets` and `build`. */
  appRoot: string;
  devEntryUrl?: string;
  /** The page bridge script the shell attaches to the window, where it uses one. */
  preloadPath?: string;
  /** Where fatal handlers attach; the real process unless a test passes its own. */
  processEvents?: Pick<NodeJS.Process, 'on'>;
  /** Extra steps of the ready sequence, after window, tray and power. */
  onReady?: (ctx: HostContext) => void;
  /** Loads the ZIP reader; a missing one is only a console warning. */
  loadZipReader?: () => ZipReader;
}

export interface Host {
  ctx: HostContext;
  gotLock: boolean;
  /**
   * Rejects when a step of the ready sequence throws, except the updater's start, whose failure is
   * only logged. Resolves at once in a copy that lost the lock.
   */
  ready: Promise<void>;
  /** The tray icon once the ready sequence ran; null where the desktop offers none. */
  tray(): ShellTray | null;
}

/** The host's entry: the start sequence, in its fixed order. */
export function startHost(options: HostOptions): Host {
  const { shell } = options;
  const env = options.env ?? process.env;

  let zipReader: ZipReaderState;
  // Whatever the loader throws, including a caller's own loadZipReader, becomes a `missing` state
  // with the package name, so the context carries an answer either way.
  try {
    zipReader = { reader: (options.loadZipReader ?? loadYauzl)() };
  } catch (error) {
    console.warn(`[Main] ZIP reader unavailable, ZIP add-ons cannot be installed: ${errorMessage(error)}`);
    zipReader = { missing: ZIP_READER_PACKAGE };
  }

  const log = new LogFile({ userDataPath: () => shell.userDataPath(), tempPath: () => shell.tempPath() });
  // Attached before the first log line, so an uncaught throw from a later start step still reaches
  // the log.
  installFatalHandlers(options.processEvents ?? process, log);

  const packaged = shell.app.isPackaged;
  log.logToFile(SEPARATOR);
  log.logToFile(`[MAIN] File loaded: ${shell.app.entryScript}`);
  log.logToFile(`[MAIN] Directory: ${path.dirname(shell.app.entryScript)}`);
  log.logToFile(`[MAIN] Is packaged: ${packaged === null ? 'unknown' : String(packaged)}`);
  log.logToFile(SEPARATOR);

  // Only an explicit true counts as packaged: a shell answering null is logged as unknown above
  // and resolved here like an unpackaged build.
  const build = resolveBuildKind(packaged === true, env);
  log.logToFile(`[MAIN] Endpoints (${build.IS_DEV_BUILD ? 'dev' : 'prod'}): ${build.SITE_BASE}`);
  log.logToFile(
    `[MAIN] Dev surface: ${build.DEV_SURFACE ? 'ENABLED (unpackaged build)' : 'DISABLED (packaged build)'}`,
  );

  // The closures below read this at call time, so a window re-created later is picked up without
  // registering anything again.
  let mainWindow: ShellWindow | null = null;
  const appRoot = options.appRoot;
  const devEntryUrl = options.devEntryUrl ?? DEV_ENTRY_URL;
  const buildDir = path.join(appRoot, 'build');

  // Every registration passes the counting wrapper.
  const isTrustedSender = (sender: RequestSender) =>
    mainWindow !== null &&
    !mainWindow.isDestroyed() &&
    sender.windowId === mainWindow.id &&
    sender.isMainFrame &&
    isAppDocument(sender.url, { isDev: build.IS_DEV_BUILD, devEntryUrl, buildDir });
  // Channels and facilities are both built from this one object and so get the same sender check.
  // That check refuses everything while there is no live main window, then requires its window id,
  // its main frame and the app document's URL.
  const counting = { ipc: shell.ipc, log, counters: diagCounters, isTrustedSender };
  const register = createCountingHandle(counting);

  const ctx: HostContext = {
    shell,
    log,
    build,
    register,
    registerFromSender: register.fromSender,
    makeHttpsRequest: createMakeHttpsRequest({ log, counters: diagCounters }),
    zipReader,
    manifestConfig: new ManifestConfigStore({ build, log }),
    appRoot,
    assetsDir: path.join(appRoot, 'assets'),
    buildDir,
    devEntryUrl,
    preloadPath: options.preloadPath,
    mainWindow: () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null),
    setMainWindow: (win) => {
      mainWindow = win;
    },
    sendToMain: <E extends EventChannel>(channel: E, payload?: EventPayload<E>) =>
      sendToWindow(ctx.mainWindow(), channel, payload),
    events: new HostEvents((event, error) =>
      log.logToFile(`[MAIN] A ${event} listener failed: ${errorMessage(error)}`),
    ),
    metricsSampler: null,
    reloads: new ReloadHistory(),
  };
  // Built after the context because it shares the ReloadHistory created there.
  if (build.IS_DEV_BUILD) {
    ctx.metricsSampler = new MetricsSampler({ shell, log, counters: diagCounters, reloads: ctx.reloads });
  }

  attachChildProcessLogger(shell, log);

  // The losing copy of a second start leaves at once, having registered nothing.
  const gotLock = shell.requestSingleInstanceLock();
  if (!gotLock) {
    log.logToFile('[MAIN] Another instance is already running - exiting');
    log.flushLogBufferSync();
    shell.exit(0);
    // Without this return, a shell whose exit comes back to the caller would let the losing copy
    // register events and channels.
    return { ctx, gotLock, ready: Promise.resolve(), tray: () => null };
  }
  shell.onAppEvent('second-instance', () => {
    try {
      const win = ctx.mainWindow();
      if (!win) return;
      // Hidden and minimised are separate states, each undone by its own call; focus comes last,
      // once the window can be seen.
      if (!win.isVisible()) win.show();
      if (win.isMinimized()) win.restore();
      win.focus();
    } catch (error) {
      log.logToFile(`[MAIN] second-instance focus failed: ${errorMessage(error)}`);
    }
  });

  let tray: ShellTray | null = null;
  let ready: Promise<void> = Promise.resolve();
  try {
    // The callback runs only after startHost has returned, so the channels and the window-created
    // listener below are in place before the first window opens. The catch sees only a synchronous
    // throw; an error inside the callback rejects `ready` instead.
    ready = shell.whenReady().then(() => {
      // Held for the life of the host: a tray icon nobody references may be collected and vanish.
      tray = runReadySequence(ctx, options, env);
    });
  } catch (error) {
    log.logToFile(`[FATAL] Ready handler registration failed: ${errorMessage(error)}`);
  }

  try {
    // On macOS the app keeps running without windows, and `activate` opens a new one; elsewhere
    // closing the last window quits.
    shell.onAppEvent('window-all-closed', () => {
      shell.shortcuts.unregisterAll();
      if (shell.app.platform !== 'darwin') shell.quit();
    });
    shell.onAppEvent('activate', () => {
      if (shell.windows().length === 0) openWindow(ctx);
    });
    shell.onAppEvent('will-quit', () => {
      // Repeated here because a quit can begin without window-all-closed having fired.
      shell.shortcuts.unregisterAll();
      log.flushLogBufferSync();
      ctx.metricsSampler?.stopMetricsSampling();
    });
  } catch (error) {
    log.logToFile(`[FATAL] App event registration failed: ${errorMessage(error)}`);
  }

  registerAllChannels(ctx);
  const registerFacility = createCountingFacility(counting);
  registerOpenFolderFacility({ shell, log, registerFacility });
  // Takes the lookup function, since no window exists yet at this point.
  registerWindowDragFacility({ registerFacility, mainWindow: ctx.mainWindow });

  // The sampler's lifecycle hooks: a closed window may have been its last subscriber.
  ctx.events.on('window-created', (win) => {
    // Hooked through the event, so windows opened later by `activate` are covered too.
    win.on('closed', () => ctx.metricsSampler?.stopIfUnsubscribed());
  });

  log.logToFile(SEPARATOR);
  log.logToFile('[MAIN] ALL HANDLERS REGISTERED');
  log.logToFile(SEPARATOR);

  return { ctx, gotLock, ready, tray: () => tray };
}

function openWindow(ctx: HostContext): ShellWindow {
  const win = createWindow(ctx);
  ctx.events.emit('window-created', win);
  return win;
}

function runReadySequence(ctx: HostContext, options: HostOptions, env: NodeJS.ProcessEnv): ShellTray | null {
  openWindow(ctx);
  const tray = createTray({ shell: ctx.shell, log: ctx.log, assetsDir: ctx.assetsDir, mainWindow: ctx.mainWindow });
  attachPowerMonitor({ shell: ctx.shell, log: ctx.log, events: ctx.events, sendToMain: ctx.sendToMain });
  try {
    // A failure here is logged and goes no further, so onReady still runs and the tray is still
    // returned.
    initUpdater(
      ctx.mainWindow,
      { downloadUrl: `${ctx.build.ENDPOINTS.site}${DOWNLOAD_PAGE_PATH}`, logger: hostUpdaterLogger(ctx.log.logToFile) },
      { register: ctx.register, shell: ctx.shell, isDevBuild: ctx.build.IS_DEV_BUILD, env },
    );
  } catch (error) {
    ctx.log.logToFile(`[Updater] init failed: ${errorMessage(error)}`);
  }
  options.onReady?.(ctx);
  return tray;
}

/**
 * Both handlers flush synchronously because the process may end before an asynchronous write
 * completes. With an uncaughtException listener attached, Node no longer exits by itself on an
 * uncaught throw.
 */
export function installFatalHandlers(target: Pick<NodeJS.Process, 'on'>, log: LogFile): void {
  target.on('uncaughtException', (error: Error) => {
    log.logToFile(`[FATAL] Uncaught exception: ${errorMessage(error)}`);
    // JavaScript can throw any value, null included, so the stack is read optionally despite the
    // declared type.
    log.logToFile(`[FATAL] Stack: ${error?.stack ?? ''}`);
    log.flushLogBufferSync();
  });
  target.on('unhandledRejection', (reason: unknown) => {
    log.logToFile(`[FATAL] Unhandled rejection: ${String(reason)}`);
    log.flushLogBufferSync();
  });
}
