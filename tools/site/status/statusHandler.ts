import type * as http from 'node:http';
import { HISTORY_RETENTION_MS, type StatusMonitor } from './statusMonitor';
import { sendJson } from '../sendFile';
import { siteTimestamp } from './siteTime';

export const DEFAULT_HOURS = 24;
const MAX_HOURS = HISTORY_RETENTION_MS / 3_600_000;

export interface StatusHandlerOptions {
  /** Passed to the launcher as the current answer's `realmlist`. */
  realmlist?: string;
}

export type SiteHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A positive number of hours, at most the kept history; anything else is the default. */
export function parseHours(value: string | null): number {
  const hours = value === null || value.trim() === '' ? NaN : Number(value);
  if (!Number.isFinite(hours) || hours <= 0) return DEFAULT_HOURS;
  return Math.min(hours, MAX_HOURS);
}

/**
 * The site's status handler: the current state of each probed service, and with
 * `action=history` or `action=events` the bucketed history and the transitions of the last hours.
 */
export function createStatusHandler(monitor: StatusMonitor, options: StatusHandlerOptions = {}): SiteHandler {
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendJson(req, res, 405, { success: false, error: 'Method not allowed' });
      return;
    }
    const query = new URL(req.url ?? '/', 'http://site.invalid').searchParams;
    const action = query.get('action');
    const hours = parseHours(query.get('hours'));
    if (action === 'history') {
      sendJson(req, res, 200, { success: true, data: monitor.historyFor(hours) });
    } else if (action === 'events') {
      sendJson(req, res, 200, { success: true, data: monitor.eventsFor(hours) });
    } else if (action === null || action === '') {
      monitor.current().then(
        (current) => {
          const body: Record<string, unknown> = { ...current.services };
          if (options.realmlist !== undefined) body.realmlist = options.realmlist;
          body.timestamp = siteTimestamp(current.checkedAtMs);
          sendJson(req, res, 200, body);
        },
        (error: unknown) => sendJson(req, res, 500, { success: false, error: String(error) }),
      );
    } else {
      sendJson(req, res, 400, { success: false, error: 'Unknown action' });
    }
  };
}
