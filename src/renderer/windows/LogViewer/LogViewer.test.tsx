/*
 * Drives the log viewer through its DOM against a fake host and a fake clock. `hostLog` plays the
 * log file and answers incremental reads, `renderViewer` mounts the window inside its settings and
 * toast providers, and the tests move time on to trigger polls. They check polling and resets,
 * ageing, filters, export, clearing, the order in which Escape closes things, and how times are
 * written. Nearly every test flushes once after rendering, because the first read is asynchronous.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsProvider } from '../../stores/settings/SettingsProvider';
import { SETTINGS_KEYS } from '../../stores/settings/settingsStorage';
import { installFakeHost, type FakeHandlers } from '../../test/fakeHost';
import { ToastProvider } from '../../widgets/Toasts/ToastProvider';
import { EXPORT_CANCELLED_MESSAGE, EXPORT_FAILED_MESSAGE, LogViewer } from './LogViewer';
import type { LogChunk } from '../../../shared/records/app';

const NOW = new Date('2026-12-24T12:00:00.000Z');
/**
 * The default of 10 seconds puts an entry at 11:59:50, well inside the 5 minute timeframe the
 * viewer starts with.
 */
const stamp = (secondsAgo = 10) => new Date(NOW.getTime() - secondsAgo * 1000).toISOString();
const line = (text: string, secondsAgo?: number) => `[${stamp(secondsAgo)}] ${text}\n`;

/** A host log that the test grows, clears or rotates; reads answer the way the host's channel does. */
function hostLog(initial = '') {
  let text = initial;
  const reads: number[] = [];
  const read = ({ fromByte = 0 } = {}): LogChunk => {
    reads.push(fromByte);
    // Characters stand for bytes here, which holds as long as the tests write plain ASCII.
    const size = text.length;
    // Offset 0 or one past the end gets the whole text marked as a reset. An offset equal to the
    // size falls through and gets an empty, ordinary chunk.
    if (fromByte === 0 || fromByte > size) return { content: text, fileSize: size, reset: true };
    return { content: text.slice(fromByte), fileSize: size, reset: false };
  };
  return {
    read,
    reads,
    append: (more: string) => void (text += more),
    // The next read notices a replacement only when the new text is shorter than the offset
    // already reached, or when it starts from 0.
    replace: (next: string) => void (text = next),
  };
}

function renderViewer(handlers: FakeHandlers, stored: Record<string, string> = {}) {
  // Stored settings have to be in place before the render, since the provider starts from them.
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  const host = installFakeHost(handlers);
  const onClose = vi.fn();
  const ui = (isOpen: boolean) => (
    <SettingsProvider>
      <ToastProvider onOpenLog={() => undefined}>
        <LogViewer isOpen={isOpen} onClose={onClose} />
      </ToastProvider>
    </SettingsProvider>
  );
  const view = render(ui(true));
  // `setOpen` renders the same tree again instead of mounting a new one, so the viewer keeps its
  // state across closing and opening.
  return { host, onClose, setOpen: (isOpen: boolean) => view.rerender(ui(isOpen)) };
}

/**
 * Moves the clock by nothing, yet lets pending promises settle and React apply their updates.
 */
const flush = () => act(async () => vi.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
const rows = () => [...document.querySelectorAll('.log-row')];
const messages = () => rows().map((row) => row.querySelector('.log-row__message')?.textContent);
const button = (name: string | RegExp) => screen.getByRole('button', { name });

beforeEach(() => {
  // Only the listed timers and `Date` are faked. Animation frames and `performance`, which the
  // viewer uses for scrolling and measuring, are left alone.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  // The viewer's auto-scroll calls `scrollTo`; a stub that does nothing keeps these tests free of
  // layout.
  Element.prototype.scrollTo = () => undefined;
});
afterEach(() => vi.useRealTimers());

describe('LogViewer polling', () => {
  it('reads at once and every 2 seconds, appending, and replaces everything on a reset', async () => {
    const log = hostLog(line('[INFO] [MAIN] first'));
    const file = 'C:\\Users\\Player\\AppData\\Roaming\\thornvik-launcher\\launcher-debug.log';
    const { host } = renderViewer({
      'get-debug-log-incremental': (request) => ({ ...log.read(request), filePath: file }),
    });
    await flush();
    expect(messages()).toEqual(['[MAIN] first']);
    // The footer names the file the host reads, not a guess at where it might be.
    expect(screen.getByText(`Log file: ${file}`)).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Launcher Log' })).toBeInTheDocument();

    log.append(line('[WARN] [NET] second'));
    await advance(2000);
    // The level tag moves into the badge, while the source tag after it stays part of the message.
    expect(messages()).toEqual(['[MAIN] first', '[NET] second']);
    // Reading the log directly bypasses the host, so it adds nothing to the recorded calls.
    const size = log.read().fileSize;
    // Emptied so that the next check sees just the one poll and the offset it asked for.
    host.calls.length = 0;
    await advance(2000);
    expect(host.callsOf('get-debug-log-incremental')).toEqual([[{ fromByte: size }]]);

    // The two lines before made 94 characters and this one makes 70, so the poll from 94 lies past
    // the end and the answer is a reset.
    log.replace(line('[INFO] [MAIN] Log auto-rotated (was 5.1MB)'));
    await advance(2000);
    expect(messages()).toEqual(['[MAIN] Log auto-rotated (was 5.1MB)']);
  });

  it('keeps what it shows when a read fails, and starts over from 0 after closing', async () => {
    const log = hostLog(line('[INFO] [MAIN] kept'));
    let fail = false;
    const { setOpen, host } = renderViewer({
      'get-debug-log-incremental': (request) => {
        if (fail) throw new Error('bus down');
        return log.read(request);
      },
    });
    await flush();
    fail = true;
    await advance(2000);
    expect(messages()).toEqual(['[MAIN] kept']);

    setOpen(false);
    // Gives the closing transition time to finish before the window opens again.
    await advance(300);
    fail = false;
    host.calls.length = 0;
    setOpen(true);
    await flush();
    // An offset kept from before closing would fetch only what was added since, and the kept line
    // would be missing.
    expect(host.callsOf('get-debug-log-incremental')[0]).toEqual([{ fromByte: 0 }]);
    expect(messages()).toEqual(['[MAIN] kept']);
  });

  it('does not read while logging is off, and reads at once when the switch turns it on', async () => {
    const log = hostLog(line('[INFO] [MAIN] hello'));
    const { host } = renderViewer(
      { 'get-debug-log-incremental': log.read },
      { [SETTINGS_KEYS.loggingEnabled]: 'false' },
    );
    // Long enough for three polls, had the poller been running.
    await advance(6000);
    expect(host.callsOf('get-debug-log-incremental')).toHaveLength(0);
    expect(screen.getByText('Logging is paused')).toBeInTheDocument();
    expect(screen.getByText('Logging Off')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('switch', { name: 'Logging' }));
    await flush();
    expect(screen.getByText('Logging On')).toBeInTheDocument();
    expect(messages()).toEqual(['[MAIN] hello']);
  });

  it('runs "Refresh Now" after a read under way, so nothing arrives twice', async () => {
    const log = hostLog(line('[INFO] [MAIN] one'));
    let release: () => void = () => undefined;
    let holdNext = false;
    renderViewer({
      'get-debug-log-incremental': async (request) => {
        // Holds exactly one read open, so the refresh click lands while that poll is still
        // waiting. Run side by side, both reads would ask from the same offset and "two" would be
        // listed twice.
        if (holdNext) {
          holdNext = false;
          await new Promise<void>((resolve) => (release = resolve));
        }
        return log.read(request);
      },
    });
    await flush();
    log.append(line('[INFO] [MAIN] two'));
    holdNext = true;
    await advance(2000);
    fireEvent.click(button('Refresh Now'));
    release();
    await flush();
    expect(messages()).toEqual(['[MAIN] one', '[MAIN] two']);
  });
});

describe('LogViewer timeframe', () => {
  it('lets entries age out of the timeframe while the file stays quiet', async () => {
    // The entry is 200 seconds old at first and 320 after the advance, which takes it past the 300
    // second limit though the file never changes.
    renderViewer({ 'get-debug-log-incremental': hostLog(line('[INFO] [MAIN] aging', 200)).read });
    await flush();
    expect(messages()).toEqual(['[MAIN] aging']);
    await advance(120_000);
    expect(messages()).toEqual([]);
    expect(screen.getByText('No log entries in this timeframe')).toBeInTheDocument();
  });
});

describe('LogViewer filters', () => {
  // Four entries are 10 seconds old and the last is an hour old, hence 4 / 4 in the default
  // timeframe and 5 / 5 over the lifetime.
  const content =
    line('[ERROR] [PATCH] Download failed (a.mpq)') +
    line('[WARN] [NET] Refused http://x') +
    line('[INFO] [MAIN] Started') +
    line('[FATAL] Uncaught exception: boom') +
    line('[PATCH] old', 3600);

  it('counts errors and warnings of the timeframe, filters by level and by literal text', async () => {
    renderViewer({ 'get-debug-log-incremental': hostLog(content).read });
    await flush();
    // The fatal entry counts as an error and passes the ERROR filter too.
    expect(button('ERROR (2)')).toBeInTheDocument();
    expect(button('WARN (1)')).toBeInTheDocument();
    expect(screen.getByTestId('log-counts')).toHaveTextContent('4 / 4');

    fireEvent.click(button('ERROR (2)'));
    expect(messages()).toEqual(['[PATCH] Download failed (a.mpq)', 'Uncaught exception: boom']);
    // Different case and brackets together show that the search ignores case and takes the text
    // literally, not as a pattern. The mark keeps the spelling of the log.
    fireEvent.change(screen.getByPlaceholderText('Search logs...'), { target: { value: '(A.MPQ)' } });
    await flush();
    expect(messages()).toEqual(['[PATCH] Download failed (a.mpq)']);
    expect(document.querySelector('.log-row__match')?.textContent).toBe('(a.mpq)');

    fireEvent.change(screen.getByPlaceholderText('Search logs...'), { target: { value: 'nothing like it' } });
    await flush();
    expect(screen.getByText('No matching log entries')).toBeInTheDocument();

    // All three narrowing choices have to be undone before the hour-old entry can be counted as
    // shown.
    fireEvent.click(button('Lifetime'));
    fireEvent.click(button('ALL'));
    fireEvent.change(screen.getByPlaceholderText('Search logs...'), { target: { value: '' } });
    await flush();
    expect(screen.getByTestId('log-counts')).toHaveTextContent('5 / 5');
  });

  it('exports every entry of the timeframe whatever the level and search, and says when it did not save', async () => {
    // The export handler reads this variable on each call, so the test changes the host's answer
    // between clicks.
    let answer: { success: boolean; cancelled?: boolean; error?: string } = { success: false, cancelled: true };
    const { host } = renderViewer({
      'get-debug-log-incremental': hostLog(content).read,
      'export-debug-log': () => answer,
    });
    await flush();
    fireEvent.click(button('ERROR (2)'));
    fireEvent.change(screen.getByPlaceholderText('Search logs...'), { target: { value: 'boom' } });
    fireEvent.click(button('Export'));
    await flush();
    const [[text]] = host.callsOf('export-debug-log') as [[string]];
    // The header says 4 entries although the level and the search leave just one on screen.
    expect(text.split('\n').slice(0, 4)).toEqual([
      'Thornvik Launcher - Log Export',
      'Timeframe: 5 min',
      `Exported: ${NOW.toISOString()}`,
      'Entries: 4',
    ]);
    // The hour-old line comes last in the file, so an export ending with the fatal entry shows
    // that the timeframe left it out.
    expect(text.endsWith(`[${stamp()}] [FATAL] Uncaught exception: boom`)).toBe(true);
    expect(screen.getByText(EXPORT_CANCELLED_MESSAGE)).toBeInTheDocument();

    answer = { success: false, error: 'EACCES: permission denied' };
    fireEvent.click(button('Export'));
    await flush();
    expect(screen.getByText(EXPORT_FAILED_MESSAGE)).toBeInTheDocument();

    // The cast is needed because the declared type of `answer` has no `path`.
    answer = { success: true, path: '/home/player/Documents/thornvik-log-2026-12-24.txt' } as typeof answer;
    fireEvent.click(button('Export'));
    await flush();
    expect(screen.getByText('Log exported to /home/player/Documents/thornvik-log-2026-12-24.txt')).toBeInTheDocument();
    expect(button('Export')).not.toBeDisabled();
  });
});

describe('LogViewer clear and close', () => {
  it('clears on "Yes, Clear All" and reads the emptied file from its start', async () => {
    const log = hostLog(line('[INFO] [MAIN] before'));
    const { host } = renderViewer({
      'get-debug-log-incremental': log.read,
      'clear-debug-log': () => {
        log.replace('');
        return { success: true };
      },
    });
    await flush();
    fireEvent.click(button('Clear All'));
    const dialog = screen.getByRole('alertdialog', { name: 'Clear All Logs?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes, Clear All' }));
    await flush();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(rows()).toHaveLength(0);

    log.append(line('[MAIN] Log file cleared by user'));
    host.calls.length = 0;
    await advance(2000);
    // Clearing has to take the feed's offset back to 0. With the old offset, the poll would depend
    // on how long the new text happens to be.
    expect(host.callsOf('get-debug-log-incremental')).toEqual([[{ fromByte: 0 }]]);
    // Without a level tag in front, the leading source tag is taken off the message, unlike in the
    // lines above.
    expect(messages()).toEqual(['Log file cleared by user']);
  });

  it('keeps everything and the confirmation when the clear request itself fails', async () => {
    renderViewer({
      'get-debug-log-incremental': hostLog(line('[INFO] [MAIN] stays')).read,
      'clear-debug-log': () => {
        // A throw makes the request itself reject, which is different from an answer that reports
        // no success.
        throw new Error('gone');
      },
    });
    await flush();
    fireEvent.click(button('Clear All'));
    fireEvent.click(button('Yes, Clear All'));
    await flush();
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    expect(messages()).toEqual(['[MAIN] stays']);
  });

  it('Escape closes the confirmation first and the window only then', async () => {
    const { onClose } = renderViewer({ 'get-debug-log-incremental': hostLog('').read });
    await flush();
    fireEvent.click(button('Clear All'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The wait matters: a close begun by the first Escape would reach `onClose` only after the
    // transition, so checking at once would prove nothing.
    await advance(300);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    await advance(300);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('LogViewer rows', () => {
  it('writes times in the chosen date order and clock, and switches them from the header', async () => {
    // Built from local date parts, month 11 being December, because the row writes local time.
    const when = new Date(2026, 11, 24, 15, 4, 5).toISOString();
    renderViewer({ 'get-debug-log-incremental': hostLog(`[${when}] [INFO] [MAIN] x\n`).read });
    await flush();
    expect(document.querySelector('.log-row__time')?.textContent).toBe('24/12/2026 15:04:05');
    // The buttons are named after the format in use, so clicking "DD/MM" switches away from it,
    // and the row already drawn has to be rewritten.
    fireEvent.click(button('DD/MM'));
    fireEvent.click(button('24h'));
    expect(document.querySelector('.log-row__time')?.textContent).toBe('12/24/2026 3:04:05 PM');
  });
});
