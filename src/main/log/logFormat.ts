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
