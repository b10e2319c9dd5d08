/**
 * Puts the play card's video on screen through a canvas drawn on the shared frame scheduler.
 *
 * A video element that presents itself hands the compositor a new frame on the video's own clock,
 * 24 times a second beside the canvases' own 24, and under software compositing every one of those
 * frames redraws the window. Drawn here instead, each new video frame goes out together with the
 * embers and the ambient layer, in one frame. The element still decodes, loops and plays or pauses
 * with the window; once the canvas holds a picture the element is no longer painted itself.
 *
 * The pictures are copied out as RGBA through WebCodecs into one reused buffer. Drawing the element
 * straight onto the canvas would be simpler, but the browser then caches every frame it converts
 * as a decoded image, some 450 MB of them, because no video frame is ever drawn twice.
 *
 * The card's vignette is drawn over each picture on the canvas, from a still image, and the style
 * sheet's own vignette gives way to it: as a layer of its own over the canvas, the compositor
 * blended the whole card's darkening again on every frame of the window.
 */
import { frames as sharedFrames, type FrameScheduler } from '../../lib/frameScheduler';
import { canvasOf, type StillImage } from '../stillImage';

/** The centred part of the picture that covers the box, in whole, even video pixels. */
export interface CoverCrop {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The vignette over a picture of `width` × `height`: 30 % black in the middle, 75 % at 70 % of the
 * way out and 95 % at the edge, on an ellipse of the picture's shape through its corners, as the
 * style sheet's `radial-gradient(ellipse at center, …)` draws it.
 */
export function paintVignette(context: CanvasRenderingContext2D, width: number, height: number): void {
  const radius = (width / 2) * Math.SQRT2;
  context.save();
  context.translate(width / 2, height / 2);
  context.scale(1, height / width);
  const gradient = context.createRadialGradient(0, 0, 0, 0, 0, radius);
  gradient.addColorStop(0, 'rgba(0, 0, 0, 0.3)');
  gradient.addColorStop(0.7, 'rgba(0, 0, 0, 0.75)');
  gradient.addColorStop(1, 'rgba(0, 0, 0, 0.95)');
  context.fillStyle = gradient;
  context.fillRect(-width / 2, -width / 2, width, width);
  context.restore();
}

/** Even, because the colour planes of the usual video formats hold one sample per 2 × 2 pixels. */
const evenDown = (value: number) => Math.max(0, 2 * Math.floor(value / 2));

/**
 * The crop that scales the picture to cover the box without letterboxing, as a cover fit does.
 * None while either size is unknown.
 */
export function coverCrop(
  boxWidth: number,
  boxHeight: number,
  videoWidth: number,
  videoHeight: number,
): CoverCrop | null {
  const usableWidth = evenDown(videoWidth);
  const usableHeight = evenDown(videoHeight);
  if (!(boxWidth > 0 && boxHeight > 0 && usableWidth > 0 && usableHeight > 0)) return null;
  const scale = Math.max(boxWidth / usableWidth, boxHeight / usableHeight);
  const width = Math.max(2, Math.min(usableWidth, 2 * Math.round(boxWidth / scale / 2)));
  const height = Math.max(2, Math.min(usableHeight, 2 * Math.round(boxHeight / scale / 2)));
  return { x: evenDown((videoWidth - width) / 2), y: evenDown((videoHeight - height) / 2), width, height };
}

/**
 * Draws the video onto the canvas: a picture on every frame of the scheduler while it plays, and
 * one on each change while it stands (first data, a seek, a pause, a new size). Once the canvas
 * holds a picture it carries `data-frame="drawn"` and the element `data-presenter="canvas"`.
 * Without WebCodecs, or when a copy fails, the element goes on presenting itself. Returns the
 * function that stops it.
 */
export function presentVideoFrames(
  video: HTMLVideoElement,
  canvas: HTMLCanvasElement,
  scheduler: FrameScheduler = sharedFrames,
): () => void {
  const Frame = typeof VideoFrame === 'function' ? VideoFrame : undefined;
  const context = Frame ? canvas.getContext('2d', { alpha: false }) : null;
  if (!Frame || !context) return () => undefined;

  let stopped = false;
  let crop: CoverCrop | null = null;
  let picture: ImageData | null = null;
  let vignette: StillImage | null = null;
  let copying = false;
  let ready = false;
  // The video time of the last picture copied; NaN when the next one is needed whatever the time.
  let copiedAt = Number.NaN;
  let unsubscribe: (() => void) | null = null;

  /** The element presents itself again. */
  const unmark = () => {
    delete canvas.dataset.frame;
    delete video.dataset.presenter;
  };
  const giveUp = () => {
    stop();
    unmark();
  };
  const show = () => {
    if (!ready || !picture) return;
    context.putImageData(picture, 0, 0);
    if (vignette) context.drawImage(vignette, 0, 0);
    ready = false;
    if (canvas.dataset.frame !== 'drawn') {
      canvas.dataset.frame = 'drawn';
      video.dataset.presenter = 'canvas';
    }
  };
  const copy = () => {
    if (copying || ready || !crop || !picture || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    if (video.currentTime === copiedAt) return;
    let frame: VideoFrame;
    try {
      frame = new Frame(video);
    } catch {
      return; // no picture to take yet
    }
    copying = true;
    copiedAt = video.currentTime;
    const into = picture;
    frame
      .copyTo(into.data, { rect: crop, format: 'RGBA' })
      .then(
        (layout) => {
          if (stopped || into !== picture) return;
          // An engine that ignores the format option copies the frame's own planes instead.
          if (layout.length !== 1) {
            giveUp();
            return;
          }
          ready = true;
          // Standing still, nothing else will show it.
          if (!unsubscribe) show();
        },
        () => {
          if (!stopped) giveUp();
        },
      )
      .finally(() => {
        frame.close();
        copying = false;
      });
  };
  const tick = () => {
    show();
    copy();
  };
  const fit = () => {
    const next = coverCrop(canvas.clientWidth, canvas.clientHeight, video.videoWidth, video.videoHeight);
    copiedAt = Number.NaN;
    if (!next) return;
    if (crop && picture && next.width === crop.width && next.height === crop.height) {
      crop = next;
      return;
    }
    crop = next;
    picture = context.createImageData(next.width, next.height);
    const still = canvasOf(next.width, next.height);
    if (still.context) paintVignette(still.context, next.width, next.height);
    vignette = still.context ? still.canvas : null;
    if (vignette) canvas.dataset.vignette = 'painted';
    else delete canvas.dataset.vignette;
    ready = false;
    // A resized canvas is blank: the element shows itself until the next picture is put.
    unmark();
    canvas.width = next.width;
    canvas.height = next.height;
  };
  const refit = () => {
    fit();
    copy();
  };
  const again = () => {
    copiedAt = Number.NaN;
    copy();
  };
  const follow = () => {
    if (!video.paused && !unsubscribe) unsubscribe = scheduler.subscribe(tick);
    if (video.paused && unsubscribe) {
      unsubscribe();
      unsubscribe = null;
      show();
      copy();
    }
  };

  const videoEvents: [string, () => void][] = [
    ['loadedmetadata', refit],
    ['resize', refit],
    ['loadeddata', again],
    ['seeked', again],
    ['play', follow],
    ['pause', follow],
  ];
  for (const [type, listener] of videoEvents) video.addEventListener(type, listener);
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(refit) : null;
  observer?.observe(canvas);
  if (!observer) window.addEventListener('resize', refit);
  refit();
  follow();

  function stop() {
    stopped = true;
    for (const [type, listener] of videoEvents) video.removeEventListener(type, listener);
    observer?.disconnect();
    if (!observer) window.removeEventListener('resize', refit);
    unsubscribe?.();
    unsubscribe = null;
  }
  return stop;
}
