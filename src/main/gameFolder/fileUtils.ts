import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { clearWorkingFile } from '../../node/realPath';

const HASH_READ_SIZE = 1024 * 1024;
// Opening a pipe to read would wait for a writer; without blocking it opens at once, and is refused below.
const OPEN_WITHOUT_WAITING = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

/** An absolute path without NUL; a relative one would be taken against the host's own working folder. */
function absolutePathOrNull(filePath: unknown): string | null {
  if (typeof filePath !== 'string' || !filePath || filePath.includes('\0') || !path.isAbsolute(filePath)) return null;
  return filePath;
}

/**
 * SHA-256 of a regular file, streamed, as lower-case hex; null when it cannot be read, when the
 * path is not absolute, or when it names anything but a regular file (a pipe or a device would
 * never end, or never start).
 */
export async function hashFile(filePath: unknown): Promise<string | null> {
  const file = absolutePathOrNull(filePath);
  if (!file) return null;
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(file, OPEN_WITHOUT_WAITING);
  } catch {
    return null;
  }
  try {
    if (!(await handle.stat()).isFile()) return null;
    const hash = createHash('sha256');
    for await (const chunk of handle.createReadStream({ highWaterMark: HASH_READ_SIZE, autoClose: false })) {
      hash.update(chunk as Buffer);
    }
    return hash.digest('hex');
  } catch {
    return null;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Copies a regular file beside itself with `.old` appended; false for anything else. */
export async function backupFile(filePath: unknown): Promise<boolean> {
  const file = absolutePathOrNull(filePath);
  if (!file) return false;
  try {
    const stat = await fsp.stat(file);
    if (!stat.isFile()) return false;
    const copy = `${file}.old`;
    await clearWorkingFile(copy);
    await fsp.copyFile(file, copy);
    return true;
  } catch {
    return false;
  }
}
