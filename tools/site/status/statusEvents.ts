/*
 * Keeps service status transitions in one array, in the order they were added. `add` stamps and
 * appends an event, then trims the front; `list` walks back from the end to answer a range of
 * hours.
 */
import type { ServiceName } from './services';
import { siteTimestamp } from './siteTime';

export type EventType = 'went_offline' | 'went_online' | 'went_degraded' | 'recovered';

export interface EventRecord {
  event_type: EventType;
  service: ServiceName;
  created_at: string;
  details?: string;
}

interface StoredEvent {
  atMs: number;
  record: EventRecord;
}

/** Status transitions, newest last in memory and newest first in answers. */
export class StatusEvents {
  private readonly stored: StoredEvent[] = [];

  constructor(
    private readonly retentionMs: number,
    private readonly maxEvents = 1000,
  ) {}

  add(atMs: number, service: ServiceName, eventType: EventType, details?: string): EventRecord {
    const record: EventRecord = { event_type: eventType, service, created_at: siteTimestamp(atMs) };
    if (details) record.details = details;
    this.stored.push({ atMs, record });
    const cutoff = atMs - this.retentionMs;
    // Age is measured from the event just added, so old events stay until the next `add`. One
    // exactly at the cutoff is kept.
    while (this.stored.length > this.maxEvents || (this.stored[0] && this.stored[0].atMs < cutoff)) this.stored.shift();
    return record;
  }

  list(hours: number, nowMs: number): EventRecord[] {
    const since = nowMs - hours * 3_600_000;
    const kept: EventRecord[] = [];
    for (let i = this.stored.length - 1; i >= 0; i -= 1) {
      const event = this.stored[i] as StoredEvent;
      // Stopping here relies on events having been added in time order.
      if (event.atMs < since) break;
      kept.push(event.record);
    }
    return kept;
  }
}
