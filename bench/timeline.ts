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

export interface FrameSummary {
  /** Frames the display compositor drew a second. */
  drawnPerSecond: number;
  /** Quads in the frame's render passes, and those it drew, per drawn frame. */
  quadsPerFrame: number;
  drawnQuadsPerFrame: number;
  /** The part of the window redrawn per drawn frame, as a share of the window. */
  damagedShare: number;
  /** The renderer's main thread per frame of the page, by kind of work, in milliseconds. */
  mainThreadMsPerFrame: Record<MainThreadWork, number>;
}

export type MainThreadWork = 'script' | 'style' | 'layout' | 'paint' | 'layers' | 'other';

/** The kind of main-thread work an event's self time counts as. */
function workOf(name: string): MainThreadWork {
  if (/^(FunctionCall|EvaluateScript|v8\.|V8\.|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch)/.test(name))
    return 'script';
  if (/recalcStyle|UpdateStyle|StyleRecalc|ScheduleStyleRecalculation/i.test(name)) return 'style';
  if (/Layout|UpdateLayoutTree/.test(name)) return 'layout';
  if (/Paint|Canvas2D|PrePaint|CompositeLayers/.test(name)) return 'paint';
  if (/LayerTreeHost|UpdateLayers|PushLayer|Commit/.test(name)) return 'layers';
  return 'other';
}

/**
 * What each frame cost the display compositor (quads drawn, the share of the window it redrew) and
 * the page's main thread, per frame the page committed (one layer update each), from a trace.
 */
export function summariseFrames(events: TraceEvent[], seconds: number, windowArea: number): FrameSummary {
  let drawn = 0;
  let quads = 0;
  let drawnQuads = 0;
  let damaged = 0;
  let composed = 0;
  let pageFrames = 0;
  const threadNames = new Map<string, string>();
  for (const event of events)
    if (event.ph === 'M' && event.name === 'thread_name')
      threadNames.set(`${event.pid}:${event.tid}`, event.args?.name ?? '');
  const main: TraceEvent[] = [];
  for (const event of events) {
    if (event.ph !== 'X') continue;
    const args = event.args as Record<string, unknown> | undefined;
    if (event.name === 'LayerTreeHost::DoUpdateLayers') pageFrames += 1;
    if (event.name === 'DirectRenderer::DrawFrame') drawn += 1;
    else if (event.name === 'DirectRenderer::DrawRenderPass') quads += Number(args?.NumberOfQuads ?? 0);
    else if (event.name === 'SoftwareRenderer::DoDrawQuad') drawnQuads += 1;
    else if (event.name === 'DirectRenderer::DrawFrame ProcessForOverlays') {
      const size = String(args?.root_damage_rect ?? '').match(/(\d+)x(\d+)$/);
      composed += 1;
      if (size) damaged += Math.min(windowArea, Number(size[1]) * Number(size[2]));
    }
    if (threadNames.get(`${event.pid}:${event.tid}`) === 'CrRendererMain') main.push(event);
  }
  const work: Record<MainThreadWork, number> = { script: 0, style: 0, layout: 0, paint: 0, layers: 0, other: 0 };
  main.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: { end: number; kind: MainThreadWork; self: { us: number } }[] = [];
  const selves: { kind: MainThreadWork; self: { us: number } }[] = [];
  for (const event of main) {
    const dur = event.dur ?? 0;
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= event.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) parent.self.us -= dur;
    // Only the outermost task counts as "other": work named inside it keeps its own kind.
    const kind = workOf(event.name);
    const entry = { end: event.ts + dur, kind, self: { us: dur } };
    stack.push(entry);
    selves.push(entry);
  }
  for (const entry of selves) work[entry.kind] += entry.self.us / 1000;
  const frames = Math.max(1, pageFrames);
  const perFrame = Object.fromEntries(Object.entries(work).map(([kind, ms]) => [kind, ms / frames])) as Record<
    MainThreadWork,
    number
  >;
  const drawnFrames = Math.max(1, drawn);
  return {
    drawnPerSecond: drawn / seconds,
    quadsPerFrame: quads / drawnFrames,
    drawnQuadsPerFrame: drawnQuads / drawnFrames,
    damagedShare: damaged / Math.max(1, composed) / windowArea,
    mainThreadMsPerFrame: perFrame,
  };
}

export function printFrames(summary: FrameSummary): void {
  const work = summary.mainThreadMsPerFrame;
  const named = work.script + work.style + work.layout + work.paint + work.layers;
  console.log(
    `  compositor                 ${summary.drawnPerSecond.toFixed(1)} frames/s drawn, ${summary.quadsPerFrame.toFixed(1)} quads a frame (${summary.drawnQuadsPerFrame.toFixed(1)} drawn), ${(summary.damagedShare * 100).toFixed(0)} % of the window redrawn a frame`,
  );
  console.log(
    `  renderer main thread       ${named.toFixed(2)} ms/frame (script ${work.script.toFixed(2)}, style ${work.style.toFixed(2)}, layout ${work.layout.toFixed(2)}, paint ${work.paint.toFixed(2)}, layer updates ${work.layers.toFixed(2)}; other ${work.other.toFixed(2)})`,
  );
}
