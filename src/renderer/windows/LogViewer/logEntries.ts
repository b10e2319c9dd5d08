/** The log viewer's model: entries built from the host's log text, the filters and the export text. */

export type LogLevel = 'FATAL' | 'ERROR' | 'WARN' | 'INFO' | 'DEBUG';
export type LevelFilter = 'ALL' | 'ERROR' | 'WARN' | 'INFO' | 'DEBUG';

export interface LogEntry {
  id: number;
  timestamp: string;
  level: LogLevel;
  message: string;
  raw: string;
  /** The raw text in lower case, kept once so a search does not lower every entry on every key. */
  searchText: string;
  /** The timestamp as milliseconds since 1970; NaN when it does not read as a date. */
  time: number;
}

export const MAX_ENTRIES = 5000;
export const MAX_ROWS = 1000;
export const POLL_INTERVAL_MS = 2000;

export interface Timeframe {
  label: string;
  minutes: number | null;
}

export const TIMEFRAMES: readonly [Timeframe, ...Timeframe[]] = [
  { label: '5 min', minutes: 5 },
  { label: '10 min', minutes: 10 },
  { label: '30 min', minutes: 30 },
  { label: '1 hour', minutes: 60 },
  { label: '6 hours', minutes: 360 },
  { label: '12 hours', minutes: 720 },
  { label: 'Lifetime', minutes: null },
];

export const LEVEL_FILTERS: readonly LevelFilter[] = ['ALL', 'ERROR', 'WARN', 'INFO', 'DEBUG'];

const LEADING_BRACKET = /^\[([^\]]+)\]/;
const LEADING_TAG = /^\[([A-Z]+)\]/;

const TAG_LEVELS: Readonly<Record<string, LogLevel>> = {
  FATAL: 'FATAL',
  ERROR: 'ERROR',
  WARN: 'WARN',
  INFO: 'INFO',
  MAIN: 'INFO',
  GAME: 'INFO',
  EXE: 'INFO',
  FOLDER: 'INFO',
};

const INFO_MARKS = ['[INFO]', '[MAIN]', '[GAME]', '[EXE]', '[FOLDER]'];

/** The level of a text that has no leading capital-letter tag, read from its words. */
export function classify(text: string): LogLevel {
  if (text === '') return 'DEBUG';
  const upper = text.toUpperCase();
  if (upper.includes('FATAL')) return 'FATAL';
  if (upper.includes('ERROR') || upper.includes('FAILED') || upper.includes('EXCEPTION')) return 'ERROR';
  if (upper.includes('WARN')) return 'WARN';
  if (INFO_MARKS.some((mark) => upper.includes(mark))) return 'INFO';
  return 'DEBUG';
}

export type ParsedLine = Pick<LogEntry, 'timestamp' | 'level' | 'message'>;

export function parseLine(line: string): ParsedLine {
  const stamp = LEADING_BRACKET.exec(line);
  if (stamp) {
    const timestamp = stamp[1] ?? '';
    const rest = line.slice(stamp[0].length).trimStart();
    const tag = LEADING_TAG.exec(rest);
    if (tag) {
      const level = TAG_LEVELS[tag[1] ?? ''] ?? 'DEBUG';
      return { timestamp, level, message: rest.slice(tag[0].length).trimStart() };
    }
    return { timestamp, level: classify(rest), message: rest };
  }
  if (line.startsWith('===')) return { timestamp: '', level: 'DEBUG', message: line };
  return { timestamp: '', level: classify(line), message: line };
}

/** Whether a line starts an entry of its own; any other line continues the entry before it. */
function startsEntry(line: string): boolean {
  return LEADING_BRACKET.test(line) || line.startsWith('===');
}

function makeEntry(id: number, raw: string): LogEntry {
  const parsed = parseLine(raw);
  return { id, ...parsed, raw, searchText: raw.toLowerCase(), time: Date.parse(parsed.timestamp) };
}

function continueEntry(entry: LogEntry, line: string): LogEntry {
  const raw = `${entry.raw}\n${line}`;
  return { ...entry, raw, message: `${entry.message}\n${line}`, searchText: raw.toLowerCase() };
}

/**
 * Splits a piece of the log into entries. Blank lines are dropped; a line that does not start an
 * entry (a stack trace's later lines, text in no known shape) is kept as part of the entry before
 * it, or stands alone when nothing comes before it in this piece.
 */
export function splitEntries(content: string, firstId: number): LogEntry[] {
  const entries: LogEntry[] = [];
  let nextId = firstId;
  for (const piece of content.split('\n')) {
    const line = piece.endsWith('\r') ? piece.slice(0, -1) : piece;
    if (line.trim() === '') continue;
    const previous = entries[entries.length - 1];
    if (previous && !startsEntry(line)) entries[entries.length - 1] = continueEntry(previous, line);
    else entries.push(makeEntry(nextId++, line));
  }
  return entries;
}

export interface LogChunkLike {
  content: string;
  reset: boolean;
}

/** Applies one read of the log to what is held: a reset replaces, anything else follows on; never more than 5,000. */
export function applyChunk(
  held: readonly LogEntry[],
  chunk: LogChunkLike,
  firstId: number,
): { entries: readonly LogEntry[]; nextId: number } {
  if (chunk.content === '' && !chunk.reset) return { entries: held, nextId: firstId };
  const fresh = splitEntries(chunk.content, firstId);
  const nextId = firstId + fresh.length;
  const combined = chunk.reset ? fresh : held.length === 0 ? fresh : [...held, ...fresh];
  return { entries: combined.length > MAX_ENTRIES ? combined.slice(-MAX_ENTRIES) : combined, nextId };
}

export function inTimeframe(entries: readonly LogEntry[], timeframe: Timeframe, now: number): LogEntry[] {
  if (timeframe.minutes === null) return entries.slice();
  const cutOff = now - timeframe.minutes * 60_000;
  return entries.filter((entry) => entry.time >= cutOff);
}

function levelMatches(filter: LevelFilter, level: LogLevel): boolean {
  if (filter === 'ALL') return true;
  if (filter === 'ERROR') return level === 'ERROR' || level === 'FATAL';
  return level === filter;
}

/** The rows the list shows: level filter, then the literal search, then the last 1,000. */
export function viewRows(entries: readonly LogEntry[], level: LevelFilter, search: string): LogEntry[] {
  const needle = search.toLowerCase();
  const kept: LogEntry[] = [];
  for (const entry of entries) {
    if (!levelMatches(level, entry.level)) continue;
    if (needle !== '' && !entry.searchText.includes(needle)) continue;
    kept.push(entry);
  }
  return kept.length > MAX_ROWS ? kept.slice(-MAX_ROWS) : kept;
}

export function levelCounts(entries: readonly LogEntry[]): { errors: number; warnings: number } {
  let errors = 0;
  let warnings = 0;
  for (const entry of entries) {
    if (entry.level === 'ERROR' || entry.level === 'FATAL') errors += 1;
    else if (entry.level === 'WARN') warnings += 1;
  }
  return { errors, warnings };
}

/** The message cut into plain and matching parts; the search text is matched literally, ignoring case. */
export function highlightParts(message: string, search: string): { text: string; match: boolean }[] {
  if (search === '') return [{ text: message, match: false }];
  const haystack = message.toLowerCase();
  const needle = search.toLowerCase();
  const parts: { text: string; match: boolean }[] = [];
  let from = 0;
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + needle.length)) {
    if (at > from) parts.push({ text: message.slice(from, at), match: false });
    parts.push({ text: message.slice(at, at + needle.length), match: true });
    from = at + needle.length;
  }
  if (from < message.length) parts.push({ text: message.slice(from), match: false });
  return parts;
}

export function exportText(entries: readonly LogEntry[], timeframe: Timeframe | undefined, now: Date): string {
  return (
    'Thornvik Launcher - Log Export\n' +
    `Timeframe: ${timeframe?.label ?? 'Unknown'}\n` +
    `Exported: ${now.toISOString()}\n` +
    `Entries: ${entries.length}\n` +
    `${'='.repeat(60)}\n` +
    '\n' +
    entries.map((entry) => entry.raw).join('\n')
  );
}
