/*
 * Drives the debug panel through its host component against a fake host that answers and records
 * channel calls. Each test opens the panel with the keyboard shortcut, flushes pending promises,
 * then pushes samples or clicks through the manifest tab. Assertions look both at what is rendered
 * and at which host calls were made. Timers are faked, so waits happen by advancing the clock, and
 * a flush has to follow an action whose result arrives through a promise.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MetricsSample } from '../../../shared/records/diagnostics';
import { installFakeHost, type FakeHandlers } from '../../test/fakeHost';
import DevPanelHost from './DevPanelHost';

/**
 * Derives the process figures from the totals, so the expected table can be worked out by hand:
 * sample(3, 20, 340) gives each process 10.0 % CPU, the renderer 340 - 90 = 250.0 MB and the main
 * process 90.0 MB.
 */
const sample = (t: number, cpu: number, mem: number): MetricsSample => ({
  t,
  cpu,
  cpuSystem: cpu / 8,
  mem: { rssMB: 90, heapUsedMB: 20, heapTotalMB: 30, externalMB: 2 },
  memTotalMB: mem,
  procs: [
    { type: 'Tab', pid: 22, cpu: cpu / 2, memMB: mem - 90, name: 'Renderer' },
    { type: 'Browser', pid: 11, cpu: cpu / 2, memMB: 90, name: 'Main process' },
  ],
  uptimeS: t,
  counters: { reloads: 0, ipcErrors: 0, fetchFailures: 0, reloadsRecent: 0 },
});

function renderPanel(handlers: FakeHandlers = {}) {
  // The host is installed before rendering, and the caller's handlers are spread last, so a test
  // can replace a default answer.
  const host = installFakeHost({
    'debug:metrics:start': () => ({ ok: true, intervalMs: 1000 }),
    'debug:metrics:stop': () => ({ ok: true }),
    'debug:info': () =>
      ({
        ok: true,
        versions: { chromium: '140.0', node: '20.20.2' },
        cpu: { model: 'x', cores: 8 },
        memory: { totalMB: 16000, freeMB: 8000 },
        system: { platform: 'linux', arch: 'x64', osRelease: '6', osType: 'Linux' },
      }) as never,
    ...handlers,
  });
  render(<DevPanelHost />);
  return host;
}

/**
 * Fired on window because that is where the host component listens.
 */
const shortcut = () => fireEvent.keyDown(window, { key: 'D', ctrlKey: true, shiftKey: true });
/**
 * Advancing by 0 ms moves no time forward but lets settled promises run their callbacks, inside
 * act so that React applies the resulting state.
 */
const flush = () => act(async () => vi.advanceTimersByTimeAsync(0));
/**
 * Gives null while the graph has fewer than two values, since no polyline is drawn then.
 */
const line = (label: string) =>
  screen.getByRole('figure', { name: label }).querySelector('polyline')?.getAttribute('points') ?? null;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DebugPanel', () => {
  it('opens on Ctrl+Shift+D, subscribes once, draws the samples and unsubscribes on close', async () => {
    const host = renderPanel();
    expect(screen.queryByRole('dialog')).toBeNull();
    shortcut();
    await flush();
    expect(screen.getByRole('dialog', { name: 'Debug Panel' })).toBeInTheDocument();
    expect(host.callsOf('debug:metrics:start')).toHaveLength(1);

    act(() => host.emit('debug:metrics:sample', sample(1, 40, 300)));
    act(() => host.emit('debug:metrics:sample', sample(2, 80, 320)));
    // With 40 and 80 the scale tops out at 80 * 1.15 = 92. The next sample shifts the older points
    // one step left, so the string has to change.
    const first = line('CPU (percent of one core)');
    act(() => host.emit('debug:metrics:sample', sample(3, 20, 340)));
    expect(line('CPU (percent of one core)')).not.toBe(first);
    // Points are separated by spaces, so the pieces of the split count the samples drawn.
    expect(line('Memory (all processes)')?.split(' ')).toHaveLength(3);
    expect(screen.getByText('340.0 MB')).toBeInTheDocument();
    expect(screen.getAllByRole('row').map((row) => row.textContent)).toEqual([
      'ProcessTypePIDCPU %Memory MB',
      'RendererTab2210.0250.0',
      'Main processBrowser1110.090.0',
    ]);
    expect(screen.getByText(/chromium 140\.0/)).toBeInTheDocument();

    shortcut();
    await flush();
    expect(host.callsOf('debug:metrics:stop')).toHaveLength(1);
    // The dialog stays mounted for a while after the close request, so the clock has to pass that
    // delay before its absence is checked.
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps a minute of samples', async () => {
    const host = renderPanel();
    shortcut();
    await flush();
    act(() => {
      // Sends 75 samples for a window of 60: those with t from 0 to 14 drop out and 15 to 74
      // remain.
      for (let t = 0; t < 75; t += 1) host.emit('debug:metrics:sample', sample(t, t, 200 + t));
    });
    expect(line('CPU (percent of one core)')?.split(' ')).toHaveLength(60);
  });

  it('computes a manifest entry for a picked file and probes a published one', async () => {
    const host = renderPanel({
      'select-patch-file': () => ({ success: true, path: '/wow/Data/patch-T.MPQ' }),
      'calculate-file-info': () => ({ success: true, name: 'patch-T.MPQ', size: 1234, hash: 'AB'.repeat(32) }),
      'fetch-remote-file-info': () => ({ success: true, exists: true, size: 999, lastModified: null }),
      'clipboard-write': () => ({ success: true }),
    });
    shortcut();
    await flush();
    fireEvent.click(screen.getByRole('tab', { name: 'Manifest entry' }));
    await flush();
    // Leaving the metrics tab unsubscribes although the panel itself stays open.
    expect(host.callsOf('debug:metrics:stop')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Pick patch file' }));
    await flush();
    // Calls are recorded as argument lists, hence the nested array: one call with one argument.
    expect(host.callsOf('calculate-file-info')).toEqual([['/wow/Data/patch-T.MPQ']]);
    const entry = JSON.parse(screen.getByTestId('manifest-entry').textContent ?? '');
    expect(entry).toEqual({ name: 'patch-T.MPQ', size: 1234, hash: 'AB'.repeat(32) });
    fireEvent.click(screen.getByRole('button', { name: 'Copy entry' }));
    await flush();
    expect(host.callsOf('clipboard-write')).toEqual([[screen.getByTestId('manifest-entry').textContent]]);

    fireEvent.change(screen.getByLabelText('Remote file URL'), { target: { value: 'https://site/patch-T.MPQ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Probe' }));
    await flush();
    // The remote 999 bytes are compared with the 1234 of the file picked above; without that pick
    // the suffix would not appear.
    expect(screen.getByTestId('remote-result')).toHaveTextContent(
      'Present: 999 bytes - size differs from the local file',
    );
  });

  it('says why a file gave no entry', async () => {
    renderPanel({
      'select-patch-file': () => ({ success: true, path: '/wow/Data' }),
      'calculate-file-info': () => ({ success: false, error: 'This is a folder; pick a file' }),
    });
    shortcut();
    await flush();
    fireEvent.click(screen.getByRole('tab', { name: 'Manifest entry' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pick patch file' }));
    await flush();
    expect(screen.getByText('This is a folder; pick a file')).toBeInTheDocument();
    expect(screen.queryByTestId('manifest-entry')).toBeNull();
  });
});
