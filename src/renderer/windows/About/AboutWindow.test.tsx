/*
 * Runs the window against a fake host inside the real manifest provider, with a fixed logo. The
 * cases follow the app info request from first opening to reuse, the two external links, and the
 * delay between asking to close and onClose. Fake timers are switched on just in the tests that
 * depend on the closing animation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManifestConfigProvider } from '../../stores/manifestConfig/ManifestConfigProvider';
import { installFakeHost, type FakeHandlers } from '../../test/fakeHost';
import { LogoContext } from '../../stores/logo/logoContext';
import { AboutWindow } from './AboutWindow';

const manifest = {
  success: true,
  manifest: {
    config: {
      statusHost: 'logon.example.test',
      websiteUrl: 'https://example.test',
      discordUrl: 'https://discord.gg/abc',
    },
  },
};

/**
 * Handlers passed in are spread last and so replace the defaults. The returned setOpen rerenders
 * the same tree, which keeps the window's state between openings; the reopening test relies on
 * that.
 */
function renderAbout(handlers: FakeHandlers = {}, open = true) {
  const host = installFakeHost({
    'fetch-manifest': () => manifest,
    'set-manifest-config': () => ({ success: true }),
    'open-external': () => ({ success: true }),
    ...handlers,
  });
  const onClose = vi.fn();
  const ui = (isOpen: boolean) => (
    <LogoContext.Provider value={{ source: 'data:logo', loaded: true }}>
      <ManifestConfigProvider>
        <AboutWindow open={isOpen} onClose={onClose} />
      </ManifestConfigProvider>
    </LogoContext.Provider>
  );
  const view = render(ui(open));
  return { ...view, host, onClose, setOpen: (isOpen: boolean) => view.rerender(ui(isOpen)) };
}

// Restores the clock even when a test fails midway, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('AboutWindow', () => {
  it('shows the version, the development build row, the realmlist host and the logo', async () => {
    renderAbout({ 'get-app-info': () => ({ success: true, version: '1.2.5', packaged: false }) });
    expect(await screen.findByText('v1.2.5')).toBeInTheDocument();
    expect(screen.getByText('Build')).toBeInTheDocument();
    expect(screen.getByText('development')).toBeInTheDocument();
    expect(await screen.findByText('logon.example.test')).toBeInTheDocument();
    expect(screen.getByAltText('Thornvik')).toBeInTheDocument();
  });

  it('shows no build row for a release build', async () => {
    renderAbout({ 'get-app-info': () => ({ success: true, version: '1.2.5', packaged: true }) });
    // Waits for the version first; before the answer arrives the row is missing in any case, and
    // the next check would prove nothing.
    expect(await screen.findByText('v1.2.5')).toBeInTheDocument();
    expect(screen.queryByText('Build')).not.toBeInTheDocument();
  });

  it('keeps "..." after a failed answer and asks again at the next opening, then never again', async () => {
    // The fake clock also moves along with real time, so the polling inside findByText can still
    // finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { host, setOpen } = renderAbout({ 'get-app-info': () => ({ success: false, error: 'no' }) });
    // Gives the failed answer time to arrive and be handled.
    await act(async () => undefined);
    expect(screen.getByText('...')).toBeInTheDocument();

    setOpen(false);
    // Longer than the 250 ms closing animation, so the window is fully closed before it opens
    // again.
    await act(async () => vi.advanceTimersByTimeAsync(300));
    host.handle('get-app-info', () => ({ success: true, version: '2.0.0', packaged: true }));
    setOpen(true);
    expect(await screen.findByText('v2.0.0')).toBeInTheDocument();

    setOpen(false);
    await act(async () => vi.advanceTimersByTimeAsync(300));
    setOpen(true);
    await act(async () => undefined);
    // One failed and one successful request; the third opening adds none.
    expect(host.callsOf('get-app-info')).toHaveLength(2);
  });

  it('opens the website and the community through open-external', async () => {
    const { host } = renderAbout({ 'get-app-info': () => ({ success: true, version: '1', packaged: true }) });
    // The host name is shown once the manifest is loaded, so the clicks below use its addresses.
    await screen.findByText('logon.example.test');
    fireEvent.click(screen.getByRole('button', { name: 'Website' }));
    fireEvent.click(screen.getByRole('button', { name: 'Discord' }));
    expect(host.callsOf('open-external')).toEqual([['https://example.test'], ['https://discord.gg/abc']]);
  });

  // Each row supplies its own way to close, and both must go through the same animation.
  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
  ])('closes on %s after the 250 ms animation', async (_how, close) => {
    vi.useFakeTimers();
    const { onClose } = renderAbout({ 'get-app-info': () => ({ success: true, version: '1', packaged: true }) });
    act(() => close());
    expect(screen.getByRole('dialog', { name: 'About' })).toHaveAttribute('data-state', 'closing');
    // Stops one millisecond short of the end, so the following step pins the duration to exactly
    // 250 ms.
    await act(async () => vi.advanceTimersByTimeAsync(249));
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
