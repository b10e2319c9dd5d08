/*
 * Checks the in-memory probe history and the event list with fixed times passed in as arguments,
 * so no test depends on the real clock. The history tests record probes and read them back as
 * buckets; the event test fills a small list and reads it over several ranges.
 */
import { describe, expect, it } from 'vitest';
import { StatusEvents } from './statusEvents';
import { StatusHistory } from './statusHistory';

const MINUTE = 60_000;
/**
 * Falls on a full minute, which keeps the expected bucket starts easy to work out. Months count
 * from 0 in `Date.UTC`.
 */
const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);

describe('StatusHistory', () => {
  it('counts probes per bucket, oldest first, the last bucket holding now', () => {
    const history = new StatusHistory({ bucketMs: MINUTE, retentionMs: 168 * 60 * MINUTE, maxBuckets: 72 });
    history.record('realm', T0 - 2 * MINUTE + 1000, true, 10);
    history.record('realm', T0 - 2 * MINUTE + 2000, false, null);
    history.record('realm', T0 + 5000, true, 30);
    history.record('realm', T0 + 6000, true, 41);
    const data = history.query(['realm', 'auth'], 1, T0 + 10_000);
    expect(data._meta).toEqual({ end: '2026-01-10 12:00:10', total_buckets: 60, bucket_minutes: 1 });
    const buckets = data.realm!.buckets;
    expect(buckets).toHaveLength(60);
    expect(buckets[0]!.start).toBe('2026-01-10 11:01:00');
    // The failed probe counts in `total` but has no time to average, so `avg_ms` is 10 and not 5.
    expect(buckets.at(-3)).toEqual({ start: '2026-01-10 11:58:00', total: 2, online: 1, avg_ms: 10 });
    expect(buckets.at(-2)).toEqual({ start: '2026-01-10 11:59:00', total: 0, online: 0, avg_ms: null });
    // The mean of 30 and 41, not rounded to a whole number.
    expect(buckets.at(-1)).toEqual({ start: '2026-01-10 12:00:00', total: 2, online: 2, avg_ms: 35.5 });
    expect(data.auth!.buckets.every((bucket) => bucket.total === 0)).toBe(true);
    expect(data).not.toHaveProperty('database');
  });

  it.each([
    { hours: 6, buckets: 72, minutes: 5 },
    { hours: 24, buckets: 72, minutes: 20 },
    { hours: 168, buckets: 72, minutes: 140 },
    { hours: 1000, buckets: 72, minutes: 140 },
  ])('answers $hours hours in $buckets buckets of $minutes minutes', ({ hours, buckets, minutes }) => {
    const history = new StatusHistory({ bucketMs: MINUTE, retentionMs: 168 * 60 * MINUTE, maxBuckets: 72 });
    // Starts two hours before the longest range that can be answered, so its first bucket is full
    // as well. For 24 hours, 1440 minutes over 72 buckets gives 20 minutes, or four probes each.
    for (let at = T0 - 170 * 60 * MINUTE; at <= T0; at += 5 * MINUTE) history.record('auth', at, true, 5);
    const data = history.query(['auth'], hours, T0);
    expect(data._meta).toMatchObject({ total_buckets: buckets, bucket_minutes: minutes });
    const answered = data.auth!.buckets;
    expect(answered).toHaveLength(buckets);
    // One probe every five minutes; the last bucket is still filling.
    expect(answered.slice(0, -1).every((bucket) => bucket.total === minutes / 5 && bucket.avg_ms === 5)).toBe(true);
    expect(Date.parse(`${answered.at(-1)!.start}Z`)).toBeLessThanOrEqual(T0);
  });

  it('forgets probes older than the kept range', () => {
    const history = new StatusHistory({ bucketMs: MINUTE, retentionMs: 10 * MINUTE, maxBuckets: 100 });
    history.record('realm', T0, true, 1);
    history.record('realm', T0 + 20 * MINUTE, true, 1);
    const data = history.query(['realm'], 1, T0 + 20 * MINUTE);
    // An hour is asked for, but only ten minutes are kept, which makes ten one-minute buckets.
    expect(data._meta.total_buckets).toBe(10);
    expect(data.realm!.buckets.reduce((sum, bucket) => sum + bucket.total, 0)).toBe(1);
  });
});

describe('StatusEvents', () => {
  it('lists the events of the range newest first and drops what is past the kept range', () => {
    // Room for three events, so the count limit is reached long before the 48 hours are.
    const events = new StatusEvents(48 * 60 * MINUTE, 3);
    events.add(T0 - 3 * 60 * MINUTE, 'realm', 'went_offline', 'down');
    events.add(T0 - 30 * MINUTE, 'realm', 'went_online');
    events.add(T0 - 10 * MINUTE, 'auth', 'went_degraded', 'slow');
    expect(events.list(1, T0)).toEqual([
      { event_type: 'went_degraded', service: 'auth', created_at: '2026-01-10 11:50:00', details: 'slow' },
      { event_type: 'went_online', service: 'realm', created_at: '2026-01-10 11:30:00' },
    ]);
    expect(events.list(6, T0)).toHaveLength(3);
    // The fourth event pushes out the oldest, which at three hours old is still well within the
    // kept time.
    events.add(T0, 'auth', 'recovered');
    expect(events.list(168, T0).map((event) => event.event_type)).toEqual([
      'recovered',
      'went_degraded',
      'went_online',
    ]);
  });
});
