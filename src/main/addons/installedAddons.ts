/*
 * Answers which add-ons are present in a game folder and deletes single ones, working from the
 * tracking records and the folders on disk. Both operations derive the add-ons folder from the
 * game path and let the work folders repair an interrupted install before they read the tracking.
 * Listing compares each record with the folders found, while deleting removes the recorded folders
 * first and the record afterwards. Errors thrown on the way are printed and returned as failed
 * results.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { InstalledAddons } from '../../shared/records/content';
import type { ResultRecord } from '../../shared/records/result';
import { errorMessage } from '../../shared/errorMessage';
import { answerFailureOf } from '../../shared/answerFailure';
import { ADDON_NAME_REFUSED, addonNameProblem } from './addonName';
import type { Print, TrackingStore } from './addonTracking';
import { INTERRUPTED_INSTALL, type AddonWorkFolders } from './addonWorkFolders';

export interface InstalledDeps {
  tracking: TrackingStore;
  workFolders: AddonWorkFolders;
  print: Print;
}

/**
 * Throws instead of returning a result, so it has to be called inside the caller's try block.
 */
function addonsFolder(wowPath: unknown): string {
  if (typeof wowPath !== 'string' || wowPath === '') throw new Error('No game folder given');
  return path.join(wowPath, 'Interface', 'AddOns');
}

/** Which catalogue add-ons are installed, and which other add-on folders exist. */
export async function checkInstalledAddons(deps: InstalledDeps, wowPath: unknown): Promise<InstalledAddons> {
  try {
    const addonsDir = addonsFolder(wowPath);
    // A crash during an install is repaired before the folder is judged.
    await deps.workFolders.recover(addonsDir);
    let listing;
    try {
      listing = await fsp.readdir(addonsDir, { withFileTypes: true });
    } catch (error) {
      // A missing add-ons folder means nothing is installed, which is a valid answer; other read
      // errors go to the outer catch.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        return { success: true, installed: [], allFolders: [], otherAddons: [] };
      }
      throw error;
    }
    // Directory entries describe links as links, so a linked folder is not listed here and does
    // not count as present below.
    const allFolders = listing.filter((entry) => entry.isDirectory()).map((entry) => entry.name);
    const present = new Set(allFolders);
    const tracking = await deps.tracking.read(addonsDir);
    const installed: string[] = [];
    const versions: Record<string, string> = {};
    const tracked = new Set<string>();
    for (const [name, record] of Object.entries(tracking)) {
      // An add-on counts as installed only when all its folders exist. With A and B recorded and
      // only A on disk, it is skipped and A shows up among the other add-ons. The length check is
      // needed because `every` is true for an empty list.
      if (record.folders.length === 0 || !record.folders.every((folder) => present.has(folder))) continue;
      installed.push(name);
      if (record.version) versions[name] = record.version;
      for (const folder of record.folders) tracked.add(folder);
    }
    // Folders starting with a dot are left out here but remain in `allFolders`.
    const otherAddons = allFolders.filter((folder) => !tracked.has(folder) && !folder.startsWith('.'));
    return { success: true, installed, allFolders, otherAddons, versions };
  } catch (error) {
    deps.print(`[Main] check-installed-addons error: ${errorMessage(error)}`);
    return {
      success: false,
      error: errorMessage(error),
      failure: answerFailureOf(error),
      installed: [],
      allFolders: [],
      otherAddons: [],
    };
  }
}

/** The last component of a name in either path flavour; null for one that names no child folder. */
export function childFolderName(name: string): string | null {
  // "x\y/Foo" gives "Foo", while "Foo/" ends in an empty part and gives null. Taking only the last
  // part keeps a recorded name from leading out of the add-ons folder.
  const last = name.split(/[\\/]/).pop() ?? '';
  return last === '' || last === '.' || last === '..' ? null : last;
}

/**
 * Removes a folder and everything in it, links as links. The first refusal of the file system
 * ends it with that refusal's own code (EPERM, EBUSY), which the player's message depends on.
 */
async function removeTree(target: string): Promise<void> {
  const stat = await fsp.lstat(target);
  // Files and links are unlinked; since `lstat` does not follow a link, what it points to stays
  // untouched.
  if (!stat.isDirectory()) {
    await fsp.unlink(target);
    return;
  }
  // Children go one after another and before their parent, because `rmdir` accepts only an empty
  // folder.
  for (const name of await fsp.readdir(target)) await removeTree(path.join(target, name));
  await fsp.rmdir(target);
}

/** Removes a folder that is a direct child of `addonsDir`; answers whether there was one. */
async function removeChild(addonsDir: string, name: string): Promise<string | null> {
  const child = childFolderName(name);
  if (!child) return null;
  const folder = path.join(addonsDir, child);
  try {
    await fsp.lstat(folder);
  } catch (error) {
    // Already absent is not an error, so deleting again after a partial failure can pass over the
    // folders that are gone.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  await removeTree(folder);
  return folder;
}

/** Removes an add-on's folders, by its tracking record or, for an untracked one, by its name. */
export async function deleteAddon(deps: InstalledDeps, wowPath: unknown, addonName: unknown): Promise<ResultRecord> {
  try {
    const addonsDir = addonsFolder(wowPath);
    const name = String(addonName ?? '');
    const problem = addonNameProblem(name);
    if (problem) {
      deps.print(`[Main] Refused to delete addon "${name.slice(0, 200)}": the name ${problem}`);
      return { success: false, error: ADDON_NAME_REFUSED, failure: { kind: 'refused' } };
    }
    if (!(await deps.workFolders.recover(addonsDir))) {
      return { success: false, error: INTERRUPTED_INSTALL, failure: { kind: 'file' } };
    }
    const tracking = await deps.tracking.read(addonsDir);
    // The own-property test keeps a name such as "constructor" from finding a member inherited
    // from Object.
    const record = Object.prototype.hasOwnProperty.call(tracking, name) ? tracking[name] : undefined;
    if (record && record.folders.length > 0) {
      for (const folder of record.folders) {
        const removed = await removeChild(addonsDir, folder);
        if (removed) deps.print(`[Main] Deleted addon folder: ${removed}`);
      }
      // Comes after the loop on purpose: if a folder cannot be removed, the record survives and a
      // later delete still knows all the folders.
      await deps.tracking.update(addonsDir, (current) => {
        delete current[name];
      });
      return { success: true };
    }
    const removed = await removeChild(addonsDir, name);
    if (removed) deps.print(`[Main] Deleted addon (legacy): ${removed}`);
    // For "Foo.zip" the folder "Foo" is tried as well, in any letter case of the ending. A name
    // that is only ".zip" leaves an empty string and is skipped.
    const plain = childFolderName(name)?.replace(/\.zip$/i, '');
    if (plain && plain !== childFolderName(name)) {
      const removedPlain = await removeChild(addonsDir, plain);
      if (removedPlain) deps.print(`[Main] Deleted addon (legacy no-zip): ${removedPlain}`);
    }
    // Also reached when no folder was found, so deleting an absent add-on succeeds.
    return { success: true };
  } catch (error) {
    deps.print(`[Main] delete-addon error: ${errorMessage(error)}`);
    return { success: false, error: errorMessage(error), failure: answerFailureOf(error) };
  }
}
