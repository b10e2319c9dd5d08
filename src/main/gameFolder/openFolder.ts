import * as fs from 'node:fs';
import * as path from 'node:path';
import { OPEN_FOLDER_FACILITY } from '../../shared/channels';
import type { RegisterFacility } from '../bus/countingHandle';
import { errorMessage } from '../../shared/errorMessage';
import type { Logger } from '../log/logFile';
import type { DesktopShell } from '../shell/desktopShell';

export interface OpenFolderDeps {
  shell: Pick<DesktopShell, 'openPath'>;
  log: Pick<Logger, 'logError'>;
  /** The path rules of the platform the folder lives on. */
  pathFlavour?: Pick<typeof path, 'isAbsolute'>;
}

/**
 * Opens a folder in the system's file browser for the interface's "Open Folder" buttons. The system
 * opener would also run a program or open a document, so only an absolute path that names an
 * existing directory is handed to it.
 */
export async function openFolder(deps: OpenFolderDeps, folder: unknown): Promise<boolean> {
  const flavour = deps.pathFlavour ?? path;
  if (typeof folder !== 'string' || folder.trim() === '' || !flavour.isAbsolute(folder)) return false;
  try {
    if (!(await fs.promises.stat(folder)).isDirectory()) return false;
  } catch {
    return false;
  }
  try {
    const failure = await deps.shell.openPath(folder);
    if (failure === '') return true;
    deps.log.logError('FOLDER', 'Failed to open folder', { error: failure });
  } catch (error) {
    deps.log.logError('FOLDER', 'Failed to open folder', { error: errorMessage(error) });
  }
  return false;
}

/** Registers the bridge's `openFolder` facility through the counting wrapper. */
export function registerOpenFolderFacility(deps: OpenFolderDeps & { registerFacility: RegisterFacility }): void {
  deps.registerFacility(OPEN_FOLDER_FACILITY, (folder) => openFolder(deps, folder));
}
