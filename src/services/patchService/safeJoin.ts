import * as path from 'node:path';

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
  if (resolved === root || resolved.startsWith(prefix)) return resolved;
  throw new Error(`Refused: "${name}" resolves outside ${root}`);
}

/**
 * `safeJoin` for a file the service writes: the name must lie below the base, not be the base
 * itself, since the part, backup and temporary files beside the destination would otherwise
 * land in the folder above.
 */
export function safeJoinFile(base: unknown, name: unknown, flavour: path.PlatformPath = path): string {
  const resolved = safeJoin(base, name, flavour);
  const root = safeJoin(base, '.', flavour);
  if (resolved === root)
    throw new Error(`Refused: "${name as string}" names the folder ${root} itself, not a file in it`);
  return resolved;
}

function withoutTrailingSeparator(resolved: string, flavour: path.PlatformPath): string {
  if (resolved.endsWith(flavour.sep) && flavour.parse(resolved).root !== resolved) return resolved.slice(0, -1);
  return resolved;
}
