/*
 * These tests cover the play panel of the main screen: the update notice, the manual check for
 * updates, and the launch with its close-on-launch switch. Each one sets the fake host's answers,
 * renders the screen, acts through visible buttons, and checks toasts, button states and the
 * recorded host calls. Handlers can be replaced halfway, through `host.handle` or a reassigned
 * `answer` variable, to make a later check see something different from the first one. Tests about
 * time use fake timers and move the clock by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MB, comparisonOf, executableDue, plannedPatch } from '../../test/patchFixtures';
import type { ComparisonRecord } from '../../../shared/records/patch';
import { CLOSE_ON_LAUNCH_KEY, readCloseOnLaunch } from './closeOnLaunch';
import { WOW, installMainHost, renderMain } from '../../test/mainTestHost';

const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

const A = plannedPatch('patch-A.MPQ', 3 * MB);
const B = plannedPatch('patch-B.MPQ', 2 * MB);

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Needed after tests that switched to fake timers; left on, they would stall the `findBy`
  // queries of later tests, which poll with real time.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('update notice', () => {
  it('names one update without a plural, and leaves for "Dismiss" while the check button offers the install', async () => {
    installMainHost({ 'compare-patches': () => comparisonOf([A]) });
    renderMain();
    expect(await screen.findByText('1 Update Available')).toBeInTheDocument();
    expect(screen.getByText('3 MB total download size')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    // Dismissing hides only the notice. The update is still due, so the check button turns into
    // the way to install it.
    expect(screen.queryByTestId('update-notice')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Install 1 Update' })).toBeEnabled();
  });

  it('lists the files due with their sizes, new, changed and the executable, before the install', async () => {
    // The local `PATCH-b.mpq` differs from `patch-B.MPQ` in letter case alone and still makes that
    // row "Changed". `patch-A.MPQ` has no local counterpart and reads "New", while `common.MPQ` is
    // not due and gets no row.
    installMainHost({
      'compare-patches': () =>
        comparisonOf([A, B], {
          localFiles: [
            { name: 'PATCH-b.mpq', size: 10 },
            { name: 'common.MPQ', size: 5 },
          ],
        }),
      'check-executable-update': () => executableDue('Thornvik.exe'),
    });
    renderMain();
    expect(await screen.findByText('3 Updates Available')).toBeInTheDocument();
    // The list is absent, not just invisible, until "Show files" is pressed.
    expect(screen.queryByRole('list', { name: 'Files to download' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show files' }));
    const rows = within(screen.getByRole('list', { name: 'Files to download' }))
      .getAllByRole('listitem')
      .map((row) => row.textContent);
    // `textContent` joins a row's name, kind and size without spaces, so "patch-A.MPQ", "New" and
    // "3.0 MB" become one string. The executable comes last.
    expect(rows).toEqual(['patch-A.MPQNew3.0 MB', 'patch-B.MPQChanged2.0 MB', 'Thornvik.exeExecutable20.0 MB']);
    expect(screen.getByRole('button', { name: 'Hide files' })).toHaveAttribute('aria-expanded', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Hide files' }));
    expect(screen.queryByRole('list', { name: 'Files to download' })).toBeNull();
  });

  it('says while the launcher downloads the updates by itself, and goes once the download ends', async () => {
    const host = installMainHost({ 'compare-patches': () => comparisonOf([A]) });
    renderMain();
    expect(await screen.findByText('1 Update Available')).toBeInTheDocument();
    expect(screen.queryByText(/Downloading in the background/)).toBeNull();
    // The event is emitted inside `act` so that the state change it causes is rendered before the
    // next line looks.
    act(() => host.emit('background-download', { running: true }));
    expect(screen.getByTestId('update-notice')).toHaveTextContent('Downloading in the background');
    // The answer is replaced before the end event goes out, because the look that follows the
    // download has to find nothing due for the notice to leave.
    host.handle('compare-patches', () => comparisonOf([]));
    act(() => host.emit('background-download', { running: false }));
    await flush();
    expect(screen.queryByTestId('update-notice')).not.toBeInTheDocument();
  });

  it('ends its entrance highlight three seconds after it appeared', async () => {
    // Fake timers must be on before the render, so that the highlight's timer is created on the
    // fake clock.
    vi.useFakeTimers();
    installMainHost({ 'compare-patches': () => comparisonOf([A, B]) });
    renderMain();
    // Advancing by 0 ms moves no time but lets pending promises settle, which brings the
    // comparison's answer onto the screen.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('update-notice')).toHaveClass('update-notice--pop');
    expect(screen.getByTestId('update-notice')).toHaveAttribute('data-highlight', 'true');
    expect(document.querySelector('.update-glow')).toHaveAttribute('data-on', 'true');
    // 2999 ms is one short of the limit and the highlight is still on; the single millisecond
    // after it completes 3000 and ends it. The pair fixes the boundary from both sides.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(screen.getByTestId('update-notice')).toHaveAttribute('data-highlight', 'true');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('update-notice')).toHaveAttribute('data-highlight', 'false');
    expect(document.querySelector('.update-glow')).toHaveAttribute('data-on', 'false');
    // The end of the highlight plays no second entrance.
    expect(screen.getByTestId('update-notice')).toHaveClass('update-notice--pop');
  });

  it('tells the shell whether updates are due', async () => {
    // No archive is due here, only the executable, and that alone is enough for the shell to be
    // told `true`.
    installMainHost({ 'compare-patches': () => comparisonOf([]), 'check-executable-update': () => executableDue() });
    const onUpdate = vi.fn();
    renderMain(WOW, onUpdate);
    await flush();
    // The last call is what counts, since the callback may have run earlier, before the answers
    // were in.
    expect(onUpdate).toHaveBeenLastCalledWith(true);
    expect(screen.getByText('1 Update Available')).toBeInTheDocument();
  });
});

describe('manual check', () => {
  it('rests for 15 seconds, counting down, and toasts what it found', async () => {
    vi.useFakeTimers();
    // The handler reads this variable at each call, so assigning it later changes what the next
    // check finds.
    let answer: ComparisonRecord = comparisonOf([]);
    const host = installMainHost({ 'compare-patches': () => answer });
    renderMain();
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The screen compares by itself when it opens, so later counts are measured against this
    // number instead of zero.
    const before = host.callsOf('compare-patches').length;

    fireEvent.click(screen.getByRole('button', { name: 'Check for Updates' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Checking for updates...')).toBeInTheDocument();
    expect(screen.getByText('Your game is up to date!')).toBeInTheDocument();
    // The rest begins with the press and is already running when the answer arrives.
    expect(screen.getByRole('button', { name: 'Check for Updates (15s)' })).toBeDisabled();

    // After 5.05 seconds 9.95 are left, and the label shows 10: the remaining time is rounded up,
    // not down.
    await act(() => vi.advanceTimersByTimeAsync(5_050));
    expect(screen.getByRole('button', { name: 'Check for Updates (10s)' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: /Check for Updates/ }));
    // Exactly one more call than before: the click during the rest asked the host nothing.
    expect(host.callsOf('compare-patches')).toHaveLength(before + 1);

    // 5,050 plus 9,950 ms makes the full 15,000, at which the label loses its countdown and the
    // button works again.
    await act(() => vi.advanceTimersByTimeAsync(9_950));
    const button = screen.getByRole('button', { name: 'Check for Updates' });
    expect(button).toBeEnabled();

    answer = comparisonOf([A, B]);
    fireEvent.click(button);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('2 update(s) available!')).toBeInTheDocument();
  });

  it('shows a dismissed notice again when it finds updates', async () => {
    // The one variable plays three roles in turn: an update due at the start, nothing due after
    // the install, and a different archive for the manual check.
    let answer: ComparisonRecord = comparisonOf([A]);
    installMainHost({
      'compare-patches': () => answer,
      'download-patches': () => ({ success: true, filesDownloaded: 1 }),
    });
    renderMain();
    fireEvent.click(await screen.findByRole('button', { name: 'Install Now' }));
    // Changed after the click but before the install takes its fresh look at the end, so that look
    // finds nothing due and the notice goes.
    answer = comparisonOf([]);
    expect(await screen.findByText('Updates installed successfully! 1 file(s) downloaded.')).toBeInTheDocument();
    await flush();
    expect(screen.queryByTestId('update-notice')).not.toBeInTheDocument();

    answer = comparisonOf([B]);
    fireEvent.click(screen.getByRole('button', { name: 'Check for Updates' }));
    expect(await screen.findByText('1 update(s) available!')).toBeInTheDocument();
    // The install had taken the notice away, so its presence shows that a manual check with a find
    // brings it back.
    expect(screen.getByTestId('update-notice')).toBeInTheDocument();
  });

  // The first two cases pass the host's own reason through to the toast. The third has a null
  // error and must fall back to the general text.
  it.each([
    [
      'a manifest that turned invalid',
      { ...comparisonOf([]), success: false, error: 'Invalid manifest: patches is not a list' },
      'Invalid manifest: patches is not a list',
    ],
    [
      'a game folder deleted meanwhile',
      { ...comparisonOf([]), success: false, error: 'Data folder not found' },
      'Data folder not found',
    ],
    ['an answer without a reason', { ...comparisonOf([]), success: false, error: null }, 'Failed to check for updates'],
  ])('reports %s and keeps the screen usable', async (_label, answer: ComparisonRecord, message) => {
    const host = installMainHost({ 'compare-patches': () => comparisonOf([A]) });
    renderMain();
    expect(await screen.findByText('1 Update Available')).toBeInTheDocument();
    // Replaced only after the first comparison has been shown, so the failure hits the manual
    // check and not the opening one.
    host.handle('compare-patches', () => answer);
    fireEvent.click(screen.getByRole('button', { name: 'Check for Updates' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // A failed check must not overwrite what was known: its answer lists nothing due, yet the
    // earlier update stays on display.
    expect(screen.getByText('1 Update Available')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Play Game/ })).toBeEnabled();
  });

  it('reports a request that fails outright', async () => {
    const host = installMainHost();
    renderMain();
    await flush();
    // A rejected promise takes a different path from an answer with `success: false`: the toast
    // puts a general prefix before the error's message.
    host.handle('compare-patches', () => Promise.reject(new Error('host unreachable')));
    fireEvent.click(screen.getByRole('button', { name: 'Check for Updates' }));
    expect(await screen.findByText('Failed to check for updates: host unreachable')).toBeInTheDocument();
  });
});

describe('play', () => {
  it('closes the window without a toast when close on launch is on', async () => {
    // Stored before the render, because the switch is expected to be on as soon as the screen is
    // drawn.
    localStorage.setItem(CLOSE_ON_LAUNCH_KEY, 'true');
    const host = installMainHost({ 'launch-game': () => ({ success: true }), 'close-window': () => undefined });
    renderMain();
    expect(screen.getByRole('switch', { name: 'Close on Launch' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByRole('button', { name: /Play Game/ }));
    await flush();
    expect(host.callsOf('launch-game')).toEqual([[WOW]]);
    // The window closes once, after a successful launch, and the success toast is left out.
    expect(host.callsOf('close-window')).toHaveLength(1);
    expect(screen.queryByText('Game launched successfully!')).not.toBeInTheDocument();
  });

  it('keeps the window and toasts success with close on launch off, and stores each change', async () => {
    const host = installMainHost({ 'launch-game': () => ({ success: true }), 'close-window': () => undefined });
    renderMain();
    fireEvent.click(screen.getByRole('button', { name: /Play Game/ }));
    expect(await screen.findByText('Game launched successfully!')).toBeInTheDocument();
    expect(host.callsOf('close-window')).toEqual([]);

    // A click on the label's text flips the setting just as a click on the switch does.
    fireEvent.click(screen.getByText('Close on Launch'));
    expect(localStorage.getItem(CLOSE_ON_LAUNCH_KEY)).toBe('true');
    fireEvent.click(screen.getByRole('switch', { name: 'Close on Launch' }));
    // Switching off writes the text "false" instead of removing the key.
    expect(localStorage.getItem(CLOSE_ON_LAUNCH_KEY)).toBe('false');
  });

  it('keeps the window and shows the host error when the launch fails, even with close on launch on', async () => {
    // With the setting on, a success would close the window; here the launch fails, so the window
    // has to stay to show the error.
    localStorage.setItem(CLOSE_ON_LAUNCH_KEY, 'true');
    const host = installMainHost({
      'launch-game': () => ({
        success: false,
        error: 'Game executable not found. The folder may have been moved or deleted.',
      }),
      'close-window': () => undefined,
    });
    renderMain();
    fireEvent.click(screen.getByRole('button', { name: /Play Game/ }));
    expect(
      await screen.findByText('Game executable not found. The folder may have been moved or deleted.'),
    ).toBeInTheDocument();
    expect(host.callsOf('close-window')).toEqual([]);
    // The button recovers after a failure, so the player can try again without a restart.
    expect(screen.getByRole('button', { name: /Play Game/ })).toBeEnabled();
  });

  it('shows "Launching..." and rests every action while the request runs', async () => {
    // Holds the promise's `resolve` once the handler has run, so the test chooses when the launch
    // ends. The empty function is only a starting value.
    let finish: (value: { success: boolean }) => void = () => undefined;
    installMainHost({ 'launch-game': () => new Promise((resolve) => (finish = resolve)) });
    renderMain();
    fireEvent.click(screen.getByRole('button', { name: /Play Game/ }));
    await flush();
    expect(screen.getByRole('button', { name: /Launching\.\.\./ })).toBeDisabled();
    // The check button is blocked as well, although only the launch is running.
    expect(screen.getByRole('button', { name: 'Check for Updates' })).toBeDisabled();
    // Resolving inside an async `act` lets the awaiting code and its state updates finish before
    // the button is checked again.
    await act(async () => finish({ success: true }));
    expect(screen.getByRole('button', { name: /Play Game/ })).toBeEnabled();
  });

  it('toasts a request that fails outright', async () => {
    installMainHost({ 'launch-game': () => Promise.reject(new Error('spawn EACCES')) });
    renderMain();
    fireEvent.click(screen.getByRole('button', { name: /Play Game/ }));
    expect(await screen.findByText('Failed to launch game: spawn EACCES')).toBeInTheDocument();
  });

  // Only the exact lower-case text "true" turns the setting on. Other spellings, and a key that
  // was never stored, count as off.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['yes', false],
    [null, false],
  ])('a stored closeOnLaunch of %j counts as %s', (stored, on) => {
    // `setItem` would turn null into the text "null", so the missing-key case leaves storage
    // untouched.
    if (stored !== null) localStorage.setItem(CLOSE_ON_LAUNCH_KEY, stored);
    expect(readCloseOnLaunch(localStorage)).toBe(on);
  });
});
