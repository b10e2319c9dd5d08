import * as fsp from 'node:fs/promises';
import { LauncherError } from '../../shared/launcherError';

/** Answered when a download of the same file already holds its part file. */
export const PART_FILE_BUSY = 'Another download is writing this file';
/** The code of that refusal. */
export const PART_FILE_BUSY_CODE = 'PART_FILE_BUSY';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function holderOf(lockPath: string): Promise<'stale' | 'held'> {
  const stat = await fsp.lstat(lockPath).catch(() => null);
  if (!stat) return 'stale';
  if (!stat.isFile()) return 'stale';
  const text = await fsp.readFile(lockPath, 'utf8').catch(() => '');
  const pid = Number.parseInt(text, 10);
  return Number.isInteger(pid) && pid > 0 && isRunning(pid) ? 'held' : 'stale';
}

/**
 * Takes the part file for this process alone: a lock file beside it, created exclusively and
 * holding the process id, so no second writer appends to the same part file. A lock left by a
 * process that has died, or anything else in the lock's place, is replaced. Resolves with the
 * release, which removes the lock.
 */
export async function lockPartFile(part: string): Promise<() => Promise<void>> {
  const lockPath = `${part}.lock`;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      // `wx` refuses an existing name, a link included, so the lock is never written through one.
      await fsp.writeFile(lockPath, `${process.pid}\n`, { flag: 'wx' });
      return () => fsp.rm(lockPath, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if ((await holderOf(lockPath)) === 'held') break;
    await fsp.rm(lockPath, { force: true });
  }
  throw new LauncherError('refused', PART_FILE_BUSY, { code: PART_FILE_BUSY_CODE });
}
