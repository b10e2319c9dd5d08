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

/** What an update writes to the volume of the game folder. */
export interface SpaceNeed {
  /** The bytes its downloads still have to write. */
  download: number;
  /** Room for copies beside them: of the files they replace, or of a download that must be copied into place. */
  copies?: number;
}

/**
 * The refusal when the need does not fit the free space of `folder`'s volume, saying what it is
 * made of; null when it fits or the volume cannot tell.
 */
export async function spaceShortfall(folder: string, need: SpaceNeed): Promise<string | null> {
  const copies = need.copies ?? 0;
  const needed = need.download + copies;
  const free = await freeBytes(folder);
  if (free === null || needed <= free) return null;
  const what =
    copies > 0
      ? `${spaceText(needed)} (${spaceText(need.download)} to download and ${spaceText(copies)} for copies)`
      : `${spaceText(needed)} to download`;
  return `Not enough disk space: this update needs ${what} and the drive of the game folder has ${spaceText(free)} free. Free some space, then install again.`;
}
