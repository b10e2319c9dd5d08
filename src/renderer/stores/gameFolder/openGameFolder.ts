import { openFolder } from '../../lib/api';

/**
 * Opens the game folder in the system's file browser. The buttons that call it are enabled only
 * while a valid folder is set; a folder that has gone since, or a desktop without a file browser,
 * simply opens nothing, so the answer is not waited for by the callers.
 */
export function openGameFolder(folder: string): Promise<boolean> {
  if (!folder) return Promise.resolve(false);
  return openFolder(folder).catch(() => false);
}
