/*
 * Tests the AddOns Manager window together with the real install store and toast provider, against
 * a fake host that answers each channel with a handler. setup() comes before the rendering,
 * because the mounted window soon asks for the catalogue and the folder scan. The tests then
 * click, let the promises settle with flush(), and check the screen, the toasts that ToastProbe
 * copies out, and the calls the host recorded. host.handle() swaps an answer midway, so that a
 * later scan can read differently from the first.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddonRecord, InstalledAddons } from '../../../shared/records/content';
import { GAME_FOLDER_GONE } from '../../../shared/playerErrors';
import { FOLDER_GONE_FAILURE, ZIP_UNAVAILABLE, type AnswerFailure } from '../../../shared/answerFailure';
import { FolderGoneProvider } from '../../stores/gameFolder/folderGone';
import { installFakeHost, type FakeHandlers, type FakeHost } from '../../test/fakeHost';
import { ToastProvider, useToast } from '../../widgets/Toasts/ToastProvider';
import type { Toast } from '../../widgets/Toasts/toastModel';
import { AddonInstallsProvider } from './AddonInstalls';
import { AddonsManagerWindow } from './AddonsManagerWindow';

const WOW = 'C:\\Games\\WoW';

/**
 * Only EmberBars has a version here, so only its installs pass a third argument to
 * `download-addon`. The ".zip" in the second folder name is there for the name matching: its card
 * keeps the ending, its sidebar row drops it.
 */
const CATALOGUE: AddonRecord[] = [
  { id: 1, folder_name: 'EmberBars', display_name: 'Ember Bars', version: '2.4.1', author: 'Thornvik Team' },
  { id: 2, folder_name: 'QuestLedger.zip', display_name: 'Quest Ledger', total_size_formatted: '12.0 KB' },
  { id: 3, folder_name: 'RaidWarden', display_name: 'Raid Warden', description: 'Boss timers.' },
];

/**
 * Carries no `versions`, so an add-on from a bare scan does not count as outdated. The update
 * tests spread this result and add `versions` beside it.
 */
const scan = (installed: string[], allFolders: string[], otherAddons: string[]): InstalledAddons => ({
  success: true,
  installed,
  allFolders,
  otherAddons,
});

let host: FakeHost;
/**
 * Holds the list as of ToastProbe's last render, so a check made before React has rendered would
 * still see the older one.
 */
let toasts: readonly Toast[] = [];

/**
 * Copies the toasts into the module variable on each render, which lets a test compare severity
 * and details as data instead of searching the page for them.
 */
function ToastProbe() {
  toasts = useToast().toasts;
  return null;
}

/**
 * The given handlers are spread last: they replace a default on the same channel and leave the
 * others alone. The default scan files `questledger` and `RaidWarden` under otherAddons although
 * both match the catalogue, and the first test depends on that.
 */
function setup(handlers: FakeHandlers = {}) {
  host = installFakeHost({
    'fetch-addons': () => ({ success: true, data: CATALOGUE }),
    'check-installed-addons': () =>
      scan(
        ['EmberBars'],
        ['EmberBars', 'questledger', 'Recount', 'RaidWarden'],
        ['questledger', 'Recount', 'RaidWarden'],
      ),
    ...handlers,
  });
}

/** The main screen's handling of a vanished folder: one toast, then back to the setup screen. */
function ToastingFolderGone({ onGone, children }: { onGone(): void; children: ReactNode }) {
  // Taken from the surrounding ToastProvider, so this component has to stay below it in the tree.
  const toast = useToast();
  return (
    <FolderGoneProvider
      onGone={() => {
        toast.error(GAME_FOLDER_GONE);
        onGone();
      }}
    >
      {children}
    </FolderGoneProvider>
  );
}

/**
 * Mounts the window open. Each rerender passes a tree of the same shape, so React keeps the state
 * of the providers and only `open` changes; the install store therefore survives shut(). Closing
 * through the interface just calls the mocked onClose: `open` stays true until the test calls
 * shut() itself.
 */
function renderWindow(wowPath = WOW, onGone: () => void = () => undefined) {
  const onClose = vi.fn();
  const tree = (open: boolean) => (
    <ToastProvider onOpenLog={() => undefined}>
      <ToastingFolderGone onGone={onGone}>
        <AddonInstallsProvider wowPath={wowPath}>
          <AddonsManagerWindow open={open} onClose={onClose} wowPath={wowPath} />
        </AddonInstallsProvider>
      </ToastingFolderGone>
      <ToastProbe />
    </ToastProvider>
  );
  const view = render(tree(true));
  return { onClose, reopen: () => view.rerender(tree(true)), shut: () => view.rerender(tree(false)) };
}

/**
 * Settles chains of promises inside act, so that the state changes they cause are rendered before
 * the next check. One turn moves a chain by one link, and an install has several: the answer, the
 * `finally`, then whatever awaits run(). No timer is involved, so this also works while setTimeout
 * is faked.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
const dialog = () => screen.getByRole('dialog', { name: 'AddOns Manager' });
/**
 * Looks the card up by the raw `folder_name`, so with CATALOGUE the second card is
 * `QuestLedger.zip`, ending included.
 */
const card = (name: string) => within(screen.getByTestId(`addon-card-${name}`));
/**
 * New toasts are added at the end. With none raised this is undefined, and toMatchObject then
 * fails as it should.
 */
const lastToast = () => toasts.at(-1);

beforeEach(() => {
  toasts = [];
  // The store logs failed installs through console.error; muting it keeps the expected failures
  // out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Some tests switch to fake timers and do not switch back themselves; a clock left faked would
  // stall the tests after them.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AddOns Manager: what it shows', () => {
  it('lists the catalogue, marks installed add-ons and sorts the sidebar', async () => {
    setup();
    renderWindow();
    await flush();
    expect(within(dialog()).getByText('3 available')).toBeInTheDocument();
    expect(card('EmberBars').getByRole('button', { name: '✓ Installed' })).toBeInTheDocument();
    expect(card('EmberBars').getByRole('button', { name: 'Uninstall' })).toBeInTheDocument();
    expect(card('EmberBars').getByText('v2.4.1')).toBeInTheDocument();
    expect(card('EmberBars').getByText('by Thornvik Team')).toBeInTheDocument();
    // A ".zip" name is installed when its folder without ".zip" exists in any letter case.
    expect(card('QuestLedger.zip').getByRole('button', { name: '✓ Installed' })).toBeInTheDocument();
    // So is one whose folder is present, tracked or not.
    expect(card('RaidWarden').getByRole('button', { name: '✓ Installed' })).toBeInTheDocument();

    const sidebar = within(screen.getByRole('complementary', { name: 'Installed add-on folders' }));
    const rows = (group: string) =>
      within(sidebar.getByRole('list', { name: group }))
        .getAllByRole('listitem')
        .map((row) => row.textContent);
    // Three folders match the catalogue although the scan calls only EmberBars installed. The
    // second row takes its spelling from the catalogue, without ".zip", not from the `questledger`
    // on disk.
    expect(rows('Thornvik (3)')).toEqual(['EmberBars', 'QuestLedger', 'RaidWarden']);
    // Rows of catalogue add-ons are buttons because they select a card. Recount has no card, so it
    // is missing here and shows up only in the "Other" list.
    expect(sidebar.getAllByRole('button').map((row) => row.textContent)).toEqual([
      'EmberBars',
      'QuestLedger',
      'RaidWarden',
    ]);
    expect(rows('Other (1)')).toEqual(['Recount']);
    // Each card is named by its add-on, as a screen reader announces it.
    expect(within(screen.getByRole('article', { name: 'Ember Bars' })).getByText('v2.4.1')).toBeInTheDocument();
    // Counts every folder of the scan, three from the catalogue and one other, whichever group
    // they end up in.
    expect(sidebar.getByText('4 folders installed')).toBeInTheDocument();
    expect(sidebar.getByText('Interface\\AddOns')).toBeInTheDocument();
    // Folders named like a catalogue add-on never count as "other".
    const others = screen.getByRole('heading', { name: 'Other Installed AddOns' }).parentElement as HTMLElement;
    // otherAddons holds three names, but two of them match the catalogue, which leaves Recount as
    // the single entry.
    expect(within(others).getAllByText('Pre-installed')).toHaveLength(1);
    expect(within(others).getByText('Recount')).toBeInTheDocument();
  });

  it('selects a card from the sidebar, scrolls it into view, and clears it with a second click', async () => {
    const scrolled: Element[] = [];
    // Replaced by a recorder that notes the element only for a smooth scroll, so a plain jump
    // would leave `scrolled` empty and fail the check below.
    Element.prototype.scrollIntoView = function (this: Element, options?: boolean | ScrollIntoViewOptions) {
      if (typeof options === 'object' && options.behavior === 'smooth') scrolled.push(this);
    };
    setup();
    renderWindow();
    await flush();
    const row = screen.getByRole('button', { name: 'QuestLedger' });
    fireEvent.click(row);
    // The row reads "QuestLedger" while the card's id ends in ".zip": the click has to find the
    // add-on behind the row, not compare the two texts.
    expect(scrolled).toEqual([screen.getByTestId('addon-card-QuestLedger.zip')]);
    expect(screen.getByTestId('addon-card-QuestLedger.zip')).toHaveAttribute('data-selected', 'true');
    expect(row).toHaveAttribute('data-selected', 'true');
    // The same row again: selecting works as a toggle, and the mark has to leave the card.
    fireEvent.click(row);
    expect(screen.getByTestId('addon-card-QuestLedger.zip')).not.toHaveAttribute('data-selected');
  });

  it('says "1 folder installed" for one folder and "No addons installed" for none of either kind', async () => {
    // `.git` is in allFolders but in neither of the other lists, and no catalogue name matches it.
    // The total therefore says one folder while both groups stay empty.
    setup({ 'check-installed-addons': () => scan([], ['.git'], []) });
    renderWindow();
    await flush();
    expect(screen.getByText('1 folder installed')).toBeInTheDocument();
    expect(screen.getByText('No addons installed')).toBeInTheDocument();
  });

  it('without a game folder loads the catalogue, says "No game path set" and refuses installs', async () => {
    setup();
    renderWindow('');
    await flush();
    // An empty path skips the scan, yet the catalogue still loads, which is why there is a card to
    // click below.
    expect(host.callsOf('check-installed-addons')).toEqual([]);
    expect(screen.getAllByText('No game path set').length).toBeGreaterThan(0);
    fireEvent.click(card('EmberBars').getByRole('button', { name: 'Install' }));
    // No flush is needed before this check: install() tests the path before its first await, so
    // the toast is raised within the click itself.
    expect(lastToast()).toMatchObject({
      severity: 'error',
      message: 'No game folder selected',
      details: 'Please set your WoW game path before installing addons.',
    });
    expect(host.callsOf('download-addon')).toEqual([]);
  });

  it('shows a failed load with its error, offers "Retry", and loads again', async () => {
    // Read by the handler at each call, so flipping it later changes what the retry gets without
    // installing a new handler.
    let fail = true;
    setup({
      'fetch-addons': () => (fail ? { success: false, error: 'HTTP 500', data: [] } : { success: true, data: [] }),
    });
    renderWindow();
    await flush();
    // One box says it, not two.
    expect(screen.getByText('Could not load addons')).toBeInTheDocument();
    // Limited to the dialog, because the toast's details contain the same words and would be
    // counted too.
    expect(
      within(screen.getByRole('dialog', { name: 'AddOns Manager' })).getAllByText(/internet connection/),
    ).toHaveLength(1);
    expect(lastToast()).toMatchObject({
      message: 'Could not load addon list',
      details: 'Server responded with: HTTP 500. Check your internet connection and try again.',
    });
    // The second load succeeds with an empty catalogue, which has its own text. That tells
    // "nothing to offer" apart from "could not load".
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.getByText('No addons available yet')).toBeInTheDocument();
    expect(screen.queryByText(/Failed to load addons/)).toBeNull();
  });

  it('says a catalogue that could not be reached by its failure record, not by its text', async () => {
    // The error text and the record both name ECONNREFUSED. The expected details are the sentence
    // written for that code, and the raw text with its address does not appear in them. The test
    // above, with no record, quotes the error instead.
    setup({
      'fetch-addons': () => ({
        success: false,
        error: 'connect ECONNREFUSED 127.0.0.1:8087',
        failure: { kind: 'network', code: 'ECONNREFUSED' },
        data: [],
      }),
    });
    renderWindow();
    await flush();
    expect(lastToast()).toMatchObject({
      message: 'Could not load addon list',
      details: 'The server refused the connection. It may be down for maintenance: try again in a few minutes.',
    });
  });

  it('closes on Escape but not on the backdrop, and loads again when opened again', async () => {
    // Switched before rendering, so that the timers of the closing window run on the fake clock
    // from the start.
    vi.useFakeTimers();
    setup();
    const { onClose, shut, reopen } = renderWindow();
    // Advancing by zero milliseconds passes no time but lets pending promises run, so it does the
    // work of flush() here.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The dialog's parent is the backdrop; a click on it has to leave the state at "open".
    fireEvent.click(dialog().parentElement as HTMLElement);
    expect(dialog()).toHaveAttribute('data-state', 'open');
    fireEvent.keyDown(window, { key: 'Escape' });
    // The window closes in a phase of its own before it reports, and 250 ms is enough for that.
    // The dialog is gone at this point although the `open` prop is still true.
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // `open` has to go to false and back to true to count as a new opening. The catalogue is then
    // fetched twice in all, once for each opening.
    shut();
    reopen();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(host.callsOf('fetch-addons')).toHaveLength(2);
  });
});

describe('AddOns Manager: installing and removing', () => {
  it('shows the percent, refuses a second install meanwhile, then marks the add-on installed', async () => {
    // Takes over the resolve function of the download, which keeps the install pending until the
    // test ends it. The placeholder function only satisfies the type until the host is called.
    let finish: (value: { success: boolean; folders: string[] }) => void = () => undefined;
    setup({
      'check-installed-addons': () => scan([], [], []),
      'download-addon': () => new Promise((resolve) => (finish = resolve)),
    });
    renderWindow();
    await flush();
    fireEvent.click(card('RaidWarden').getByRole('button', { name: 'Install' }));
    await flush();
    // Progress reaches the store as an event and sets state there, hence the act. It is sent after
    // the click has been flushed, because run() puts the percent back to 0 when it starts.
    act(() => host.emit('addon-progress', { addon: 'RaidWarden', current: 40, total: 100, percent: 40 }));
    expect(card('RaidWarden').getByRole('button', { name: 'Installing... 40%' })).toBeDisabled();

    // The refusal comes from the store, not from this card's button. It names the running add-on
    // by `folder_name`, "RaidWarden", while the success toast further down uses the display name
    // "Raid Warden".
    fireEvent.click(card('EmberBars').getByRole('button', { name: 'Install' }));
    expect(lastToast()).toMatchObject({
      severity: 'warning',
      message: 'Installation in progress',
      details: 'Please wait for "RaidWarden" to finish before installing another addon.',
    });
    // One call, so the second click did not reach the host. It has two arguments because this
    // catalogue entry has no version to pass.
    expect(host.callsOf('download-addon')).toEqual([[WOW, 'RaidWarden']]);

    // Swapped before the download ends, so that a scan made after the install already finds the
    // new folder.
    host.handle('check-installed-addons', () => scan(['RaidWarden'], ['RaidWarden'], []));
    await act(async () => finish({ success: true, folders: ['RaidWarden'] }));
    await flush();
    expect(lastToast()).toMatchObject({ severity: 'success', message: '"Raid Warden" installed successfully' });
    expect(card('RaidWarden').getByRole('button', { name: '✓ Installed' })).toBeInTheDocument();
    expect(screen.getByText('Thornvik (1)')).toBeInTheDocument();
  });

  // The answers as the host gives them: its sentence, and beside it what went wrong as data.
  it.each<[string, AnswerFailure | undefined, string, string]>([
    [
      'Download failed: HTTP 404 — File not found on server',
      { kind: 'http', status: 404 },
      '"Ember Bars" not found on server',
      'The addon file may have been removed or renamed. Try refreshing the addon list.',
    ],
    [
      'HTTP 404 — Server returned an error while fetching addon info',
      { kind: 'http', status: 404 },
      '"Ember Bars" not found on server',
      'The addon file may have been removed or renamed. Try refreshing the addon list.',
    ],
    [
      'Download failed: HTTP 503 — Server error',
      { kind: 'http', status: 503 },
      'Server error while downloading "Ember Bars"',
      'The addon server is experiencing issues. Please try again later.',
    ],
    [
      'Download failed: HTTP 403',
      { kind: 'http', status: 403 },
      'Failed to install "Ember Bars"',
      'Download failed: HTTP 403',
    ],
    [
      'Zip extraction unavailable (yauzl is not installed)',
      { kind: 'unavailable', code: ZIP_UNAVAILABLE, subject: 'yauzl' },
      'Zip extraction not available',
      'The launcher is missing a required dependency (yauzl). Please reinstall the launcher.',
    ],
    [
      'ENOSPC: no space left on device, write',
      { kind: 'file', code: 'ENOSPC' },
      'Not enough disk space',
      'There isn\'t enough free space to install "Ember Bars". Free up some disk space and try again.',
    ],
    [
      'EPERM: operation not permitted, mkdtemp',
      { kind: 'file', code: 'EPERM' },
      'Permission denied',
      `Cannot write to the AddOns folder. Try running the launcher as administrator, or check folder permissions at: ${WOW}\\Interface\\AddOns`,
    ],
    [
      "EACCES: permission denied, open 'x'",
      { kind: 'file', code: 'EACCES' },
      'Permission denied',
      `Cannot write to the AddOns folder. Try running the launcher as administrator, or check folder permissions at: ${WOW}\\Interface\\AddOns`,
    ],
    [
      'Network error: read ECONNRESET',
      { kind: 'network', code: 'ECONNRESET' },
      'Failed to install "Ember Bars"',
      'The connection to the server was lost. Check your internet connection and try again.',
    ],
    [
      'Refused archive entry "../x": entry name climbs out of its folder',
      { kind: 'refused' },
      'Failed to install "Ember Bars"',
      'Refused archive entry "../x": entry name climbs out of its folder',
    ],
    // An answer without a record (an older host, a stand-in) gets the general toast with its own sentence.
    [
      'Download failed: HTTP 404 — File not found on server',
      undefined,
      'Failed to install "Ember Bars"',
      'Download failed: HTTP 404 — File not found on server',
    ],
    [
      'ENOSPC: no space left on device, write',
      undefined,
      'Failed to install "Ember Bars"',
      'ENOSPC: no space left on device, write',
    ],
  ])('maps the install answer %j (%j) to its message', async (error, failure, message, details) => {
    // `failure` is spread in only when the row has one, so the other answers lack the key
    // altogether instead of holding undefined.
    setup({
      'check-installed-addons': () => scan([], [], []),
      'download-addon': () => ({ success: false, error, ...(failure ? { failure } : {}) }),
    });
    renderWindow();
    await flush();
    fireEvent.click(card('EmberBars').getByRole('button', { name: 'Install' }));
    await flush();
    // The record picks the message, not the sentence. "Download failed: HTTP 404" with { kind:
    // 'http', status: 404 } gives "not found on server"; the same sentence without a record gives
    // the general "Failed to install" and is quoted in the details.
    expect(lastToast()).toMatchObject({ severity: 'error', message, details });
    // The store clears the running install in its `finally`, so a failure must leave the card
    // ready for another try.
    expect(card('EmberBars').getByRole('button', { name: 'Install' })).toBeEnabled();
  });

  it('hands an install answer that says the game folder is gone to the main screen', async () => {
    const onGone = vi.fn();
    setup({
      'check-installed-addons': () => scan([], [], []),
      'download-addon': () => ({ success: false, error: GAME_FOLDER_GONE, failure: FOLDER_GONE_FAILURE }),
    });
    renderWindow(WOW, onGone);
    await flush();
    fireEvent.click(card('EmberBars').getByRole('button', { name: 'Install' }));
    await flush();
    expect(onGone).toHaveBeenCalledTimes(1);
    // Exactly one toast: run() returns as soon as folderGone() accepts the answer, before it would
    // raise its own failure toast. The one seen here comes from ToastingFolderGone.
    expect(toasts.map((toast) => toast.message)).toEqual([GAME_FOLDER_GONE]);
  });

  it.each<[string, string | undefined, string]>([
    ['getaddrinfo ENOTFOUND thornvik.example', 'ENOTFOUND', 'No internet connection'],
    ['connect ETIMEDOUT 10.0.0.1:443', 'ETIMEDOUT', 'Download timed out'],
    // Without a code the text is not read.
    ['getaddrinfo ENOTFOUND thornvik.example', undefined, 'Error installing "Ember Bars"'],
    ['Channel closed', undefined, 'Error installing "Ember Bars"'],
  ])('maps a failed install request %j (code %j) to its message', async (reason, code, message) => {
    // A rejected request takes another path than an answer with success false: it lands in the
    // `catch` of run(), and installErrorToast words it. The code sits on the Error object itself,
    // as Node does it, and not in a failure record.
    setup({
      'check-installed-addons': () => scan([], [], []),
      'download-addon': () => Promise.reject(Object.assign(new Error(reason), code ? { code } : {})),
    });
    renderWindow();
    await flush();
    fireEvent.click(card('EmberBars').getByRole('button', { name: 'Install' }));
    await flush();
    expect(lastToast()).toMatchObject({ severity: 'error', message });
  });

  it.each<[string, AnswerFailure | undefined, string]>([
    ['EPERM: operation not permitted, unlink', { kind: 'file', code: 'EPERM' }, 'Cannot uninstall "Ember Bars"'],
    ['EACCES: permission denied, rmdir', { kind: 'file', code: 'EACCES' }, 'Cannot uninstall "Ember Bars"'],
    ['EBUSY: resource busy or locked, rmdir', { kind: 'file', code: 'EBUSY' }, 'Files are in use'],
    ['EBUSY: resource busy or locked, rmdir', undefined, 'Failed to uninstall "Ember Bars"'],
    ['Something else', { kind: 'unexpected' }, 'Failed to uninstall "Ember Bars"'],
  ])('maps the uninstall answer %j (%j) to its message', async (error, failure, message) => {
    // Only the removal is replaced. The default scan goes on reporting EmberBars as installed,
    // which the last check of this test needs.
    setup({ 'delete-addon': () => ({ success: false, error, ...(failure ? { failure } : {}) }) });
    renderWindow();
    await flush();
    // The first click merely opens the question on the card; the request goes out with the second.
    fireEvent.click(card('EmberBars').getByRole('button', { name: 'Uninstall' }));
    fireEvent.click(card('EmberBars').getByRole('button', { name: 'Yes, uninstall' }));
    await flush();
    // EBUSY with its record gives "Files are in use", while the same text without a record falls
    // back to the general "Failed to uninstall".
    expect(lastToast()).toMatchObject({ severity: 'error', message });
    expect(card('EmberBars').getByRole('button', { name: '✓ Installed' })).toBeInTheDocument();
  });

  it('uninstalls and rescans', async () => {
    setup({ 'delete-addon': () => ({ success: true }) });
    renderWindow();
    await flush();
    // Swapped after the first scan, so the window starts with EmberBars installed and finds only
    // Recount when it scans again after the removal.
    host.handle('check-installed-addons', () => scan([], ['Recount'], ['Recount']));
    fireEvent.click(card('EmberBars').getByRole('button', { name: 'Uninstall' }));
    fireEvent.click(card('EmberBars').getByRole('button', { name: 'Yes, uninstall' }));
    await flush();
    expect(host.callsOf('delete-addon')).toEqual([[WOW, 'EmberBars']]);
    expect(lastToast()).toMatchObject({ severity: 'success', message: '"Ember Bars" uninstalled' });
    expect(card('EmberBars').getByRole('button', { name: 'Install' })).toBeInTheDocument();
    // This count can only come from a new scan: the first one held four folders.
    expect(screen.getByText('1 folder installed')).toBeInTheDocument();
  });
});

describe('add-on updates', () => {
  it('asks before it uninstalls, and Keep leaves the add-on as it is', async () => {
    // The handler would succeed, so an empty call list below shows that nothing was sent, not that
    // the host refused.
    setup({ 'delete-addon': () => ({ success: true }) });
    renderWindow();
    await flush();
    fireEvent.click(card('EmberBars').getByRole('button', { name: 'Uninstall' }));
    expect(card('EmberBars').getByRole('group', { name: 'Uninstall Ember Bars?' })).toBeInTheDocument();
    fireEvent.click(card('EmberBars').getByRole('button', { name: 'Keep' }));
    await flush();
    expect(host.callsOf('delete-addon')).toEqual([]);
    expect(card('EmberBars').getByRole('button', { name: 'Uninstall' })).toBeInTheDocument();
  });

  it.each([
    ['another version', { EmberBars: '2.3.0' }, 'Update', 1],
    ['the same version', { EmberBars: '2.4.1' }, '✓ Installed', 0],
    ['no version on record', {}, '✓ Installed', 0],
  ])('marks an add-on installed at %s', async (_what, versions, label, updates) => {
    // The catalogue offers 2.4.1. A recorded 2.3.0 marks the add-on for an update, a recorded
    // 2.4.1 does not, and neither does a missing record: an unknown version is not taken for an
    // old one.
    setup({
      'check-installed-addons': () => ({ ...scan(['EmberBars'], ['EmberBars'], []), versions }),
      'download-addon': () => ({ success: true, folders: ['EmberBars'] }),
    });
    renderWindow();
    await flush();
    expect(card('EmberBars').getByRole('button', { name: label })).toBeInTheDocument();
    // The last column is the number of "Update all" buttons expected, so one check covers both its
    // presence and its absence.
    expect(screen.queryAllByRole('button', { name: 'Update all' })).toHaveLength(updates);
  });

  it('updates every outdated add-on with Update all, and reinstalls any installed one, passing the catalogue version', async () => {
    setup({
      'check-installed-addons': () => ({ ...scan(['EmberBars'], ['EmberBars'], []), versions: { EmberBars: '2.0.0' } }),
      'download-addon': () => ({ success: true, folders: ['EmberBars'] }),
    });
    renderWindow();
    await flush();
    expect(screen.getByText('1 installed add-on has an update')).toBeInTheDocument();
    // From here on scans report the new version. Without the swap the rescan would read 2.0.0
    // again and the card would keep its "Update".
    host.handle('check-installed-addons', () => ({
      ...scan(['EmberBars'], ['EmberBars'], []),
      versions: { EmberBars: '2.4.1' },
    }));
    fireEvent.click(screen.getByRole('button', { name: 'Update all' }));
    await flush();
    // The third argument is the catalogue's 2.4.1, the version to fetch, and not the 2.0.0 found
    // on disk.
    expect(host.callsOf('download-addon')).toEqual([[WOW, 'EmberBars', '2.4.1']]);
    expect(card('EmberBars').getByRole('button', { name: '✓ Installed' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Update all' })).toBeNull();
    // The add-on is up to date by now, so this shows that a reinstall does not depend on an update
    // being available.
    fireEvent.click(card('EmberBars').getByRole('button', { name: 'Reinstall Ember Bars' }));
    await flush();
    expect(host.callsOf('download-addon')).toHaveLength(2);
  });
});

describe('Update all after the manager closes', () => {
  // Both entries have a version, unlike RaidWarden in CATALOGUE, because an update needs one on
  // each side to compare.
  const VERSIONED: AddonRecord[] = [
    { id: 1, folder_name: 'EmberBars', display_name: 'Ember Bars', version: '2.4.1' },
    { id: 3, folder_name: 'RaidWarden', display_name: 'Raid Warden', version: '1.2.0' },
  ];

  it('goes on with every outdated add-on when the window closes mid-way, and tells each result in a toast', async () => {
    // Only the two timeout functions are faked: the test decides when the closing phase ends,
    // while promises go on as usual and flush() keeps working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Keyed by folder name. An entry appears when its download starts, so RaidWarden has none
    // until EmberBars has been answered.
    const pending = new Map<string, (answer: { success: true; folders: string[] }) => void>();
    setup({
      'fetch-addons': () => ({ success: true, data: VERSIONED }),
      'check-installed-addons': () => ({
        ...scan(['EmberBars', 'RaidWarden'], ['EmberBars', 'RaidWarden'], []),
        versions: { EmberBars: '2.0.0', RaidWarden: '1.0.0' },
      }),
      'download-addon': (_wow, name) => new Promise((resolve) => pending.set(name, resolve)),
    });
    const { shut, reopen } = renderWindow();
    await flush();
    expect(screen.getByText('2 installed add-ons have updates')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Update all' }));
    await flush();
    // One call while the first download is pending: the run awaits each install before it starts
    // the next.
    expect(host.callsOf('download-addon')).toEqual([[WOW, 'EmberBars', '2.4.1']]);

    // Here the window component stays mounted with `open` false; the next group of tests removes
    // it entirely.
    shut();
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByRole('dialog', { name: 'AddOns Manager' })).toBeNull();
    // Resolved after the dialog has gone. The run belongs to the provider, so the second download
    // has to start with no window on screen.
    pending.get('EmberBars')!({ success: true, folders: ['EmberBars'] });
    await flush();
    expect(host.callsOf('download-addon')).toEqual([
      [WOW, 'EmberBars', '2.4.1'],
      [WOW, 'RaidWarden', '1.2.0'],
    ]);
    pending.get('RaidWarden')!({ success: true, folders: ['RaidWarden'] });
    await flush();
    // Compares the whole list, which proves the order as well as that no warning or error came
    // between.
    expect(toasts.map((toast) => toast.message)).toEqual([
      '"Ember Bars" installed successfully',
      '"Raid Warden" installed successfully',
    ]);

    // Opened again, the manager shows both at the catalogue's version.
    host.handle('check-installed-addons', () => ({
      ...scan(['EmberBars', 'RaidWarden'], ['EmberBars', 'RaidWarden'], []),
      versions: { EmberBars: '2.4.1', RaidWarden: '1.2.0' },
    }));
    reopen();
    await flush();
    expect(screen.queryByRole('button', { name: 'Update all' })).toBeNull();
    // Still two: opening the manager again must not start the run a second time.
    expect(host.callsOf('download-addon')).toHaveLength(2);
  });
});

// In these tests the window is unmounted, not just closed, so whatever it shows on its return has
// to come from the store or from a new load.
describe('Update all outlives the window', () => {
  type Install = { success: boolean; folders?: string[]; error?: string };
  // The versions on disk. Each differs from the one in OUTDATED, for example 2.0.0 against 2.4.1,
  // so all three add-ons start as outdated.
  const VERSIONS = { EmberBars: '2.0.0', QuestLedger: '0.9', RaidWarden: '4.0.0' };
  const OUTDATED: AddonRecord[] = [
    { id: 1, folder_name: 'EmberBars', display_name: 'Ember Bars', version: '2.4.1' },
    { id: 2, folder_name: 'QuestLedger', display_name: 'Quest Ledger', version: '1.0.3' },
    { id: 3, folder_name: 'RaidWarden', display_name: 'Raid Warden', version: '5.0.0' },
  ];
  const NAMES = OUTDATED.map((addon) => addon.folder_name);

  /** Installs answer when the test says; the scan reads back the versions of those that ended well. */
  function queueSetup() {
    // Filled in the order the downloads start. Index 1 exists only after index 0 has been
    // answered, so answers have to be given in order.
    const pending: ((answer: Install) => void)[] = [];
    // A copy, because finished installs write into it and VERSIONS has to stay as it is for the
    // next test.
    const versions: Record<string, string> = { ...VERSIONS };
    setup({
      'fetch-addons': () => ({ success: true, data: OUTDATED }),
      'check-installed-addons': () => ({ ...scan(NAMES, NAMES, []), versions: { ...versions } }),
      'download-addon': (_wow, name, version) =>
        new Promise<Install>((resolve) =>
          pending.push((answer) => {
            // Written before the promise resolves, so a scan set off by the answer already reads
            // the new version. A failed install writes nothing and stays outdated.
            if (answer.success) versions[String(name)] = String(version);
            resolve(answer);
          }),
        ),
    });
    // Ends the download at `index`, successfully unless told otherwise, and then flushes so that
    // the next one has started by the time this returns. The default takes its folder from NAMES,
    // which fits because the run follows the catalogue's order.
    const answer = async (index: number, result: Install = { success: true, folders: [NAMES[index] as string] }) => {
      await act(async () => pending[index]!(result));
      await flush();
    };
    return { answer };
  }

  /** The main screen's arrangement: the store above, the window mounted only while shown. */
  function renderShown() {
    const tree = (shown: boolean) => (
      <ToastProvider onOpenLog={() => undefined}>
        <FolderGoneProvider onGone={() => undefined}>
          <AddonInstallsProvider wowPath={WOW}>
            {shown ? <AddonsManagerWindow open onClose={() => undefined} wowPath={WOW} /> : null}
          </AddonInstallsProvider>
        </FolderGoneProvider>
        <ToastProbe />
      </ToastProvider>
    );
    const view = render(tree(true));
    // hide() takes away the window alone and leaves the providers mounted; unmount() takes the
    // store down as well, and with it the run.
    return {
      hide: () => view.rerender(tree(false)),
      show: () => view.rerender(tree(true)),
      unmount: () => view.unmount(),
    };
  }

  it('goes on while the manager is gone, and the reopened manager shows where it stands', async () => {
    const { answer } = queueSetup();
    const { hide, show } = renderShown();
    await flush();
    expect(screen.getByText('3 installed add-ons have updates')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Update all' }));
    await flush();
    // The number shown is `finished` plus one: none has ended yet, so the first of three is being
    // installed.
    expect(screen.getByText('Updating 1 of 3: Ember Bars')).toBeInTheDocument();
    expect(card('QuestLedger').getByRole('button', { name: 'Queued' })).toBeDisabled();
    expect(card('RaidWarden').getByRole('button', { name: 'Queued' })).toBeDisabled();

    hide();
    // No waiting for a closing phase here, since the window has left the tree at once.
    expect(screen.queryByRole('dialog')).toBeNull();
    await answer(0);
    expect(host.callsOf('download-addon')).toEqual([
      [WOW, 'EmberBars', '2.4.1'],
      [WOW, 'QuestLedger', '1.0.3'],
    ]);
    // Sent while no window is mounted: the store listens on its own and keeps the percent for the
    // window that comes back. It has to follow answer(0), because the start of the second install
    // puts the percent back to 0.
    act(() => host.emit('addon-progress', { addon: 'QuestLedger', current: 30, total: 100, percent: 30 }));

    show();
    await flush();
    expect(screen.getByText('Updating 2 of 3: Quest Ledger')).toBeInTheDocument();
    // The new window has scanned afresh and read 2.4.1 for EmberBars, so the finished part of the
    // run shows as installed while the rest still waits.
    expect(card('EmberBars').getByRole('button', { name: '✓ Installed' })).toBeInTheDocument();
    expect(card('QuestLedger').getByRole('button', { name: 'Installing... 30%' })).toBeDisabled();
    expect(card('RaidWarden').getByRole('button', { name: 'Queued' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Update all' })).toBeNull();

    await answer(1);
    expect(screen.getByText('Updating 3 of 3: Raid Warden')).toBeInTheDocument();
    await answer(2);
    expect(host.callsOf('download-addon')).toHaveLength(3);
    for (const name of NAMES) expect(card(name).getByRole('button', { name: '✓ Installed' })).toBeInTheDocument();
    expect(within(dialog()).queryByText(/Updating|have updates/)).toBeNull();
    // Filtered by severity, so this checks the successes and their order without depending on
    // other toasts.
    expect(toasts.filter((toast) => toast.severity === 'success').map((toast) => toast.message)).toEqual([
      '"Ember Bars" installed successfully',
      '"Quest Ledger" installed successfully',
      '"Raid Warden" installed successfully',
    ]);
  });

  it('refuses another install while it runs, naming the add-on that installs', async () => {
    const { answer } = queueSetup();
    renderShown();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Update all' }));
    await flush();
    // This button is disabled while the install runs, so the click must do nothing. It reads 0%
    // because no progress event was sent.
    fireEvent.click(card('EmberBars').getByRole('button', { name: 'Installing... 0%' }));
    await answer(0);
    // Between two add-ons of the run a card's Reinstall is refused too.
    fireEvent.click(card('EmberBars').getByRole('button', { name: 'Reinstall Ember Bars' }));
    // EmberBars has ended and QuestLedger has begun, so the warning names the add-on that is
    // installing now, not the one whose button was clicked.
    expect(lastToast()).toMatchObject({
      severity: 'warning',
      message: 'Installation in progress',
      details: 'Please wait for "QuestLedger" to finish before installing another addon.',
    });
    // EmberBars appears once, which shows that neither of the two clicks started a download.
    expect(host.callsOf('download-addon').map(([, name]) => name)).toEqual(['EmberBars', 'QuestLedger']);
  });

  it('goes on past a failed add-on, which keeps its Update', async () => {
    const { answer } = queueSetup();
    renderShown();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Update all' }));
    await flush();
    // There is no failure record with this answer, so the toast is the general one although the
    // text mentions HTTP 500.
    await answer(0, { success: false, error: 'Download failed: HTTP 500 — Server error' });
    expect(lastToast()).toMatchObject({ severity: 'error', message: 'Failed to install "Ember Bars"' });
    await answer(1);
    await answer(2);
    // The failure did not stop the run: run() answers with folderGone false, and only a vanished
    // folder makes updateAll return early.
    expect(host.callsOf('download-addon')).toHaveLength(3);
    expect(card('EmberBars').getByRole('button', { name: 'Update' })).toBeInTheDocument();
    // The two that succeeded now match the catalogue. EmberBars is still at 2.0.0 and is the one
    // left to update.
    expect(screen.getByText('1 installed add-on has an update')).toBeInTheDocument();
    // The store sets `updates` back to null when the run ends, so another run can be started for
    // what remains.
    expect(screen.getByRole('button', { name: 'Update all' })).toBeEnabled();
  });

  it('ends with its store: what the host started finishes, nothing more starts', async () => {
    const { answer } = queueSetup();
    const { unmount } = renderShown();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Update all' }));
    await flush();
    // Unmounting the provider sets its `live` flag to false while the first download is still
    // pending.
    unmount();
    // The host's answer still arrives and run() finishes, but the loop checks `live` before the
    // next add-on and returns. QuestLedger and RaidWarden are therefore not requested.
    await answer(0);
    expect(host.callsOf('download-addon').map(([, name]) => name)).toEqual(['EmberBars']);
  });
});
