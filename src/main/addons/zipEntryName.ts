import * as path from 'node:path';
import { safeJoinFile } from '../../node/safeJoin';
import { fileNameProblem, windowsNameProblem } from '../../shared/fileNames';

// Stand-in bases: only the shape of the name is judged here, against each path flavour.
const POSIX_BASE = '/addons';
const WIN32_BASE = 'C:\\AddOns';

/** An entry name that passed every rule: its segments, and whether it names a folder. */
export interface CheckedEntryName {
  segments: string[];
  isDirectory: boolean;
}

/**
 * Checks an archive entry's name as the archive holds it, and answers why it is refused, or its
 * segments. Backslashes count as separators; nothing is rewritten, a doubtful name is refused.
 */
export function checkEntryName(name: string): CheckedEntryName | string {
  if (name === '') return 'empty entry name';
  if (/^[\\/]/.test(name)) return 'absolute entry name';
  const isDirectory = /[\\/]$/.test(name);
  const segments = name.split(/[\\/]/).filter((segment, index, all) => segment !== '' || index < all.length - 1);
  if (segments.some((segment) => segment === '')) return 'empty folder name inside the entry name';
  for (const segment of segments) {
    if (segment === '..') return 'entry name climbs out of its folder';
    if (segment === '.') return 'entry name holds "." as a folder';
    if (/[<>"|?*]/.test(segment) || [...segment].some((ch) => ch.charCodeAt(0) < 0x20)) {
      return `"${segment}" holds a character Windows refuses`;
    }
  }
  // The file-name rules of the launcher's own downloads: devices, trailing dots and blanks,
  // colons, NUL bytes and overlong names.
  const problem = fileNameProblem(name, segments) ?? segments.map(windowsNameProblem).find(Boolean);
  if (problem) return `entry name ${problem}`;
  try {
    safeJoinFile(POSIX_BASE, name, path.posix);
    safeJoinFile(WIN32_BASE, name, path.win32);
  } catch {
    return 'entry name resolves outside its folder';
  }
  return { segments, isDirectory };
}

/** File type bits of the Unix mode that archivers keep in the high half of the external attributes. */
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** Whether the entry's attributes mark it as a symbolic link. */
export function isSymlinkEntry(externalFileAttributes: number): boolean {
  return ((externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK;
}
