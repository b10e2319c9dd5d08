// Failures the launcher's own clients and file operations raise carry what happened as data, so
// that retrying and the player's sentence never depend on how a message is worded.

export type FailureKind =
  /** The connection failed or dropped: reset, no route, name not found, refused. */
  | 'network'
  /** No bytes either way for the idle limit. */
  | 'timeout'
  /** A body stopped arriving while the connection stayed open. */
  | 'stalled'
  /** The server answered with a status the caller cannot use. */
  | 'http'
  /** A write or another file operation failed. */
  | 'file'
  /** The launcher refused the request itself (scheme, redirects, address). */
  | 'refused'
  /** The exchange failed in a way another try will not mend: TLS, a malformed answer. */
  | 'protocol'
  /** The player cancelled. */
  | 'cancelled';

export interface LauncherErrorDetails {
  /** A system code when one applies (ENOSPC, ECONNREFUSED, ETIMEDOUT …); it picks the player's sentence. */
  code?: string;
  /** The HTTP status, for kind `http`. */
  status?: number;
  cause?: unknown;
}

export class LauncherError extends Error {
  readonly kind: FailureKind;
  readonly code: string | undefined;
  readonly status: number | undefined;

  constructor(kind: FailureKind, message: string, details: LauncherErrorDetails = {}) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'LauncherError';
    this.kind = kind;
    this.code = details.code;
    this.status = details.status;
  }
}

export function cancelledError(cause?: unknown): LauncherError {
  return new LauncherError('cancelled', 'Cancelled', { cause });
}

/** The `code` an error carries (Node's own, or ours), or undefined. */
export function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** The error, or the first of its causes, that is a `LauncherError`. */
export function launcherErrorIn(error: unknown, depth = 0): LauncherError | null {
  if (depth > 4 || typeof error !== 'object' || error === null) return null;
  if (error instanceof LauncherError) return error;
  return launcherErrorIn((error as { cause?: unknown }).cause, depth + 1);
}

// Node's own socket codes for a connection that failed or dropped; read when an error from Node or a
// library reaches the retry without passing through our clients.
const PASSING_NODE_CODES = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'EPIPE',
  'ETIMEDOUT',
  'ESOCKETTIMEDOUT',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** Whether Node's code says the connection failed or dropped. */
export function isPassingCode(code: string | undefined): boolean {
  return code !== undefined && PASSING_NODE_CODES.has(code);
}

/**
 * Whether a transfer failure is worth trying again: a network failure, a time-out, a stall or a
 * 5xx. Decided by the error's kind and status, or by Node's code; never by its text.
 */
export function isPassingFailure(error: unknown): boolean {
  const typed = launcherErrorIn(error);
  if (typed) {
    if (typed.kind === 'network' || typed.kind === 'timeout' || typed.kind === 'stalled') return true;
    if (typed.kind === 'http') return typed.status !== undefined && typed.status >= 500 && typed.status <= 599;
    return false;
  }
  for (let link: unknown = error, depth = 0; depth <= 4 && link; depth += 1) {
    if (isPassingCode(codeOf(link))) return true;
    link = (link as { cause?: unknown }).cause;
  }
  return false;
}

/** A file operation's failure, said as "Write failed: …", keeping the system's code for the player's sentence. */
export function writeFailed(error: unknown): LauncherError {
  const message = error instanceof Error ? error.message : String(error);
  return new LauncherError('file', `Write failed: ${message}`, { code: codeOf(error), cause: error });
}

/** Whether the error, or a cause, is the player's cancel. */
export function isCancellation(error: unknown): boolean {
  return launcherErrorIn(error)?.kind === 'cancelled';
}
