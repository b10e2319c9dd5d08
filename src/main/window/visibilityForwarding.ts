import type { ShellWindow, WindowEvent } from '../shell/desktopShell';

export const VISIBILITY_EVENTS: readonly WindowEvent[] = ['show', 'hide', 'minimize', 'restore', 'focus', 'blur'];

/**
 * Tells the interface that its visibility may have changed. The page's own visibility signal stays
 * the authority; the event only makes the interface look again at once.
 */
export function attachVisibilityForwarding(win: ShellWindow): void {
  for (const event of VISIBILITY_EVENTS) {
    win.on(event, () => {
      if (win.isDestroyed() || !win.hasLiveContent()) return;
      try {
        win.send('window-visibility');
      } catch {
        // The content went away between the check and the send.
      }
    });
  }
}
