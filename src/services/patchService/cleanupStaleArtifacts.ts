import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

export const STALE_ARTIFACT_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * Deletes part and backup files directly in `folder` that are older than `maxAgeMs`; answers
 * how many went. Entries that cannot be examined or deleted are skipped.
 */
export async function cleanupStaleArtifacts(
  folder: string,
  maxAgeMs = STALE_ARTIFACT_AGE_MS,
  print: (line: string) => void = (line) => console.log(line),
  now: () => number = Date.now,
): Promise<number> {
  try {
    let entries: string[];
    try {
      entries = await fsp.readdir(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw error;
    }
    let removed = 0;
    for (const name of entries) {
      const lower = name.toLowerCase();
      if (!lower.endsWith('.part') && !lower.endsWith('.backup')) continue;
      const file = path.join(folder, name);
      try {
        const stat = await fsp.lstat(file);
        if (!stat.isFile() || now() - stat.mtimeMs <= maxAgeMs) continue;
        await fsp.unlink(file);
        removed += 1;
      } catch {
        // Locked or already gone.
      }
    }
    if (removed > 0) print(`[PatchService] Cleaned ${removed} stale download artifact(s)`);
    return removed;
  } catch {
    return 0;
  }
}
