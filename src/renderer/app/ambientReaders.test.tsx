/*
 * Checks that clock values land as inline `--fx-` variables on the elements that use them and
 * nowhere else. Each test draws the whole App against a fake host with a stored game folder, then
 * compares the variables found with the table of expected readers. The later tests follow the
 * clock through a render failure and through the background effects setting.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { App } from './App';
import { ambientClock } from '../lib/ambientClock';
import { installShellHost } from '../test/testHost';
import { drawMainScreenOnce } from '../test/drawMainScreenOnce';
import { WOW_PATH_KEY } from '../stores/gameFolder/gameFolder';
import { SETTINGS_KEYS } from '../stores/settings/settingsStorage';

/** The ambient-clock variables in an element's own inline style. */
const written = (element: Element) => {
  const style = (element as HTMLElement).style;
  // Sorted, so the order in which the clock writes does not matter. The sort is by character:
  // `--fx-p45` comes before `--fx-p9`, and expected lists have to be written that way.
  return Array.from({ length: style.length }, (_, i) => style.item(i))
    .filter((name) => name.startsWith('--fx-'))
    .sort();
};

// Drawn once up front, so that no test waits on the first, cold drawing of the main screen.
beforeAll(drawMainScreenOnce);

/**
 * Storage and host answers must be in place before render, because the shell reads the stored
 * folder as it mounts. The main area appears only after the validation answer and its lazy code,
 * hence the awaited query.
 */
async function mainScreen() {
  localStorage.setItem(WOW_PATH_KEY, 'C:\\Games\\WoW');
  installShellHost({
    'validate-wow-folder': () => ({ valid: true, hasWowExe: true, hasThornvikExe: false, hasDataFolder: true }),
  });
  const view = render(<App />);
  expect(await screen.findByTestId('main-area')).toBeInTheDocument();
  return view;
}

/**
 * Where a selector matches several elements, as a button class can, the test looks at the first
 * one.
 */
const MAIN_READERS: [string, string[]][] = [
  ['.titlebar__title', ['--fx-p3', '--fx-r4']],
  ['.header__title', ['--fx-p4', '--fx-r35']],
  ['.header__tagline', ['--fx-p4']],
  ['.header .community-button', ['--fx-p45', '--fx-p9']],
  ['.play-panel__name', ['--fx-p4', '--fx-r35']],
  ['.play-panel__play-glow', ['--fx-p3']],
  ['.play-panel__play-sweep', ['--fx-e3']],
  ['.shell__pools', ['--fx-p34']],
];

/** Every element whose style reads a clock variable, on any screen. */
const ANY_READER = [
  ...MAIN_READERS.map(([selector]) => selector),
  '.community-card__glow',
  '.community-card__title',
  '.community-card__dot',
  '.header__chip-dot',
  '.titlebar__update-dot',
  '.update-notice',
  '.update-notice__icon',
  '.skeleton-block',
].join(', ');

describe('ambient clock readers', () => {
  it.each(MAIN_READERS)('the main screen writes on %s exactly what its style reads', async (selector, names) => {
    const { container } = await mainScreen();
    expect(ambientClock.isRunning()).toBe(true);
    const element = container.querySelector(selector);
    expect(element).not.toBeNull();
    expect(written(element as Element)).toEqual(names);
    // Exactly three decimals after a 0 or a 1: 0.500 and 1.000 pass, 0.5 and 1 do not.
    for (const name of names) expect((element as HTMLElement).style.getPropertyValue(name)).toMatch(/^[01]\.\d{3}$/);
  });

  it('writes nothing on the document root, and a tick moves the readers', async () => {
    const { container } = await mainScreen();
    const sweep = container.querySelector('.play-panel__play-sweep') as HTMLElement;
    const before = sweep.style.getPropertyValue('--fx-e3');
    act(() => {
      const now = performance.now();
      // Hands the clock five times, 100 to 500 ms ahead of now, so the sweep moves without the
      // test waiting for real frames.
      for (let step = 1; step <= 5; step += 1) ambientClock.tick(now + step * 100);
    });
    expect(sweep.style.getPropertyValue('--fx-e3')).not.toBe(before);
    expect(written(document.documentElement)).toEqual([]);
    expect(written(document.body)).toEqual([]);
    // Nothing but the readers carries a variable.
    const carriers = [...container.querySelectorAll('*')].filter((element) => written(element).length > 0);
    // Guards the next check, which an empty list would pass. There can be more carriers than table
    // rows, since one selector may match several elements.
    expect(carriers.length).toBeGreaterThanOrEqual(MAIN_READERS.length);
    expect(carriers.filter((element) => !element.matches(ANY_READER))).toEqual([]);
  });

  it("keeps the error screen's flame at the value the clock stopped on", async () => {
    // The failure is deliberate, and ErrorBoundary logs what it catches; the spy keeps that out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { container } = await mainScreen();
    // The hook comes with the host's answer that this is a development build, not with the main screen.
    const shell = await waitFor(() => {
      // waitFor tries again for as long as this throws, so the value returned below it is defined.
      expect(window.__thornvikShell).toBeDefined();
      return window.__thornvikShell as NonNullable<Window['__thornvikShell']>;
    });
    // Sets the state that makes DevRenderFailure throw on its next draw; act carries that through
    // to the error screen. The shell is unmounted on the way, and its effect cleanup is what stops
    // the clock.
    act(() => shell.failRender('Shell failed to draw'));
    expect(ambientClock.isRunning()).toBe(false);
    const flame = container.querySelector('.error-screen__flame') as HTMLElement;
    expect(written(flame)).toEqual(['--fx-p2']);
    expect(flame.style.getPropertyValue('--fx-p2')).toMatch(/^[01]\.\d{3}$/);
    vi.mocked(console.error).mockRestore();
  });
});

describe('background effects switched off', () => {
  it('rests the clock and shows every reader its still value, and starts it again when switched on', async () => {
    const { container } = await mainScreen();
    // The same element is kept for the whole test. Finding the variable on it again at the end
    // shows that the switch did not replace the play panel.
    const sweep = container.querySelector('.play-panel__play-sweep') as HTMLElement;
    expect(written(sweep)).toEqual(['--fx-e3']);

    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    // The settings window is a lazy part, so its switch may not be there right after the click.
    const effects = await screen.findByRole('switch', { name: 'Background effects' });
    expect(effects).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(effects);
    expect(effects).toHaveAttribute('aria-checked', 'false');
    expect(localStorage.getItem(SETTINGS_KEYS.backgroundEffects)).toBe('false');
    expect(ambientClock.isRunning()).toBe(false);
    const carriers = [...container.querySelectorAll('*')].filter((element) => written(element).length > 0);
    // Resting removes the variables altogether and does not write a fixed number, so the style
    // falls back to its own still value.
    expect(carriers).toEqual([]);

    fireEvent.click(effects);
    expect(localStorage.getItem(SETTINGS_KEYS.backgroundEffects)).toBe('true');
    expect(ambientClock.isRunning()).toBe(true);
    expect(written(sweep)).toEqual(['--fx-e3']);
  });

  it('never starts the clock when the player switched them off before', async () => {
    // Has to be stored before the first draw; set later, the clock would already have started.
    localStorage.setItem(SETTINGS_KEYS.backgroundEffects, 'false');
    const { container } = await mainScreen();
    expect(ambientClock.isRunning()).toBe(false);
    // Shows that a reader is on screen, so the empty list below means unwritten and not undrawn.
    expect(container.querySelector('.play-panel__play-sweep')).not.toBeNull();
    const carriers = [...container.querySelectorAll('*')].filter((element) => written(element).length > 0);
    expect(carriers).toEqual([]);
  });
});
