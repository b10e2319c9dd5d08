import type { DiagCountersRecord } from '../../shared/records/diagnostics';

/** Counters that only ever grow for the life of the host; read by diagnostics alone. */
export const diagCounters: DiagCountersRecord = { reloads: 0, ipcErrors: 0, fetchFailures: 0 };
