import type { ZipReaderState } from './addons/downloadAddon';
import type { Register } from './bus/countingHandle';
import type { ManifestConfigStore } from './config/manifestConfig';
import type { LogFile } from './log/logFile';
import type { MakeHttpsRequest } from './net/httpsRequest';
import type { DesktopShell, ShellWindow } from './shell/desktopShell';
import type { BuildKind } from '../shared/endpoints';
import type { EventChannel, EventPayload } from '../shared/channels';

/** What the host's modules are built from, wired once at start. */
export interface HostContext {
  shell: DesktopShell;
  log: LogFile;
  build: BuildKind;
  register: Register;
  /** The one general remote request function. */
  makeHttpsRequest: MakeHttpsRequest;
  /** The ZIP reader loaded at start, or what was missing. */
  zipReader: ZipReaderState;
  /** The manifest's `config` as the interface sent it back. */
  manifestConfig: ManifestConfigStore;
  /** The application's folder with `assets` and `build`. */
  appRoot: string;
  assetsDir: string;
  buildDir: string;
  devEntryUrl: string;
  preloadPath?: string;
  mainWindow(): ShellWindow | null;
  setMainWindow(win: ShellWindow | null): void;
  /** Sends an event to the main window while it and its content live; dropped otherwise. */
  sendToMain<E extends EventChannel>(channel: E, payload?: EventPayload<E>): void;
  /** Hooks later modules add to the resume handling (the patch service drops its manifest). */
  onResume: Array<() => void>;
  /** When recent crash-recovery reloads happened; kept for the life of the host, across re-created windows. */
  reloadTimes: number[];
}
