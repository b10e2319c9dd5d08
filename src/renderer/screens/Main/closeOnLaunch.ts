import { useCallback, useState } from 'react';

export const CLOSE_ON_LAUNCH_KEY = 'closeOnLaunch';

function storage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

/** On only when the stored text is exactly "true"; any other text, or none, is off. */
export function readCloseOnLaunch(store: Storage | null = storage()): boolean {
  try {
    return store?.getItem(CLOSE_ON_LAUNCH_KEY) === 'true';
  } catch {
    return false;
  }
}

export function writeCloseOnLaunch(value: boolean, store: Storage | null = storage()): void {
  try {
    store?.setItem(CLOSE_ON_LAUNCH_KEY, value ? 'true' : 'false');
  } catch {
    // A storage that refuses leaves the preference for this session only.
  }
}

/** The close-on-launch preference, read once and written at every change. */
export function useCloseOnLaunch(): [boolean, (value: boolean) => void] {
  const [value, setValue] = useState(() => readCloseOnLaunch());
  const set = useCallback((next: boolean) => {
    setValue(next);
    writeCloseOnLaunch(next);
  }, []);
  return [value, set];
}
