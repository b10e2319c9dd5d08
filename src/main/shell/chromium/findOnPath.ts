/*
 * Turns a command name into the path of a runnable file by trying the PATH folders in order; an
 * absolute path is checked directly.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

/** The full path of a command on PATH, or null when none is installed. */
export function findOnPath(command: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (path.isAbsolute(command)) return isExecutable(command) ? command : null;
  // On Windows all three endings are tried in one folder before the next folder.
  const extensions = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const dir of (env.PATH ?? env.Path ?? '').split(path.delimiter).filter(Boolean)) {
    for (const ext of extensions) {
      const candidate = path.join(dir, command + ext);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, process.platform === 'win32' ? fs.constants.F_OK : fs.constants.X_OK);
    // A folder can pass the access check too.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
