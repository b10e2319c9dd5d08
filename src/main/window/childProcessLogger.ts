import type { Logger } from '../log/logFile';
import type { DesktopShell } from '../shell/desktopShell';

/**
 * Logs every desktop-shell child process (GPU, utility and the like) that ends, so that a blank
 * window can be traced to its cause. Registered once for the application, never per window.
 */
export function attachChildProcessLogger(
  shell: Pick<DesktopShell, 'onChildProcessGone'>,
  log: Pick<Logger, 'logError'>,
): void {
  shell.onChildProcessGone((details) =>
    log.logError('RECOVER', 'Child process gone', {
      type: details.type,
      reason: details.reason,
      exitCode: details.exitCode,
    }),
  );
}
