import type { Logger } from '../log/logFile';
import type { DesktopShell } from '../shell/desktopShell';
import type { EventChannel, EventPayload } from '../../shared/channels';
import type { HostEvents } from '../lifecycle/hostEvents';
import { watchClockJumps, type ClockJumpOptions } from './clockJumpDetector';

export interface PowerDeps {
  shell: Pick<DesktopShell, 'power'>;
  log: Pick<Logger, 'logInfo' | 'logToFile'>;
  /** Where other modules hear of a resume (the patch service drops its cached manifest). */
  events: Pick<HostEvents, 'emit'>;
  sendToMain<E extends EventChannel>(channel: E, payload?: EventPayload<E>): void;
  clock?: Omit<ClockJumpOptions, 'onJump'>;
}

/** What the host does after the machine wakes: missed intervals are not replayed. */
export function handleResume(deps: Omit<PowerDeps, 'shell' | 'clock'>): void {
  deps.log.logInfo('POWER', 'System resumed - invalidating caches and refreshing renderer');
  // Each listener is guarded by the emitter: a failing cache drop must not keep the interface from hearing about the wake.
  deps.events.emit('resume');
  try {
    deps.sendToMain('system-resumed');
  } catch {
    // The window went away meanwhile.
  }
}

/**
 * Subscribes to the system's suspend and resume notices. Where the desktop shell has none, a wake
 * is recognised from a jump of the wall clock instead, and the log says so once.
 * Answers a function that stops the clock watch (the shell's notices stay for the life of the host).
 */
export function attachPowerMonitor(deps: PowerDeps): () => void {
  let power: ReturnType<DesktopShell['power']>;
  let reason = 'the desktop shell reports no power notices';
  try {
    power = deps.shell.power();
  } catch (error) {
    power = null;
    reason = (error as Error).message;
  }
  if (power) {
    power.on('suspend', () => deps.log.logInfo('POWER', 'System suspending'));
    power.on('resume', () => handleResume(deps));
    return () => undefined;
  }
  deps.log.logToFile(`[Main] Power events unavailable (${reason}) - detecting resume from wall-clock jumps`);
  return watchClockJumps({ ...deps.clock, onJump: () => handleResume(deps) });
}
