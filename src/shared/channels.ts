/**
 * The one map of every request and event channel between host and interface.
 * Host registration, the bridges and the interface's `api` are typed from it.
 */
import type { ResultRecord, MessageResult } from './records/result';
import type {
  AppInfo,
  ExportLogResult,
  LogChunk,
  LogChunkRequest,
  LogoDataRecord,
  LogoPathRecord,
  ManifestConfigRecord,
  RendererErrorRecord,
  SetManifestConfigResult,
  VideoDataRecord,
} from './records/app';
import type {
  ApplyRealmlistResult,
  BackupRealmlistResult,
  ClearCacheResult,
  LaunchResult,
  ReadRealmlistResult,
  RealmlistBackupRecord,
  RestoreRealmlistResult,
  ScanResult,
  ValidationRecord,
} from './records/game';
import type { PatchEntry } from './records/manifest';
import type {
  BatchResult,
  CheckResult,
  ComparisonRecord,
  ExecutableCheckRecord,
  ExecutableCheckResult,
  ExecutableDownloadResult,
  ExecutableProgress,
  FetchManifestResult,
  ImagesResult,
  ManifestVersionResult,
  PatchInfo,
  ProgressRecord,
  VerifyProgress,
  VerifyResult,
} from './records/patch';
import type { StatusApiRecord, StatusDetailsRecord } from './records/status';
import type {
  AddonCatalogue,
  AddonDetail,
  AddonInstallResult,
  AddonProgress,
  AnnouncementsResult,
  ChangelogResult,
  InstalledAddons,
} from './records/content';
import type { UpdateState } from './records/updater';
import type { BackgroundDownloadState, BackgroundUpdatePrefs } from './backgroundUpdates';
import type {
  DebugInfoRecord,
  FileInfoResult,
  MetricsSample,
  MetricsStartResult,
  RemoteFileInfoResult,
  SelectFileResult,
} from './records/diagnostics';

/** Request channels, in the order the host registers them. */
export interface RequestChannels {
  'minimize-window': () => void;
  'close-window': () => void;
  'maximize-window': () => void;
  'minimize-to-tray': () => void;
  'open-external': (url: string) => ResultRecord;
  'set-manifest-config': (config: ManifestConfigRecord) => SetManifestConfigResult;
  'get-app-path': () => string;
  'get-debug-log': () => string;
  'get-debug-log-incremental': (request?: LogChunkRequest) => LogChunk;
  'export-debug-log': (text: string) => ExportLogResult;
  'clear-debug-log': () => ResultRecord;
  'log-error': (error: RendererErrorRecord) => ResultRecord;
  'select-folder': () => string | null;
  'validate-wow-folder': (folderPath: string) => ValidationRecord;
  'get-file-hash': (filePath: string) => string | null;
  'backup-file': (filePath: string) => boolean;
  'launch-game': (wowPath: string) => LaunchResult;
  'clear-cache': (wowPath: string) => ClearCacheResult;
  'check-cache-exists': (wowPath: string) => boolean;
  'apply-realmlist': (wowPath: string, content: string, backup?: boolean) => ApplyRealmlistResult;
  'backup-realmlist': (wowPath: string) => BackupRealmlistResult;
  'restore-realmlist': (wowPath: string) => RestoreRealmlistResult;
  'check-realmlist-backup': (wowPath: string) => RealmlistBackupRecord;
  'read-realmlist': (wowPath: string) => ReadRealmlistResult;
  'check-server-status-api': () => StatusApiRecord;
  'fetch-status-details': (hours?: number) => StatusDetailsRecord;
  'check-server-status': (host: string, port: number) => boolean;
  'cancel-patch-operation': () => MessageResult;
  /** Ends the running batch's transfer at once, keeping its part file; the batch waits for the resume. */
  'pause-patch-download': () => MessageResult;
  'resume-patch-download': () => MessageResult;
  /** Lets the running download go at full speed for the rest of this run. */
  'lift-speed-limit': () => MessageResult;
  /** Reads every archive of the manifest afresh; `cancel-patch-operation` ends it. */
  'verify-game-files': (wowPath: string) => VerifyResult;
  'check-for-updates': (wowPath: string) => CheckResult;
  /** `speedLimit`: MB/s, one of the offered limits; absent or null for none. */
  'download-patches': (wowPath: string, patches: PatchEntry[], speedLimit?: number | null) => BatchResult;
  'compare-patches': (wowPath: string) => ComparisonRecord;
  'get-patch-info': () => PatchInfo;
  'fetch-manifest': () => FetchManifestResult;
  'check-executable-update': (wowPath: string) => ExecutableCheckResult;
  'download-executable': (
    wowPath: string,
    executable: ExecutableCheckRecord,
    speedLimit?: number | null,
  ) => ExecutableDownloadResult;
  'restore-executable-backup': (wowPath: string, executableName: string) => MessageResult;
  /** The player's "Download updates automatically" with the game folder and speed limit it applies to. */
  'set-background-updates': (prefs: BackgroundUpdatePrefs) => ResultRecord;
  'select-patch-file': () => SelectFileResult;
  'calculate-file-info': (filePath: string) => FileInfoResult;
  'fetch-remote-file-info': (url: string) => RemoteFileInfoResult;
  'clipboard-write': (text: string) => ResultRecord;
  'get-server-images': () => ImagesResult;
  'fetch-cms-announcements': (limit?: number) => AnnouncementsResult;
  'fetch-cms-changelog': (limit?: number) => ChangelogResult;
  'fetch-addons': () => AddonCatalogue;
  'fetch-addon-files': (addonName: string) => AddonDetail;
  /** `version`: the catalogue's version of the add-on, kept in its tracking record. */
  'download-addon': (wowPath: string, addonName: string, version?: string) => AddonInstallResult;
  'check-installed-addons': (wowPath: string) => InstalledAddons;
  'delete-addon': (wowPath: string, addonName: string) => ResultRecord;
  'fetch-manifest-version': () => ManifestVersionResult;
  'get-app-info': () => AppInfo;
  'get-logo-path': () => LogoPathRecord;
  'get-logo-base64': () => LogoDataRecord;
  'get-video-data': () => VideoDataRecord;
  'scan-folder-structure': (folderPath: string) => ScanResult;
  'debug:metrics:start': () => MetricsStartResult;
  'debug:metrics:stop': () => MetricsStartResult;
  'debug:info': () => DebugInfoRecord;
  'updater-get-state': () => UpdateState;
  'updater-check': () => ResultRecord;
  'updater-open-download': () => ResultRecord;
  'updater-restart': () => ResultRecord;
}

/** Event channels, host to interface, with their payloads (`void` for none). */
export interface EventChannels {
  'window-visibility': void;
  'system-resumed': void;
  'patch-progress': ProgressRecord;
  'file-complete': string;
  'executable-progress': ExecutableProgress;
  'verify-progress': VerifyProgress;
  /** A download the launcher started by itself began or ended. */
  'background-download': BackgroundDownloadState;
  'addon-progress': AddonProgress;
  'updater-state': UpdateState;
  'debug:metrics:sample': MetricsSample;
}

export type RequestChannel = keyof RequestChannels;
export type EventChannel = keyof EventChannels;
export type ChannelArgs<C extends RequestChannel> = Parameters<RequestChannels[C]>;
export type ChannelAnswer<C extends RequestChannel> = ReturnType<RequestChannels[C]>;
export type EventPayload<E extends EventChannel> = EventChannels[E];

/** Channels that exist only in a development build. */
export const DEV_ONLY_CHANNELS = [
  'select-patch-file',
  'calculate-file-info',
  'fetch-remote-file-info',
  'clipboard-write',
  'debug:metrics:start',
  'debug:metrics:stop',
  'debug:info',
] as const satisfies readonly RequestChannel[];

// Written as a record so the compiler insists on every channel exactly once; its order is the
// registration order, which object keys keep.
const requestChannelSet: Record<RequestChannel, true> = {
  'minimize-window': true,
  'close-window': true,
  'maximize-window': true,
  'minimize-to-tray': true,
  'open-external': true,
  'set-manifest-config': true,
  'get-app-path': true,
  'get-debug-log': true,
  'get-debug-log-incremental': true,
  'export-debug-log': true,
  'clear-debug-log': true,
  'log-error': true,
  'select-folder': true,
  'validate-wow-folder': true,
  'get-file-hash': true,
  'backup-file': true,
  'launch-game': true,
  'clear-cache': true,
  'check-cache-exists': true,
  'apply-realmlist': true,
  'backup-realmlist': true,
  'restore-realmlist': true,
  'check-realmlist-backup': true,
  'read-realmlist': true,
  'check-server-status-api': true,
  'fetch-status-details': true,
  'check-server-status': true,
  'cancel-patch-operation': true,
  'pause-patch-download': true,
  'resume-patch-download': true,
  'lift-speed-limit': true,
  'verify-game-files': true,
  'check-for-updates': true,
  'download-patches': true,
  'compare-patches': true,
  'get-patch-info': true,
  'fetch-manifest': true,
  'check-executable-update': true,
  'download-executable': true,
  'restore-executable-backup': true,
  'set-background-updates': true,
  'select-patch-file': true,
  'calculate-file-info': true,
  'fetch-remote-file-info': true,
  'clipboard-write': true,
  'get-server-images': true,
  'fetch-cms-announcements': true,
  'fetch-cms-changelog': true,
  'fetch-addons': true,
  'fetch-addon-files': true,
  'download-addon': true,
  'check-installed-addons': true,
  'delete-addon': true,
  'fetch-manifest-version': true,
  'get-app-info': true,
  'get-logo-path': true,
  'get-logo-base64': true,
  'get-video-data': true,
  'scan-folder-structure': true,
  'debug:metrics:start': true,
  'debug:metrics:stop': true,
  'debug:info': true,
  'updater-get-state': true,
  'updater-check': true,
  'updater-open-download': true,
  'updater-restart': true,
};

const eventChannelSet: Record<EventChannel, true> = {
  'window-visibility': true,
  'system-resumed': true,
  'patch-progress': true,
  'file-complete': true,
  'executable-progress': true,
  'verify-progress': true,
  'background-download': true,
  'addon-progress': true,
  'updater-state': true,
  'debug:metrics:sample': true,
};

/** Every request channel, in registration order. */
export const REQUEST_CHANNELS: readonly RequestChannel[] = Object.keys(requestChannelSet) as RequestChannel[];

export const EVENT_CHANNELS: readonly EventChannel[] = Object.keys(eventChannelSet) as EventChannel[];

export function isRequestChannel(name: unknown): name is RequestChannel {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(requestChannelSet, name);
}

export function isEventChannel(name: unknown): name is EventChannel {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(eventChannelSet, name);
}

/**
 * The one facility the bridges offer beside the request channels: the shell opens a folder in the
 * system's file browser. It travels under this name, which no request channel can take.
 */
export const OPEN_FOLDER_FACILITY = 'shell:open-folder';

/**
 * The bridges' second facility: the interface's title bar reports a drag of the window by the
 * pointer's screen positions, and a shell whose window the desktop cannot drag by itself moves it.
 */
export const WINDOW_DRAG_FACILITY = 'shell:drag-window';

/** One pointer position of a drag of the window by its title bar, in screen pixels. */
export interface WindowDragStep {
  phase: 'start' | 'move' | 'end';
  screenX: number;
  screenY: number;
}

export function isWindowDragStep(value: unknown): value is WindowDragStep {
  if (typeof value !== 'object' || value === null) return false;
  const { phase, screenX, screenY } = value as Record<string, unknown>;
  return (
    (phase === 'start' || phase === 'move' || phase === 'end') &&
    typeof screenX === 'number' &&
    Number.isFinite(screenX) &&
    typeof screenY === 'number' &&
    Number.isFinite(screenY)
  );
}

/** What the bridges expose to the interface: `invoke`, `on`, `openFolder` and `dragWindow`, nothing else. */
export interface LauncherBridge {
  invoke<C extends RequestChannel>(channel: C, ...args: ChannelArgs<C>): Promise<Awaited<ChannelAnswer<C>>>;
  on<E extends EventChannel>(
    channel: E,
    listener: EventPayload<E> extends void ? () => void : (payload: EventPayload<E>) => void,
  ): () => void;
  /** Opens an existing folder in the system's file browser; answers whether it did. */
  openFolder(folder: string): Promise<boolean>;
  /** Moves the window with a drag of the title bar where the shell cannot leave that to the desktop. */
  dragWindow(step: WindowDragStep): Promise<void>;
}
