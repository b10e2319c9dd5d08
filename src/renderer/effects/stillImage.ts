/** An image drawn once on a surface of its own and then only copied: the effects' sprites and backdrop. */
export type StillImage = CanvasImageSource;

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

export function paintStill(
  width: number,
  height: number,
  draw: (context: CanvasRenderingContext2D) => void,
): StillImage {
  const { canvas, context } = canvasOf(width, height);
  if (context) draw(context);
  return canvas;
}
