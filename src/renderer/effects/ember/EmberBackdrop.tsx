import { useEffect, useRef, type RefObject } from 'react';
import { runFrameLoop, type FrameLoop } from '../frameLoop';
import { EmberField, type FocusBox } from './emberField';
import './emberBackdrop.css';

export interface EmberBackdropProps {
  /** The card the field covers; pointer input is heard on it, so its controls count too. */
  containerRef: RefObject<HTMLElement | null>;
  /** The play button the field centres on; the card's middle serves without it. */
  buttonRef: RefObject<HTMLElement | null>;
  /** Holds the field on one frame, as the system's reduced-motion preference does. */
  still?: boolean;
}

/**
 * The button's box relative to the card, written into `box`: offsets, so that measuring every
 * frame builds no objects. False when the button is missing or not inside the card.
 */
function measureWithin(container: HTMLElement, target: HTMLElement | null, box: FocusBox): boolean {
  if (!target || !target.isConnected) return false;
  let x = 0;
  let y = 0;
  let node: HTMLElement | null = target;
  while (node && node !== container) {
    x += node.offsetLeft;
    y += node.offsetTop;
    node = node.offsetParent as HTMLElement | null;
  }
  if (node !== container) return false;
  box.x = x;
  box.y = y;
  box.width = target.offsetWidth;
  box.height = target.offsetHeight;
  return true;
}

/** The interactive ember field over the play card. */
export function EmberBackdrop({ containerRef, buttonRef, still = false }: EmberBackdropProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const loopRef = useRef<FrameLoop | null>(null);
  const stillRef = useRef(still);
  stillRef.current = still;

  useEffect(() => {
    const canvas = canvasRef.current;
    const container = containerRef.current;
    const context = canvas?.getContext('2d') ?? null;
    if (!canvas || !container || !context) return undefined;
    const focusBox: FocusBox = { x: 0, y: 0, width: 200, height: 50 };
    const field = new EmberField(() => (measureWithin(container, buttonRef.current, focusBox) ? focusBox : null));
    const fit = () => {
      // Setting the size clears the surface, so it is set only when it really changed.
      const width = Math.max(1, container.clientWidth);
      const height = Math.max(1, container.clientHeight);
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      field.resize(width, height);
    };
    fit();
    field.start(canvas.width, canvas.height);
    const loop = runFrameLoop((timestamp) => field.frame(timestamp, context), undefined, stillRef.current);
    loopRef.current = loop;

    const at = (event: PointerEvent | MouseEvent) => {
      const box = container.getBoundingClientRect();
      return [event.clientX - box.left, event.clientY - box.top] as const;
    };
    const onMove = (event: PointerEvent) => field.pointerMove(...at(event));
    const onEnter = (event: PointerEvent) => {
      field.pointerEnter();
      field.pointerMove(...at(event));
    };
    const onLeave = () => field.pointerLeave();
    const onDown = (event: PointerEvent) => {
      if (event.button === 0) field.press(...at(event), performance.now());
    };
    const onClick = (event: MouseEvent) => field.click(...at(event));
    const onUp = () => field.release(performance.now());
    const onBlur = () => field.cancelCharge();
    const onResize = () => {
      fit();
      loop.redraw();
    };
    const listeners: [EventTarget, string, EventListener][] = [
      [container, 'pointermove', onMove as EventListener],
      [container, 'pointerenter', onEnter as EventListener],
      [container, 'pointerleave', onLeave],
      [container, 'pointerdown', onDown as EventListener],
      [container, 'click', onClick as EventListener],
      [window, 'pointerup', onUp],
      [window, 'blur', onBlur],
      [window, 'resize', onResize],
    ];
    for (const [target, type, listener] of listeners) target.addEventListener(type, listener);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(onResize) : null;
    // The border box, since the card grows by its padding when the update notice shows.
    observer?.observe(container, { box: 'border-box' });
    // The button and what holds it inside the card: when one of them changes size the button may
    // have moved, and the field measures it again.
    const moved =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            field.relocateFocus();
            loop.redraw();
          })
        : null;
    for (let node = buttonRef.current; node && node !== container; node = node.parentElement) moved?.observe(node);
    return () => {
      loop.stop();
      loopRef.current = null;
      observer?.disconnect();
      moved?.disconnect();
      for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
    };
  }, [containerRef, buttonRef]);

  useEffect(() => loopRef.current?.hold(still), [still]);

  return <canvas ref={canvasRef} className="ember-backdrop" aria-hidden="true" data-testid="ember-backdrop" />;
}
