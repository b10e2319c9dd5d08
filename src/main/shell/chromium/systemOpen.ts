import { spawn, spawnSync } from 'node:child_process';
import { findOnPath } from './findOnPath';

/** How long an opener may run before we take it that it handed the target over and keeps running. */
const OPENER_GRACE_MS = 5000;

export interface Opener {
  command: string;
  args: (target: string) => string[];
}

/** The system's own "open with the default program": xdg-open, open, or the Windows shell. */
export function systemOpener(platform: NodeJS.Platform = process.platform): Opener {
  if (platform === 'darwin') return { command: 'open', args: (target) => [target] };
  if (platform === 'win32')
    return { command: 'rundll32.exe', args: (target) => ['url.dll,FileProtocolHandler', target] };
  return { command: 'xdg-open', args: (target) => [target] };
}

/**
 * Hands a URL or a path to the system opener, started directly (never through a shell). Resolves
 * once the opener accepted it; rejects with its failure.
 */
export function openWithSystem(target: string, opener: Opener = systemOpener()): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(opener.command, opener.args(target), { stdio: 'ignore', detached: true, windowsHide: true });
    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.unref();
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => finish(), OPENER_GRACE_MS);
    child.once('error', (error: NodeJS.ErrnoException) =>
      finish(new Error(error.code === 'ENOENT' ? `${opener.command} is not installed` : error.message)),
    );
    child.once('exit', (code, signal) => {
      if (code === 0) finish();
      else finish(new Error(`${opener.command} failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

const CLIPBOARD_TOOLS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['wl-copy', []],
  ['xclip', ['-selection', 'clipboard']],
  ['xsel', ['--clipboard', '--input']],
];

/** Writes text to the desktop's clipboard with the first clipboard tool that is installed. */
export function writeClipboardText(text: string, env: NodeJS.ProcessEnv = process.env): void {
  const found = CLIPBOARD_TOOLS.map(([tool, args]) => [findOnPath(tool, env), args] as const).find(
    ([command]) => command,
  );
  if (!found) throw new Error('No clipboard tool is installed (wl-copy, xclip or xsel)');
  const [command, args] = found;
  // The tool keeps serving the selection in the background, so no output stream may stay open.
  const result = spawnSync(command as string, [...args], {
    input: text,
    stdio: ['pipe', 'ignore', 'ignore'],
    timeout: 5000,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} failed with exit code ${result.status}`);
}
