/*
 * Drives the main screen through whole installs against a fake host: tests answer its channels,
 * click the real buttons, send progress records and read both the drawn text and the recorded
 * calls. Downloads are mostly held open by a promise that the test resolves itself, so the
 * progress window can be examined halfway. The comparison can be changed during a run, which
 * decides what the screen finds due afterwards. Tests about silence and long pauses use fake
 * timers; the others settle promises with `flush`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MB, comparisonOf, executableDue, plannedPatch } from '../../test/patchFixtures';
import type { BatchResult, ComparisonRecord, ExecutableDownloadResult } from '../../../shared/records/patch';
import { SETTINGS_KEYS } from '../../stores/settings/settingsStorage';
import { WOW, installMainHost, memoryStorage, renderMain } from '../../test/mainTestHost';
import { appeared } from '../../test/drawMainScreenOnce';

/**
 * Gives a test the promise and the function that settles it. The Promise constructor calls its
 * executor at once, so `resolve` is set before the return, which is what the `!` tells the
 * compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Lets chains of promises in the screen settle inside `act`, so that the state changes they cause
 * are drawn before the next check. It moves no clock, so nothing waiting on a timer gets ahead.
 */
const flush = () =>
  act(async () => {
    // Each await lets one round of queued promise callbacks run. Ten rounds cover flows in which
    // one answer leads to the next request.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

/**
 * The sizes feed the totals checked below: 40 and 20 MB make 60 MB for the two archives.
 */
const A = plannedPatch('patch-A.MPQ', 40 * MB);
const B = plannedPatch('patch-B.MPQ', 20 * MB);

/** A host whose comparison answers the given list until the test changes it. */
function hostWith(initial: ComparisonRecord, extra: Parameters<typeof installMainHost>[0] = {}) {
  // Read at each call of the handler and not copied, so `setComparison` affects the next
  // comparison while earlier answers stay as they were.
  let answer = initial;
  // `extra` is spread last, so a test may also replace the comparison handler itself.
  const host = installMainHost({ 'compare-patches': () => answer, ...extra });
  return { host, setComparison: (next: ComparisonRecord) => (answer = next) };
}

/**
 * Matches either title, since the dialog is renamed when the run moves from the patches to the
 * executable. It throws when no such dialog is drawn, so calling it also checks that the window is
 * there.
 */
const progressView = () => screen.getByRole('dialog', { name: /Installing Game Updates|Updating Game Client/ });

// Drawn once up front with an update due, so that the first test does not pay inside its own time-out
// for the cold first drawing of the main screen and the first role query over it.
beforeAll(async () => {
  // One due archive is enough to make the notice and its Install button appear, which are what
  // most tests look for first.
  hostWith(comparisonOf([A]));
  const view = renderMain();
  await appeared(view.container, '[data-testid="update-notice"]');
  screen.getByRole('button', { name: 'Install Now' });
  view.unmount();
  // Takes the global off `window` again, so that nothing from this first drawing carries over into
  // the tests, which each set up their own host.
  delete window.thornvik;
});

// Silences console.error for each test; the spy is undone by the restore below.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Tests that switch to fake timers do not switch back themselves. Without this, the next test
  // would wait on a clock that nobody moves.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Covers a run from the click to its closing message: both downloads in order, retries, cancels,
// failures and silence.
describe('install flow', () => {
  it('downloads the patches, then the executable, drawing every progress record, and reports success', async () => {
    // Both downloads stay open until the test resolves them, so each phase can be examined while
    // it is still running.
    const batch = deferred<BatchResult>();
    const exe = deferred<ExecutableDownloadResult>();
    const { host, setComparison } = hostWith(comparisonOf([A, B]), {
      'check-executable-update': () => executableDue('Thornvik.exe'),
      'download-patches': () => batch.promise,
      'download-executable': () => exe.promise,
    });
    renderMain();
    // Two archives and one executable make the three.
    expect(await screen.findByText('3 Updates Available')).toBeInTheDocument();
    // Both archives and the 20 MB executable.
    expect(screen.getByText('80 MB total download size')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Install Now' }));
    await flush();
    // Checks the complete list of calls: one batch, with the path and both archives and no third
    // argument, as no speed limit is set.
    expect(host.callsOf('download-patches')).toEqual([[WOW, [A, B]]]);
    // Bound to the dialog's element. The checks that follow see later progress because React
    // updates this same element in place.
    const view = within(progressView());
    expect(view.getByText('Downloading patch files from the server')).toBeInTheDocument();
    expect(view.getByText('Preparing download...')).toBeInTheDocument();
    expect(view.getByText('0%')).toBeInTheDocument();

    // 45 of 60 MB gives the overall 75%, and a file progress of 24.6 is shown as 25%. The ETA of
    // 75.2 seconds is shown as 1m 16s, so it is rounded up.
    act(() =>
      host.emit('patch-progress', {
        currentFile: 2,
        totalFiles: 2,
        fileName: 'patch-B.MPQ',
        status: 'downloading',
        downloadedBytes: 45 * MB,
        totalBytes: 60 * MB,
        speed: 3 * MB,
        eta: 75.2,
        fileProgress: 24.6,
      }),
    );
    expect(view.getByText('75%')).toBeInTheDocument();
    expect(view.getByText('3.0 MB/s')).toBeInTheDocument();
    expect(view.getByText('ETA: 1m 16s')).toBeInTheDocument();
    expect(view.getByText('45.0 MB / 60.0 MB')).toBeInTheDocument();
    expect(view.getByText('patch-B.MPQ')).toBeInTheDocument();
    expect(view.getByText('File 2 of 2')).toBeInTheDocument();
    expect(view.getByText('25%')).toBeInTheDocument();
    // The bar must carry the same whole number as the visible text, since assistive technology
    // reads only the attribute.
    expect(view.getByRole('progressbar', { name: 'Overall progress' })).toHaveAttribute('aria-valuenow', '75');
    const file = view.getByRole('progressbar', { name: 'File progress' });
    expect(file).toHaveAttribute('aria-valuenow', '25');
    expect(file).toHaveAttribute('aria-valuetext', 'patch-B.MPQ: 25%');

    // Carries neither speed nor ETA, so both figures have to disappear rather than keep their
    // values from the record before.
    act(() =>
      host.emit('patch-progress', {
        currentFile: 2,
        totalFiles: 2,
        fileName: 'patch-B.MPQ',
        status: 'completed',
        downloadedBytes: 60 * MB,
        totalBytes: 60 * MB,
      }),
    );
    // getByText fails on more than one match, so this also shows that the file figure does not
    // read 100% here.
    expect(view.getByText('100%')).toBeInTheDocument();
    expect(view.queryByText(/MB\/s/)).not.toBeInTheDocument();
    expect(view.queryByText(/ETA/)).not.toBeInTheDocument();

    // Set before the batch ends, so that a comparison made after the install finds no archive due.
    setComparison(comparisonOf([]));
    await act(async () => batch.resolve({ success: true, filesDownloaded: 2, message: 'Downloaded 2 patches' }));
    await flush();
    // The executable is requested only after the batch has succeeded, with the record that the
    // update check returned.
    expect(host.callsOf('download-executable')).toEqual([[WOW, executableDue('Thornvik.exe').executable]]);
    // Looked up again under its new name, which proves that the phase changed.
    const exeView = within(screen.getByRole('dialog', { name: 'Updating Game Client' }));
    expect(exeView.getByText('Downloading the latest game executable')).toBeInTheDocument();
    expect(exeView.getByText('Thornvik.exe')).toBeInTheDocument();
    expect(exeView.getByText('Executable')).toBeInTheDocument();
    expect(exeView.getByText('File 1 of 1')).toBeInTheDocument();

    // This channel uses other field names than the patch records: `downloaded` and `total` instead
    // of `downloadedBytes` and `totalBytes`.
    act(() =>
      host.emit('executable-progress', { progress: 50, downloaded: 10 * MB, total: 20 * MB, fileName: 'Thornvik.exe' }),
    );
    // With a single file, the overall figure and the file figure are equal, so the text appears
    // twice.
    expect(exeView.getAllByText('50%')).toHaveLength(2);

    // Replaced before the download ends; otherwise a later check would report the executable as
    // due again and the notice could return.
    host.handle('check-executable-update', () => ({ success: true, needsUpdate: false }));
    await act(async () => exe.resolve({ success: true, backedUp: true }));
    // Two patches from the batch's answer and the executable make three.
    expect(await screen.findByText('Updates installed successfully! 3 file(s) downloaded.')).toBeInTheDocument();
    await flush();
    expect(screen.queryByTestId('update-notice')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Play Game/ })).toBeEnabled();
  });

  // Follows the reuse line through its three states: comparing, reusing, and gone once a record
  // has nothing to say about it.
  it('says while a delta update compares the current file, then how much of it is reused', async () => {
    const batch = deferred<BatchResult>();
    const { host } = hostWith(comparisonOf([A]), { 'download-patches': () => batch.promise });
    renderMain();
    fireEvent.click(await screen.findByRole('button', { name: 'Install Now' }));
    await flush();
    const view = within(progressView());
    // The base record has neither `scanPercent` nor `reusedBytes`; each step adds only the field
    // it is about.
    const record = {
      currentFile: 1,
      totalFiles: 1,
      fileName: 'patch-A.MPQ',
      status: 'downloading' as const,
      downloadedBytes: 0,
      totalBytes: 3 * 1024 * MB,
      speed: 0,
      eta: 0,
      fileProgress: 0,
    };
    // 42.7 is shown as 42%, so the comparison figure is cut down and not rounded up.
    act(() => host.emit('patch-progress', { ...record, scanPercent: 42.7 }));
    expect(view.getByTestId('install-reuse')).toHaveTextContent('Comparing with your current file… 42%');
    // 1976 MB divided by 1024 is about 1.93 GB. The total falls from 3 GB to the 40 MB that must
    // really be fetched, and the byte figures follow it.
    act(() =>
      host.emit('patch-progress', { ...record, totalBytes: 40 * MB, downloadedBytes: 4 * MB, reusedBytes: 1976 * MB }),
    );
    expect(view.getByTestId('install-reuse')).toHaveTextContent('Reusing 1.93 GB of your current files');
    expect(view.getByText('4.0 MB / 40.0 MB')).toBeInTheDocument();
    // A record for another file without reuse fields must clear the line, or the new file would
    // seem to reuse data too.
    act(() => host.emit('patch-progress', { ...record, fileName: 'patch-B.MPQ' }));
    expect(view.queryByTestId('install-reuse')).not.toBeInTheDocument();
    // Settles the batch so that the run does not stay open when the test ends.
    await act(async () => batch.resolve({ success: true, filesDownloaded: 1, message: 'Downloaded 1 patches' }));
  });

  // Covers a transfer that drops and goes on: the retry line replaces speed and ETA but leaves the
  // percentage alone.
  it('shows the retry line while a dropped transfer waits, keeping the percentage, and drops it after', async () => {
    const batch = deferred<BatchResult>();
    const { host } = hostWith(comparisonOf([A]), { 'download-patches': () => batch.promise });
    renderMain();
    fireEvent.click(await screen.findByRole('button', { name: 'Install Now' }));
    await flush();
    const view = within(progressView());
    // 12 of 40 MB is 30%, and the retry record below repeats these numbers, so the percentage has
    // to stay where it was.
    const record = {
      currentFile: 1,
      totalFiles: 1,
      fileName: 'patch-A.MPQ',
      status: 'downloading' as const,
      downloadedBytes: 12 * MB,
      totalBytes: 40 * MB,
      speed: 2 * MB,
      eta: 14,
      fileProgress: 30,
    };
    act(() => host.emit('patch-progress', record));
    expect(view.getByText('2.0 MB/s')).toBeInTheDocument();
    act(() => host.emit('patch-progress', { ...record, retry: { attempt: 2, of: 3, inSeconds: 5 } }));
    expect(view.getByTestId('install-retry')).toHaveTextContent('Connection lost — retrying in 5 s (attempt 2 of 3)');
    expect(view.getByTestId('install-percent')).toHaveTextContent('30%');
    // A record that still carries the speed from before the drop shows none while it waits.
    expect(view.queryByText('2.0 MB/s')).not.toBeInTheDocument();
    expect(view.queryByText(/ETA/)).not.toBeInTheDocument();
    // Has no `retry` field, and that absence is what removes the line.
    act(() => host.emit('patch-progress', { ...record, downloadedBytes: 13 * MB }));
    expect(view.queryByTestId('install-retry')).not.toBeInTheDocument();
    await act(async () => batch.resolve({ success: true, filesDownloaded: 1, message: 'Downloaded 1 patches' }));
  });

  // The limit travels as a third argument. That it is left out when no limit is set is checked by
  // the first test, whose calls have two arguments.
  it('passes the speed limit of the settings to both downloads, and nothing without one', async () => {
    const { host } = hostWith(comparisonOf([A]), {
      'check-executable-update': () => executableDue('Wow.exe'),
      'download-patches': () => ({ success: true, filesDownloaded: 1 }),
      'download-executable': () => ({ success: true, backedUp: false }),
    });
    // Storage holds text, yet the calls below expect the number 5, so the setting is parsed on the
    // way.
    renderMain(WOW, undefined, memoryStorage({ [SETTINGS_KEYS.downloadSpeedLimit]: '5' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Install Now' }));
    await flush();
    // A second round, because the executable's request starts only after the batch has answered.
    await flush();
    expect(host.callsOf('download-patches')).toEqual([[WOW, [A], 5]]);
    expect(host.callsOf('download-executable')).toEqual([[WOW, executableDue('Wow.exe').executable, 5]]);
  });

  // With an empty comparison the patch phase is skipped completely, so no empty batch is sent and
  // only the executable counts in the message.
  it('goes straight to the executable when no archive is missing', async () => {
    const { host } = hostWith(comparisonOf([]), {
      'check-executable-update': () => executableDue('Wow.exe'),
      'download-patches': () => ({ success: true, filesDownloaded: 0 }),
      'download-executable': () => ({ success: true, backedUp: false }),
    });
    renderMain();
    fireEvent.click(await screen.findByRole('button', { name: 'Install Now' }));
    expect(await screen.findByText('Updates installed successfully! 1 file(s) downloaded.')).toBeInTheDocument();
    // The handler would have answered with success, so the empty list shows that it was not called
    // at all.
    expect(host.callsOf('download-patches')).toEqual([]);
    expect(host.callsOf('download-executable')).toHaveLength(1);
  });

  // Each row holds a label, the batch's answer and the expected message. The rows cover the ways a
  // cancelled run can end: stopped halfway, finished just before the cancel took effect and so
  // answered with success, marked as cancelled by the failure record under other words, and
  // recognised by the text "Cancelled" alone. One or more finished files are named by number; with
  // none, the message speaks of saved progress.
  it.each<[string, BatchResult, string]>([
    [
      'during a transfer',
      { success: false, error: 'Cancelled', failure: { kind: 'cancelled' }, filesDownloaded: 1 },
      'Download stopped. 1 file(s) finished — the rest resumes next time.',
    ],
    [
      'after the last patch finished',
      { success: true, filesDownloaded: 2, message: 'Downloaded 2 patches' },
      'Download stopped. 2 file(s) finished — the rest resumes next time.',
    ],
    [
      'before any file finished, whatever the answer’s words',
      { success: false, error: 'Stopped on request', failure: { kind: 'cancelled' }, filesDownloaded: 0 },
      'Download stopped. Your progress is saved and resumes next time.',
    ],
    [
      'answered by a host that sends no failure record',
      { success: false, error: 'Cancelled', filesDownloaded: 0 },
      'Download stopped. Your progress is saved and resumes next time.',
    ],
  ])('a cancel %s skips the executable and reports the run as stopped', async (_when, answer: BatchResult, message) => {
    const batch = deferred<BatchResult>();
    // The executable is due in each row, so its missing call below is caused by the cancel and not
    // by a lack of work.
    const { host } = hostWith(comparisonOf([A, B]), {
      'check-executable-update': () => executableDue(),
      'download-patches': () => batch.promise,
      'download-executable': () => ({ success: true }),
      'cancel-patch-operation': () => ({ success: true, message: 'Cancelled' }),
    });
    renderMain();
    fireEvent.click(await screen.findByRole('button', { name: 'Install Now' }));
    await flush();

    const cancel = within(progressView()).getByRole('button', { name: /Cancel Download/ });
    fireEvent.click(cancel);
    // The second click on the same button must not send another request, which the single recorded
    // call confirms.
    fireEvent.click(cancel);
    await flush();
    expect(host.callsOf('cancel-patch-operation')).toHaveLength(1);
    // The window stays open in its cancelling state until the batch answers; the host's agreement
    // to cancel does not end the run by itself.
    expect(within(progressView()).getByRole('button', { name: /Cancelling\.\.\./ })).toBeDisabled();

    // Only now does the run end, with the answer of the row.
    await act(async () => batch.resolve(answer));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(host.callsOf('download-executable')).toEqual([]);
    expect(screen.queryByText(/Updates installed successfully/)).not.toBeInTheDocument();
    // A cancelled run leaves the notice as it was.
    expect(screen.getByTestId('update-notice')).toBeInTheDocument();
  });

  // A refused cancel must not leave the run marked as cancelling, or its later success would be
  // reported as a stop.
  it('puts the cancel button back when the host refuses the cancel', async () => {
    const batch = deferred<BatchResult>();
    const { host } = hostWith(comparisonOf([A]), {
      'download-patches': () => batch.promise,
      'cancel-patch-operation': () => ({ success: false, error: 'Nothing to cancel here' }),
    });
    renderMain();
    fireEvent.click(await screen.findByRole('button', { name: 'Install Now' }));
    await flush();
    fireEvent.click(within(progressView()).getByRole('button', { name: /Cancel Download/ }));
    // The host's own words are shown as the reason.
    expect(await screen.findByText('Nothing to cancel here')).toBeInTheDocument();
    expect(within(progressView()).getByRole('button', { name: /Cancel Download/ })).toBeEnabled();
    // The batch goes on to succeed, and the run is reported as an ordinary success despite the
    // earlier click on Cancel.
    await act(async () => batch.resolve({ success: true, filesDownloaded: 1 }));
    expect(await screen.findByText('Updates installed successfully! 1 file(s) downloaded.')).toBeInTheDocument();
    expect(host.callsOf('cancel-patch-operation')).toHaveLength(1);
  });

  // The batch answers at once with one finished file and one failure, so the run ends as failed
  // and not as stopped.
  it('reports a site that went away mid-install, keeps what finished and resumes the rest next time', async () => {
    const { host, setComparison } = hostWith(comparisonOf([A, B]), {
      'check-executable-update': () => executableDue(),
      'download-patches': () => ({
        success: false,
        filesDownloaded: 1,
        partial: true,
        error: 'Failed to download patch-B.MPQ: socket hang up',
        failures: [{ name: 'patch-B.MPQ', error: 'socket hang up' }],
      }),
      'download-executable': () => ({ success: true }),
    });
    renderMain();
    fireEvent.click(await screen.findByRole('button', { name: 'Install Now' }));
    // The notice was drawn from the first comparison, and this one answers the comparison that
    // follows the run: only the failed archive is left.
    setComparison(comparisonOf([B]));
    expect(await screen.findByText('Failed to download patch-B.MPQ: socket hang up')).toBeInTheDocument();
    await flush();
    // A failed batch ends the run before the executable, although one is due.
    expect(host.callsOf('download-executable')).toEqual([]);
    expect(screen.queryByText(/Updates installed successfully/)).not.toBeInTheDocument();
    // The dialog is still mounted because the fade has not ended, and its state shows that it is
    // on its way out.
    expect(screen.queryByRole('dialog', { name: /Installing/ })).toHaveAttribute('data-state', 'closing');

    // The notice is dismissed after a run that was not cancelled; the check button offers the rest,
    // counted afresh: the archive that failed and the executable.
    const again = screen.getByRole('button', { name: 'Install 2 Updates' });
    expect(screen.queryByTestId('update-notice')).not.toBeInTheDocument();
    fireEvent.click(again);
    await flush();
    // The second run asks for the failed archive only; the one that finished is not fetched again.
    expect(host.callsOf('download-patches').at(-1)).toEqual([WOW, [B]]);
  });

  // Follows one failure among three files from the moment it is reported, through the next file's
  // progress, to the closing toast and its retry.
  it('names a file that gave up when it happens and at the end, and retries only the files that failed', async () => {
    const batch = deferred<BatchResult>();
    // Brings the total to 70 MB and gives the batch a file to go on with after patch-B has failed.
    const C = plannedPatch('patch-C.MPQ', 10 * MB);
    const { host } = hostWith(comparisonOf([A, B, C]), { 'download-patches': () => batch.promise });
    renderMain();
    fireEvent.click(await screen.findByRole('button', { name: 'Install Now' }));
    await flush();
    const view = within(progressView());
    const reason = 'The connection to the server was lost. Check your internet connection and try again.';
    // A failed record names its file and the reason, and the window must list it while the batch
    // is still running.
    act(() =>
      host.emit('patch-progress', {
        currentFile: 2,
        totalFiles: 3,
        fileName: 'patch-B.MPQ',
        status: 'failed',
        downloadedBytes: 60 * MB,
        totalBytes: 70 * MB,
        error: reason,
      }),
    );
    expect(view.getByRole('list', { name: 'Files not downloaded' })).toHaveTextContent(
      `patch-B.MPQ could not be downloaded: ${reason}`,
    );
    act(() =>
      host.emit('patch-progress', {
        currentFile: 3,
        totalFiles: 3,
        fileName: 'patch-C.MPQ',
        status: 'downloading',
        downloadedBytes: 62 * MB,
        totalBytes: 70 * MB,
        speed: MB,
        eta: 8,
        fileProgress: 20,
      }),
    );
    // The next file's progress keeps the list.
    expect(view.getByRole('list', { name: 'Files not downloaded' })).toHaveTextContent('patch-B.MPQ');

    await act(async () =>
      batch.resolve({
        success: false,
        filesDownloaded: 2,
        partial: true,
        error: `Failed to download patch-B.MPQ: ${reason}`,
        failures: [{ name: 'patch-B.MPQ', error: reason }],
      }),
    );
    // The window's list names the same file, so the search is narrowed to the toast that holds the
    // message.
    const toast = (await screen.findByText(`Failed to download patch-B.MPQ: ${reason}`)).closest(
      '.toast',
    ) as HTMLElement;
    expect(within(toast).getByText(/Not downloaded:/)).toHaveTextContent(`patch-B.MPQ — ${reason}`);
    await flush();
    fireEvent.click(within(toast).getByRole('button', { name: 'Retry This File' }));
    await flush();
    // The answer names the file only by its name, yet the retry sends the complete planned entry.
    // The comparison still lists all three archives, so it is the failure that narrows the request
    // to one.
    expect(host.callsOf('download-patches').at(-1)).toEqual([WOW, [B]]);
  });

  // Here the request is rejected instead of answering with a failure, so the message gets a
  // lead-in followed by the error's own text.
  it('answers a failing request with a toast and returns the screen to rest', async () => {
    hostWith(comparisonOf([A]), { 'download-patches': () => Promise.reject(new Error('bridge closed')) });
    renderMain();
    fireEvent.click(await screen.findByRole('button', { name: 'Install Now' }));
    expect(await screen.findByText('Failed to install updates: bridge closed')).toBeInTheDocument();
    // Play must be usable again, which shows that the busy state ended although the request threw.
    expect(screen.getByRole('button', { name: /Play Game/ })).toBeEnabled();
  });

  // Walks through both quiet limits on a fake clock: first the speed goes, later the waiting line
  // comes, and a new record resets both.
  it('says it is waiting for the server when no progress has come for five seconds, and recovers', async () => {
    // Switched on before the screen is drawn, so that the timers it starts run on the fake clock.
    vi.useFakeTimers();
    const batch = deferred<BatchResult>();
    const { host } = hostWith(comparisonOf([A]), {
      'download-patches': () => batch.promise,
      'cancel-patch-operation': () => ({ success: true, message: 'Cancelled' }),
    });
    renderMain();
    // Advancing by 0 lets pending promises settle without letting time pass, which takes the place
    // of `flush` in this test.
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole('button', { name: 'Install Now' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The file progress is worked out against the archive's 40 MB: 10 MB gives 25%, the same as
    // the overall figure.
    const record = (downloadedBytes: number) => ({
      currentFile: 1,
      totalFiles: 1,
      fileName: 'patch-A.MPQ',
      status: 'downloading' as const,
      downloadedBytes,
      totalBytes: 40 * MB,
      speed: 150 * 1024,
      eta: 20,
      fileProgress: (downloadedBytes / (40 * MB)) * 100,
    });
    act(() => host.emit('patch-progress', record(10 * MB)));
    const view = within(progressView());
    expect(view.getByText('150 KB/s')).toBeInTheDocument();

    // One quiet second is still within the limit, so the speed stays.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(view.getByText('150 KB/s')).toBeInTheDocument();
    // Two quiet seconds: the speed no longer describes bytes arriving, though it is too early to say so.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(view.queryByText('150 KB/s')).not.toBeInTheDocument();
    expect(view.queryByText(/Waiting for the server/)).not.toBeInTheDocument();
    // The steps add up: 1, 3 and 3 seconds make the 7 that the line shows.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(view.getByText('Waiting for the server… 7s')).toBeInTheDocument();
    expect(view.queryByText('150 KB/s')).not.toBeInTheDocument();
    expect(view.queryByText(/ETA/)).not.toBeInTheDocument();
    // Silence takes away only the figures about movement; what has already arrived is still true.
    expect(view.getByTestId('install-percent')).toHaveTextContent('25%');

    // One new record restarts the count, so speed and ETA are shown again straight away.
    act(() => host.emit('patch-progress', record(12 * MB)));
    expect(view.queryByText(/Waiting for the server/)).not.toBeInTheDocument();
    expect(view.getByText('ETA: 20s')).toBeInTheDocument();
    // Goes well past both limits, so the cancel is pressed while the window is waiting for the
    // server.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    fireEvent.click(view.getByRole('button', { name: /Cancel Download/ }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(host.callsOf('cancel-patch-operation')).toHaveLength(1);
    // While the cancel is under way no figure pretends the transfer is still moving.
    expect(view.getByRole('button', { name: /Cancelling/ })).toBeDisabled();
    // Time passes during the cancel to make sure that the speed and ETA do not come back.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(view.queryByText('150 KB/s')).not.toBeInTheDocument();
    expect(view.queryByText(/ETA/)).not.toBeInTheDocument();
    await act(async () =>
      batch.resolve({ success: false, error: 'Cancelled', failure: { kind: 'cancelled' }, filesDownloaded: 0 }),
    );
  });

  // Both clicks land on the same button before the batch has answered, so only the guard against a
  // running install keeps the second from sending a batch.
  it('refuses to start twice', async () => {
    const batch = deferred<BatchResult>();
    const { host } = hostWith(comparisonOf([A]), { 'download-patches': () => batch.promise });
    renderMain();
    const install = await screen.findByRole('button', { name: 'Install Now' });
    fireEvent.click(install);
    fireEvent.click(install);
    await flush();
    expect(host.callsOf('download-patches')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Installing...' })).toBeDisabled();
    // Starting the game is blocked as well while its files are being replaced. The name is matched
    // loosely, as only the disabled state matters here.
    expect(screen.getByRole('button', { name: /Launching|Play Game/ })).toBeDisabled();
    await act(async () => batch.resolve({ success: true, filesDownloaded: 1 }));
  });
});

// These tests cover the controls that change a running download without ending it.
describe('pause, resume and the speed limit in the progress view', () => {
  // Overall progress is measured against 60 MB and file progress against the 40 MB of patch-A, so
  // 10 MB means 17% overall and 25% of the file. `extra` is spread last and may override any
  // field.
  const record = (downloadedBytes: number, extra: Record<string, unknown> = {}) => ({
    currentFile: 1,
    totalFiles: 2,
    fileName: 'patch-A.MPQ',
    status: 'downloading' as const,
    downloadedBytes,
    totalBytes: 60 * MB,
    speed: 2 * MB,
    eta: 20,
    fileProgress: (downloadedBytes / (40 * MB)) * 100,
    ...extra,
  });

  // The pause lasts far beyond the quiet limits, so anything that counted it as silence would show
  // up. The run is then resumed, paused again and cancelled, all within one batch.
  it('pauses beside Cancel, says so for as long as it waits without calling it a stall, and resumes in the same view', async () => {
    vi.useFakeTimers();
    const batch = deferred<BatchResult>();
    const { host } = hostWith(comparisonOf([A, B]), {
      'download-patches': () => batch.promise,
      'pause-patch-download': () => ({ success: true, message: 'Paused' }),
      'resume-patch-download': () => ({ success: true, message: 'Resumed' }),
      'cancel-patch-operation': () => ({ success: true, message: 'Cancelled' }),
    });
    renderMain();
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole('button', { name: 'Install Now' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => host.emit('patch-progress', record(10 * MB)));
    const view = within(progressView());
    expect(view.getByText('2.0 MB/s')).toBeInTheDocument();

    fireEvent.click(view.getByRole('button', { name: 'Pause' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(host.callsOf('pause-patch-download')).toHaveLength(1);
    // The host confirms the pause with a record that holds the same bytes, no speed and a `paused`
    // mark.
    act(() => host.emit('patch-progress', record(10 * MB, { speed: 0, eta: 0, paused: true })));
    // getByRole accepts exactly one match, so no waiting or retry line, which have the same role,
    // may stand beside it.
    expect(view.getByRole('status')).toHaveTextContent('Paused');
    // Ten minutes paused: no stall, no speed, the figures where the pause left them.
    await act(() => vi.advanceTimersByTimeAsync(600_000));
    expect(view.queryByText(/Waiting for the server/)).not.toBeInTheDocument();
    expect(view.queryByText(/MB\/s/)).not.toBeInTheDocument();
    expect(view.getByText('10.0 MB / 60.0 MB')).toBeInTheDocument();
    // 10 of 60 MB is 16.7%, shown as 17%.
    expect(view.getByTestId('install-percent')).toHaveTextContent('17%');

    fireEvent.click(view.getByRole('button', { name: 'Resume' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(host.callsOf('resume-patch-download')).toHaveLength(1);
    // The mark goes as soon as the host accepts the resume, before any new record has arrived.
    expect(view.queryByText('Paused')).not.toBeInTheDocument();
    // Just after the resume the view waits for bytes as a fresh start does, not for ten minutes.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(view.queryByText(/Waiting for the server/)).not.toBeInTheDocument();
    // The first record after the pause continues from the bytes that were there before it.
    act(() => host.emit('patch-progress', record(12 * MB)));
    expect(view.getByText('12.0 MB / 60.0 MB')).toBeInTheDocument();
    expect(view.getByRole('button', { name: 'Pause' })).toBeEnabled();
    // One batch for the whole run.
    expect(host.callsOf('download-patches')).toHaveLength(1);

    fireEvent.click(view.getByRole('button', { name: 'Pause' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Cancelling must also work from a paused state, where no bytes are moving.
    fireEvent.click(view.getByRole('button', { name: /Cancel Download/ }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(host.callsOf('cancel-patch-operation')).toHaveLength(1);
    // Accepts either label, since the point is only that the button cannot be used while the
    // cancel is under way.
    expect(view.getByRole('button', { name: /^(Pause|Resume)$/ })).toBeDisabled();
    await act(async () =>
      batch.resolve({ success: false, error: 'Cancelled', failure: { kind: 'cancelled' }, filesDownloaded: 0 }),
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Download stopped. Your progress is saved and resumes next time.')).toBeInTheDocument();
  });

  // The executable shares the pause and resume channels with the patches, although its progress
  // arrives on a channel of its own.
  it('pauses and resumes the executable download as it does the patches', async () => {
    const exe = deferred<{ success: true; backedUp: boolean }>();
    const { host } = hostWith(comparisonOf([]), {
      'check-executable-update': () => executableDue('Thornvik.exe'),
      'download-executable': () => exe.promise,
      'pause-patch-download': () => ({ success: true, message: 'Paused' }),
      'resume-patch-download': () => ({ success: true, message: 'Resumed' }),
    });
    renderMain();
    fireEvent.click(await screen.findByRole('button', { name: 'Install Now' }));
    await flush();
    const view = within(screen.getByRole('dialog', { name: 'Updating Game Client' }));
    // Works out the percentage from the bytes of a 10 MB file, so 4 MB is reported as 40.
    const exeProgress = (downloaded: number, speed: number, eta: number) =>
      act(() =>
        host.emit('executable-progress', {
          progress: (downloaded / (10 * MB)) * 100,
          downloaded,
          total: 10 * MB,
          fileName: 'Thornvik.exe',
          speed,
          eta,
        }),
      );
    exeProgress(4 * MB, 2 * MB, 3);
    expect(view.getByText('2.0 MB/s')).toBeInTheDocument();
    expect(view.getByText('ETA: 3s')).toBeInTheDocument();
    fireEvent.click(view.getByRole('button', { name: 'Pause' }));
    await flush();
    expect(host.callsOf('pause-patch-download')).toHaveLength(1);
    // No paused record is sent in this test, so the view goes by the host's answer to the pause
    // request.
    expect(view.getByRole('status')).toHaveTextContent('Paused');
    expect(view.getByText('4.0 MB / 10.0 MB')).toBeInTheDocument();
    // Nothing moves while paused: no speed and no time left to promise.
    expect(view.queryByText('2.0 MB/s')).not.toBeInTheDocument();
    expect(view.queryByText(/^ETA/)).not.toBeInTheDocument();
    fireEvent.click(view.getByRole('button', { name: 'Resume' }));
    await flush();
    expect(host.callsOf('resume-patch-download')).toHaveLength(1);
    expect(view.queryByText('Paused')).not.toBeInTheDocument();
    // Speed and ETA return with the first record after the resume and show its values, not those
    // from before the pause.
    exeProgress(5 * MB, 1.5 * MB, 3.4);
    expect(view.getByText('1.5 MB/s')).toBeInTheDocument();
    expect(view.getByText('5.0 MB / 10.0 MB')).toBeInTheDocument();
    await act(async () => exe.resolve({ success: true, backedUp: true }));
    expect(await screen.findByText('Updates installed successfully! 1 file(s) downloaded.')).toBeInTheDocument();
  });

  // A refusal leaves the run as it was: the reason appears, and the button still says Pause
  // because nothing has been paused.
  it('keeps running and says why when the host refuses the pause', async () => {
    const batch = deferred<BatchResult>();
    hostWith(comparisonOf([A]), {
      'download-patches': () => batch.promise,
      'pause-patch-download': () => ({ success: false, error: 'There is no download to pause.' }),
    });
    renderMain();
    fireEvent.click(await screen.findByRole('button', { name: 'Install Now' }));
    await flush();
    fireEvent.click(within(progressView()).getByRole('button', { name: 'Pause' }));
    expect(await screen.findByText('There is no download to pause.')).toBeInTheDocument();
    expect(within(progressView()).getByRole('button', { name: 'Pause' })).toBeEnabled();
    await act(async () => batch.resolve({ success: true, filesDownloaded: 1 }));
  });

  // The lift has to reach a download that has not started yet, so the executable is made due as
  // well.
  it('shows the active limit and lifts it for the rest of the run, the executable included', async () => {
    const batch = deferred<BatchResult>();
    const { host } = hostWith(comparisonOf([A]), {
      'check-executable-update': () => executableDue('Thornvik.exe'),
      'download-patches': () => batch.promise,
      'download-executable': () => ({ success: true, backedUp: true }),
      'lift-speed-limit': () => ({ success: true, message: 'Speed limit lifted' }),
    });
    renderMain(WOW, undefined, memoryStorage({ [SETTINGS_KEYS.downloadSpeedLimit]: '5' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Install Now' }));
    await flush();
    const view = within(progressView());
    expect(view.getByTestId('install-limit')).toHaveTextContent('Limited to 5 MB/s');
    // Sends one request to the host for the running batch, and the line disappears once that is
    // accepted.
    fireEvent.click(view.getByRole('button', { name: 'Full speed for now' }));
    await flush();
    expect(host.callsOf('lift-speed-limit')).toHaveLength(1);
    expect(view.queryByTestId('install-limit')).not.toBeInTheDocument();
    await act(async () => batch.resolve({ success: true, filesDownloaded: 1 }));
    await flush();
    // This call was made before the lift, so it still carries the 5.
    expect(host.callsOf('download-patches')).toEqual([[WOW, [A], 5]]);
    // Started after the lift, so the limit argument is missing although the stored setting still
    // says 5.
    expect(host.callsOf('download-executable')).toEqual([[WOW, executableDue('Thornvik.exe').executable]]);
  });

  // The counterpart to the test above: with no stored limit the line must be absent, not drawn
  // with an empty value.
  it('shows no limit line without a limit', async () => {
    const batch = deferred<BatchResult>();
    hostWith(comparisonOf([A]), { 'download-patches': () => batch.promise });
    renderMain();
    fireEvent.click(await screen.findByRole('button', { name: 'Install Now' }));
    await flush();
    expect(within(progressView()).queryByText(/Limited to/)).not.toBeInTheDocument();
    await act(async () => batch.resolve({ success: true, filesDownloaded: 1 }));
  });
});

// Checks the text that reaches the clipboard rather than what is drawn, as that text is what a
// player passes on.
describe('Copy details of a failed install', () => {
  // Needed in addition to the file's own cleanup, because restoring mocks does not undo a stubbed
  // global.
  afterEach(() => vi.unstubAllGlobals());

  it("copies each failed file with its reason and the server's answer, from the view and from the closing toast", async () => {
    // Records each copied text and resolves at once, which lets the button change to Copied.
    const writeText = vi.fn((_text: string) => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const batch = deferred<BatchResult>();
    const { host } = hostWith(comparisonOf([A, B]), { 'download-patches': () => batch.promise });
    renderMain();
    fireEvent.click(await screen.findByRole('button', { name: 'Install Now' }));
    await flush();
    const reason = 'The patch server had a problem. Try again in a few minutes.';
    // `detail` carries the server's raw answer beside the readable reason. The list in the window
    // shows the reason; the copied report must hold both.
    act(() =>
      host.emit('patch-progress', {
        currentFile: 2,
        totalFiles: 2,
        fileName: 'patch-B.MPQ',
        status: 'failed',
        downloadedBytes: 60 * MB,
        totalBytes: 60 * MB,
        error: reason,
        detail: 'HTTP 503: Service Unavailable',
      }),
    );
    const view = within(progressView());
    fireEvent.click(view.getByRole('button', { name: 'Copy details' }));
    await flush();
    expect(view.getByRole('button', { name: 'Copied' })).toBeInTheDocument();
    // The first copy comes from the window; the second, read further down, comes from the toast.
    const fromView = writeText.mock.calls[0]![0];
    expect(fromView).toContain(`patch-B.MPQ could not be downloaded: ${reason}`);
    // File, reason and answer must follow one another on separate lines, in this order.
    expect(fromView).toContain('File: patch-B.MPQ\nReason: ' + reason + '\nAnswer: HTTP 503: Service Unavailable');
    // The time closes the report, first in the player's format and then in brackets as a UTC
    // timestamp. The anchor at the end makes sure that nothing follows it.
    expect(fromView).toMatch(/\nTime: .+ \(\d{4}-\d\d-\d\dT[\d:.]+Z\)$/);

    // The final answer repeats the file with its `detail`, which the toast needs for its own
    // report.
    await act(async () =>
      batch.resolve({
        success: false,
        filesDownloaded: 1,
        partial: true,
        error: `Failed to download patch-B.MPQ: ${reason}`,
        failures: [{ name: 'patch-B.MPQ', error: reason, detail: 'HTTP 503: Service Unavailable' }],
      }),
    );
    const toast = (await screen.findByText(`Failed to download patch-B.MPQ: ${reason}`)).closest(
      '.toast',
    ) as HTMLElement;
    // Searched within the toast, because the window that is fading out may still hold a copy
    // button of its own.
    fireEvent.click(within(toast).getByRole('button', { name: 'Copy details' }));
    await flush();
    const fromToast = writeText.mock.calls[1]![0];
    // The report opens with the very message the toast shows, so the copied text can be matched to
    // what was on the screen.
    expect(fromToast.split('\n')[0]).toBe(`Failed to download patch-B.MPQ: ${reason}`);
    expect(fromToast).toContain('Answer: HTTP 503: Service Unavailable');
  });
});
