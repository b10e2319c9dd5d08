/*
 * Counts probe results per service in fixed time buckets and merges them into longer buckets when
 * asked for a range. Writing adds to small running sums, so a bucket costs the same however many
 * probes fall in it. Reading picks a bucket length that keeps the answer within the configured
 * maximum. Old buckets are dropped while writing, not while reading.
 */
import type { ServiceName } from './services';
import { siteTimestamp } from './siteTime';

export interface BucketRecord {
  start: string;
  total: number;
  online: number;
  avg_ms: number | null;
}

export interface HistoryMeta {
  end: string;
  total_buckets: number;
  bucket_minutes: number;
}

export type HistoryData = Partial<Record<ServiceName, { buckets: BucketRecord[] }>> & { _meta: HistoryMeta };

export interface StatusHistoryOptions {
  /** Length of the stored buckets; the answered buckets are whole multiples of it. */
  bucketMs: number;
  /** How far back probes are kept. */
  retentionMs: number;
  /** The most buckets one answer holds; longer ranges get longer buckets. */
  maxBuckets: number;
}

interface Slot {
  total: number;
  online: number;
  msSum: number;
  msCount: number;
}

/** Probe results of each service, counted in fixed time buckets and kept in memory. */
export class StatusHistory {
  private readonly slots = new Map<ServiceName, Map<number, Slot>>();

  constructor(private readonly options: StatusHistoryOptions) {}

  record(service: ServiceName, atMs: number, online: boolean, responseMs: number | null): void {
    let slots = this.slots.get(service);
    if (!slots) {
      slots = new Map();
      this.slots.set(service, slots);
    }
    const index = Math.floor(atMs / this.options.bucketMs);
    let slot = slots.get(index);
    if (!slot) {
      slot = { total: 0, online: 0, msSum: 0, msCount: 0 };
      slots.set(index, slot);
      // Pruning runs only when a new bucket opens, so repeated probes within one bucket skip the
      // scan.
      this.prune(slots, atMs);
    }
    slot.total += 1;
    if (online) slot.online += 1;
    if (responseMs !== null) {
      slot.msSum += responseMs;
      slot.msCount += 1;
    }
  }

  private prune(slots: Map<number, Slot>, nowMs: number): void {
    const oldest = Math.floor((nowMs - this.options.retentionMs) / this.options.bucketMs);
    for (const index of slots.keys()) if (index < oldest) slots.delete(index);
  }

  /** The buckets covering the last `hours` up to `nowMs`, oldest first, the last one holding now. */
  query(services: readonly ServiceName[], hours: number, nowMs: number): HistoryData {
    const { bucketMs, maxBuckets } = this.options;
    const rangeMs = Math.min(hours * 3_600_000, this.options.retentionMs);
    // The answered length is the smallest whole multiple of the stored one that fits the limit.
    // With one-minute buckets and a limit of 72, 24 hours give 1440 / 72 = 20 minutes, while one
    // hour stays at 1 minute with 60 buckets.
    const span = bucketMs * Math.max(1, Math.ceil(rangeMs / bucketMs / maxBuckets));
    const count = Math.max(1, Math.ceil(rangeMs / span));
    // The end is the next multiple of the span after now, so a time exactly on a boundary opens a
    // new bucket.
    const end = (Math.floor(nowMs / span) + 1) * span;
    const first = end - count * span;
    const data = {
      _meta: { end: siteTimestamp(nowMs), total_buckets: count, bucket_minutes: span / 60_000 },
    } as HistoryData;
    for (const service of services) {
      const slots = this.slots.get(service);
      const buckets: BucketRecord[] = [];
      for (let i = 0; i < count; i += 1) {
        const start = first + i * span;
        const sum: Slot = { total: 0, online: 0, msSum: 0, msCount: 0 };
        // Both bounds divide evenly, because the start is a multiple of the span and the span a
        // multiple of the stored length. Buckets without probes add nothing.
        for (let index = start / bucketMs; index < (start + span) / bucketMs; index += 1) {
          const slot = slots?.get(index);
          if (!slot) continue;
          sum.total += slot.total;
          sum.online += slot.online;
          sum.msSum += slot.msSum;
          sum.msCount += slot.msCount;
        }
        buckets.push({
          start: siteTimestamp(start),
          total: sum.total,
          online: sum.online,
          avg_ms: sum.msCount > 0 ? Math.round((sum.msSum / sum.msCount) * 10) / 10 : null,
        });
      }
      data[service] = { buckets };
    }
    return data;
  }
}
