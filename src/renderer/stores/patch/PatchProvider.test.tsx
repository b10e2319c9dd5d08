/*
 * Exercises the patch store end to end: a rendered provider, its poller and its notice rules run
 * against a fake host whose answers each test swaps. A test sets the next answer, runs a check,
 * and then reads the context value captured by a probe component and the calls made to the
 * `onUpdateDetected` mock. Timers are fake, so the two-minute poll moves only when a test advances
 * the clock. The provider starts a check of its own on mounting, and that check has to end before
 * a test can start a separate one for the same folder.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, type FakeHost } from '../../test/fakeHost';
import type { ComparisonRecord, ExecutableCheckResult } from '../../../shared/records/patch';
import { EXECUTABLE_CURRENT, MB, comparisonOf, executableDue, plannedPatch } from '../../test/patchFixtures';
import { PATCH_CHECK_INTERVAL_MS, PatchProvider, usePatchContext, type PatchContextValue } from './PatchProvider';
import { patchStatusFrom } from './patchState';

const patch = plannedPatch;
const comparison = comparisonOf;
const exeDue = executableDue();
const exeCurrent = EXECUTABLE_CURRENT;

/**
 * `store()` gives the context value of the latest render, so it has to be called again after each
 * state change; a value kept from before still shows the old status. The function form of an
 * answer runs on each request, which lets a test reject it or hold it open.
 */
interface Harness {
  host: FakeHost;
  store(): PatchContextValue;
  onUpdate: ReturnType<typeof vi.fn>;
  setAnswer(next: ComparisonRecord | (() => Promise<ComparisonRecord>)): void;
  setExe(next: ExecutableCheckResult | (() => Promise<ExecutableCheckResult>)): void;
  rerender(wowPath: string): void;
  unmount(): void;
}

/**
 * The host is installed before rendering because the provider asks it as soon as it mounts. Both
 * handlers read `answer` and `exe` when called, so a later `setAnswer` affects the next request
 * and not one already answered. The starting answers have nothing due, which leaves the mounting
 * check with an empty notice.
 */
function setup(wowPath = '/wow'): Harness {
  let answer: ComparisonRecord | (() => Promise<ComparisonRecord>) = comparison([]);
  let exe: ExecutableCheckResult | (() => Promise<ExecutableCheckResult>) = exeCurrent;
  const host = installFakeHost({
    'compare-patches': () => (typeof answer === 'function' ? answer() : answer),
    'check-executable-update': () => (typeof exe === 'function' ? exe() : exe),
  });
  let current: PatchContextValue | null = null;
  // Renders nothing; it copies the context value out on each render so that code outside React can
  // read it.
  function Probe() {
    current = usePatchContext();
    return null;
  }
  const onUpdate = vi.fn();
  const view = render(
    <PatchProvider wowPath={wowPath} onUpdateDetected={onUpdate}>
      <Probe />
    </PatchProvider>,
  );
  return {
    host,
    onUpdate,
    store: () => {
      if (!current) throw new Error('not rendered');
      return current;
    },
    setAnswer: (next) => {
      answer = next;
    },
    setExe: (next) => {
      exe = next;
    },
    // Rerenders the same tree with the same mock, so React keeps the provider and its refs, and
    // the folder is the only thing that changes.
    rerender: (path) =>
      view.rerender(
        <PatchProvider wowPath={path} onUpdateDetected={onUpdate}>
          <Probe />
        </PatchProvider>,
      ),
    unmount: () => view.unmount(),
  };
}

/**
 * Advancing by 0 ms lets pending promises and due timers run without coming any nearer to the next
 * poll, and `act` applies the state updates they cause.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

/** A check of its own, once the check the store ran on mounting has ended. */
async function check(h: Harness) {
  // Without this wait, `checkPatchStatus` could find the mounting check still in flight for the
  // same folder and return its promise, and the new answer would never be requested.
  await settle();
  await act(() => h.store().checkPatchStatus());
}

beforeEach(() => {
  // Fake timers have to be in place before `setup` renders, or the poller would schedule its next
  // check on the real clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PatchProvider', () => {
  it('counts three archives and a due executable as four updates, sizing both', async () => {
    const h = setup();
    h.setAnswer(
      comparison([patch('patch-A.MPQ', 10 * MB), patch('patch-B.MPQ', 5 * MB), patch('patch-C.MPQ', 1.4 * MB)]),
    );
    h.setExe(exeDue);
    await check(h);
    const { patchStatus, updateNotification } = h.store();
    expect(patchStatus.needsUpdate).toBe(true);
    expect(patchStatus.missingFiles).toHaveLength(3);
    // Rounding happens once, on the summed bytes: the archives come to 16.4 MB and the executable
    // brings the total to 36.
    expect(patchStatus.totalSizeMB).toBe(36);
    expect(patchStatus.executableStatus).toEqual({ needsUpdate: true, executable: exeDue.executable });
    expect(updateNotification).toEqual({
      hasNewUpdates: true,
      updateCount: 4,
      totalSizeMB: 36,
      dismissed: false,
      animating: true,
    });
    expect(h.onUpdate).toHaveBeenLastCalledWith(true);
  });

  // 96 × 1024 bytes is about 0.09 MB, which would round to 0 but is raised to 1. With no published
  // size the total stays 0, yet the executable still counts as one update.
  it.each([
    ['a published size', executableDue('Thornvik.exe', 96 * 1024), 1],
    ['no published size', { ...exeDue, executable: { ...exeDue.executable!, remoteSize: undefined } }, 0],
  ])('sizes an update of the executable alone with %s', async (_case, exe, megabytes) => {
    const h = setup();
    h.setAnswer(comparison([]));
    h.setExe(exe);
    await check(h);
    expect(h.store().updateNotification).toMatchObject({ updateCount: 1, totalSizeMB: megabytes });
  });

  it('moves the shell’s dot and clears the notice at once when an install or a manual check sets the status', async () => {
    const h = setup();
    h.setAnswer(comparison([patch('a.mpq', MB)]));
    await check(h);
    expect(h.onUpdate).toHaveBeenLastCalledWith(true);
    // No check runs here: `setPatchStatus` announces synchronously, so the mock and the notice can
    // be read straight away. `executableStatus` is not among the fields, so the earlier "not due"
    // is kept and the count falls to 0.
    act(() => h.store().setPatchStatus({ needsUpdate: false, missingFiles: [], totalSizeMB: 0 }));
    expect(h.onUpdate).toHaveBeenLastCalledWith(false);
    expect(h.store().updateNotification).toMatchObject({ hasNewUpdates: false, updateCount: 0 });
  });

  it('recomputes the count and size of the notice whenever an install or a manual check sets the status', async () => {
    const h = setup();
    h.setAnswer(comparison([patch('a.mpq', MB), patch('b.mpq', MB), patch('c.mpq', MB)]));
    h.setExe(exeDue);
    await check(h);
    expect(h.store().updateNotification).toMatchObject({ updateCount: 4 });
    act(() => h.store().dismissNotification());
    // The end of a cancelled install: two archives are left, the executable is still due.
    act(() => h.store().setPatchStatus(patchStatusFrom(comparison([patch('b.mpq', MB), patch('c.mpq', MB)]), exeDue)));
    // The count moved from 4 to 3, which makes the notice new and undoes the dismissal just made.
    expect(h.store().updateNotification).toMatchObject({ hasNewUpdates: true, updateCount: 3, dismissed: false });
    // A manual check that finds one archive, now 60 MB.
    act(() => h.store().setPatchStatus({ missingFiles: [patch('d.mpq', 60 * MB)], totalSizeMB: 61 }));
    // The given fields are laid over the previous status, so the executable is still due: one
    // archive plus the executable makes 2. The 61 is shown as given and is not worked out again
    // from the archive's size.
    expect(h.store().updateNotification).toMatchObject({ updateCount: 2, totalSizeMB: 61 });
    expect(h.onUpdate).toHaveBeenLastCalledWith(true);
  });

  it('keeps a dismissal while the count holds and shows the notice again when it moves', async () => {
    const h = setup();
    h.setAnswer(comparison([patch('a.mpq', MB), patch('b.mpq', MB)]));
    await check(h);
    act(() => h.store().dismissNotification());
    expect(h.store().updateNotification).toMatchObject({ dismissed: true, animating: false });

    await check(h);
    // The second check finds the same count of 2 while a notice is already up, so both `dismissed`
    // and `animating` carry over from the previous notice.
    expect(h.store().updateNotification).toMatchObject({ updateCount: 2, dismissed: true, animating: false });

    h.setAnswer(comparison([patch('a.mpq', MB), patch('b.mpq', MB), patch('c.mpq', MB)]));
    await check(h);
    expect(h.store().updateNotification).toMatchObject({ updateCount: 3, dismissed: false, animating: true });
  });

  it('clears the notice when everything is installed and announces a later reappearance', async () => {
    const h = setup();
    h.setAnswer(comparison([patch('a.mpq', MB)]));
    await check(h);
    act(() => h.store().dismissNotification());

    h.setAnswer(comparison([]));
    await check(h);
    // A count of 0 resets the whole notice, the dismissal included, so the same single archive is
    // announced as new when it reappears below.
    expect(h.store().updateNotification).toEqual({
      hasNewUpdates: false,
      updateCount: 0,
      totalSizeMB: 0,
      dismissed: false,
      animating: false,
    });
    expect(h.onUpdate).toHaveBeenLastCalledWith(false);

    h.setAnswer(comparison([patch('a.mpq', MB)]));
    await check(h);
    expect(h.store().updateNotification).toMatchObject({
      hasNewUpdates: true,
      updateCount: 1,
      dismissed: false,
      animating: true,
    });
  });

  it('lets the patch part through when the executable request itself fails', async () => {
    const h = setup();
    h.setAnswer(comparison([patch('a.mpq', 3 * MB)]));
    // The rejection is caught inside `checkExecutable`, which answers "not due" in its place, so
    // the comparison's result still gets through.
    h.setExe(() => Promise.reject(new Error('bridge gone')));
    await check(h);
    expect(h.store().patchStatus).toMatchObject({
      needsUpdate: true,
      totalSizeMB: 3,
      executableStatus: { needsUpdate: false, executable: null },
    });
    expect(h.store().updateNotification.updateCount).toBe(1);
    expect(console.error).toHaveBeenCalledWith('Executable check failed:', expect.any(Error));
  });

  // The two failures take different paths: an unsuccessful answer makes `fetchPatchStatus` resolve
  // to null, while a rejected request is caught in `runCheck`. Both end before the status is
  // committed or announced.
  it.each([
    [
      'answers without success',
      () => Promise.resolve(comparison([], { success: false, error: 'Connection timed out' })),
    ],
    ['fails as a request', () => Promise.reject(new Error('host went away'))],
  ])('keeps the notice and the indicator when the comparison %s', async (_label, failing) => {
    const h = setup();
    h.setAnswer(comparison([patch('a.mpq', MB), patch('b.mpq', MB)]));
    await check(h);
    const before = h.store().updateNotification;
    const calls = h.onUpdate.mock.calls.length;

    h.setAnswer(failing);
    await check(h);
    expect(h.store().updateNotification).toEqual(before);
    expect(h.store().patchStatus.missingFiles).toHaveLength(2);
    // An unchanged call count proves that nothing was announced at all; looking at the last value
    // alone would miss a repeated `true`.
    expect(h.onUpdate).toHaveBeenCalledTimes(calls);
  });

  it('shares one check between two callers for the same folder', async () => {
    const h = setup();
    // The mounting check has to be over, or both callers would join it and no new request would be
    // made.
    await settle();
    const before = h.host.callsOf('compare-patches').length;
    // Starts as a no-op and is replaced when the host handler runs, so the request stays open
    // until the test resolves it.
    let release: (value: ComparisonRecord) => void = () => undefined;
    h.setAnswer(() => new Promise((resolve) => (release = resolve)));
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = h.store().checkPatchStatus();
      second = h.store().checkPatchStatus('/wow');
    });
    // The call without a folder falls back to the store's `/wow`, so both calls name the same
    // folder and get the very same promise.
    expect(second).toBe(first);
    await act(async () => {
      release(comparison([patch('a.mpq', MB)]));
      await first;
    });
    expect(h.host.callsOf('compare-patches').length - before).toBe(1);
    expect(h.store().updateNotification.updateCount).toBe(1);
  });

  it('checks at once, then 120 seconds after each check, and starts over on a folder change', async () => {
    const h = setup('/wow');
    await settle();
    expect(h.host.callsOf('compare-patches')).toEqual([['/wow']]);
    expect(h.host.callsOf('check-executable-update')).toEqual([['/wow']]);

    // One millisecond short of the interval there is still only the mounting check; the next
    // millisecond brings the second.
    await act(() => vi.advanceTimersByTimeAsync(PATCH_CHECK_INTERVAL_MS - 1));
    expect(h.host.callsOf('compare-patches')).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(h.host.callsOf('compare-patches')).toHaveLength(2);

    // Thirty seconds into the new interval, the folder change triggers a check at once instead of
    // waiting out the other ninety.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    h.rerender('/other');
    await settle();
    expect(h.host.callsOf('compare-patches').at(-1)).toEqual(['/other']);
    expect(h.host.callsOf('compare-patches')).toHaveLength(3);
  });

  it('reports nothing to the shell once it has gone', async () => {
    const h = setup();
    await settle();
    let release: (value: ComparisonRecord) => void = () => undefined;
    h.setAnswer(() => new Promise((resolve) => (release = resolve)));
    // Not awaited, since it cannot end before `release` is called, which happens after unmounting.
    void h.store().checkPatchStatus('/elsewhere');
    const calls = h.onUpdate.mock.calls.length;
    h.unmount();
    await act(async () => {
      release(comparison([patch('a.mpq', MB)]));
      // Gives the rest of the check, the executable request included, time to finish, so a late
      // announcement would have shown up in the call count.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(h.onUpdate).toHaveBeenCalledTimes(calls);
  });

  it('refuses to be read outside its provider', () => {
    function Lost() {
      usePatchContext();
      return null;
    }
    expect(() => render(<Lost />)).toThrow('usePatchContext must be used within a PatchProvider');
  });
});

describe('background downloads', () => {
  it('says while the launcher downloads by itself, and checks again at once when it ends', async () => {
    const h = setup();
    h.setAnswer(comparison([patch('patch-A.MPQ', 40 * MB)]));
    await check(h);
    expect(h.store().backgroundDownloading).toBe(false);
    expect(h.store().updateNotification.updateCount).toBe(1);
    const checks = h.host.callsOf('compare-patches').length;

    act(() => h.host.emit('background-download', { running: true }));
    expect(h.store().backgroundDownloading).toBe(true);
    // The start of a download only sets the flag; it is the end that triggers a check.
    expect(h.host.callsOf('compare-patches')).toHaveLength(checks);

    // Set before the event, because the check begins inside the event's own handler.
    h.setAnswer(comparison([]));
    act(() => h.host.emit('background-download', { running: false }));
    await settle();
    expect(h.store().backgroundDownloading).toBe(false);
    expect(h.host.callsOf('compare-patches')).toHaveLength(checks + 1);
    expect(h.store().patchStatus.needsUpdate).toBe(false);
    expect(h.store().updateNotification.updateCount).toBe(0);
  });
});
