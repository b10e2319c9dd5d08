export type LogLevel = 'INFO' | 'WARN' | 'ERROR';

export type LogCategory =
  | 'IPC'
  | 'NAV'
  | 'RECOVER'
  | 'POWER'
  | 'SHELL'
  | 'CONFIG'
  | 'NET'
  | 'FOLDER'
  | 'GAME'
  | 'CACHE'
  | 'SCAN'
  | 'REALMLIST'
  | 'PATCH'
  | 'EXE'
  | 'ADDON'
  | 'STATUS'
  | 'METRICS'
  | 'MAIN';

export const SEPARATOR = '='.repeat(40);

export function formatEntry(timestamp: Date, message: string): string {
  return `[${timestamp.toISOString()}] ${message}\n`;
}

export function structuredMessage(
  level: LogLevel,
  category: LogCategory,
  text: string,
  details?: Record<string, unknown>,
): string {
  const base = `[${level}] [${category}] ${text}`;
  return details === undefined ? base : `${base} | ${JSON.stringify(boundedDetails(details))}`;
}

/** Free text in a detail is cut to this many characters; a stack keeps more, being several lines. */
export const MAX_DETAIL_CHARS = 200;
export const MAX_STACK_CHARS = 2000;
const MAX_DETAIL_ITEMS = 50;

function bounded(value: unknown, maxChars: number, depth: number): unknown {
  if (typeof value === 'string') return value.length > maxChars ? value.slice(0, maxChars) : value;
  if (value === null || typeof value !== 'object') return value;
  if (depth >= 3) return '[…]';
  if (Array.isArray(value)) return value.slice(0, MAX_DETAIL_ITEMS).map((item) => bounded(item, maxChars, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value).slice(0, MAX_DETAIL_ITEMS))
    out[key] = bounded(item, maxChars, depth + 1);
  return out;
}

/**
 * The details as they are logged: every text cut, lists and records capped, so no input can make
 * a line large, whatever a caller forgot to cut.
 */
export function boundedDetails(details: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(details)) {
    out[key] = bounded(value, key === 'stack' ? MAX_STACK_CHARS : MAX_DETAIL_CHARS, 0);
  }
  return out;
}

/** Untrusted URLs and paths are cut before they reach the log. */
export function cut(value: unknown, max = 200): string {
  return String(value).slice(0, max);
}

/** Longest outside text (an interface crash report, its stack) that one entry keeps, in characters. */
export const MAX_OUTSIDE_TEXT_CHARS = 16 * 1024;
/** What begins every later line of outside text, so that none reads as an entry of its own. */
export const CONTINUATION_INDENT = '    ';

// Control characters (C0, DEL, C1) but the tab and the line breaks.
const CONTROL = /[^\P{Cc}\t\n\r]/gu;

/**
 * Text from outside the host made safe for one log entry: cut to `maxChars`, control characters
 * shown escaped (`\x1b`), and every later line indented unless it begins with a blank already, so
 * that the text cannot forge an entry or write raw terminal bytes into the file.
 */
export function outsideText(text: string, maxChars = MAX_OUTSIDE_TEXT_CHARS): string {
  let kept = text;
  if (text.length > maxChars) {
    // A cut between the two halves of a surrogate pair would leave half a character.
    const end = /[\ud800-\udbff]/.test(text.charAt(maxChars - 1)) ? maxChars - 1 : maxChars;
    kept = `${text.slice(0, end)}… (${text.length - end} more characters cut)`;
  }
  const lines = kept
    .replace(CONTROL, (ch) => `\\x${ch.charCodeAt(0).toString(16).padStart(2, '0')}`)
    .split(/\r\n|\r|\n/);
  // A line that begins with a blank already reads as a continuation, as a stack's lines do.
  return lines
    .map((line, index) => (index === 0 || /^[ \t]/.test(line) ? line : CONTINUATION_INDENT + line))
    .join('\n');
}
