/*
 * Boots a host with a fake shell and window for each case, then checks the main window from
 * outside: what it loaded, whether the developer tools are open, which shortcuts are registered
 * and what was sent to the page. A case drives the window through its methods or events and reads
 * the records the fakes keep. Each boot gets temporary folders of its own, so no case depends on
 * files of another.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { bootHostWithWindow } from '../../../test/support/bootHost';
import { useTempDirs } from '../../../test/support/tempDir';

const tempDir = useTempDirs();

describe('createWindow', () => {
  it('in a development build loads the development entry, opens the developer tools and registers the shortcuts', async () => {
    const { win, shell } = await bootHostWithWindow({ appRoot: tempDir(), userData: tempDir() });
    expect(win.loaded).toEqual(['http://localhost:3000/']);
    expect(win.devToolsOpen).toBe(true);
    expect([...shell.shortcutsRegistered.keys()]).toEqual(['F12', 'CommandOrControl+Shift+I']);
    // The tools are open from the start, so the first shortcut closes them and the second opens
    // them again, which shows that both act on the same window.
    shell.shortcutsRegistered.get('F12')?.();
    expect(win.devToolsOpen).toBe(false);
    shell.shortcutsRegistered.get('CommandOrControl+Shift+I')?.();
    expect(win.devToolsOpen).toBe(true);
  });

  it('in a release build loads the packaged document and registers no shortcut', async () => {
    const appRoot = tempDir();
    const { win, shell } = await bootHostWithWindow({ appRoot, userData: tempDir(), isPackaged: true });
    const document = path.join(appRoot, 'build', 'index.html');
    expect(win.loaded).toEqual([pathToFileURL(document).href]);
    expect(win.devToolsOpen).toBe(false);
    expect(shell.shortcutsRegistered.size).toBe(0);
    expect(win.options.iconPath).toBe(path.join(appRoot, 'assets', 'icon.png'));
    // Nothing wrote the document into the temporary folder: its URL is worked out from the path
    // alone.
    expect(fs.existsSync(document)).toBe(false);
  });

  it('unregisters the shortcuts when every window closed and forgets the closed main window', async () => {
    const { win, shell, host } = await bootHostWithWindow({ appRoot: tempDir(), userData: tempDir() });
    win.close();
    expect(host.ctx.mainWindow()).toBeNull();
    shell.appEvents.emit('window-all-closed');
    expect(shell.shortcutsRegistered.size).toBe(0);
  });
});

describe('visibility forwarding', () => {
  it('sends window-visibility once for each of show, hide, minimise, restore, focus and blur', async () => {
    const { win } = await bootHostWithWindow({ appRoot: tempDir(), userData: tempDir() });
    win.show();
    win.hide();
    win.minimize();
    win.restore();
    win.focus();
    win.emit('blur');
    // Maximising is not among the forwarded events, so seven actions give six messages.
    win.maximize();
    const visibility = win.sent.filter((sent) => sent.channel === 'window-visibility');
    expect(visibility).toEqual(Array(6).fill({ channel: 'window-visibility', payload: undefined }));
  });

  it('drops the event while the window content is gone and ignores a failing send', async () => {
    const { win } = await bootHostWithWindow({ appRoot: tempDir(), userData: tempDir() });
    // Forgets what the boot sent, so the empty list below speaks for the focus event alone.
    win.sent.length = 0;
    win.contentAlive = false;
    win.emit('focus');
    expect(win.sent).toEqual([]);
    win.contentAlive = true;
    // Throws after the check for live content has passed, the one case that only the forwarding's
    // `catch` can absorb.
    win.send = () => {
      throw new Error('Object has been destroyed');
    };
    expect(() => win.emit('blur')).not.toThrow();
  });
});
