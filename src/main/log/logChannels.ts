/*
 * Connects the debug log to the interface: reading it in full or in steps, saving a copy, clearing
 * it and recording errors the interface reports. The two read handlers pass on the log's own
 * answers, which already turn failures into text or an empty reset. The other three catch failures
 * here and answer with a success flag, so the caller has no rejection to handle.
 */
import * as fsp from 'node:fs/promises';
import type { Register } from '../bus/countingHandle';
import type { DesktopShell, ShellWindow } from '../shell/desktopShell';
import type { LogFile } from './logFile';

export interface LogChannelDeps {
  register: Register;
  log: LogFile;
  shell: DesktopShell;
  mainWindow: () => ShellWindow | null;
  now?: () => Date;
}

/**
 * The day is taken in UTC, the first ten characters of the ISO form: 2026-12-23T10:11:12.345Z
 * gives thornvik-log-2026-12-23.txt.
 */
export function exportFileName(now: Date): string {
  return `thornvik-log-${now.toISOString().slice(0, 10)}.txt`;
}

export function registerLogChannels({
  register,
  log,
  shell,
  mainWindow,
  now = () => new Date(),
}: LogChannelDeps): void {
  register('get-debug-log', () => log.readFull());

  register('get-debug-log-incremental', (request) => log.readIncremental(request));

  register('export-debug-log', async (text) => {
    try {
      const parent = mainWindow() ?? shell.focusedWindow();
      const choice = await shell.dialogs.showSaveDialog(parent, {
        title: 'Export Launcher Logs',
        defaultPath: exportFileName(now()),
        filters: [
          { name: 'Text Files', extensions: ['txt'] },
          { name: 'Log Files', extensions: ['log'] },
          { name: 'All Files', extensions: ['*'] },
        ],
      });
      // Closing the dialog is not a failure, so it is answered without an error text.
      if (choice.canceled || !choice.filePath) return { success: false, cancelled: true };
      // A null or missing text is saved as an empty file.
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
      // Anything but an object becomes an empty record and is logged as 'Unknown error'.
      const data = record && typeof record === 'object' ? record : {};
      const message = typeof data.message === 'string' && data.message ? data.message : 'Unknown error';
      log.logToFile(`[RENDERER ERROR] ${message}`);
      if (typeof data.stack === 'string' && data.stack) log.logToFile(`[STACK] ${data.stack}`);
      return { success: true };
    } catch {
      return { success: false };
    }
  });
}
