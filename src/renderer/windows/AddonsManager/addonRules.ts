import type { AddonRecord } from '../../../shared/records/content';
import { playerSentence } from '../../../shared/playerErrors';

/** A toast the window raises: its severity, message and details. */
export interface AddonToast {
  severity: 'error' | 'warning';
  message: string;
  details: string;
}

const withoutZip = (name: string) => name.replace(/\.zip$/i, '');

/** Whether a catalogue add-on counts as installed, by name, by its folder without ".zip", or by folder. */
export function isAddonInstalled(addon: AddonRecord, installed: readonly string[], allFolders: readonly string[]) {
  const name = addon.folder_name;
  if (installed.includes(name)) return true;
  const plain = withoutZip(name).toLowerCase();
  if (allFolders.some((folder) => folder.toLowerCase() === plain)) return true;
  return allFolders.includes(name);
}

/** The other add-ons, without those that match a catalogue add-on's name, with or without ".zip". */
export function otherFolders(catalogue: readonly AddonRecord[], otherAddons: readonly string[]): string[] {
  if (catalogue.length === 0) return [...otherAddons];
  const names = new Set(
    catalogue.flatMap((addon) => [addon.folder_name, withoutZip(addon.folder_name)]).map((n) => n.toLowerCase()),
  );
  return otherAddons.filter((folder) => !names.has(folder.toLowerCase()));
}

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
  const catalogueRows = catalogue
    .filter((addon) => isAddonInstalled(addon, installed, allFolders))
    .sort((a, b) => displayName(a).localeCompare(displayName(b)))
    .map((addon) => ({ addon, shownName: withoutZip(addon.folder_name) }));
  return { catalogueRows, otherRows: [...others].sort((a, b) => a.localeCompare(b)) };
}

export function displayName(addon: AddonRecord): string {
  return typeof addon.display_name === 'string' && addon.display_name ? addon.display_name : addon.folder_name;
}

/** The toast for an install answer that failed, by the first matching text of its error. */
export function installFailureToast(error: string, name: string, wowPath: string): AddonToast {
  const toast = (message: string, details: string): AddonToast => ({ severity: 'error', message, details });
  if (error.includes('HTTP 404')) {
    return toast(
      `"${name}" not found on server`,
      'The addon file may have been removed or renamed. Try refreshing the addon list.',
    );
  }
  if (error.includes('HTTP 5')) {
    return toast(
      `Server error while downloading "${name}"`,
      'The addon server is experiencing issues. Please try again later.',
    );
  }
  if (error.includes('Zip extraction unavailable')) {
    const component = /\(([^)\s]*)/.exec(error)?.[1] ?? '';
    return toast(
      'Zip extraction not available',
      `The launcher is missing a required dependency (${component}). Please reinstall the launcher.`,
    );
  }
  if (error.includes('ENOSPC') || error.includes('no space')) {
    return toast(
      'Not enough disk space',
      `There isn't enough free space to install "${name}". Free up some disk space and try again.`,
    );
  }
  if (error.includes('EACCES') || error.includes('EPERM')) {
    return toast(
      'Permission denied',
      `Cannot write to the AddOns folder. Try running the launcher as administrator, or check folder permissions at: ${wowPath}\\Interface\\AddOns`,
    );
  }
  // A system failure the launcher knows gets its sentence; the system's own text is in the log.
  return toast(`Failed to install "${name}"`, playerSentence(error) ?? error);
}

/** The toast for an install request that failed outright. */
export function installErrorToast(message: string, name: string): AddonToast {
  if (message.includes('ENOTFOUND')) {
    return {
      severity: 'error',
      message: 'No internet connection',
      details: 'Could not reach the addon server. Check your internet connection and try again.',
    };
  }
  if (message.includes('ETIMEDOUT')) {
    return {
      severity: 'error',
      message: 'Download timed out',
      details: `The download for "${name}" took too long. Check your connection and try again.`,
    };
  }
  return {
    severity: 'error',
    message: `Error installing "${name}"`,
    details: message || 'An unexpected error occurred. Check the log for details.',
  };
}

/** The toast for an uninstall answer that failed. */
export function uninstallFailureToast(error: string, name: string): AddonToast {
  if (error.includes('EACCES') || error.includes('EPERM')) {
    return {
      severity: 'error',
      message: `Cannot uninstall "${name}"`,
      details:
        'Permission denied. The game client may be using the files. Close WoW and try again, or run the launcher as administrator.',
    };
  }
  if (error.includes('EBUSY')) {
    return {
      severity: 'error',
      message: 'Files are in use',
      details: `"${name}" files are being used by another process. Close WoW and try again.`,
    };
  }
  return { severity: 'error', message: `Failed to uninstall "${name}"`, details: error };
}
