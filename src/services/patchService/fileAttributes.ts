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

/** The answers of a read by position; an array is one. */
export interface AttributeAnswers {
  readonly length: number;
  at(index: number): AttributeAnswer | undefined;
}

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

/**
 * A worker's answer as it came, each record made only when asked for: a check of thousands of
 * files then keeps no record alive past its own step, and taking the answer in costs nothing.
 */
class BatchAnswers implements AttributeAnswers {
  constructor(private readonly batch: AttributeBatch) {}

  get length(): number {
    return this.batch.kinds.length;
  }

  at(index: number): AttributeAnswer | undefined {
    const { kinds, sizes, mtimes, errors } = this.batch;
    const kind = kinds[index];
    if (kind === undefined) return undefined;
    if (kind === FileKind.Absent) return null;
    if (kind === FileKind.Unreadable) return new Error(errors[index] ?? 'Unreadable file');
    return { size: sizes[index] as number, mtimeMs: mtimes[index] as number, isFile: kind === FileKind.File };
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
): Promise<AttributeAnswers> {
  if (!worker || paths.length < WORKER_STAT_MIN)
    return Promise.all(paths.map((file) => limit.run(() => statOne(file))));
  return new BatchAnswers(await worker.statFiles(paths));
}
