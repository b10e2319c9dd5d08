/** An image drawn once on a surface of its own and then only copied: the effects' sprites and backdrop. */
export type StillImage = CanvasImageSource;

export function paintStill(
  width: number,
  height: number,
  draw: (context: CanvasRenderingContext2D) => void,
): StillImage {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const context = canvas.getContext('2d');
  if (context) draw(context);
  return canvas;
}
