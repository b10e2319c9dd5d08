/*
 * Tests the status window end to end, with a faked host and fake timers, reading results from the
 * rendered page and from what was painted on the canvases. The fixtures at the top build host
 * answers whose times all count back from one fixed end time, so expected ages don't depend on the
 * day the tests run. A test installs the recording canvas first, then mounts the window with its
 * answer, then advances the clock through the 220 ms skeleton hold before it looks at the content.
 * The cases cover a normal load, overlapping range requests, unusable answers, odd buckets, the
 * bar tooltip and both ways of closing.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StatusDetailsRecord, StatusHistory } from '../../../shared/records/status';
import type { ServerStatus } from '../../stores/serverStatus/serverStatus';
import { SettingsProvider } from '../../stores/settings/SettingsProvider';
import { SETTINGS_KEYS } from '../../stores/settings/settingsStorage';
import { installFakeHost } from '../../test/fakeHost';
import { ServerStatusWindow } from './ServerStatusWindow';
import { TONE_COLOURS } from './UptimeStrip';

/**
 * The same moment as at(0), in the host's format. The two are written separately, so a change to
 * one needs the same change in the other.
 */
const END = '2026-12-24 06:00:00';
/**
 * A UTC time in the host's "date space time" form, without zone or milliseconds; at(60) reads
 * 05:00:00 and at(15) reads 05:45:00.
 */
const at = (minutesBefore: number) =>
  new Date(Date.UTC(2026, 11, 24, 6, 0, 0) - minutesBefore * 60_000).toISOString().slice(0, 19).replace('T', ' ');

/**
 * Lists are typed as unknown so that a test can pass malformed buckets. A service left out gets no
 * key at all, which is how the database card comes to have no history.
 */
function history(buckets: Partial<Record<'realm' | 'auth' | 'database', unknown[]>>): StatusHistory {
  // These totals are fixed and not counted from the lists; the window's footer prints them as they
  // stand.
  const data: StatusHistory = { _meta: { end: END, total_buckets: 3, bucket_minutes: 20 } };
  for (const [service, list] of Object.entries(buckets)) data[service] = { buckets: list };
  return data;
}

/**
 * Realm has 41 of 60 checks online, auth has buckets without a single check, and database is
 * absent. The events are 15 minutes, 90 minutes and 30 hours old, so a one-hour range keeps just
 * the first.
 */
const DETAILS: StatusDetailsRecord = {
  success: true,
  history: history({
    realm: [
      { start: at(60), total: 20, online: 20, avg_ms: 10 },
      { start: at(40), total: 20, online: 19, avg_ms: 12 },
      { start: at(20), total: 20, online: 2, avg_ms: 40 },
    ],
    auth: [
      { start: at(60), total: 0, online: 0, avg_ms: null },
      { start: at(40), total: 0, online: 0, avg_ms: null },
    ],
  }),
  events: [
    { event_type: 'went_offline', service: 'realm', created_at: at(15), details: 'Port 8085 refused the connection' },
    { event_type: 'maintenance_window', service: 'gateway', created_at: at(90) },
    { event_type: 'went_online', service: 'auth', created_at: at(60 * 30) },
  ],
};

/** 2-D contexts that record what is painted, so the bars can be read back. */
function recordingCanvas() {
  const painted = new Map<HTMLCanvasElement, { colour: string; rects: number[][] }[]>();
  function contextFor(canvas: HTMLCanvasElement) {
    // Replaced, not emptied, by beginPath, because each recorded fill holds on to the array it was
    // given.
    let rects: number[][] = [];
    return {
      fillStyle: '',
      // Clearing starts a new list, so only the latest drawing of a canvas is read back. A fill
      // before the first clear has no list and is not recorded.
      clearRect: () => painted.set(canvas, []),
      beginPath: () => void (rects = []),
      rect: (...box: number[]) => void rects.push(box),
      // A method, not an arrow function, so that "this" is the context and fillStyle is the colour
      // set just before the fill.
      fill() {
        painted.get(canvas)?.push({ colour: this.fillStyle, rects });
      },
    };
  }
  // One context for each canvas, so repeated getContext calls share the same fillStyle and pending
  // path, as they do in a browser.
  const contexts = new Map<HTMLCanvasElement, ReturnType<typeof contextFor>>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    if (!contexts.has(this)) contexts.set(this, contextFor(this));
    return contexts.get(this) as never;
  });
  // Gives the strips a width to lay their bars out in; the tooltip test uses the same 300.
  vi.spyOn(HTMLCanvasElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
  /** The colour of each bar of each strip on screen, left to right. */
  return () =>
    [...document.querySelectorAll('canvas')].map((canvas) =>
      (painted.get(canvas) ?? [])
        .flatMap((fill) => fill.rects.map((box) => [box[0] as number, fill.colour] as const))
        .sort((a, b) => a[0] - b[0])
        .map(([, colour]) => colour),
    );
}

/**
 * Installs the host before rendering, because the window asks for its details as soon as it
 * mounts. The returned setOpen renders the same tree with another isOpen, so the window keeps its
 * state between calls, as it would under its real parent.
 */
function mount(answer: (hours?: number) => StatusDetailsRecord | Promise<StatusDetailsRecord>, live?: ServerStatus) {
  const host = installFakeHost({ 'fetch-status-details': answer });
  const onClose = vi.fn();
  const tree = (isOpen: boolean) => (
    <SettingsProvider>
      <ServerStatusWindow isOpen={isOpen} onClose={onClose} serverStatus={live} />
    </SettingsProvider>
  );
  const view = render(tree(true));
  return { host, onClose, view, setOpen: (open: boolean) => view.rerender(tree(open)) };
}

/**
 * The async form lets promise callbacks run between timers, and act applies the state updates they
 * cause before the test goes on.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Server Status window', () => {
  it('holds the skeletons for 220 ms, then draws cards, bars and events against the server time', async () => {
    const bars = recordingCanvas();
    const { host } = mount(() => DETAILS, { realm: 'offline', auth: 'online' });
    expect(screen.getAllByTestId('status-skeleton')).toHaveLength(3);
    // 219 ms and then 1 ms pin the hold to exactly 220 ms, even though the host's answer is there
    // at once.
    await advance(219);
    expect(screen.getAllByTestId('status-skeleton')).toHaveLength(3);
    await advance(1);
    expect(screen.queryAllByTestId('status-skeleton')).toHaveLength(0);
    // One call with one argument: with no range stored, the window asks for one hour.
    expect(host.callsOf('fetch-status-details')).toEqual([[1]]);

    expect(texts('.status-card__name')).toEqual(['Realm', 'Auth', 'Database']);
    // Realm: (20 + 19 + 2) / 60 is 68.33%, and (10 + 12 + 40) / 3 is 20.67, shown as 21 ms. Auth
    // has buckets but no checks, so it reads the same as database, which has none.
    expect(texts('.status-card__summary')).toEqual(['68.33% uptime · 21ms avg', 'no data', 'no data']);
    expect(texts('.status-card__axis span')).toEqual(['1h ago', 'now', '1h ago', 'now']);
    // Only database shows this text; auth still draws a strip, because its buckets exist.
    expect(texts('.status-card__none')).toEqual(['No history for this range']);
    // Realm and auth follow the live status passed to mount. Database has neither a live status
    // nor buckets and counts as offline.
    expect([...document.querySelectorAll('.status-card__dot')].map((d) => d.getAttribute('data-online'))).toEqual([
      'false',
      'true',
      'false',
    ]);
    // Each card is a region named by its service, described by its summary, its dot an image of its state.
    expect(screen.getAllByRole('region')).toHaveLength(3);
    const realm = screen.getByRole('region', { name: 'Realm' });
    expect(realm).toHaveAccessibleDescription('68.33% uptime · 21ms avg');
    expect(within(realm).getByRole('img', { name: 'Offline' })).toBeInTheDocument();
    expect(within(realm).getByRole('img', { name: 'Uptime bars' })).toBeInTheDocument();
    expect(
      within(screen.getByRole('region', { name: 'Auth' })).getByRole('img', { name: 'Online' }),
    ).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Database' })).toHaveAccessibleDescription('no data');
    // The realm shares are 100%, 95% and 10%. Database has no canvas, hence two strips and not
    // three.
    expect(bars()).toEqual([
      [TONE_COLOURS.green, TONE_COLOURS.amber, TONE_COLOURS.red],
      [TONE_COLOURS.none, TONE_COLOURS.none],
    ]);

    // An hour's range keeps the events of the last hour only.
    expect(texts('.status-event__time')).toEqual(['15m ago']);
    expect(texts('.status-event__type')).toEqual(['Went Offline']);
    expect(texts('.status-event__details')).toEqual(['Port 8085 refused the connection']);
    const rows = within(screen.getByRole('list', { name: 'Recent events' })).getAllByRole('listitem');
    expect(rows).toHaveLength(1);
    expect(within(rows[0] as HTMLElement).getByRole('time')).toHaveTextContent('15m ago');
    expect(screen.getByText('3 buckets · 20min each')).toBeInTheDocument();
  });

  it('fetches once per range switch, stores the range, and shows only the last range asked', async () => {
    recordingCanvas();
    localStorage.setItem(SETTINGS_KEYS.statusRangeHours, '24');
    // Holds each request's resolver by its hours, so the test can choose the order in which
    // answers arrive.
    const pending = new Map<number, (d: StatusDetailsRecord) => void>();
    const { host } = mount((hours) => new Promise((resolve) => pending.set(hours ?? 0, resolve)));
    expect(host.callsOf('fetch-status-details')).toEqual([[24]]);
    expect(screen.getByRole('button', { name: '24h' })).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(screen.getByRole('button', { name: '6h' }));
    fireEvent.click(screen.getByRole('button', { name: '7d' }));
    expect(host.callsOf('fetch-status-details')).toEqual([[24], [6], [168]]);
    expect(localStorage.getItem(SETTINGS_KEYS.statusRangeHours)).toBe('168');

    // The newest request is answered first, with no events. The two older answers carry an event
    // 15 minutes old, which would appear in the list if either of them were applied.
    await act(async () => pending.get(168)?.({ ...DETAILS, events: [] }));
    await act(async () => pending.get(6)?.(DETAILS));
    await act(async () => pending.get(24)?.(DETAILS));
    await advance(220);
    expect(texts('.status-card__summary')[0]).toBe('68.33% uptime · 21ms avg');
    expect(screen.getByText('No status changes in this range')).toBeInTheDocument();
    expect(host.callsOf('fetch-status-details')).toHaveLength(3);
  });

  it.each([
    ['a failed answer', () => ({ success: false, error: 'connect ECONNREFUSED', history: null, events: [] })],
    ['a rejected call', () => Promise.reject(new Error('gone'))],
    ['a history that is no record', () => ({ success: true, history: 'oops' as never, events: 'none' as never })],
  ])('shows the no-data states for %s, with no error text', async (_what, answer) => {
    const bars = recordingCanvas();
    mount(answer as never);
    await advance(220);
    expect(texts('.status-card__summary')).toEqual(['no data', 'no data', 'no data']);
    expect(texts('.status-card__none')).toHaveLength(3);
    expect(screen.getByText('No status changes in this range')).toBeInTheDocument();
    expect(document.querySelector('.status-window__meta')).toBeNull();
    // Empty because no canvas is rendered at all, not because the strips are blank.
    expect(bars()).toEqual([]);
  });

  it('draws a gapped history with buckets out of order, bar by bar in the order given', async () => {
    const bars = recordingCanvas();
    mount(() => ({
      success: true,
      history: history({
        realm: [
          { start: at(10), total: 5, online: 5 },
          { start: at(50), total: 5, online: 0, avg_ms: null },
          null,
          { start: 'yesterday-ish', total: 'five', online: 5 },
          { start: at(30), total: 5, online: 5, avg_ms: 7 },
        ],
      }),
      events: [{ event_type: 'went_online', service: 'realm', created_at: 'garbage' }],
    }));
    await advance(220);
    // The order is that of the list, not of the start times. The null bucket and the one with a
    // text total each keep a place as a bar without data.
    expect(bars()).toEqual([
      [TONE_COLOURS.green, TONE_COLOURS.red, TONE_COLOURS.none, TONE_COLOURS.none, TONE_COLOURS.green],
    ]);
    // Only the three readable buckets count: 10 of 15 checks is 66.67%. The average comes from the
    // last bucket alone, as the others have no usable figure.
    expect(texts('.status-card__summary')[0]).toBe('66.67% uptime · 7ms avg');
    // The one event has an unreadable time, so it is left out of the list.
    expect(screen.getByText('No status changes in this range')).toBeInTheDocument();
  });

  it('shows the bar under the pointer in a tooltip after 60 ms', async () => {
    recordingCanvas();
    mount(() => DETAILS);
    await advance(220);
    const strip = document.querySelector('canvas') as HTMLCanvasElement;
    vi.spyOn(strip, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      right: 300,
      top: 200,
      bottom: 226,
      width: 300,
      height: 26,
    } as DOMRect);
    // With three bars over 300 pixels, 250 lies in the third, the bucket that started 20 minutes
    // before the end with 2 of 20 checks online.
    fireEvent.pointerMove(strip, { clientX: 250 });
    await advance(59);
    expect(screen.queryByRole('tooltip')).toBeNull();
    await advance(1);
    expect(screen.getByRole('tooltip').textContent).toBe('20m ago · 10% up (2/20) · 40ms');
    fireEvent.pointerLeave(strip);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('closes on Escape after the 250 ms animation, and clears its data when the shell closes it', async () => {
    recordingCanvas();
    const { onClose, setOpen, host } = mount(() => DETAILS);
    await advance(220);
    fireEvent.keyDown(window, { key: 'Escape' });
    await advance(249);
    expect(onClose).not.toHaveBeenCalled();
    await advance(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The dialog is gone although isOpen is still true here: the window finishes its own exit
    // before the parent reacts.
    expect(screen.queryByRole('dialog')).toBeNull();

    setOpen(false);
    setOpen(true);
    // Reopening asks the host again and shows skeletons, so nothing from the earlier opening is
    // reused.
    expect(host.callsOf('fetch-status-details')).toHaveLength(2);
    expect(screen.getAllByTestId('status-skeleton')).toHaveLength(3);
    await advance(220);
    setOpen(false);
    await advance(250);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Still one call: a close that comes from the parent is not reported back to it.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
