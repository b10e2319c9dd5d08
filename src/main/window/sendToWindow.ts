import type { EventChannel, EventPayload } from '../../shared/channels';
import type { ShellWindow } from '../shell/desktopShell';

/** Sends an event to a window while it and its content live; dropped otherwise. */
export function sendToWindow<E extends EventChannel>(
  win: ShellWindow | null,
  channel: E,
  payload?: EventPayload<E>,
): void {
  if (!win || win.isDestroyed() || !win.hasLiveContent()) return;
  try {
    win.send(channel, payload);
  } catch {
    // The window went away between the check and the send.
  }
}
