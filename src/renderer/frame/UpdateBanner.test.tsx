/*
 * Checks the update banner and its speed text against a fake host. renderBanner installs the host,
 * mounts the banner with a first state and hands back push, which sends later states the way the
 * updater's events do. The tests then walk through the states that show a banner, those that show
 * none, putting it away and a restart that fails. Tests that wait for the closing slide use fake
 * timers, which have to be on before the banner starts its timer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INITIAL_UPDATE_STATE, type UpdateState } from '../../shared/records/updater';
import { installFakeHost, type FakeHandlers } from '../test/fakeHost';
import { BANNER_CLOSE_MS, UpdateBanner } from './UpdateBanner';
import { formatUpdateSpeed } from './updateSpeed';

/**
 * Builds a full state from the few fields a test cares about; the rest come from
 * INITIAL_UPDATE_STATE.
 */
const state = (change: Partial<UpdateState>): UpdateState => ({ ...INITIAL_UPDATE_STATE, ...change });

// Some tests switch to fake timers; without this reset the switch would leak into the tests after
// them.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounts the banner and waits until its first state query has settled, so a test can look at the
 * result at once.
 */
async function renderBanner(initial: UpdateState | null, handlers: FakeHandlers = {}) {
  // Has to come before render, because the banner queries the state as soon as it mounts. The
  // test's own handlers are spread last and so can replace the default query; the cast lets null
  // through as an answer.
  const host = installFakeHost({ 'updater-get-state': () => initial as UpdateState, ...handlers });
  const view = render(<UpdateBanner />);
  // The empty async act lets the query's promise settle and the state update render.
  await act(async () => {});
  const push = (next: UpdateState) => act(() => host.emit('updater-state', next));
  // Looks the element up anew on each call, so it yields null once the banner has left.
  const banner = () => view.container.querySelector('.update-banner');
  return { ...view, host, push, banner };
}

describe('formatUpdateSpeed', () => {
  // The edges of unit and rounding: the unit is picked before rounding, so one byte short of
  // 1,048,576 reads 1024 KB/s and not 1.0 MB/s. 512 bytes are half a KB and round up to 1, while
  // 511 round down to 0. The last row is just over 10.05 MB and rounds up to 10.1.
  it.each([
    [1_048_576, '1.0 MB/s'],
    [1_048_575, '1024 KB/s'],
    [1_572_864, '1.5 MB/s'],
    [512, '1 KB/s'],
    [511, '0 KB/s'],
    [10 * 1_048_576 + 52_429, '10.1 MB/s'],
  ])('%d B/s shows %s', (speed, text) => {
    expect(formatUpdateSpeed(speed)).toBe(text);
  });
});

describe('UpdateBanner', () => {
  it('shows a download with its percentage, speed and closing words, in that order', async () => {
    const { banner } = await renderBanner(
      state({ status: 'downloading', version: '1.3.0', percent: 42, bytesPerSecond: 1_572_864 }),
    );
    expect(screen.getByText('Downloading update · v1.3.0')).toBeInTheDocument();
    expect(screen.getByText('42% · 1.5 MB/s · you can keep playing')).toBeInTheDocument();
    // Named by its title and described by its detail, so a screen reader reads the state as one.
    const status = screen.getByRole('status', { name: 'Downloading update · v1.3.0' });
    expect(status).toHaveAccessibleDescription('42% · 1.5 MB/s · you can keep playing');
    // The status role sits on the banner's root, not on an inner element.
    expect(status).toBe(banner());
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '42');
    expect(banner()!.querySelector<HTMLElement>('.update-banner__fill')!.style.width).toBe('42%');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Hide']);
  });

  // The speed is tested for truthiness, so 0 drops the part with its separator instead of showing
  // "0 KB/s".
  it('leaves out a speed of 0 and the version suffix when no version is known', async () => {
    await renderBanner(state({ status: 'downloading', percent: 7 }));
    expect(screen.getByText('Downloading update')).toBeInTheDocument();
    expect(screen.getByText('7% · you can keep playing')).toBeInTheDocument();
  });

  // An available update shows nothing in an installed build, as the same status needs portable to
  // be true. An unknown status matches no branch and ends up the same way.
  it.each([
    ['idle', state({ status: 'idle' })],
    ['checking', state({ status: 'checking' })],
    ['none', state({ status: 'none' })],
    ['error', state({ status: 'error', error: 'net::ERR_CONNECTION_REFUSED' })],
    ['available in an installed build', state({ status: 'available', version: '1.3.0', portable: false })],
    ['an unknown status', { ...state({}), status: 'paused' } as unknown as UpdateState],
    ['no state at all', null],
  ])('shows nothing for %s', async (_name, initial) => {
    const { banner } = await renderBanner(initial);
    expect(banner()).toBeNull();
  });

  it('portable: Download opens the site’s page and the banner stays; Later puts it away', async () => {
    vi.useFakeTimers();
    const { host, banner } = await renderBanner(state({ status: 'available', version: '1.3.0', portable: true }), {
      'updater-open-download': () => ({ success: true }),
    });
    expect(screen.getByText('Update available · v1.3.0')).toBeInTheDocument();
    expect(screen.getByText('Portable builds update by downloading the new file')).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => [b.textContent, b.className])).toEqual([
      ['Download', 'update-banner__primary'],
      ['Later', 'update-banner__plain'],
    ]);
    // The async act waits for the answer to the download call, so the next check sees the banner
    // after that call has settled.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Download' })));
    expect(host.callsOf('updater-open-download')).toHaveLength(1);
    expect(banner()).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(banner()).toHaveAttribute('data-closing', 'true');
    // One millisecond short of the 300 the banner is still mounted; the next one removes it.
    act(() => vi.advanceTimersByTime(BANNER_CLOSE_MS - 1));
    expect(banner()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(banner()).toBeNull();
  });

  // Hiding lasts across later states until ready arrives, since that state asks the user for
  // something new.
  it('Hide keeps it away through further progress until the update is ready', async () => {
    vi.useFakeTimers();
    const { push, banner } = await renderBanner(state({ status: 'downloading', version: '1.3.0', percent: 10 }));
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    act(() => vi.advanceTimersByTime(BANNER_CLOSE_MS));
    expect(banner()).toBeNull();
    push(state({ status: 'downloading', version: '1.3.0', percent: 60 }));
    push(state({ status: 'error', error: 'sha512 checksum mismatch' }));
    // This state would show a banner if nothing had been hidden, so the null below proves that
    // hiding still holds.
    push(state({ status: 'available', version: '1.3.0', portable: true }));
    expect(banner()).toBeNull();
    push(state({ status: 'ready', version: '1.3.0', percent: 100 }));
    expect(screen.getByText('Update ready · v1.3.0')).toBeInTheDocument();
    expect(screen.getByText('Restart to apply — or it installs next time you close the launcher')).toBeInTheDocument();
  });

  it('Restart now shows "Restarting…" disabled, and can be pressed again when the call fails', async () => {
    // Receives the promise's resolver, which keeps the restart call pending until the test answers
    // it.
    let answer: (value: { success: boolean; error?: string }) => void = () => undefined;
    const { host } = await renderBanner(state({ status: 'ready', version: '1.3.0', percent: 100 }), {
      'updater-restart': () => new Promise((resolve) => (answer = resolve)),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Restart now' }));
    const pressed = screen.getByRole('button', { name: 'Restarting…' });
    expect(pressed).toBeDisabled();
    // A disabled button ignores the click, so the count stays at one call.
    fireEvent.click(pressed);
    expect(host.callsOf('updater-restart')).toHaveLength(1);

    await act(async () => answer({ success: false, error: 'No update staged' }));
    expect(screen.getByRole('button', { name: 'Restart now' })).toBeEnabled();
    // Swaps the handler for one that rejects, covering the second way to fail: the first was an
    // answer without success.
    host.handle('updater-restart', () => Promise.reject(new Error('bus down')));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Restart now' })));
    expect(screen.getByRole('button', { name: 'Restart now' })).toBeEnabled();
    expect(host.callsOf('updater-restart')).toHaveLength(2);
  });

  it('ignores a failing state query and still follows the events', async () => {
    // The rejecting handler replaces the default query, so the null passed here is never
    // delivered.
    const { push, banner } = await renderBanner(null, {
      'updater-get-state': () => Promise.reject(new Error('No handler registered')),
    });
    expect(banner()).toBeNull();
    push(state({ status: 'downloading', version: '1.3.0', percent: 3 }));
    expect(banner()).toHaveAttribute('data-status', 'downloading');
  });
});
