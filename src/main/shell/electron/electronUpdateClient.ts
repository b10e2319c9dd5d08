/*
 * Wraps an electron-updater `AppUpdater` in the smaller `UpdateClient` interface and reads the
 * packed settings to learn whether they name a publisher. Settings pass straight through to the
 * updater, while its events are translated into notices by a lookup table. The assigned logger is
 * also kept here, because the one-time unsigned warning is written to it just before the first
 * check. The logger therefore has to be set before that check for the warning to be seen.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { AppUpdater, ProgressInfo, UpdateDownloadedEvent, UpdateInfo } from 'electron-updater';
import type { UpdateClient, UpdateClientLogger, UpdateNotice, UpdateNotices } from '../desktopShell';

/** The settings electron-builder packs beside the app for electron-updater. */
export const UPDATE_CONFIG_FILE = 'app-update.yml';

export const UNSIGNED_WARNING =
  'Installer signature is not checked: this build names no publisher, so only the feed’s sha512 vouches for the installer';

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

type Subscribe = {
  /**
   * Mapping over `UpdateNotice` makes the compiler reject a notice that has no entry in the table.
   */
  [N in UpdateNotice]: (updater: AppUpdater, listener: (...args: UpdateNotices[N]) => void) => void;
};

const SUBSCRIBE: Subscribe = {
  checking: (updater, listener) => void updater.on('checking-for-update', () => listener()),
  available: (updater, listener) => void updater.on('update-available', (info: UpdateInfo) => listener(info.version)),
  none: (updater, listener) => void updater.on('update-not-available', () => listener()),
  progress: (updater, listener) =>
    void updater.on('download-progress', (info: ProgressInfo) => listener(info?.percent, info?.bytesPerSecond)),
  downloaded: (updater, listener) =>
    void updater.on('update-downloaded', (event: UpdateDownloadedEvent) => listener(event.version)),
  error: (updater, listener) => void updater.on('error', (error: unknown) => listener(messageOf(error))),
};

/** electron-updater behind the service's own small interface. */
export function wrapElectronUpdater(updater: AppUpdater, signatureChecked: boolean): UpdateClient {
  // Silent until a logger is assigned; this default is not handed to the updater.
  let logger: UpdateClientLogger = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {} };
  let warned = false;
  return {
    get autoDownload() {
      return updater.autoDownload;
    },
    set autoDownload(value) {
      updater.autoDownload = value;
    },
    get autoInstallOnAppQuit() {
      return updater.autoInstallOnAppQuit;
    },
    set autoInstallOnAppQuit(value) {
      updater.autoInstallOnAppQuit = value;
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
        // Set before the await, so overlapping or failed checks do not repeat the warning.
        warned = true;
        logger.warn(UNSIGNED_WARNING);
      }
      await updater.checkForUpdates();
    },
    on: (notice, listener) => SUBSCRIBE[notice](updater, listener),
    // The first `true` installs silently, the second starts the app again afterwards.
    quitAndInstallSilently: () => updater.quitAndInstall(true, true),
  };
}
