/*
 * Exercises the Verify Files dialog through the rendered main screen, against a stubbed host. Each
 * test installs host answers, renders, clicks Verify Files and reads the dialog by its roles.
 * Where the moment of the answer matters, a promise is held open so that progress or a cancel can
 * come first.
 */
import { act, fireEvent, screen, waitForElementToBeRemoved, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MB, plannedPatch } from '../../test/patchFixtures';
import type { VerifyResult } from '../../../shared/records/patch';
import { WOW, installMainHost, renderMain } from '../../test/mainTestHost';

/**
 * Lets ten rounds of promise callbacks run inside `act`, so chained host answers and the state
 * updates they cause are applied before the next assertion. It waits on no timer.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

/**
 * The promise executor runs synchronously, so `resolve` is set before the return; hence the
 * definite assignment mark.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const A = plannedPatch('patch-A.MPQ', 40 * MB);

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('Verify Files', () => {
  it('shows files, bytes and speed as it reads, then offers to repair what is wrong', async () => {
    const answer = deferred<VerifyResult>();
    // The download never settles, so the test ends at the repair request and no download result
    // comes into play.
    const host = installMainHost({
      'verify-game-files': () => answer.promise,
      'download-patches': () => new Promise(() => undefined),
    });
    renderMain();
    fireEvent.click(await screen.findByRole('button', { name: 'Verify Files' }));
    await flush();
    expect(host.callsOf('verify-game-files')).toEqual([[WOW]]);
    const dialog = within(screen.getByRole('dialog', { name: 'Verify game files' }));
    act(() =>
      host.emit('verify-progress', {
        filesDone: 1,
        totalFiles: 2,
        bytesDone: 40 * MB,
        totalBytes: 80 * MB,
        speed: 400 * MB,
        fileName: 'patch-B.MPQ',
      }),
    );
    expect(dialog.getByRole('status')).toHaveTextContent('Checked 1 of 2 files · 40.0 MB of 80.0 MB · 400.0 MB/s');
    // 40 MB of 80 MB is half, hence 50.
    expect(dialog.getByRole('progressbar', { name: 'Verification progress' })).toHaveAttribute('aria-valuenow', '50');
    // Two files checked with one entry in `damaged` gives the "1 of 2" below.
    await act(async () => answer.resolve({ success: true, checked: 2, damaged: [A] }));
    expect(dialog.getByRole('status')).toHaveTextContent('1 of 2 game files need repair.');
    expect(dialog.getByRole('list', { name: 'Files to repair' })).toHaveTextContent('patch-A.MPQ');
    fireEvent.click(dialog.getByRole('button', { name: 'Repair' }));
    await flush();
    // The repair passes on the damaged entries the verification returned, together with the same
    // game folder.
    expect(host.callsOf('download-patches')).toEqual([[WOW, [A]]]);
  });

  it('says all is well, and a Cancel while it reads stops it', async () => {
    const answer = deferred<VerifyResult>();
    const host = installMainHost({
      'verify-game-files': () => answer.promise,
      'cancel-patch-operation': () => ({ success: true, message: 'Cancelled' }),
    });
    renderMain();
    fireEvent.click(await screen.findByRole('button', { name: 'Verify Files' }));
    await flush();
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Verify game files' })).getByRole('button', { name: 'Cancel' }),
    );
    await flush();
    // The cancel reaches the host while the verification is still open; its own answer arrives
    // only afterwards, as a cancelled result.
    expect(host.callsOf('cancel-patch-operation')).toHaveLength(1);
    await act(async () =>
      answer.resolve({ success: false, error: 'Cancelled', failure: { kind: 'cancelled' }, checked: 0, damaged: [] }),
    );

    // Replaces the held answer, so the second run finishes without being resolved by hand.
    host.handle('verify-game-files', () => ({ success: true, checked: 3, damaged: [] }));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // This helper throws if the element is already absent when it is called, so the dialog must
    // still be in the document right after Done is clicked.
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog', { name: 'Verify game files' }));
    fireEvent.click(screen.getByRole('button', { name: 'Verify Files' }));
    expect(await screen.findByText('All 3 game files are intact.')).toBeInTheDocument();
  });

  // Both rows carry the same error text and differ in `failure`: with the record the dialog shows
  // its own stopped message, without it the host's text appears unchanged.
  it.each<[string, VerifyResult, string]>([
    [
      'says a verification the player stopped elsewhere by its failure record',
      { success: false, error: 'Cancelled', failure: { kind: 'cancelled' }, checked: 0, damaged: [] },
      'Verification stopped.',
    ],
    [
      'shows the host’s own sentence for an answer without one',
      { success: false, error: 'Cancelled', checked: 0, damaged: [] },
      'Cancelled',
    ],
  ])('%s', async (_what, result, shown) => {
    installMainHost({ 'verify-game-files': () => result });
    renderMain();
    fireEvent.click(await screen.findByRole('button', { name: 'Verify Files' }));
    await flush();
    const dialog = within(screen.getByRole('dialog', { name: 'Verify game files' }));
    expect(dialog.getByRole('alert')).toHaveTextContent(shown);
  });
});
