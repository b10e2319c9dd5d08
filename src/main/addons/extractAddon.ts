import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { safeJoin } from '../../node/safeJoin';
import { isReservedName } from './addonName';
import { KeptWorkFolderError, type AddonWorkFolders } from './addonWorkFolders';
import { canReadWhole, ZipRefusedError, type CheckedZip, type ZipEntry } from './zipArchive';

export const EMPTY_ARCHIVE = 'The add-on archive is empty, so there is nothing to install.';

/** Entries written at once: enough to keep the disk busy between small files. */
const PARALLEL_ENTRIES = 32;

/** A second entry of the same name is refused; any other failure passes as it is. */
function duplicateOr(error: unknown, entry: ZipEntry): unknown {
  if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return error;
  return new ZipRefusedError(`Refused archive entry "${entry.name.slice(0, 200)}": it appears twice`);
}

async function writeEntries(zip: CheckedZip, root: string): Promise<void> {
  const made = new Set<string>([root]);
  const ensureDir = async (dir: string) => {
    if (made.has(dir)) return;
    await fsp.mkdir(dir, { recursive: true });
    made.add(dir);
  };
  const writeOne = async (entry: ZipEntry) => {
    const target = safeJoin(root, entry.segments.join(path.sep));
    if (entry.isDirectory) return ensureDir(target);
    await ensureDir(path.dirname(target));
    if (canReadWhole(entry)) {
      const data = await zip.readSmallEntry(entry);
      try {
        await fsp.writeFile(target, data, { flag: 'wx' });
      } catch (error) {
        throw duplicateOr(error, entry);
      }
      return;
    }
    const source = await zip.openEntry(entry);
    try {
      // Created fresh: a second entry of the same name is refused, not written over the first.
      await pipeline(source, fs.createWriteStream(target, { flags: 'wx' }));
    } catch (error) {
      source.destroy();
      throw duplicateOr(error, entry);
    }
  };
  let next = 0;
  let stopped = false;
  const worker = async () => {
    while (!stopped && next < zip.entries.length) {
      const entry = zip.entries[next++];
      try {
        if (entry) await writeOne(entry);
      } catch (error) {
        stopped = true;
        throw error;
      }
    }
  };
  // Every writer has stopped before the caller removes the folder they write into.
  const results = await Promise.allSettled(Array.from({ length: PARALLEL_ENTRIES }, worker));
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw failure.reason;
}

/** The add-on an archive installs, as its tracking record will name it. */
export interface ArchiveInstall {
  addon: string;
  installedAt: string;
}

/**
 * Extracts the archive into a fresh work folder inside `addonsDir`, then moves its top-level
 * folders into place, each displacing the earlier one, and records the add-on. Any failure puts
 * the earlier folders back and leaves no half-written folder; a crash is repaired by the work
 * folders' recovery.
 */
export async function extractAddonArchive(
  zip: CheckedZip,
  addonsDir: string,
  workFolders: AddonWorkFolders,
  install: ArchiveInstall,
): Promise<string[]> {
  if (zip.entries.length === 0) throw new ZipRefusedError(EMPTY_ARCHIVE);
  const reserved = zip.topLevel.find(isReservedName);
  if (reserved) throw new ZipRefusedError(`Refused archive entry "${reserved}": the launcher keeps that name`);

  const { work, fresh } = await workFolders.create(addonsDir);
  let keep = false;
  try {
    await writeEntries(zip, fresh);
    const folders = [...zip.topLevel];
    await workFolders.replace(work, addonsDir, { ...install, folders });
    return folders;
  } catch (error) {
    if (error instanceof KeptWorkFolderError) {
      keep = true;
      throw error.original;
    }
    throw error;
  } finally {
    await workFolders.release(work, keep);
  }
}
