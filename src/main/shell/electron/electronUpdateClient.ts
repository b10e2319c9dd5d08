import * as fs from 'node:fs';
import * as path from 'node:path';
import type { AppUpdater, ProgressInfo, UpdateDownloadedEvent, UpdateInfo } from 'electron-updater';
import type { UpdateClient, UpdateClientLogger, UpdateNotice, UpdateNotices } from '../desktopShell';
import { feedProblem } from '../../updater/feedFiles';

/** The settings electron-builder packs beside the app for electron-updater. */
export const UPDATE_CONFIG_FILE = 'app-update.yml';

export const UNSIGNED_WARNING =
  'Installer signature is not checked: this build names no publisher, so only the feed’s sha512 vouches for the installer';

/**
 * How long a check may wait for the feed. electron-updater's own request time-out (60 s) hangs on
 * a socket event that Electron's `net` requests never raise, so without this a feed that stops
 * answering would hold the check, and every later one, for the life of the launcher.
 */
export const CHECK_TIMEOUT_MS = 60_000;

/**
 * How long a download may go without a byte. The library reports progress at most once a second
 * while bytes arrive, and nothing at all from a download that stalls, which would otherwise stay
 * `downloading`, with every later check joining it, for the life of the launcher.
 */
export const DOWNLOAD_STALL_MS = 60_000;

export const downloadStalled = (ms: number) =>
  `Update download stalled: nothing arrived for ${Math.round(ms / 1000)} s`;
export const checkTimedOut = (ms: number) => `Update check timed out after ${Math.round(ms / 1000)} s`;
export const sizeMismatchMessage = (version: string, actual: number, expected: number) =>
  `Refused update ${version}: the installer is ${actual} bytes, the feed says ${expected}`;

/**
 * electron-updater checks the installer's signature only when the packed settings name a
 * publisher, and says nothing when they do not.
 */
export function namesPublisher(resourcesPath: string): boolean {
  try {
    // With the `m` flag `^` matches at the start of any line, so the key counts only when it is
    // not indented.
    return /^publisherName:/m.test(fs.readFileSync(path.join(resourcesPath, UPDATE_CONFIG_FILE), 'utf8'));
  } catch {
    // A missing or unreadable file counts as naming no publisher.
    return false;
  }
}

function messageOf(error: unknown): string {
  // An `Error` with an empty message falls through to `String(error)`, which gives its name, such
  // as "Error".
  return error instanceof Error && error.message ? error.message : String(error);
}

/** The size the feed gives for the file that was downloaded, when it gives one. */
function publishedSize(event: UpdateDownloadedEvent): number | null {
  const name = path.basename(event.downloadedFile);
  const files = Array.isArray(event.files) ? event.files : [];
  const entry = files.find((file) => {
    try {
      return path.basename(decodeURIComponent(new URL(file.url, 'https://feed.invalid/').pathname)) === name;
    } catch {
      return false;
    }
  });
  return typeof entry?.size === 'number' ? entry.size : null;
}

export interface WrapOptions {
  /** Starts the check's time-out; answers its cancel. The host's clock by default. */
  startTimer?: (ms: number, fire: () => void) => () => void;
}

const hostTimer = (ms: number, fire: () => void) => {
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
};

type Listeners = { [N in UpdateNotice]: ((...args: UpdateNotices[N]) => void)[] };

/**
 * electron-updater behind the service's own small interface. Beside translating, it holds the
 * feed to what the launcher's publisher writes: every file inside the feed's folder, and an
 * installer of the size the feed gives (the library checks only its sha512).
 */
export function wrapElectronUpdater(
  updater: AppUpdater,
  signatureChecked: boolean,
  options: WrapOptions = {},
): UpdateClient {
  const startTimer = options.startTimer ?? hostTimer;
  let logger: UpdateClientLogger = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {} };
  let warned = false;
  let installOnQuit = updater.autoInstallOnAppQuit;
  // A refused download stays in the library's cache; it must never be installed, at quit or on restart.
  let refused = false;
  // The failure that our own time-out causes in the library is not news.
  let abandoning: Promise<unknown> | null = null;
  const listeners: Listeners = { checking: [], available: [], none: [], progress: [], downloaded: [], error: [] };
  const notify = <N extends UpdateNotice>(notice: N, ...args: UpdateNotices[N]) => {
    for (const listener of listeners[notice]) (listener as (...a: UpdateNotices[N]) => void)(...args);
  };
  const refuse = (file: string, message: string) => {
    refused = true;
    updater.autoInstallOnAppQuit = false;
    fs.rmSync(file, { force: true });
    notify('error', message);
  };

  // The release builds a whole installer, never a web installer that fetches its package later.
  updater.disableWebInstaller = true;

  const supported = updater.isUpdateSupported;
  updater.isUpdateSupported = (info: UpdateInfo) => {
    // Asked before the library says an update is available, and so before anything is downloaded.
    const problem = feedProblem(info);
    if (problem !== null) throw new Error(problem);
    return supported(info);
  };

  updater.on('checking-for-update', () => notify('checking'));
  updater.on('update-available', (info: UpdateInfo) => notify('available', info.version));
  updater.on('update-not-available', () => notify('none'));
  updater.on('download-progress', (info: ProgressInfo) => notify('progress', info?.percent, info?.bytesPerSecond));
  updater.on('update-downloaded', (event: UpdateDownloadedEvent) => {
    // The library adds its install-at-quit handler right after this notice, so a refusal here comes first.
    const expected = publishedSize(event);
    let actual: number;
    try {
      actual = fs.statSync(event.downloadedFile).size;
    } catch (error) {
      return refuse(event.downloadedFile, `Refused update ${event.version}: ${messageOf(error)}`);
    }
    if (expected !== null && actual !== expected) {
      return refuse(event.downloadedFile, sizeMismatchMessage(event.version, actual, expected));
    }
    refused = false;
    updater.autoInstallOnAppQuit = installOnQuit;
    notify('downloaded', event.version);
  });
  updater.on('error', (error: unknown) => {
    if (!abandoning) notify('error', messageOf(error));
  });

  let watchedDownload: Promise<unknown> | null = null;
  const watchDownload = (download: Promise<unknown>, cancel: () => void) => {
    watchedDownload = download;
    let stop = () => undefined as void;
    const arm = () => {
      stop();
      stop = startTimer(DOWNLOAD_STALL_MS, () => {
        // The library takes a cancelled download for the player's choice and says nothing; it
        // also leaves a silent request open, which only closing the connections ends.
        cancel();
        void updater.netSession.closeAllConnections();
        notify('error', downloadStalled(DOWNLOAD_STALL_MS));
      });
    };
    updater.on('download-progress', arm);
    arm();
    void download
      .catch(() => undefined)
      .finally(() => {
        stop();
        updater.off('download-progress', arm);
        watchedDownload = null;
      });
  };

  const check = async () => {
    const result = await updater.checkForUpdates();
    const download = result?.downloadPromise;
    if (!download) return;
    // A failed download is reported as an error notice; its promise has no one else to answer.
    download.catch(() => undefined);
    // A check during a download joins it; the first one's watch goes on.
    if (!watchedDownload) watchDownload(download, () => result.cancellationToken?.cancel());
  };

  return {
    get autoDownload() {
      return updater.autoDownload;
    },
    set autoDownload(value) {
      updater.autoDownload = value;
    },
    get autoInstallOnAppQuit() {
      return installOnQuit;
    },
    set autoInstallOnAppQuit(value) {
      installOnQuit = value;
      updater.autoInstallOnAppQuit = value && !refused;
    },
    get allowDowngrade() {
      return updater.allowDowngrade;
    },
    set allowDowngrade(value) {
      updater.allowDowngrade = value;
    },
    get logger() {
      return logger;
    },
    set logger(value) {
      logger = value;
      updater.logger = value;
    },
    checkForUpdates: async () => {
      if (!signatureChecked && !warned) {
        warned = true;
        logger.warn(UNSIGNED_WARNING);
      }
      if (abandoning) await abandoning;
      const running = check();
      let cancel = () => undefined as void;
      const timedOut = new Promise<never>((_resolve, reject) => {
        cancel = startTimer(CHECK_TIMEOUT_MS, () => {
          const message = checkTimedOut(CHECK_TIMEOUT_MS);
          // Closing the library's connections fails its request, which frees it for the next check.
          abandoning = running.catch(() => undefined).finally(() => (abandoning = null));
          void updater.netSession.closeAllConnections();
          notify('error', message);
          reject(new Error(message));
        });
      });
      try {
        await Promise.race([running, timedOut]);
      } finally {
        cancel();
      }
    },
    on: (notice, listener) => void listeners[notice].push(listener as never),
    quitAndInstallSilently: () => {
      if (!refused) updater.quitAndInstall(true, true);
    },
  };
}
