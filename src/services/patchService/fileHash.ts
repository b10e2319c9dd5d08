import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';

/** Reads of 1 MiB hash markedly faster than the 64 KiB a plain read stream uses. */
export const HASH_READ_SIZE = 1024 * 1024;

/**
 * SHA-256 of a file's bytes as lower-case hex. Two buffers alternate so the next read is
 * already under way while the current block is hashed.
 */
export async function hashFileContents(filePath: string, readSize = HASH_READ_SIZE): Promise<string> {
  const handle = await fsp.open(filePath, 'r');
  try {
    const hash = createHash('sha256');
    const buffers: Buffer[] = [Buffer.allocUnsafeSlow(readSize), Buffer.allocUnsafeSlow(readSize)];
    let index = 0;
    let position = 0;
    let pending = handle.read(buffers[0] as Buffer, 0, readSize, position);
    for (;;) {
      const { bytesRead } = await pending;
      if (bytesRead === 0) break;
      const current = buffers[index] as Buffer;
      position += bytesRead;
      index ^= 1;
      pending = handle.read(buffers[index] as Buffer, 0, readSize, position);
      hash.update(bytesRead === readSize ? current : current.subarray(0, bytesRead));
    }
    return hash.digest('hex');
  } finally {
    await handle.close();
  }
}

export interface HashMemoRecord {
  size: number;
  mtimeMs: number;
  hash: string;
}

export type StatLike = { size: number; mtimeMs: number };

async function statOrNull(filePath: string): Promise<StatLike | null> {
  try {
    return await fsp.stat(filePath);
  } catch {
    return null;
  }
}

/**
 * The memo behind `getFileHash`: a hit needs the same path, length and modification time, so an
 * unchanged archive costs one attribute read. A file that changed while it was read is not kept.
 */
export async function memoisedFileHash(
  memo: Map<string, HashMemoRecord>,
  filePath: string,
  hash: (filePath: string) => Promise<string> = hashFileContents,
  knownStat?: StatLike,
): Promise<string> {
  const before = knownStat ?? (await statOrNull(filePath));
  if (before) {
    const known = memo.get(filePath);
    if (known && known.size === before.size && known.mtimeMs === before.mtimeMs) return known.hash;
  }
  const digest = await hash(filePath);
  if (before) {
    const after = await statOrNull(filePath);
    if (after && after.size === before.size && after.mtimeMs === before.mtimeMs) {
      memo.set(filePath, { size: before.size, mtimeMs: before.mtimeMs, hash: digest });
    }
  }
  return digest;
}

/** Remembers a digest already known for a file, from its current attributes. */
export async function rememberFileHash(
  memo: Map<string, HashMemoRecord>,
  filePath: string,
  hash: string,
): Promise<void> {
  const stat = await statOrNull(filePath);
  if (stat) memo.set(filePath, { size: stat.size, mtimeMs: stat.mtimeMs, hash: hash.toLowerCase() });
}
