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

function withoutTrailingSeparator(resolved: string, flavour: path.PlatformPath): string {
  if (resolved.endsWith(flavour.sep) && flavour.parse(resolved).root !== resolved) return resolved.slice(0, -1);
  return resolved;
}
