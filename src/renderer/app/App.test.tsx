/*
 * Mounts the whole launcher in jsdom against a fake host and checks what the player then sees,
 * what is stored and which host calls were made. Stored keys and host answers are put in place
 * before `render`, because the launcher reads them while it starts. `installShellHost` maps
 * channel names to answers and records the arguments of each call, which `callsOf` returns as one
 * list per call. After that a test waits for text, flushes promises or moves a fake clock,
 * depending on what the step hangs on. Timers, `navigator.onLine`, `visibilityState` and the
 * `scrollTo` stub are shared by the tests, so each is put back afterwards.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { App } from './App';
import { ambientClock } from '../lib/ambientClock';
import { installShellHost } from '../test/testHost';
import { drawMainScreenOnce } from '../test/drawMainScreenOnce';
import { WOW_PATH_KEY } from '../stores/gameFolder/gameFolder';
import { SETTINGS_KEYS } from '../stores/settings/settingsStorage';
import { RECENT_FOLDERS_KEY } from '../screens/Setup/recentFolders';
import { GAME_FOLDER_GONE, NO_CONNECTION_MESSAGE } from '../../shared/playerErrors';
import { FOLDER_GONE_FAILURE } from '../../shared/answerFailure';
import type { ValidationRecord } from '../../shared/records/game';
import { comparisonOf, MB, plannedPatch } from '../test/patchFixtures';
import { MODAL_EXIT_MS } from '../widgets/Modal/useModalPresence';

/**
 * The main screen opens with this record although `hasThornvikExe` is false, so that flag alone
 * does not keep a folder out.
 */
const VALID: ValidationRecord = { valid: true, hasWowExe: true, hasThornvikExe: false, hasDataFolder: true };
/**
 * A deleted folder is a normal answer with its flags down, not a failed call; the failed call has
 * a test of its own below.
 */
const MISSING: ValidationRecord = { valid: false, hasWowExe: false, hasThornvikExe: false, hasDataFolder: false };

/**
 * Waits until the title bar's version label reads `text`. A role query inside a wait is costly when it
 * misses (its failure text lists every role in the window), and a miss is certain before the host
 * answers; under a loaded machine that first miss alone can outlast the wait. So the wait looks at the
 * label directly, and the test asks for the button by role once it is there.
 */
async function versionLabel(container: HTMLElement, text: string) {
  // While the label is absent, `querySelector` gives null and the matcher throws, which `waitFor`
  // treats as one more miss to retry.
  await waitFor(() => expect(container.querySelector('.titlebar__version')).toHaveTextContent(text));
}

/**
 * Runs a few rounds of microtasks inside `act`, so that answers which are already resolved reach
 * React state before the next assertion. It moves no timer, so it works the same under a fake
 * clock, and anything that waits for a timeout stays pending.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

// Drawn once up front, so that no test waits on the first, cold drawing of the main screen.
beforeAll(drawMainScreenOnce);

// A fake clock left behind would freeze the waits of the next test, since nobody would advance it
// there.
afterEach(() => {
  vi.useRealTimers();
});

describe('start sequence', () => {
  it('shows the setup screen and validates nothing when no folder is stored', async () => {
    const host = installShellHost({ 'validate-wow-folder': () => VALID });
    render(<App />);
    expect(await screen.findByText('Configure Game Location')).toBeInTheDocument();
    // An absence proves little right after the first drawing. The flush gives a validation call
    // that should not happen the chance to be recorded before the list is checked.
    await flush();
    expect(host.callsOf('validate-wow-folder')).toEqual([]);
    expect(screen.queryByText('Recent')).not.toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('goes straight to the main screen with a stored folder that validates', async () => {
    localStorage.setItem(WOW_PATH_KEY, 'C:\\Games\\WoW');
    const host = installShellHost({ 'validate-wow-folder': () => VALID });
    render(<App />);
    expect(await screen.findByTestId('main-area')).toBeInTheDocument();
    // The outer list holds the calls and the inner one the arguments, so this states exactly one
    // call with one argument.
    expect(host.callsOf('validate-wow-folder')).toEqual([['C:\\Games\\WoW']]);
    expect(screen.getByRole('button', { name: 'C:\\Games\\WoW' })).toBeInTheDocument();
  });

  it('falls back to the setup screen for a deleted stored folder and keeps the key', async () => {
    localStorage.setItem(WOW_PATH_KEY, '/gone/wow');
    const host = installShellHost({ 'validate-wow-folder': () => MISSING });
    render(<App />);
    await flush();
    expect(host.callsOf('validate-wow-folder')).toEqual([['/gone/wow']]);
    expect(screen.getByText('Configure Game Location')).toBeInTheDocument();
    expect(screen.queryByTestId('main-area')).not.toBeInTheDocument();
    // A stored folder that fails validation at start keeps its key, unlike "change folder" and a
    // folder found gone later, which both remove it.
    expect(localStorage.getItem(WOW_PATH_KEY)).toBe('/gone/wow');
  });

  it('counts a failed validation call as not valid', async () => {
    localStorage.setItem(WOW_PATH_KEY, '/some/wow');
    // No answer is given for `validate-wow-folder`, and the test rests on the host failing that
    // call. A default success for this channel in the test host would defeat it.
    installShellHost();
    render(<App />);
    await flush();
    expect(screen.getByText('Configure Game Location')).toBeInTheDocument();
    expect(localStorage.getItem(WOW_PATH_KEY)).toBe('/some/wow');
  });

  it('shows the launcher and manifest versions', async () => {
    // With no answers passed in, the expected `v1.2.5` and `42` rest on the defaults of
    // `installShellHost`.
    installShellHost();
    const { container } = render(<App />);
    await versionLabel(container, 'v1.2.5');
    // The two answers arrive independently, so the manifest version is awaited on its own.
    await waitFor(() => expect(container.querySelector('.header__manifest')).toHaveTextContent('Patchv42'));
    expect(screen.getByRole('button', { name: 'v1.2.5' })).toBeInTheDocument();
  });

  it('asks the manifest version again after every check, so a newly published patch shows without a restart', async () => {
    localStorage.setItem(WOW_PATH_KEY, '/games/wow');
    // The handler below reads this variable at the time of each call, so assigning to it later
    // changes the next answer without installing the host again.
    let version = '3.3.5-7';
    installShellHost({
      'validate-wow-folder': () => VALID,
      'fetch-manifest-version': () => ({ success: true, version }),
      'compare-patches': () => comparisonOf([plannedPatch('patch-T.MPQ', 3 * MB)]),
    });
    const { container } = render(<App />);
    await waitFor(() => expect(container.querySelector('.header__manifest')).toHaveTextContent('Patchv3.3.5-7'));
    // Changed only after the first version is on screen. Any earlier, the first request could
    // already return `3.3.5-8`, and the test would pass without a second request.
    version = '3.3.5-8';
    fireEvent.click(await screen.findByRole('button', { name: /Check for Updates/ }));
    await waitFor(() => expect(container.querySelector('.header__manifest')).toHaveTextContent('Patchv3.3.5-8'));
  });

  it('leaves both version labels empty when their calls fail', async () => {
    // The two calls fail in different ways: one answers with `success: false`, the other rejects.
    // Both must end in a missing label, not in an error on screen.
    installShellHost({
      'get-app-info': () => ({ success: false, error: 'no' }),
      'fetch-manifest-version': () => Promise.reject(new Error('offline')),
    });
    const { container } = render(<App />);
    await flush();
    // A string given to this matcher may be any part of the text, so the anchored pattern is what
    // states that there is none. The title bar's label stays in place empty, while the manifest
    // label is not drawn at all.
    expect(container.querySelector('.titlebar__version')).toHaveTextContent(/^$/);
    expect(container.querySelector('.header__manifest')).toBeNull();
  });
});

describe('choosing a folder', () => {
  it('validates the pick, validates it again in the shell, stores it and shows the main screen', async () => {
    // `shouldAdvanceTime` lets the fake clock run along with real time, so the `findBy` waits
    // still finish while the test can also jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const host = installShellHost({ 'select-folder': () => '/games/wow', 'validate-wow-folder': () => VALID });
    render(<App />);
    fireEvent.click(await screen.findByRole('button', { name: /Browse for WoW Folder/ }));
    expect(await screen.findByText('Valid WoW installation found')).toBeInTheDocument();
    // The one call so far belongs to the setup screen. The shell's own validation comes after the
    // pause that the 400 ms below skip, which makes two calls with the same path.
    expect(host.callsOf('validate-wow-folder')).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(await screen.findByTestId('main-area')).toBeInTheDocument();
    expect(host.callsOf('validate-wow-folder')).toEqual([['/games/wow'], ['/games/wow']]);
    expect(localStorage.getItem(WOW_PATH_KEY)).toBe('/games/wow');
    // `toMatchObject` leaves out fields such as `lastAccessed`, which changes from run to run.
    // With the key missing, `'[]'` makes this fail as an empty list.
    expect(JSON.parse(localStorage.getItem(RECENT_FOLDERS_KEY) ?? '[]')).toMatchObject([
      { path: '/games/wow', hasWowExe: true },
    ]);
  });

  it('change folder clears the key, returns to the setup screen and keeps the recent list', async () => {
    localStorage.setItem(WOW_PATH_KEY, '/games/wow');
    localStorage.setItem(
      RECENT_FOLDERS_KEY,
      JSON.stringify([
        { path: '/games/wow', lastAccessed: '', hasWowExe: true, hasThornvikExe: false, hasDataFolder: true },
      ]),
    );
    installShellHost({ 'validate-wow-folder': () => VALID });
    render(<App />);
    await screen.findByTestId('main-area');
    fireEvent.click(screen.getByRole('button', { name: '/games/wow' }));
    // No wait is needed here: `fireEvent` runs inside `act`, so the new screen and the removed key
    // must be there when the click returns.
    expect(screen.getByText('Configure Game Location')).toBeInTheDocument();
    expect(localStorage.getItem(WOW_PATH_KEY)).toBeNull();
    expect(screen.getByText('Recent')).toBeInTheDocument();
  });

  it.each([
    [
      'the background check',
      {
        'compare-patches': () => ({
          ...comparisonOf([]),
          success: false,
          error: 'Data folder not found',
          failure: FOLDER_GONE_FAILURE,
        }),
      },
      null,
    ],
    [
      'Clear Cache',
      {
        'check-cache-exists': () => true,
        'clear-cache': () => ({ success: false as const, error: GAME_FOLDER_GONE, failure: FOLDER_GONE_FAILURE }),
      },
      'Clear Cache',
    ],
  ] as const)(
    'a game folder found gone by %s is said so, and the setup screen comes back',
    async (_by, answers, button) => {
      localStorage.setItem(WOW_PATH_KEY, '/games/wow');
      // Validation succeeds, so the launcher reaches the main screen first, and the folder is
      // reported gone only by the call that the row adds.
      installShellHost({ 'validate-wow-folder': () => VALID, ...answers });
      render(<App />);
      await screen.findByTestId('main-area');
      // The background check starts by itself, so its row has null here and nothing to click.
      if (button) {
        // The button rests until the cache probe has answered; a click before that would do nothing.
        const control = await waitFor(() => {
          const found = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === button);
          // Fails both for a button that is not there and for one that is disabled, so `waitFor`
          // retries in either case and the cast below holds.
          expect(found).toBeEnabled();
          return found as HTMLButtonElement;
        });
        fireEvent.click(control);
      }
      // The message depends on the check or the clear call having answered, so the wait is longer
      // than the library's default of one second.
      expect(await screen.findByText(GAME_FOLDER_GONE, {}, { timeout: 5000 })).toBeInTheDocument();
      expect(screen.getByText('Configure Game Location')).toBeInTheDocument();
      // Removing the key here means the next start does not try the lost folder again.
      expect(localStorage.getItem(WOW_PATH_KEY)).toBeNull();
    },
  );
});

describe('overlay windows', () => {
  // Lists the windows in the document by their label. A window that is still playing its closing
  // animation counts too, because it stays in the document until that ends.
  const dialogs = () => screen.queryAllByRole('dialog').map((dialog) => dialog.getAttribute('aria-label'));
  // jsdom has no scrolling; a log viewer that opens as it mounts scrolls to its end at once.
  beforeEach(() => {
    HTMLElement.prototype.scrollTo = vi.fn() as never;
  });
  // The stub sits on a prototype that all elements share, so it is deleted after each test. The
  // cast to `Partial` is there because TypeScript allows `delete` only on optional properties.
  afterEach(() => {
    delete (HTMLElement.prototype as Partial<HTMLElement>).scrollTo;
  });

  it.each([
    ['the title bar\'s "Logs" button', 'Logs', 'Launcher Log'],
    ['the title bar\'s "About" button', 'About', 'About'],
    ["the title bar's version label", 'v1.2.5', 'About'],
    ["the header's status chips", /Realm/, 'Server Status'],
    ["the header's Settings button", 'Settings', 'Settings'],
  ])('%s opens its window, and the flags are independent', async (_opener, name, title) => {
    installShellHost();
    const { container } = render(<App />);
    // The button named `v1.2.5` exists only once the host has answered, and the click below looks
    // its button up without waiting.
    await versionLabel(container, 'v1.2.5');
    expect(dialogs()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name }));
    // The windows' code loads once the first screen is drawn; a click before that opens them then.
    await waitFor(() => expect(dialogs()).toEqual([title]));
    // A second window opens beside the first; neither flag clears the other.
    fireEvent.click(screen.getByRole('button', { name: title === 'Launcher Log' ? 'About' : 'Logs' }));
    // Read without a wait, so the second window has to open within its own click. The second
    // button always differs from the row's: the log row opens About, the other rows open the log.
    expect(dialogs()).toHaveLength(2);
    expect(dialogs()).toContain(title);
  });

  it('change folder from the Settings window clears the folder, closes the window and shows the setup screen', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    localStorage.setItem(WOW_PATH_KEY, '/games/wow');
    installShellHost({ 'validate-wow-folder': () => VALID });
    render(<App />);
    await screen.findByTestId('main-area');
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    const settings = screen.getByRole('dialog', { name: 'Settings' });
    // The search is limited to the dialog because the main screen behind it has a button with the
    // same path.
    expect(within(settings).getByText('/games/wow')).toBeInTheDocument();

    fireEvent.click(within(settings).getByRole('button', { name: /Change folder/ }));
    expect(screen.getByText('Configure Game Location')).toBeInTheDocument();
    expect(localStorage.getItem(WOW_PATH_KEY)).toBeNull();
    // The folder changes at once, but the window stays in the document in its `closing` state
    // until the exit time is over; the 250 ms below go past it.
    expect(screen.getByRole('dialog', { name: 'Settings' })).toHaveAttribute('data-state', 'closing');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(250);
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('windows over windows', () => {
  it('shows a failed add-on install in the toast, opens the log above the AddOns Manager, and Escape closes one at a time', async () => {
    // jsdom lays nothing out and has no scrolling; the log viewer scrolls to its end.
    HTMLElement.prototype.scrollTo = vi.fn() as never;
    // Registered before the steps that can fail, so the stub is removed even when an assertion
    // throws halfway.
    onTestFinished(() => {
      delete (HTMLElement.prototype as Partial<HTMLElement>).scrollTo;
    });
    localStorage.setItem(WOW_PATH_KEY, '/games/wow');
    installShellHost({
      'validate-wow-folder': () => VALID,
      'fetch-addons': () => ({
        success: true,
        data: [{ id: 1, folder_name: 'ShadowMeter', display_name: 'Shadow Meter' }],
      }),
      'check-installed-addons': () => ({ success: true, installed: [], allFolders: [], otherAddons: [] }),
      'download-addon': () => ({
        success: false,
        error: 'Network error: read ECONNRESET',
        failure: { kind: 'network', code: 'ECONNRESET' },
      }),
      'get-debug-log-incremental': () => ({ content: '', fileSize: 0, reset: false }),
    });
    render(<App />);
    await screen.findByTestId('main-area');
    fireEvent.click(screen.getByRole('button', { name: 'AddOns' }));
    const addons = await screen.findByRole('dialog', { name: 'AddOns Manager' });
    fireEvent.click(await within(addons).findByRole('button', { name: 'Install' }));
    // Climbs from the title to the whole toast, so that the message and the "View Log" button are
    // looked for in this toast and no other.
    const toast = (await screen.findByText('Failed to install "Shadow Meter"')).closest('.toast') as HTMLElement;
    // The player reads a sentence that fits the `ECONNRESET` failure, not the raw text in `error`.
    expect(toast).toHaveTextContent(
      'The connection to the server was lost. Check your internet connection and try again.',
    );

    fireEvent.click(within(toast).getByRole('button', { name: 'View Log' }));
    const log = await screen.findByRole('dialog', { name: 'Launcher Log' });
    // Reads the number at the end of an inline `zIndex` of the form `calc(... + 10)`, which gives
    // 10. A style of another form gives 0 for both windows, and since 0 is not greater than 0 the
    // test then fails instead of passing by accident.
    const layer = (dialog: HTMLElement) =>
      Number(/\+ (\d+)\)/.exec(dialog.parentElement?.style.zIndex ?? '')?.[1] ?? 0);
    expect(layer(log)).toBeGreaterThan(layer(addons));

    // The closing animations run on the test's clock from here on, so each ends when the test says.
    vi.useFakeTimers();
    // The key is sent to `window`, not to a dialog, so the launcher itself has to choose which
    // window closes.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(log).toHaveAttribute('data-state', 'closing');
    act(() => vi.advanceTimersByTime(MODAL_EXIT_MS));
    expect(screen.queryByRole('dialog', { name: 'Launcher Log' })).not.toBeInTheDocument();
    // Still open after the first Escape, which shows that one key press did not reach both
    // windows.
    expect(addons).toHaveAttribute('data-state', 'open');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(addons).toHaveAttribute('data-state', 'closing');
    act(() => vi.advanceTimersByTime(MODAL_EXIT_MS));
    expect(screen.queryByRole('dialog', { name: 'AddOns Manager' })).not.toBeInTheDocument();
  });
});

describe('no connection', () => {
  it('says once that the servers cannot be reached, and shows neither "Offline" nor "No announcements"', async () => {
    // The status call, the direct probe and the news all fail, so no fallback can supply an answer
    // that would hide the message.
    installShellHost({
      'check-server-status-api': () => ({
        success: false,
        realm: false,
        auth: false,
        unreachable: true,
        error: 'Network error: getaddrinfo ENOTFOUND thornvik.gg',
      }),
      'check-server-status': () => false,
      'fetch-cms-announcements': () => ({ success: false, announcements: [], error: 'getaddrinfo ENOTFOUND' }),
    });
    const { container } = render(<App />);
    expect(
      await screen.findByText("Can't reach the Thornvik servers. Check your internet connection."),
    ).toBeInTheDocument();
    // Status and news fail separately, yet the player must be told once, not once for each
    // failure.
    expect(screen.getAllByText(/internet connection/)).toHaveLength(1);
    // "Offline" would be a statement about the server, and a server that cannot be reached from
    // here is not known to be down.
    expect(container.querySelector('.header__chip[data-status="offline"]')).toBeNull();
    expect(screen.queryByText('Offline')).not.toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByText('Not loaded')).toHaveLength(2));
    expect(screen.queryByText('No announcements')).not.toBeInTheDocument();
  });
});

describe('machine offline', () => {
  const chipWords = (container: HTMLElement) =>
    [...container.querySelectorAll('.header__chip')].map((chip) => chip.getAttribute('data-status'));

  // Changes the property for code that reads it while starting, then sends the event for code
  // already listening; either alone would leave part of the launcher with the old state.
  // `configurable` lets the next call define the property again.
  function setOnline(online: boolean) {
    Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  }

  afterEach(() => setOnline(true));

  it.each([
    { start: 'offline', online: false, chips: ['unknown', 'unknown'], requests: 0, noConnection: 1, notLoaded: 2 },
    { start: 'online', online: true, chips: ['online', 'offline'], requests: 1, noConnection: 0, notLoaded: 0 },
  ])(
    'starting $start: chips $chips, $requests status requests, then back online one check at once and its words',
    async ({ online, chips, requests, noConnection, notLoaded }) => {
      // Set before `render`, so the launcher starts in this state and does not merely change to
      // it.
      act(() => setOnline(online));
      const host = installShellHost({
        'check-server-status-api': () => ({ success: true, realm: true, auth: false }),
        'fetch-cms-announcements': () => ({ success: true, announcements: [] }),
      });
      const { container } = render(<App />);
      await flush();
      // The chips come in the order realm, auth, so `realm: true, auth: false` reads as online,
      // offline. Without a connection both are `unknown`, since nothing was asked.
      expect(chipWords(container)).toEqual(chips);
      expect(host.callsOf('check-server-status-api')).toHaveLength(requests);
      expect(host.callsOf('fetch-cms-announcements')).toHaveLength(requests);
      expect(screen.queryAllByText(NO_CONNECTION_MESSAGE)).toHaveLength(noConnection);
      expect(screen.queryAllByText('Not loaded')).toHaveLength(notLoaded);
      // Nothing is being loaded while offline, so the news must not look as if it were.
      if (!online) expect(screen.queryAllByTestId('news-skeleton')).toHaveLength(0);

      act(() => setOnline(true));
      await flush();
      // Both rows end at one request. Starting offline goes from 0 to 1 when the connection
      // returns; starting online stays at 1, because an `online` event without an outage before it
      // must not trigger another check.
      expect(host.callsOf('check-server-status-api')).toHaveLength(1);
      expect(chipWords(container)).toEqual(['online', 'offline']);
      expect(screen.queryByText(NO_CONNECTION_MESSAGE)).not.toBeInTheDocument();
      expect(screen.queryByText('Not loaded')).not.toBeInTheDocument();
    },
  );
});

describe('clock times', () => {
  it.each([
    ['24h', /^\d{2}:\d{2}:\d{2}$/],
    ['12h', /^\d{1,2}:\d{2}:\d{2} (AM|PM)$/],
  ])('writes a toast time in the %s clock of the settings', async (hourFormat, shape) => {
    localStorage.setItem(WOW_PATH_KEY, '/games/wow');
    // The clock format is stored before `render`, so the first toast already uses it.
    localStorage.setItem(SETTINGS_KEYS.hourFormat, hourFormat);
    installShellHost({ 'validate-wow-folder': () => VALID });
    const { container } = render(<App />);
    fireEvent.click(await screen.findByRole('button', { name: /Check for Updates/ }));
    await screen.findByText('Checking for updates...');
    // Only the shape is compared, as the time itself varies: `09:05:07` fits the first pattern and
    // `9:05:07 AM` the second. The whole document is searched, so the test does not depend on
    // where toasts are mounted.
    expect(container.ownerDocument.querySelector('.toast__time')?.textContent).toMatch(shape);
  });
});

describe('update dot', () => {
  it('follows the verdict of the patch state store and keeps the last one after the main screen has gone', async () => {
    localStorage.setItem(WOW_PATH_KEY, '/games/wow');
    installShellHost({
      'validate-wow-folder': () => VALID,
      'compare-patches': () => comparisonOf([plannedPatch('patch-T.MPQ', 3 * MB)]),
    });
    const { container } = render(<App />);
    await screen.findByTestId('main-area');
    await waitFor(() => expect(container.querySelector('.titlebar__update-dot')).not.toBeNull());

    fireEvent.click(screen.getByRole('button', { name: '/games/wow' }));
    expect(screen.queryByTestId('main-area')).not.toBeInTheDocument();
    // The dot belongs to the title bar, which outlives the main screen, so leaving that screen
    // must not clear the last verdict.
    expect(container.querySelector('.titlebar__update-dot')).not.toBeNull();
  });
});

describe('server status', () => {
  const chipWords = (container: HTMLElement) =>
    [...container.querySelectorAll('.header__chip')].map((chip) => chip.getAttribute('data-status'));

  it('shows what the status handler reports', async () => {
    installShellHost({ 'check-server-status-api': () => ({ success: true, realm: true, auth: false }) });
    const { container } = render(<App />);
    await flush();
    expect(chipWords(container)).toEqual(['online', 'offline']);
    const realm = container.querySelector('.header__chip--online');
    expect(within(realm as HTMLElement).getByText('Online')).toBeInTheDocument();
  });

  it('probes the status host and ports of the manifest when the handler fails', async () => {
    // The manifest names a port for `realm` only, which lets the test see both a value taken from
    // it and a default that stays.
    const host = installShellHost({
      'fetch-manifest': () => ({
        success: true,
        manifest: { config: { statusHost: '127.0.0.1', statusPorts: { realm: 18085 } } },
      }),
      'check-server-status-api': () => ({ success: false, realm: false, auth: false, error: 'HTTP 503' }),
      'check-server-status': () => true,
    });
    const { container } = render(<App />);
    await flush();
    // The first check ran with the defaults, before the manifest arrived; the next takes the manifest's values.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh server status' }));
    await flush();
    // Only the last two probes count, since the first check made its own with the default values.
    // Realm uses 18085 from the manifest, and the second service keeps 3724.
    expect(host.callsOf('check-server-status').slice(-2)).toEqual([
      ['127.0.0.1', 18085],
      ['127.0.0.1', 3724],
    ]);
    expect(chipWords(container)).toEqual(['online', 'online']);
  });

  it('runs one check for two refresh clicks within 10 seconds, and takes the next after the cooldown', async () => {
    vi.useFakeTimers();
    const host = installShellHost();
    render(<App />);
    await flush();
    expect(host.callsOf('check-server-status-api')).toHaveLength(1);

    // The check at start does not begin the cooldown: the button can be clicked straight away.
    const refresh = screen.getByRole('button', { name: 'Refresh server status' });
    // Clicked at 0 s, this runs the second check and disables the button. The click at 5 s does
    // nothing, so the count stays 2, and at 10 s the button is enabled again and gives the third.
    // The test stays below the 30 s poll, so no automatic check mixes into the counts.
    fireEvent.click(refresh);
    expect(refresh).toBeDisabled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5_000);
    });
    fireEvent.click(refresh);
    await flush();
    expect(host.callsOf('check-server-status-api')).toHaveLength(2);

    await act(async () => {
      await vi.advanceTimersByTimeAsync(5_000);
    });
    expect(refresh).toBeEnabled();
    fireEvent.click(refresh);
    await flush();
    expect(host.callsOf('check-server-status-api')).toHaveLength(3);
  });

  it('polls every 30 seconds, counted from the end of the previous check', async () => {
    vi.useFakeTimers();
    const host = installShellHost();
    render(<App />);
    await flush();
    expect(host.callsOf('check-server-status-api')).toHaveLength(1);
    await act(async () => {
      // Stops 100 ms short of the interval; the 200 ms that follow bring the clock to 30.1 s, just
      // past it. Together they pin the interval from both sides.
      await vi.advanceTimersByTimeAsync(29_900);
    });
    expect(host.callsOf('check-server-status-api')).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(host.callsOf('check-server-status-api')).toHaveLength(2);
  });

  it('shows both services as checking while a manual refresh runs', async () => {
    // Starts as a function that does nothing, so it can be called by type, and is replaced by the
    // real `resolve` once the handler runs.
    let answer: (value: { success: boolean; realm: boolean; auth: boolean }) => void = () => undefined;
    const host = installShellHost();
    const { container } = render(<App />);
    await flush();
    // Replaced only after the first check has finished, so it is the manual refresh that hangs
    // until the test answers it.
    host.handle('check-server-status-api', () => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh server status' }));
    expect(chipWords(container)).toEqual(['checking', 'checking']);
    await act(async () => answer({ success: true, realm: false, auth: true }));
    expect(chipWords(container)).toEqual(['offline', 'online']);
  });
});

describe('hidden window', () => {
  // Sets the property and sends the event together, because the event carries no state and a
  // listener has to read it from the document.
  function setVisibility(state: 'visible' | 'hidden') {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  afterEach(() => setVisibility('visible'));

  it('runs no status check while hidden and one at once when shown again', async () => {
    vi.useFakeTimers();
    const host = installShellHost();
    render(<App />);
    await flush();
    expect(host.callsOf('check-server-status-api')).toHaveLength(1);

    act(() => setVisibility('hidden'));
    await act(async () => {
      // Ten minutes would hold about 20 polls of 30 seconds, so an unchanged count shows that
      // polling really stops.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
    });
    expect(host.callsOf('check-server-status-api')).toHaveLength(1);

    act(() => setVisibility('visible'));
    // The clock does not move here, so the second check comes from the window being shown and not
    // from a poll that fell due.
    await flush();
    expect(host.callsOf('check-server-status-api')).toHaveLength(2);
  });
});

describe('render failure', () => {
  it('shows the error screen in place of the whole launcher, and "Reload Launcher" starts the shell again', async () => {
    // React writes render errors to the console; the stub keeps this expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem(WOW_PATH_KEY, '/games/wow');
    const host = installShellHost({ 'validate-wow-folder': () => VALID });
    render(<App />);
    expect(await screen.findByTestId('main-area')).toBeInTheDocument();

    // The hook comes with the host's answer that this is a development build, not with the main screen.
    const shell = await waitFor(() => {
      expect(window.__thornvikShell).toBeDefined();
      return window.__thornvikShell as NonNullable<Window['__thornvikShell']>;
    });
    act(() => shell.failRender('Shell failed to draw'));
    expect(screen.getByText('Something Went Wrong')).toBeInTheDocument();
    // The title bar with its buttons has gone too, so the error screen stands in for the whole
    // shell and not just for the main area.
    expect(screen.queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
    // The clock is shared module state and would otherwise go on ticking behind the error screen.
    // It must run again after the reload, which is checked below.
    expect(ambientClock.isRunning()).toBe(false);
    expect(host.callsOf('log-error')).toEqual([[expect.objectContaining({ message: 'Shell failed to draw' })]]);

    fireEvent.click(screen.getByRole('button', { name: 'Reload Launcher' }));
    expect(await screen.findByTestId('main-area')).toBeInTheDocument();
    // Two calls are the first start and the reload. The same host goes on recording, because the
    // launcher is started again within the same page.
    expect(host.callsOf('validate-wow-folder')).toHaveLength(2);
    expect(host.callsOf('fetch-manifest')).toHaveLength(2);
    expect(ambientClock.isRunning()).toBe(true);
    vi.mocked(console.error).mockRestore();
  });

  it('offers no way to fail on purpose in a release build', async () => {
    installShellHost({ 'get-app-info': () => ({ success: true, version: '1.2.5', packaged: true }) });
    const { container } = render(<App />);
    // The hook depends on the answer that also brings the version, so the label has to be there
    // first. Checked any earlier, `undefined` would prove nothing.
    await versionLabel(container, 'v1.2.5');
    expect(screen.getByRole('button', { name: 'v1.2.5' })).toBeInTheDocument();
    expect(window.__thornvikShell).toBeUndefined();
  });
});
