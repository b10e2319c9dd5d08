/*
 * Puts a handler behind `createCountingHandle` on a fake shell, calls it by channel name and
 * compares what the caller gets with what the counters and the log recorded. `setup` makes the
 * counters and log lines anew, so a test reads its own counts from zero. The sender's verdict is
 * fixed there too, before a handler is registered.
 */
import { describe, expect, it } from 'vitest';
import { FakeShell } from '../../../test/support/fakeShell';
import { createCountingHandle, UNTRUSTED_SENDER_MESSAGE } from './countingHandle';

function setup(trusted = true) {
  const shell = new FakeShell({ userData: null });
  const lines: unknown[][] = [];
  const counters = { reloads: 0, ipcErrors: 0, fetchFailures: 0 };
  const register = createCountingHandle({
    ipc: shell.ipc,
    log: { logError: (...args: unknown[]) => void lines.push(args) },
    counters,
    isTrustedSender: () => trusted,
  });
  return { shell, lines, counters, register };
}

describe('countingHandle', () => {
  it('passes answers through unchanged', async () => {
    const { shell, register, counters } = setup();
    register('get-app-path', () => '/opt/thornvik');
    register('check-cache-exists', async (wowPath) => wowPath === 'C:\\WoW');
    expect(await shell.invoke('get-app-path')).toBe('/opt/thornvik');
    expect(await shell.invoke('check-cache-exists', ['C:\\WoW'])).toBe(true);
    expect(counters.ipcErrors).toBe(0);
  });

  it.each([
    {
      kind: 'a throw',
      handler: () => {
        throw new Error('disk on fire');
      },
      message: 'disk on fire',
    },
    { kind: 'a rejection', handler: async () => Promise.reject(new Error('late failure')), message: 'late failure' },
    { kind: 'a non-error rejection', handler: async () => Promise.reject('plain text'), message: 'plain text' },
  ])('counts $kind once, logs it and fails the call with the same failure', async ({ handler, message }) => {
    const { shell, register, lines, counters } = setup();
    register('get-debug-log', handler as unknown as () => string);
    // A predicate instead of `toThrow`, because the third case rejects with a bare string: 'plain
    // text' has no `message` and is compared as it is.
    await expect(shell.invoke('get-debug-log')).rejects.toSatisfy(
      (failure: unknown) => (failure instanceof Error ? failure.message : failure) === message,
    );
    expect(counters.ipcErrors).toBe(1);
    // Comparing the whole list also proves that a single failure writes a single line.
    expect(lines).toEqual([['IPC', 'Handler failed', { channel: 'get-debug-log', error: message }]]);
  });

  it('refuses callers other than the launcher document without running the handler or counting', async () => {
    const { shell, register, counters } = setup(false);
    let ran = false;
    register('launch-game', async () => {
      ran = true;
      return { success: true };
    });
    await expect(shell.invoke('launch-game', ['C:\\WoW'])).rejects.toThrow(UNTRUSTED_SENDER_MESSAGE);
    expect(ran).toBe(false);
    // The sender check throws before the wrapper's `try`, so its catch, where `ipcErrors` grows,
    // is not reached.
    expect(counters.ipcErrors).toBe(0);
  });
});
