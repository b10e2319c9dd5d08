/*
 * Drives the monitor with a scripted probe and a hand-moved clock, so states, durations and
 * buckets come out exactly and no socket is opened. One test walks the realm through up, down,
 * slow and up again; the other checks that overlapping calls share one round.
 */
import { describe, expect, it } from 'vitest';
import { StatusMonitor } from './statusMonitor';
import type { ProbeOutcome } from './tcpProbe';

const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);
const up = (responseMs: number): ProbeOutcome => ({ online: true, responseMs });
const down: ProbeOutcome = { online: false, reason: 'connection refused' };

describe('StatusMonitor transitions', () => {
  it('records each change of state once, with what it saw, and nothing for the first round', async () => {
    let now = T0;
    // One outcome per round: rounds 2 and 3 are down, and rounds 5 and 6 exceed the 500 ms limit,
    // counting from zero.
    const script: ProbeOutcome[] = [up(2), up(3), down, down, up(2), up(900), up(1200), up(4)];
    const monitor = new StatusMonitor({
      targets: { realm: { host: '127.0.0.1', port: 8085 }, auth: { host: '127.0.0.1', port: 3724 } },
      degradedMs: 500,
      now: () => now,
      probe: async (target) => (target.port === 8085 ? (script.shift() as ProbeOutcome) : up(1)),
    });
    for (let round = 0; round < 8; round += 1) {
      await monitor.probeNow();
      // A minute per round equals the default bucket length, so each round lands in its own
      // bucket.
      now += 60_000;
    }
    // Both outages of normal service last two rounds, hence 2m 0s each. Events are listed newest
    // first, so they are reversed into time order.
    expect(
      monitor
        .eventsFor(1)
        .reverse()
        .map(({ event_type, service, details }) => [event_type, service, details]),
    ).toEqual([
      ['went_offline', 'realm', '127.0.0.1:8085: connection refused'],
      ['went_online', 'realm', '127.0.0.1:8085 answered in 2 ms after 2m 0s offline'],
      ['went_degraded', 'realm', '127.0.0.1:8085 answered in 900 ms (limit 500 ms)'],
      ['recovered', 'realm', '127.0.0.1:8085 answered in 4 ms after 2m 0s of high latency'],
    ]);
    const current = await monitor.current();
    expect(current.services).toEqual({
      realm: { online: true, responseTime: 4 },
      auth: { online: true, responseTime: 1 },
    });
    const realm = monitor.historyFor(1).realm!.buckets.filter((bucket) => bucket.total > 0);
    expect(realm.map((bucket) => bucket.online)).toEqual([1, 1, 0, 0, 1, 1, 1, 1]);
    // A bucket holding only failed probes has no times to average.
    expect(realm[2]!.avg_ms).toBeNull();
  });

  it('shares a round still running instead of probing twice', async () => {
    let probes = 0;
    const monitor = new StatusMonitor({
      targets: { realm: { host: '127.0.0.1', port: 1 }, auth: { host: '127.0.0.1', port: 2 } },
      probe: async () => {
        probes += 1;
        return up(1);
      },
    });
    await Promise.all([monitor.probeNow(), monitor.probeNow(), monitor.current()]);
    // Two probes are one round over two services.
    expect(probes).toBe(2);
  });
});
