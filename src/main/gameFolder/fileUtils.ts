import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';

const HASH_READ_SIZE = 1024 * 1024;

/** SHA-256 of a file, streamed, as lower-case hex; null when it cannot be read. */
export function hashFile(filePath: unknown): Promise<string | null> {
  if (typeof filePath !== 'string' || !filePath) return Promise.resolve(null);
  return new Promise((resolve) => {
    const hash = createHash('sha256');
    const stream = fs.createReadStream(filePath, { highWaterMark: HASH_READ_SIZE });
    stream.on('data', (chunk) => hash.update(chunk));
    stream.on('error', () => resolve(null));
    stream.on('end', () => resolve(hash.digest('hex')));
  });
}

/** Copies the file beside itself with `.old` appended. */
export async function backupFile(filePath: unknown): Promise<boolean> {
  if (typeof filePath !== 'string' || !filePath) return false;
  try {
    const stat = await fsp.stat(filePath);
    if (!stat.isFile()) return false;
    await fsp.copyFile(filePath, `${filePath}.old`);
    return true;
  } catch {
    return false;
  }
}
