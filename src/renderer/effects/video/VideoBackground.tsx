import { useEffect, useRef, useState } from 'react';
import { visibility as sharedVisibility, type VisibilityStore } from '../../lib/visibility';
import { onReducedMotionChange, prefersReducedMotion } from '../reducedMotion';
import { presentVideoFrames } from './videoFrames';
import { videoSource as sharedSource, type VideoSource } from './videoSource';
import './videoBackground.css';

export interface VideoBackgroundProps {
  source?: VideoSource;
  visibility?: VisibilityStore;
  /** Keeps the video paused on the picture it shows, as the system's reduced-motion preference does. */
  still?: boolean;
}

/**
 * The play card's silent looping video under a dark vignette; it plays only while the window is
 * visible. The element decodes and plays; its pictures reach the screen through a canvas drawn on
 * the frame scheduler (videoFrames.ts).
 */
export function VideoBackground({
  source = sharedSource,
  visibility = sharedVisibility,
  still: held = false,
}: VideoBackgroundProps) {
  const [address, setAddress] = useState<string | null>(() => source.current());
  const videoRef = useRef<HTMLVideoElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    if (address) return undefined;
    let live = true;
    void source.obtain().then((found) => {
      if (live && found) setAddress(found);
    });
    return () => {
      live = false;
    };
  }, [address, source]);

  useEffect(() => {
    const video = videoRef.current;
    if (!address || !video) return undefined;
    let reduced = prefersReducedMotion();
    const follow = () => {
      if (visibility.get().visible && !reduced && !held) void video.play()?.catch(() => undefined);
      else video.pause();
    };
    follow();
    const stopVisibility = visibility.subscribe(follow);
    const stopMotion = onReducedMotionChange((value) => {
      reduced = value;
      follow();
    });
    return () => {
      stopVisibility();
      stopMotion();
    };
  }, [address, visibility, held]);

  useEffect(() => {
    const video = videoRef.current;
    const canvas = canvasRef.current;
    if (!address || !video || !canvas) return undefined;
    return presentVideoFrames(video, canvas);
  }, [address]);

  return (
    <>
      {address ? (
        <>
          <video
            ref={videoRef}
            className="video-background"
            src={address}
            loop
            muted
            playsInline
            preload="auto"
            aria-hidden="true"
            data-testid="video-background"
          />
          <canvas ref={canvasRef} className="video-background__frame" aria-hidden="true" data-testid="video-frame" />
        </>
      ) : null}
      <div className="video-background__vignette" aria-hidden="true" data-testid="video-vignette" />
    </>
  );
}
