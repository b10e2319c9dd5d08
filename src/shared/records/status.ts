import type { ResultRecord } from './result';

/** Answer of `check-server-status-api`; on failure only `success`, `realm`, `auth` and `error`. */
export interface StatusApiRecord extends ResultRecord {
  realm: boolean;
  auth: boolean;
  /** Set when the request found no way to the site at all (no name resolution, no route). */
  unreachable?: boolean;
  realmResponseTime?: number | null;
  authResponseTime?: number | null;
  /** Null when the handler does not report the database, unlike false. */
  database?: boolean | null;
  databaseResponseTime?: number | null;
  realmlist?: unknown;
  timestamp?: unknown;
}

export interface HistoryBucket {
  /** UTC "YYYY-MM-DD HH:MM:SS". */
  start: string;
  /** Checks made in the bucket; 0 means no data. */
  total: number;
  online: number;
  avg_ms: number | null;
  [key: string]: unknown;
}

export interface ServiceHistory {
  buckets: HistoryBucket[];
  [key: string]: unknown;
}

export interface HistoryMeta {
  end?: string;
  total_buckets?: number;
  bucket_minutes?: number;
  [key: string]: unknown;
}

export interface StatusHistory {
  realm?: ServiceHistory;
  auth?: ServiceHistory;
  database?: ServiceHistory;
  _meta?: HistoryMeta;
  [key: string]: unknown;
}

export type StatusServiceName = 'realm' | 'auth' | 'database';

export interface StatusEvent {
  /** `went_offline`, `went_online`, `went_degraded`, `recovered`, `partial_outage`, or another type shown by name. */
  event_type: string;
  service: string;
  created_at: string;
  details?: string;
  [key: string]: unknown;
}

export interface StatusDetailsRecord extends ResultRecord {
  history: StatusHistory | null;
  events: StatusEvent[];
}
