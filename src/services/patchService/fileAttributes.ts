import * as fsp from 'node:fs/promises';
import type { ConcurrencyLimit } from './concurrencyLimit';
import type { FileWorker } from './fileWorker';
import { FileKind, type AttributeBatch } from './fileWorkerMessages';

/** What an attribute read found at a path: a file or something else, with length and time. */
export interface LocalAttributes {
  size: number;
  mtimeMs: number;
  isFile: boolean;
}

/** One path's answer: its attributes, null when nothing is there, or why they could not be read. */
export type AttributeAnswer = LocalAttributes | null | Error;

/** Attribute reads in flight at once through the thread pool, enough to keep it busy. */
export const STAT_CONCURRENCY = 16;
/** Fewer paths than this are read through the thread pool: a trip to the worker pays only for many. */
export const WORKER_STAT_MIN = 256;

function isAbsence(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

async function statOne(file: string): Promise<AttributeAnswer> {
  try {
    const stat = await fsp.stat(file);
    return { size: stat.size, mtimeMs: stat.mtimeMs, isFile: stat.isFile() };
  } catch (error) {
    return isAbsence(error) ? null : (error as Error);
  }
}

function decode(batch: AttributeBatch, into: AttributeAnswer[], offset: number): void {
  for (let i = 0; i < batch.kinds.length; i += 1) {
    const kind = batch.kinds[i];
    into[offset + i] =
      kind === FileKind.Absent
        ? null
        : kind === FileKind.Unreadable
          ? new Error(batch.errors[i] ?? 'Unreadable file')
          : { size: batch.sizes[i] as number, mtimeMs: batch.mtimes[i] as number, isFile: kind === FileKind.File };
  }
}

/**
 * The attributes of every path, by position. Many paths are read on the worker in one trip, so
 * thousands of files cost the host's thread little; a few paths, or any without a worker, go
 * through the thread pool under `limit`, so a small check never waits for a thread to start.
 */
export async function readAttributes(
  paths: readonly string[],
  worker: FileWorker | null,
  limit: ConcurrencyLimit,
): Promise<AttributeAnswer[]> {
  if (!worker || paths.length < WORKER_STAT_MIN)
    return Promise.all(paths.map((file) => limit.run(() => statOne(file))));
  const answers = new Array<AttributeAnswer>(paths.length);
  decode(await worker.statFiles(paths), answers, 0);
  return answers;
}
