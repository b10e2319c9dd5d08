/*
 * Creates the main window through the shell, loads the interface into it and attaches the guards,
 * crash recovery and visibility forwarding. The entry URL is worked out once and serves both the
 * first load and the recovery reloads. The window goes into the host context straight after its
 * creation, because the shortcuts look it up there at each press, and it leaves the context when
 * it closes.
 */
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { diagCounters } from '../bus/diagCounters';
import type { HostContext } from '../hostContext';
import type { ShellWindow } from '../shell/desktopShell';
import type { AppDocumentRule } from './appDocument';
import { attachCrashRecovery } from './crashRecovery';
import { registerDevToolsShortcuts } from './devToolsShortcuts';
import { attachNavigationGuards } from './navigationGuards';
import { attachPermissionGuard } from './pagePermissions';
import { attachVisibilityForwarding } from './visibilityForwarding';

import {
  MAIN_WINDOW_LOOK,
  WINDOW_BACKGROUND,
  WINDOW_HEIGHT,
  WINDOW_MIN_HEIGHT,
  WINDOW_MIN_WIDTH,
  WINDOW_WIDTH,
} from './windowLook';

export { WINDOW_BACKGROUND, WINDOW_HEIGHT, WINDOW_MIN_HEIGHT, WINDOW_MIN_WIDTH, WINDOW_WIDTH };

/** The packaged interface document in the application's `build` folder, as a file URL. */
export function appDocumentUrl(buildDir: string): string {
  return pathToFileURL(path.resolve(buildDir, 'index.html')).href;
}

/** What the window loads at start and on every recovery reload. */
export function appEntryUrl(ctx: Pick<HostContext, 'build' | 'devEntryUrl' | 'buildDir'>): string {
  return ctx.build.IS_DEV_BUILD ? ctx.devEntryUrl : appDocumentUrl(ctx.buildDir);
}

/**
 * Built from the same three settings as `appEntryUrl`, so the document that is loaded and the one
 * navigation may stay on cannot drift apart.
 */
export function appDocumentRule(ctx: Pick<HostContext, 'build' | 'devEntryUrl' | 'buildDir'>): AppDocumentRule {
  return { isDev: ctx.build.IS_DEV_BUILD, devEntryUrl: ctx.devEntryUrl, buildDir: ctx.buildDir };
}

/** Creates the main window, loads the interface and shows it at its first paint. */
export function createWindow(ctx: HostContext): ShellWindow {
  const win = ctx.shell.createWindow({
    ...MAIN_WINDOW_LOOK,
    minWidth: WINDOW_MIN_WIDTH,
    minHeight: WINDOW_MIN_HEIGHT,
    frame: false,
    show: false,
    iconPath: path.join(ctx.assetsDir, 'icon.png'),
    preloadPath: ctx.preloadPath,
  });
  ctx.setMainWindow(win);
  const entry = appEntryUrl(ctx);

  // Without the `catch` a failed load would be an unhandled rejection; the retry comes from the
  // load-failure handler of `attachCrashRecovery`.
  win.loadURL(entry).catch(() => undefined);
  if (ctx.build.IS_DEV_BUILD) {
    win.openDevTools();
    registerDevToolsShortcuts(ctx.shell, ctx.mainWindow);
  }

  attachNavigationGuards(win, { log: ctx.log, shell: ctx.shell, appDocument: appDocumentRule(ctx) });
  attachPermissionGuard(win);

  // Only the first `ready-to-show` shows the window, so a later one cannot bring up a window that
  // was hidden meanwhile.
  let shown = false;
  win.on('ready-to-show', () => {
    if (shown) return;
    shown = true;
    win.show();
  });
  win.on('closed', () => {
    // If another window has already taken this place in the context, the late `closed` of the old
    // one must not clear it.
    if (ctx.mainWindow() === win) ctx.setMainWindow(null);
  });

  attachCrashRecovery(win, {
    log: ctx.log,
    counters: diagCounters,
    reloads: ctx.reloads,
    appDocumentUrl: entry,
  });
  attachVisibilityForwarding(win);
  return win;
}
