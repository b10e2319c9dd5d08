/**
 * What the launcher costs while it sits open, beside a blank page of the same browser in the same run:
 *
 *   npx tsx bench/effects.ts [--build development|release|both] [--sample-s N] [--settle-s N] [--heap-s N]
 *                            [--screen setup|main|both] [--experiments] [--trace-experiments] [--rows TEXT,TEXT]
 *                            [--timeline] [--save-timeline FILE] [--layers] [--screenshot PREFIX]
 *
 * On a private X display it starts the reference site, the packaged interface on loopback and a
 * plain Chromium with the launcher's flags and window size showing a blank page; then, one after
 * the other, the launcher of each build (our Chromium shell, window 1400 × 900, software
 * rendering): the development host, which loads the packaged interface from loopback and talks to
 * the reference site, and the release run (`--release`: the `file:` document from `build/` and the
 * release host), in a network namespace with only loopback, so that its requests to the production
 * server fail at once as they do offline. For each screen it prints, per state (visible and
 * focused, visible behind another window, minimised):
 *
 * - CPU time of all processes as a percentage of one core, for the launcher (host and browser) and
 *   for the blank page;
 * - proportional memory (PSS, from /proc/<pid>/smaps_rollup) of the same processes, the mean of one
 *   reading a second and the peak;
 * - on the main screen, the browser's own main-thread task time per frame (Performance.getMetrics
 *   `TaskDuration` over the frames the frame scheduler ran), once with the canvases running and
 *   once with them drawing a still frame (reduced motion emulated): the difference is their cost;
 * - the JavaScript heap sampled over a spell with the canvases running, after a collection, and the
 *   bytes allocated per frame (garbage included), with the canvases running and still;
 * - with `--experiments`, where the main screen's cost goes: the launcher's CPU with one thing
 *   taken away at a time, in spells alternating with the screen as shipped; `--trace-experiments`
 *   gives the renderer main thread per frame of each row instead, from short alternating traces,
 *   and `--rows` keeps only the rows whose label holds one of its texts;
 * - with `--timeline`, the browser's own timeline of 5 s visible and focused, summed by self time
 *   per process, thread and event (`--save-timeline` keeps the trace for a trace viewer);
 * - with `--screenshot`, a picture of each screen once it has settled;
 * - first and last, how fast the machine is just now: figures of two runs compare only when it agrees;
 * - at the end, each row of the budget for each build.
 *
 * Needs `npm run build` first. Figures only; nothing here passes or fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import { browserFlags, blankDocumentUrl } from '../src/main/shell/chromium/launchFlags';
import { findBrowser } from '../src/main/shell/chromium/browserLocator';
import { startVirtualDisplay } from '../e2e/support/display';
import { Launcher, LauncherHome, processesWhere, waitFor, xdotool } from '../e2e/support/launcher';
import { startInterfaceServer } from '../e2e/support/services';
import { createSampleContent } from '../tools/sample/sampleContent';
import { startReferenceSite } from '../tools/site/server';
import {
  printFrames,
  printTimeline,
  recordTimeline,
  summariseFrames,
  summariseTimeline,
  type FrameSummary,
} from './timeline';

const WIDTH = 1400;
const HEIGHT = 900;
/** Clock ticks a second in /proc/<pid>/stat (USER_HZ). */
const CLOCK_TICKS = 100;

interface Options {
  sampleS: number;
  /** How long a screen is left to settle (entrances, first polls, the notice) before measuring. */
  settleS: number;
  heapS: number;
  screens: ('setup' | 'main')[];
  /** The builds measured, one after the other in the same run. */
  builds: BuildKind[];
  experiments: boolean;
  timeline: boolean;
  saveTimeline: string | undefined;
  layers: boolean;
  /** With `--experiments`, a short trace of each row as well. */
  traceExperiments: boolean;
  /** Only the experiment rows whose label holds one of these texts (all when empty). */
  rows: string[];
  /** Where to keep a picture of each screen once it has settled (the screen's name is added). */
  screenshot: string | undefined;
}

/**
 * Holds every clock variable at its value by an important rule on every element, added to the
 * row's style sheet. The clock writes each on the elements that read it, all with the same value.
 */
const HOLD_CLOCK_VARIABLES = `(() => {
  const values = new Map();
  for (const element of document.querySelectorAll('[style*="--fx-"]'))
    for (const name of element.style) if (name.startsWith('--fx-')) values.set(name, element.style.getPropertyValue(name));
  const held = [...values].map(([name, value]) => name + ': ' + value + ' !important');
  document.getElementById('bench-experiment').textContent += ' * { ' + held.join('; ') + ' }';
  return true;
})()`;

const STILL_LAYERS =
  '.ambient-particles, .ember-backdrop, .video-background, .video-background__frame { display: none !important; } .shell__pools { transform: none !important; } * { animation: none !important; }';

/**
 * Where the cost of the visible main screen goes: each row takes one thing away (by a style sheet
 * or a call in the page) and measures against the screen as shipped. For finding costs, not a look
 * to ship.
 */
/**
 * Skips the calls of one canvas's context that `skip` picks (given the call's arguments), until
 * the row ends: what those drawings cost the canvas's raster.
 */
const skipCalls = (canvasClass: string, method: string, skip: string) => `(() => {
  const proto = CanvasRenderingContext2D.prototype;
  const original = proto.${method};
  window.__benchUndo = () => { proto.${method} = original; };
  proto.${method} = function (...args) {
    if (this.canvas.classList.contains('${canvasClass}') && (${skip})) return undefined;
    return original.apply(this, args);
  };
  return true;
})()`;

const EXPERIMENTS: { label: string; css?: string; script?: string; screen?: Screen }[] = [
  // What the card's backdrop blur, which it no longer has, would cost over the moving ambient layer.
  { label: "setup card's backdrop blur", css: '.setup__card { backdrop-filter: blur(6px); }', screen: 'setup' },
  { label: 'no setup card', css: '.setup__card { visibility: hidden; }', screen: 'setup' },
  { label: 'clock variables held', script: HOLD_CLOCK_VARIABLES, screen: 'setup' },
  // What the clock's writes cost, the style recalculation of the whole document on each tick included.
  { label: 'clock variables held', script: HOLD_CLOCK_VARIABLES },
  // The clock's variables as registered, uninherited numbers: a write restyles its reader alone.
  {
    label: 'clock variables registered',
    script: `(() => {
      const sine = ['p15', 'p2', 'p25', 'p3', 'p4', 'p45', 'p5', 'p9', 'p34'];
      const ramp = ['r08', 'r3', 'r35', 'r4', 'e15', 'e2', 'e3'];
      const rule = (name, initial) => '@property --fx-' + name + ' { syntax: "<number>"; inherits: false; initial-value: ' + initial + '; }';
      document.getElementById('bench-experiment').textContent += [...sine.map((n) => rule(n, 0.5)), ...ramp.map((n) => rule(n, 0))].join(' ');
      return true;
    })()`,
  },
  {
    label: "ambient canvas's spark trails not drawn",
    script: skipCalls('ambient-particles', 'drawImage', 'args.length === 5 && args[3] < 5.1'),
  },
  // The elements the clock repaints on every tick, each held still: what their repaints cost.
  { label: 'fire texts held', css: '.fire-text, .community-card__title { background-position: 0 50% !important; }' },
  {
    label: "community button's drift held",
    css: '.community-button, .community-button__sheen { background-position: 50% 50% !important; }',
  },
  {
    label: 'pulsing shadows held',
    css: '.update-notice__icon, .titlebar__update-dot { box-shadow: none !important; } .titlebar__title, .header__title, .header__tagline, .play-panel__name { filter: none !important; }',
  },
  { label: 'no backdrop blur', css: '* { backdrop-filter: none !important; }' },
  // Without it the window shows the style sheet's backdrop, without the pools.
  { label: 'no ambient canvas', css: '.ambient-particles { display: none !important; }' },
  // Nearest-neighbour stretching instead of smoothing: what the stretch itself costs.
  { label: 'ambient canvas stretched unsmoothed', css: '.ambient-particles { image-rendering: pixelated; }' },
  { label: 'no ember canvas', css: '.ember-backdrop { display: none !important; }' },
  { label: "ember canvas's sprites not drawn", script: skipCalls('ember-backdrop', 'drawImage', 'true') },
  {
    label: "ember canvas's focus glow not drawn",
    script: skipCalls('ember-backdrop', 'drawImage', 'args.length === 5 && args[3] >= 400'),
  },
  { label: "ember canvas's lines not drawn", script: skipCalls('ember-backdrop', 'stroke', 'true') },
  {
    label: "ambient canvas's sprites not drawn",
    script: skipCalls('ambient-particles', 'drawImage', 'args.length === 5'),
  },
  // The element still decodes and the presenter still copies its pictures.
  { label: 'no video on screen', css: '.video-background, .video-background__frame { display: none !important; }' },
  { label: 'no filters', css: '* { filter: none !important; }' },
  // Layers that do not change from frame to frame, still drawn in every frame the ambient layer redraws.
  { label: 'no vignette', css: '.video-background__vignette { display: none !important; }' },
  { label: "no update notice's shadow layer", css: '.update-notice::after { display: none !important; }' },
  { label: 'no layers promoted ahead', css: '* { will-change: auto !important; }' },
  { label: 'no canvases, video or animations', css: STILL_LAYERS },
  // The frame scheduler still runs the hidden canvases and the presenter, and the clock still ticks.
  { label: 'nothing moving', css: STILL_LAYERS, script: HOLD_CLOCK_VARIABLES },
];

/**
 * Spells of this length, as shipped and with one row applied in turn, so a machine whose speed
 * drifts weighs on both alike.
 */
const EXPERIMENT_SPELL_S = 5;

async function runExperiments(
  live: Launcher,
  launcher: Group,
  sampleS: number,
  screen: Screen,
  traced: boolean,
  rows: (label: string) => boolean = () => true,
): Promise<void> {
  if (traced) {
    await traceExperiments(live, screen, rows);
    return;
  }
  const rounds = Math.max(2, Math.round(sampleS / EXPERIMENT_SPELL_S));
  const cpu = async () => ((await sampleGroups([launcher], EXPERIMENT_SPELL_S)) as [Sample])[0].cpuPercent;
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  console.log(`  launcher's CPU as shipped and with each row, alternating ${rounds} × ${EXPERIMENT_SPELL_S} s:`);
  for (const experiment of EXPERIMENTS.filter((row) => (row.screen ?? 'main') === screen && rows(row.label))) {
    const shipped: number[] = [];
    const changed: number[] = [];
    for (let round = 0; round < rounds; round++) {
      await sleep(500);
      shipped.push(await cpu());
      await applyExperiment(live, experiment);
      await sleep(500);
      changed.push(await cpu());
      await removeExperiment(live);
    }
    const difference = mean(changed) - mean(shipped);
    console.log(
      `    ${experiment.label.padEnd(36)} ${mean(changed).toFixed(1).padStart(5)} % against ${mean(shipped).toFixed(1).padStart(5)} %: ${difference >= 0 ? '+' : ''}${difference.toFixed(1)}`,
    );
  }
}

/** Seconds of trace per row of `--trace-experiments`. */
const EXPERIMENT_TRACE_S = 3;

/** The renderer main thread per frame as shipped and with each row, from a short trace of each. */
async function traceExperiments(live: Launcher, screen: Screen, rows: (label: string) => boolean): Promise<void> {
  const perFrame = async () => {
    const summary = summariseFrames(await recordTimeline(live, EXPERIMENT_TRACE_S), EXPERIMENT_TRACE_S, WIDTH * HEIGHT);
    const work = summary.mainThreadMsPerFrame;
    const named = work.script + work.style + work.layout + work.paint + work.layers;
    const text = `${named.toFixed(2).padStart(5)} ms (script ${work.script.toFixed(2)}, style ${work.style.toFixed(2)}, paint ${work.paint.toFixed(2)}, layers ${work.layers.toFixed(2)}), ${summary.quadsPerFrame.toFixed(1)} quads, ${(summary.damagedShare * 100).toFixed(0)} % redrawn`;
    return { ms: named, text };
  };
  console.log(
    `  renderer main thread per frame as shipped and with each row, alternating ${EXPERIMENT_TRACE_S} s traces:`,
  );
  for (const experiment of EXPERIMENTS.filter((row) => (row.screen ?? 'main') === screen && rows(row.label))) {
    const shipped = await perFrame();
    await applyExperiment(live, experiment);
    await sleep(500);
    const changed = await perFrame();
    await removeExperiment(live);
    console.log(`    ${experiment.label.padEnd(36)} ${changed.text}`);
    console.log(
      `    ${'  as shipped, just before'.padEnd(36)} ${shipped.text}: ${(changed.ms - shipped.ms >= 0 ? '+' : '') + (changed.ms - shipped.ms).toFixed(2)} ms`,
    );
  }
}

async function applyExperiment(live: Launcher, experiment: { css?: string; script?: string }): Promise<void> {
  await live.evaluate(
    `(() => { const style = document.createElement('style'); style.id = 'bench-experiment'; style.textContent = ${JSON.stringify(experiment.css ?? '')}; document.head.append(style); return true; })()`,
  );
  if (experiment.script) await live.evaluate(experiment.script);
}

async function removeExperiment(live: Launcher): Promise<void> {
  await live.evaluate(
    `(() => { document.getElementById('bench-experiment')?.remove(); window.__benchUndo?.(); delete window.__benchUndo; return true; })()`,
  );
}

interface CompositedLayer {
  layerId: string;
  parentLayerId?: string;
  backendNodeId?: number;
  width: number;
  height: number;
  drawsContent: boolean;
  paintCount: number;
}

/**
 * The page's composited layers that draw content, with their size, how often they were painted
 * over a spell, the element they belong to and why the browser gave them a layer of their own.
 */
async function printLayers(launcher: Launcher, seconds: number): Promise<void> {
  let layers: CompositedLayer[] = [];
  const stop = await launcher.onPageEvent('LayerTree.layerTreeDidChange', (params) => {
    if (Array.isArray(params.layers)) layers = params.layers as CompositedLayer[];
  });
  await launcher.page('DOM.getDocument', { depth: -1 });
  await launcher.page('LayerTree.enable');
  await sleep(500);
  const before = new Map(layers.map((layer) => [layer.layerId, layer.paintCount]));
  await sleep(seconds * 1000);
  stop();
  const drawing = layers.filter((layer) => layer.drawsContent);
  const area = drawing.reduce((sum, layer) => sum + layer.width * layer.height, 0);
  console.log(
    `  composited layers          ${layers.length}, ${drawing.length} drawing, ${(area / (WIDTH * HEIGHT)).toFixed(2)} windows of area; painted over ${seconds} s:`,
  );
  for (const layer of drawing.sort((a, b) => b.width * b.height - a.width * a.height)) {
    let element = '(no element)';
    if (layer.backendNodeId) {
      const { node } = await launcher
        .page<{ node: { localName: string; attributes?: string[] } }>('DOM.describeNode', {
          backendNodeId: layer.backendNodeId,
        })
        .catch(() => ({ node: { localName: '?', attributes: [] } }));
      const attributes = node.attributes ?? [];
      const className = attributes[attributes.indexOf('class') + 1];
      element = `${node.localName}${attributes.includes('class') && className ? `.${className.split(' ')[0]}` : ''}`;
    }
    const reasons = await launcher
      .page<{ compositingReasonIds?: string[] }>('LayerTree.compositingReasons', { layerId: layer.layerId })
      .then((answer) => (answer.compositingReasonIds ?? []).join(' '))
      .catch(() => '');
    const painted = layer.paintCount - (before.get(layer.layerId) ?? layer.paintCount);
    console.log(
      `    ${`${layer.width}×${layer.height}`.padEnd(10)} painted ${String(painted).padStart(4)}  ${element.padEnd(40)} ${reasons}`,
    );
  }
  await launcher.page('LayerTree.disable');
}

function parseCommandLine(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: {
      'sample-s': { type: 'string', default: '15' },
      'settle-s': { type: 'string', default: '20' },
      'heap-s': { type: 'string', default: '60' },
      screen: { type: 'string', default: 'both' },
      build: { type: 'string', default: 'both' },
      experiments: { type: 'boolean', default: false },
      timeline: { type: 'boolean', default: false },
      'save-timeline': { type: 'string' },
      layers: { type: 'boolean', default: false },
      'trace-experiments': { type: 'boolean', default: false },
      rows: { type: 'string', default: '' },
      screenshot: { type: 'string' },
    },
  });
  const screen = values.screen;
  if (screen !== 'both' && screen !== 'setup' && screen !== 'main') throw new Error(`Unknown screen: ${screen}`);
  const build = values.build;
  if (build !== 'both' && build !== 'development' && build !== 'release') throw new Error(`Unknown build: ${build}`);
  return {
    sampleS: Number(values['sample-s']),
    settleS: Number(values['settle-s']),
    heapS: Number(values['heap-s']),
    screens: screen === 'both' ? ['setup', 'main'] : [screen],
    builds: build === 'both' ? ['development', 'release'] : [build],
    experiments: values.experiments || values['trace-experiments'],
    timeline: values.timeline || values['save-timeline'] !== undefined,
    saveTimeline: values['save-timeline'],
    layers: values.layers,
    traceExperiments: values['trace-experiments'],
    rows: values.rows.split(',').filter(Boolean),
    screenshot: values.screenshot,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** User and system CPU time of a process in clock ticks, 0 once it is gone. */
function cpuTicks(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

function pssKiB(pid: number): number {
  try {
    const match = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8').match(/^Pss:\s+(\d+) kB/m);
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

interface Group {
  label: string;
  pids(): number[];
}

interface Sample {
  cpuPercent: number;
  /** Mean over the spell, from one reading a second: the page's memory rises and falls between collections. */
  pssMiB: number;
  peakPssMiB: number;
}

/** CPU over `seconds` and PSS read once a second, for each group, measured over the same spell. */
async function sampleGroups(groups: Group[], seconds: number): Promise<Sample[]> {
  const before = groups.map((group) => new Map(group.pids().map((pid) => [pid, cpuTicks(pid)])));
  const readings: number[][] = groups.map(() => []);
  const readPss = () =>
    groups.forEach((group, index) =>
      readings[index]?.push(group.pids().reduce((sum, pid) => sum + pssKiB(pid), 0) / 1024),
    );
  for (let second = 0; second < seconds; second += 1) {
    await sleep(1000);
    readPss();
  }
  return groups.map((group, index) => {
    const start = before[index] as Map<number, number>;
    let ticks = 0;
    for (const pid of group.pids()) ticks += cpuTicks(pid) - (start.get(pid) ?? 0);
    const pss = readings[index] ?? [];
    return {
      cpuPercent: (ticks / CLOCK_TICKS / seconds) * 100,
      pssMiB: pss.reduce((sum, mib) => sum + mib, 0) / Math.max(1, pss.length),
      peakPssMiB: Math.max(0, ...pss),
    };
  });
}

/**
 * How fast this machine is just now: the milliseconds a fixed single-threaded workload takes.
 * Shared virtual machines drift by a third or more within an hour, and every figure above drifts
 * with them; compare runs only when this line agrees.
 */
function machineSpeedMs(): number {
  const values = Float64Array.from({ length: 200_000 }, (_, i) => Math.sin(i * 12.9898) * 43758.5453);
  let best = Infinity;
  for (let round = 0; round < 5; round += 1) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < 3; i += 1) Array.from(values).sort((a, b) => a - b);
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return best;
}

function processKind(pid: number, hostPid: number): string {
  if (pid === hostPid) return 'host';
  try {
    const commandLine = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    const type = commandLine.match(/--type=([a-z-]+)/)?.[1];
    if (!type) return 'browser';
    if (type === 'utility') return commandLine.match(/--utility-sub-type=[a-z.]*\.([A-Za-z]+)/)?.[1] ?? 'utility';
    return type;
  } catch {
    return 'gone';
  }
}

/** The CPU of a group by kind of process over a spell, largest first. */
async function byProcess(group: Group, seconds: number): Promise<string> {
  const pids = group.pids();
  const hostPid = pids[0] ?? 0;
  const before = new Map(pids.map((pid) => [pid, cpuTicks(pid)]));
  await sleep(seconds * 1000);
  const kinds = new Map<string, number>();
  for (const pid of pids) {
    const kind = processKind(pid, hostPid);
    kinds.set(kind, (kinds.get(kind) ?? 0) + ((cpuTicks(pid) - (before.get(pid) ?? 0)) / CLOCK_TICKS / seconds) * 100);
  }
  return [...kinds]
    .sort((a, b) => b[1] - a[1])
    .map(([kind, percent]) => `${kind} ${percent.toFixed(1)} %`)
    .join(', ');
}

/** A plain Chromium with the shell's flags and window size, showing a blank dark page. */
function startBlankPage(profileDir: string): ChildProcess {
  const flags = browserFlags({
    profileDir,
    startUrl: blankDocumentUrl('#000'),
    width: WIDTH,
    height: HEIGHT,
    backgroundThrottling: false,
    runningAsRoot: process.getuid?.() === 0,
    devTools: false,
  });
  // The debugging pipe is opened on descriptors 3 and 4, though nothing talks over it.
  return spawn(findBrowser({ env: process.env, platform: process.platform }), flags, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
}

/**
 * Counts display frames the page asks for, installed before the interface's scripts. The frame
 * scheduler asks for one per frame for all its subscribers, so this counts its frames.
 */
const FRAME_PROBE = `(() => {
  let frames = 0;
  const request = window.requestAnimationFrame;
  window.requestAnimationFrame = function (callback) {
    return request.call(window, (stamp) => { frames += 1; callback(stamp); });
  };
  Object.defineProperty(window, '__benchFrames', { get: () => frames });
})();`;

interface PerformanceMetrics {
  metrics: { name: string; value: number }[];
}

async function metric(launcher: Launcher, name: string): Promise<number> {
  const { metrics } = await launcher.page<PerformanceMetrics>('Performance.getMetrics');
  return metrics.find((entry) => entry.name === name)?.value ?? 0;
}

/** Main-thread task time per frame of the frame scheduler over a spell, in milliseconds. */
async function taskMsPerFrame(launcher: Launcher, seconds: number): Promise<{ msPerFrame: number; fps: number }> {
  const ticks = () => launcher.evaluate<number>('window.__benchFrames ?? 0');
  const task0 = await metric(launcher, 'TaskDuration');
  const frames0 = await ticks();
  const start = Date.now();
  await sleep(seconds * 1000);
  const task1 = await metric(launcher, 'TaskDuration');
  const frames1 = await ticks();
  const elapsed = (Date.now() - start) / 1000;
  const frames = Math.max(1, frames1 - frames0);
  return { msPerFrame: ((task1 - task0) * 1000) / frames, fps: frames / elapsed };
}

interface SamplingNode {
  selfSize: number;
  children: SamplingNode[];
}

/**
 * JavaScript bytes the page allocates per frame of the frame scheduler over a spell, garbage
 * included: the sampling heap profiler's estimate, keeping the objects that collections freed.
 */
async function allocatedPerFrame(launcher: Launcher, seconds: number): Promise<number> {
  const ticks = () => launcher.evaluate<number>('window.__benchFrames ?? 0');
  await launcher.page('HeapProfiler.enable');
  const frames0 = await ticks();
  await launcher.page('HeapProfiler.startSampling', {
    samplingInterval: 256,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await sleep(seconds * 1000);
  const { profile } = await launcher.page<{ profile: { head: SamplingNode } }>('HeapProfiler.stopSampling');
  const frames = Math.max(1, (await ticks()) - frames0);
  const total = (node: SamplingNode): number => node.children.reduce((sum, child) => sum + total(child), node.selfSize);
  return total(profile.head) / frames;
}

/** Measures once with the canvases running, then once with them drawing a still frame (reduced motion emulated). */
async function movingAndStill<T>(launcher: Launcher, measure: () => Promise<T>): Promise<[T, T]> {
  const moving = await measure();
  await launcher.page('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
  });
  await sleep(500);
  const still = await measure();
  await launcher.page('Emulation.setEmulatedMedia', { features: [] });
  return [moving, still];
}

/**
 * Waits for the interface over the shell's own pipe. The Playwright page that the end-to-end
 * support attaches records a trace with screenshots, which would be measured with the launcher.
 */
async function interfaceShown(launcher: Launcher): Promise<void> {
  await waitFor('the interface', () =>
    launcher.evaluate<boolean>(`typeof window.thornvik === 'object' && document.readyState === 'complete'`),
  );
}

async function showMainScreen(launcher: Launcher, home: LauncherHome): Promise<void> {
  const folder = path.join(home.root, 'World of Warcraft');
  fs.mkdirSync(path.join(folder, 'Data'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'Wow.exe'), '#!/bin/sh\n', { mode: 0o755 });
  await launcher.evaluate(`localStorage.setItem('wowPath', ${JSON.stringify(folder)}), true`);
  await launcher.page('Page.reload');
  await interfaceShown(launcher);
  await waitFor('the play card', () => launcher.evaluate<boolean>(`!!document.querySelector('.play-panel__play')`));
}

async function showSetupScreen(launcher: Launcher): Promise<void> {
  await launcher.evaluate(`(localStorage.removeItem('wowPath'), true)`);
  await launcher.page('Page.reload');
  await interfaceShown(launcher);
}

const row = (label: string, launcher: Sample, blank: Sample) =>
  `  ${label.padEnd(26)} launcher ${launcher.cpuPercent.toFixed(1).padStart(5)} % CPU ${launcher.pssMiB
    .toFixed(0)
    .padStart(5)} MiB PSS (peak ${launcher.peakPssMiB.toFixed(0)})   blank page ${blank.cpuPercent
    .toFixed(1)
    .padStart(5)} % CPU ${blank.pssMiB.toFixed(0).padStart(5)} MiB PSS`;

type Screen = 'setup' | 'main';

/** The figures the budget is set in, gathered over the run. */
interface Goals {
  focused: Partial<Record<Screen, [Sample, Sample]>>;
  unfocused: Partial<Record<Screen, [Sample, Sample]>>;
  frames: Partial<Record<Screen, FrameSummary>>;
  effectsOff: [Sample, Sample] | null;
}

/** The main screen with the player's "Background effects" off, as stored; on again after. */
async function withEffectsOff<T>(launcher: Launcher, settleS: number, measure: () => Promise<T>): Promise<T> {
  const reload = async (value: string) => {
    await launcher.evaluate(`localStorage.setItem('thornvik-background-effects', '${value}'), true`);
    await launcher.page('Page.reload');
    await interfaceShown(launcher);
    await waitFor('the play card', () => launcher.evaluate<boolean>(`!!document.querySelector('.play-panel__play')`));
    // The start-up of the reloaded page (first polls, the video's transfer) is not what is measured.
    await sleep(settleS * 1000);
  };
  await reload('false');
  try {
    return await measure();
  } finally {
    await reload('true');
  }
}

/** Each row of the budget for each build, beside the blank page of the same spell, and the machine's speed. */
function printGoals(results: Map<BuildKind, Goals>, startSpeed: number, endSpeed: number): void {
  const cpu = (pair: [Sample, Sample] | null | undefined) =>
    pair ? `${pair[0].cpuPercent.toFixed(1)} % (blank ${pair[1].cpuPercent.toFixed(1)} %)` : 'not measured';
  const pss = (pair: [Sample, Sample] | undefined) =>
    pair ? `${pair[0].pssMiB.toFixed(0)} MiB (blank ${pair[1].pssMiB.toFixed(0)} MiB)` : 'not measured';
  const mainThread = (frames: FrameSummary | undefined) => {
    const work = frames?.mainThreadMsPerFrame;
    return work
      ? `${(work.script + work.style + work.layout + work.paint + work.layers).toFixed(2)} ms`
      : 'needs --timeline';
  };
  const rows: [string, (goals: Goals) => string, string][] = [
    ['main screen focused, all effects', (goals) => cpu(goals.focused.main), '≤ 45 %'],
    ['main screen unfocused', (goals) => cpu(goals.unfocused.main), '≤ 25 %'],
    ['setup screen focused', (goals) => cpu(goals.focused.setup), '≤ 30 %'],
    ['main screen, effects switched off', (goals) => cpu(goals.effectsOff), '≤ 5 %'],
    ['PSS, main screen visible', (goals) => pss(goals.focused.main), '≤ 300 MiB'],
    ['renderer main thread per frame, main focused', (goals) => mainThread(goals.frames.main), '≤ 5 ms'],
  ];
  const kinds = [...results.keys()];
  console.log(`budget, machine speed ${startSpeed.toFixed(0)} → ${endSpeed.toFixed(0)} ms:`);
  console.log(`  ${''.padEnd(46)} ${kinds.map((kind) => kind.padEnd(30)).join(' ')} goal`);
  for (const [label, value, goal] of rows) {
    const values = kinds.map((kind) => value(results.get(kind) as Goals).padEnd(30));
    console.log(`  ${label.padEnd(46)} ${values.join(' ')} ${goal}`);
  }
}

type BuildKind = 'development' | 'release';

const picked = (options: Options, label: string) =>
  options.rows.length === 0 || options.rows.some((text) => label.includes(text));

/** What is shared by the launchers of one run: the blank page beside them, and the sites. */
interface Bench {
  options: Options;
  root: string;
  site: { baseUrl: string };
  ui: { url: string };
  blank: ChildProcess;
  blankProfile: string;
}

/**
 * Starts the launcher of one build. The development host loads the packaged interface from a
 * loopback server and talks to the reference site. The release run is our shell's `--release`:
 * the `file:` document from `build/`, the release host (production endpoints, no development
 * channels, no metrics sampler). It runs in a network namespace of its own with only loopback,
 * so its requests to the production server fail at once, as on a machine that is offline, and
 * nothing it sends leaves the machine.
 */
async function startLauncher(kind: BuildKind, bench: Bench, home: LauncherHome): Promise<Launcher> {
  // The recorder's file outside the end-to-end runs' temporary names, so that the clean-up of a
  // test run on the same machine does not take this launcher for one of its own.
  const env = { THORNVIK_E2E_OPENED: path.join(bench.root, 'opened.txt') };
  if (kind === 'release') {
    const launcher = Launcher.spawn(home, {
      build: 'release',
      env,
      wrapper: ['unshare', '--net', '--', 'sh', '-c', 'ip link set lo up && exec "$0" "$@"'],
    });
    // Its DevTools port lies in its own namespace: it is driven through the shell's pipe alone.
    await interfaceShown(launcher);
    return launcher;
  }
  const launcher = await Launcher.start(home, {
    entryUrl: bench.ui.url,
    env: { ...env, THORNVIK_SITE: bench.site.baseUrl },
  });
  // Launcher.start waits through a Playwright page; nothing here uses it past this point.
  await launcher.detach();
  return launcher;
}

/** Every state of every screen of one build's launcher, beside the blank page. */
async function measureBuild(kind: BuildKind, bench: Bench): Promise<Goals> {
  const { options, blank, blankProfile } = bench;
  const goals: Goals = { focused: {}, unfocused: {}, frames: {}, effectsOff: null };
  const home = new LauncherHome();
  let launcher: Launcher | null = null;
  console.log(`${kind} build`);
  try {
    launcher = await startLauncher(kind, bench, home);
    const live = launcher;
    await live.page('Page.addScriptToEvaluateOnNewDocument', { source: FRAME_PROBE });
    const groups: Group[] = [
      { label: 'launcher', pids: () => [live.process.pid ?? 0, ...home.leftoverBrowsers()] },
      { label: 'blank', pids: () => processesWhere((_env, commandLine) => commandLine.includes(blankProfile)) },
    ];
    const activateLauncher = () => xdotool('search', '--name', 'Thornvik Launcher', 'windowactivate');
    const blankWindow = () =>
      xdotool('search', '--pid', String(blank.pid ?? 0))
        .split('\n')
        .filter(Boolean)
        .pop() ?? '';

    for (const screen of options.screens) {
      if (screen === 'main') await showMainScreen(live, home);
      else await showSetupScreen(live);
      await live.page('Performance.enable');
      await waitFor('the launcher to have the focus', async () => {
        activateLauncher();
        await sleep(300);
        return live.evaluate<boolean>('document.hasFocus()');
      });
      await sleep(options.settleS * 1000);
      if (options.screenshot) {
        const { data } = await live.page<{ data: string }>('Page.captureScreenshot', { format: 'png' });
        fs.writeFileSync(`${options.screenshot}-${kind}-${screen}.png`, Buffer.from(data, 'base64'));
      }
      console.log(`${screen} screen, ${WIDTH} × ${HEIGHT}, ${options.sampleS} s per state`);
      const [visible, blankVisible] = (await sampleGroups(groups, options.sampleS)) as [Sample, Sample];
      console.log(row('visible, focused', visible, blankVisible));
      goals.focused[screen] = [visible, blankVisible];
      console.log(`  by process                 ${await byProcess(groups[0] as Group, 5)}`);
      if (options.timeline) {
        const seconds = 5;
        const events = await recordTimeline(live, seconds, options.saveTimeline);
        console.log(`  timeline, self time over ${seconds} s (${events.length} events):`);
        printTimeline(summariseTimeline(events, seconds));
        const summary = summariseFrames(events, seconds, WIDTH * HEIGHT);
        printFrames(summary);
        goals.frames[screen] = summary;
      }
      if (options.layers) await printLayers(live, 3);
      if (screen === 'setup' && options.experiments)
        await runExperiments(live, groups[0] as Group, options.sampleS, screen, options.traceExperiments, (label) =>
          picked(options, label),
        );
      if (screen === 'main') {
        const [moving, still] = await movingAndStill(live, () => taskMsPerFrame(live, options.sampleS));
        console.log(
          `  main-thread task time      ${moving.msPerFrame.toFixed(2)} ms/frame at ${moving.fps.toFixed(1)} fps with both canvases, ` +
            `${still.msPerFrame.toFixed(2)} ms/frame at ${still.fps.toFixed(1)} fps with them still: canvases ${(moving.msPerFrame - still.msPerFrame).toFixed(2)} ms/frame`,
        );
        await live.page('HeapProfiler.collectGarbage');
        const heap: number[] = [];
        const steps = 6;
        for (let i = 0; i <= steps; i += 1) {
          heap.push((await metric(live, 'JSHeapUsedSize')) / 1024 / 1024);
          if (i < steps) await sleep((options.heapS * 1000) / steps);
        }
        console.log(`  JS heap over ${options.heapS} s        ${heap.map((mib) => mib.toFixed(2)).join(' → ')} MiB`);
        const [allocatedMoving, allocatedStill] = await movingAndStill(live, () =>
          allocatedPerFrame(live, options.sampleS),
        );
        console.log(
          `  JS allocated               ${allocatedMoving.toFixed(0)} bytes/frame with both canvases, ${allocatedStill.toFixed(0)} with them still: canvases ${(allocatedMoving - allocatedStill).toFixed(0)} bytes/frame`,
        );
        if (options.experiments)
          await runExperiments(live, groups[0] as Group, options.sampleS, screen, options.traceExperiments, (label) =>
            picked(options, label),
          );
        goals.effectsOff = await withEffectsOff(
          live,
          options.settleS,
          () => sampleGroups(groups, options.sampleS) as Promise<[Sample, Sample]>,
        );
        console.log(row('effects switched off', goals.effectsOff[0], goals.effectsOff[1]));
        await live.page('HeapProfiler.collectGarbage');
        console.log(
          `  JS heap after collection   ${((await metric(live, 'JSHeapUsedSize')) / 1024 / 1024).toFixed(2)} MiB`,
        );
      }
      const other = blankWindow();
      if (other) {
        xdotool('windowactivate', other);
        await waitFor(
          'the launcher to lose the focus',
          async () => !(await live.evaluate<boolean>('document.hasFocus()')),
        );
        await sleep(1000);
        const [unfocused, blankUnfocused] = (await sampleGroups(groups, options.sampleS)) as [Sample, Sample];
        console.log(row('visible, unfocused', unfocused, blankUnfocused));
        goals.unfocused[screen] = [unfocused, blankUnfocused];
      }
      await live.invoke('minimize-window');
      await waitFor('the launcher to be hidden', () => live.evaluate<boolean>(`document.visibilityState === 'hidden'`));
      await sleep(1000);
      const [hidden, blankHidden] = (await sampleGroups(groups, options.sampleS)) as [Sample, Sample];
      console.log(row('minimised', hidden, blankHidden));
      activateLauncher();
      await waitFor('the launcher to be shown', () => live.evaluate<boolean>(`document.visibilityState === 'visible'`));
    }
    return goals;
  } finally {
    await launcher?.kill();
    home.remove();
  }
}

async function main(): Promise<void> {
  const options = parseCommandLine(process.argv.slice(2));
  const startSpeed = machineSpeedMs();
  console.log(`machine speed: a fixed workload (sorting 600,000 numbers) takes ${startSpeed.toFixed(0)} ms`);
  const display = await startVirtualDisplay();
  process.env.DISPLAY = display.display;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-bench-effects-'));
  const site = await startReferenceSite({ contentDir: path.join(root, 'site') });
  await createSampleContent({ dir: path.join(root, 'site'), siteBaseUrl: site.baseUrl });
  const ui = await startInterfaceServer(site.baseUrl);
  const blankProfile = path.join(root, 'blank-profile');
  const blank = startBlankPage(blankProfile);
  const bench: Bench = { options, root, site, ui, blank, blankProfile };
  try {
    const results = new Map<BuildKind, Goals>();
    for (const kind of options.builds) {
      // The release run needs a network namespace (root or user namespaces); without one the other build still counts.
      try {
        results.set(kind, await measureBuild(kind, bench));
      } catch (error) {
        console.error(`${kind} build not measured: ${(error as Error).message}`);
      }
    }
    const endSpeed = machineSpeedMs();
    console.log(`machine speed at the end: ${endSpeed.toFixed(0)} ms`);
    printGoals(results, startSpeed, endSpeed);
  } finally {
    // The blank page's browser writes its profile until it has ended.
    const blankEnded = new Promise((resolve) =>
      blank.exitCode === null ? blank.once('exit', resolve) : resolve(null),
    );
    blank.kill('SIGTERM');
    await Promise.race([blankEnded, sleep(5000)]);
    ui.server.kill('SIGTERM');
    await site.close();
    await display.stop();
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
