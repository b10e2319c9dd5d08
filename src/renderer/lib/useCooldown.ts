import { useCallback, useEffect, useRef, useState } from 'react';

const STEP_MS = 100;

export interface Cooldown {
  /** Seconds left, falling by 0.1 every 100 ms to exactly 0. */
  cooldown: number;
  /** Starts the cooldown and answers true, or answers false while one is still running. */
  start(): boolean;
}

/** A refresh cooldown of `seconds`; its countdown timer exists only while it is above zero. */
export function useCooldown(seconds: number): Cooldown {
  const [cooldown, setCooldown] = useState(0);
  const left = useRef(0);

  const start = useCallback(() => {
    if (left.current > 0) return false;
    left.current = seconds;
    setCooldown(seconds);
    return true;
  }, [seconds]);

  const running = cooldown > 0;
  useEffect(() => {
    if (!running) return undefined;
    const timer = setInterval(() => {
      // Counted in tenths so that the steps land on exactly zero.
      left.current = Math.max(0, Math.round(left.current * 10 - 1) / 10);
      setCooldown(left.current);
    }, STEP_MS);
    return () => clearInterval(timer);
  }, [running]);

  return { cooldown, start };
}
