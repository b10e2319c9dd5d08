/*
 * Sizes a scrolling column to the visible space below its top and drives an overlay bar through
 * refs and direct style writes. Measuring sets the viewport height and then refreshes the thumb;
 * scrolling, entering with the pointer and content resizes refresh the thumb alone. Showing and
 * hiding share one mutable state object with a single pending hide timer, so each new show or hide
 * request cancels the previous one. Dragging writes the scroll offset, and the resulting scroll
 * event moves the thumb, so the thumb is never positioned by the drag itself.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { availableHeight, computeThumb, dragScrollTop } from './scrollGeometry';
import './fadeScrollArea.css';

export interface FadeScrollAreaProps {
  children?: ReactNode;
  padding?: string;
  gap?: string;
  className?: string;
  style?: CSSProperties;
  /** An outside handle to the scrolling element. */
  contentRef?: Ref<HTMLDivElement>;
}

const HIDE_AFTER_SCROLL_MS = 1200;
const HIDE_AFTER_LEAVE_MS = 400;
const HIDE_AFTER_DRAG_MS = 800;
const LATE_MEASURES_MS = [350, 700];

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * Both the shorthand and the vertical value are checked, since either may report the clipping;
 * scrolling ancestors with auto or scroll do not count.
 */
function isClipping(element: Element): boolean {
  const style = getComputedStyle(element);
  return [style.overflow, style.overflowY].some((v) => v === 'hidden' || v === 'clip');
}

/**
 * A scrolling column that sizes itself to the space it can actually show and draws a thin overlay
 * scroll bar of its own, visible only while it is used. The bar is moved by direct style writes,
 * so scrolling never re-renders the content.
 */
export function FadeScrollArea({
  children,
  padding = '10px',
  gap = '8px',
  className,
  style,
  contentRef,
}: FadeScrollAreaProps) {
  const area = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  // Lives in a ref so that changes cause no render. The height starts at -1, which a measured
  // height, never below 0, cannot equal, so the first measurement is always written.
  const state = useRef({ hovering: false, dragging: false, hide: undefined as number | undefined, height: -1 });

  // Stays the same function while contentRef does; a new one on each render would make React
  // detach and reattach both refs every time.
  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      assignRef(contentRef, element);
    },
    [contentRef],
  );

  const updateThumb = useCallback(() => {
    const el = scroller.current;
    if (!el || !track.current || !thumb.current) return;
    // The edges fade where more content lies beyond them, so a cut line reads as "scroll for more".
    const box = area.current;
    if (box) {
      // One pixel of tolerance at both ends keeps fractional scroll offsets from leaving a fade at
      // the very top or bottom.
      box.dataset.moreAbove = String(el.scrollTop > 1);
      box.dataset.moreBelow = String(el.scrollTop + el.clientHeight < el.scrollHeight - 1);
    }
    const geometry = computeThumb(el);
    track.current.hidden = geometry === null;
    if (!geometry) return;
    thumb.current.style.height = `${geometry.length}px`;
    // The computed top includes the 4 pixel inset, which is taken off here: a top of 364 becomes a
    // shift of 360.
    thumb.current.style.transform = `translateY(${geometry.top - 4}px)`;
  }, []);

  const showBar = useCallback(() => {
    window.clearTimeout(state.current.hide);
    state.current.hide = undefined;
    track.current?.setAttribute('data-shown', 'true');
  }, []);

  const hideLater = useCallback((ms: number) => {
    const s = state.current;
    // Scroll events during a drag end here, after showBar has cancelled any timer, so the bar
    // stays until the drag's end asks again.
    if (s.dragging) return;
    window.clearTimeout(s.hide);
    s.hide = window.setTimeout(() => {
      s.hide = undefined;
      // The flags are read when the timer fires, not when it is set. If the pointer is inside by
      // then, the bar stays, and leaving starts a new timer.
      if (!s.dragging && !s.hovering) track.current?.setAttribute('data-shown', 'false');
    }, ms);
  }, []);

  const measure = useCallback(() => {
    const box = area.current;
    const el = scroller.current;
    if (!box || !el) return;
    const bottoms = [window.innerHeight];
    // Collects the bottom edge of each clipping ancestor below the root element; the nearest to
    // the top of the window wins. With a window of 800, an ancestor ending at 700 and a top of
    // 100, the height is 600.
    for (let node = box.parentElement; node && node !== document.documentElement; node = node.parentElement) {
      if (isClipping(node)) bottoms.push(node.getBoundingClientRect().bottom);
    }
    const height = availableHeight(box.getBoundingClientRect().top, bottoms);
    // An unchanged height is not written again, so repeated observer calls do not disturb the
    // layout.
    if (height !== state.current.height) {
      state.current.height = height;
      el.style.height = `${height}px`;
    }
    updateThumb();
  }, [updateThumb]);

  // A layout effect sets the height before the browser paints. The timed repeats catch an area
  // that has merely moved, which neither a window resize nor a size observer reports.
  useLayoutEffect(() => {
    measure();
    const late = LATE_MEASURES_MS.map((ms) => window.setTimeout(measure, ms));
    window.addEventListener('resize', measure);
    let sizes: ResizeObserver | null = null;
    let content: ResizeObserver | null = null;
    // Where the observer is missing, the window listener and the timed measurements still work.
    if (typeof ResizeObserver !== 'undefined') {
      sizes = new ResizeObserver(measure);
      if (area.current) sizes.observe(area.current);
      if (area.current?.parentElement) sizes.observe(area.current.parentElement);
      content = new ResizeObserver(updateThumb);
      if (inner.current) content.observe(inner.current);
    }
    const s = state.current;
    return () => {
      late.forEach((t) => window.clearTimeout(t));
      window.removeEventListener('resize', measure);
      sizes?.disconnect();
      content?.disconnect();
      window.clearTimeout(s.hide);
    };
  }, [measure, updateThumb]);

  const drag = useRef<(() => void) | null>(null);
  // Ends a drag still running at unmount, which removes its listeners from the document.
  useEffect(() => () => drag.current?.(), []);

  const onScroll = () => {
    updateThumb();
    showBar();
    hideLater(HIDE_AFTER_SCROLL_MS);
  };

  const onThumbDown = (event: ReactMouseEvent) => {
    const el = scroller.current;
    if (!el || event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    // Each move is computed from the press position and the offset at that moment, not from the
    // previous move, so rounding cannot add up.
    const startY = event.clientY;
    const startTop = el.scrollTop;
    state.current.dragging = true;
    showBar();
    const move = (e: MouseEvent) => {
      el.scrollTop = dragScrollTop(startTop, e.clientY - startY, {
        scrollTop: startTop,
        scrollHeight: el.scrollHeight,
        clientHeight: el.clientHeight,
      });
    };
    const end = () => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', end);
      drag.current = null;
      state.current.dragging = false;
      hideLater(HIDE_AFTER_DRAG_MS);
    };
    // Listening on the document keeps the drag going when the pointer slips off the narrow thumb.
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', end);
    drag.current = end;
  };

  const onTrackDown = (event: ReactMouseEvent<HTMLDivElement>) => {
    const el = scroller.current;
    // A press on the thumb bubbles up with another target and must not make the content jump.
    if (!el || event.target !== event.currentTarget) return;
    const box = event.currentTarget.getBoundingClientRect();
    if (box.height <= 0) return;
    // Clamped to 0 through 1; a press at 104 on a track from 4 to 404 gives 0.25 of the scrollable
    // distance.
    const fraction = Math.min(1, Math.max(0, (event.clientY - box.top) / box.height));
    el.scrollTop = fraction * (el.scrollHeight - el.clientHeight);
  };

  return (
    <div
      ref={area}
      className={className ? `fade-scroll ${className}` : 'fade-scroll'}
      style={style}
      onPointerEnter={() => {
        state.current.hovering = true;
        updateThumb();
        showBar();
      }}
      onPointerLeave={() => {
        state.current.hovering = false;
        hideLater(HIDE_AFTER_LEAVE_MS);
      }}
    >
      <div ref={setScroller} className="fade-scroll__viewport" onScroll={onScroll}>
        <div ref={inner} className="fade-scroll__content" style={{ padding, gap }}>
          {children}
        </div>
      </div>
      <div
        ref={track}
        className="fade-scroll__track"
        hidden
        data-shown="false"
        onMouseDown={onTrackDown}
        aria-hidden="true"
      >
        <div ref={thumb} className="fade-scroll__thumb" onMouseDown={onThumbDown} />
      </div>
    </div>
  );
}
