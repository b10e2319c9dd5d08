/*
 * Shows a text bubble after the pointer has rested on an anchor, moving through the phases idle,
 * placing, visible, leaving and back to idle. Entering starts the delay, then show picks a
 * provisional position, a layout effect corrects it from the measured size, and the next frame
 * makes the bubble visible. Timer handles, the hover flag and a copy of the phase live in refs, so
 * callbacks that run later see current values.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { placeTooltip, type TooltipPlacement, type TooltipPosition } from './placeTooltip';
import '../layers.css';
import './tooltip.css';

export interface TooltipProps {
  text?: string;
  children?: ReactNode;
  /** Milliseconds the pointer must rest on the anchor before the bubble shows. */
  delay?: number;
  placement?: TooltipPlacement;
  wrapperStyle?: CSSProperties;
}

/** A hover bubble for its anchor, in a layer above the whole window and kept inside it. */
export function Tooltip({ text, children, ...rest }: TooltipProps) {
  // Without text there is no wrapper element either. The hooks sit in TooltipAnchor, which keeps
  // this early return legal; if the text becomes empty, that component unmounts and its timers are
  // cancelled.
  if (!text) return <>{children}</>;
  return (
    <TooltipAnchor text={text} {...rest}>
      {children}
    </TooltipAnchor>
  );
}

type Phase = 'idle' | 'placing' | 'visible' | 'leaving';

const HOVER_CHECK_MS = 300;
const FADE_OUT_MS = 250;

function TooltipAnchor({
  text,
  children,
  delay = 400,
  placement = 'bottom',
  wrapperStyle,
}: TooltipProps & { text: string }) {
  const anchor = useRef<HTMLSpanElement>(null);
  const bubble = useRef<HTMLDivElement>(null);
  const hovering = useRef(false);
  const timers = useRef<{ show?: number; hide?: number; check?: number; frame?: number }>({});
  const [phase, setPhaseState] = useState<Phase>('idle');
  // Mirrors the phase state so that hide can read it without depending on it. Change the phase
  // only through setPhase, or the two drift apart.
  const phaseRef = useRef<Phase>('idle');
  const setPhase = useCallback((next: Phase) => {
    phaseRef.current = next;
    setPhaseState(next);
  }, []);
  const [position, setPosition] = useState<TooltipPosition | null>(null);
  const [arrowX, setArrowX] = useState<number | null>(null);

  const clearTimers = useCallback(() => {
    const t = timers.current;
    if (t.show !== undefined) window.clearTimeout(t.show);
    if (t.hide !== undefined) window.clearTimeout(t.hide);
    if (t.check !== undefined) window.clearInterval(t.check);
    if (t.frame !== undefined) window.cancelAnimationFrame(t.frame);
    timers.current = {};
  }, []);

  // Returns clearTimers as the cleanup, so unmounting cancels whatever is pending.
  useEffect(() => clearTimers, [clearTimers]);

  const hide = useCallback(() => {
    hovering.current = false;
    // Comes before the idle check because a leave during the delay has no bubble to fade but must
    // still cancel the pending show.
    clearTimers();
    if (phaseRef.current === 'idle') return;
    setPhase('leaving');
    timers.current.hide = window.setTimeout(() => setPhase('idle'), FADE_OUT_MS);
  }, [clearTimers, setPhase]);

  const show = useCallback(() => {
    const box = anchor.current?.getBoundingClientRect();
    if (!hovering.current || !box) return;
    setPosition(placeTooltip(box, null, placement, { width: window.innerWidth, height: window.innerHeight }));
    setArrowX(null);
    setPhase('placing');
    // Waiting a frame lets the placing state reach the page before visible replaces it.
    timers.current.frame = window.requestAnimationFrame(() => {
      timers.current.frame = undefined;
      if (!hovering.current) return;
      setPhase('visible');
      // Catches a leave that never arrived, as when the anchor moves away under a still pointer.
      timers.current.check = window.setInterval(() => {
        if (!anchor.current?.matches(':hover')) hide();
      }, HOVER_CHECK_MS);
    });
  }, [placement, hide, setPhase]);

  // Once the bubble is on screen, measure it and place it exactly.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the provisional position is corrected
    // unseen.
    if (phase !== 'placing' || !anchor.current || !bubble.current) return;
    const box = anchor.current.getBoundingClientRect();
    const size = { width: bubble.current.offsetWidth, height: bubble.current.offsetHeight };
    const exact = placeTooltip(box, size, placement, { width: window.innerWidth, height: window.innerHeight });
    setPosition(exact);
    // Distance from the bubble's left edge to the anchor's centre. For a centre of 980, a bubble
    // 200 wide and x = 888, the left edge is 788 and the distance 192, limited to 190 so the arrow
    // stays 10 pixels from the end. The inner Math.max keeps the upper limit from falling below 10
    // on narrow bubbles.
    const pointAt = (box.left + box.right) / 2 - (exact.x - size.width / 2);
    setArrowX(Math.min(Math.max(pointAt, 10), Math.max(10, size.width - 10)));
  }, [phase, placement]);

  const onEnter = () => {
    hovering.current = true;
    // Also drops a fade still counting down; with a delay shorter than the fade, it would remove
    // the bubble just shown.
    clearTimers();
    timers.current.show = window.setTimeout(show, delay);
  };

  return (
    <span ref={anchor} className="tooltip-anchor" style={wrapperStyle} onPointerEnter={onEnter} onPointerLeave={hide}>
      {children}
      {phase !== 'idle' &&
        position &&
        createPortal(
          <div
            ref={bubble}
            className="tooltip"
            role="tooltip"
            data-side={position.side}
            data-state={phase}
            style={{ left: position.x, top: position.y }}
          >
            {text}
            <span className="tooltip__arrow" style={arrowX === null ? undefined : { left: arrowX }} />
          </div>,
          document.body,
        )}
    </span>
  );
}
