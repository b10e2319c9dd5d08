import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach } from 'vitest';

/** A fresh temporary folder per call, removed after the test. */
export function useTempDirs(): (prefix?: string) => string {
  const made: string[] = [];
  // On Windows a file that a write still holds open stays in its folder until the write ends, so the
  // removal waits a little and tries again, as Windows tools do.
  afterEach(async () => {
    for (const dir of made.splice(0))
      await fsp.rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  });
  return (prefix = 'thornvik-') => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    made.push(dir);
    return dir;
  };
}
