/*
 * Publishes a frozen set of readers on `window.__thornvikFx`, giving tests a view of the ambient
 * clock, the frame scheduler, the pollers and the visibility record. The readers query their
 * source when called, so the values stay live although the object itself cannot be changed.
 */
import { ambientClock } from './ambientClock';
import { frames } from './frameScheduler';
import { pollerStats } from './poller';
import { visibility, type VisibilityRecord } from './visibility';

/** What a development build lets tests read about the interface's own timing. */
export interface FxDiagnostics {
  clockTicks(): number;
  clockElapsedMs(): number;
  clockRunning(): boolean;
  frameRate(): number;
  frames(): ReturnType<typeof frames.pending>;
  pollers(): ReturnType<typeof pollerStats>;
  visibility(): VisibilityRecord;
}

declare global {
  interface Window {
    /**
     * Optional, because it is undefined until `installDevDiagnostics` has run.
     */
    __thornvikFx?: FxDiagnostics;
  }
}

export function installDevDiagnostics(): void {
  window.__thornvikFx = Object.freeze({
    clockTicks: () => ambientClock.tickCount(),
    clockElapsedMs: () => ambientClock.elapsedMs(),
    clockRunning: () => ambientClock.isRunning(),
    frameRate: () => frames.rate(),
    frames: () => frames.pending(),
    pollers: () => pollerStats(),
    visibility: () => visibility.get(),
  });
}
