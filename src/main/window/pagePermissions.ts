import type { ShellWindow } from '../shell/desktopShell';

/**
 * The one permission the interface needs: writing the realmlist text to the clipboard. Camera,
 * microphone, notifications, location and every other request of the page are denied.
 */
export const GRANTED_PAGE_PERMISSIONS: ReadonlySet<string> = new Set(['clipboard-sanitized-write']);

export function isPagePermissionGranted(permission: string): boolean {
  return GRANTED_PAGE_PERMISSIONS.has(permission);
}

export function attachPermissionGuard(win: ShellWindow): void {
  win.setPermissionRequestHandler(isPagePermissionGranted);
}
