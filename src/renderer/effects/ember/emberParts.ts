/**
 * The particle kinds of the ember field. Each is a reusable record with `spawn` to fill it in and
 * `step` to move it one frame and draw it (when a context is given); `step` answers whether it
 * still lives. All motion is counted in frames.
 */
import { distance } from '../distance';
import { between, spread, TAU, wholeBelow, type Random } from '../random';
import { drawSprite, type SpriteImage } from '../sprites';
import * as look from './emberLook';
import type { EmberSprites } from './emberLook';

/** What every part reads of the field while it steps. */
export interface EmberWorld {
  /**
   * Parts take their chances from this source even in frames with no context, so drawing or not
   * drawing does not change the sequence they consume.
   */
  readonly random: Random;
  readonly width: number;
  readonly height: number;
  /**
   * Used here only as a phase: electric motes multiply it by 10 inside a sine to sway around their
   * orbit.
   */
  readonly slow: number;
  /**
   * A phase shared by the electric motes, so their glows swell and dim together on top of their
   * own pulses.
   */
  readonly fast: number;
  readonly focusX: number;
  readonly focusY: number;
  /**
   * Motes read pointerX and pointerY only while this is true.
   */
  readonly pointerInside: boolean;
  readonly pointerX: number;
  readonly pointerY: number;
  readonly sprites: EmberSprites;
  /**
   * With null, the parts still move, age and respawn, but draw nothing.
   */
  readonly context: CanvasRenderingContext2D | null;
}

/**
 * Builds the path without painting it, so a caller can stroke the same path several times. The
 * array holds x, y pairs, and offset counts array entries, not points.
 */
function strokePath(context: CanvasRenderingContext2D, xy: Float32Array, count: number, offset = 0): void {
  context.beginPath();
  context.moveTo(xy[offset] as number, xy[offset + 1] as number);
  for (let i = 1; i < count; i += 1) context.lineTo(xy[offset + i * 2] as number, xy[offset + i * 2 + 1] as number);
}

/**
 * Paints the current path and leaves it in place for another stroke. Canvas ignores a lineWidth of
 * zero and a globalAlpha above 1, keeping the previous value instead, hence the early return and
 * the clamp.
 */
function stroke(context: CanvasRenderingContext2D, color: string, width: number, alpha: number): void {
  if (alpha <= 0.002 || width <= 0) return;
  context.globalAlpha = alpha > 1 ? 1 : alpha;
  context.strokeStyle = color;
  context.lineWidth = width;
  context.stroke();
}

/**
 * One record serves both kinds, and the flag picks which fields matter. Unlike the other parts,
 * step answers nothing: an electric mote circles on without ageing, and a fire mote respawns
 * itself in place.
 */
export class Mote {
  electric = false;
  x = 0;
  y = 0;
  size = 1;
  opacity = 1;
  hue = 0;
  /**
   * Null until the first electric spawn. A later fire spawn leaves it set, which does no harm
   * because stepFire does not read it.
   */
  glow: SpriteImage | null = null;
  pulse = 0;
  pulseSpeed = 0;
  // electric
  angle = 0;
  orbit = 0;
  orbitSpeed = 0;
  flicker = 0;
  flickerSpeed = 0;
  // fire
  vx = 0;
  vy = 0;
  life = 1;
  decay = 0;
  wobble = 0;
  wobbleSpeed = 0;

  spawnElectric(w: EmberWorld): void {
    const r = w.random;
    this.electric = true;
    this.angle = r() * TAU;
    this.orbit = between(r, 60, 180);
    // The random sign sends about half the motes round each way. At 0.02 to 0.06 radians a frame,
    // a full turn takes roughly 105 to 314 frames.
    this.orbitSpeed = between(r, 0.02, 0.06) * (r() < 0.5 ? -1 : 1);
    this.size = between(r, 1, 3);
    this.opacity = between(r, 0.1, 1);
    this.hue = between(r, 180, 240);
    // Rounding to multiples of 5 turns 183 into 185, so the range 180 to 240 needs at most 13
    // different sprites in the cache.
    this.glow = w.sprites.electricHue(this.hue);
    this.flicker = 0;
    this.flickerSpeed = between(r, 0.3, 0.8);
    this.pulse = r() * TAU;
    this.pulseSpeed = between(r, 0.08, 0.23);
    // Starts on the orbit itself; otherwise the easing in stepElectric would make a reused mote
    // fly in from its old position.
    this.x = w.focusX + Math.cos(this.angle) * this.orbit;
    this.y = w.focusY + Math.sin(this.angle) * this.orbit;
  }

  /** A fire mote just below the card, or at a random height when `anywhere`. */
  spawnFire(w: EmberWorld, anywhere = false): void {
    const r = w.random;
    this.electric = false;
    this.x = r() * w.width;
    // The extra 0 to 50 pixels stagger the arrivals: at 0.5 to 2 pixels a frame, a mote may need
    // up to 100 frames to reach the lower edge.
    this.y = anywhere ? r() * w.height : w.height + r() * 50;
    this.size = between(r, 1, 4);
    this.vy = -between(r, 0.5, 2);
    this.vx = spread(r, 0.4);
    this.opacity = between(r, 0.3, 1);
    this.hue = between(r, 10, 60);
    this.life = 1;
    // Gives a lifetime of about 250 to 1000 frames, unless the mote leaves at the top first.
    this.decay = between(r, 0.001, 0.004);
    this.wobble = r() * TAU;
    this.wobbleSpeed = between(r, 0.02, 0.06);
    this.pulse = r() * TAU;
    this.pulseSpeed = between(r, 0.08, 0.23);
  }

  step(w: EmberWorld): void {
    if (this.electric) this.stepElectric(w);
    else this.stepFire(w);
  }

  /**
   * Works out a target point on the orbit, shifts it towards a near pointer, then eases the mote
   * after it. The position is not set directly, so a jump of the focus or the pointer shows as a
   * glide.
   */
  private stepElectric(w: EmberWorld): void {
    this.pulse += this.pulseSpeed;
    this.angle += this.orbitSpeed;
    this.flicker += this.flickerSpeed;
    // Adding the mote's own angle to the shared phase keeps motes from swaying in step.
    let tx = w.focusX + Math.cos(this.angle) * this.orbit + 5 * Math.sin(10 * w.slow + this.angle);
    let ty = w.focusY + Math.sin(this.angle) * this.orbit + 5 * Math.cos(10 * w.slow + this.angle);
    if (w.pointerInside) {
      const dx = w.pointerX - this.x;
      const dy = w.pointerY - this.y;
      const d = distance(dx, dy);
      if (d > 0 && d < 150) {
        // The share of the gap to add falls from 0.3 beside the pointer to 0 at 150 pixels. At 75
        // pixels it is 0.15, which moves the target 11.25 pixels, the largest shift this formula
        // gives.
        const pull = ((150 - d) / 150) * 0.3;
        tx += dx * pull;
        ty += dy * pull;
      }
    }
    // Closes 12% of the remaining gap each frame, so the mote trails slightly behind its moving
    // target.
    this.x += (tx - this.x) * 0.12;
    this.y += (ty - this.y) * 0.12;
    const c = w.context;
    if (!c) return;
    // The factor stays between 0.2 and 1.8, so the size cannot reach zero or turn negative.
    const size = this.size * (1 + 0.5 * Math.sin(this.pulse) + 0.3 * Math.sin(w.fast));
    const alpha = this.opacity * (0.5 + 0.5 * Math.sin(this.flicker));
    // The glow goes down first at four times the core's size, so the bright core lies on top of
    // it.
    drawSprite(c, this.glow ?? w.sprites.electric, this.x, this.y, 4 * size, alpha * (0.7 + 0.3 * Math.sin(w.fast)));
    drawSprite(c, w.sprites.core, this.x, this.y, size, alpha);
  }

  private stepFire(w: EmberWorld): void {
    this.wobble += this.wobbleSpeed;
    this.pulse += this.pulseSpeed;
    this.x += this.vx + 0.5 * Math.sin(this.wobble);
    this.y += this.vy;
    this.life -= this.decay;
    const fx = w.focusX - this.x;
    const fy = w.focusY - this.y;
    const fd = distance(fx, fy);
    // Only the sideways speed is pulled towards the focus, so the rise is unaffected. At 100
    // pixels, level with the focus, this adds 0.0075 a frame. Without the test for zero, the
    // division would give NaN and spoil x until the next spawn.
    if (fd > 0 && fd < 200) this.vx += (fx / fd) * ((200 - fd) / 200) * 0.015;
    if (w.pointerInside) {
      const dx = this.x - w.pointerX;
      const dy = this.y - w.pointerY;
      const d = distance(dx, dy);
      if (d > 0 && d < 100) {
        // Here the difference runs from pointer to mote, so it repels, where the electric motes
        // are attracted. At 50 pixels it adds 0.2 to the speed in that frame.
        const push = ((100 - d) / 100) * 0.4;
        this.vx += (dx / d) * push;
        this.vy += (dy / d) * push;
      }
    }
    // Damps the sideways speed only; a vertical push from the pointer lasts until the mote
    // respawns.
    this.vx *= 0.99;
    // A mote driven sideways or downwards out of view is not caught by the height test and ends
    // when its life runs out. The respawned mote starts below the edge, so this frame skips
    // drawing.
    if (this.life <= 0 || this.y < -20) {
      this.spawnFire(w);
      return;
    }
    const c = w.context;
    if (!c) return;
    const size = this.size * (1 + 0.3 * Math.sin(this.pulse));
    drawSprite(c, w.sprites.fire, this.x, this.y, 3 * size, this.opacity * this.life);
  }
}

/** Most points an arc's path has: the start, up to 12 interior points, the end. */
const ARC_POINTS = 14;

/**
 * A jagged line between two fixed ends that fades out while its interior points are now and then
 * thrown afresh.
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
    // With 0 to 4 from wholeBelow, this gives 9 to 13 points, which fits the path array. It must
    // be set before trace, which divides the line by it.
    this.points = 8 + wholeBelow(w.random, 5) + 1;
    this.trace(w.random);
  }

  /** From a point a random angle and a distance between min and max away, to (x, y). */
  spawnToward(w: EmberWorld, x: number, y: number, min: number, max: number): void {
    const angle = w.random() * TAU;
    const d = between(w.random, min, max);
    this.spawn(w, x + Math.cos(angle) * d, y + Math.sin(angle) * d, x, y);
  }

  /**
   * Rewrites the path in place and keeps both ends exact, so a new shape still joins the same two
   * points.
   */
  private trace(random: Random): void {
    const n = this.points - 1;
    const p = this.path;
    p[0] = this.x0;
    p[1] = this.y0;
    for (let i = 1; i < n; i += 1) {
      const t = i / n;
      // The jitter tapers from 20 pixels in the middle to nothing at the ends. With n = 8 and i =
      // 2, t is 0.25 and the reach is 10.
      const reach = 20 * (1 - 2 * Math.abs(t - 0.5));
      p[i * 2] = this.x0 + (this.x1 - this.x0) * t + spread(random, reach);
      p[i * 2 + 1] = this.y0 + (this.y1 - this.y0) * t + spread(random, reach);
    }
    p[n * 2] = this.x1;
    p[n * 2 + 1] = this.y1;
  }

  step(w: EmberWorld): boolean {
    // The arc is drawn for 12 frames, down to a life of 0.04, and the thirteenth step ends it.
    this.life -= 0.08;
    if (this.life <= 0) return false;
    // The shape holds for a few frames and then jumps, which reads as crackling; a new trace every
    // frame would be plain noise.
    if (w.random() < 0.3) this.trace(w.random);
    const c = w.context;
    if (c) {
      strokePath(c, this.path, this.points);
      stroke(c, look.ARC_OUTER, 2, 0.8 * this.life);
      stroke(c, look.ARC_HALO, 6, 0.4 * this.life);
      stroke(c, look.WHITE, 1, 0.9 * this.life);
    }
    return true;
  }
}

/**
 * Matches the largest count spawn can choose, 8 + 7. Writes past the end of a typed array are
 * silently dropped, so raise both together.
 */
const BURST_MAX = 15;

/**
 * Spark k is spread over the arrays at index k, and only indices below count belong to the current
 * burst.
 */
export class SparkBurst {
  electric = false;
  count = 0;
  readonly x = new Float32Array(BURST_MAX);
  readonly y = new Float32Array(BURST_MAX);
  readonly vx = new Float32Array(BURST_MAX);
  readonly vy = new Float32Array(BURST_MAX);
  readonly life = new Float32Array(BURST_MAX);
  readonly decay = new Float32Array(BURST_MAX);
  readonly size = new Float32Array(BURST_MAX);

  spawn(w: EmberWorld, x: number, y: number, electric: boolean): void {
    const r = w.random;
    this.electric = electric;
    this.count = 8 + wholeBelow(r, 8);
    for (let k = 0; k < this.count; k += 1) {
      // Spaces the sparks evenly round the circle, then turns each by up to 0.5 radians so the
      // burst does not look like a wheel.
      const angle = (k * TAU) / this.count + r() * 0.5;
      const speed = between(r, 2, 6);
      this.x[k] = x;
      this.y[k] = y;
      this.vx[k] = Math.cos(angle) * speed;
      this.vy[k] = Math.sin(angle) * speed;
      this.life[k] = 1;
      this.decay[k] = between(r, 0.02, 0.06);
      this.size[k] = between(r, 1, 3);
    }
  }

  step(w: EmberWorld): boolean {
    const c = w.context;
    const sprite = c ? w.sprites.of(this.electric) : null;
    let alive = false;
    for (let k = 0; k < this.count; k += 1) {
      // Dead sparks keep their slot and are passed over; the burst lives until its longest-lived
      // spark is gone, about 50 frames at most.
      if ((this.life[k] as number) <= 0) continue;
      this.x[k] = (this.x[k] as number) + (this.vx[k] as number);
      this.y[k] = (this.y[k] as number) + (this.vy[k] as number);
      this.vx[k] = (this.vx[k] as number) * 0.96;
      // Drag and gravity balance at 2.5 pixels a frame, the falling speed a spark tends towards.
      this.vy[k] = (this.vy[k] as number) * 0.96 + 0.1;
      const life = (this.life[k] as number) - (this.decay[k] as number);
      this.life[k] = life;
      if (life <= 0) continue;
      alive = true;
      if (c && sprite)
        drawSprite(c, sprite, this.x[k] as number, this.y[k] as number, 3 * (this.size[k] as number), life);
    }
    return alive;
  }
}

export class Ring {
  electric = false;
  x = 0;
  y = 0;
  radius = 0;

  spawn(x: number, y: number, electric: boolean): void {
    this.x = x;
    this.y = y;
    this.electric = electric;
    this.radius = 0;
  }

  step(w: EmberWorld): boolean {
    this.radius += 4;
    if (this.radius >= 200) return false;
    // Age follows from the radius alone. At radius 100, life is 0.5, so the main line is 1.5 wide
    // at opacity 0.2. The ring is last drawn at radius 196.
    const life = 1 - this.radius / 200;
    const c = w.context;
    if (c) {
      c.beginPath();
      c.arc(this.x, this.y, this.radius, 0, TAU);
      stroke(c, this.electric ? look.RING_ELECTRIC : look.RING_FIRE, 3 * life, 0.4 * life);
      c.beginPath();
      // A wider, fainter line just inside the first gives the ring a soft inner edge.
      c.arc(this.x, this.y, this.radius * 0.95, 0, TAU);
      stroke(c, this.electric ? look.RING_ELECTRIC_PALE : look.RING_FIRE_PALE, 8 * life, 0.2 * life);
    }
    return true;
  }
}

/**
 * Room for the longest bolt: 15 + 9 + 1 points.
 */
const BOLT_POINTS = 25;
/**
 * Room for the longest branch: its root and up to six steps.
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
  /**
   * Points in branch b, root included. Entries from branches upwards are left over from earlier
   * traces.
   */
  readonly branchPoints = new Uint8Array(BOLT_POINTS);

  spawn(w: EmberWorld): void {
    const r = w.random;
    const side = wholeBelow(r, 4);
    const across = r() * w.width;
    const down = r() * w.height;
    // The bolt starts on the chosen edge, top, right, bottom or left, and ends at a random place
    // on the opposite one, so it crosses the whole field.
    if (side === 0) [this.x0, this.y0, this.x1, this.y1] = [across, 0, r() * w.width, w.height];
    else if (side === 1) [this.x0, this.y0, this.x1, this.y1] = [w.width, down, 0, r() * w.height];
    else if (side === 2) [this.x0, this.y0, this.x1, this.y1] = [across, w.height, r() * w.width, 0];
    else [this.x0, this.y0, this.x1, this.y1] = [0, down, w.width, r() * w.height];
    this.life = 1;
    this.points = 15 + wholeBelow(r, 10) + 1;
    this.trace(r);
  }

  /**
   * Throws the interior points and all branches anew. The jitter does not taper as it does in Arc,
   * so the kinks near the ends are as strong as in the middle.
   */
  private trace(random: Random): void {
    const n = this.points - 1;
    const p = this.path;
    p[0] = this.x0;
    p[1] = this.y0;
    this.branches = 0;
    for (let i = 1; i < n; i += 1) {
      const t = i / n;
      const x = this.x0 + (this.x1 - this.x0) * t + spread(random, 40);
      const y = this.y0 + (this.y1 - this.y0) * t + spread(random, 40);
      p[i * 2] = x;
      p[i * 2 + 1] = y;
      if (random() < 0.3) {
        // At most 23 interior points can each start one branch, so the 25 slots are enough.
        const b = this.branches++;
        const steps = 3 + wholeBelow(random, 4);
        // Fixed-size slots keep branches apart whatever their length: branch 2 starts at entry 28.
        const base = b * BRANCH_POINTS * 2;
        let bx = x;
        let by = y;
        this.branchPath[base] = bx;
        this.branchPath[base + 1] = by;
        for (let s = 1; s <= steps; s += 1) {
          // Each step goes on from the last one, so a branch wanders away from the bolt instead of
          // jittering around its root.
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
    // Gives 16 drawn frames.
    this.life -= 0.06;
    if (this.life <= 0) return false;
    if (w.random() < 0.4) this.trace(w.random);
    const c = w.context;
    if (c) {
      strokePath(c, this.path, this.points);
      stroke(c, look.ARC_OUTER, 3, 0.5 * this.life);
      stroke(c, look.WHITE, 1, 0.8 * this.life);
      if (this.branches > 0) {
        // All branches go into one path with one stroke, so crossing branches do not brighten
        // where they overlap.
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

export class TrailDot {
  electric = false;
  x = 0;
  y = 0;
  size = 2;
  life = 1;

  spawn(w: EmberWorld, x: number, y: number): void {
    this.x = x;
    this.y = y;
    this.electric = w.random() < 0.5;
    this.size = between(w.random, 2, 5);
    this.life = 1;
  }

  step(w: EmberWorld): boolean {
    // The dot stays where it was dropped and fades over about 210 frames.
    this.life -= 1 / 210;
    if (this.life <= 0) return false;
    if (w.context) drawSprite(w.context, w.sprites.of(this.electric), this.x, this.y, 2 * this.size, 0.8 * this.life);
    return true;
  }
}

export type DebrisKind = 'ember' | 'plasma' | 'ash' | 'spark';
const DEBRIS_KINDS: readonly DebrisKind[] = ['ember', 'plasma', 'ash', 'spark'];
/** A trail point lives 0.5 / 0.05 = 10 frames, so ten slots hold every live one. */
const DEBRIS_TRAIL = 10;

export class Debris {
  kind: DebrisKind = 'ember';
  x = 0;
  y = 0;
  vx = 0;
  vy = 0;
  rotation = 0;
  spin = 0;
  size = 2;
  life = 1;
  decay = 0.01;
  gravity = 0.05;
  /**
   * The slot to write next; the trail arrays are used as a ring, overwriting the oldest point.
   */
  private trailNext = 0;
  readonly trailX = new Float32Array(DEBRIS_TRAIL);
  readonly trailY = new Float32Array(DEBRIS_TRAIL);
  readonly trailLife = new Float32Array(DEBRIS_TRAIL);

  spawn(w: EmberWorld, x: number, y: number, angle: number, speed: number): void {
    const r = w.random;
    this.kind = DEBRIS_KINDS[wholeBelow(r, 4)] as DebrisKind;
    this.x = x;
    this.y = y;
    this.vx = Math.cos(angle) * speed;
    this.vy = Math.sin(angle) * speed;
    this.rotation = r() * TAU;
    this.spin = spread(r, 0.15);
    this.size = between(r, 2, 8);
    this.life = 1;
    this.decay = between(r, 0.008, 0.023);
    this.gravity = between(r, 0.05, 0.1);
    // Clearing the lives is enough to hide the trail of an earlier use, since draw skips points
    // without life and their old positions go unread.
    this.trailLife.fill(0);
    this.trailNext = 0;
  }

  step(w: EmberWorld): boolean {
    // Records the position before moving, so the trail begins behind the piece. Recording stops at
    // life 0.3; even the fastest decay leaves about 13 more frames, so the ten-frame trail is gone
    // before the piece is.
    if (this.life > 0.3) {
      this.trailX[this.trailNext] = this.x;
      this.trailY[this.trailNext] = this.y;
      this.trailLife[this.trailNext] = 0.5;
      this.trailNext = (this.trailNext + 1) % DEBRIS_TRAIL;
    }
    // A point added above is aged in the same step, so it is first drawn with 0.45.
    for (let i = 0; i < DEBRIS_TRAIL; i += 1) this.trailLife[i] = Math.max(0, (this.trailLife[i] as number) - 0.05);
    this.x += this.vx;
    this.y += this.vy;
    this.vy += this.gravity;
    this.vx *= 0.98;
    this.vy *= 0.98;
    this.rotation += this.spin;
    this.life -= this.decay;
    if (this.life <= 0) return false;
    const c = w.context;
    if (c) this.draw(c, w.sprites);
    return true;
  }

  private draw(c: CanvasRenderingContext2D, sprites: EmberSprites): void {
    c.fillStyle = this.kind === 'plasma' ? look.PLASMA_TRAIL : look.EMBER_TRAIL;
    for (let i = 0; i < DEBRIS_TRAIL; i += 1) {
      const life = this.trailLife[i] as number;
      if (life <= 0) continue;
      // The trail fades with both the point and the piece: a new point on a nearly new piece has
      // an opacity of about 0.225.
      const alpha = life * this.life * 0.5;
      if (alpha <= 0.002) continue;
      c.globalAlpha = alpha;
      c.beginPath();
      c.arc(this.trailX[i] as number, this.trailY[i] as number, 0.5 * this.size * life, 0, TAU);
      c.fill();
    }
    if (this.kind === 'ember') drawSprite(c, sprites.fire, this.x, this.y, this.size, this.life);
    else if (this.kind === 'plasma') drawSprite(c, sprites.electric, this.x, this.y, this.size, this.life);
    else {
      const cos = Math.cos(this.rotation);
      const sin = Math.sin(this.rotation);
      if (this.kind === 'ash') {
        // Ash darkens what lies under it, so it is laid on, not added.
        c.save();
        c.globalCompositeOperation = 'source-over';
        // Moving the origin to the piece makes the rectangle turn about its own centre.
        c.translate(this.x, this.y);
        c.rotate(this.rotation);
        c.globalAlpha = 0.8 * this.life;
        c.fillStyle = look.ASH;
        c.fillRect(-this.size / 2, -this.size / 4, this.size, this.size / 2);
        // Undoes the shift, rotation and blend mode, which would otherwise displace and change
        // whatever is drawn next.
        c.restore();
      } else {
        c.beginPath();
        // The streak is twice the size long, centred on the piece, and turns with its spin rather
        // than pointing along its flight.
        c.moveTo(this.x - cos * this.size, this.y - sin * this.size);
        c.lineTo(this.x + cos * this.size, this.y + sin * this.size);
        stroke(c, look.SPARK_DEBRIS, 2, this.life);
      }
    }
  }
}
