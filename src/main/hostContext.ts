import type { ZipReaderState } from './addons/downloadAddon';
import type { Register, RegisterFromSender } from './bus/countingHandle';
import type { MetricsSampler } from './diagnostics/metricsSampler';
import type { ManifestConfigStore } from './config/manifestConfig';
import type { HostEvents } from './lifecycle/hostEvents';
import type { LogFile } from './log/logFile';
import type { MakeHttpsRequest } from './net/httpsRequest';
import type { DesktopShell, ShellWindow } from './shell/desktopShell';
import type { ReloadHistory } from './window/reloadHistory';
import type { BuildKind } from '../shared/endpoints';
import type { EventChannel, EventPayload } from '../shared/channels';

/** What the host's modules are built from, wired once at start. */
export interface HostContext {
  shell: DesktopShell;
  log: LogFile;
  build: BuildKind;
  register: Register;
  /** Registration for the few channels that answer per calling window. */
  registerFromSender: RegisterFromSender;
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
  /** The host's lifecycle: a wake from sleep, a window created. Modules subscribe; start-up emits. */
  events: HostEvents;
  /** The development build's metrics sampler; null in a release build, which has none. */
  metricsSampler: MetricsSampler | null;
  /** The crash-recovery reloads; kept for the life of the host, across re-created windows. */
  reloads: ReloadHistory;
}
