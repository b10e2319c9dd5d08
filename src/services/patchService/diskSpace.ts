import * as fsp from 'node:fs/promises';

const MB = 1024 * 1024;
const GB = 1024 * MB;

/** A size for the disk-space sentence: GB with two decimals from 1 GB, else MB (one decimal under 10). */
export function spaceText(bytes: number): string {
  if (bytes >= GB) return `${(bytes / GB).toFixed(2)} GB`;
  const mb = bytes / MB;
  return mb < 10 ? `${mb.toFixed(1)} MB` : `${Math.round(mb)} MB`;
}

/** Bytes free to this user on the volume of `folder`; null when the volume cannot tell. */
export async function freeBytes(folder: string): Promise<number | null> {
  try {
    const stats = await fsp.statfs(folder);
    const free = Number(stats.bavail) * Number(stats.bsize);
    return Number.isFinite(free) ? free : null;
  } catch {
    return null;
  }
}

/** The bytes of a part file already on disk (a plain file only), else 0. */
export async function partBytes(part: string): Promise<number> {
  const stat = await fsp.lstat(part).catch(() => null);
  return stat?.isFile() ? stat.size : 0;
}

/**
 * The refusal when `needed` bytes do not fit the free space of `folder`'s volume, or null when
 * they fit or the volume cannot tell.
 */
export async function spaceShortfall(folder: string, needed: number): Promise<string | null> {
  const free = await freeBytes(folder);
  if (free === null || needed <= free) return null;
  return `Not enough disk space: this update needs ${spaceText(needed)} and the drive of the game folder has ${spaceText(free)} free. Free some space, then install again.`;
}
