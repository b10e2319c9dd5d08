/**
 * The ambient layer behind the whole window: drifting embers, rising sparks with short trails and
 * slow glowing orbs, drawn at three-quarter size. Motion is stepped by elapsed time, so the layer
 * moves as fast at 12 frames a second as at 24. Every particle is created once per size and
 * refilled in place when it respawns; its sprite is looked up only then.
 */
import { distance } from '../distance';
import { between, spread, TAU, type Random } from '../random';
import {
  drawSizedGlow,
  drawSprite,
  sharedSprites,
  type GradientStop,
  type SizedGlow,
  type SpriteCache,
  type SpriteImage,
} from '../sprites';

export const SURFACE_SCALE = 0.75;
export const EMBERS = 50;
export const SPARKS = 15;
export const ORBS = 6;
const TRAIL_POINTS = 8;
/** One frame at 24 frames a second; k counts elapsed time in these. */
const STEP_MS = 1000 / 24;
const MAX_STEPS = 3;
const PUSH_RADIUS = 100;

/** The surface for a window: three quarters of each side, rounded, at least one pixel. */
export function surfaceSize(windowWidth: number, windowHeight: number): { width: number; height: number } {
  return {
    width: Math.max(1, Math.round(windowWidth * SURFACE_SCALE)),
    height: Math.max(1, Math.round(windowHeight * SURFACE_SCALE)),
  };
}

/** The step factor for the time since the previous frame: 1 on the first frame, at most 3. */
export function stepFactor(previous: number | null, now: number): number {
  if (previous === null) return 1;
  return Math.min(MAX_STEPS, Math.max(0, (now - previous) / STEP_MS));
}

const round5 = (value: number) => Math.round(value / 5) * 5;
const round10 = (value: number) => Math.round(value / 10) * 10;
const stops = (...list: [number, string][]): GradientStop[] => list.map(([at, color]) => ({ at, color }));

// Sprite keys: kind × 100 000 + hue × 100 + brightness, numbers so that no text is built.
function emberSprite(cache: SpriteCache, hue: number, brightness: number): SpriteImage {
  const h = round5(hue);
  const b = round10(brightness);
  return cache.get(100_000 + h * 100 + b, () =>
    stops(
      [0, `hsla(${h}, 100%, ${b}%, 1)`],
      [0.3, `hsla(${h + 10}, 100%, ${b - 15}%, 0.7)`],
      [1, `hsla(${h + 20}, 100%, 30%, 0)`],
    ),
  );
}

function sparkHeadSprite(cache: SpriteCache, hue: number): SpriteImage {
  const h = round5(hue);
  return cache.get(200_000 + h * 100, () =>
    stops(
      [0, `hsla(${h}, 100%, 90%, 1)`],
      [0.5, `hsla(${h + 10}, 100%, 70%, 0.6)`],
      [1, `hsla(${h + 20}, 100%, 50%, 0)`],
    ),
  );
}

function sparkTrailSprite(cache: SpriteCache, hue: number): SpriteImage {
  const h = round5(hue);
  return cache.get(300_000 + h * 100, () =>
    stops([0, `hsla(${h}, 100%, 70%, 1)`], [0.72, `hsla(${h}, 100%, 70%, 1)`], [1, `hsla(${h}, 100%, 70%, 0)`]),
  );
}

/**
 * An orb's glow at its own radius: orbs are the largest particles and keep their size, so each is
 * painted once when it spawns and then only copied.
 */
function orbGlow(cache: SpriteCache, hue: number, radius: number): SizedGlow {
  const h = round5(hue);
  return cache.sized(
    stops([0, `hsla(${h}, 80%, 50%, 1)`], [0.4, `hsla(${h + 10}, 70%, 40%, 0.5)`], [1, `hsla(${h + 20}, 60%, 30%, 0)`]),
    radius,
  );
}

export class AmbientEmber {
  x = 0;
  y = 0;
  size = 1;
  rise = 0;
  drift = 0;
  wobbleSpeed = 0;
  wobbleOffset = 0;
  life = 1;
  decay = 0;
  hue = 0;
  brightness = 0;
  sprite: SpriteImage | null = null;
}

export class AmbientSpark {
  x = 0;
  y = 0;
  size = 1;
  rise = 0;
  drift = 0;
  life = 1;
  decay = 0;
  hue = 0;
  /** Trail points, oldest first: `trailCount` of them from `trailStart` round the ring. */
  trailStart = 0;
  trailCount = 0;
  readonly trailX = new Float32Array(TRAIL_POINTS);
  readonly trailY = new Float32Array(TRAIL_POINTS);
  readonly trailLife = new Float32Array(TRAIL_POINTS);
  head: SpriteImage | null = null;
  tail: SpriteImage | null = null;
}

export class AmbientOrb {
  x = 0;
  y = 0;
  radius = 40;
  pulseSpeed = 0;
  pulseOffset = 0;
  opacity = 0;
  hue = 0;
  dx = 0;
  dy = 0;
  glow: SizedGlow | null = null;
}

export interface AmbientFieldOptions {
  random?: Random;
  sprites?: SpriteCache;
  /** Leaves the sprites out, for a field that is only stepped. */
  withoutSprites?: boolean;
}

export class AmbientField {
  width = 1;
  height = 1;
  /** The layer clock: the sum of the step factors. */
  clock = 0;
  /** Before the first movement far outside, so nothing is pushed. */
  pointerX = -1000;
  pointerY = -1000;
  readonly embers = Array.from({ length: EMBERS }, () => new AmbientEmber());
  readonly sparks = Array.from({ length: SPARKS }, () => new AmbientSpark());
  readonly orbs = Array.from({ length: ORBS }, () => new AmbientOrb());
  /** Paints what lies under the particles; without one, each frame starts from a cleared surface. */
  underlay: { draw(context: CanvasRenderingContext2D): void } | null = null;
  private previous: number | null = null;
  private readonly random: Random;
  private readonly cache: SpriteCache | null;

  constructor(options: AmbientFieldOptions = {}) {
    this.random = options.random ?? Math.random;
    this.cache = options.withoutSprites ? null : (options.sprites ?? sharedSprites());
  }

  /** Sizes the surface for the window and creates every particle anew. */
  start(windowWidth: number, windowHeight: number): void {
    const { width, height } = surfaceSize(windowWidth, windowHeight);
    this.width = width;
    this.height = height;
    for (const ember of this.embers) this.spawnEmber(ember, true);
    for (const spark of this.sparks) this.spawnSpark(spark);
    for (const orb of this.orbs) this.spawnOrb(orb);
  }

  /** The pointer over the window, in window pixels. */
  pointer(windowX: number, windowY: number): void {
    this.pointerX = windowX * SURFACE_SCALE;
    this.pointerY = windowY * SURFACE_SCALE;
  }

  spawnEmber(e: AmbientEmber, anywhere = false): void {
    const r = this.random;
    e.x = r() * this.width;
    e.y = anywhere ? r() * this.height : this.height + 20;
    e.size = between(r, 1, 5);
    e.rise = between(r, 0.4, 1.6);
    e.drift = spread(r, 0.25);
    e.wobbleSpeed = between(r, 0.008, 0.028);
    e.wobbleOffset = r() * TAU;
    e.life = 1;
    e.decay = between(r, 0.001, 0.004);
    e.hue = between(r, 15, 50);
    e.brightness = between(r, 70, 90);
    e.sprite = this.cache ? emberSprite(this.cache, e.hue, e.brightness) : null;
  }

  spawnSpark(s: AmbientSpark): void {
    const r = this.random;
    s.x = r() * this.width;
    s.y = this.height + 10;
    s.size = between(r, 0.5, 2.5);
    s.rise = between(r, 2, 6);
    s.drift = spread(r, 1);
    s.life = 1;
    s.decay = between(r, 0.01, 0.03);
    s.hue = between(r, 20, 50);
    s.trailStart = 0;
    s.trailCount = 0;
    s.head = this.cache ? sparkHeadSprite(this.cache, s.hue) : null;
    s.tail = this.cache ? sparkTrailSprite(this.cache, s.hue) : null;
  }

  spawnOrb(o: AmbientOrb): void {
    const r = this.random;
    o.x = r() * this.width;
    o.y = r() * this.height;
    o.radius = between(r, 40, 120);
    o.pulseSpeed = between(r, 0.005, 0.015);
    o.pulseOffset = r() * TAU;
    o.opacity = between(r, 0.03, 0.11);
    o.hue = between(r, 10, 50);
    o.dx = spread(r, 0.1);
    o.dy = spread(r, 0.1);
    o.glow = this.cache ? orbGlow(this.cache, o.hue, o.radius) : null;
  }

  /** One frame at `now` (milliseconds); draws when a context is given. Answers the step factor. */
  frame(now: number, context: CanvasRenderingContext2D | null): number {
    const k = stepFactor(this.previous, now);
    this.previous = now;
    this.clock += k;
    if (context) {
      context.globalAlpha = 1;
      if (this.underlay) this.underlay.draw(context);
      else context.clearRect(0, 0, this.width, this.height);
    }
    // Index loops: this runs on every frame, and an iterator may be allocated where one is not optimised away.
    const { orbs, embers, sparks } = this;
    for (let i = 0; i < orbs.length; i += 1) this.stepOrb(orbs[i] as AmbientOrb, k, context);
    for (let i = 0; i < embers.length; i += 1) this.stepEmber(embers[i] as AmbientEmber, k, context);
    for (let i = 0; i < sparks.length; i += 1) this.stepSpark(sparks[i] as AmbientSpark, k, context);
    if (this.random() < 0.05 * k) {
      for (let i = 0; i < sparks.length; i += 1) {
        const spark = sparks[i] as AmbientSpark;
        if (spark.life > 0.1) continue;
        this.spawnSpark(spark);
        break;
      }
    }
    return k;
  }

  private stepOrb(o: AmbientOrb, k: number, context: CanvasRenderingContext2D | null): void {
    o.x += o.dx * k;
    o.y += o.dy * k;
    if (o.x < -o.radius) o.x = this.width + o.radius;
    else if (o.x > this.width + o.radius) o.x = -o.radius;
    if (o.y < -o.radius) o.y = this.height + o.radius;
    else if (o.y > this.height + o.radius) o.y = -o.radius;
    if (!context || !o.glow) return;
    const pulse = 0.5 * Math.sin(this.clock * o.pulseSpeed + o.pulseOffset) + 0.5;
    drawSizedGlow(context, o.glow, o.x, o.y, o.opacity * (0.5 + 0.5 * pulse));
  }

  private stepEmber(e: AmbientEmber, k: number, context: CanvasRenderingContext2D | null): void {
    e.y -= e.rise * k;
    e.x += (0.8 * Math.sin(this.clock * e.wobbleSpeed + e.wobbleOffset) + e.drift) * k;
    e.life -= e.decay * k;
    const dx = e.x - this.pointerX;
    const dy = e.y - this.pointerY;
    const d = distance(dx, dy);
    if (d > 0 && d < PUSH_RADIUS) {
      const push = ((2 * (PUSH_RADIUS - d)) / PUSH_RADIUS) * k;
      e.x += (dx / d) * push;
      e.y += (dy / d) * push;
    }
    if (e.y < -20 || e.life <= 0) {
      this.spawnEmber(e);
      return;
    }
    if (context && e.sprite) drawSprite(context, e.sprite, e.x, e.y, 3 * e.size, 0.8 * e.life);
  }

  private stepSpark(s: AmbientSpark, k: number, context: CanvasRenderingContext2D | null): void {
    // The trail is a ring of eight: a new point overwrites the oldest once it is full.
    const slot = (s.trailStart + s.trailCount) % TRAIL_POINTS;
    s.trailX[slot] = s.x;
    s.trailY[slot] = s.y;
    s.trailLife[slot] = 0.5;
    if (s.trailCount < TRAIL_POINTS) s.trailCount += 1;
    else s.trailStart = (s.trailStart + 1) % TRAIL_POINTS;
    for (let i = 0; i < TRAIL_POINTS; i += 1) s.trailLife[i] = (s.trailLife[i] as number) - 0.08 * k;
    s.y -= s.rise * k;
    s.x += s.drift * k;
    s.rise *= Math.pow(0.98, k);
    s.life -= s.decay * k;
    if (s.life <= 0 || s.y < 0) {
      this.spawnSpark(s);
      return;
    }
    if (!context || !s.head || !s.tail) return;
    const n = s.trailCount;
    for (let i = 0; i < n; i += 1) {
      const at = (s.trailStart + i) % TRAIL_POINTS;
      const life = s.trailLife[at] as number;
      if (life <= 0) continue;
      drawSprite(context, s.tail, s.trailX[at] as number, s.trailY[at] as number, (s.size * (i + 1)) / n, 0.5 * life);
    }
    drawSprite(context, s.head, s.x, s.y, 2 * s.size, s.life);
  }
}
