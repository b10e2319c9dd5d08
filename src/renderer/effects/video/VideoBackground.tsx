import { useEffect, useRef, useState } from 'react';
import { visibility as sharedVisibility, type VisibilityStore } from '../../lib/visibility';
import { onReducedMotionChange, prefersReducedMotion } from '../reducedMotion';
import { videoSource as sharedSource, type VideoSource } from './videoSource';
import './videoBackground.css';

export interface VideoBackgroundProps {
  source?: VideoSource;
  visibility?: VisibilityStore;
}

/** The play card's silent looping video under a dark vignette; it plays only while the window is visible. */
export function VideoBackground({ source = sharedSource, visibility = sharedVisibility }: VideoBackgroundProps) {
  const [address, setAddress] = useState<string | null>(() => source.current());
  const videoRef = useRef<HTMLVideoElement>(null);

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
    let still = prefersReducedMotion();
    const follow = () => {
      if (visibility.get().visible && !still) void video.play()?.catch(() => undefined);
      else video.pause();
    };
    follow();
    const stopVisibility = visibility.subscribe(follow);
    const stopMotion = onReducedMotionChange((reduced) => {
      still = reduced;
      follow();
    });
    return () => {
      stopVisibility();
      stopMotion();
    };
  }, [address, visibility]);

  return (
    <>
      {address ? (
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
      ) : null}
      <div className="video-background__vignette" aria-hidden="true" />
    </>
  );
}
