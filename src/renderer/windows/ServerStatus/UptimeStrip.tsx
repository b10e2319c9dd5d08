/*
 * Draws one service's uptime buckets on a canvas strip and shows a tooltip for the bar under the
 * pointer. `draw` sizes the canvas in device pixels and passes the buckets to `paintBars`, again
 * whenever the buckets or the element's size change. A pointer move becomes a bucket index, waits
 * in `pending` behind a short timer, and then becomes `hovered`. The tooltip is first rendered
 * unplaced, so that a layout effect can measure it and store its `position`.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { placeTooltip, type TooltipPosition } from '../../widgets/Tooltip/placeTooltip';
import { barTone, barTooltip, type BarTone, type Bucket } from './statusView';
import '../../widgets/layers.css';
import '../../widgets/Tooltip/tooltip.css';

export const BAR_TOOLTIP_DELAY_MS = 60;
const STRIP_HEIGHT = 26;
/** Bars narrower than this are drawn edge to edge; wider ones keep a one-pixel gap. */
const GAP_FROM_PX = 3;

export const TONE_COLOURS: Readonly<Record<BarTone, string>> = Object.freeze({
  none: 'rgba(255, 255, 255, 0.07)',
  green: '#22c55e',
  amber: '#f59e0b',
  red: '#ef4444',
});

/**
 * Paints one bar per bucket, equal widths, oldest on the left, one path per colour. Bars too narrow
 * for a gap are joined into one rectangle per run of a colour, so a week of one-minute buckets costs
 * a few hundred rectangles rather than thirty thousand.
 */
export function paintBars(
  context: CanvasRenderingContext2D,
  buckets: readonly Bucket[],
  width: number,
  height: number,
): void {
  context.clearRect(0, 0, width, height);
  const n = buckets.length;
  if (n === 0 || width <= 0) return;
  const step = width / n;
  // 300 px over 60 buckets gives steps of 5 px, so 4 px bars with a gap; over 10080 buckets the
  // step is about 0.03 px and bars touch.
  const gap = step >= GAP_FROM_PX ? 1 : 0;
  const tones = buckets.map(barTone);
  // Key order puts red last, so a lone red bar widened to the half-pixel minimum is painted over
  // its neighbours, not hidden under them.
  for (const tone of Object.keys(TONE_COLOURS) as BarTone[]) {
    if (!tones.includes(tone)) continue;
    context.beginPath();
    for (let i = 0; i < n; i += 1) {
      if (tones[i] !== tone) continue;
      let end = i + 1;
      // For green, green, red, the run from 0 stops at `end` 2 and is drawn two steps wide; `i`
      // then resumes at 2.
      if (gap === 0) while (end < n && tones[end] === tone) end += 1;
      context.rect(i * step, 0, Math.max((end - i) * step - gap, 0.5), height);
      i = end - 1;
    }
    context.fillStyle = TONE_COLOURS[tone];
    context.fill();
  }
}

interface Hovered {
  index: number;
  box: { left: number; right: number; top: number; bottom: number };
}

/** A service's uptime bars with a tooltip above the bar under the pointer. */
export function UptimeStrip({ buckets, reference }: { buckets: readonly Bucket[]; reference: number | null }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const bubble = useRef<HTMLDivElement>(null);
  const timer = useRef<number | undefined>(undefined);
  // The bar last scheduled or shown, -1 for none. Being a ref, it is up to date for the next
  // pointer event without a render.
  const pending = useRef(-1);
  const [hovered, setHovered] = useState<Hovered | null>(null);
  const [position, setPosition] = useState<TooltipPosition | null>(null);

  const draw = useCallback(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.max(0, Math.round(element.clientWidth * ratio));
    const height = Math.round(STRIP_HEIGHT * ratio);
    // Setting a canvas dimension wipes its bitmap even when the value is unchanged, so it is set
    // only on a real change.
    if (element.width !== width) element.width = width;
    if (element.height !== height) element.height = height;
    paintBars(context, buckets, width, height);
  }, [buckets]);

  // Painted before the browser shows the frame that brings the strip.
  useLayoutEffect(() => {
    draw();
    const element = canvas.current;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(draw);
    observer.observe(element);
    return () => observer.disconnect();
  }, [draw]);

  useEffect(() => () => window.clearTimeout(timer.current), []);

  const leave = () => {
    window.clearTimeout(timer.current);
    // Without this reset, coming back to the same bar would count as no change and show no
    // tooltip.
    pending.current = -1;
    setHovered(null);
  };

  const move = (clientX: number) => {
    const element = canvas.current;
    if (!element || buckets.length === 0) return;
    const rect = element.getBoundingClientRect();
    if (rect.width <= 0) return;
    // With 60 bars over 300 px, an offset of 152 gives bar 30. An offset of 300 would give 60, so
    // it is clamped to 59.
    const index = Math.min(
      buckets.length - 1,
      Math.max(0, Math.floor(((clientX - rect.left) / rect.width) * buckets.length)),
    );
    // Moves within one bar leave its timer running; restarting it each time would hold the tooltip
    // back until the pointer rested.
    if (index === pending.current) return;
    pending.current = index;
    window.clearTimeout(timer.current);
    const step = rect.width / buckets.length;
    const box = {
      left: rect.left + index * step,
      right: rect.left + (index + 1) * step,
      top: rect.top,
      bottom: rect.bottom,
    };
    timer.current = window.setTimeout(() => setHovered({ index, box }), BAR_TOOLTIP_DELAY_MS);
  };

  // Runs after the bubble is in the document but before the browser paints, so the unplaced state
  // at 0, 0 is not seen.
  useLayoutEffect(() => {
    if (!hovered) {
      setPosition(null);
      return;
    }
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    const size = bubble.current ? { width: bubble.current.offsetWidth, height: bubble.current.offsetHeight } : null;
    setPosition(placeTooltip(hovered.box, size, 'top', viewport));
  }, [hovered]);

  // The buckets may have become fewer since the hover; an index past the end gives undefined and
  // hides the tooltip.
  const bucket = hovered ? buckets[hovered.index] : undefined;
  return (
    <>
      <canvas
        ref={canvas}
        className="status-card__bars"
        role="img"
        aria-label="Uptime bars"
        height={STRIP_HEIGHT}
        data-bars={buckets.length}
        onPointerMove={(event) => move(event.clientX)}
        onPointerLeave={leave}
      />
      {hovered && bucket
        ? createPortal(
            <div
              ref={bubble}
              className="tooltip"
              role="tooltip"
              data-side={position?.side ?? 'top'}
              data-state={position ? 'visible' : 'placing'}
              style={position ? { left: position.x, top: position.y } : { left: 0, top: 0 }}
            >
              {barTooltip(bucket, reference)}
              <span className="tooltip__arrow" />
            </div>,
            document.body,
          )
        : null}
    </>
  );
}
