/**
 * Pre-drawn radial glows. Building a gradient costs far more than copying an image, so every glow
 * of the effects is drawn once into a small image and then only copied, scaled and faded.
 */
import { paintStill } from './stillImage';

export interface GradientStop {
  readonly at: number;
  readonly color: string;
}

export type SpriteImage = CanvasImageSource;
export type SpriteFactory = (stops: readonly GradientStop[], side?: number) => SpriteImage;

/** Side of every sprite image; its gradient is centred with half this as its radius. */
export const SPRITE_SIZE = 96;

/** Draws the stops into a new square image, of `SPRITE_SIZE` pixels unless told. */
export function paintSprite(stops: readonly GradientStop[], side = SPRITE_SIZE): SpriteImage {
  return paintStill(side, side, (context) => {
    const half = side / 2;
    const gradient = context.createRadialGradient(half, half, 0, half, half, half);
    for (const stop of stops) gradient.addColorStop(stop.at, stop.color);
    context.fillStyle = gradient;
    context.fillRect(0, 0, side, side);
  });
}

/**
 * A large glow painted at the size it is drawn, in whole pixels. Scaled up from a sprite, every
 * pixel it covers is filtered on every frame; painted at its size and drawn at whole-pixel places,
 * it is only copied.
 */
export interface SizedGlow {
  readonly image: SpriteImage;
  /** Half the image's side, in whole pixels. */
  readonly radius: number;
}

/** The radius a glow of radius `r` is painted at. */
export const sizedRadius = (r: number) => Math.max(1, Math.round(r));

/** Sprites by a numeric key, made on first request and kept; numbers, so a lookup builds no text. */
export class SpriteCache {
  private readonly images = new Map<number, SpriteImage>();

  constructor(private readonly factory: SpriteFactory = paintSprite) {}

  /** The sprite of `key`, made from `stops` (or what it answers) the first time. */
  get(key: number, stops: readonly GradientStop[] | (() => readonly GradientStop[])): SpriteImage {
    let image = this.images.get(key);
    if (!image) {
      image = this.factory(typeof stops === 'function' ? stops() : stops);
      this.images.set(key, image);
    }
    return image;
  }

  get size(): number {
    return this.images.size;
  }

  /** The stops painted at radius `r`; not kept here, since its user keeps it. */
  sized(stops: readonly GradientStop[], r: number): SizedGlow {
    const radius = sizedRadius(r);
    return { image: this.factory(stops, radius * 2), radius };
  }
}

/** Copies a sprite into the square of side 2r centred on (x, y) at opacity a; nothing at a ≤ 0.002. */
export function drawSprite(
  context: CanvasRenderingContext2D,
  image: SpriteImage,
  x: number,
  y: number,
  r: number,
  a: number,
): void {
  if (a <= 0.002 || r <= 0) return;
  context.globalAlpha = a > 1 ? 1 : a;
  context.drawImage(image, x - r, y - r, r * 2, r * 2);
}

/**
 * Copies a sized glow unscaled, centred on (x, y) to the nearest pixel, at opacity a; nothing at
 * a ≤ 0.002. Half a pixel of a glow this soft does not show.
 */
export function drawSizedGlow(
  context: CanvasRenderingContext2D,
  glow: SizedGlow,
  x: number,
  y: number,
  a: number,
): void {
  if (a <= 0.002) return;
  context.globalAlpha = a > 1 ? 1 : a;
  context.drawImage(glow.image, Math.round(x) - glow.radius, Math.round(y) - glow.radius);
}

let shared: SpriteCache | null = null;
/** The one sprite cache of the interface, shared by both particle layers and kept for the run. */
export function sharedSprites(): SpriteCache {
  shared ??= new SpriteCache();
  return shared;
}
