/** The electric paths: arcs that reach for a point, and bolts that cross the sky. */
import { between, spread, TAU, wholeBelow, type Random } from '../random';
import * as look from './emberLook';
import { strokePath, stroke, type EmberWorld } from './emberWorld';

/**
 * Room for the path, at two floats a point. `spawn` picks 9 to 13 points, so the array must grow
 * if that range is raised past 14.
 */
const ARC_POINTS = 14;

/**
 * A spawn fixes the two ends and the point count; `trace` then fills `path` between them, and
 * `step` fades the arc while sometimes tracing a new shape between the same ends.
 */
export class Arc {
  life = 1;
  points = 2;
  private x0 = 0;
  private y0 = 0;
  private x1 = 0;
  private y1 = 0;
  readonly path = new Float32Array(ARC_POINTS * 2);

  spawn(w: EmberWorld, x0: number, y0: number, x1: number, y1: number): void {
    this.x0 = x0;
    this.y0 = y0;
    this.x1 = x1;
    this.y1 = y1;
    this.life = 1;
    this.points = 8 + wholeBelow(w.random, 5) + 1;
    this.trace(w.random);
  }

  /** From a point a random angle and a distance between min and max away, to (x, y). */
  spawnToward(w: EmberWorld, x: number, y: number, min: number, max: number): void {
    const angle = w.random() * TAU;
    const d = between(w.random, min, max);
    this.spawn(w, x + Math.cos(angle) * d, y + Math.sin(angle) * d, x, y);
  }

  private trace(random: Random): void {
    const n = this.points - 1;
    const p = this.path;
    p[0] = this.x0;
    p[1] = this.y0;
    for (let i = 1; i < n; i += 1) {
      const t = i / n;
      // The jitter shrinks towards both ends, so the arc meets its end points smoothly: at t = 0.5
      // it reaches 20 either way, at t = 0.25 only 10.
      const reach = 20 * (1 - 2 * Math.abs(t - 0.5));
      p[i * 2] = this.x0 + (this.x1 - this.x0) * t + spread(random, reach);
      p[i * 2 + 1] = this.y0 + (this.y1 - this.y0) * t + spread(random, reach);
    }
    p[n * 2] = this.x1;
    p[n * 2 + 1] = this.y1;
  }

  step(w: EmberWorld): boolean {
    // Starting from 1, twelve steps leave 0.04 and the thirteenth ends the arc, so it is drawn on
    // 12 frames.
    this.life -= 0.08;
    if (this.life <= 0) return false;
    if (w.random() < 0.3) this.trace(w.random);
    const c = w.context;
    if (c) {
      // The path is built once and stroked three times; the thin white line goes last so that it
      // lies over the wide halo.
      strokePath(c, this.path, this.points);
      stroke(c, look.ARC_OUTER, 2, 0.8 * this.life);
      stroke(c, look.ARC_HALO, 6, 0.4 * this.life);
      stroke(c, look.WHITE, 1, 0.9 * this.life);
    }
    return true;
  }
}

/**
 * `spawn` picks 16 to 25 points, so the longest bolt fills its path exactly.
 */
const BOLT_POINTS = 25;
/**
 * A branch has its root and 3 to 6 further points, so 7 is the most it can need.
 */
const BRANCH_POINTS = 7;

export class SkyBolt {
  life = 1;
  points = 2;
  branches = 0;
  private x0 = 0;
  private y0 = 0;
  private x1 = 0;
  private y1 = 0;
  readonly path = new Float32Array(BOLT_POINTS * 2);
  /** Branch b occupies BRANCH_POINTS points from b × BRANCH_POINTS × 2. */
  readonly branchPath = new Float32Array(BOLT_POINTS * BRANCH_POINTS * 2);
  readonly branchPoints = new Uint8Array(BOLT_POINTS);

  spawn(w: EmberWorld): void {
    const r = w.random;
    const side = wholeBelow(r, 4);
    // Both positions are drawn whatever the side, though each side uses just one: 0 starts at the
    // top, 1 at the right, 2 at the bottom, 3 at the left, and the bolt ends on the opposite edge.
    const across = r() * w.width;
    const down = r() * w.height;
    if (side === 0) [this.x0, this.y0, this.x1, this.y1] = [across, 0, r() * w.width, w.height];
    else if (side === 1) [this.x0, this.y0, this.x1, this.y1] = [w.width, down, 0, r() * w.height];
    else if (side === 2) [this.x0, this.y0, this.x1, this.y1] = [across, w.height, r() * w.width, 0];
    else [this.x0, this.y0, this.x1, this.y1] = [0, down, w.width, r() * w.height];
    this.life = 1;
    this.points = 15 + wholeBelow(r, 10) + 1;
    this.trace(r);
  }

  private trace(random: Random): void {
    const n = this.points - 1;
    const p = this.path;
    p[0] = this.x0;
    p[1] = this.y0;
    // A new trace drops the old branches. Their numbers stay in the arrays but are not read, since
    // drawing stops at `branches` and at each branch's own point count.
    this.branches = 0;
    for (let i = 1; i < n; i += 1) {
      const t = i / n;
      const x = this.x0 + (this.x1 - this.x0) * t + spread(random, 40);
      const y = this.y0 + (this.y1 - this.y0) * t + spread(random, 40);
      p[i * 2] = x;
      p[i * 2 + 1] = y;
      // Only interior points can branch, at most one branch each, so there are at most 23 and the
      // 25 slots suffice. The branch starts on the jittered point and wanders from there up to 20
      // a step on each axis.
      if (random() < 0.3) {
        const b = this.branches++;
        const steps = 3 + wholeBelow(random, 4);
        const base = b * BRANCH_POINTS * 2;
        let bx = x;
        let by = y;
        this.branchPath[base] = bx;
        this.branchPath[base + 1] = by;
        for (let s = 1; s <= steps; s += 1) {
          bx += spread(random, 20);
          by += spread(random, 20);
          this.branchPath[base + s * 2] = bx;
          this.branchPath[base + s * 2 + 1] = by;
        }
        this.branchPoints[b] = steps + 1;
      }
    }
    p[n * 2] = this.x1;
    p[n * 2 + 1] = this.y1;
  }

  step(w: EmberWorld): boolean {
    this.life -= 0.06;
    if (this.life <= 0) return false;
    if (w.random() < 0.4) this.trace(w.random);
    const c = w.context;
    if (c) {
      strokePath(c, this.path, this.points);
      stroke(c, look.ARC_OUTER, 3, 0.5 * this.life);
      stroke(c, look.WHITE, 1, 0.8 * this.life);
      // This must follow the strokes of the main path, because `beginPath` discards it. All
      // branches join one path through `moveTo`, so a single stroke paints them.
      if (this.branches > 0) {
        c.beginPath();
        for (let b = 0; b < this.branches; b += 1) {
          const base = b * BRANCH_POINTS * 2;
          c.moveTo(this.branchPath[base] as number, this.branchPath[base + 1] as number);
          for (let s = 1; s < (this.branchPoints[b] as number); s += 1)
            c.lineTo(this.branchPath[base + s * 2] as number, this.branchPath[base + s * 2 + 1] as number);
        }
        stroke(c, look.BOLT_BRANCH, 1, 0.4 * this.life);
      }
    }
    return true;
  }
}
