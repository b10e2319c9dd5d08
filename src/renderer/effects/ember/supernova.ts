/** The burst that follows a released charge; one at a time, its strength s from 0.02 to 1. */
import { between, TAU, type Random } from '../random';
import { drawSprite } from '../sprites';
import { CRACK } from './emberLook';
import type { EmberWorld } from './emberWorld';

/**
 * These limits rest on a strength of at most 1, which gives 200 particles, 5 waves and 8 cracks. A
 * strength of 1.125 would already ask for a ninth crack that `crackList` does not hold.
 */
const MAX_PARTICLES = 250;
const MAX_WAVES = 5;
const MAX_CRACKS = 8;
const MAX_BRANCHES = 3;

/**
 * One colour for each ring `draw` can show, orange and blue in turn and lighter with each step. At
 * full strength floor(3 + 4) is 7, the whole list.
 */
const RING_COLOURS = Array.from({ length: 7 }, (_, k) =>
  k % 2 === 0 ? `hsl(30, 100%, ${60 + 5 * k}%)` : `hsl(210, 100%, ${60 + 5 * k}%)`,
);

/**
 * One crack with its side branches; `branches` says how many slots of the four arrays are in use.
 */
class Crack {
  angle = 0;
  length = 0;
  max = 0;
  branches = 0;
  readonly branchAt = new Float32Array(MAX_BRANCHES);
  readonly branchAngle = new Float32Array(MAX_BRANCHES);
  readonly branchLength = new Float32Array(MAX_BRANCHES);
  readonly branchMax = new Float32Array(MAX_BRANCHES);
}

export class Supernova {
  active = false;
  x = 0;
  y = 0;
  strength = 0;
  life = 1;
  decay = 0.01;
  radius = 0;
  maxRadius = 0;
  particles = 0;
  waves = 0;
  cracks = 0;
  width = 2;
  readonly px = new Float32Array(MAX_PARTICLES);
  readonly py = new Float32Array(MAX_PARTICLES);
  readonly pvx = new Float32Array(MAX_PARTICLES);
  readonly pvy = new Float32Array(MAX_PARTICLES);
  readonly psize = new Float32Array(MAX_PARTICLES);
  readonly plife = new Float32Array(MAX_PARTICLES);
  readonly pdecay = new Float32Array(MAX_PARTICLES);
  readonly pelectric = new Uint8Array(MAX_PARTICLES);
  readonly waveRadius = new Float32Array(MAX_WAVES);
  readonly waveMax = new Float32Array(MAX_WAVES);
  readonly waveSpeed = new Float32Array(MAX_WAVES);
  readonly waveHue = new Float32Array(MAX_WAVES);
  readonly crackList = Array.from({ length: MAX_CRACKS }, () => new Crack());

  /**
   * Refills the one record, replacing a burst that is still running. Strength sets the scale of
   * everything: at 0.5 there are 125 particles, a final radius of 375, two waves and no cracks.
   */
  start(random: Random, x: number, y: number, s: number): void {
    this.active = true;
    this.x = x;
    this.y = y;
    this.strength = s;
    this.life = 1;
    // Stronger bursts last longer: about 125 frames at strength 1, about 84 at 0.02.
    this.decay = 0.012 - 0.004 * s;
    this.maxRadius = 200 + 350 * s;
    this.radius = 0;
    this.particles = Math.floor(50 + 150 * s);
    for (let k = 0; k < this.particles; k += 1) {
      const angle = (k * TAU) / this.particles + random() * 0.5;
      const speed = between(random, 6, 18) * (0.5 + 0.8 * s);
      this.px[k] = x;
      this.py[k] = y;
      this.pvx[k] = Math.cos(angle) * speed;
      this.pvy[k] = Math.sin(angle) * speed;
      this.psize[k] = between(random, 2, 7);
      this.pelectric[k] = random() < 0.6 ? 1 : 0;
      this.plife[k] = 1;
      this.pdecay[k] = between(random, 0.01, 0.025);
    }
    // Waves appear only above 0.3, where the count begins at 1, and reach 5 at full strength.
    this.waves = s > 0.3 ? Math.floor(5 * s) : 0;
    for (let i = 0; i < this.waves; i += 1) {
      this.waveRadius[i] = 0;
      this.waveMax[i] = this.maxRadius * between(random, 0.8, 1.2);
      this.waveSpeed[i] = between(random, 8, 14);
      // The hue is just a mark for one of two colours. `draw` compares it with 30, which a
      // Float32Array holds exactly.
      this.waveHue[i] = random() < 0.5 ? 30 : 200;
    }
    // Cracks need more than 0.6, so a burst has either none or 4 to 8.
    this.cracks = s > 0.6 ? Math.floor(8 * s) : 0;
    this.width = 2 + 4 * s;
    for (let k = 0; k < this.cracks; k += 1) {
      const crack = this.crackList[k] as Crack;
      crack.angle = (k * TAU) / this.cracks + random() * 0.3;
      crack.length = 0;
      crack.max = 80 + 150 * s;
      // The records are reused, so branches of an earlier burst must be forgotten here.
      crack.branches = 0;
    }
  }

  /** One frame; answers whether it still lives. */
  step(w: EmberWorld): boolean {
    if (!this.active) return false;
    // The life of the whole burst overrules its parts: once it runs out, no particle, wave or
    // crack is moved or drawn again.
    this.life -= this.decay;
    if (this.life <= 0) {
      this.active = false;
      return false;
    }
    // The radius closes 12% of what remains, fast at first and never past the maximum: at full
    // strength it goes from 0 to 66 of 550 on the first frame.
    this.radius += 0.12 * (this.maxRadius - this.radius);
    for (let k = 0; k < this.particles; k += 1) {
      if ((this.plife[k] as number) <= 0) continue;
      this.px[k] = (this.px[k] as number) + (this.pvx[k] as number);
      this.py[k] = (this.py[k] as number) + (this.pvy[k] as number);
      this.pvx[k] = (this.pvx[k] as number) * 0.95;
      this.pvy[k] = (this.pvy[k] as number) * 0.95 + 0.1;
      this.plife[k] = (this.plife[k] as number) - (this.pdecay[k] as number);
    }
    for (let i = 0; i < this.waves; i += 1) {
      if ((this.waveRadius[i] as number) < 0) continue;
      this.waveRadius[i] = (this.waveRadius[i] as number) + (this.waveSpeed[i] as number);
      // Minus one marks a finished wave, which both this loop and `draw` then skip.
      if ((this.waveRadius[i] as number) >= (this.waveMax[i] as number)) this.waveRadius[i] = -1;
    }
    for (let k = 0; k < this.cracks; k += 1) this.growCrack(w.random, this.crackList[k] as Crack);
    if (w.context) this.draw(w);
    return true;
  }

  /**
   * Lengthens a crack by 8% of its full length a frame, so it is complete after 13. While it still
   * grows it may sprout a branch, with a chance of one in ten a frame.
   */
  private growCrack(random: Random, crack: Crack): void {
    if (crack.length < crack.max) {
      crack.length = Math.min(crack.max, crack.length + 0.08 * crack.max);
      if (random() < 0.1 && crack.branches < MAX_BRANCHES) {
        const b = crack.branches++;
        // The branch is rooted where the tip is now and stays there as the crack runs on.
        crack.branchAt[b] = crack.length;
        crack.branchAngle[b] = crack.angle + (random() * 2 - 1) * 0.4;
        crack.branchLength[b] = 0;
        crack.branchMax[b] = 0.4 * crack.max;
      }
    }
    // Branches go on growing after the crack has stopped, by a tenth of their own length a frame.
    // One made just above takes its first step at once.
    for (let b = 0; b < crack.branches; b += 1) {
      const max = crack.branchMax[b] as number;
      crack.branchLength[b] = Math.min(max, (crack.branchLength[b] as number) + 0.1 * max);
    }
  }

  /**
   * Paints from back to front: cracks, waves, rings, the white-hot middle, then particles. `step`
   * calls it only with a context, which the cast below relies on.
   */
  private draw(w: EmberWorld): void {
    const c = w.context as CanvasRenderingContext2D;
    const s = this.strength;
    const life = this.life;
    if (this.cracks > 0) {
      // The shadow and round caps are meant for the cracks alone; without the restore the strokes
      // that follow would glow too.
      c.save();
      c.strokeStyle = CRACK;
      c.shadowColor = CRACK;
      c.shadowBlur = 10;
      c.lineCap = 'round';
      c.globalAlpha = 0.8 * life;
      for (let k = 0; k < this.cracks; k += 1) {
        const crack = this.crackList[k] as Crack;
        const ex = this.x + Math.cos(crack.angle) * crack.length;
        const ey = this.y + Math.sin(crack.angle) * crack.length;
        c.lineWidth = this.width * life;
        c.beginPath();
        c.moveTo(this.x, this.y);
        c.lineTo(ex, ey);
        c.stroke();
        c.lineWidth = (this.width * life) / 2;
        for (let b = 0; b < crack.branches; b += 1) {
          const at = crack.branchAt[b] as number;
          const bx = this.x + Math.cos(crack.angle) * at;
          const by = this.y + Math.sin(crack.angle) * at;
          const angle = crack.branchAngle[b] as number;
          const length = crack.branchLength[b] as number;
          c.beginPath();
          c.moveTo(bx, by);
          c.lineTo(bx + Math.cos(angle) * length, by + Math.sin(angle) * length);
          c.stroke();
        }
      }
      c.restore();
    }
    for (let i = 0; i < this.waves; i += 1) {
      const r = this.waveRadius[i] as number;
      if (r <= 0) continue;
      const waveLife = 1 - r / (this.waveMax[i] as number);
      c.beginPath();
      c.arc(this.x, this.y, r * 0.9, 0, TAU);
      c.globalAlpha = Math.min(1, 0.3 * waveLife * s);
      c.strokeStyle = (this.waveHue[i] as number) === 30 ? 'rgb(255, 190, 110)' : 'rgb(150, 210, 255)';
      // Centred on 0.9 r and 0.2 r wide, the band covers 0.8 r to r, so its outer edge is the
      // wave's radius.
      c.lineWidth = r * 0.2;
      c.stroke();
    }
    const rings = Math.floor(3 + 4 * s);
    for (let k = 0; k < rings; k += 1) {
      // Outer rings are fainter. At full strength and life the first has an opacity of 0.5 and the
      // seventh 0.02, so the outermost drop below the limit first.
      const alpha = life * (0.5 - 0.08 * k) * s;
      const width = (5 - 0.5 * k) * life * (1 + s);
      if (alpha <= 0.002 || width <= 0) continue;
      c.beginPath();
      c.arc(this.x, this.y, (0.5 + 0.15 * k) * this.radius, 0, TAU);
      c.globalAlpha = alpha;
      c.strokeStyle = RING_COLOURS[k] as string;
      c.lineWidth = width;
      c.stroke();
    }
    // The flash fills only the first part of the burst: its opacity falls from s at full life to
    // half of s at 0.8 and nothing at 0.6.
    if (life > 0.6) {
      drawSprite(c, w.sprites.whiteHot, this.x, this.y, (0.4 + 0.3 * s) * this.radius, ((life - 0.6) / 0.4) * s);
    }
    for (let k = 0; k < this.particles; k += 1) {
      const pl = this.plife[k] as number;
      if (pl <= 0) continue;
      const sprite = w.sprites.of(this.pelectric[k] === 1);
      drawSprite(
        c,
        sprite,
        this.px[k] as number,
        this.py[k] as number,
        2 * (this.psize[k] as number) * (1 + 0.5 * s),
        pl,
      );
    }
  }
}
