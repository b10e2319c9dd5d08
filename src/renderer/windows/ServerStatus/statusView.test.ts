/*
 * Pins down the pure functions that turn status history and events into texts, tones and lists.
 * Times are written relative to one fixed reference, REF, through the stamp helper, so no case
 * depends on the machine's clock or time zone. The tables concentrate on thresholds, rounding and
 * malformed input, because these functions must give a harmless value instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import type { StatusEvent } from '../../../shared/records/status';
import {
  barTone,
  barTooltip,
  bucketsOf,
  cardSummary,
  eventLook,
  eventsInRange,
  readTimestamp,
  referenceTime,
  relativeTime,
  serviceOnline,
  type Bucket,
} from './statusView';

const REF = Date.UTC(2026, 11, 24, 6, 0, 0);
/**
 * Cuts the ISO text to whole seconds and drops its Z, giving "2026-12-24 06:00:00" for 0. The
 * reader therefore has to take such text as UTC; milliseconds are lost, which moves a stamp down
 * to the second before.
 */
const stamp = (msBefore: number) => new Date(REF - msBefore).toISOString().slice(0, 19).replace('T', ' ');
const bucket = (total: number, online: number, avgMs: number | null = null, start: unknown = stamp(0)): Bucket => ({
  start,
  total,
  online,
  avgMs,
});

describe('times against the server reference', () => {
  // Minutes are rounded before they are split into hours: 59.6 becomes 60 and reads "1h ago". From
  // 24 hours on the remainder is dropped, and a time after the reference is held at 0 minutes.
  it.each([
    [25_000, 'just now'],
    [5 * 60_000, '5m ago'],
    [59.6 * 60_000, '1h ago'],
    [90 * 60_000, '1h 30m ago'],
    [1_440 * 60_000, '1d ago'],
    [3 * 86_400_000 + 7_000_000, '3d ago'],
    [-10 * 60_000, 'just now'],
  ])('%d ms before the reference reads %s', (before, text) => {
    expect(relativeTime(stamp(before), REF)).toBe(text);
  });

  // The UTC pattern is tied to the start of the text but not its end, so the fraction and "junk"
  // are ignored. The GMT text falls through to Date.parse, while a number is refused even though
  // it could be an epoch time.
  it.each([
    ['2026-12-24 06:00:00', REF],
    ['2026-12-24T06:00:00', REF],
    ['2026-12-24 06:00:00.123 junk', REF],
    ['Thu, 24 Dec 2026 06:00:00 GMT', REF],
    ['not a time', null],
    ['', null],
    [undefined, null],
    [1_766_556_000_000, null],
  ])('reads %j as %j', (value, ms) => {
    expect(readTimestamp(value)).toBe(ms);
  });

  it('gives empty texts without a reference, and takes it from the history end, else the newest event', () => {
    expect(relativeTime(stamp(0), null)).toBe('');
    expect(relativeTime('garbage', REF)).toBe('');
    const events = [{ event_type: 'went_online', service: 'realm', created_at: stamp(60_000) }];
    expect(referenceTime({ _meta: { end: stamp(0) } }, events)).toBe(REF);
    // An unreadable end counts as missing, so the first event's time, one minute before REF, is
    // taken instead.
    expect(referenceTime({ _meta: { end: 'soon' } }, events)).toBe(REF - 60_000);
    expect(referenceTime(null, [])).toBeNull();
  });
});

describe('service cards', () => {
  // Both limits belong to the better tone: 0.999 is still green and 0.9 still amber, while 0.998
  // and 0.8 fall below them.
  it.each([
    [bucket(1000, 998), 'amber'],
    [bucket(1000, 999), 'green'],
    [bucket(10, 9), 'amber'],
    [bucket(10, 8), 'red'],
    [bucket(0, 0), 'none'],
  ])('colours %j %s', (b, tone) => {
    expect(barTone(b)).toBe(tone);
  });

  // The second row sums checks, not percentages: (4 + 2) / (4 + 4) is 75%. Its mean is (10 + 20) /
  // 2, as the 500 belongs to a bucket without checks.
  it.each([
    [[bucket(10_000, 9_995, 41.6)], '99.95% uptime · 42ms avg'],
    [[bucket(4, 4, 10), bucket(0, 0, 500), bucket(4, 2, 20)], '75.00% uptime · 15ms avg'],
    [[bucket(0, 0), bucket(0, 0)], 'no data'],
    [[], 'no data'],
  ])('sums %j as %s', (buckets, text) => {
    expect(cardSummary(buckets)).toBe(text);
  });

  it.each([
    [bucket(3, 3, 12, stamp(90 * 60_000)), '1h 30m ago · 100% up (3/3) · 12ms'],
    [bucket(0, 0, null, stamp(60_000)), '1m ago · no data'],
    [bucket(3, 1, null, 'broken'), ' · 33% up (1/3)'],
  ])('writes the tooltip of %j as %s', (b, text) => {
    expect(barTooltip(b, REF)).toBe(text);
  });

  // Malformed entries become empty buckets instead of being dropped, so the list keeps its length
  // and order. A numeric string such as '4' and a negative count both become 0.
  it('reads gapped, out-of-order and malformed buckets without failing', () => {
    const history = {
      realm: {
        buckets: [
          { start: stamp(0), total: 4, online: 4, avg_ms: 9 },
          null,
          { start: stamp(7_200_000), total: '4', online: -1, avg_ms: 'fast' },
          { start: stamp(3_600_000) },
          7,
        ],
      },
      auth: { buckets: 'none' },
    };
    expect(bucketsOf(history as never, 'realm')).toEqual([
      { start: stamp(0), total: 4, online: 4, avgMs: 9 },
      { start: undefined, total: 0, online: 0, avgMs: null },
      { start: stamp(7_200_000), total: 0, online: 0, avgMs: null },
      { start: stamp(3_600_000), total: 0, online: 0, avgMs: null },
      { start: undefined, total: 0, online: 0, avgMs: null },
    ]);
    expect(bucketsOf(history as never, 'auth')).toEqual([]);
    expect(bucketsOf(null, 'database')).toEqual([]);
  });

  // A live status of 'checking' counts as not online, even with a good last bucket. Without a live
  // status, realm uses its buckets like database does, and an empty list gives false.
  it('takes the dot from the live status for realm and auth and from the last bucket otherwise', () => {
    const live = { realm: 'online', auth: 'checking' } as const;
    expect(serviceOnline('realm', live, [bucket(1, 0)])).toBe(true);
    expect(serviceOnline('auth', live, [bucket(1, 1)])).toBe(false);
    expect(serviceOnline('database', live, [bucket(1, 0), bucket(1, 1)])).toBe(true);
    expect(serviceOnline('realm', undefined, [bucket(1, 0)])).toBe(false);
    expect(serviceOnline('database', live, [])).toBe(false);
  });
});

describe('events', () => {
  it.each([
    ['went_offline', 'Went Offline', '#ef4444'],
    ['went_online', 'Came Online', '#22c55e'],
    ['went_degraded', 'High Latency', '#eab308'],
    ['recovered', 'Recovered', '#22c55e'],
    ['partial_outage', 'Partial Outage', '#ef4444'],
    ['maintenance_window', 'maintenance window', '#9CA3AF'],
    ['', 'changed', '#9CA3AF'],
    [undefined, 'changed', '#9CA3AF'],
    ['constructor', 'constructor', '#9CA3AF'],
  ])('shows %j as %s in %s', (type, label, colour) => {
    expect(eventLook(type)).toEqual({ label, colour });
  });

  const event = (msBefore: number | string): StatusEvent => ({
    event_type: 'went_offline',
    service: 'realm',
    created_at: typeof msBefore === 'string' ? msBefore : stamp(msBefore),
  });

  // An event exactly one hour old stays. One millisecond more is cut by stamp to 04:59:59, a full
  // second outside the range.
  it('keeps the events of the range (and later ones), at most thirty', () => {
    const hour = 3_600_000;
    expect(eventsInRange([event(-60_000), event(hour), event(hour + 1), event('bad')], 1, REF)).toEqual([
      event(-60_000),
      event(hour),
    ]);
    // Without a reference no age can be worked out, so even an unreadable time is kept; a null
    // entry is still removed.
    expect(eventsInRange([event('bad'), null as never], 1, null)).toEqual([event('bad')]);
    // The 35 events span 34 seconds, so the range drops none and just the cap of thirty shortens
    // the list, keeping its front.
    const many = Array.from({ length: 35 }, (_, i) => event(i * 1000));
    expect(eventsInRange(many, 1, REF)).toEqual(many.slice(0, 30));
  });
});
