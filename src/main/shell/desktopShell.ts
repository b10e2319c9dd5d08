/**
 * The few facilities the host needs of its desktop shell. The Electron adapter and
 * our own Chromium shell implement it; tests use the fake beside it.
 */
import type { EventChannel, EventPayload, WindowDragStep } from '../../shared/channels';

export type Unsubscribe = () => void;

/** Who sent a request: the window it came from and the URL of the calling document. */
export interface RequestSender {
  windowId: number | null;
  url: string;
  isMainFrame: boolean;
}

export type RawHandler = (sender: RequestSender, args: unknown[]) => unknown;

export interface ShellIpc {
  /** Registers the handler of one request channel; a second registration of a name throws. */
  handle(channel: string, handler: RawHandler): void;
  removeHandler(channel: string): void;
}

export interface AppFacts {
  name: string;
  version: string;
  /** Whether we run from the release package; null when the shell cannot tell. */
  isPackaged: boolean | null;
  /** The application's own folder or package. */
  appPath: string;
  /** The entry script the shell started. */
  entryScript: string;
  platform: NodeJS.Platform;
}

/** `session-end`: the system session is ending (log-off or shutdown); the process may be ended at any moment. */
export type AppEvent = 'window-all-closed' | 'activate' | 'will-quit' | 'second-instance' | 'session-end';

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  frame: boolean;
  backgroundColor: string;
  show: boolean;
  iconPath: string;
  backgroundThrottling: boolean;
  /** The page bridge script, where the shell attaches one. */
  preloadPath?: string;
}

export type WindowEvent =
  | 'ready-to-show'
  | 'show'
  | 'hide'
  | 'minimize'
  | 'restore'
  | 'focus'
  | 'blur'
  | 'maximize'
  | 'unmaximize'
  | 'unresponsive'
  | 'responsive'
  | 'closed';

export interface RenderGoneDetails {
  reason: string;
  exitCode: number;
}

export interface LoadFailure {
  errorCode: number;
  errorDescription: string;
  validatedURL: string;
  isMainFrame: boolean;
}

export interface NavigationAttempt {
  url: string;
  preventDefault(): void;
}

export interface ShellWindow {
  readonly id: number;
  isDestroyed(): boolean;
  /** Whether the window's content still exists and can receive events. */
  hasLiveContent(): boolean;
  loadURL(url: string): Promise<void>;
  getURL(): string;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  close(): void;
  /** One step of a drag of the window by the interface's title bar. */
  drag(step: WindowDragStep): void;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  toggleDevTools(): void;
  openDevTools(): void;
  send<E extends EventChannel>(channel: E, payload?: EventPayload<E>): void;
  on(event: WindowEvent, listener: () => void): Unsubscribe;
  onRenderProcessGone(listener: (details: RenderGoneDetails) => void): Unsubscribe;
  onDidFailLoad(listener: (failure: LoadFailure) => void): Unsubscribe;
  /** The main frame starts a new document (a reload or another page); changes within a document do not count. */
  onMainFrameNavigation(listener: () => void): Unsubscribe;
  /** Navigation the page itself starts; the listener may prevent it. */
  onWillNavigate(listener: (attempt: NavigationAttempt) => void): Unsubscribe;
  /** Every request of the page for a new window; the answer decides, and the launcher always refuses. */
  setWindowOpenHandler(handler: (url: string) => 'deny'): void;
  /** An embedded web view the page tries to attach; the listener strips its settings. */
  onWillAttachWebview(listener: (webPreferences: Record<string, unknown>) => void): Unsubscribe;
  /** Every permission request of the page; the handler answers allow or deny. */
  setPermissionRequestHandler(handler: (permission: string) => boolean): void;
}

export interface TrayMenuItem {
  label?: string;
  type?: 'normal' | 'separator';
  click?: () => void;
}

export interface ShellTray {
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  onDoubleClick(listener: () => void): void;
  destroy(): void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title: string;
  properties: ('openDirectory' | 'openFile')[];
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: FileFilter[];
}

export interface ShellDialogs {
  showOpenDialog(
    parent: ShellWindow | null,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(
    parent: ShellWindow | null,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
}

export interface ShellPower {
  on(event: 'suspend' | 'resume', listener: () => void): void;
}

/** One desktop notification: a short title and a sentence. */
export interface DesktopNote {
  title: string;
  body: string;
}

export interface ShellNotifications {
  /**
   * Shows a notification; `onClick` runs when the player clicks it, where the desktop reports
   * clicks. Failing to show one is no fault of the caller's: it is reported, never thrown.
   */
  show(note: DesktopNote, onClick: () => void): void;
}

export interface ShellShortcuts {
  register(accelerator: string, callback: () => void): boolean;
  unregisterAll(): void;
}

export interface ProcessMetric {
  type: string;
  pid: number;
  name?: string;
  serviceName?: string;
  /** Percent of the whole machine since the previous reading, already divided by the number of cores. */
  cpuMachinePercent: number;
  /** Working set in kilobytes. */
  workingSetKb: number;
}

/** The primary display in device-independent pixels. */
export interface DisplayFacts {
  width: number;
  height: number;
  scaleFactor: number;
}

export interface ChildProcessGone {
  type: string;
  reason: string;
  exitCode: number;
}

/** The notices of the self-update client, each with its arguments. */
export interface UpdateNotices {
  checking: [];
  available: [version: string];
  none: [];
  /** Percentage and bytes per second; either may be missing. */
  progress: [percent: number | undefined, bytesPerSecond: number | undefined];
  downloaded: [version: string];
  error: [message: string];
}

export type UpdateNotice = keyof UpdateNotices;

export interface UpdateClientLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  debug(message: string): void;
}

/**
 * What the self-update service asks of the platform's update client, and nothing more
 * (electron-updater in the release, behind the Electron adapter).
 */
export interface UpdateClient {
  /** Downloads an available update by itself. */
  autoDownload: boolean;
  /** Installs a downloaded update when the application quits. */
  autoInstallOnAppQuit: boolean;
  /** Offers versions older than the running one. */
  allowDowngrade: boolean;
  logger: UpdateClientLogger;
  /** Looks for an update; settles when the check has finished or failed. */
  checkForUpdates(): Promise<void>;
  on<N extends UpdateNotice>(notice: N, listener: (...args: UpdateNotices[N]) => void): void;
  /** Quits, installs the downloaded update without an installer window, and starts the launcher again. */
  quitAndInstallSilently(): void;
}

export interface DesktopShell {
  readonly kind: 'electron' | 'chromium' | 'fake';
  readonly app: AppFacts;
  /** The per-user data folder; null when the shell cannot report it right now. */
  userDataPath(): string | null;
  tempPath(): string;
  requestSingleInstanceLock(): boolean;
  onAppEvent(event: AppEvent, listener: () => void): void;
  /** Resolves once the platform is ready to create windows. */
  whenReady(): Promise<void>;
  quit(): void;
  exit(code: number): void;
  readonly ipc: ShellIpc;
  createWindow(options: WindowOptions): ShellWindow;
  /** All live windows. */
  windows(): ShellWindow[];
  focusedWindow(): ShellWindow | null;
  /** The tray icon; null where the desktop offers no tray. */
  createTray(iconPath: string | null, fallbackIcon: Buffer): ShellTray | null;
  readonly dialogs: ShellDialogs;
  openExternal(url: string): Promise<void>;
  /** Opens a folder or file with the system; resolves to an error text, empty on success. */
  openPath(target: string): Promise<string>;
  /** The system's power notices; null where the shell has none. */
  power(): ShellPower | null;
  /** Desktop notifications; null where the desktop shows none. */
  notifications(): ShellNotifications | null;
  readonly shortcuts: ShellShortcuts;
  writeClipboard(text: string): void;
  /** One reading of every process of the launcher; a shell that asks its browser answers later. */
  processMetrics(): ProcessMetric[] | Promise<ProcessMetric[]>;
  /** The versions of the shell itself and its browser engine, one key per component. */
  engineVersions(): Promise<Record<string, string>>;
  /** The primary display; null where the shell cannot tell. */
  primaryDisplay(): Promise<DisplayFacts | null>;
  onChildProcessGone(listener: (details: ChildProcessGone) => void): void;
  /** Loads the self-update client; throws when it is unavailable. */
  loadUpdateClient(): UpdateClient;
}
