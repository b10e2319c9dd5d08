/**
 * The ember field over the play card: motes, arcs, sparks, rings, sky bolts, the charge at the
 * pointer and the supernova its release sets off. `frame` moves everything one frame and, given a
 * context, draws it in the same pass; without one it only moves, which is how the tests run it.
 * Every part comes from a fixed pool, so a frame allocates nothing.
 */
import { distance } from '../distance';
import { Pool } from '../pool';
import { spread, TAU, type Random } from '../random';
import { drawSizedGlow, drawSprite, sharedSprites, type SpriteCache } from '../sprites';
import { EmberSprites, FOCUS_RADIUS, LINK } from './emberLook';
import { Debris } from './debris';
import { CLEAR_MARGIN, type EmberWorld } from './emberWorld';
import { Arc, SkyBolt } from './lightning';
import { Mote } from './mote';
import { Ring, SparkBurst, TrailDot } from './sparks';
import { drawCharge, drawOvercharge } from './charge';
import { Supernova } from './supernova';

/**
 * Runs the whole effect from one object that the parts see as their world: size, focus, pointer,
 * clocks, random source and the context of the current frame. Pointer calls only change state or
 * spawn parts; frame then advances everything in a fixed order, and parts draw themselves as they
 * step. A press starts a charge, release turns it into a supernova, and a flag makes the click
 * that follows do nothing. start has to come before the first frame, since it sizes the field and
 * places the motes.
 */
export const ELECTRIC_MOTES = 25;
export const FIRE_MOTES = 40;
/** A hold this long charges fully. */
export const FULL_CHARGE_MS = 10_000;
/** A charge below this (a hold of 200 ms) ends as a plain click. */
const MIN_CHARGE = 0.02;
const LINK_DISTANCE = 80;

/**
 * x and y are the top left corner, in the field's own coordinates; the focus is the middle of the
 * box.
 */
export interface FocusBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface EmberFieldOptions {
  random?: Random;
  sprites?: SpriteCache;
}

/**
 * A ring waiting for its moment. `at` is on the same clock as the `now` given to frame, so release
 * and frame must be fed from one time source.
 */
interface PendingRing {
  at: number;
  x: number;
  y: number;
  electric: boolean;
}

export class EmberField implements EmberWorld {
  readonly random: Random;
  readonly sprites: EmberSprites;
  width = 1;
  height = 1;
  slow = 0;
  fast = 0;
  focusX = 0;
  focusY = 0;
  /**
   * Set only while a frame runs; parts read it in their step to decide whether to draw.
   */
  context: CanvasRenderingContext2D | null = null;

  pointerInside = false;
  pointerX = 0;
  pointerY = 0;
  velocity = 0;
  charging = false;
  chargeStart = 0;
  /**
   * Set by a release that set off a supernova, and used up by the next click or cleared by the
   * next press.
   */
  chargeReleased = false;
  /** The charge level of the current frame. */
  charge = 0;

  shake = 0;
  shakeX = 0;
  shakeY = 0;
  flash = 0;
  /**
   * There is one front at a time: a second supernova overwrites one that is still spreading.
   */
  readonly shock = { active: false, x: 0, y: 0, radius: 0, maxRadius: 0, intensity: 0, speed: 0 };

  /**
   * The order matters: the first ELECTRIC_MOTES entries are the electric ones, and drawLinks
   * relies on it to visit only those.
   */
  readonly motes = Array.from({ length: ELECTRIC_MOTES + FIRE_MOTES }, () => new Mote());
  /**
   * The sizes are hard limits. When a pool has nothing to give, the `?.` after acquire skips the
   * spawn and the effect is simply thinner.
   */
  readonly arcs = new Pool(64, () => new Arc());
  readonly bursts = new Pool(96, () => new SparkBurst());
  readonly rings = new Pool(40, () => new Ring());
  readonly bolts = new Pool(12, () => new SkyBolt());
  readonly trail = new Pool(256, () => new TrailDot());
  readonly debris = new Pool(220, () => new Debris());
  readonly pendingRings = new Pool<PendingRing>(16, () => ({ at: 0, x: 0, y: 0, electric: false }));
  readonly supernova = new Supernova();

  private focusKnown = false;
  private now = 0;

  constructor(
    private readonly measureFocus: () => FocusBox | null,
    options: EmberFieldOptions = {},
  ) {
    this.random = options.random ?? Math.random;
    this.sprites = new EmberSprites(options.sprites ?? sharedSprites());
  }

  /** Sizes the field and fills it: electric motes on their orbits, fire motes at every height. */
  start(width: number, height: number): void {
    // Comes first because the motes are handed this field when they spawn and need its size and
    // focus in place.
    this.resize(width, height);
    this.motes.forEach((mote, i) => (i < ELECTRIC_MOTES ? mote.spawnElectric(this) : mote.spawnFire(this, true)));
  }

  resize(width: number, height: number): void {
    // A card without any area still gets a field of 1 by 1, so sizes stay positive.
    this.width = Math.max(1, width);
    this.height = Math.max(1, height);
    this.focusKnown = false;
    this.locateFocus();
  }

  /**
   * The button may have moved: it is measured again on the next frame. Measuring it on every frame
   * reads the layout of the page in the middle of the frame, which costs more than all the rest of
   * the field's script; the card's owner says when the layout changed instead.
   */
  relocateFocus(): void {
    this.focusKnown = false;
  }

  private locateFocus(): void {
    if (this.focusKnown) return;
    const box = this.measureFocus();
    if (box) {
      this.focusX = box.x + box.width / 2;
      this.focusY = box.y + box.height / 2;
    } else {
      this.focusX = this.width / 2;
      this.focusY = this.height / 2;
    }
    this.focusKnown = true;
  }

  pointerMove(x: number, y: number): void {
    // Has to be worked out before the old position is overwritten. It is the length of the last
    // move in pixels, not a speed over time.
    this.velocity = distance(x - this.pointerX, y - this.pointerY);
    this.pointerX = x;
    this.pointerY = y;
  }

  pointerEnter(): void {
    this.pointerInside = true;
  }

  pointerLeave(): void {
    this.pointerInside = false;
    this.velocity = 0;
    // Leaving drops the charge, so a release that comes later finds nothing to set off.
    this.charging = false;
  }

  press(x: number, y: number, now: number): void {
    this.pointerX = x;
    this.pointerY = y;
    this.charging = true;
    this.chargeStart = now;
    // An earlier supernova may not have been followed by a click; its flag must not swallow the
    // click of this press.
    this.chargeReleased = false;
  }

  chargeAt(now: number): number {
    // A press at 1,000 gives 0.5 at 6,000 and 1 from 11,000 on. A time before the press counts as
    // 0.
    return this.charging ? Math.min(1, Math.max(0, (now - this.chargeStart) / FULL_CHARGE_MS)) : 0;
  }

  release(now: number): void {
    if (!this.charging) return;
    // Read before `charging` is cleared, because chargeAt answers 0 once it is.
    const c = this.chargeAt(now);
    if (c > MIN_CHARGE) {
      this.triggerSupernova(this.pointerX, this.pointerY, c, now);
      // The browser sends its click after the release, and this flag lets click recognise it.
      this.chargeReleased = true;
    }
    this.charging = false;
  }

  /** The window lost focus: the charge ends without a supernova. */
  cancelCharge(): void {
    this.charging = false;
  }

  click(x: number, y: number): void {
    if (this.chargeReleased) {
      this.chargeReleased = false;
      return;
    }
    this.addBurst(x + spread(this.random, 10), y + spread(this.random, 10), true);
    this.addBurst(x + spread(this.random, 10), y + spread(this.random, 10), false);
    this.addBurst(x + spread(this.random, 10), y + spread(this.random, 10), true);
    this.rings.acquire()?.spawn(x, y, this.random() < 0.5);
    for (let i = 0; i < 3; i += 1) this.arcs.acquire()?.spawnToward(this, x, y, 50, 100);
  }

  triggerSupernova(x: number, y: number, s: number, now: number): void {
    const r = this.random;
    this.supernova.start(r, x, y, s);
    // Everything here grows with the strength: 0.5 gives a shake of 32.5, a flash of 0.65, and a
    // front that grows by 27.5 pixels a frame until it passes 350.
    this.shake = 15 + 35 * s;
    this.flash = 0.3 + 0.7 * s;
    Object.assign(this.shock, {
      active: true,
      x,
      y,
      radius: 0,
      maxRadius: 150 + 400 * s,
      intensity: s,
      speed: 15 + 25 * s,
    });
    const pieces = Math.floor(20 + 80 * s);
    for (let i = 0; i < pieces; i += 1) {
      // At full strength speeds run from 3 up to 21 pixels a frame; near the weakest supernova
      // they stay below about 9.3.
      const speed = 3 + 12 * r() * (0.5 + s);
      this.debris.acquire()?.spawn(this, x + spread(r, 15), y + spread(r, 15), r() * TAU, speed);
    }
    const bursts = Math.floor(8 + 15 * s);
    for (let i = 0; i < bursts; i += 1) this.addBurst(x + spread(r, 40), y + spread(r, 40), r() < 0.5);
    const rings = Math.floor(3 + 4 * s);
    for (let i = 0; i < rings; i += 1) {
      const ring = this.pendingRings.acquire();
      // The first ring is due at once and the last of seven 480 ms later, with the electric kind
      // on even places. The pool of 16 has room for the rings of two full supernovas.
      if (ring) Object.assign(ring, { at: now + 80 * i, x, y, electric: i % 2 === 0 });
    }
    // Exactly half a charge gives no arcs; just above it there are 4, and 8 at full strength.
    if (s > 0.5) {
      const arcs = Math.floor(8 * s);
      for (let i = 0; i < arcs; i += 1) this.arcs.acquire()?.spawnToward(this, x, y, 80, 230);
    }
  }

  private addBurst(x: number, y: number, electric: boolean): void {
    this.bursts.acquire()?.spawn(this, x, y, electric);
  }

  // Steps made once, so that sweeping a pool creates no function per frame.
  private readonly stepPart = (part: { step(w: EmberWorld): boolean }) => part.step(this);
  /**
   * Answers true while the ring still has to wait. Once due it moves to the pool of visible rings
   * and leaves this one, even if that pool is full and the ring is lost.
   */
  private readonly dueRing = (ring: PendingRing) => {
    if (ring.at > this.now) return true;
    this.rings.acquire()?.spawn(ring.x, ring.y, ring.electric);
    return false;
  };

  /** One frame at `now` (milliseconds); draws when a context is given. */
  frame(now: number, context: CanvasRenderingContext2D | null): void {
    // Stored before the sweeps, because dueRing compares against it.
    this.now = now;
    this.context = context;
    const r = this.random;
    // Both clocks count frames, not milliseconds, so pulses and turns run faster at a higher frame
    // rate while the charge does not.
    this.slow += 0.016;
    this.fast += 0.05;
    this.locateFocus();
    const c = (this.charge = this.chargeAt(now));

    // Fades by 8 % a frame and stops at 0.5; from the strongest shake of 50 that takes 56 frames.
    if (this.shake > 0.5) {
      this.shakeX = spread(r, this.shake / 2);
      this.shakeY = spread(r, this.shake / 2);
      this.shake *= 0.92;
    } else {
      this.shake = this.shakeX = this.shakeY = 0;
    }
    if (context) {
      // Replaces the transform instead of adding to it, so offsets never build up. The clearing
      // below is shifted as well, which is why it needs the margin around the field.
      context.setTransform(1, 0, 0, 1, this.shakeX, this.shakeY);
      context.globalAlpha = 1;
      context.clearRect(-CLEAR_MARGIN, -CLEAR_MARGIN, this.width + 2 * CLEAR_MARGIN, this.height + 2 * CLEAR_MARGIN);
      context.globalCompositeOperation = 'lighter';
    }

    if (r() < 0.008) this.bolts.acquire()?.spawn(this);
    this.bolts.sweep(this.stepPart);

    if (context) {
      // The pulse swings between 0.6 and 1, so the glow's alpha is 0.036 to 0.06 at rest and 0.096
      // to 0.16 at full charge.
      const p = 0.8 + 0.2 * Math.sin(this.fast);
      const alpha = (0.06 + 0.1 * c) * p;
      // Only a charge grows it; at rest it is copied as painted.
      if (c > 0) drawSprite(context, this.sprites.focus, this.focusX, this.focusY, FOCUS_RADIUS * (1 + 0.3 * c), alpha);
      else drawSizedGlow(context, this.sprites.focusAtRest, this.focusX, this.focusY, alpha);
    }
    if (r() < 0.04 + 0.1 * c) this.arcs.acquire()?.spawnToward(this, this.focusX, this.focusY, 80, 140);
    if (this.pointerInside && this.velocity > 5 && r() < 0.1)
      this.arcs.acquire()?.spawnToward(this, this.pointerX, this.pointerY, 30, 50);
    if (r() < 0.015) this.rings.acquire()?.spawn(this.focusX, this.focusY, r() < 0.5);
    if (this.pointerInside && this.velocity > 15 && r() < 0.3) this.addBurst(this.pointerX, this.pointerY, r() < 0.5);

    // Runs before the sweeps so that what it spawns, such as a trail dot, takes its first step in
    // this same frame. The same holds for the pending rings and the sweep of rings.
    if (this.charging) this.chargeFrame(c);
    this.pendingRings.sweep(this.dueRing);

    this.trail.sweep(this.stepPart);
    this.supernova.step(this);
    this.rings.sweep(this.stepPart);
    this.arcs.sweep(this.stepPart);
    this.bursts.sweep(this.stepPart);

    if (context && this.pointerInside) {
      // The glow dims as the charge grows, so that the ring stands out: 0.65 at half a charge, 0.3
      // at full.
      const d = this.charging ? Math.max(0.3, 1 - 0.7 * c) : 1;
      const radius = 120 + 2 * this.velocity + 20 * Math.sin(2 * this.fast);
      drawSprite(context, this.sprites.pointerFire, this.pointerX, this.pointerY, radius, 0.2 * d);
      drawSprite(context, this.sprites.pointerCold, this.pointerX, this.pointerY, 0.7 * radius, 0.15 * d);
    }

    const motes = this.motes;
    for (let i = 0; i < motes.length; i += 1) (motes[i] as Mote).step(this);
    // After all motes have moved, so the lines end where the motes were just drawn.
    if (context) this.drawLinks(context);
    this.shockFrame(context);
    this.debris.sweep(this.stepPart);

    // Laid over everything drawn before it. From 1 it takes 29 frames to fade below 0.01, and it
    // fades without a context too.
    if (this.flash > 0.01) {
      if (context) {
        context.globalCompositeOperation = 'source-over';
        context.globalAlpha = this.flash;
        context.fillStyle = 'rgb(255, 255, 255)';
        context.fillRect(-CLEAR_MARGIN, -CLEAR_MARGIN, this.width + 2 * CLEAR_MARGIN, this.height + 2 * CLEAR_MARGIN);
      }
      this.flash *= 0.85;
    }
    if (context) {
      context.globalCompositeOperation = 'source-over';
      context.globalAlpha = 1;
    }
    // Keeps a part from drawing outside a frame.
    this.context = null;
  }

  private chargeFrame(c: number): void {
    const r = this.random;
    const x = this.pointerX;
    const y = this.pointerY;
    this.trail.acquire()?.spawn(this, x + spread(r, 5), y + spread(r, 5));
    const context = this.context;
    if (context) drawCharge(context, this, c);
    // 0.98 is reached after 9.8 seconds; the bolts wait for the full 10.
    if (c >= 0.98) {
      if (context) drawOvercharge(context, this, c);
      if (c >= 1 && r() < 0.2) this.bolts.acquire()?.spawn(this);
    }
    if (r() < 0.15 + 0.25 * c) this.arcs.acquire()?.spawnToward(this, x, y, 30, 30 + 40 * (1 + c));
    if (r() < 0.2 + 0.4 * c) this.addBurst(x + spread(r, 20), y + spread(r, 20), r() < 0.5);
  }

  private drawLinks(context: CanvasRenderingContext2D): void {
    const pulse = 0.5 + 0.5 * Math.sin(3 * this.fast);
    context.strokeStyle = LINK;
    context.lineWidth = 1;
    // Starting j after i visits each pair once, 300 pairs for 25 motes.
    for (let i = 0; i < ELECTRIC_MOTES; i += 1) {
      const a = this.motes[i] as Mote;
      for (let j = i + 1; j < ELECTRIC_MOTES; j += 1) {
        const b = this.motes[j] as Mote;
        const d = distance(a.x - b.x, a.y - b.y);
        if (d >= LINK_DISTANCE) continue;
        // Closer motes get a stronger line: 40 pixels apart at the peak of the pulse gives 0.3 ×
        // 0.5 = 0.15. At the bottom of the pulse all links vanish.
        const alpha = 0.3 * (1 - d / LINK_DISTANCE) * pulse;
        if (alpha <= 0.002) continue;
        context.globalAlpha = alpha;
        context.beginPath();
        context.moveTo(a.x, a.y);
        context.lineTo(b.x, b.y);
        context.stroke();
      }
    }
  }

  private shockFrame(context: CanvasRenderingContext2D | null): void {
    const shock = this.shock;
    if (!shock.active) return;
    shock.radius += shock.speed;
    const band = 30 + 50 * shock.intensity;
    // A young front is narrower than its band, and a negative radius would make the canvas throw.
    // At full strength the first frame has 40 - 80, held at 0.
    const inner = Math.max(0, shock.radius - band);
    if (context && shock.radius > 0) {
      const gradient = context.createRadialGradient(shock.x, shock.y, inner, shock.x, shock.y, shock.radius);
      gradient.addColorStop(0, 'rgba(255, 200, 120, 0)');
      gradient.addColorStop(0.4, `rgba(255, 220, 160, ${0.4 * shock.intensity})`);
      gradient.addColorStop(0.7, `rgba(255, 140, 40, ${0.6 * shock.intensity})`);
      gradient.addColorStop(1, 'rgba(255, 120, 30, 0)');
      context.globalAlpha = 1;
      context.fillStyle = gradient;
      context.beginPath();
      context.arc(shock.x, shock.y, shock.radius, 0, TAU);
      // Drawn the other way round, the inner circle cuts a hole, so only the band is filled.
      context.arc(shock.x, shock.y, inner, 0, TAU, true);
      context.fill();
    }
    const force = 3 * shock.intensity;
    const motes = this.motes;
    for (let i = 0; i < motes.length; i += 1) {
      const mote = motes[i] as Mote;
      const dx = mote.x - shock.x;
      const dy = mote.y - shock.y;
      const d = distance(dx, dy);
      // Only motes near the front are hit: at full strength and radius 200, those between 120 and
      // 220 pixels away. A mote exactly at the centre has no direction and would divide by zero.
      if (d <= shock.radius - band || d >= shock.radius + 20 || d === 0) continue;
      if (mote.electric) {
        mote.x += (dx / d) * force * 2;
        mote.y += (dy / d) * force * 2;
        // Applied again in each frame the mote stays within reach, so two frames make 2.25 times
        // the speed.
        mote.orbitSpeed *= 1.5;
      } else {
        mote.life -= 0.3 * shock.intensity;
        mote.vx += (dx / d) * force;
        mote.vy += (dy / d) * force;
      }
    }
    // Tested after the push, so the frame that passes the limit still acts. At full strength that
    // is the fourteenth, at 560 pixels.
    if (shock.radius > shock.maxRadius) shock.active = false;
  }
}
