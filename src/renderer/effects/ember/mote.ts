/** The drifting motes, fire and electric, that fill the card and link up when near. */
import { distance } from '../distance';
import { between, spread, TAU } from '../random';
import { drawSprite, type SpriteImage } from '../sprites';
import { type EmberWorld } from './emberWorld';

/**
 * One record serves both kinds: the last spawn sets `electric`, which decides how `step` moves it.
 * Unlike the other kinds, a mote never reports its end; a spent fire mote refills itself.
 */
export class Mote {
  electric = false;
  x = 0;
  y = 0;
  size = 1;
  opacity = 1;
  hue = 0;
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
    // The sign gives the direction of the orbit, either way equally likely.
    this.orbitSpeed = between(r, 0.02, 0.06) * (r() < 0.5 ? -1 : 1);
    this.size = between(r, 1, 3);
    this.opacity = between(r, 0.1, 1);
    this.hue = between(r, 180, 240);
    this.glow = w.sprites.electricHue(this.hue);
    this.flicker = 0;
    this.flickerSpeed = between(r, 0.3, 0.8);
    this.pulse = r() * TAU;
    this.pulseSpeed = between(r, 0.08, 0.23);
    // Starting on the orbit itself spares the mote a glide in from wherever the record was last
    // used.
    this.x = w.focusX + Math.cos(this.angle) * this.orbit;
    this.y = w.focusY + Math.sin(this.angle) * this.orbit;
  }

  /** A fire mote just below the card, or at a random height when `anywhere`. */
  spawnFire(w: EmberWorld, anywhere = false): void {
    const r = w.random;
    this.electric = false;
    this.x = r() * w.width;
    this.y = anywhere ? r() * w.height : w.height + r() * 50;
    this.size = between(r, 1, 4);
    // Canvas y grows downwards, so a negative speed makes the mote rise.
    this.vy = -between(r, 0.5, 2);
    this.vx = spread(r, 0.4);
    this.opacity = between(r, 0.3, 1);
    this.hue = between(r, 10, 60);
    this.life = 1;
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

  private stepElectric(w: EmberWorld): void {
    this.pulse += this.pulseSpeed;
    this.angle += this.orbitSpeed;
    this.flicker += this.flickerSpeed;
    // This is a target, not the position: the point on the orbit around the focus, shifted by a
    // sway of up to 5.
    let tx = w.focusX + Math.cos(this.angle) * this.orbit + 5 * Math.sin(10 * w.slow + this.angle);
    let ty = w.focusY + Math.sin(this.angle) * this.orbit + 5 * Math.cos(10 * w.slow + this.angle);
    if (w.pointerInside) {
      const dx = w.pointerX - this.x;
      const dy = w.pointerY - this.y;
      const d = distance(dx, dy);
      if (d > 0 && d < 150) {
        // The pull is zero at distance 150, so nothing jumps at the rim. At 75 it is 0.15, which
        // shifts the target by about 11 towards the pointer.
        const pull = ((150 - d) / 150) * 0.3;
        tx += dx * pull;
        ty += dy * pull;
      }
    }
    // Each frame closes 12% of the gap to the target, so a gap of 100 becomes 88 and sudden
    // changes of focus or pointer are smoothed.
    this.x += (tx - this.x) * 0.12;
    this.y += (ty - this.y) * 0.12;
    const c = w.context;
    if (!c) return;
    // The two waves take off at most 0.8 together, so the size stays positive.
    const size = this.size * (1 + 0.5 * Math.sin(this.pulse) + 0.3 * Math.sin(w.fast));
    const alpha = this.opacity * (0.5 + 0.5 * Math.sin(this.flicker));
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
    // Within 200 of the focus a mote is drawn sideways only; at distance 100, straight to the
    // side, it gains 0.0075 a frame. The test for zero avoids dividing by it.
    if (fd > 0 && fd < 200) this.vx += (fx / fd) * ((200 - fd) / 200) * 0.015;
    if (w.pointerInside) {
      const dx = this.x - w.pointerX;
      const dy = this.y - w.pointerY;
      const d = distance(dx, dy);
      if (d > 0 && d < 100) {
        const push = ((100 - d) / 100) * 0.4;
        this.vx += (dx / d) * push;
        this.vy += (dy / d) * push;
      }
    }
    // Only the sideways speed is damped. What the pointer adds to `vy` stays until the next spawn.
    this.vx *= 0.99;
    // A mote that has faded or left through the top starts again below the card and is not drawn
    // on this frame.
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
