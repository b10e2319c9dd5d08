/*
 * Generates, writes and hashes random data through one reused 8 MiB buffer, so memory stays flat
 * at any size and the file is not read back.
 */
import { createHash, randomFillSync } from 'node:crypto';
import * as fs from 'node:fs';

/** Writes `size` random bytes to `file` and answers their SHA-256. */
export function writeRandomFile(file: string, size: number): string {
  const hash = createHash('sha256');
  const block = Buffer.allocUnsafe(8 * 1024 * 1024);
  const fd = fs.openSync(file, 'w');
  try {
    for (let written = 0; written < size;) {
      // The last block is cut to what remains: 20 MiB goes out as 8, 8 and 4.
      const length = Math.min(block.length, size - written);
      randomFillSync(block, 0, length);
      const view = block.subarray(0, length);
      fs.writeSync(fd, view);
      hash.update(view);
      written += length;
    }
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}
