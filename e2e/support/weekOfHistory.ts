/*
 * Builds fixed status data counted back from one end time and serves it through a site route. The
 * week of buckets and the event list are turned into JSON once, when the routes are made, so
 * repeated requests get identical bodies however late they arrive.
 */
import type * as http from 'node:http';
import type { SiteRouteModule } from '../../tools/site/routes';
import { siteTimestamp } from '../../tools/site/status/siteTime';
import { STATUS_PATH } from './siteOfItsOwn';

export const WEEK_BUCKETS = 168 * 60;
const MINUTE = 60_000;

/** A week of one-minute buckets for three services, with an outage, a latency spike and gaps. */
export function weekOfHistory(endMs: number) {
  // The last bucket starts one minute before `endMs`, so the end itself is exclusive.
  const first = endMs - WEEK_BUCKETS * MINUTE;
  const service = (seed: number) => ({
    buckets: Array.from({ length: WEEK_BUCKETS }, (_, i) => {
      const gap = (i + seed) % 997 < 3;
      // The seed staggers the outage by service: seed 1 is down for buckets 4011 to 4099, seed 2
      // for 4021 to 4109.
      const down = i > 4000 + seed * 10 && i < 4090 + seed * 10;
      // A gap has no probes at all, while an outage keeps its four probes with none online.
      const total = gap ? 0 : 4;
      return {
        start: siteTimestamp(first + i * MINUTE),
        total,
        online: gap || down ? 0 : i % 211 === 0 ? 3 : 4,
        avg_ms: gap || down ? null : 8 + ((i * 7 + seed) % 23),
      };
    }),
  });
  return {
    realm: service(1),
    auth: service(2),
    database: service(3),
    _meta: { end: siteTimestamp(endMs), total_buckets: WEEK_BUCKETS, bucket_minutes: 1 },
  };
}

/**
 * Newest first, three hours apart: the first is 3 hours before `endMs`, the last 120.
 */
export function weekOfEvents(endMs: number) {
  return Array.from({ length: 40 }, (_, i) => ({
    event_type: i % 2 === 0 ? 'went_online' : 'went_offline',
    service: ['realm', 'auth', 'database'][i % 3],
    created_at: siteTimestamp(endMs - (i + 1) * 3 * 3_600_000),
    details: `Probe ${i}`,
  }));
}

/** A status handler that answers the week above for any range, so the window draws 10,080 bars a service. */
export function weekStatusRoutes(endMs: number): SiteRouteModule {
  const history = JSON.stringify({ success: true, data: weekOfHistory(endMs) });
  const events = JSON.stringify({ success: true, data: weekOfEvents(endMs) });
  const current = JSON.stringify({ realm: { online: true, responseTime: 9 }, auth: { online: true, responseTime: 8 } });
  return () => ({
    routes: [
      {
        mount: STATUS_PATH,
        handle: (req: http.IncomingMessage, res: http.ServerResponse, { url }) => {
          const action = url.searchParams.get('action');
          // A missing or unknown action falls through to the current state.
          const body = action === 'history' ? history : action === 'events' ? events : current;
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
          res.end(body);
        },
      },
    ],
  });
}
