import type { Register } from '../bus/countingHandle';
import { isSafeExternalUrl } from '../../shared/externalUrl';
import type { DesktopShell, ShellWindow, UpdateClient, UpdateClientLogger } from '../shell/desktopShell';
import { PRODUCTION_ENDPOINTS } from '../../shared/endpoints';
import { errorMessage } from '../../shared/errorMessage';
import type { ResultRecord } from '../../shared/records/result';
import { isPortableBuild } from './buildKind';
import { UpdateStateStore } from './updateState';
import { sendToWindow } from '../window/sendToWindow';

export const INITIAL_DELAY_MS = 8_000;
export const CHECK_INTERVAL_MS = 21_600_000;

export const UPDATER_UNAVAILABLE = 'Updater unavailable';
export const NO_UPDATE_STAGED = 'No update staged';
export const REFUSED_DOWNLOAD_URL = 'Refused: download URL is not a valid http(s) URL';

export const DOWNLOAD_PAGE_PATH = '/how-to-connect';

export interface UpdaterOptions {
  /** The site's download page; the production site's by default. */
  downloadUrl?: string;
  /** Where the service's and the client's messages go; the console by default. */
  logger?: UpdateClientLogger;
}

/** What the service takes from the host beside the Part's two options. */
export interface UpdaterHost {
  register: Register;
  shell: Pick<DesktopShell, 'loadUpdateClient' | 'openExternal' | 'onAppEvent'>;
  isDevBuild: boolean;
  env: NodeJS.ProcessEnv;
}

const consoleLogger: UpdateClientLogger = {
  info: (message) => console.log(message),
  warn: (message) => console.warn(message),
  error: (message) => console.error(message),
  debug: () => undefined,
};

/** The host's logger: every message but debug becomes the log line "[Updater] {message}". */
export function hostUpdaterLogger(logToFile: (line: string) => void): UpdateClientLogger {
  const write = (message: string) => logToFile(`[Updater] ${message}`);
  return { info: write, warn: write, error: write, debug: () => undefined };
}

/**
 * The self-update service: one state record sent on every change, four request channels, and
 * checks shortly after start and then every six hours. Nothing here ever interrupts the player.
 */
export function initUpdater(mainWindow: () => ShellWindow | null, options: UpdaterOptions, host: UpdaterHost): void {
  const logger = options.logger ?? consoleLogger;
  const downloadUrl = options.downloadUrl ?? `${PRODUCTION_ENDPOINTS.site}${DOWNLOAD_PAGE_PATH}`;
  const store = new UpdateStateStore((state) => sendToWindow(mainWindow(), 'updater-state', state));
  let client: UpdateClient | null = null;

  host.register('updater-get-state', () => store.get());
  host.register('updater-check', async (): Promise<ResultRecord> => {
    if (!client) return { success: false, error: UPDATER_UNAVAILABLE };
    try {
      await client.checkForUpdates();
      return { success: true };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  });
  host.register('updater-open-download', async (): Promise<ResultRecord> => {
    if (!isSafeExternalUrl(downloadUrl)) return { success: false, error: REFUSED_DOWNLOAD_URL };
    await host.shell.openExternal(downloadUrl);
    return { success: true };
  });
  host.register('updater-restart', (): ResultRecord => {
    const staged = client;
    // A portable build has nothing staged, whatever the client says: it never replaces itself.
    if (!staged || store.get().status !== 'ready' || store.get().portable) {
      return { success: false, error: NO_UPDATE_STAGED };
    }
    // The answer goes out first; the quit begins on the host's next turn.
    setImmediate(() => staged.quitAndInstallSilently());
    return { success: true };
  });

  if (host.isDevBuild) {
    store.set({ status: 'idle' });
    logger.info('Dev build - self-update disabled');
    return;
  }

  const portable = isPortableBuild(host.env);
  if (portable) {
    store.set({ portable: true });
    logger.info('Portable build - notify-only mode');
  }

  let loaded: UpdateClient;
  try {
    loaded = host.shell.loadUpdateClient();
  } catch (error) {
    logger.warn(`Update client unavailable: ${errorMessage(error)}`);
    store.set({ status: 'error', error: UPDATER_UNAVAILABLE });
    return;
  }

  loaded.logger = logger;
  loaded.autoDownload = !portable;
  // A portable build is one file the player keeps wherever they like; an installer run at quit
  // would install a second copy beside it instead of updating it.
  loaded.autoInstallOnAppQuit = !portable;
  loaded.allowDowngrade = false;
  attachNoticeHandlers(loaded, store, logger, portable);
  client = loaded;

  // An installer started while the system session ends is killed half-way; the staged update
  // stays in the client's cache and is offered again on the next start.
  host.shell.onAppEvent('session-end', () => {
    loaded.autoInstallOnAppQuit = false;
  });

  const scheduledCheck = () => {
    loaded.checkForUpdates().catch((error: unknown) => logger.warn(`check failed: ${errorMessage(error)}`));
  };
  // The timers run for the life of the host; they alone never keep the process alive.
  setTimeout(scheduledCheck, INITIAL_DELAY_MS).unref?.();
  setInterval(scheduledCheck, CHECK_INTERVAL_MS).unref?.();
}

/**
 * A figure of the client's as a whole number, 0 when it has none. electron-updater reports an
 * endless speed for a download that ends within the millisecond it began.
 */
const wholeNumber = (value: number | undefined) =>
  value !== undefined && Number.isFinite(value) ? Math.round(value) : 0;

function attachNoticeHandlers(
  client: UpdateClient,
  store: UpdateStateStore,
  logger: UpdateClientLogger,
  portable: boolean,
): void {
  client.on('checking', () => store.set({ status: 'checking', error: null }));
  client.on('available', (version) => {
    // Without automatic download no further notice follows, so a portable build stays `available`.
    store.set({ status: portable ? 'available' : 'downloading', version, percent: 0 });
    logger.info(`Update available: ${version}`);
  });
  client.on('none', () => store.set({ status: 'none', percent: 0 }));
  client.on('progress', (percent, bytesPerSecond) =>
    store.set({
      status: 'downloading',
      percent: Math.min(100, Math.max(0, wholeNumber(percent))),
      bytesPerSecond: wholeNumber(bytesPerSecond),
    }),
  );
  client.on('downloaded', (version) => {
    store.set({ status: 'ready', version, percent: 100 });
    logger.info(`Update ready: ${version}`);
  });
  client.on('error', (message) => {
    store.set({ status: 'error', error: message });
    logger.warn(message);
  });
}
