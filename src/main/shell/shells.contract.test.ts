import * as os from 'node:os';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  BrowserWindow,
  ipcMain,
  app as electronApp,
  resetStandIn,
} from '../../../test/support/electronStandIn/electron';
import { ChromiumShell } from './chromium/chromiumShell';
import type { DesktopShell, RawHandler, RequestSender } from './desktopShell';
import { createElectronShell } from './electron/electronShell';
import { FakeShell } from '../../../test/support/fakeShell';
import { APP_DATA_NAME } from './userDataPath';

/** How a test reaches into one shell: call a registered channel, and raise a second start. */
interface ShellDriver {
  shell: DesktopShell;
  call(channel: string, args: unknown[]): Promise<unknown>;
  secondInstance(): void;
}

/**
 * The fake and chromium drivers pass this object as it is. The electron driver only copies its
 * url, and the shell works out the rest from the event.
 */
const SENDER: RequestSender = { windowId: 1, url: 'file:///app/build/index.html', isMainFrame: true };

/**
 * Each key is also the `kind` its shell must report. The values are functions, so nothing is built
 * until a test needs it.
 */
const DRIVERS: Record<string, () => ShellDriver> = {
  fake: () => {
    const shell = new FakeShell({ userData: os.tmpdir() });
    return {
      shell,
      call: (channel, args) => shell.invoke(channel, args, SENDER),
      secondInstance: () => shell.appEvents.emit('second-instance'),
    };
  },
  chromium: () => {
    const shell = new ChromiumShell({
      app: {
        name: APP_DATA_NAME,
        version: '1.2.5',
        isPackaged: false,
        appPath: process.cwd(),
        entryScript: __filename,
        platform: process.platform,
      },
      userDataDir: os.tmpdir(),
      browserPath: '/nonexistent/chromium',
      env: {},
      devTools: false,
      // Does nothing, so a shell that asks to exit cannot end the test run.
      exitProcess: () => undefined,
    });
    // The window's page binding looks handlers up by name; without a browser the test does the same.
    const handlers = shell['handlers'] as Map<string, RawHandler>;
    return {
      shell,
      call: async (channel, args) => {
        const handler = handlers.get(channel);
        if (!handler) throw new Error(`No handler registered for '${channel}'`);
        return handler(SENDER, args);
      },
      secondInstance: () => shell.secondInstanceStarted(),
    };
  },
  electron: () => {
    resetStandIn();
    const shell = createElectronShell(__filename);
    const win = new BrowserWindow({});
    win.webContents.mainFrame.url = SENDER.url;
    return {
      shell,
      // The answer crosses as its JSON text, which the preload parses.
      call: async (channel, args) => {
        // The same `mainFrame` object serves as sender frame and main frame; the shell compares
        // them by identity to set `isMainFrame`.
        const text = await ipcMain.invoke(
          channel,
          { sender: win.webContents, senderFrame: win.webContents.mainFrame },
          ...args,
        );
        return typeof text === 'string' ? (JSON.parse(text) as unknown) : undefined;
      },
      // Follows Electron's argument order for this event: the event, the command line, the working
      // directory.
      secondInstance: () => electronApp.emit('second-instance', {}, [], ''),
    };
  },
};

describe.each(Object.keys(DRIVERS))('desktop shell contract: %s', (kind) => {
  let driver: ShellDriver;
  beforeEach(() => {
    driver = DRIVERS[kind]!();
  });

  it('names the application thornvik-launcher, with its version', () => {
    expect(driver.shell.kind).toBe(kind);
    expect(driver.shell.app).toMatchObject({ name: APP_DATA_NAME, version: '1.2.5', platform: process.platform });
  });

  it('hands a request handler its sender and positional arguments, and passes its answer back', async () => {
    const seen: unknown[] = [];
    driver.shell.ipc.handle('get-file-hash', (sender, args) => {
      seen.push(sender.isMainFrame, sender.url, args);
      return 'answer';
    });
    expect(await driver.call('get-file-hash', ['C:\\WoW\\Wow.exe', 2])).toBe('answer');
    expect(seen).toEqual([true, SENDER.url, ['C:\\WoW\\Wow.exe', 2]]);
  });

  it('refuses a second handler for one channel until the first is removed', async () => {
    driver.shell.ipc.handle('backup-file', () => 'first');
    // The refusal has to be thrown at once, not as a rejected promise. The steps after it show
    // that removal truly empties the channel before it is taken again.
    expect(() => driver.shell.ipc.handle('backup-file', () => 'second')).toThrow(/second handler/);
    driver.shell.ipc.removeHandler('backup-file');
    await expect(driver.call('backup-file', [])).rejects.toThrow(/No handler registered/);
    driver.shell.ipc.handle('backup-file', () => 'second');
    expect(await driver.call('backup-file', [])).toBe('second');
  });

  it('tells its listeners when a second copy starts', () => {
    let heard = 0;
    driver.shell.onAppEvent('second-instance', () => (heard += 1));
    driver.secondInstance();
    expect(heard).toBe(1);
  });
});
