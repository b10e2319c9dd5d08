/*
 * Checks the tray through a host booted on a fake shell, whose `trays` list shows what was
 * created. The tests look at the icon, tooltip and menu, then trigger the click handlers directly
 * and watch the window, the quit counter and the log. One case boots without tray support, where
 * no tray may be created.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bootHostWithWindow } from '../../../test/support/bootHost';
import { useTempDirs } from '../../../test/support/tempDir';
import { PLACEHOLDER_TRAY_ICON } from './trayIcon';

const tempDir = useTempDirs();

function withIcon(): string {
  const appRoot = tempDir();
  fs.mkdirSync(path.join(appRoot, 'assets'));
  // Four bytes are enough here, since the test compares only the path of the icon and not its
  // picture.
  fs.writeFileSync(path.join(appRoot, 'assets', 'icon.ico'), Buffer.from([0, 0, 1, 0]));
  return appRoot;
}

describe('tray', () => {
  it('has the tooltip, the menu and the icon file, and logs its creation', async () => {
    const appRoot = withIcon();
    const { shell, messages, host } = await bootHostWithWindow({ appRoot, userData: tempDir() });
    const tray = shell.trays[0];
    expect(host.tray()).toBe(tray);
    expect(tray?.iconPath).toBe(path.join(appRoot, 'assets', 'icon.ico'));
    expect(tray?.tooltip).toBe('Thornvik Launcher');
    // A separator has no label, so its type stands in for it in the list.
    expect(tray?.menu.map((item) => item.label ?? item.type)).toEqual(['Show Thornvik Launcher', 'separator', 'Quit']);
    expect(messages()).toContain('[Main] System tray created');
  });

  it('falls back to the placeholder image, a valid 16 x 16 PNG, when icon.ico is missing', async () => {
    const { shell } = await bootHostWithWindow({ appRoot: tempDir(), userData: tempDir() });
    const tray = shell.trays[0];
    expect(tray?.iconPath).toBeNull();
    expect(tray?.fallbackIcon).toBe(PLACEHOLDER_TRAY_ICON);
    // In a PNG the letters follow the first byte of the signature, and width and height are
    // big-endian numbers at offsets 16 and 20.
    expect(PLACEHOLDER_TRAY_ICON.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([PLACEHOLDER_TRAY_ICON.readUInt32BE(16), PLACEHOLDER_TRAY_ICON.readUInt32BE(20)]).toEqual([16, 16]);
  });

  it.each([
    {
      how: 'the Show item',
      act: (tray: { menu: { click?: () => void }[]; doubleClick: (() => void) | null }) => tray.menu[0]?.click?.(),
    },
    { how: 'a double-click', act: (tray: { doubleClick: (() => void) | null }) => tray.doubleClick?.() },
  ])('$how brings the hidden window back, focused', async ({ act }) => {
    const { shell, win } = await bootHostWithWindow({ appRoot: tempDir(), userData: tempDir() });
    // Set by hand so that the hiding below is a real change from visible to hidden.
    win.visible = true;
    await shell.invoke('minimize-to-tray');
    expect(win.visible).toBe(false);
    act(shell.trays[0] as never);
    expect([win.visible, win.focused]).toEqual([true, true]);
  });

  it('Quit ends the launcher through will-quit, which drains the log', async () => {
    const userData = tempDir();
    const { shell, host } = await bootHostWithWindow({ appRoot: tempDir(), userData });
    host.ctx.log.logToFile('[Main] just before quitting');
    // Quit is at index 2, after the Show item and the separator.
    shell.trays[0]?.menu[2]?.click?.();
    expect(shell.quitCalled).toBe(1);
    // The test never flushes the log itself, so finding the line in the file shows that quitting
    // wrote out the buffer.
    expect(fs.readFileSync(path.join(userData, 'launcher-debug.log'), 'utf8')).toContain('[Main] just before quitting');
  });

  it('where the desktop has no tray, says so and leaves hiding to the shell', async () => {
    const { shell, messages, host } = await bootHostWithWindow({
      appRoot: tempDir(),
      userData: tempDir(),
      withTray: false,
    });
    expect(host.tray()).toBeNull();
    expect(shell.trays).toHaveLength(0);
    // The missing tray has to be reported in the log, and the usual creation message must then be
    // absent.
    expect(messages()).toContain(
      '[Main] System tray not available on this desktop - minimize to tray minimizes the window instead',
    );
    expect(messages()).not.toContain('[Main] System tray created');
  });
});
