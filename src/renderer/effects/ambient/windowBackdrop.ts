/**
 * The window's dark backdrop and its three drifting pools of firelight, painted by the ambient
 * layer under its particles. The style sheet draws the same backdrop behind the shell; while the
 * ambient layer runs it paints it itself on an opaque surface, so the compositor has one
 * full-window layer to blend on each frame instead of three (backdrop, pools, particles).
 *
 * Both images are drawn once per surface size. The pools drift on the ambient clock's 34-second
 * sine by a fraction of a pixel a frame, so the backdrop with the pools laid on it is kept
 * as one opaque picture, laid afresh once they have drifted half a pixel, and a frame only copies
 * it: one plain copy instead of a copy and a filtered, blended draw of a layer larger than the
 * surface.
 */
import { ambientClock, waveValue } from '../../lib/ambientClock';
import { canvasOf, paintStill } from '../stillImage';

interface RadialStop {
  readonly at: number;
  readonly color: string;
}

/** `radial-gradient(ellipse 75% 70% at 50% 40%, …)` of `.shell`. */
const BACKDROP = {
  centreX: 0.5,
  centreY: 0.4,
  radiusX: 0.75,
  radiusY: 0.7,
  stops: [
    { at: 0, color: '#3a1408' },
    { at: 0.38, color: '#1a0905' },
    { at: 0.7, color: '#080403' },
    { at: 1, color: '#000' },
  ] as readonly RadialStop[],
};

/**
 * The `circle at x% y%` pools of `.shell__pools`, each fading to its own colour at zero opacity,
 * which is how the style sheet's `transparent` blends.
 */
const POOLS: readonly { x: number; y: number; rgb: string; alpha: number; end: number }[] = [
  { x: 0.2, y: 0.68, rgb: '255, 96, 24', alpha: 0.2, end: 0.3 },
  { x: 0.8, y: 0.3, rgb: '255, 140, 40', alpha: 0.13, end: 0.28 },
  { x: 0.52, y: 0.96, rgb: '230, 60, 16', alpha: 0.24, end: 0.36 },
];

/** The pool layer reaches this far past the frame on every side, as a share of the frame. */
const POOL_MARGIN = 0.1;
/** Its drift on the 34-second sine, as shares of its own size. */
const DRIFT_X = 0.015;
const DRIFT_Y = -0.012;
const DRIFT_PERIOD_S = 34;
/** How far, in surface pixels, the pools drift before the kept picture is laid afresh. */
export const RECOMPOSE_STEP_PX = 0.5;

export interface PoolPlacement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where the pool layer lies on a surface of `width` × `height` for the sine value `p34`: 10 %
 * larger than the surface on every side, shifted by (2 × p34 − 1) × 1.5 % and × −1.2 % of its size.
 * Written into `into` when one is given, so the per-frame draw builds no object.
 */
export function poolPlacement(
  width: number,
  height: number,
  p34: number,
  into: PoolPlacement = { x: 0, y: 0, width: 0, height: 0 },
): PoolPlacement {
  const layerWidth = width * (1 + 2 * POOL_MARGIN);
  const layerHeight = height * (1 + 2 * POOL_MARGIN);
  const swing = 2 * p34 - 1;
  into.x = -width * POOL_MARGIN + swing * DRIFT_X * layerWidth;
  into.y = -height * POOL_MARGIN + swing * DRIFT_Y * layerHeight;
  into.width = layerWidth;
  into.height = layerHeight;
  return into;
}

/** Distance from (x, y) to the farthest corner of a `width` × `height` box: a CSS circle's default size. */
export function farthestCorner(x: number, y: number, width: number, height: number): number {
  return Math.hypot(Math.max(x, width - x), Math.max(y, height - y));
}

export interface BackdropImages {
  base: CanvasImageSource;
  pools: CanvasImageSource;
}

/** Draws the backdrop and the pool layer for a surface of `width` × `height`. */
export function paintBackdropImages(width: number, height: number): BackdropImages {
  const base = paintStill(width, height, (context) => {
    const rx = width * BACKDROP.radiusX;
    const ry = height * BACKDROP.radiusY;
    // An ellipse is a circle of radius rx squeezed vertically by ry / rx.
    context.translate(width * BACKDROP.centreX, height * BACKDROP.centreY);
    context.scale(1, ry / rx);
    const gradient = context.createRadialGradient(0, 0, 0, 0, 0, rx);
    for (const stop of BACKDROP.stops) gradient.addColorStop(stop.at, stop.color);
    context.fillStyle = gradient;
    const top = (height * BACKDROP.centreY * rx) / ry;
    context.fillRect(-width * BACKDROP.centreX, -top, width, (height * rx) / ry);
  });
  const layer = poolPlacement(width, height, 0.5);
  const pools = paintStill(layer.width, layer.height, (context) => {
    for (const pool of POOLS) {
      const x = pool.x * layer.width;
      const y = pool.y * layer.height;
      const radius = farthestCorner(x, y, layer.width, layer.height) * pool.end;
      const gradient = context.createRadialGradient(x, y, 0, x, y, radius);
      gradient.addColorStop(0, `rgba(${pool.rgb}, ${pool.alpha})`);
      gradient.addColorStop(1, `rgba(${pool.rgb}, 0)`);
      context.fillStyle = gradient;
      context.fillRect(x - radius, y - radius, radius * 2, radius * 2);
    }
  });
  return { base, pools };
}

/** An opaque picture of the surface's size that the backdrop keeps and draws on. */
export interface BackdropSurface {
  image: CanvasImageSource;
  context: CanvasRenderingContext2D;
}

function opaqueSurface(width: number, height: number): BackdropSurface | null {
  const { canvas, context } = canvasOf(width, height, { alpha: false });
  return context ? { image: canvas, context } : null;
}

export class WindowBackdrop {
  private images: BackdropImages | null = null;
  private kept: BackdropSurface | null = null;
  /** Where the pools lie on the kept picture; NaN until it is laid. */
  private keptX = Number.NaN;
  private keptY = Number.NaN;
  /** Where the pools lie this frame, filled in place on every draw. */
  private readonly place: PoolPlacement = { x: 0, y: 0, width: 0, height: 0 };
  private width = 1;
  private height = 1;

  constructor(
    private readonly paint: (width: number, height: number) => BackdropImages = paintBackdropImages,
    /** The 34-second sine of the ambient clock, from 0 to 1. */
    private readonly drift: () => number = () => waveValue('sine', ambientClock.elapsedMs() / 1000, DRIFT_PERIOD_S),
    private readonly surface: (width: number, height: number) => BackdropSurface | null = opaqueSurface,
  ) {}

  /** Paints both images afresh for a surface of this size. */
  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.images = this.paint(width, height);
    this.kept = this.surface(width, height);
    this.keptX = Number.NaN;
    this.keptY = Number.NaN;
  }

  /** Covers the whole surface: the backdrop, then the pools where the clock has drifted them. */
  draw(context: CanvasRenderingContext2D): void {
    const images = this.images;
    if (!images) return;
    const place = poolPlacement(this.width, this.height, this.drift(), this.place);
    context.globalAlpha = 1;
    const kept = this.kept;
    if (!kept) {
      lay(context, images, place);
      return;
    }
    if (!(Math.abs(place.x - this.keptX) < RECOMPOSE_STEP_PX && Math.abs(place.y - this.keptY) < RECOMPOSE_STEP_PX)) {
      lay(kept.context, images, place);
      this.keptX = place.x;
      this.keptY = place.y;
    }
    context.drawImage(kept.image, 0, 0);
  }
}

function lay(context: CanvasRenderingContext2D, images: BackdropImages, place: PoolPlacement): void {
  context.drawImage(images.base, 0, 0);
  context.drawImage(images.pools, place.x, place.y);
}
