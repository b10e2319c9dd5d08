/**
 * What every particle kind of the ember field reads while it steps, and the stroke helpers they
 * share. Each kind is a reusable record with `spawn` to fill it in and `step` to move it one frame
 * and draw it (when a context is given); `step` answers whether it still lives. All motion is
 * counted in frames.
 */
import type { Random } from '../random';
import type { EmberSprites } from './emberLook';

/** Surface cleared beyond each edge, so a shaken frame leaves no stale border. */
export const CLEAR_MARGIN = 50;

/** What every part reads of the field while it steps. */
export interface EmberWorld {
  readonly random: Random;
  readonly width: number;
  readonly height: number;
  readonly slow: number;
  readonly fast: number;
  readonly focusX: number;
  readonly focusY: number;
  readonly pointerInside: boolean;
  readonly pointerX: number;
  readonly pointerY: number;
  readonly sprites: EmberSprites;
  readonly context: CanvasRenderingContext2D | null;
}

export function strokePath(context: CanvasRenderingContext2D, xy: Float32Array, count: number, offset = 0): void {
  context.beginPath();
  context.moveTo(xy[offset] as number, xy[offset + 1] as number);
  for (let i = 1; i < count; i += 1) context.lineTo(xy[offset + i * 2] as number, xy[offset + i * 2 + 1] as number);
}

export function stroke(context: CanvasRenderingContext2D, color: string, width: number, alpha: number): void {
  if (alpha <= 0.002 || width <= 0) return;
  context.globalAlpha = alpha > 1 ? 1 : alpha;
  context.strokeStyle = color;
  context.lineWidth = width;
  context.stroke();
}
