import * as fs from 'node:fs';
import * as path from 'node:path';

/**
 * The user's documents folder by the desktop conventions: Documents in the profile on Windows and
 * macOS; on Linux the XDG user directory (XDG_DOCUMENTS_DIR, or its line in user-dirs.dirs), else
 * ~/Documents. Null when the folder does not exist, so a save dialog then proposes a bare name.
 */
export function documentsFolder(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, homeDir: string): string | null {
  const home = platform === 'win32' ? env.USERPROFILE || homeDir : homeDir;
  const candidate = platform === 'linux' ? xdgDocuments(env, homeDir) : path.join(home, 'Documents');
  try {
    return fs.statSync(candidate).isDirectory() ? candidate : null;
  } catch {
    return null;
  }
}

function xdgDocuments(env: NodeJS.ProcessEnv, homeDir: string): string {
  const expand = (value: string) => path.normalize(value.replace(/^\$HOME(?=\/|$)/, homeDir));
  if (env.XDG_DOCUMENTS_DIR) return expand(env.XDG_DOCUMENTS_DIR);
  const config = env.XDG_CONFIG_HOME || path.join(homeDir, '.config');
  try {
    const dirs = fs.readFileSync(path.join(config, 'user-dirs.dirs'), 'utf8');
    const line = /^XDG_DOCUMENTS_DIR="([^"]*)"/m.exec(dirs)?.[1];
    if (line) return expand(line);
  } catch {
    // No user-dirs file: the usual name.
  }
  return path.join(homeDir, 'Documents');
}
