import type { DesktopShell, ShellWindow } from '../shell/desktopShell';

export const DEV_TOOLS_ACCELERATORS = ['F12', 'CommandOrControl+Shift+I'] as const;

/**
 * Development builds only: system-wide shortcuts that toggle the main window's developer tools.
 * A shortcut that cannot be registered is only reported on the console.
 */
export function registerDevToolsShortcuts(
  shell: Pick<DesktopShell, 'shortcuts'>,
  mainWindow: () => ShellWindow | null,
  print: (line: string) => void = (line) => console.warn(line),
): void {
  for (const accelerator of DEV_TOOLS_ACCELERATORS) {
    let registered: boolean;
    try {
      registered = shell.shortcuts.register(accelerator, () => mainWindow()?.toggleDevTools());
    } catch (error) {
      print(`[Main] Shortcut ${accelerator} not registered: ${(error as Error).message}`);
      continue;
    }
    if (!registered) print(`[Main] Shortcut ${accelerator} not registered (taken or unsupported by the desktop shell)`);
  }
}
