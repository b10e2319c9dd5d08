import type { WindowEvent } from '../desktopShell';

/** The window states the browser reports for its windows. */
export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export function isWindowState(value: unknown): value is WindowState {
  return value === 'normal' || value === 'minimized' || value === 'maximized' || value === 'fullscreen';
}

/** The window events one change of state stands for, in the order the desktop would raise them. */
export function stateChangeEvents(from: WindowState, to: WindowState): WindowEvent[] {
  if (from === to) return [];
  if (to === 'minimized') return ['minimize'];
  const events: WindowEvent[] = [];
  if (from === 'minimized') events.push('restore');
  if (to === 'maximized') events.push('maximize');
  else if (from === 'maximized') events.push('unmaximize');
  return events;
}

/** The crash reasons of the protocol in the words of the shell interface. */
export function renderGoneReason(status: string): string {
  switch (status) {
    case 'abnormal':
      return 'abnormal-exit';
    case 'failed to launch':
      return 'launch-failed';
    case 'integrity failure':
      return 'integrity-failure';
    default:
      return status.replace(/\s+/g, '-');
  }
}
