import { parseSpeedLimit, type SpeedLimit } from '../../../shared/speedLimit';

/** The player's interface preferences in the page's persistent key-value storage. */
export const SETTINGS_KEYS = Object.freeze({
  loggingEnabled: 'thornvik-logging-enabled',
  dateFormat: 'thornvik-log-date-fmt',
  hourFormat: 'thornvik-log-hour-fmt',
  statusRangeHours: 'thornvik-status-range-hours',
  downloadSpeedLimit: 'thornvik-download-speed-limit',
  backgroundEffects: 'thornvik-background-effects',
  askBeforePlay: 'thornvik-ask-before-play',
  autoDownloadUpdates: 'thornvik-auto-download-updates',
  devMode: 'thornvik.devMode',
});

export const STATUS_RANGE_HOURS = Object.freeze([1, 6, 24, 168] as const);

export interface StoredSettings {
  loggingEnabled: boolean;
  dateFormat: string;
  hourFormat: string;
  statusRangeHours: number;
  /** MB/s, one of the offered limits; null for no limit (the default). */
  downloadSpeedLimit: SpeedLimit | null;
  /** The moving canvases, the video and the clock-driven pulses; off shows them still. */
  backgroundEffects: boolean;
  /** "Play Game" asks first while updates are due or the realm is offline; "Don't ask again" turns it off. */
  askBeforePlay: boolean;
  /** "Download updates automatically" while the window is hidden or minimised; off unless turned on. */
  autoDownloadUpdates: boolean;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function read(storage: KeyValueStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

export function readSettings(storage: KeyValueStorage): StoredSettings {
  const logging = read(storage, SETTINGS_KEYS.loggingEnabled);
  const effects = read(storage, SETTINGS_KEYS.backgroundEffects);
  const ask = read(storage, SETTINGS_KEYS.askBeforePlay);
  const range = Number.parseInt(read(storage, SETTINGS_KEYS.statusRangeHours) ?? '', 10);
  return {
    loggingEnabled: logging === null || logging === 'true',
    dateFormat: read(storage, SETTINGS_KEYS.dateFormat) || 'EU',
    hourFormat: read(storage, SETTINGS_KEYS.hourFormat) || '24h',
    statusRangeHours: (STATUS_RANGE_HOURS as readonly number[]).includes(range) ? range : 1,
    downloadSpeedLimit: storedSpeedLimit(read(storage, SETTINGS_KEYS.downloadSpeedLimit)),
    backgroundEffects: effects === null || effects === 'true',
    askBeforePlay: ask !== 'false',
    autoDownloadUpdates: read(storage, SETTINGS_KEYS.autoDownloadUpdates) === 'true',
  };
}

function storedSpeedLimit(text: string | null): SpeedLimit | null {
  const parsed = parseSpeedLimit(text === null ? null : Number(text));
  return parsed.ok ? parsed.mbPerSecond : null;
}

/** Writes one preference; a storage that refuses (full, blocked) leaves the in-memory value in force. */
export function writeSetting(storage: KeyValueStorage, key: string, value: string): void {
  try {
    storage.setItem(key, value);
  } catch {
    // The preference still applies for this session.
  }
}

/** Development mode is never kept: a stored flag from an earlier version is removed on start. */
export function forgetDevMode(storage: KeyValueStorage): void {
  try {
    storage.removeItem(SETTINGS_KEYS.devMode);
  } catch {
    // Nothing to do: the flag is ignored anyway.
  }
}

/** The page's storage, or a throwaway one where it cannot be reached. */
export function pageStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Reading `localStorage` itself can throw where storage is blocked.
  }
  const memory = new Map<string, string>();
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, value),
    removeItem: (key) => void memory.delete(key),
  };
}
