import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

/** Open flag that refuses a link in the last place of a path, where the platform has one. */
export const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;

function isInside(root: string, candidate: string): boolean {
  if (candidate === root) return true;
  const prefix = root.endsWith(path.sep) ? root : root + path.sep;
  return candidate.startsWith(prefix);
}

async function nearestExisting(folder: string): Promise<string> {
  for (let current = folder; ; current = path.dirname(current)) {
    try {
      return await fsp.realpath(current);
    } catch (error) {
      if (path.dirname(current) === current || (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

function nearestExistingSync(folder: string): string {
  for (let current = folder; ; current = path.dirname(current)) {
    try {
      return fs.realpathSync(current);
    } catch (error) {
      if (path.dirname(current) === current || (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/**
 * Whether the folder that `target` would be written into, with every link on the way resolved,
 * still lies inside `base` (itself resolved, so a base that is a link is the player's choice).
 * A folder not made yet counts by its nearest existing ancestor.
 */
export async function realParentIsInside(base: string, target: string): Promise<boolean> {
  const [root, parent] = await Promise.all([fsp.realpath(base), nearestExisting(path.dirname(target))]);
  return isInside(root, parent);
}

export function realParentIsInsideSync(base: string, target: string): boolean {
  return isInside(fs.realpathSync(base), nearestExistingSync(path.dirname(target)));
}

/**
 * Makes the folder `target` goes into, refusing (false, nothing made) when links would lead it
 * out of `base`; checked again once the folder exists.
 */
export async function prepareContainedFolder(base: string, target: string): Promise<boolean> {
  if (!(await realParentIsInside(base, target))) return false;
  await fsp.mkdir(path.dirname(target), { recursive: true });
  return realParentIsInside(base, target);
}

/** True when something other than a regular file or folder (a link, a pipe, a device) stands at `file`. */
export async function isSpecialEntry(file: string): Promise<boolean> {
  const stat = await fsp.lstat(file).catch(() => null);
  return stat !== null && !stat.isFile() && !stat.isDirectory();
}

export function isLinkSync(file: string): boolean {
  try {
    return fs.lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
}

/**
 * Clears the place of one of the launcher's own working files (part, backup, temporary): a link
 * or other special entry left there is removed, never followed.
 */
export async function clearWorkingFile(file: string): Promise<void> {
  if (await isSpecialEntry(file)) await fsp.rm(file, { force: true });
}
