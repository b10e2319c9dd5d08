/** An image drawn once on a surface of its own and then only copied: the effects' sprites and backdrop. */
export type StillImage = CanvasImageSource;

/** What a still image is drawn with: the element's context or an offscreen one. */
export type StillContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A canvas of `width` × `height`, rounded and at least 1 by 1, with its 2D context where the engine has one. */
export function canvasOf(
  width: number,
  height: number,
  settings?: CanvasRenderingContext2DSettings,
): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D | null } {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  return { canvas, context: canvas.getContext('2d', settings) };
}

/**
 * Draws an image once. Where the engine has OffscreenCanvas it is kept as an ImageBitmap: copying a
 * canvas element takes a snapshot of its surface on every draw, some hundreds a frame for the
 * sprites, while a bitmap is drawn as it stands.
 */
export function paintStill(width: number, height: number, draw: (context: StillContext) => void): StillImage {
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
  const { canvas, context } = canvasOf(w, h);
  if (context) draw(context);
  return canvas;
}
