import * as path from 'node:path';
import { windowsNameProblem } from '../../shared/fileNames';

/**
 * The absolute, normalised path of `name` inside `base`, or a refusal when the name is missing
 * or resolves outside the base. `flavour` is `path.win32` or `path.posix`; the default is the
 * running platform's. Letter case counts, on every platform.
 */
export function safeJoin(base: unknown, name: unknown, flavour: path.PlatformPath = path): string {
  if (typeof base !== 'string' || base.length === 0) throw new Error('Refused: missing base directory');
  if (typeof name !== 'string' || name.length === 0) throw new Error('Refused: missing or non-string file name');
  const root = withoutTrailingSeparator(flavour.resolve(base), flavour);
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

/** The first problem `rule` finds in the segments, or null. */
export function firstProblem(segments: readonly string[], rule: (segment: string) => string | null): string | null {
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
