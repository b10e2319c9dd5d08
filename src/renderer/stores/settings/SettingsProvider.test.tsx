/*
 * Checks the settings provider through the hook its readers use: what it loads, what it writes
 * back, and how it behaves without a working storage or without a provider. The provider reads its
 * storage once, while it first renders, so a case that needs a stored value sets it before calling
 * `renderHook`. Changes run inside `act`, and `result.current` is read again afterwards because
 * each change produces a new value object. Except where a case passes its own storage, the page's
 * `localStorage` is the one read and written.
 */
import { act, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SettingsProvider, useSettings } from './SettingsProvider';
import { SETTINGS_KEYS } from './settingsStorage';

const wrapper = ({ children }: { children: ReactNode }) => <SettingsProvider>{children}</SettingsProvider>;

describe('SettingsProvider', () => {
  it('starts with the defaults when nothing is stored', () => {
    const { result } = renderHook(() => useSettings(), { wrapper });
    expect(result.current).toMatchObject({
      loggingEnabled: true,
      dateFormat: 'EU',
      hourFormat: '24h',
      statusRangeHours: 1,
      backgroundEffects: true,
      devMode: false,
    });
  });

  // The rows pin how forgiving each reading is. '12' parses but is not an offered range, so it
  // falls back to 1, while '6h' parses to 6 and is kept. An empty date format counts as absent,
  // yet an unknown hour format such as 'weird' is passed through. For the switches, any stored
  // text other than 'true' means off.
  it.each([
    [SETTINGS_KEYS.loggingEnabled, 'yes', 'loggingEnabled', false],
    [SETTINGS_KEYS.loggingEnabled, 'true', 'loggingEnabled', true],
    [SETTINGS_KEYS.statusRangeHours, '12', 'statusRangeHours', 1],
    [SETTINGS_KEYS.statusRangeHours, '168', 'statusRangeHours', 168],
    [SETTINGS_KEYS.statusRangeHours, '6h', 'statusRangeHours', 6],
    [SETTINGS_KEYS.dateFormat, '', 'dateFormat', 'EU'],
    [SETTINGS_KEYS.dateFormat, 'US', 'dateFormat', 'US'],
    [SETTINGS_KEYS.hourFormat, 'weird', 'hourFormat', 'weird'],
    [SETTINGS_KEYS.backgroundEffects, 'false', 'backgroundEffects', false],
    [SETTINGS_KEYS.backgroundEffects, 'off', 'backgroundEffects', false],
    [SETTINGS_KEYS.backgroundEffects, 'true', 'backgroundEffects', true],
  ])('reads %s holding %j as %s %j', (key, stored, field, expected) => {
    localStorage.setItem(key, stored);
    const { result } = renderHook(() => useSettings(), { wrapper });
    // The cast only satisfies the type checker; `field` can be any of the names in the table.
    expect(result.current[field as 'loggingEnabled']).toBe(expected);
  });

  it('removes a stored development-mode flag and keeps development mode off', () => {
    localStorage.setItem('thornvik.devMode', 'true');
    const { result } = renderHook(() => useSettings(), { wrapper });
    // No `act` is needed first: the flag is removed during the first render.
    expect(localStorage.getItem('thornvik.devMode')).toBeNull();
    act(() => {
      result.current.setDevMode(true);
      result.current.toggleDevMode();
    });
    expect(result.current.devMode).toBe(false);
    expect(localStorage.getItem('thornvik.devMode')).toBeNull();
  });

  it('stores each change in the same step and shows it to every reader', () => {
    const { result } = renderHook(() => useSettings(), { wrapper });
    act(() => result.current.toggleLogging());
    expect(localStorage.getItem(SETTINGS_KEYS.loggingEnabled)).toBe('false');
    act(() => result.current.setStatusRangeHours(24));
    expect(localStorage.getItem(SETTINGS_KEYS.statusRangeHours)).toBe('24');
    act(() => result.current.toggleDateFormat());
    act(() => result.current.toggleHourFormat());
    expect(result.current).toMatchObject({
      loggingEnabled: false,
      statusRangeHours: 24,
      dateFormat: 'US',
      hourFormat: '12h',
    });
    expect(localStorage.getItem(SETTINGS_KEYS.dateFormat)).toBe('US');
    expect(localStorage.getItem(SETTINGS_KEYS.hourFormat)).toBe('12h');
    // 'JP' is neither of the two toggled formats, and the toggle leads to 'US' only from 'EU', so
    // the next one lands on 'EU'.
    act(() => result.current.setDateFormat('JP'));
    act(() => result.current.toggleDateFormat());
    expect(result.current.dateFormat).toBe('EU');
  });

  it('formats with the current choice', () => {
    const { result } = renderHook(() => useSettings(), { wrapper });
    // Months count from zero, so 2 is March; day 5 and month 3 differ, which shows the day-first
    // order, and hour 14 shows the change to 2 PM.
    const when = new Date(2024, 2, 5, 14, 7, 9);
    expect(result.current.formatTimestamp(when)).toBe('05/03/2024 14:07:09');
    act(() => result.current.setHourFormat('12h'));
    expect(result.current.formatTimestamp(when, { seconds: false })).toBe('05/03/2024 2:07 PM');
  });

  it('keeps working when the storage refuses writes', () => {
    // `removeItem` already throws during the first render, when the development flag is dropped,
    // so mounting at all is part of what is proved here.
    const storage = {
      getItem: () => null,
      setItem: vi.fn(() => {
        throw new Error('QuotaExceededError');
      }),
      removeItem: () => {
        throw new Error('blocked');
      },
    };
    const { result } = renderHook(() => useSettings(), {
      wrapper: ({ children }) => <SettingsProvider storage={storage}>{children}</SettingsProvider>,
    });
    act(() => result.current.setDateFormat('US'));
    expect(result.current.dateFormat).toBe('US');
    expect(storage.setItem).toHaveBeenCalled();
  });

  it('fails outside its provider with a clear message', () => {
    // React reports an error thrown while rendering through `console.error`; the mock keeps that
    // expected noise out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Reader() {
      useSettings();
      return null;
    }
    expect(() => render(<Reader />)).toThrow('useSettings must be used within a SettingsProvider');
  });
});
