import { codeOf, launcherErrorIn, type FailureKind } from './launcherError';

// An answer's `error` is a sentence for the player; beside it `failure` says what went wrong as
// data, so that the interface picks its own words by the code and never by reading the sentence.

export type AnswerFailureKind =
  | FailureKind
  /** Something the launcher needs is not there: a component, the game folder, an add-on on the server. */
  | 'unavailable'
  /** Nothing is known beyond the text. */
  | 'unexpected';

export interface AnswerFailure {
  kind: AnswerFailureKind;
  /** A system code (ENOSPC, EACCES, ENOTFOUND …) or one of the launcher's own below. */
  code?: string;
  /** The HTTP status, for kind `http`. */
  status?: number;
  /** What the failure names, such as the component that is missing. */
  subject?: string;
}

/** The game folder (or its `Data`) was moved or deleted. */
export const FOLDER_GONE = 'FOLDER_GONE';
/** The host has no ZIP reader; `subject` names the component that could not be loaded. */
export const ZIP_UNAVAILABLE = 'ZIP_UNAVAILABLE';

/** The record of an answer that says the game folder is gone. */
export const FOLDER_GONE_FAILURE: AnswerFailure = Object.freeze({ kind: 'unavailable', code: FOLDER_GONE });
/** The record of an answer that says the player cancelled. */
export const CANCELLED_FAILURE: AnswerFailure = Object.freeze({ kind: 'cancelled' });

const FILE_CODES = new Set(['EROFS', 'EACCES', 'EPERM', 'ENOSPC', 'EBUSY', 'ENOENT', 'ENOTDIR', 'EISDIR', 'EMFILE']);
const TIMEOUT_CODES = new Set(['ETIMEDOUT', 'ESOCKETTIMEDOUT']);
const NETWORK_CODES = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'EPIPE',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

function kindOfCode(code: string): AnswerFailureKind {
  if (FILE_CODES.has(code)) return 'file';
  if (TIMEOUT_CODES.has(code)) return 'timeout';
  if (NETWORK_CODES.has(code)) return 'network';
  return 'unexpected';
}

/** The failure record of a caught error: a launcher error's own kind, else Node's code on it or a cause. */
export function answerFailureOf(error: unknown): AnswerFailure {
  const typed = launcherErrorIn(error);
  if (typed) {
    const failure: AnswerFailure = { kind: typed.kind };
    if (typed.code !== undefined) failure.code = typed.code;
    if (typed.status !== undefined) failure.status = typed.status;
    return failure;
  }
  for (let link: unknown = error, depth = 0; depth <= 4 && typeof link === 'object' && link; depth += 1) {
    const code = codeOf(link);
    if (code !== undefined) return { kind: kindOfCode(code), code };
    link = (link as { cause?: unknown }).cause;
  }
  return { kind: 'unexpected' };
}

const KINDS = new Set<string>([
  'network',
  'timeout',
  'stalled',
  'http',
  'file',
  'refused',
  'protocol',
  'cancelled',
  'unavailable',
  'unexpected',
]);

/**
 * The failure record of an answer that crossed the channels, when it has a well-formed one. An
 * answer without one (an older host, a stand-in) gives null, and the caller says it in general words.
 */
export function failureIn(answer: unknown): AnswerFailure | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const failure = (answer as { failure?: unknown }).failure;
  if (typeof failure !== 'object' || failure === null) return null;
  const { kind, code, status, subject } = failure as Record<string, unknown>;
  if (typeof kind !== 'string' || !KINDS.has(kind)) return null;
  const read: AnswerFailure = { kind: kind as AnswerFailureKind };
  if (typeof code === 'string') read.code = code;
  if (typeof status === 'number' && Number.isInteger(status)) read.status = status;
  if (typeof subject === 'string') read.subject = subject;
  return read;
}

/** Whether an answer's failure record says the player cancelled. */
export const saysCancelled = (answer: unknown): boolean => failureIn(answer)?.kind === 'cancelled';

/** Whether an answer's failure record says the game folder (or its `Data`) was moved or deleted. */
export const saysFolderGone = (answer: unknown): boolean => failureIn(answer)?.code === FOLDER_GONE;
