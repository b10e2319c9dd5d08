import type { AddonRecord } from '../../../shared/records/content';
import { failureIn, ZIP_UNAVAILABLE } from '../../../shared/answerFailure';
import { playerSentence, systemFailureOf } from '../../../shared/playerErrors';

/** A toast the window raises: its severity, message and details. */
export interface AddonToast {
  /**
   * The hook uses this value as the name of the toast method to call, so each severity has to
   * exist as a method there.
   */
  severity: 'error' | 'warning';
  message: string;
  details: string;
}

/**
 * Removes the ending only at the end of the name, in any letter case: "QuestLedger.ZIP" becomes
 * "QuestLedger", while "My.zip.Bars" stays as it is.
 */
const withoutZip = (name: string) => name.replace(/\.zip$/i, '');

/** Whether a catalogue add-on counts as installed, by name, by its folder without ".zip", or by folder. */
export function isAddonInstalled(addon: AddonRecord, installed: readonly string[], allFolders: readonly string[]) {
  const name = addon.folder_name;
  if (installed.includes(name)) return true;
  // Both sides are lowered before comparing, so "QuestLedger.zip" becomes "questledger" and
  // matches a folder named "QuestLedger".
  const plain = withoutZip(name).toLowerCase();
  if (allFolders.some((folder) => folder.toLowerCase() === plain)) return true;
  // Adds the case of a folder whose own name ends in ".zip", which the comparison above misses
  // because it removed the ending.
  return allFolders.includes(name);
}

/** The other add-ons, without those that match a catalogue add-on's name, with or without ".zip". */
export function otherFolders(catalogue: readonly AddonRecord[], otherAddons: readonly string[]): string[] {
  // With no catalogue there is nothing to match, so each folder counts as other. The copy keeps
  // the caller's array separate from the result.
  if (catalogue.length === 0) return [...otherAddons];
  // Each add-on contributes two lowered forms: "QuestLedger.zip" gives "questledger.zip" and
  // "questledger", so a folder with either name is left out.
  const names = new Set(
    catalogue.flatMap((addon) => [addon.folder_name, withoutZip(addon.folder_name)]).map((n) => n.toLowerCase()),
  );
  return otherAddons.filter((folder) => !names.has(folder.toLowerCase()));
}

/**
 * The shown name has no ".zip", so selecting must use the folder_name of the record and not the
 * text of the row.
 */
export interface SidebarRow {
  addon: AddonRecord;
  shownName: string;
}

/** Installed catalogue add-ons by display name, and the other folders by name, in the player's locale order. */
export function sidebarLists(
  catalogue: readonly AddonRecord[],
  installed: readonly string[],
  allFolders: readonly string[],
  others: readonly string[],
): { catalogueRows: SidebarRow[]; otherRows: string[] } {
  // The filter makes a new array, so sorting it leaves the catalogue in its own order. Sorting
  // uses the display name although the row shows the folder name: a folder "ZBars" displayed as
  // "Alpha" comes before "Ember Bars".
  const catalogueRows = catalogue
    .filter((addon) => isAddonInstalled(addon, installed, allFolders))
    .sort((a, b) => displayName(a).localeCompare(displayName(b)))
    .map((addon) => ({ addon, shownName: withoutZip(addon.folder_name) }));
  // Copied first because sort works in place, and the window also shows this list unsorted.
  return { catalogueRows, otherRows: [...others].sort((a, b) => a.localeCompare(b)) };
}

/**
 * Falls back to the folder name when the display name is missing, empty or not a string, so
 * sorting and messages have a text to work with.
 */
export function displayName(addon: AddonRecord): string {
  return typeof addon.display_name === 'string' && addon.display_name ? addon.display_name : addon.folder_name;
}

/** A failed answer of the host: its sentence and, from a current host, what went wrong as data. */
export interface FailedAnswer {
  error?: string;
  failure?: unknown;
}

const failedToast = (message: string, details: string): AddonToast => ({ severity: 'error', message, details });

/**
 * The toast for an install answer that failed, by its failure record. An answer without one (an
 * older host, a stand-in) gets the general toast with the host's own sentence.
 */
export function installFailureToast(
  answer: FailedAnswer | null | undefined,
  name: string,
  wowPath: string,
): AddonToast {
  const error = answer?.error || 'Unknown error';
  const failure = failureIn(answer);
  const status = failure?.kind === 'http' ? failure.status : undefined;
  if (status === 404) {
    return failedToast(
      `"${name}" not found on server`,
      'The addon file may have been removed or renamed. Try refreshing the addon list.',
    );
  }
  if (status !== undefined && status >= 500 && status <= 599) {
    return failedToast(
      `Server error while downloading "${name}"`,
      'The addon server is experiencing issues. Please try again later.',
    );
  }
  if (failure?.code === ZIP_UNAVAILABLE) {
    return failedToast(
      'Zip extraction not available',
      `The launcher is missing a required dependency (${failure.subject ?? ''}). Please reinstall the launcher.`,
    );
  }
  const system = systemFailureOf(failure);
  if (system === 'ENOSPC') {
    return failedToast(
      'Not enough disk space',
      `There isn't enough free space to install "${name}". Free up some disk space and try again.`,
    );
  }
  if (system === 'EACCES' || system === 'EPERM') {
    return failedToast(
      'Permission denied',
      `Cannot write to the AddOns folder. Try running the launcher as administrator, or check folder permissions at: ${wowPath}\\Interface\\AddOns`,
    );
  }
  // A system failure the launcher knows gets its sentence; the system's own text is in the log.
  return failedToast(`Failed to install "${name}"`, playerSentence(failure) ?? error);
}

/** The toast for an install request that failed outright, by the code the failure carries. */
export function installErrorToast(error: unknown, name: string): AddonToast {
  const system = systemFailureOf(error);
  if (system === 'ENOTFOUND') {
    return failedToast(
      'No internet connection',
      'Could not reach the addon server. Check your internet connection and try again.',
    );
  }
  if (system === 'ETIMEDOUT') {
    return failedToast(
      'Download timed out',
      `The download for "${name}" took too long. Check your connection and try again.`,
    );
  }
  return failedToast(
    `Error installing "${name}"`,
    errorText(error) || 'An unexpected error occurred. Check the log for details.',
  );
}

/** The toast for an uninstall answer that failed, by its failure record. */
export function uninstallFailureToast(answer: FailedAnswer | null | undefined, name: string): AddonToast {
  const system = systemFailureOf(failureIn(answer));
  if (system === 'EACCES' || system === 'EPERM') {
    return failedToast(
      `Cannot uninstall "${name}"`,
      'Permission denied. The game client may be using the files. Close WoW and try again, or run the launcher as administrator.',
    );
  }
  if (system === 'EBUSY') {
    return failedToast(
      'Files are in use',
      `"${name}" files are being used by another process. Close WoW and try again.`,
    );
  }
  return failedToast(`Failed to uninstall "${name}"`, answer?.error || 'Unknown error');
}

/**
 * The details of the toast when the catalogue could not be loaded: a failure that never reached the
 * server is said as the player's connection, not as the server's answer.
 */
export function catalogueFailureDetails(answer: FailedAnswer | null | undefined): string {
  const error = answer?.error || 'Unknown error';
  return (
    playerSentence(failureIn(answer)) ??
    `Server responded with: ${error}. Check your internet connection and try again.`
  );
}

/** The message of a failed request, or empty. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}
