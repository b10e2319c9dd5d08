/** The pieces a supernova throws out: embers, plasma, ash and sparks with short trails. */
import { between, spread, TAU, wholeBelow } from '../random';
import { drawSprite } from '../sprites';
import * as look from './emberLook';
import type { EmberSprites } from './emberLook';
import { stroke, type EmberWorld } from './emberWorld';

/**
 * Moves and draws the fragments of an explosion as reusable objects. spawn overwrites what an
 * earlier use left behind; step then runs once a frame, records a trail point, moves and ages the
 * piece, and draws it when the field has a context. A false answer from step means the piece is
 * finished and its pool may take it back.
 */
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
  private trailNext = 0;
  readonly trailX = new Float32Array(DEBRIS_TRAIL);
  readonly trailY = new Float32Array(DEBRIS_TRAIL);
  readonly trailLife = new Float32Array(DEBRIS_TRAIL);

  spawn(w: EmberWorld, x: number, y: number, angle: number, speed: number): void {
    const r = w.random;
    // The 4 has to match the length of DEBRIS_KINDS, or some kinds never appear or the index runs
    // past the end.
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
    // Clearing the lives is enough: draw skips slots without life, so old positions never show.
    this.trailLife.fill(0);
    this.trailNext = 0;
  }

  step(w: EmberWorld): boolean {
    // No points are laid in the last 0.3 of life. At the fastest decay, 0.023, that stretch lasts
    // about 13 frames, so the ten-frame trail is gone before the piece is.
    if (this.life > 0.3) {
      this.trailX[this.trailNext] = this.x;
      this.trailY[this.trailNext] = this.y;
      this.trailLife[this.trailNext] = 0.5;
      this.trailNext = (this.trailNext + 1) % DEBRIS_TRAIL;
    }
    // Fading follows recording, so a new point is first drawn at about 0.45, not 0.5.
    for (let i = 0; i < DEBRIS_TRAIL; i += 1) this.trailLife[i] = Math.max(0, (this.trailLife[i] as number) - 0.05);
    this.x += this.vx;
    this.y += this.vy;
    this.vy += this.gravity;
    // Drag after gravity makes the fall speed tend towards 49 times the gravity, between 2.45 and
    // 4.9 pixels a frame.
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
      // A trail fades with its own age and with the piece: 0.45 on a fresh piece gives 0.45 × 1 ×
      // 0.5 = 0.225.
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
        c.translate(this.x, this.y);
        c.rotate(this.rotation);
        c.globalAlpha = 0.8 * this.life;
        c.fillStyle = look.ASH;
        c.fillRect(-this.size / 2, -this.size / 4, this.size, this.size / 2);
        c.restore();
      } else {
        // The spark is a line centred on the piece and twice its size long, turned by its
        // rotation.
        c.beginPath();
        c.moveTo(this.x - cos * this.size, this.y - sin * this.size);
        c.lineTo(this.x + cos * this.size, this.y + sin * this.size);
        stroke(c, look.SPARK_DEBRIS, 2, this.life);
      }
    }
  }
}
