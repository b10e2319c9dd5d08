import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { documentsFolder } from './documentsFolder';
import type { Register } from '../bus/countingHandle';
import type { DesktopShell, ShellWindow } from '../shell/desktopShell';
import type { LogFile } from './logFile';
import { outsideText } from './logFormat';

export interface LogChannelDeps {
  register: Register;
  log: LogFile;
  shell: DesktopShell;
  mainWindow: () => ShellWindow | null;
  now?: () => Date;
  /** The folder the export proposes; null for the dialog's own choice. */
  documentsPath?: () => string | null;
}

/**
 * The day is taken in UTC, the first ten characters of the ISO form: 2026-12-23T10:11:12.345Z
 * gives thornvik-log-2026-12-23.txt.
 */
export function exportFileName(now: Date): string {
  return `thornvik-log-${now.toISOString().slice(0, 10)}.txt`;
}

/** The export's proposed file: in the documents folder when there is one. */
function proposedExportPath(folder: string | null, name: string): string {
  return folder ? path.join(folder, name) : name;
}

export function registerLogChannels({
  register,
  log,
  shell,
  mainWindow,
  now = () => new Date(),
  documentsPath = () => documentsFolder(process.platform, process.env, os.homedir()),
}: LogChannelDeps): void {
  register('get-debug-log', () => log.readFull());

  // The viewer names the file it reads, wherever the shell put the data folder.
  register('get-debug-log-incremental', async (request) => ({
    ...(await log.readIncremental(request)),
    filePath: log.filePath,
  }));

  register('export-debug-log', async (text) => {
    try {
      const parent = mainWindow() ?? shell.focusedWindow();
      const choice = await shell.dialogs.showSaveDialog(parent, {
        title: 'Export Launcher Logs',
        defaultPath: proposedExportPath(documentsPath(), exportFileName(now())),
        filters: [
          { name: 'Text Files', extensions: ['txt'] },
          { name: 'Log Files', extensions: ['log'] },
          { name: 'All Files', extensions: ['*'] },
        ],
      });
      if (choice.canceled || !choice.filePath) return { success: false, cancelled: true };
      await fsp.writeFile(choice.filePath, typeof text === 'string' ? text : String(text ?? ''), 'utf8');
      return { success: true, path: choice.filePath };
    } catch (error) {
      return { success: false, error: (error as Error).message };
    }
  });

  register('clear-debug-log', async () => {
    try {
      await log.clear();
      return { success: true };
    } catch (error) {
      return { success: false, error: (error as Error).message };
    }
  });

  register('log-error', (record) => {
    try {
      const data = record && typeof record === 'object' ? record : {};
      const message = typeof data.message === 'string' && data.message ? data.message : 'Unknown error';
      // The interface's text is outside text: it must not be able to forge an entry of the host.
      log.logToFile(`[RENDERER ERROR] ${outsideText(message)}`);
      if (typeof data.stack === 'string' && data.stack) log.logToFile(`[STACK] ${outsideText(data.stack)}`);
      return { success: true };
    } catch {
      return { success: false };
    }
  });
}
