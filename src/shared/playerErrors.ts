import { codeOf, LauncherError } from './launcherError';

// What the player reads when the system refuses something: a sentence that says what to do. The
// system's own text (codes, paths, socket errors) stays in the log.

const SENTENCES = {
  EROFS: 'The game folder is read-only. Check its permissions, or run the launcher from a folder you can write to.',
  EACCES:
    'The launcher is not allowed to change a file in the game folder. Check the folder’s permissions, or close programs that use it.',
  EPERM:
    'The launcher is not allowed to change a file in the game folder. Check the folder’s permissions, or close programs that use it.',
  ENOSPC: 'Not enough disk space. Free some space on the game folder’s drive and try again.',
  EBUSY: 'A file is in use by another program, perhaps the game. Close it and try again.',
  ENOENT: 'A file or folder the launcher needs is missing. Check that the game folder still exists.',
  ECONNREFUSED: 'The server refused the connection. It may be down for maintenance: try again in a few minutes.',
  ECONNRESET: 'The connection to the server was lost. Check your internet connection and try again.',
  ETIMEDOUT: 'The server took too long to answer. Check your internet connection and try again.',
  ENOTFOUND: 'The server could not be found. Check your internet connection and try again.',
  ECONNABORTED: 'The connection to the server was interrupted. Check your internet connection and try again.',
} as const;

/** The answer when the stored game folder (or its `Data`) no longer exists; the interface offers to choose again. */
export const GAME_FOLDER_GONE = 'The game folder is gone: it was moved or deleted. Choose the game folder again.';

/** The patch check's answer for a game folder whose `Data` folder is not there. */
export const DATA_FOLDER_NOT_FOUND = 'Data folder not found';

export type SystemFailure = keyof typeof SENTENCES;

const isSystemFailure = (code: string | undefined): code is SystemFailure => code !== undefined && code in SENTENCES;

function failureOf(error: unknown, depth: number): SystemFailure | null {
  if (depth > 4 || typeof error !== 'object' || error === null) return null;
  // The launcher's own failure says which code it stands for, or that it has none.
  if (error instanceof LauncherError) return isSystemFailure(error.code) ? error.code : null;
  const code = codeOf(error);
  if (isSystemFailure(code)) return code;
  return failureOf((error as { cause?: unknown }).cause, depth + 1);
}

/**
 * The kind of system failure behind an error or an answer's failure record: a launcher error's
 * code, else the code on it or a cause. Never read from text: null for a bare string or no code.
 */
export function systemFailureOf(error: unknown): SystemFailure | null {
  return failureOf(error, 0);
}

/** The player's sentence for a system failure, or null when the error is not one the launcher knows. */
export function playerSentence(error: unknown): string | null {
  const failure = systemFailureOf(error);
  return failure ? SENTENCES[failure] : null;
}

/**
 * The reason to put into an answer's `error`: the player's sentence when the error is a known system
 * failure, else the error's own text (which the launcher wrote for the player already).
 */
export function playerReason(error: unknown): string {
  return playerSentence(error) ?? (error instanceof Error ? error.message : String(error));
}

/** The same reason without its closing full stop, for use inside a longer sentence. */
export function playerClause(error: unknown): string {
  return playerReason(error).replace(/\.$/, '');
}

// The machine has no way to the site: no name resolution or no route. A refused or reset connection
// means the site's machine answered, so it is not among them.
const NO_ROUTE_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'ENETDOWN']);

/** Whether an error says that this machine cannot reach the servers at all (its code, or a cause's). */
export function isNoRouteFailure(error: unknown, depth = 0): boolean {
  if (depth > 4 || typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && NO_ROUTE_CODES.has(code)) return true;
  return isNoRouteFailure((error as { cause?: unknown }).cause, depth + 1);
}

/** Said once, in the shell, while the launcher cannot reach the servers at all. */
export const NO_CONNECTION_MESSAGE = "Can't reach the Thornvik servers. Check your internet connection.";
