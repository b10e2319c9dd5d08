/*
 * Renders the title bar against a fake host that records channel calls and pointer drags, then
 * checks what clicks, double clicks and drags on it cause. The recurring rule is that the bar's
 * own surface maximises and drags the window, while the controls on it respond to their clicks
 * alone. The remaining cases cover the update dot, the logo and the version label, which follow
 * from props and the logo context.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '../test/fakeHost';
import { LogoContext } from '../stores/logo/logoContext';
import { TitleBar, type TitleBarProps } from './TitleBar';

/**
 * `props` comes after the defaults, so a test can replace any of them. Host and callbacks are
 * returned for checking what a click reached.
 */
function renderBar(props: Partial<TitleBarProps> = {}) {
  const host = installFakeHost({
    'minimize-to-tray': () => undefined,
    'minimize-window': () => undefined,
    'maximize-window': () => undefined,
    'close-window': () => undefined,
  });
  const onOpenLogs = vi.fn();
  const onOpenAbout = vi.fn();
  const view = render(
    <TitleBar
      onOpenLogs={onOpenLogs}
      onOpenAbout={onOpenAbout}
      devMode={false}
      hasUpdates={false}
      appVersion="1.2.5"
      {...props}
    />,
  );
  return { ...view, host, onOpenLogs, onOpenAbout };
}

describe('TitleBar', () => {
  it.each([
    ['Minimize to system tray', 'minimize-to-tray'],
    ['Minimize', 'minimize-window'],
    ['Maximize', 'maximize-window'],
    ['Close', 'close-window'],
  ] as const)('"%s" calls %s', (label, channel) => {
    const { host } = renderBar();
    fireEvent.click(screen.getByRole('button', { name: label }));
    // Compares the full list of calls, so a second channel called by the same click, or one called
    // while mounting, would fail the test as well.
    expect(host.calls.map((call) => call.channel)).toEqual([channel]);
  });

  it('maximises on a double click of the bar, but not of its controls', () => {
    const { host, container } = renderBar();
    // The title lies inside the bar, so its double click bubbles up and counts like one on the bar
    // itself: two events, two calls.
    fireEvent.doubleClick(container.querySelector('.titlebar__title')!);
    fireEvent.doubleClick(container.querySelector('.titlebar')!);
    expect(host.callsOf('maximize-window')).toHaveLength(2);

    // The count must still be 2 after these three, which proves that double clicks bubbling up
    // from the controls are ignored.
    fireEvent.doubleClick(screen.getByRole('button', { name: 'v1.2.5' }));
    fireEvent.doubleClick(screen.getByRole('button', { name: 'Logs' }));
    fireEvent.doubleClick(screen.getByRole('button', { name: 'Close' }));
    expect(host.callsOf('maximize-window')).toHaveLength(2);
  });

  it('reports a drag of the bar by the pointer and leaves its controls to their clicks', () => {
    const { host, container } = renderBar();
    const bar = container.querySelector('.titlebar')!;
    // The press lands on the title but the later events go to the bar, so the drag has to be
    // followed on the bar by pointer id, not by the element pressed.
    fireEvent.pointerDown(container.querySelector('.titlebar__title')!, {
      button: 0,
      pointerId: 1,
      screenX: 500,
      screenY: 40,
    });
    fireEvent.pointerMove(bar, { pointerId: 1, screenX: 530, screenY: 60 });
    // A different pointer moving during the drag must not be reported; its far-off position would
    // stand out in the list.
    fireEvent.pointerMove(bar, { pointerId: 2, screenX: 900, screenY: 900 });
    fireEvent.pointerUp(bar, { pointerId: 1, screenX: 540, screenY: 70 });
    // Pointer 1 again, but after its release: the drag is over, so this move must leave no trace.
    fireEvent.pointerMove(bar, { pointerId: 1, screenX: 600, screenY: 90 });

    // Button 2 is the secondary button, which must not start a drag even on the bare bar.
    fireEvent.pointerDown(bar, { button: 2, pointerId: 3, screenX: 10, screenY: 10 });
    for (const name of ['v1.2.5', 'Logs', 'Close']) {
      fireEvent.pointerDown(screen.getByRole('button', { name }), { button: 0, pointerId: 4, screenX: 1, screenY: 1 });
    }
    // Pointer 4 was pressed on controls only. Had one of those presses started a drag, this move
    // would be reported too.
    fireEvent.pointerMove(bar, { pointerId: 4, screenX: 2, screenY: 2 });

    // The complete record of the sequence: one start, the one valid move, and an end that carries
    // the release position (540, 70) rather than that of the last move.
    expect(host.drags).toEqual([
      { phase: 'start', screenX: 500, screenY: 40 },
      { phase: 'move', screenX: 530, screenY: 60 },
      { phase: 'end', screenX: 540, screenY: 70 },
    ]);
  });

  it('opens the log viewer and About from its buttons and the version label', () => {
    const { onOpenLogs, onOpenAbout } = renderBar();
    fireEvent.click(screen.getByRole('button', { name: 'Logs' }));
    fireEvent.click(screen.getByRole('button', { name: 'About' }));
    fireEvent.click(screen.getByRole('button', { name: 'v1.2.5' }));
    expect(onOpenLogs).toHaveBeenCalledTimes(1);
    // Twice, because the About button and the version label both open the same window.
    expect(onOpenAbout).toHaveBeenCalledTimes(2);
  });

  it('shows the update dot only while updates are available', () => {
    const { rerender, onOpenAbout, onOpenLogs } = renderBar();
    expect(screen.queryByRole('status', { name: 'Updates available' })).not.toBeInTheDocument();
    // The same mocks are passed on, so `hasUpdates` is the only prop that differs between the two
    // renders.
    rerender(
      <TitleBar onOpenLogs={onOpenLogs} onOpenAbout={onOpenAbout} devMode={false} hasUpdates appVersion="1.2.5" />,
    );
    expect(screen.getByRole('status', { name: 'Updates available' })).toBeInTheDocument();
  });

  it('draws the flame until a logo has loaded, and an empty version label without a version', () => {
    const { container, rerender, onOpenAbout, onOpenLogs } = renderBar({ appVersion: null });
    expect(screen.queryByAltText('Thornvik')).not.toBeInTheDocument();
    expect(container.querySelector('svg.titlebar__logo')).not.toBeNull();
    // A plain string would be matched as a substring; the anchored pattern demands that the label
    // is present and its text empty.
    expect(container.querySelector('.titlebar__version')).toHaveTextContent(/^$/);
    // Setting `loaded` is what brings the image in. The new provider at the root also mounts the
    // bar afresh, so this checks a first render with a logo, not a switch within a mounted bar.
    rerender(
      <LogoContext.Provider value={{ source: 'data:x', loaded: true }}>
        <TitleBar
          onOpenLogs={onOpenLogs}
          onOpenAbout={onOpenAbout}
          devMode={false}
          hasUpdates={false}
          appVersion={null}
        />
      </LogoContext.Provider>,
    );
    expect(screen.getByAltText('Thornvik')).toHaveAttribute('src', 'data:x');
  });
});
