/*
 * Sends drag steps through a fake shell's request channel and checks which of them reach the
 * window. The facility is registered through the real counting wrapper, so a call first passes the
 * sender check and then the check of the step's shape. The two refusals differ: a bad sender
 * rejects the call, while a malformed step is dropped and the call still succeeds.
 */
import { describe, expect, it } from 'vitest';
import { WINDOW_DRAG_FACILITY } from '../../shared/channels';
import { createCountingFacility, UNTRUSTED_SENDER_MESSAGE } from '../bus/countingHandle';
import { FakeShell, FakeWindow } from '../../../test/support/fakeShell';
import { registerWindowDragFacility } from './windowDrag';

function setUp() {
  const shell = new FakeShell({ userData: null });
  const win = new FakeWindow({} as never);
  const counters = { reloads: 0, ipcErrors: 0, fetchFailures: 0 };
  const registerFacility = createCountingFacility({
    ipc: shell.ipc,
    log: { logError: () => undefined } as never,
    counters,
    // Both halves must hold; the refusal cases below break one each.
    isTrustedSender: (sender) => sender.isMainFrame && sender.url === 'app://launcher',
  });
  registerWindowDragFacility({ registerFacility, mainWindow: () => win });
  const call = (step: unknown, sender = { url: 'app://launcher', isMainFrame: true }) =>
    shell.invoke(WINDOW_DRAG_FACILITY, [step], sender);
  return { call, win, counters };
}

describe('the window drag facility', () => {
  it('hands well-formed steps from the launcher document to the main window and drops the rest', async () => {
    const { call, win } = setUp();
    // Three of the nine steps are well formed. Fractions and negative coordinates are accepted; an
    // unknown phase, a text or `NaN` coordinate, a missing one and values that are not objects are
    // dropped.
    const steps: unknown[] = [
      { phase: 'start', screenX: 10, screenY: 20 },
      { phase: 'move', screenX: 15.5, screenY: -4 },
      { phase: 'fling', screenX: 1, screenY: 1 },
      { phase: 'move', screenX: '15', screenY: 4 },
      { phase: 'move', screenX: Number.NaN, screenY: 4 },
      { phase: 'move', screenX: 1 },
      null,
      'end',
      { phase: 'end', screenX: 30, screenY: 40 },
    ];
    // Awaiting each call keeps the steps in order, and a malformed step that rejected would end
    // the loop here.
    for (const step of steps) await call(step);
    expect(win.drags).toEqual([
      { phase: 'start', screenX: 10, screenY: 20 },
      { phase: 'move', screenX: 15.5, screenY: -4 },
      { phase: 'end', screenX: 30, screenY: 40 },
    ]);
  });

  it.each([
    ['a sub-frame', { url: 'app://launcher', isMainFrame: false }],
    ['another document', { url: 'https://example.com/', isMainFrame: true }],
  ])('refuses %s like every request channel', async (_label, sender) => {
    const { call, win } = setUp();
    // The step itself is well formed, so the sender alone causes the refusal.
    await expect(call({ phase: 'start', screenX: 1, screenY: 1 }, sender)).rejects.toThrow(UNTRUSTED_SENDER_MESSAGE);
    expect(win.drags).toEqual([]);
  });
});
