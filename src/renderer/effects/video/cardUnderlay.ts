/**
 * What lies under the embers on the play card: the video's current frame, scaled to cover the
 * card, and the vignette over it. The ember canvas paints both beneath its own drawing, so the
 * card changes once per frame of the frame scheduler, together with the embers, instead of once
 * for every video frame as well. The video element only decodes; it is not shown itself.
 */

/** The part of a `videoWidth` × `videoHeight` frame that covers a `width` × `height` box, centred. */
export function coverCrop(
  videoWidth: number,
  videoHeight: number,
  width: number,
  height: number,
): { x: number; y: number; width: number; height: number } {
  const scale = Math.max(width / videoWidth, height / videoHeight);
  const cropWidth = Math.min(videoWidth, width / scale);
  const cropHeight = Math.min(videoHeight, height / scale);
  return { x: (videoWidth - cropWidth) / 2, y: (videoHeight - cropHeight) / 2, width: cropWidth, height: cropHeight };
}

/**
 * The vignette: a radial darkening, 30 % black at the centre, 75 % at 70 % of the way out and 95 %
 * at the edge, as an ellipse through the corners (`radial-gradient(ellipse at center, …)`).
 */
export function paintVignette(width: number, height: number): CanvasImageSource {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, width);
  canvas.height = Math.max(1, height);
  const context = canvas.getContext('2d');
  if (context) {
    // The farthest-corner ellipse of a centred gradient has the box's proportions.
    const rx = width / Math.SQRT2;
    const ry = height / Math.SQRT2;
    context.translate(width / 2, height / 2);
    context.scale(1, ry / Math.max(rx, 1e-6));
    const gradient = context.createRadialGradient(0, 0, 0, 0, 0, Math.max(rx, 1e-6));
    gradient.addColorStop(0, 'rgba(0, 0, 0, 0.3)');
    gradient.addColorStop(0.7, 'rgba(0, 0, 0, 0.75)');
    gradient.addColorStop(1, 'rgba(0, 0, 0, 0.95)');
    context.fillStyle = gradient;
    const halfHeight = (height / 2) * (rx / Math.max(ry, 1e-6));
    context.fillRect(-width / 2, -halfHeight, width, halfHeight * 2);
  }
  return canvas;
}

/** A decoded video frame is there to draw from `HAVE_CURRENT_DATA` on. */
const HAVE_CURRENT_DATA = 2;

export class CardUnderlay {
  private vignette: CanvasImageSource | null = null;
  private width = 0;
  private height = 0;

  constructor(
    /** The card's video element, once there is one. */
    private readonly video: () => HTMLVideoElement | null,
    private readonly paint: (width: number, height: number) => CanvasImageSource = paintVignette,
  ) {}

  resize(width: number, height: number): void {
    if (width === this.width && height === this.height && this.vignette) return;
    this.width = width;
    this.height = height;
    this.vignette = this.paint(width, height);
  }

  /**
   * Draws the vignette and then the video beneath what the surface already holds
   * ("destination-over"), which gives the same picture as the embers' surface laid over a video
   * and a vignette of their own.
   */
  drawBeneath(context: CanvasRenderingContext2D): void {
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalAlpha = 1;
    context.globalCompositeOperation = 'destination-over';
    if (this.vignette) context.drawImage(this.vignette, 0, 0);
    const video = this.video();
    if (video && video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0 && video.videoHeight > 0) {
      const crop = coverCrop(video.videoWidth, video.videoHeight, this.width, this.height);
      context.drawImage(video, crop.x, crop.y, crop.width, crop.height, 0, 0, this.width, this.height);
    }
    context.globalCompositeOperation = 'source-over';
  }
}
