import * as fsp from 'node:fs/promises';
import { blockMapRefOf } from '../../../shared/records/blockMapRef';
import { formatSize } from '../manifestRules';
import { assembleDelta, DeltaFallback, type DeltaHost, type DeltaProgressCallback } from './deltaUpdate';

export interface DeltaAttemptHost extends DeltaHost {
  /** Files whose delta gave way to a full download in this process: they are not tried again. */
  readonly deltaRefused: Set<string>;
}

export interface DeltaSource {
  /** Where the archive's block map is published. */
  mapUrl: string;
  /** The patch entry's `blockMap`, as published. */
  map: unknown;
}

export interface DeltaAttempt {
  url: string;
  dest: string;
  part: string;
  start: number;
  expectedSize: number;
  expectedHash: string | null;
  source: DeltaSource | undefined;
  onProgress?: DeltaProgressCallback;
}

async function isPlainFile(file: string): Promise<boolean> {
  const stat = await fsp.lstat(file).catch(() => null);
  return stat?.isFile() ?? false;
}

/**
 * Tries to build `dest`'s new version from its current one and ranges, verified against the
 * published size and digest. Answers the verified part file's length and digest, or null when
 * the file must come whole: no map, no current file, or any failure of the delta path, which is
 * logged and not tried again for this file. The live file is only ever read.
 */
export async function attemptDelta(
  host: DeltaAttemptHost,
  attempt: DeltaAttempt,
): Promise<{ length: number; digest: string } | null> {
  const ref = blockMapRefOf(attempt.source?.map);
  const { expectedSize, expectedHash, part } = attempt;
  if (!ref || !attempt.source || expectedSize <= 0 || expectedHash === null) return null;
  const key = `${attempt.dest}\n${expectedHash.toLowerCase()}`;
  if (host.deltaRefused.has(key) || !(await isPlainFile(attempt.dest))) return null;
  try {
    if (attempt.start === 0) await fsp.rm(part, { force: true });
    else
      host.print(`[PatchService] Delta update resumes at ${formatSize(attempt.start)} / ${formatSize(expectedSize)}`);
    const { digest } = await assembleDelta(host, {
      url: attempt.url,
      mapUrl: attempt.source.mapUrl,
      map: ref,
      oldPath: attempt.dest,
      part,
      start: attempt.start,
      expectedSize,
      expectedHash,
      onProgress: attempt.onProgress,
    });
    const length = (await fsp.stat(part)).size;
    const wrong = (reason: string) => Object.assign(new DeltaFallback(reason), { partWritten: true });
    if (length !== expectedSize) throw wrong(`assembled ${length} bytes, expected ${expectedSize}`);
    const known = digest ?? (await host.hashWholeFile(part).catch(() => null));
    if (known === null || known.toLowerCase() !== expectedHash.toLowerCase()) {
      throw wrong('the assembled file does not match its published digest');
    }
    return { length, digest: known.toLowerCase() };
  } catch (error) {
    if (!(error instanceof DeltaFallback)) throw error;
    host.deltaRefused.add(key);
    host.print(`[PatchService] Delta update not used - ${error.message}; downloading the whole file`);
    // A part file this attempt wrote is started afresh; one left by an earlier download is resumed.
    if (error.partWritten) await fsp.rm(part, { force: true });
    return null;
  }
}
