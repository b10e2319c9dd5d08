import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootHostWithWindow } from '../../../test/support/bootHost';
import { useTempDirs } from '../../../test/support/tempDir';
import { diagCounters } from '../bus/diagCounters';
import { ReloadHistory } from './reloadHistory';
import { FakeWindow } from '../../../test/support/fakeShell';
import {
  LOAD_FAILED_RELOAD_DELAY_MS,
  RELOAD_WINDOW_MS,
  RENDERER_GONE_RELOAD_DELAY_MS,
  reloadRendererSafely,
} from './crashRecovery';

const tempDir = useTempDirs();

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

async function boot() {
  const booted = await bootHostWithWindow({ appRoot: tempDir(), userData: tempDir() });
  const recoverLines = () => booted.messages().filter((line) => line.includes('[RECOVER]'));
  return { ...booted, recoverLines };
}

function crash(win: FakeWindow, reason = 'crashed', exitCode = 11) {
  win.events.emit('render-process-gone', { reason, exitCode });
}

describe('crash recovery', () => {
  it('four crashes inside five minutes give attempts 1, 2 and 3 and then one give-up line', async () => {
    const { win, recoverLines } = await boot();
    const reloadsBefore = diagCounters.reloads;
    for (let i = 0; i < 4; i += 1) {
      crash(win);
      await vi.advanceTimersByTimeAsync(RENDERER_GONE_RELOAD_DELAY_MS);
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(recoverLines()).toEqual([
      '[ERROR] [RECOVER] Renderer gone | {"reason":"crashed","exitCode":11}',
      '[INFO] [RECOVER] Reloading renderer | {"reason":"render-process-gone:crashed","attempt":1}',
      '[ERROR] [RECOVER] Renderer gone | {"reason":"crashed","exitCode":11}',
      '[INFO] [RECOVER] Reloading renderer | {"reason":"render-process-gone:crashed","attempt":2}',
      '[ERROR] [RECOVER] Renderer gone | {"reason":"crashed","exitCode":11}',
      '[INFO] [RECOVER] Reloading renderer | {"reason":"render-process-gone:crashed","attempt":3}',
      '[ERROR] [RECOVER] Renderer gone | {"reason":"crashed","exitCode":11}',
      '[ERROR] [RECOVER] Too many reloads, giving up to avoid a crash loop | {"reason":"render-process-gone:crashed","attempts":3}',
    ]);
    // The first load, then exactly three recovery loads of the development entry.
    expect(win.loaded).toEqual(Array(4).fill('http://localhost:3000/'));
    expect(diagCounters.reloads - reloadsBefore).toBe(3);
  });

  it('reloads again once the first reload has aged five minutes', async () => {
    const { win, recoverLines } = await boot();
    for (let i = 0; i < 3; i += 1) {
      crash(win);
      await vi.advanceTimersByTimeAsync(RENDERER_GONE_RELOAD_DELAY_MS);
    }
    await vi.advanceTimersByTimeAsync(RELOAD_WINDOW_MS - 2 * RENDERER_GONE_RELOAD_DELAY_MS - 1);
    crash(win);
    await vi.advanceTimersByTimeAsync(RENDERER_GONE_RELOAD_DELAY_MS);
    expect(recoverLines().at(-1)).toBe(
      '[INFO] [RECOVER] Reloading renderer | {"reason":"render-process-gone:crashed","attempt":3}',
    );
  });

  it('keeps the reload history across a re-created window', async () => {
    const { shell, win, recoverLines } = await boot();
    crash(win);
    crash(win);
    await vi.advanceTimersByTimeAsync(RENDERER_GONE_RELOAD_DELAY_MS);
    win.close();
    shell.appEvents.emit('activate');
    const second = shell.created[1] as FakeWindow;
    expect(second).toBeDefined();
    crash(second);
    crash(second);
    await vi.advanceTimersByTimeAsync(RENDERER_GONE_RELOAD_DELAY_MS);
    expect(
      recoverLines()
        .filter((line) => line.includes('Reloading') || line.includes('giving up'))
        .map((l) => l.split(' | ')[1]),
    ).toEqual([
      '{"reason":"render-process-gone:crashed","attempt":1}',
      '{"reason":"render-process-gone:crashed","attempt":2}',
      '{"reason":"render-process-gone:crashed","attempt":3}',
      '{"reason":"render-process-gone:crashed","attempts":3}',
    ]);
  });

  it.each([
    {
      trigger: 'a clean exit',
      raise: (w: FakeWindow) => crash(w, 'clean-exit', 0),
      logged: ['[ERROR] [RECOVER] Renderer gone | {"reason":"clean-exit","exitCode":0}'],
    },
    {
      trigger: 'an aborted load',
      raise: (w: FakeWindow) =>
        w.events.emit('did-fail-load', {
          errorCode: -3,
          errorDescription: 'ERR_ABORTED',
          validatedURL: 'http://localhost:3000/',
          isMainFrame: true,
        }),
      logged: [],
    },
    {
      trigger: 'a failed sub-frame load',
      raise: (w: FakeWindow) =>
        w.events.emit('did-fail-load', {
          errorCode: -105,
          errorDescription: 'ERR_NAME_NOT_RESOLVED',
          validatedURL: 'http://x.test/',
          isMainFrame: false,
        }),
      logged: [],
    },
    {
      trigger: 'a window that responds again',
      raise: (w: FakeWindow) => w.emit('responsive'),
      logged: ['[INFO] [RECOVER] Window responsive again'],
    },
  ])('does not reload after $trigger', async ({ raise, logged }) => {
    const { win, recoverLines } = await boot();
    raise(win);
    await vi.advanceTimersByTimeAsync(LOAD_FAILED_RELOAD_DELAY_MS * 2);
    expect(recoverLines()).toEqual(logged);
    expect(win.loaded).toHaveLength(1);
  });

  it('reloads 1500 ms after a failed main-frame load, and at once when the window hangs', async () => {
    const { win, recoverLines } = await boot();
    win.events.emit('did-fail-load', {
      errorCode: -102,
      errorDescription: 'ERR_CONNECTION_REFUSED',
      validatedURL: `http://localhost:3000/${'x'.repeat(300)}`,
      isMainFrame: true,
    });
    await vi.advanceTimersByTimeAsync(LOAD_FAILED_RELOAD_DELAY_MS - 1);
    expect(win.loaded).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(win.loaded).toHaveLength(2);
    win.emit('unresponsive');
    expect(win.loaded).toHaveLength(3);
    const lines = recoverLines();
    expect(lines[0]).toBe(
      `[ERROR] [RECOVER] Load failed | {"errorCode":-102,"errorDescription":"ERR_CONNECTION_REFUSED","validatedURL":"${`http://localhost:3000/${'x'.repeat(300)}`.slice(0, 200)}"}`,
    );
    expect(lines.slice(1)).toEqual([
      '[INFO] [RECOVER] Reloading renderer | {"reason":"did-fail-load:-102","attempt":1}',
      '[ERROR] [RECOVER] Window unresponsive - reloading',
      '[INFO] [RECOVER] Reloading renderer | {"reason":"unresponsive","attempt":2}',
    ]);
  });

  it('a delayed reload that fires after the window closed does nothing', async () => {
    const { win, recoverLines } = await boot();
    crash(win, 'oom', -1);
    win.close();
    await vi.advanceTimersByTimeAsync(RENDERER_GONE_RELOAD_DELAY_MS);
    expect(recoverLines()).toEqual(['[ERROR] [RECOVER] Renderer gone | {"reason":"oom","exitCode":-1}']);
  });

  it('logs a reload whose load fails', async () => {
    const win = new FakeWindow({} as never);
    win.loadURL = async () => {
      throw new Error('net::ERR_CONNECTION_REFUSED');
    };
    const lines: string[] = [];
    const log = {
      logInfo: (c: string, t: string, d?: unknown) => lines.push(`INFO ${c} ${t} ${JSON.stringify(d)}`),
      logError: (c: string, t: string, d?: unknown) => lines.push(`ERROR ${c} ${t} ${JSON.stringify(d)}`),
    };
    reloadRendererSafely(
      win,
      {
        log,
        counters: { reloads: 0 },
        reloads: new ReloadHistory(),
        appDocumentUrl: 'file:///app/build/index.html',
        now: () => 5,
      },
      'unresponsive',
    );
    await Promise.resolve();
    await Promise.resolve();
    expect(lines).toEqual([
      'INFO RECOVER Reloading renderer {"reason":"unresponsive","attempt":1}',
      'ERROR RECOVER Reload failed {"error":"net::ERR_CONNECTION_REFUSED"}',
    ]);
  });
});
