/*
 * Shows open and save dialogs by running an external picker program and turning its exit code and
 * output into a dialog result. Each call chooses a picker afresh, builds the arguments that
 * program understands, then waits for it to exit; nothing is kept between calls. A cancelled
 * dialog comes back as a normal result, while a missing picker or an unexpected exit code rejects
 * the call. The environment, the command lookup and the runner come in through the options, so
 * each can be replaced.
 */
import { execFile } from 'node:child_process';
import * as os from 'node:os';
import type { FileFilter, OpenDialogOptions, SaveDialogOptions, ShellDialogs } from '../desktopShell';
import { findOnPath } from './findOnPath';

/** Development builds only: a command that answers the dialogs in place of the desktop's picker. */
export const PICKER_SETTING = 'THORNVIK_DEV_PICKER';

export interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

export type RunCommand = (command: string, args: string[]) => Promise<RunResult>;

export interface DialogOptions {
  env: NodeJS.ProcessEnv;
  isDevBuild: boolean;
  /** The full path of an installed command, or null. */
  which?: (command: string) => string | null;
  run?: RunCommand;
}

/** Runs a command without a shell, so no text of a title or a path is ever interpreted. */
export const runCommand: RunCommand = (command, args) =>
  new Promise((resolve, reject) => {
    execFile(command, args, { encoding: 'utf8', maxBuffer: 1024 * 1024 }, (error, stdout, stderr) => {
      // A numeric code means the program ran and exited non-zero, which callers must see as a
      // result, since 1 is a cancel. A failed start carries a string such as ENOENT, and a run
      // ended by a signal has no number, so both reject.
      if (error && typeof error.code !== 'number') {
        reject(error);
        return;
      }
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
    });
  });

type Picker = { kind: 'stand-in' | 'zenity' | 'kdialog'; command: string };

/**
 * Images with png and jpg becomes `--file-filter=Images | *.png *.jpg`. Missing filters give an
 * empty list, so no argument is added.
 */
function zenityFilters(filters: FileFilter[] = []): string[] {
  return filters.map(
    (filter) =>
      `--file-filter=${filter.name} | ${filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ')}`,
  );
}

/**
 * The order is the reverse of zenity's: `*.png *.jpg|Images`, with one filter per line in a single
 * argument. Missing filters give an empty string, which is still passed.
 */
function kdialogFilter(filters: FileFilter[] = []): string {
  return filters
    .map((filter) => `${filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ')}|${filter.name}`)
    .join('\n');
}

/**
 * The desktop's own file pickers: zenity or kdialog where installed. The picker's answer is the
 * chosen path on its output; exit code 1 means the player cancelled.
 */
export function createDesktopDialogs(options: DialogOptions): ShellDialogs {
  const which = options.which ?? ((command: string) => findOnPath(command, options.env));
  const run = options.run ?? runCommand;

  const picker = (): Picker => {
    // A value of only spaces trims to nothing and falls through to the installed pickers, as does
    // any value outside a development build.
    const standIn = options.isDevBuild ? options.env[PICKER_SETTING]?.trim() : undefined;
    if (standIn) return { kind: 'stand-in', command: standIn };
    // The order matters: zenity wins where both are installed.
    for (const kind of ['zenity', 'kdialog'] as const) {
      const command = which(kind);
      if (command) return { kind, command };
    }
    throw new Error('No file dialog is available on this desktop: install zenity or kdialog');
  };

  const ask = async (chosen: Picker, args: string[]): Promise<string | null> => {
    const { code, stdout, stderr } = await run(chosen.command, args);
    // Strips just the one line break the picker prints after the path; a full trim would damage a
    // name that ends in a space.
    const answer = stdout.replace(/\r?\n$/, '');
    if (code === 0 && answer !== '') return answer;
    // Success with no output counts as a cancel too, so callers don't receive an empty path.
    if (code === 0 || code === 1) return null;
    throw new Error(
      `The file dialog (${chosen.kind}) failed with exit code ${code}${stderr ? `: ${stderr.trim()}` : ''}`,
    );
  };

  return {
    showOpenDialog: async (_parent, dialog: OpenDialogOptions) => {
      const directory = dialog.properties.includes('openDirectory');
      const chosen = picker();
      let args: string[];
      if (chosen.kind === 'stand-in') args = [directory ? 'open-directory' : 'open-file', dialog.title];
      else if (chosen.kind === 'zenity')
        args = [
          '--file-selection',
          `--title=${dialog.title}`,
          ...(directory ? ['--directory'] : zenityFilters(dialog.filters)),
        ];
      else
        args = directory
          ? ['--title', dialog.title, '--getexistingdirectory', os.homedir()]
          : ['--title', dialog.title, '--getopenfilename', os.homedir(), kdialogFilter(dialog.filters)];
      const answer = await ask(chosen, args);
      // The whole output is taken as one path, so the list holds at most one entry.
      return answer === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [answer] };
    },
    showSaveDialog: async (_parent, dialog: SaveDialogOptions) => {
      const chosen = picker();
      let args: string[];
      if (chosen.kind === 'stand-in') args = ['save', dialog.title, dialog.defaultPath];
      else if (chosen.kind === 'zenity')
        args = [
          '--file-selection',
          '--save',
          '--confirm-overwrite',
          `--title=${dialog.title}`,
          `--filename=${dialog.defaultPath}`,
          ...zenityFilters(dialog.filters),
        ];
      else args = ['--title', dialog.title, '--getsavefilename', dialog.defaultPath, kdialogFilter(dialog.filters)];
      const answer = await ask(chosen, args);
      return answer === null ? { canceled: true } : { canceled: false, filePath: answer };
    },
  };
}
