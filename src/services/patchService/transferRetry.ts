import type { RetryWait } from '../../shared/records/patch';
import { errorMessage } from '../../shared/errorMessage';
import { cancelledError, isPassingFailure } from '../../shared/launcherError';

/**
 * Pauses before each retry of a dropped transfer: 110 s in all, enough to ride out a home router's
 * restart. With the stall time-out on every attempt a file still gives up within the socket's
 * five-minute idle limit.
 */
export const RETRY_DELAYS_MS: readonly number[] = [5000, 15000, 30000, 60000];

/** What the retries need of the patch service. */
export interface RetryHost {
  readonly isCancelled: boolean;
  readonly retryDelaysMs: readonly number[];
  print(line: string): void;
  /** Resolves after `ms`, or at once when the player cancels. */
  pauseUnlessCancelled(ms: number): Promise<void>;
}

/**
 * Runs a transfer and, when it fails for a passing reason, tries it again after growing pauses;
 * every attempt resumes from the part file. During a pause `onWait` hears every second how long
 * is left; a cancel ends the pause at once and the transfer is not tried again.
 */
export async function withRetries<T>(
  host: RetryHost,
  name: string,
  transfer: () => Promise<T>,
  onWait: (wait: RetryWait) => void,
): Promise<T> {
  const delays = host.retryDelaysMs;
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await transfer();
    } catch (error) {
      const message = errorMessage(error);
      const delay = delays[attempt - 1];
      if (delay === undefined || host.isCancelled || !isPassingFailure(error)) throw error;
      host.print(`[PatchService] ${name}: ${message} - retry ${attempt} of ${delays.length} in ${delay / 1000}s`);
      for (let left = delay; left > 0 && !host.isCancelled; left -= 1000) {
        onWait({ attempt, of: delays.length, inSeconds: Math.ceil(left / 1000) });
        await host.pauseUnlessCancelled(Math.min(1000, left));
      }
      if (host.isCancelled) throw cancelledError(error);
    }
  }
}
