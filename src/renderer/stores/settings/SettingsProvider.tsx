/*
 * Keeps the player's settings in React state, loaded from a key-value storage at mount, and shares
 * them with the components below through a context. Every stored setting changes along one path:
 * its setter turns the value into text, `update` writes that text and then sets the state, and the
 * new state rebuilds the context value that readers receive. The toggles are built on the setters
 * and work from the settings of the render that created them. Readers get it all from
 * `useSettings`, which throws where no provider is above them.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { formatTimestamp as formatWith, type TimestampOptions, type TimestampValue } from '../../lib/formatTimestamp';
import type { SpeedLimit } from '../../../shared/speedLimit';
import {
  SETTINGS_KEYS,
  forgetDevMode,
  pageStorage,
  readSettings,
  writeSetting,
  type KeyValueStorage,
  type StoredSettings,
} from './settingsStorage';

export interface SettingsValue extends StoredSettings {
  /**
   * False at all times under this provider; its setter and toggle do nothing.
   */
  devMode: boolean;
  setLoggingEnabled(value: boolean): void;
  setDateFormat(value: string): void;
  setHourFormat(value: string): void;
  setStatusRangeHours(value: number): void;
  setDownloadSpeedLimit(value: SpeedLimit | null): void;
  setBackgroundEffects(value: boolean): void;
  setAskBeforePlay(value: boolean): void;
  setAutoDownloadUpdates(value: boolean): void;
  setDevMode(value: boolean): void;
  toggleLogging(): void;
  toggleDateFormat(): void;
  toggleHourFormat(): void;
  toggleBackgroundEffects(): void;
  toggleDevMode(): void;
  formatTimestamp(value: TimestampValue, options?: TimestampOptions): string;
}

/**
 * The null default is what lets `useSettings` tell that no provider is present.
 */
const SettingsContext = createContext<SettingsValue | null>(null);

export interface SettingsProviderProps {
  children?: ReactNode;
  /** The key-value storage to use; the page's own by default. */
  storage?: KeyValueStorage;
}

export function SettingsProvider({ children, storage: given }: SettingsProviderProps) {
  // Chosen once at mount: a different `storage` prop passed later is ignored, which also keeps
  // `update` and the setters built on it stable.
  const [storage] = useState(() => given ?? pageStorage());
  const [settings, setSettings] = useState<StoredSettings>(() => {
    forgetDevMode(storage);
    return readSettings(storage);
  });

  // Each setter updates the value for every reader and writes the storage in the same step.
  const update = useCallback(
    <K extends keyof StoredSettings>(field: K, value: StoredSettings[K], key: string, stored: string) => {
      // `writeSetting` swallows a refused write, so the state below changes even when nothing
      // could be stored.
      writeSetting(storage, key, stored);
      // Returning the same object for an unchanged value lets React skip the update. Working from
      // `current` keeps two changes to different fields made in one batch from overwriting each
      // other.
      setSettings((current) => (current[field] === value ? current : { ...current, [field]: value }));
    },
    [storage],
  );

  // The text must be exactly 'true' to be read back as on.
  const setLoggingEnabled = useCallback(
    (value: boolean) => update('loggingEnabled', value, SETTINGS_KEYS.loggingEnabled, value ? 'true' : 'false'),
    [update],
  );
  const setDateFormat = useCallback(
    (value: string) => update('dateFormat', value, SETTINGS_KEYS.dateFormat, value),
    [update],
  );
  const setHourFormat = useCallback(
    (value: string) => update('hourFormat', value, SETTINGS_KEYS.hourFormat, value),
    [update],
  );
  // Only the values in STATUS_RANGE_HOURS survive a restart: 24 is read back as 24, but 12 would
  // apply for this session and be read back as 1.
  const setStatusRangeHours = useCallback(
    (value: number) => update('statusRangeHours', value, SETTINGS_KEYS.statusRangeHours, String(value)),
    [update],
  );

  // No limit is stored as the word 'off', which becomes NaN on reading, before `parseSpeedLimit`
  // judges it.
  const setDownloadSpeedLimit = useCallback(
    (value: SpeedLimit | null) =>
      update('downloadSpeedLimit', value, SETTINGS_KEYS.downloadSpeedLimit, value === null ? 'off' : String(value)),
    [update],
  );

  const setBackgroundEffects = useCallback(
    (value: boolean) => update('backgroundEffects', value, SETTINGS_KEYS.backgroundEffects, value ? 'true' : 'false'),
    [update],
  );

  const setAskBeforePlay = useCallback(
    (value: boolean) => update('askBeforePlay', value, SETTINGS_KEYS.askBeforePlay, value ? 'true' : 'false'),
    [update],
  );

  const setAutoDownloadUpdates = useCallback(
    (value: boolean) =>
      update('autoDownloadUpdates', value, SETTINGS_KEYS.autoDownloadUpdates, value ? 'true' : 'false'),
    [update],
  );

  // The setters are stable, so a new value object appears only when `settings` changes; without
  // the memo, every render of the provider would also render every reader.
  const value = useMemo<SettingsValue>(() => {
    const { loggingEnabled, dateFormat, hourFormat, backgroundEffects } = settings;
    return {
      ...settings,
      devMode: false,
      setLoggingEnabled,
      setDateFormat,
      setHourFormat,
      setStatusRangeHours,
      setDownloadSpeedLimit,
      setBackgroundEffects,
      setAskBeforePlay,
      setAutoDownloadUpdates,
      setDevMode: () => undefined,
      // Negates the value of this render, so two calls before the next render both store the same
      // result: from true, both write 'false'.
      toggleLogging: () => setLoggingEnabled(!loggingEnabled),
      // Any format other than 'EU' goes to 'EU', so a custom one returns to the default first.
      toggleDateFormat: () => setDateFormat(dateFormat === 'EU' ? 'US' : 'EU'),
      toggleHourFormat: () => setHourFormat(hourFormat === '24h' ? '12h' : '24h'),
      toggleBackgroundEffects: () => setBackgroundEffects(!backgroundEffects),
      toggleDevMode: () => undefined,
      formatTimestamp: (when, options) => formatWith(when, options, { dateFormat, hourFormat }),
    };
  }, [
    settings,
    setLoggingEnabled,
    setDateFormat,
    setHourFormat,
    setStatusRangeHours,
    setDownloadSpeedLimit,
    setBackgroundEffects,
    setAskBeforePlay,
    setAutoDownloadUpdates,
  ]);

  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsValue {
  const value = useContext(SettingsContext);
  if (!value) throw new Error('useSettings must be used within a SettingsProvider');
  return value;
}
