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
export type SpriteFactory = (stops: readonly GradientStop[]) => SpriteImage;

/** Side of every sprite image; its gradient is centred with half this as its radius. */
export const SPRITE_SIZE = 96;

/** Draws the stops into a new image of `SPRITE_SIZE` pixels. */
export function paintSprite(stops: readonly GradientStop[]): SpriteImage {
  return paintStill(SPRITE_SIZE, SPRITE_SIZE, (context) => {
    const half = SPRITE_SIZE / 2;
    const gradient = context.createRadialGradient(half, half, 0, half, half, half);
    for (const stop of stops) gradient.addColorStop(stop.at, stop.color);
    context.fillStyle = gradient;
    context.fillRect(0, 0, SPRITE_SIZE, SPRITE_SIZE);
  });
}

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

let shared: SpriteCache | null = null;
/** The one sprite cache of the interface, shared by both particle layers and kept for the run. */
export function sharedSprites(): SpriteCache {
  shared ??= new SpriteCache();
  return shared;
}
