/**
 * An image drawn once and then only copied. Where the browser has them it is an `ImageBitmap`
 * from an offscreen surface: copying a canvas element instead takes a fresh snapshot of it on
 * every copy, and those snapshots pile up between collections at the effects' draw rates.
 */
export type StillImage = CanvasImageSource;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function paintStill(width: number, height: number, draw: (context: Context2D) => void): StillImage {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  if (typeof OffscreenCanvas === 'function') {
    const surface = new OffscreenCanvas(w, h);
    const context = surface.getContext('2d');
    if (context) {
      draw(context);
      return surface.transferToImageBitmap();
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext('2d');
  if (context) draw(context);
  return canvas;
}
