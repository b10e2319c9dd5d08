/** The short-lived bright bits: spark bursts, rings and the pointer's trail. */
import { between, TAU, wholeBelow } from '../random';
import { drawSprite } from '../sprites';
import * as look from './emberLook';
import { stroke, type EmberWorld } from './emberWorld';

/**
 * A burst has 8 to 15 sparks, so the largest fills the arrays exactly. Spark k is spread over them
 * at index k.
 */
const BURST_MAX = 15;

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
      // Even steps round the circle, each turned by up to 0.5 radians, keep the burst round
      // without looking regular.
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

  /**
   * Moves and draws the sparks still lit, and answers true while at least one is. Sparks burn out
   * separately, after roughly 17 to 50 frames, and a dead one keeps its slot until the next spawn.
   */
  step(w: EmberWorld): boolean {
    const c = w.context;
    const sprite = c ? w.sprites.of(this.electric) : null;
    let alive = false;
    for (let k = 0; k < this.count; k += 1) {
      if ((this.life[k] as number) <= 0) continue;
      this.x[k] = (this.x[k] as number) + (this.vx[k] as number);
      this.y[k] = (this.y[k] as number) + (this.vy[k] as number);
      this.vx[k] = (this.vx[k] as number) * 0.96;
      // Drag comes first, then a downward push, so the fall settles towards 2.5, where 0.96 × 2.5
      // + 0.1 gives 2.5 again.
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
    // The ring ends on its 50th step, before drawing, so `life` below stays above zero. At radius
    // 100 it is 0.5, giving the first circle a width of 1.5 and an opacity of 0.2.
    if (this.radius >= 200) return false;
    const life = 1 - this.radius / 200;
    const c = w.context;
    if (c) {
      c.beginPath();
      c.arc(this.x, this.y, this.radius, 0, TAU);
      stroke(c, this.electric ? look.RING_ELECTRIC : look.RING_FIRE, 3 * life, 0.4 * life);
      // A fresh path keeps the first circle from being stroked again in the pale, wider style.
      c.beginPath();
      c.arc(this.x, this.y, this.radius * 0.95, 0, TAU);
      stroke(c, this.electric ? look.RING_ELECTRIC_PALE : look.RING_FIRE_PALE, 8 * life, 0.2 * life);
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
    // A dot lasts about 210 frames, fading evenly from an opacity of 0.8.
    this.life -= 1 / 210;
    if (this.life <= 0) return false;
    if (w.context) drawSprite(w.context, w.sprites.of(this.electric), this.x, this.y, 2 * this.size, 0.8 * this.life);
    return true;
  }
}
