/**
 * Records the browser's own timeline of a running launcher for a spell and sums where the time
 * went: self time per process, thread and event name, largest first. Used by the effects
 * benchmark to show which work a visible, idle window repeats on every frame.
 */
import * as fs from 'node:fs';
import type { Launcher } from '../e2e/support/launcher';

const CATEGORIES = [
  'toplevel',
  'blink',
  'cc',
  'viz',
  'gpu',
  'benchmark',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-viz.quads',
].join(',');

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The trace events of `seconds` of the launcher's browser, every process. */
export async function recordTimeline(launcher: Launcher, seconds: number, saveTo?: string): Promise<TraceEvent[]> {
  let finished!: (stream: string) => void;
  const complete = new Promise<string>((resolve) => (finished = resolve));
  const stop = await launcher.onPageEvent('Tracing.tracingComplete', (params) => finished(String(params.stream)));
  await launcher.page('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: CATEGORIES.split(',') },
  });
  await sleep(seconds * 1000);
  await launcher.page('Tracing.end');
  const stream = await complete;
  stop();
  let text = '';
  for (;;) {
    const chunk = await launcher.page<{ data: string; eof: boolean; base64Encoded?: boolean }>('IO.read', {
      handle: stream,
    });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await launcher.page('IO.close', { handle: stream });
  if (saveTo) fs.writeFileSync(saveTo, text);
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

export interface TimelineRow {
  where: string;
  name: string;
  /** Self time in milliseconds a second. */
  msPerSecond: number;
  /** How often it ran a second. */
  perSecond: number;
}

/** Self time of complete events, per process and thread kind and event name. */
export function summariseTimeline(events: TraceEvent[], seconds: number): TimelineRow[] {
  const processNames = new Map<number, string>();
  const threadNames = new Map<string, string>();
  for (const event of events) {
    if (event.ph !== 'M') continue;
    if (event.name === 'process_name') processNames.set(event.pid, event.args?.name ?? '?');
    if (event.name === 'thread_name') threadNames.set(`${event.pid}:${event.tid}`, event.args?.name ?? '?');
  }
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    if (event.ph !== 'X' || event.dur === undefined) continue;
    const key = `${event.pid}:${event.tid}`;
    let list = byThread.get(key);
    if (!list) byThread.set(key, (list = []));
    list.push(event);
  }
  const totals = new Map<string, { where: string; name: string; selfUs: number; count: number }>();
  for (const [key, list] of byThread) {
    const pid = Number(key.split(':')[0]);
    const where = `${processNames.get(pid) ?? pid} / ${threadNames.get(key) ?? key}`;
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    // Nesting by time: an event's self time is its duration less that of the events inside it.
    const stack: { end: number; total: { selfUs: number } }[] = [];
    for (const event of list) {
      const dur = event.dur ?? 0;
      while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= event.ts) stack.pop();
      const parent = stack[stack.length - 1];
      if (parent) parent.total.selfUs -= dur;
      const id = `${where}\u0000${event.name}`;
      let total = totals.get(id);
      if (!total) totals.set(id, (total = { where, name: event.name, selfUs: 0, count: 0 }));
      total.selfUs += dur;
      total.count += 1;
      stack.push({ end: event.ts + dur, total });
    }
  }
  return [...totals.values()]
    .map((total) => ({
      where: total.where,
      name: total.name,
      msPerSecond: total.selfUs / 1000 / seconds,
      perSecond: total.count / seconds,
    }))
    .sort((a, b) => b.msPerSecond - a.msPerSecond);
}

export function printTimeline(rows: TimelineRow[], limit = 25): void {
  for (const row of rows.slice(0, limit)) {
    console.log(
      `    ${row.msPerSecond.toFixed(1).padStart(6)} ms/s ${row.perSecond.toFixed(1).padStart(6)}/s  ${row.where.padEnd(34)} ${row.name}`,
    );
  }
}
