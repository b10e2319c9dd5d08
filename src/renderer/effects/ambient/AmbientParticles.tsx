import { useEffect, useRef } from 'react';
import { runFrameLoop } from '../frameLoop';
import { AmbientField } from './ambientField';
import './ambientParticles.css';

/** Drifting embers, sparks and orbs behind everything in the window, at three-quarter size. */
export function AmbientParticles() {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d') ?? null;
    if (!canvas || !context) return undefined;
    const field = new AmbientField();
    const fit = () => {
      field.start(window.innerWidth, window.innerHeight);
      canvas.width = field.width;
      canvas.height = field.height;
    };
    fit();
    const loop = runFrameLoop((timestamp) => field.frame(timestamp, context));
    const onResize = () => {
      fit();
      loop.redraw();
    };
    const onPointer = (event: PointerEvent) => field.pointer(event.clientX, event.clientY);
    window.addEventListener('resize', onResize);
    window.addEventListener('pointermove', onPointer, { passive: true });
    return () => {
      loop.stop();
      window.removeEventListener('resize', onResize);
      window.removeEventListener('pointermove', onPointer);
    };
  }, []);

  return <canvas ref={canvasRef} className="ambient-particles" aria-hidden="true" data-testid="ambient-particles" />;
}
