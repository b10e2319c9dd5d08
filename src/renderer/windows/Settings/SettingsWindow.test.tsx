/*
 * Drives the settings window through its real providers against a fake host, checking what a user
 * sees, what is stored and what the owner is told. Each test starts with a fixed clock and a fresh
 * host, then calls `renderWindow`, which returns the owner's callbacks as mocks. Time moves only
 * through `advance`, so tooltip delays and the closing animation can be checked to the
 * millisecond. Answers that come as promises are let in with an empty async `act`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManifestConfigProvider } from '../../stores/manifestConfig/ManifestConfigProvider';
import { SettingsProvider } from '../../stores/settings/SettingsProvider';
import { installFakeHost, type FakeHost } from '../../test/fakeHost';
import { SettingsWindow, type SettingsWindowProps } from './SettingsWindow';

let host: FakeHost;

beforeEach(() => {
  // Only timers and the date are faked. Promises still settle by themselves, which the empty async
  // `act` calls below rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Months count from zero, so this is 5 March 2024, 14:07:09 in local time. Day and month differ,
  // which lets the preview test tell the two date orders apart.
  vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
  host = installFakeHost({
    'fetch-manifest': () => ({ success: true, manifest: { config: { statusHost: 'realm.example.org' } } }),
    'set-manifest-config': () => ({ success: true }),
  });
});
afterEach(() => vi.useRealTimers());

/**
 * Renders the window open with a folder set unless `props` says otherwise. The returned `rerender`
 * lays its changes over these first props, not over those of an earlier `rerender`, so changes do
 * not add up.
 */
function renderWindow(props: Partial<SettingsWindowProps> = {}) {
  const handlers = { onClose: vi.fn(), onChangeFolder: vi.fn() };
  const all = { open: true, wowPath: 'C:\\Games\\World of Warcraft', ...handlers, ...props };
  const view = render(
    <SettingsProvider>
      <ManifestConfigProvider>
        <SettingsWindow {...all} />
      </ManifestConfigProvider>
    </SettingsProvider>,
  );
  const rerender = (next: Partial<SettingsWindowProps>) =>
    view.rerender(
      <SettingsProvider>
        <ManifestConfigProvider>
          <SettingsWindow {...all} {...next} />
        </ManifestConfigProvider>
      </SettingsProvider>,
    );
  return { ...all, rerender };
}

/**
 * Wrapped in `act` so that state changes made by the timers are rendered before the next
 * assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Uses a query that gives null when nothing matches, because several tests assert that the dialog
 * is gone.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Settings' });

describe('SettingsWindow', () => {
  it('shows the folder, its sections and the realmlist host', async () => {
    renderWindow();
    // Lets the host's manifest answer arrive and render; the realmlist host checked below comes
    // from it.
    await act(async () => undefined);
    const panel = dialog() as HTMLElement;
    expect(within(panel).getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    for (const label of ['Game folder', 'Timestamps', 'Appearance', 'Logging', 'Server']) {
      expect(within(panel).getByRole('region', { name: label })).toBeInTheDocument();
    }
    expect(within(panel).getByText('C:\\Games\\World of Warcraft')).toBeInTheDocument();
    expect(within(panel).getByText('realm.example.org')).toBeInTheDocument();
    expect(within(panel).getByRole('switch', { name: 'Write launcher logs' })).toHaveAttribute('aria-checked', 'true');
    expect(within(panel).getByRole('switch', { name: 'Background effects' })).toHaveAttribute('aria-checked', 'true');
    expect(within(panel).getByRole('button', { name: 'Open in Explorer' })).toBeEnabled();
  });

  it('shows "Not set" and disables "Open in Explorer" with its reason without a folder', () => {
    renderWindow({ wowPath: '' });
    expect(screen.getByText('Not set')).toBeInTheDocument();
    const open = screen.getByRole('button', { name: 'Open in Explorer' });
    expect(open).toBeDisabled();
    // The button is disabled, so the hover is sent to its parent, and the reason must still appear
    // there.
    fireEvent.pointerEnter(open.parentElement as HTMLElement);
    advance(400);
    expect(screen.getByRole('tooltip')).toHaveTextContent('Set a folder first');
    // A disabled button does not run its click handler, so the host must not have been asked to
    // open anything.
    fireEvent.click(open);
    expect(host.openedFolders).toEqual([]);
  });

  it('closes on Escape after the 250 ms animation', () => {
    const { onClose } = renderWindow();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(dialog()).toHaveAttribute('data-state', 'closing');
    // Stopping at 249 ms and then adding 1 ms pins the moment: the owner hears nothing and the
    // dialog stays until the full 250 ms have passed.
    advance(249);
    expect(onClose).not.toHaveBeenCalled();
    expect(dialog()).not.toBeNull();
    advance(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  // Each row holds a function, not an element, because the dialog can be looked up only after the
  // test has rendered it.
  it.each([
    ['its close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    [
      'a click on the backdrop',
      () => {
        const backdrop = dialog()?.parentElement as HTMLElement;
        // Both the press and the click land on the backdrop here; the test for a click inside the
        // panel covers a press that began elsewhere.
        fireEvent.mouseDown(backdrop);
        fireEvent.click(backdrop);
      },
    ],
  ])('closes by %s', (_name, close) => {
    const { onClose } = renderWindow();
    close();
    advance(250);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open for a click inside the panel', () => {
    const { onClose } = renderWindow();
    const panel = dialog() as HTMLElement;
    // The press starts in the panel but the click arrives at the backdrop, as when text is
    // selected and the pointer is let go outside. That must not close the window.
    fireEvent.mouseDown(panel);
    fireEvent.click(panel.parentElement as HTMLElement);
    advance(500);
    expect(onClose).not.toHaveBeenCalled();
    expect(dialog()).toHaveAttribute('data-state', 'open');
  });

  it('plays the closing animation when the owner clears the open flag', () => {
    const { rerender, onClose } = renderWindow();
    rerender({ open: false });
    expect(dialog()).toHaveAttribute('data-state', 'closing');
    advance(250);
    expect(dialog()).toBeNull();
    // The owner cleared the flag itself, so it is not told again; `onClose` is kept for closings
    // that start in the window.
    expect(onClose).not.toHaveBeenCalled();
    rerender({ open: true });
    expect(dialog()).toHaveAttribute('data-state', 'open');
  });

  it('switches date order and clock, and the preview follows at once', () => {
    renderWindow();
    const preview = screen.getByTestId('timestamp-preview');
    expect(preview).toHaveTextContent('05/03/2024 14:07:09');
    expect(screen.getByRole('button', { name: 'DD/MM' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'MM/DD' }));
    fireEvent.click(screen.getByRole('button', { name: '12H' }));
    expect(preview).toHaveTextContent('03/05/2024 2:07:09 PM');
    // What is stored is the setting's own code, not the text on the button.
    expect(localStorage.getItem('thornvik-log-date-fmt')).toBe('US');
    expect(localStorage.getItem('thornvik-log-hour-fmt')).toBe('12h');
    // The preview shows a remembered moment, not a running clock: a minute later it still reads
    // 2:07:09.
    advance(60_000);
    expect(preview).toHaveTextContent('03/05/2024 2:07:09 PM');
  });

  it('toggles logging with its tooltip following', () => {
    renderWindow();
    const toggle = screen.getByRole('switch', { name: 'Write launcher logs' });
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(localStorage.getItem('thornvik-logging-enabled')).toBe('false');
    // The tooltip listens on the anchor around the switch, so the hover goes there.
    fireEvent.pointerEnter(toggle.closest('.tooltip-anchor') as HTMLElement);
    advance(400);
    expect(screen.getByRole('tooltip')).toHaveTextContent('Logging is off');
  });

  it('asks before playing by default, and turns that off and on again', () => {
    // Removing the key makes the first assertion test the default, whatever was stored before.
    localStorage.removeItem('thornvik-ask-before-play');
    renderWindow();
    const toggle = screen.getByRole('switch', { name: 'Ask before playing' });
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(localStorage.getItem('thornvik-ask-before-play')).toBe('false');
    fireEvent.click(toggle);
    expect(localStorage.getItem('thornvik-ask-before-play')).toBe('true');
  });

  it('offers "Download updates automatically" off by default beside the speed limit, and keeps the choice', () => {
    localStorage.removeItem('thornvik-auto-download-updates');
    renderWindow();
    // Looking inside the region also proves that the switch and the speed limit share one section.
    const downloads = screen.getByRole('region', { name: 'Downloads' });
    expect(within(downloads).getByRole('group', { name: 'Limit download speed' })).toBeInTheDocument();
    const toggle = within(downloads).getByRole('switch', { name: 'Download updates automatically' });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(localStorage.getItem('thornvik-auto-download-updates')).toBe('true');
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(localStorage.getItem('thornvik-auto-download-updates')).toBe('false');
  });

  it('hands "Change folder" to its owner and opens the folder itself with "Open in Explorer"', async () => {
    const { onChangeFolder } = renderWindow();
    fireEvent.click(screen.getByRole('button', { name: 'Change folder' }));
    expect(onChangeFolder).toHaveBeenCalledTimes(1);
    const open = screen.getByRole('button', { name: 'Open in Explorer' });
    fireEvent.pointerEnter(open.parentElement as HTMLElement);
    advance(400);
    expect(screen.getByRole('tooltip')).toHaveTextContent('Open this folder in Explorer');
    fireEvent.click(open);
    // Opening the folder runs asynchronously, so its promises are given a turn before the host's
    // record is read.
    await act(async () => undefined);
    expect(host.openedFolders).toEqual(['C:\\Games\\World of Warcraft']);
    // Still one call, from the first button: opening the folder must not also ask the owner to
    // change it.
    expect(onChangeFolder).toHaveBeenCalledTimes(1);
  });

  it('draws nothing while closed', () => {
    renderWindow({ open: false });
    expect(dialog()).toBeNull();
  });

  it('stores the download speed limit, off by default', async () => {
    localStorage.removeItem('thornvik-download-speed-limit');
    renderWindow();
    await act(async () => undefined);
    const group = within(dialog() as HTMLElement).getByRole('group', { name: 'Limit download speed' });
    expect(within(group).getByRole('button', { name: 'Off' })).toHaveAttribute('aria-pressed', 'true');
    // Compares the whole list, so a choice added, dropped or moved fails here.
    expect(
      within(group)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Off', '1 MB/s', '2 MB/s', '5 MB/s', '10 MB/s', '20 MB/s', '50 MB/s']);
    fireEvent.click(within(group).getByRole('button', { name: '5 MB/s' }));
    expect(within(group).getByRole('button', { name: '5 MB/s' })).toHaveAttribute('aria-pressed', 'true');
    // The limit is stored as the bare number in text, without its unit, and no limit as the word
    // "off".
    expect(localStorage.getItem('thornvik-download-speed-limit')).toBe('5');
    fireEvent.click(within(group).getByRole('button', { name: 'Off' }));
    expect(localStorage.getItem('thornvik-download-speed-limit')).toBe('off');
  });
});
