import type { ResultRecord } from './result';

export interface StatusApiRecord extends ResultRecord {
  realm: boolean;
  auth: boolean;
  database?: boolean | null;
  realmResponseTime?: number | null;
  authResponseTime?: number | null;
  realmlist?: unknown;
  timestamp?: unknown;
  [key: string]: unknown;
}

export interface HistoryBucket {
  start: string | number;
  total: number;
  online: number;
  [key: string]: unknown;
}

export interface ServiceHistory {
  buckets: HistoryBucket[];
  [key: string]: unknown;
}

export interface StatusHistory {
  realm?: ServiceHistory;
  auth?: ServiceHistory;
  database?: ServiceHistory;
  _meta?: Record<string, unknown>;
}

export interface StatusEvent {
  service: string;
  type?: string;
  timestamp?: string | number;
  details?: string;
  [key: string]: unknown;
}

export interface StatusDetailsRecord extends ResultRecord {
  history: StatusHistory | null;
  events: StatusEvent[];
}
