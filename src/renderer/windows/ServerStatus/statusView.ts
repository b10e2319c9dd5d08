/** What the Server Status window reads from the status handler's history and events, as plain values. */
import type { HistoryBucket, StatusEvent, StatusHistory, StatusServiceName } from '../../../shared/records/status';
import type { ServerStatus } from '../../stores/serverStatus/serverStatus';

export const RANGE_CHOICES: readonly { hours: number; label: string }[] = [
  { hours: 1, label: '1h' },
  { hours: 6, label: '6h' },
  { hours: 24, label: '24h' },
  { hours: 168, label: '7d' },
];

export const SERVICES: readonly StatusServiceName[] = ['realm', 'auth', 'database'];
const SERVICE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  realm: 'Realm',
  auth: 'Auth',
  database: 'Database',
});

export const MAX_EVENTS = 30;
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const RED = '#ef4444';
const GREEN = '#22c55e';
const YELLOW = '#eab308';
const GREY = '#9CA3AF';

const EVENT_LOOKS: Readonly<Record<string, { label: string; colour: string }>> = Object.freeze({
  went_offline: { label: 'Went Offline', colour: RED },
  went_online: { label: 'Came Online', colour: GREEN },
  went_degraded: { label: 'High Latency', colour: YELLOW },
  recovered: { label: 'Recovered', colour: GREEN },
  partial_outage: { label: 'Partial Outage', colour: RED },
});

/** A bucket as numbers: a field that is missing or no number counts as 0 (or no latency). */
export interface Bucket {
  start: unknown;
  total: number;
  online: number;
  avgMs: number | null;
}

export type BarTone = 'none' | 'green' | 'amber' | 'red';

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The service's buckets in the order given; an empty list when the history or the service is missing. */
export function bucketsOf(history: StatusHistory | null, service: StatusServiceName): Bucket[] {
  const list = (history?.[service] as { buckets?: unknown } | undefined)?.buckets;
  if (!Array.isArray(list)) return [];
  return list.map((entry: Partial<HistoryBucket> | null) => {
    const bucket = typeof entry === 'object' && entry !== null ? entry : {};
    const avg = bucket.avg_ms;
    return {
      start: bucket.start,
      total: count(bucket.total),
      online: count(bucket.online),
      avgMs: typeof avg === 'number' && Number.isFinite(avg) ? avg : null,
    };
  });
}

const UTC_STAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;

/** The handler's UTC "YYYY-MM-DD HH:MM:SS" (or with T); other text by the general parser; else no time. */
export function readTimestamp(value: unknown): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const match = UTC_STAMP.exec(value);
  if (match) {
    const [y, mo, d, h, mi, s] = match.slice(1).map(Number) as [number, number, number, number, number, number];
    return Date.UTC(y, mo - 1, d, h, mi, s);
  }
  const parsed = Date.parse(value);
  return Number.isNaN(parsed) ? null : parsed;
}

/** The server's own "now": the history's end, else the newest event's time. */
export function referenceTime(history: StatusHistory | null, events: readonly StatusEvent[]): number | null {
  const end = readTimestamp(history?._meta?.end);
  if (end !== null) return end;
  return readTimestamp(events[0]?.created_at);
}

export function relativeTime(value: unknown, reference: number | null): string {
  const at = readTimestamp(value);
  if (at === null || reference === null) return '';
  const minutes = Math.max(0, Math.round((reference - at) / MINUTE_MS));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours < 24) return rest === 0 ? `${hours}h ago` : `${hours}h ${rest}m ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

/** Percent of checks that found the service online, over the buckets with data; null without any. */
export function uptimePercent(buckets: readonly Bucket[]): number | null {
  let online = 0;
  let total = 0;
  for (const bucket of buckets) {
    if (bucket.total <= 0) continue;
    online += bucket.online;
    total += bucket.total;
  }
  return total > 0 ? (online / total) * 100 : null;
}

/** The plain mean of the buckets' latencies, each bucket counting once, rounded; null without any. */
export function meanLatency(buckets: readonly Bucket[]): number | null {
  let sum = 0;
  let n = 0;
  for (const bucket of buckets) {
    if (bucket.avgMs === null || bucket.total <= 0) continue;
    sum += bucket.avgMs;
    n += 1;
  }
  return n > 0 ? Math.round(sum / n) : null;
}

export function barTone(bucket: Bucket): BarTone {
  if (bucket.total <= 0) return 'none';
  const ratio = bucket.online / bucket.total;
  if (ratio >= 0.999) return 'green';
  if (ratio >= 0.9) return 'amber';
  return 'red';
}

export function barTooltip(bucket: Bucket, reference: number | null): string {
  const state =
    bucket.total > 0
      ? `${Math.round((bucket.online / bucket.total) * 100)}% up (${bucket.online}/${bucket.total})`
      : 'no data';
  const latency = bucket.avgMs === null ? '' : ` · ${bucket.avgMs}ms`;
  return `${relativeTime(bucket.start, reference)} · ${state}${latency}`;
}

/** The card's right-hand text: uptime to two decimals or "no data", then the mean latency when there is one. */
export function cardSummary(buckets: readonly Bucket[]): string {
  const uptime = uptimePercent(buckets);
  const mean = meanLatency(buckets);
  return `${uptime === null ? 'no data' : `${uptime.toFixed(2)}% uptime`}${mean === null ? '' : ` · ${mean}ms avg`}`;
}

/** Whether the card's dot is green: the shell's live word for realm and auth, else the last bucket. */
export function serviceOnline(service: StatusServiceName, live: ServerStatus | undefined, buckets: Bucket[]): boolean {
  if (live && (service === 'realm' || service === 'auth')) return live[service] === 'online';
  const last = buckets[buckets.length - 1];
  return last !== undefined && last.online > 0;
}

export function serviceName(service: StatusServiceName): string {
  return service.charAt(0).toUpperCase() + service.slice(1);
}

export function serviceLabel(service: unknown): string {
  const key = typeof service === 'string' ? service : String(service ?? '');
  return Object.hasOwn(SERVICE_LABELS, key) ? (SERVICE_LABELS[key] as string) : key;
}

export function eventLook(type: unknown): { label: string; colour: string } {
  const key = typeof type === 'string' ? type : '';
  if (Object.hasOwn(EVENT_LOOKS, key)) return EVENT_LOOKS[key] as { label: string; colour: string };
  return { label: key === '' ? 'changed' : key.replaceAll('_', ' '), colour: GREY };
}

/** The events within the range before the reference time (later ones kept), newest first, at most 30. */
export function eventsInRange(events: readonly StatusEvent[], hours: number, reference: number | null): StatusEvent[] {
  const range = hours * HOUR_MS;
  const kept = events.filter((event) => {
    if (typeof event !== 'object' || event === null) return false;
    if (reference === null) return true;
    const at = readTimestamp(event.created_at);
    return at !== null && reference - at <= range;
  });
  return kept.slice(0, MAX_EVENTS);
}
