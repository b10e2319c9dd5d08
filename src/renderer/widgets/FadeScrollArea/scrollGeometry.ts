export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export interface ThumbGeometry {
  trackLength: number;
  length: number;
  /** Top of the thumb, in pixels from the top of the visible area. */
  top: number;
}

const TRACK_INSET = 4;
const MIN_THUMB = 20;

/** The thumb for the given scroll state, or null when the content fits (one pixel of slack allowed). */
export function computeThumb({ scrollTop, scrollHeight, clientHeight }: ScrollMetrics): ThumbGeometry | null {
  if (scrollHeight <= clientHeight + 1) return null;
  const trackLength = clientHeight - 2 * TRACK_INSET;
  const length = Math.max(MIN_THUMB, (clientHeight / scrollHeight) * trackLength);
  const travel = Math.max(0, trackLength - length);
  const ratio = Math.min(1, Math.max(0, scrollTop / (scrollHeight - clientHeight)));
  return { trackLength, length, top: ratio * travel + TRACK_INSET };
}

/** The scroll offset a thumb drag gives. */
export function dragScrollTop(startTop: number, pointerDelta: number, metrics: ScrollMetrics): number {
  const thumb = computeThumb(metrics);
  if (!thumb) return startTop;
  const travel = thumb.trackLength - thumb.length;
  if (travel <= 0) return startTop;
  return startTop + (pointerDelta / travel) * (metrics.scrollHeight - metrics.clientHeight);
}

/** Height the scrolling element may take: from its top to the highest clipping edge below it. */
export function availableHeight(top: number, clippingBottoms: readonly number[]): number {
  return Math.max(0, Math.floor(Math.min(...clippingBottoms) - top));
}
