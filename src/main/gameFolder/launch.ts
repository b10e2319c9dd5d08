/*
 * Starts the game client from a chosen folder and answers with a `LaunchResult` for failures too,
 * so callers read `success` instead of catching. The path is checked first, then an executable is
 * picked, and finally the child's `spawn` or `error` event settles the promise. A client enters
 * the `GameRuns` count only once it has really started.
 */
import { spawn } from 'node:child_process';
import * as path from 'node:path';
import type { LaunchResult } from '../../shared/records/game';
import { errorMessage } from '../../shared/errorMessage';
import type { Logger } from '../log/logFile';
import { entryExists, requireFolderPath } from './validation';
import { playerClause } from '../../shared/playerErrors';
import type { GameRuns } from './gameRuns';

export type Spawner = typeof spawn;

/** Starts the game client detached, with the game folder as its working folder; `runs` counts it while it runs. */
export function launchGame(
  log: Logger,
  wowPath: unknown,
  spawner: Spawner = spawn,
  runs?: GameRuns,
): Promise<LaunchResult> {
  log.logInfo('GAME', 'Launch requested', { wowPath });
  const failed = (error: unknown): LaunchResult => {
    const message = errorMessage(error);
    // The optional chaining matters when something other than an Error was thrown: for null it
    // logs an undefined stack instead of throwing again.
    log.logError('GAME', 'Failed to launch game', { error: message, stack: (error as Error)?.stack });
    return {
      success: false,
      error: `Failed to launch game: ${playerClause(error)}. Check that the executable is not corrupted and your antivirus is not blocking it.`,
    };
  };
  let folder: string;
  try {
    folder = requireFolderPath(wowPath);
  } catch (error) {
    return Promise.resolve(failed(error));
  }
  let exePath: string;
  const thornvik = path.join(folder, 'Thornvik.exe');
  const wow = path.join(folder, 'Wow.exe');
  // Thornvik.exe wins when both names exist. `entryExists` only proves that the name is present,
  // so an entry that cannot be run shows up later as a spawn failure.
  if (entryExists(thornvik)) {
    exePath = thornvik;
    log.logInfo('GAME', 'Using Thornvik.exe');
  } else if (entryExists(wow)) {
    exePath = wow;
    log.logInfo('GAME', 'Using Wow.exe (Thornvik.exe not found)');
  } else {
    log.logError('GAME', 'No game executable found', { wowPath: folder });
    return Promise.resolve({
      success: false,
      error: `No game executable found in "${folder}". Please ensure Wow.exe or Thornvik.exe exists in your WoW installation folder.`,
    });
  }
  return new Promise((resolve) => {
    try {
      // No shell: the path is run as it is, never interpreted.
      const child = spawner(exePath, [], { cwd: folder, detached: true, stdio: 'ignore', windowsHide: false });
      // Node reports a program it cannot start through this event, which would be thrown as
      // uncaught if nobody listened.
      child.once('error', (error) => resolve(failed(error)));
      child.once('spawn', () => {
        // Together with `detached` and the ignored stdio, this lets the launcher exit while the
        // game runs on. Tracking comes before `resolve`, so the run is already counted when the
        // caller learns of the success.
        child.unref();
        runs?.track(child);
        log.logInfo('GAME', 'Game process spawned', { exePath });
        resolve({ success: true });
      });
    } catch (error) {
      resolve(failed(error));
    }
  });
}
