import { useEffect, useRef } from 'react';
import { runFrameLoop, type FrameLoop } from '../frameLoop';
import { AmbientField } from './ambientField';
import { WindowBackdrop } from './windowBackdrop';
import './ambientParticles.css';

/**
 * Drifting embers, sparks and orbs behind everything in the window, at three-quarter size. The
 * surface is opaque and paints the window's backdrop and glow pools under the particles, so the
 * style sheet's own backdrop and pools (shown while there is no surface) are covered. `still` holds
 * it on one frame, as the system's reduced-motion preference does.
 */
export function AmbientParticles({ still = false }: { still?: boolean }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const loopRef = useRef<FrameLoop | null>(null);
  const stillRef = useRef(still);
  stillRef.current = still;

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d', { alpha: false }) ?? null;
    if (!canvas || !context) return undefined;
    const field = new AmbientField();
    const backdrop = new WindowBackdrop();
    field.underlay = backdrop;
    const fit = () => {
      field.start(window.innerWidth, window.innerHeight);
      canvas.width = field.width;
      canvas.height = field.height;
      backdrop.resize(field.width, field.height);
    };
    fit();
    const draw = (timestamp: number) => field.frame(timestamp, context);
    const loop = runFrameLoop(draw, undefined, stillRef.current);
    loopRef.current = loop;
    // A resized surface is blank until drawn; drawn at once, it never shows black between frames.
    const paintNow = () => draw(performance.now());
    paintNow();
    canvas.dataset.backdrop = 'painted';
    const onResize = () => {
      fit();
      paintNow();
    };
    const onPointer = (event: PointerEvent) => field.pointer(event.clientX, event.clientY);
    window.addEventListener('resize', onResize);
    window.addEventListener('pointermove', onPointer, { passive: true });
    return () => {
      loop.stop();
      loopRef.current = null;
      delete canvas.dataset.backdrop;
      window.removeEventListener('resize', onResize);
      window.removeEventListener('pointermove', onPointer);
    };
  }, []);

  useEffect(() => loopRef.current?.hold(still), [still]);

  return <canvas ref={canvasRef} className="ambient-particles" aria-hidden="true" data-testid="ambient-particles" />;
}
