import * as path from 'node:path';
import { fileNameProblem, windowsNameProblem } from '../shared/fileNames';

/**
 * The absolute, normalised path of `name` inside `base`, or a refusal when the name is missing
 * or resolves outside the base. `flavour` is `path.win32` or `path.posix`; the default is the
 * running platform's. Letter case counts, on every platform. Under the Windows flavour a name
 * that cannot be a real file there (a device, a trailing dot or blank, a colon) is refused too.
 */
export function safeJoin(base: unknown, name: unknown, flavour: path.PlatformPath = path): string {
  return contained(rootOf(base, name, flavour), name as string, flavour);
}

/** The resolved base of a join, once its arguments are known to be texts. */
function rootOf(base: unknown, name: unknown, flavour: path.PlatformPath): string {
  if (typeof base !== 'string' || base.length === 0) throw new Error('Refused: missing base directory');
  if (typeof name !== 'string' || name.length === 0) throw new Error('Refused: missing or non-string file name');
  return withoutTrailingSeparator(flavour.resolve(base), flavour);
}

function contained(root: string, name: string, flavour: path.PlatformPath): string {
  const resolved = flavour.resolve(root, name);
  // A root (`/`, `C:\`, `\\server\share\`) keeps its separator, so it is the prefix as it stands.
  const prefix = root.endsWith(flavour.sep) ? root : root + flavour.sep;
  if (resolved !== root && !resolved.startsWith(prefix)) throw new Error(`Refused: "${name}" resolves outside ${root}`);
  if (flavour.sep === '\\') {
    // Below a drive letter a colon names an alternate data stream, or a drive-relative path.
    const afterDrive = name.replace(/^[A-Za-z]:[\\/]/, '');
    const segments = resolved.slice(prefix.length).split(flavour.sep);
    const problem = afterDrive.includes(':') ? 'holds a colon' : firstProblem(segments, windowsNameProblem);
    if (problem) throw new Error(`Refused: "${name.slice(0, 200)}" ${problem}`);
  }
  return resolved;
}

/**
 * `safeJoin` for a file the service writes: the name must lie below the base, not be the base
 * itself, since the part, backup and temporary files beside the destination would otherwise
 * land in the folder above; and it must be a name every file system takes.
 */
export function safeJoinFile(base: unknown, name: unknown, flavour: path.PlatformPath = path): string {
  return joinFile(rootOf(base, name, flavour), name, flavour);
}

/**
 * `safeJoinFile` for many names below one base, which is resolved once: the same answers and
 * refusals as calling `safeJoinFile(base, name)` for each.
 */
export function fileJoiner(base: unknown, flavour: path.PlatformPath = path): (name: unknown) => string {
  let root: string | null = null;
  let prefix = '';
  return (name) => {
    if (root === null || typeof name !== 'string' || name.length === 0) {
      // The first call, and any bad name, meet the base's own checks (and messages) in their order.
      const resolved = rootOf(base, name, flavour);
      if (root === null) {
        root = resolved;
        prefix = root.endsWith(flavour.sep) ? root : root + flavour.sep;
      }
    }
    const text = name as string;
    // A plain name (no separator, no drive or stream colon, no dot step) resolves to the prefix and
    // itself: the same answer without resolving, which for thousands of names is most of the work.
    if (!isPlainFileName(text)) return joinFile(root, name, flavour);
    if (flavour.sep === '\\') {
      const problem = windowsNameProblem(text);
      if (problem) throw new Error(`Refused: "${text.slice(0, 200)}" ${problem}`);
    }
    const problem = fileNameProblem(text, [text]) ?? windowsNameProblem(text);
    if (problem) throw new Error(`Refused: "${text.replace(/\0/g, '\\0').slice(0, 200)}" ${problem}`);
    return prefix + text;
  };
}

const PLAIN_NAME = /^[^\\/:]+$/;

/** A name that joins to a folder as the folder, a separator and itself: no separator, colon or dot step. */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '.' && name !== '..' && PLAIN_NAME.test(name);
}

function joinFile(root: string, name: unknown, flavour: path.PlatformPath): string {
  const resolved = contained(root, name as string, flavour);
  if (resolved === root)
    throw new Error(`Refused: "${name as string}" names the folder ${root} itself, not a file in it`);
  // The name comes from the server: it must make a real file on every system the launcher runs on.
  const text = name as string;
  const segments = text.split(/[\\/]/).filter((segment) => segment !== '' && segment !== '.' && segment !== '..');
  const problem = fileNameProblem(text, segments) ?? firstProblem(segments, windowsNameProblem);
  if (problem) throw new Error(`Refused: "${text.replace(/\0/g, '\\0').slice(0, 200)}" ${problem}`);
  return resolved;
}

/** The first problem `rule` finds in the segments, or null. */
function firstProblem(segments: readonly string[], rule: (segment: string) => string | null): string | null {
  for (const segment of segments) {
    const problem = rule(segment);
    if (problem) return problem;
  }
  return null;
}

function withoutTrailingSeparator(resolved: string, flavour: path.PlatformPath): string {
  if (resolved.endsWith(flavour.sep) && flavour.parse(resolved).root !== resolved) return resolved.slice(0, -1);
  return resolved;
}
