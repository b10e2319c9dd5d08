import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface AppDocumentRule {
  isDev: boolean;
  devEntryUrl: string;
  buildDir: string;
  pathFlavour?: path.PlatformPath;
}

/**
 * Whether a URL is the launcher's own interface document: the development server's origin
 * and path in a development build, a file inside the packaged build folder in a release.
 */
export function isAppDocument(target: unknown, rule: AppDocumentRule): boolean {
  if (typeof target !== 'string' || target.length === 0) return false;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (rule.isDev) {
    const entry = new URL(rule.devEntryUrl);
    return url.origin === entry.origin && url.pathname.startsWith(entry.pathname);
  }
  if (url.protocol !== 'file:') return false;
  const flavour = rule.pathFlavour ?? path;
  // Compared by separator, since an imported `path` is a copy of the platform's module, not it.
  const windows = flavour.sep === '\\';
  let filePath: string;
  try {
    filePath = fileURLToPath(url, { windows });
  } catch {
    return false;
  }
  // Windows names one file whatever the letter case, so the packaged folder matches in any case.
  const fold = (name: string) => (windows ? name.toLowerCase() : name);
  const base = fold(flavour.resolve(rule.buildDir));
  const resolved = fold(flavour.resolve(filePath));
  return resolved === base || resolved.startsWith(base + flavour.sep);
}
