/**
 * The colours of the ember field: cold blue-white for electric things, orange-red for fire. Glows
 * come from cached sprites; strokes use fixed colours and vary only their opacity, so a steady
 * frame builds neither gradients nor colour texts.
 */
import { SpriteCache, type GradientStop, type SizedGlow, type SpriteImage } from '../sprites';

export const ARC_OUTER = 'rgb(170, 210, 255)';
export const ARC_HALO = 'rgb(80, 140, 255)';
export const WHITE = 'rgb(255, 255, 255)';
export const LINK = 'rgb(120, 180, 255)';
export const RING_ELECTRIC = 'rgb(140, 200, 255)';
export const RING_ELECTRIC_PALE = 'rgb(210, 235, 255)';
export const RING_FIRE = 'rgb(255, 140, 50)';
export const RING_FIRE_PALE = 'rgb(255, 210, 150)';
export const BOLT_BRANCH = 'rgb(90, 150, 255)';
export const ASH = 'rgb(58, 36, 24)';
export const SPARK_DEBRIS = 'rgb(255, 240, 170)';
export const PLASMA_TRAIL = 'rgb(110, 170, 255)';
export const EMBER_TRAIL = 'rgb(255, 140, 50)';
export const CHARGE_TRACK = 'rgb(70, 34, 16)';
export const CRACK = 'rgb(255, 130, 40)';

const stops = (...list: [number, string][]): GradientStop[] => list.map(([at, color]) => ({ at, color }));

const CORE = stops([0, 'rgba(255, 255, 255, 1)'], [0.55, 'rgba(235, 245, 255, 0.85)'], [1, 'rgba(200, 225, 255, 0)']);
const FIRE = stops([0, 'rgba(255, 232, 150, 1)'], [0.35, 'rgba(255, 140, 40, 0.6)'], [1, 'rgba(200, 40, 10, 0)']);
const ELECTRIC = stops([0, 'rgba(235, 246, 255, 1)'], [0.4, 'rgba(120, 190, 255, 0.5)'], [1, 'rgba(60, 120, 255, 0)']);
/** The glow around the play button: clear in the middle, orange, then violet, then clear. */
const FOCUS = stops(
  [0, 'rgba(255, 120, 30, 0)'],
  [0.32, 'rgba(255, 120, 30, 0)'],
  [0.52, 'rgba(255, 120, 30, 1)'],
  [0.73, 'rgba(150, 60, 220, 0.65)'],
  [1, 'rgba(120, 40, 200, 0)'],
);
/** The focus glow's radius while nothing is charging. */
export const FOCUS_RADIUS = 250;
const POINTER_FIRE = stops(
  [0, 'rgba(255, 140, 50, 1)'],
  [0.4, 'rgba(255, 120, 40, 0.5)'],
  [1, 'rgba(255, 100, 30, 0)'],
);
const POINTER_COLD = stops(
  [0, 'rgba(120, 180, 255, 1)'],
  [0.5, 'rgba(120, 180, 255, 0.53)'],
  [1, 'rgba(120, 180, 255, 0)'],
);
const WHITE_HOT = stops(
  [0, 'rgba(255, 255, 255, 1)'],
  [0.3, 'rgba(255, 244, 210, 0.85)'],
  [1, 'rgba(255, 160, 60, 0)'],
);

const electricStops = (h: number) =>
  stops([0, `hsla(${h}, 100%, 78%, 1)`], [0.35, `hsla(${h}, 100%, 62%, 0.4)`], [1, `hsla(${h}, 100%, 50%, 0)`]);

/**
 * Every glow the field draws. The fixed ones are fetched from the cache once; an electric mote
 * keeps the glow of its hue from its spawn, so a frame looks nothing up.
 */
export class EmberSprites {
  readonly core: SpriteImage;
  readonly fire: SpriteImage;
  readonly electric: SpriteImage;
  readonly focus: SpriteImage;
  /** The focus glow at its resting radius, the largest thing the field draws on every frame. */
  readonly focusAtRest: SizedGlow;
  readonly pointerFire: SpriteImage;
  readonly pointerCold: SpriteImage;
  readonly whiteHot: SpriteImage;

  constructor(private readonly cache: SpriteCache) {
    this.core = cache.get(1, CORE);
    this.fire = cache.get(2, FIRE);
    this.electric = cache.get(3, ELECTRIC);
    this.focus = cache.get(4, FOCUS);
    this.focusAtRest = cache.sized(FOCUS, FOCUS_RADIUS);
    this.pointerFire = cache.get(5, POINTER_FIRE);
    this.pointerCold = cache.get(6, POINTER_COLD);
    this.whiteHot = cache.get(7, WHITE_HOT);
  }

  /** An electric mote's glow in its hue, hue rounded to a multiple of 5. */
  electricHue(hue: number): SpriteImage {
    const h = Math.round(hue / 5) * 5;
    return this.cache.get(1000 + h, () => electricStops(h));
  }

  /** Fire or electric by the flag. */
  of(electric: boolean): SpriteImage {
    return electric ? this.electric : this.fire;
  }
}
