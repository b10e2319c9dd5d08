/**
 * One clock for every looping effect of the style sheets. It rides on the frame scheduler and
 * writes sixteen periodic values from 0 to 1 as `--fx-*` custom properties, so no style sheet needs
 * an endless animation of its own. It stands still while the window is hidden, because the frame
 * scheduler does.
 *
 * Each value is written only on the elements whose styles read it, which attach themselves with
 * the variables they read. A custom property written on the document root would restyle every
 * element of the document on every tick; written on its readers, a tick restyles only them.
 */
import { frames as sharedFrames, type FrameScheduler } from './frameScheduler';

export type WaveShape = 'sine' | 'ramp' | 'eramp';

export interface AmbientVariable {
  readonly name: string;
  readonly periodS: number;
  readonly shape: WaveShape;
  readonly fallback: number;
}

const variable = (name: string, periodS: number, shape: WaveShape): AmbientVariable =>
  Object.freeze({ name, periodS, shape, fallback: shape === 'sine' ? 0.5 : 0 });

/** Fixed table; its order is the order in which the values are computed and written. */
export const AMBIENT_VARIABLES = Object.freeze([
  variable('--fx-p15', 1.5, 'sine'),
  variable('--fx-p2', 2, 'sine'),
  variable('--fx-p25', 2.5, 'sine'),
  variable('--fx-p3', 3, 'sine'),
  variable('--fx-p4', 4, 'sine'),
  variable('--fx-p45', 4.5, 'sine'),
  variable('--fx-p5', 5, 'sine'),
  variable('--fx-p9', 9, 'sine'),
  variable('--fx-p34', 34, 'sine'),
  variable('--fx-r08', 0.8, 'ramp'),
  variable('--fx-r3', 3, 'ramp'),
  variable('--fx-r35', 3.5, 'ramp'),
  variable('--fx-r4', 4, 'ramp'),
  variable('--fx-e15', 1.5, 'eramp'),
  variable('--fx-e2', 2, 'eramp'),
  variable('--fx-e3', 3, 'eramp'),
]);

export type FxName =
  'p15' | 'p2' | 'p25' | 'p3' | 'p4' | 'p45' | 'p5' | 'p9' | 'p34' | 'r08' | 'r3' | 'r35' | 'r4' | 'e15' | 'e2' | 'e3';

/** Style references with their still fallback: `fx.p15` is "var(--fx-p15, 0.5)". */
export const fx: Readonly<Record<FxName, string>> = Object.freeze(
  Object.fromEntries(
    AMBIENT_VARIABLES.map((v) => [v.name.slice('--fx-'.length), `var(${v.name}, ${v.fallback})`]),
  ) as Record<FxName, string>,
);

/** The largest step one tick may add, so the clock resumes where it stood after a pause. */
const MAX_STEP_MS = 100;

export function waveValue(shape: WaveShape, seconds: number, periodS: number): number {
  const phase = (seconds % periodS) / periodS;
  let value: number;
  if (shape === 'sine') value = 0.5 - 0.5 * Math.cos((2 * Math.PI * seconds) / periodS);
  else if (shape === 'ramp') value = phase;
  else value = 0.5 - 0.5 * Math.cos(Math.PI * phase);
  // Keeps rounding noise from printing as "-0.000" or "1.001".
  return Math.min(1, Math.max(0, value));
}

export interface AmbientClock {
  start(): void;
  stop(): void;
  /** Stops, and takes every variable off its readers, so that their styles show the still fallback. */
  rest(): void;
  isRunning(): boolean;
  /** Accumulated clock time in milliseconds. */
  elapsedMs(): number;
  /** Ticks since the interface loaded; read by development diagnostics. */
  tickCount(): number;
  tick(timestamp?: number): void;
  /**
   * Writes the named variables on `element` from now on, at once with their current values when
   * the clock has ticked; returns the matching detach, which takes them off the element again.
   */
  attach(element: HTMLElement, names: readonly FxName[]): () => void;
}

export interface AmbientClockDeps {
  frames: FrameScheduler;
  root(): HTMLElement | null;
  now(): number;
}

export function createAmbientClock(deps: AmbientClockDeps): AmbientClock {
  let elapsed = 0;
  let previous: number | null = null;
  let running = false;
  let unsubscribe: (() => void) | null = null;
  let ticks = 0;
  const written = new Map<string, string>();
  // Per variable, its readers, each with the number of attachments that hold it.
  const readers = new Map<string, Map<HTMLElement, number>>(AMBIENT_VARIABLES.map((v) => [v.name, new Map()]));

  function tick(timestamp?: number): void {
    const root = deps.root();
    if (!root) return;
    const t = timestamp ?? deps.now();
    if (previous !== null) elapsed += Math.min(MAX_STEP_MS, Math.max(0, t - previous));
    previous = t;
    ticks += 1;
    const seconds = elapsed / 1000;
    for (const v of AMBIENT_VARIABLES) {
      const text = waveValue(v.shape, seconds, v.periodS).toFixed(3);
      if (written.get(v.name) === text) continue;
      written.set(v.name, text);
      for (const element of readers.get(v.name)?.keys() ?? []) element.style.setProperty(v.name, text);
    }
  }

  function stop(): void {
    running = false;
    previous = null;
    unsubscribe?.();
    unsubscribe = null;
  }

  function attach(element: HTMLElement, names: readonly FxName[]): () => void {
    const held = [...new Set(names)].map((name) => `--fx-${name}`);
    for (const name of held) {
      const map = readers.get(name);
      if (!map) continue;
      map.set(element, (map.get(element) ?? 0) + 1);
      const text = written.get(name);
      if (text !== undefined) element.style.setProperty(name, text);
    }
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      for (const name of held) {
        const map = readers.get(name);
        const count = map?.get(element) ?? 0;
        if (count > 1) map?.set(element, count - 1);
        else if (map?.delete(element)) element.style.removeProperty(name);
      }
    };
  }

  return {
    start() {
      if (running) return;
      running = true;
      previous = null;
      tick();
      unsubscribe = deps.frames.subscribe(tick);
    },
    stop,
    rest() {
      stop();
      for (const [name, map] of readers) for (const element of map.keys()) element.style.removeProperty(name);
      written.clear();
    },
    isRunning: () => running,
    elapsedMs: () => elapsed,
    tickCount: () => ticks,
    tick,
    attach,
  };
}

export const ambientClock: AmbientClock = createAmbientClock({
  frames: sharedFrames,
  root: () => (typeof document === 'undefined' ? null : document.documentElement),
  now: () => performance.now(),
});
