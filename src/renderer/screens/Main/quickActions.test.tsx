import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIGURED, WOW, installMainHost, renderMain } from '../../test/mainTestHost';
import { CACHE_PROBE_INTERVAL_MS } from './useGameCache';

/**
 * Lets host answers that are already settled reach the screen, by running ten rounds of microtasks
 * inside act. Timers do not move, so this does not finish a delay.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

/**
 * A well-formed line that names a different host than CONFIGURED, so the screen has to treat it as
 * not correct.
 */
const OTHER = 'set realmlist logon.elsewhere.example';

/** A host that keeps one client realmlist and its backup, as the realmlist channels would. */
function realmlistHost(initial: string | null, backup: string | null = null) {
  // Both values are shared by all the handlers below, and null means the file does not exist. With
  // file null, reading fails and a backup is refused; with old null, there is nothing to restore.
  let file = initial;
  let old = backup;
  const host = installMainHost({
    'read-realmlist': () =>
      file === null
        ? { success: false, content: '', error: 'No realmlist.wtf found' }
        : { success: true, content: file.trim(), path: `${WOW}/realmlist.wtf` },
    'check-realmlist-backup': () =>
      old === null ? { exists: false } : { exists: true, path: `${WOW}/old_realmlist.wtf`, content: old },
    'apply-realmlist': (_path, content) => {
      // The old content must move to the backup before the file is overwritten, or the backup
      // would hold the new text. Without a file, an earlier backup stays untouched and backedUp is
      // false.
      const backedUp = file !== null;
      if (backedUp) old = file;
      file = content;
      return { success: true, backedUp };
    },
    'backup-realmlist': () => {
      // Nothing to back up is told through message rather than error. The screen shows the two
      // differently, so the handlers keep them apart.
      if (file === null) return { success: false, content: '', message: 'No realmlist found to backup' };
      old = file;
      return { success: true, content: file, message: 'Realmlist backed up successfully' };
    },
    'restore-realmlist': () => {
      if (old === null) return { success: false, message: 'No backup found to restore' };
      file = old;
      return { success: true, message: 'Old realmlist restored successfully' };
    },
  });
  // Given as a function because the handlers reassign the variable; a plain value would stay at
  // the initial content.
  return { host, file: () => file };
}

/**
 * Looks the window up afresh on every use, since rendering may replace it. It throws when the
 * window is absent, so calling it also asserts that the window is there.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Realmlist Configuration' });

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Clearing up here also covers a test that stops at a failed assertion, so the next one starts
  // on the real clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('realmlist preview and window', () => {
  it('marks another host amber, and after "Update Realmlist" shows this server green and closes', async () => {
    const { host } = realmlistHost(OTHER);
    renderMain();
    const preview = await screen.findByRole('button', { name: /Preview Realmlist/ });
    expect(preview).toHaveAttribute('data-correct', 'false');
    // The preview row shows the host name alone, without the leading "set realmlist ".
    expect(within(preview).getByText('logon.elsewhere.example')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Set' }));
    expect(within(dialog()).getByText('Realmlist Configuration')).toBeInTheDocument();
    // The window's own reading and its backup check have to answer before its content can be
    // asserted.
    await flush();
    expect(within(dialog()).getByText(OTHER)).toBeInTheDocument();
    expect(within(dialog()).queryByText('Correct')).not.toBeInTheDocument();
    expect(within(dialog()).getByText(/No backup yet/)).toBeInTheDocument();

    fireEvent.click(within(dialog()).getByRole('button', { name: 'Update Realmlist' }));
    // The part in brackets appears because a file existed and the host answered backedUp: true.
    // The next test starts without a file and gets the shorter text.
    expect(await screen.findByText('Realmlist configured successfully (old realmlist backed up)')).toBeInTheDocument();
    expect(host.callsOf('apply-realmlist')).toEqual([[WOW, CONFIGURED]]);
    const after = screen.getByRole('button', { name: /Preview Realmlist/ });
    expect(after).toHaveAttribute('data-correct', 'true');
    expect(within(after).getByText(CONFIGURED.replace('set realmlist ', ''))).toBeInTheDocument();
    // The window is still in the document while it closes, so its state is checked rather than its
    // absence.
    expect(dialog()).toHaveAttribute('data-state', 'closing');
  });

  it('shows no preview row without a client realmlist, and the "Correct" badge once it matches', async () => {
    realmlistHost(null);
    renderMain();
    await flush();
    expect(screen.queryByRole('button', { name: /Preview Realmlist/ })).not.toBeInTheDocument();
    // Applied before the window's own reading has answered: the older reading must not undo it.
    fireEvent.click(screen.getByRole('button', { name: 'Set' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Update Realmlist' }));
    expect(await screen.findByText('Realmlist configured successfully')).toBeInTheDocument();
    // The row exists only now: the apply created the file, and a realmlist is needed for the
    // preview to show.
    fireEvent.click(await screen.findByRole('button', { name: /Preview Realmlist/ }));
    await flush();
    expect(within(dialog()).getByText('Correct')).toBeInTheDocument();
  });

  it('keeps an applied realmlist when the reading begun at start answers late', async () => {
    // Will hold the function that answers the first reading; until that request is made it does
    // nothing.
    let answerFirstReading: (content: string) => void = () => undefined;
    let readings = 0;
    let file = OTHER;
    installMainHost({
      'read-realmlist': () => {
        readings += 1;
        // Only the first reading is held back. Later ones, such as the one made when the window
        // opens, answer at once with the current file.
        if (readings > 1) return { success: true, content: file };
        return new Promise((resolve) => {
          answerFirstReading = (content) => resolve({ success: true, content });
        });
      },
      'apply-realmlist': (_path, content) => {
        file = content;
        return { success: true, backedUp: true };
      },
    });
    renderMain();
    fireEvent.click(screen.getByRole('button', { name: 'Set' }));
    await flush();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Update Realmlist' }));
    expect(await screen.findByText('Realmlist configured successfully (old realmlist backed up)')).toBeInTheDocument();
    // The late answer still carries the old text. If it were taken over, the preview would turn
    // back to data-correct "false" although the file already holds the configured line.
    await act(async () => answerFirstReading(OTHER));
    await flush();
    expect(screen.getByRole('button', { name: /Preview Realmlist/ })).toHaveAttribute('data-correct', 'true');
  });

  it('warns when there is nothing to back up and leaves "has backup" as it was', async () => {
    realmlistHost(null);
    renderMain();
    fireEvent.click(screen.getByRole('button', { name: 'Set' }));
    await flush();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Backup Current Realmlist' }));
    expect(await screen.findByText('No realmlist found to backup')).toBeInTheDocument();
    expect(within(dialog()).getByText(/No backup yet/)).toBeInTheDocument();
    // The restore button is shown only when a backup is known, so a refused backup must not make
    // it appear.
    expect(within(dialog()).queryByRole('button', { name: 'Restore Old Realmlist' })).not.toBeInTheDocument();
  });

  it('backs up from the bar and shows the backup in the window', async () => {
    realmlistHost(OTHER);
    renderMain();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Backup' }));
    expect(await screen.findByText('Realmlist backed up successfully!')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Set' }));
    await flush();
    // The same text appears twice, once as the current realmlist and once as its backup.
    expect(within(dialog()).getAllByText(OTHER)).toHaveLength(2);
    expect(within(dialog()).getByRole('button', { name: 'Restore Old Realmlist' })).toBeEnabled();
  });

  it('warns when there is no backup to restore and keeps the window open', async () => {
    const { host } = realmlistHost(OTHER);
    renderMain();
    fireEvent.click(screen.getByRole('button', { name: 'Set' }));
    await flush();
    // A string name has to match in full, so this finds the bar's "Restore" and not the window's
    // "Restore Old Realmlist".
    fireEvent.click(screen.getByRole('button', { name: 'Restore' }));
    expect(await screen.findByText('No backup found to restore')).toBeInTheDocument();
    // The request goes out even though no backup is known; the host's answer decides what is
    // shown.
    expect(host.callsOf('restore-realmlist')).toEqual([[WOW]]);
    expect(dialog()).toHaveAttribute('data-state', 'open');
  });

  it('restores the backup, reads the file again and closes the window', async () => {
    realmlistHost(CONFIGURED, OTHER);
    renderMain();
    fireEvent.click(await screen.findByRole('button', { name: /Preview Realmlist/ }));
    // The button appears once the backup check has answered, hence the waiting query.
    fireEvent.click(await within(dialog()).findByRole('button', { name: 'Restore Old Realmlist' }));
    expect(await screen.findByText('Old realmlist restored successfully!')).toBeInTheDocument();
    // The file was correct before, so "false" proves that the row now shows the restored text.
    expect(screen.getByRole('button', { name: /Preview Realmlist/ })).toHaveAttribute('data-correct', 'false');
    expect(dialog()).toHaveAttribute('data-state', 'closing');
  });

  it('toasts a failing apply and keeps the window open', async () => {
    installMainHost({
      'apply-realmlist': () => ({ success: false, error: "EACCES: permission denied, open 'realmlist.wtf'" }),
    });
    renderMain();
    fireEvent.click(screen.getByRole('button', { name: 'Set' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Update Realmlist' }));
    expect(await screen.findByText("EACCES: permission denied, open 'realmlist.wtf'")).toBeInTheDocument();
    expect(dialog()).toHaveAttribute('data-state', 'open');
    // After a failure the button must be usable again, so that the user can retry without
    // reopening the window.
    expect(within(dialog()).getByRole('button', { name: 'Update Realmlist' })).toBeEnabled();
  });

  // These answers carry error, unlike the ones with message that mean there was nothing to do. The
  // backup text already starts with "Failed to backup realmlist" and is shown unchanged, while the
  // bare restore error gets its prefix added.
  it.each([
    [
      'Backup',
      'backup-realmlist',
      {
        success: false,
        content: '',
        error:
          "Failed to backup realmlist: EISDIR: illegal operation on a directory, open '/games/wow/old_realmlist.wtf'",
      },
      "Failed to backup realmlist: EISDIR: illegal operation on a directory, open '/games/wow/old_realmlist.wtf'",
    ],
    [
      'Restore',
      'restore-realmlist',
      { success: false, error: 'EISDIR: illegal operation on a directory, read' },
      'Failed to restore realmlist: EISDIR: illegal operation on a directory, read',
    ],
  ] as const)(
    'reports a %s the host could not carry out with its error, as an error, and keeps the window open',
    async (button, channel, answer, shown) => {
      // A backup exists in both rows, so the window offers the restore button whichever action
      // fails.
      installMainHost({
        'read-realmlist': () => ({ success: true, content: OTHER }),
        'check-realmlist-backup': () => ({ exists: true, path: `${WOW}/old_realmlist.wtf`, content: OTHER }),
        [channel]: () => answer,
      });
      renderMain();
      fireEvent.click(screen.getByRole('button', { name: 'Set' }));
      await flush();
      fireEvent.click(
        within(dialog()).getByRole('button', {
          name: button === 'Backup' ? 'Backup Current Realmlist' : 'Restore Old Realmlist',
        }),
      );
      const toast = await screen.findByText(shown);
      // A failed restore must not be mistaken for a missing backup, which has its own, milder
      // text.
      expect(screen.queryByText('No backup found to restore')).not.toBeInTheDocument();
      // The alert role is what marks the toast as an error here.
      expect(toast.closest('[role="alert"]')).not.toBeNull();
      expect(dialog()).toHaveAttribute('data-state', 'open');
      expect(
        within(dialog()).getByRole('button', {
          name: button === 'Backup' ? 'Backup Current Realmlist' : 'Restore Old Realmlist',
        }),
      ).toBeEnabled();
      expect(within(dialog()).getByRole('button', { name: 'Restore Old Realmlist' })).toBeInTheDocument();
    },
  );

  it('copies the configured text and shows "Copied!" for two seconds', async () => {
    // Needed before the click, because the "Copied!" label is taken back by a timer.
    vi.useFakeTimers();
    const writeText = vi.fn(() => Promise.resolve());
    // Replaces the whole navigator global. restoreAllMocks does not undo that, so the test ends
    // with unstubAllGlobals.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    installMainHost();
    renderMain();
    fireEvent.click(screen.getByRole('button', { name: 'Set' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Copy Realmlist to Clipboard' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(writeText).toHaveBeenCalledWith(CONFIGURED);
    expect(screen.getByText('Realmlist copied to clipboard!')).toBeInTheDocument();
    expect(within(dialog()).getByRole('button', { name: 'Copied!' })).toBeInTheDocument();
    // The label must hold at 1999 ms and be back to normal one millisecond later.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(within(dialog()).getByRole('button', { name: 'Copied!' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(within(dialog()).getByRole('button', { name: 'Copy Realmlist to Clipboard' })).toBeInTheDocument();

    // The configured line is itself a button that copies; together with the first click that makes
    // two writes.
    fireEvent.click(within(dialog()).getByRole('button', { name: CONFIGURED }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(writeText).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });

  // The two rows fail in different ways: the first returns a rejected promise, while in the second
  // there is no clipboard object to call. Both must end in the same toast.
  it.each([
    [
      'refuses the write',
      { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) },
    ],
    ['does not exist', undefined],
  ])('says so when the clipboard %s', async (_label, clipboard) => {
    vi.stubGlobal('navigator', { ...navigator, clipboard });
    installMainHost();
    renderMain();
    fireEvent.click(screen.getByRole('button', { name: 'Set' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Copy Realmlist to Clipboard' }));
    expect(await screen.findByText('Failed to copy to clipboard')).toBeInTheDocument();
    // The usual label shows that a failed copy never claims "Copied!".
    expect(within(dialog()).getByRole('button', { name: 'Copy Realmlist to Clipboard' })).toBeEnabled();
    vi.unstubAllGlobals();
  });
});

describe('quick actions', () => {
  it('"AddOns" opens the AddOns Manager on the game folder', async () => {
    // The manager asks for these lists when it opens; empty ones are enough to show that it opened
    // on the right folder.
    const host = installMainHost({
      'fetch-addons': () => ({ success: true, data: [] }),
      'check-installed-addons': () => ({ success: true, installed: [], allFolders: [], otherAddons: [] }),
    });
    renderMain();
    await flush();
    // Limits the search to the bar, so a button of the same name elsewhere on the screen cannot be
    // hit.
    fireEvent.click(
      within(screen.getByRole('toolbar', { name: 'Quick actions' })).getByRole('button', { name: 'AddOns' }),
    );
    await flush();
    expect(screen.getByRole('dialog', { name: 'AddOns Manager' })).toBeInTheDocument();
    expect(host.callsOf('check-installed-addons')).toEqual([[WOW]]);
  });

  it('rests every action while a launch runs, while the preview row still opens the window', async () => {
    // The launch promise never settles, which keeps the screen in its launching state for the rest
    // of the test.
    installMainHost({
      'read-realmlist': () => ({ success: true, content: OTHER }),
      'launch-game': () => new Promise(() => undefined),
    });
    renderMain();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /Play Game/ }));
    await flush();
    const bar = within(screen.getByRole('toolbar', { name: 'Quick actions' }));
    for (const name of ['Set', 'Backup', 'Restore', 'Open Folder', 'Clear Cache', 'AddOns']) {
      expect(bar.getByRole('button', { name })).toBeDisabled();
    }
    // The row only opens the window, so it stays usable while the bar's actions rest.
    fireEvent.click(screen.getByRole('button', { name: /Preview Realmlist/ }));
    expect(dialog()).toBeInTheDocument();
  });

  it('probes for the cache every 60 seconds and rests "Clear Cache" after a clear until a probe finds one', async () => {
    vi.useFakeTimers();
    // Read by every probe, so changing it acts like a cache folder appearing on disk; the screen
    // learns of it at the next probe.
    let exists = false;
    const host = installMainHost({
      'check-cache-exists': () => exists,
      'clear-cache': () => ({ success: true, message: 'Cache cleared' }),
    });
    renderMain();
    await act(() => vi.advanceTimersByTimeAsync(0));
    const clear = () => screen.getByRole('button', { name: 'Clear Cache' });
    expect(clear()).toBeDisabled();
    // The first probe runs at start, without waiting for an interval.
    expect(host.callsOf('check-cache-exists')).toEqual([[WOW]]);

    // The button is disabled at this point, so the hover goes to the element around it; the reason
    // must be readable exactly while the action rests.
    fireEvent.pointerEnter(clear().parentElement as HTMLElement);
    // Gives the tooltip time to open. These 450 ms also shift every later step against the probe's
    // rhythm.
    await act(() => vi.advanceTimersByTimeAsync(450));
    expect(screen.getByText('No cache folder found')).toBeInTheDocument();
    fireEvent.pointerLeave(clear().parentElement as HTMLElement);

    exists = true;
    // Passes the second probe and ends 450 ms after it.
    await act(() => vi.advanceTimersByTimeAsync(CACHE_PROBE_INTERVAL_MS));
    expect(host.callsOf('check-cache-exists')).toHaveLength(2);
    expect(clear()).toBeEnabled();

    fireEvent.click(clear());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Game cache cleared successfully!')).toBeInTheDocument();
    expect(host.callsOf('clear-cache')).toEqual([[WOW]]);
    // The variable is still true, so the button rests because of the successful clear itself and
    // not because a probe found nothing.
    expect(clear()).toBeDisabled();

    // The next probe is due one interval after the previous one, which ran 450 ms before the clear.
    await act(() => vi.advanceTimersByTimeAsync(CACHE_PROBE_INTERVAL_MS - 450 - 10));
    // With probes 60 seconds apart, the clear came at 60,450 ms and the clock now stands at
    // 119,990 ms, 10 ms short of the third probe.
    expect(clear()).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(clear()).toBeEnabled();

    // A probe that fails counts as no cache folder.
    host.handle('check-cache-exists', () => Promise.reject(new Error('The bridge is gone')));
    await act(() => vi.advanceTimersByTimeAsync(CACHE_PROBE_INTERVAL_MS));
    // Four probes in all: one at start, two that found a folder, and the one that failed.
    expect(host.callsOf('check-cache-exists')).toHaveLength(4);
    expect(clear()).toBeDisabled();
  });

  it('toasts a clear the host refused and a clear request that failed', async () => {
    const host = installMainHost({ 'clear-cache': () => ({ success: false, error: 'The Cache folder is in use' }) });
    renderMain();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Clear Cache' }));
    expect(await screen.findByText('The Cache folder is in use')).toBeInTheDocument();
    // A refused clear leaves the folder where it was, so the action stays available.
    expect(screen.getByRole('button', { name: 'Clear Cache' })).toBeEnabled();

    // A request that fails outright gets the prefix "Failed to clear cache", while the refusal
    // above is shown in the host's own words.
    host.handle('clear-cache', () => Promise.reject(new Error('bridge closed')));
    fireEvent.click(screen.getByRole('button', { name: 'Clear Cache' }));
    expect(await screen.findByText('Failed to clear cache: bridge closed')).toBeInTheDocument();
  });

  it('opens the game folder with the system', async () => {
    const host = installMainHost();
    renderMain();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Open Folder' }));
    await flush();
    expect(host.openedFolders).toEqual([WOW]);
  });

  it('keeps working when the game folder is deleted under it', async () => {
    const host = installMainHost({ 'read-realmlist': () => ({ success: true, content: CONFIGURED }) });
    renderMain();
    await flush();
    // The handlers change only after the screen has loaded normally, so it still believes in a
    // folder that the host can no longer use.
    host.handle('backup-realmlist', () => ({ success: false, content: '', message: 'No realmlist found to backup' }));
    host.handle('launch-game', () => ({ success: false, error: 'Game executable not found' }));
    host.handle('check-cache-exists', () => false);
    fireEvent.click(screen.getByRole('button', { name: 'Backup' }));
    expect(await screen.findByText('No realmlist found to backup')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Play Game/ }));
    expect(await screen.findByText('Game executable not found')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Play Game/ })).toBeEnabled();
    // Neither failure may leave the screen resting: both the launch and the realmlist action can
    // be tried again.
    expect(screen.getByRole('button', { name: 'Set' })).toBeEnabled();
  });
});
