/*
 * Exercises the setup screen against a fake host whose handlers stand for the folder picker and
 * the validation call. Each test installs its handlers, and any stored recent folders, before
 * rendering; it then clicks and checks the visible text, the recorded host calls and the list in
 * `localStorage`. Together they cover a valid pick, refusals and failures, the disabled states,
 * the recent rows and the logo.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type FakeHandlers } from '../../test/fakeHost';
import { RECENT_FOLDERS_KEY, type RecentFolder } from './recentFolders';
import { LogoContext } from '../../stores/logo/logoContext';
import { SetupScreen } from './SetupScreen';
import type { ValidationRecord } from '../../../shared/records/game';

/**
 * A recent entry with only the Data folder present; `tags` is spread last, so a test names just
 * the fields it cares about.
 */
const folder = (path: string, tags: Partial<RecentFolder> = {}): RecentFolder => ({
  path,
  lastAccessed: '2024-01-01T00:00:00.000Z',
  hasWowExe: false,
  hasThornvikExe: false,
  hasDataFolder: true,
  ...tags,
});

function storeRecent(list: RecentFolder[]) {
  localStorage.setItem(RECENT_FOLDERS_KEY, JSON.stringify(list));
}

/**
 * `props` comes after the defaults and can override them. The returned spy is the default one, so
 * a test that passes its own `onFolderSelected` must watch that instead.
 */
function renderSetup(props: Partial<Parameters<typeof SetupScreen>[0]> = {}) {
  const onFolderSelected = vi.fn();
  const view = render(<SetupScreen onFolderSelected={onFolderSelected} validating={false} {...props} />);
  return { ...view, onFolderSelected };
}

const browseButton = () => screen.getByRole('button', { name: /Browse for WoW Folder/ });
/**
 * A key that was never written reads as an empty list, so callers can compare paths without a null
 * check.
 */
const storedPaths = () =>
  (JSON.parse(localStorage.getItem(RECENT_FOLDERS_KEY) ?? '[]') as RecentFolder[]).map((e) => e.path);

// The first test freezes the clock; left that way, later tests that wait with `findByText` could
// hang.
afterEach(() => vi.useRealTimers());

describe('SetupScreen', () => {
  it('hands a valid pick to the shell 400 ms after saying so, and puts it first in the list', async () => {
    // Must come before the click, so that the delay before the hand-over is scheduled on the fake
    // clock.
    vi.useFakeTimers();
    const host = installFakeHost({
      'select-folder': () => '/games/wow',
      'validate-wow-folder': (): ValidationRecord => ({
        valid: true,
        hasWowExe: true,
        hasThornvikExe: true,
        hasDataFolder: true,
      }),
    });
    const { onFolderSelected } = renderSetup();
    // Advancing by 0 ms moves no time but lets the picker and validation promises settle, so the
    // status is on screen while the hand-over is still pending.
    await act(async () => {
      fireEvent.click(browseButton());
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('status')).toHaveTextContent('Valid WoW installation found');
    expect(host.callsOf('validate-wow-folder')).toEqual([['/games/wow']]);
    expect(storedPaths()).toEqual(['/games/wow']);
    const row = screen.getByRole('button', { name: /\/games\/wow/ });
    expect(within(row).getByText('Wow.exe')).toBeInTheDocument();
    expect(within(row).getByText('Thornvik.exe')).toBeInTheDocument();

    // 399 ms and then 1 ms pin the delay from both sides: a shorter one fails the first check, a
    // longer one the second.
    await act(async () => vi.advanceTimersByTimeAsync(399));
    expect(onFolderSelected).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(onFolderSelected).toHaveBeenCalledWith('/games/wow');
  });

  it('shows what an invalid folder lacks and keeps it out of the list', async () => {
    installFakeHost({
      'select-folder': () => '/tmp/empty',
      'validate-wow-folder': () => ({ valid: false, hasWowExe: true, hasThornvikExe: false, hasDataFolder: false }),
    });
    const { onFolderSelected } = renderSetup();
    fireEvent.click(browseButton());
    // `hasThornvikExe` is false as well, yet the message names only the Data folder as missing.
    expect(
      await screen.findByText('Invalid WoW installation — missing: Data folder (found: Wow.exe)'),
    ).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveClass('setup__status--error');
    // Null means the key was never written, which is stricter than finding an empty list.
    expect(localStorage.getItem(RECENT_FOLDERS_KEY)).toBeNull();
    expect(onFolderSelected).not.toHaveBeenCalled();
  });

  it('changes nothing when the player cancels the picker', async () => {
    const host = installFakeHost({ 'select-folder': () => null });
    renderSetup();
    fireEvent.click(browseButton());
    // Lets the picker's null answer be handled first; without this wait the absence checks below
    // would pass before the flow had run.
    await act(async () => undefined);
    expect(host.callsOf('select-folder')).toHaveLength(1);
    expect(host.callsOf('validate-wow-folder')).toHaveLength(0);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  // Each row gives a case name, the host handlers and the expected message. The picker failure
  // shows a fixed text, while the validation failure carries the thrown error's own message.
  it.each<[string, FakeHandlers, string]>([
    [
      'the folder picker fails',
      { 'select-folder': () => Promise.reject(new Error('zenity missing')) },
      'Failed to open folder dialog',
    ],
    [
      'the validation call fails',
      { 'select-folder': () => '/x', 'validate-wow-folder': () => Promise.reject(new Error('host gone')) },
      'Validation failed: host gone',
    ],
  ])('says so when %s', async (_case, handlers, message) => {
    installFakeHost(handlers);
    renderSetup();
    fireEvent.click(browseButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it('disables the main button while validating and while the shell validates', async () => {
    // Receives the resolver of the pending validation, so the test decides when the host answers
    // and can inspect the screen in between.
    let answer: (record: ValidationRecord) => void = () => undefined;
    installFakeHost({
      'select-folder': () => '/x',
      'validate-wow-folder': () => new Promise((resolve) => (answer = resolve)),
    });
    const { rerender, onFolderSelected } = renderSetup();
    fireEvent.click(browseButton());
    expect(await screen.findByText('Validating WoW installation...')).toBeInTheDocument();
    expect(browseButton()).toBeDisabled();
    // An invalid answer ends the check without a hand-over, so the button has to come back for
    // another try.
    await act(async () => answer({ valid: false }));
    expect(browseButton()).toBeEnabled();

    // The screen's own check is over by now, so only the `validating` prop can be disabling the
    // button.
    rerender(<SetupScreen onFolderSelected={onFolderSelected} validating />);
    expect(browseButton()).toBeDisabled();
  });

  it('validates a recent row, refreshing it in place', async () => {
    // The chosen row is the third of four, so moving it to the front, as happens with a newly
    // picked folder, would change the order asserted below.
    storeRecent([folder('/a'), folder('/b'), folder('/c'), folder('/d')]);
    const host = installFakeHost({
      'validate-wow-folder': () => ({ valid: true, hasWowExe: false, hasThornvikExe: true, hasDataFolder: true }),
    });
    renderSetup();
    // The anchor matches the button whose name starts with the path; the remove buttons have a
    // different name.
    fireEvent.click(screen.getByRole('button', { name: /^\/c/ }));
    expect(await screen.findByText('Valid WoW installation found')).toBeInTheDocument();
    expect(host.callsOf('validate-wow-folder')).toEqual([['/c']]);
    expect(storedPaths()).toEqual(['/a', '/b', '/c', '/d']);
  });

  it('removes a row without validating it', () => {
    storeRecent([folder('/a'), folder('/b')]);
    const host = installFakeHost();
    renderSetup();
    // Rows follow the stored order, so the first remove button belongs to `/a`.
    const [first] = screen.getAllByRole('button', { name: 'Remove from recent' });
    fireEvent.click(first!);
    expect(host.callsOf('validate-wow-folder')).toHaveLength(0);
    expect(storedPaths()).toEqual(['/b']);
    expect(screen.queryByText('/a')).not.toBeInTheDocument();
  });

  it.each([
    ['Data and Thornvik.exe', { hasThornvikExe: true }, ['Thornvik.exe']],
    ['Data alone', {}, []],
    ['Data and Wow.exe', { hasWowExe: true }, ['Wow.exe']],
  ])('tags a folder with %s', (_case, tags, expected) => {
    storeRecent([folder('/w', tags)]);
    const { container } = renderSetup();
    // Comparing the whole array also catches surplus tags: a folder with Data alone must show
    // none.
    expect([...container.querySelectorAll('.setup__tag')].map((tag) => tag.textContent)).toEqual(expected);
  });

  it('shows the logo only once it has loaded', () => {
    const onFolderSelected = vi.fn();
    // The source is the same in both renders, so `loaded` alone decides whether the image appears.
    const withLogo = (loaded: boolean) => (
      <LogoContext.Provider value={{ source: 'data:image/png;base64,AA', loaded }}>
        <SetupScreen onFolderSelected={onFolderSelected} validating={false} />
      </LogoContext.Provider>
    );
    const { rerender } = render(withLogo(false));
    expect(screen.queryByAltText('Thornvik')).not.toBeInTheDocument();
    rerender(withLogo(true));
    expect(screen.getByAltText('Thornvik')).toHaveAttribute('src', 'data:image/png;base64,AA');
  });
});
