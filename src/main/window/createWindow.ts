import * as path from 'node:path';
import type { HostContext } from '../hostContext';
import type { ShellWindow } from '../shell/desktopShell';

/** Creates the main window, loads the interface and shows it at first paint. */
export function createWindow(ctx: HostContext): ShellWindow {
  const win = ctx.shell.createWindow({
    width: 1400,
    height: 900,
    minWidth: 1200,
    minHeight: 700,
    frame: false,
    backgroundColor: '#1a1a1a',
    show: false,
    iconPath: path.join(ctx.assetsDir, 'icon.png'),
    backgroundThrottling: false,
    preloadPath: ctx.preloadPath,
  });
  ctx.setMainWindow(win);
  const target = ctx.build.IS_DEV_BUILD ? ctx.devEntryUrl : appDocumentUrl(ctx.buildDir);
  let shown = false;
  win.on('ready-to-show', () => {
    if (shown) return;
    shown = true;
    win.show();
  });
  win.on('closed', () => {
    if (ctx.mainWindow() === win) ctx.setMainWindow(null);
  });
  void win.loadURL(target).catch(() => undefined);
  return win;
}

export function appDocumentUrl(buildDir: string): string {
  return new URL(`file://${path.resolve(buildDir, 'index.html').replace(/\\/g, '/').replace(/^(?!\/)/, '/')}`).href;
}
