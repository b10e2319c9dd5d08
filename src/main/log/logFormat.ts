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
  return details === undefined ? base : `${base} | ${JSON.stringify(details)}`;
}

/** Untrusted URLs and paths are cut before they reach the log. */
export function cut(value: unknown, max = 200): string {
  return String(value).slice(0, max);
}
