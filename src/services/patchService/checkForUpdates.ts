import type { Stats } from 'node:fs';
import * as fsp from 'node:fs/promises';
import type { Manifest, PatchEntry } from '../../shared/records/manifest';
import type { CheckResult, PlannedPatch } from '../../shared/records/patch';
import { errorMessage } from '../../shared/errorMessage';
import type { ManifestAnswer } from './patchServiceTypes';
import type { StatLike } from './fileHash';
import type { AttributeAnswers, LocalAttributes } from './fileAttributes';
import { Turns } from '../../node/turns';
import { publishedSize } from './manifestRules';
import { fileJoiner, isPlainFileName } from '../../node/safeJoin';
import { DATA_FOLDER_NOT_FOUND } from '../../shared/playerErrors';
import { CANCELLED_FAILURE, FOLDER_GONE_FAILURE, type AnswerFailure } from '../../shared/answerFailure';

/** Destinations per attribute read: sending one batch holds the host's thread well under a millisecond. */
export const ATTRIBUTE_BATCH = 2048;

export interface CheckHost {
  readonly isCancelled: boolean;
  print(line: string): void;
  /** Prints lines in order, where the host can write many at once more cheaply than one by one. */
  printLines?(lines: readonly string[]): void;
  reset(): void;
  getManifest(): Promise<ManifestAnswer>;
  getFileHash(filePath: string, knownStat?: StatLike): Promise<string>;
  /** The remembered digest of a file with these attributes, or null when it must be read. */
  rememberedHash?(filePath: string, stat: StatLike): string | null;
  /** The attributes of many files, by position. */
  readAttributes(paths: readonly string[]): Promise<AttributeAnswers>;
}

/**
 * What a check read of the archives directly in `Data`, by name, for a caller that lists the
 * folder next: each one's length, or -1 for something there that is not a file. Names, not paths,
 * and numbers, not records: a check of thousands of archives keeps nothing of its own alive in it.
 */
export type SeenAttributes = Map<string, number>;

async function statOrNull(file: string): Promise<Stats | null> {
  try {
    return await fsp.stat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR')
      return null;
    throw error;
  }
}

/**
 * Whether a local file matches a published entry: same length first, and only then, when a
 * digest is published, the same SHA-256 in any letter case.
 */
export async function matchesPublished(
  host: Pick<CheckHost, 'getFileHash'>,
  file: string,
  size: unknown,
  hash: unknown,
): Promise<{ exists: boolean; localSize: number; localHash: string | null; current: boolean }> {
  const stat = await statOrNull(file);
  return judgeLocalFile(
    host,
    file,
    stat && { size: stat.size, mtimeMs: stat.mtimeMs, isFile: stat.isFile() },
    size,
    hash,
  );
}

type Judgement = { exists: boolean; localSize: number; localHash: string | null; current: boolean };

/** `matchesPublished` for attributes already read. */
async function judgeLocalFile(
  host: Pick<CheckHost, 'getFileHash' | 'rememberedHash'>,
  file: string,
  stat: LocalAttributes | null,
  size: unknown,
  hash: unknown,
): Promise<Judgement> {
  const known = judgeFromMemo(host, file, stat, size, hash);
  if (known) return known;
  const localSize = (stat as LocalAttributes).size;
  const localHash = await host.getFileHash(file, stat as LocalAttributes);
  return { exists: true, localSize, localHash, current: sameDigest(localHash, hash as string) };
}

/**
 * The judgement when it needs no read: no file, another length, no digest published, or a
 * remembered digest; null when the file must be hashed. A long check takes most entries here,
 * without a promise each.
 */
function judgeFromMemo(
  host: Pick<CheckHost, 'rememberedHash'>,
  file: string,
  stat: LocalAttributes | null,
  size: unknown,
  hash: unknown,
): Judgement | null {
  if (!stat || !stat.isFile) return { exists: false, localSize: 0, localHash: null, current: false };
  const expected = publishedSize(size);
  if (expected === null || stat.size !== expected)
    return { exists: true, localSize: stat.size, localHash: null, current: false };
  if (typeof hash !== 'string' || hash.length === 0)
    return { exists: true, localSize: stat.size, localHash: null, current: true };
  const localHash = host.rememberedHash?.(file, stat) ?? null;
  if (localHash === null) return null;
  return { exists: true, localSize: stat.size, localHash, current: sameDigest(localHash, hash) };
}

/**
 * Whether two hexadecimal digests are equal without regard to case, without making lower-case
 * copies of them (a check of thousands of entries would make two per entry).
 */
export function sameDigest(a: string, b: string): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Only ASCII letters may differ, and only by case.
    const lower = x | 0x20;
    if (lower !== (y | 0x20) || lower < 0x61 || lower > 0x7a) return false;
  }
  return true;
}

/**
 * Lines held at most before they are handed on: one write of them is a few kilobytes, and
 * its time counts in the stretch of work it belongs to, even where the console drains slowly.
 */
export const HELD_LINES = 256;

/**
 * The check's lines, held while it works through a stretch of entries and handed to the host
 * together before it gives the event loop a turn or awaits anything, so their order among
 * everything else printed stays as if each had been printed at once.
 */
class HeldLines {
  private lines: string[] = [];

  constructor(private readonly host: Pick<CheckHost, 'print' | 'printLines'>) {}

  print(line: string): void {
    this.lines.push(line);
    if (this.lines.length >= HELD_LINES) this.flush();
  }

  flush(): void {
    if (this.lines.length === 0) return;
    const lines = this.lines;
    this.lines = [];
    if (this.host.printLines) this.host.printLines(lines);
    else for (const line of lines) this.host.print(line);
  }
}

/** A read whose failure is taken up once every batch is sent, not reported as unhandled before. */
function readLater(host: CheckHost, paths: string[]): Promise<AttributeAnswers> {
  const read = host.readAttributes(paths);
  read.catch(() => undefined);
  return read;
}

/**
 * Lists the archives of the manifest that are missing from `Data` or differ from it. `seen`, when
 * given, receives the attributes read on the way, so a listing of `Data` need not read them again.
 */
export async function checkForUpdates(host: CheckHost, dataPath: string, seen?: SeenAttributes): Promise<CheckResult> {
  host.reset();
  const failed = (error: string, failure?: AnswerFailure): CheckResult => ({
    success: false,
    error,
    ...(failure && { failure }),
    needsUpdate: false,
    patches: [],
  });
  const folder = await statOrNull(dataPath).catch(() => null);
  if (!folder || !folder.isDirectory()) return failed(DATA_FOLDER_NOT_FOUND, FOLDER_GONE_FAILURE);

  const answer = await host.getManifest();
  if (!answer.success) return failed(answer.error);
  const manifest: Manifest = answer.manifest;

  const entries = (manifest.patches ?? []) as PatchEntry[];
  // Every destination first, their attributes read a batch at a time while the next batch is
  // resolved. A long manifest gives the event loop a turn now and then, here and below. What lives
  // through the whole check is kept lean (texts, not a record per entry), since every young object
  // that survives lengthens the collector's pauses.
  const turns = new Turns();
  const join = fileJoiner(dataPath);
  // Only refusals are kept: a destination is joined again when its entry is judged, so no path
  // per entry lives through the check (each would lengthen the collector's pauses).
  const refusals = new Map<number, string>();
  const reads: Promise<AttributeAnswers>[] = [];
  let batch: string[] = [];
  for (let index = 0; index < entries.length; index += 1) {
    if (turns.due()) await turns.take();
    try {
      batch.push(join(entries[index]?.name));
    } catch (error) {
      refusals.set(index, errorMessage(error));
    }
    if (batch.length === ATTRIBUTE_BATCH) {
      reads.push(readLater(host, batch));
      batch = [];
    }
  }
  if (batch.length > 0) reads.push(readLater(host, batch));
  // Each batch's answers are taken when its first entry is judged, so the judging of one batch
  // goes on while the file thread still reads the next.
  const answers: AttributeAnswers[] = [];
  let allRead: Promise<unknown> | null = null;

  const patches: PlannedPatch[] = [];
  let totalSize = 0;
  let next = 0;
  const lines = new HeldLines(host);
  try {
    for (let index = 0; index < entries.length; index += 1) {
      if (turns.due()) {
        lines.flush();
        await turns.take();
      }
      if (host.isCancelled) return failed('Cancelled', CANCELLED_FAILURE);
      const refusal = refusals.get(index);
      if (refusal !== undefined) {
        lines.print(`[PatchService] REFUSED manifest patch entry - ${refusal}`);
        continue;
      }
      const entry = entries[index] as PatchEntry;
      const localPath = join(entry.name);
      const slot = Math.floor(next / ATTRIBUTE_BATCH);
      if (answers[slot] === undefined && reads[slot] !== undefined) {
        lines.flush();
        answers[slot] = await (reads[slot] as Promise<AttributeAnswers>);
      }
      const stat = answers[slot]?.at(next % ATTRIBUTE_BATCH) ?? null;
      next += 1;
      if (stat instanceof Error) throw stat;
      if (stat && seen && isPlainFileName(entry.name)) seen.set(entry.name, stat.isFile ? stat.size : -1);
      let judged = judgeFromMemo(host, localPath, stat, entry.size, entry.hash);
      if (!judged) {
        lines.flush();
        // A file is hashed only once every attribute read is in, so its own reads never run beside them.
        await (allRead ??= Promise.all(reads));
        judged = await judgeLocalFile(host, localPath, stat, entry.size, entry.hash);
      }
      if (judged.current) {
        lines.print(`[PatchService] ${entry.name} - OK (up to date)`);
        continue;
      }
      lines.print(`[PatchService] ${entry.name} - needs download`);
      patches.push({ ...entry, localPath });
      totalSize += publishedSize(entry.size) ?? 0;
    }
    lines.print(`[PatchService] Check complete: ${patches.length} patches to download`);
  } finally {
    lines.flush();
  }
  return { success: true, needsUpdate: patches.length > 0, patches, totalSize, totalFiles: patches.length };
}
