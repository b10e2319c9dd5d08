import * as path from 'node:path';

/**
 * The absolute, normalised path of `name` inside `base`; throws when the name is missing or
 * resolves outside the base. Letter case counts, on every platform.
 */
export function safeJoin(base: unknown, name: unknown, pathApi: path.PlatformPath = path): string {
  if (typeof base !== 'string' || base.length === 0) throw new Error('Refused: missing base directory');
  if (typeof name !== 'string' || name.length === 0) throw new Error('Refused: missing or non-string file name');
  const root = stripTrailingSeparator(pathApi.resolve(base), pathApi);
  const resolved = pathApi.resolve(root, name);
  if (resolved === root || resolved.startsWith(root + pathApi.sep)) return resolved;
  throw new Error(`Refused: "${name}" resolves outside ${root}`);
}

function stripTrailingSeparator(p: string, pathApi: path.PlatformPath): string {
  // `resolve` keeps the separator only on a root (`/`, `C:\`), which has to keep it to stay a root.
  if (p.length > 1 && p.endsWith(pathApi.sep) && pathApi.parse(p).root !== p) return p.slice(0, -1);
  return p;
}
