import type { ProtocolSession } from './targetSession';

/** The browser window's protocol sessions, once the browser runs and the page is attached. */
export interface AttachedPage {
  browser: ProtocolSession;
  page: ProtocolSession;
  targetId: string;
  windowId: number;
  /** The blank page of the shell's own that the browser started the window on. */
  firstDocument?: string;
  /** Settles once the window manager has been asked to leave the desktop's frame off, if it was. */
  framed?: Promise<void>;
  /** Called once when the browser process is gone. */
  onDisconnected(listener: () => void): void;
}

/** What every part of a window shares: its events, its shell log line and its current main frame. */
export interface WindowCore {
  readonly id: number;
  emit(event: string, ...args: unknown[]): void;
  print(line: string): void;
  mainFrameId(): string;
  isClosed(): boolean;
}
