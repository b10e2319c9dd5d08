import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { errorMessage } from '../../shared/errorMessage';
import { safeJoin } from '../../node/safeJoin';
import type { Print, TrackingStore } from './addonTracking';

/** Answered to an install or removal while an interrupted install in the folder is not yet repaired. */
export const INTERRUPTED_INSTALL =
  'An earlier add-on install was cut short and could not be put right yet. Close the game, then try again.';

/** Our own working folders inside `Interface/AddOns`; hidden, so never listed as add-ons. */
export const WORK_FOLDER_PREFIX = '.thornvik-install-';

/** Inside a work folder: the extracted folders, the ones they displace, and the journal of the move. */
const FRESH = 'new';
const DISPLACED = 'old';
const JOURNAL = 'journal.json';

/**
 * What a replacement moves, written before its first rename. Until it is marked committed (after
 * the last rename), a crash is undone; once committed, only the tracking record is left to write.
 */
export interface ReplacementJournal {
  addon: string;
  folders: string[];
  installedAt: string;
  committed: boolean;
}

function isJournal(value: unknown): value is ReplacementJournal {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.addon === 'string' &&
    Array.isArray(record.folders) &&
    record.folders.every((folder) => typeof folder === 'string') &&
    typeof record.installedAt === 'string' &&
    typeof record.committed === 'boolean'
  );
}

async function exists(target: string): Promise<boolean> {
  return fsp.lstat(target).then(
    () => true,
    () => false,
  );
}

/** Replaces the journal whole: written beside it, flushed, then renamed over it. */
async function writeJournal(work: string, journal: ReplacementJournal): Promise<void> {
  const file = path.join(work, JOURNAL);
  const temporary = `${file}.tmp`;
  const handle = await fsp.open(temporary, 'w');
  try {
    await handle.writeFile(JSON.stringify(journal), 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fsp.rename(temporary, file);
}

/** The journal of a work folder; null when none was written, which means nothing was moved yet. */
async function readJournal(work: string): Promise<ReplacementJournal | null> {
  let text: string;
  try {
    text = await fsp.readFile(path.join(work, JOURNAL), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (!isJournal(parsed)) throw new Error('the replacement journal is not one the launcher wrote');
  return parsed;
}

/**
 * Puts every displaced folder back. Each step is judged from where the folders are, so it holds
 * whether the move stopped by a failure or by a crash, and a second run after a crash in this one
 * finds nothing left to do for the folders already back.
 */
async function rollBack(work: string, addonsDir: string, folders: readonly string[]): Promise<void> {
  for (const name of [...folders].reverse()) {
    const live = safeJoin(addonsDir, name);
    const fresh = path.join(work, FRESH, name);
    const displaced = path.join(work, DISPLACED, name);
    // The extracted folder is gone from the work folder only once it was moved into place.
    if (!(await exists(fresh)) && (await exists(live))) await fsp.rename(live, fresh);
    if (await exists(displaced)) await fsp.rename(displaced, live);
  }
}

/** The journal goes first: a work folder without one holds nothing anybody needs. */
async function removeWork(work: string): Promise<void> {
  await fsp.rm(path.join(work, JOURNAL), { force: true });
  await fsp.rm(work, { recursive: true, force: true });
}

/**
 * The install work folders of the add-on folders: made fresh for each install, moved into place
 * under a journal, and recovered (rolled back, or finished once committed) when a crash left one.
 */
export class AddonWorkFolders {
  /** Names of the work folders whose installs run in this process; recovery leaves them alone. */
  private readonly active = new Set<string>();
  private recovering: Promise<void> = Promise.resolve();

  constructor(
    private readonly tracking: TrackingStore,
    private readonly print: Print,
  ) {}

  /** A fresh work folder with its folder for the extracted files; `release` it when done. */
  async create(addonsDir: string): Promise<{ work: string; fresh: string }> {
    const name = `${WORK_FOLDER_PREFIX}${randomBytes(6).toString('hex')}`;
    // Known as active before it exists, so that a recovery listing the folder meanwhile skips it.
    this.active.add(name);
    const work = path.join(addonsDir, name);
    try {
      await fsp.mkdir(work);
      await fsp.mkdir(path.join(work, FRESH));
      await fsp.mkdir(path.join(work, DISPLACED));
    } catch (error) {
      this.active.delete(name);
      await fsp.rm(work, { recursive: true, force: true }).catch(() => {});
      throw error;
    }
    return { work, fresh: path.join(work, FRESH) };
  }

  /** Ends an install's hold on its work folder, removing the folder unless a failed undo kept it. */
  async release(work: string, keep = false): Promise<void> {
    try {
      if (!keep) await removeWork(work).catch(() => {});
    } finally {
      this.active.delete(path.basename(work));
    }
  }

  /**
   * Moves the extracted top-level folders of `work` into `addonsDir`, each displacing the earlier
   * one, and records the add-on. A failure puts the earlier folders back; a crash at any point is
   * repaired by the next `recover` of the folder. When putting them back fails too, the failure
   * comes as a `KeptWorkFolderError`: the work folder then holds them and must be kept.
   */
  async replace(work: string, addonsDir: string, record: Omit<ReplacementJournal, 'committed'>): Promise<void> {
    const journal: ReplacementJournal = { ...record, committed: false };
    await writeJournal(work, journal);
    try {
      for (const name of record.folders) {
        const live = safeJoin(addonsDir, name);
        try {
          await fsp.rename(live, path.join(work, DISPLACED, name));
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
        await fsp.rename(path.join(work, FRESH, name), live);
      }
    } catch (error) {
      try {
        await rollBack(work, addonsDir, record.folders);
      } catch (undoError) {
        this.print(`[Main] Could not put back the earlier add-on folders: ${errorMessage(undoError)}`);
        throw new KeptWorkFolderError(error);
      }
      throw error;
    }
    await writeJournal(work, { ...journal, committed: true });
    await this.record(addonsDir, journal);
  }

  /**
   * Repairs what a crash left in `addonsDir`: every work folder of no running install is rolled
   * back, or finished when its journal was committed, and then removed; so are the temporary
   * files of tracking rewrites. Failures are printed; what failed stays for the next look. Answers
   * whether every interrupted install was repaired: until then, no install or removal may change
   * the folders, since a later repair would undo what they did.
   */
  recover(addonsDir: string): Promise<boolean> {
    const run = this.recovering.then(() => this.recoverNow(addonsDir));
    this.recovering = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async recoverNow(addonsDir: string): Promise<boolean> {
    let names: string[];
    try {
      names = await fsp.readdir(addonsDir);
    } catch {
      return true;
    }
    let repaired = true;
    for (const name of names) {
      if (!name.startsWith(WORK_FOLDER_PREFIX) || this.active.has(name)) continue;
      const work = path.join(addonsDir, name);
      try {
        const journal = await readJournal(work);
        if (journal && journal.committed) {
          await this.record(addonsDir, journal);
        } else if (journal) {
          await rollBack(work, addonsDir, journal.folders);
          this.print(`[Main] Rolled back an interrupted install of addon ${journal.addon}`);
        }
        // Once the journal is gone the folders are whole; what is left of the work folder is litter.
        await fsp.rm(path.join(work, JOURNAL), { force: true });
        await fsp.rm(work, { recursive: true, force: true }).catch((error: unknown) => {
          this.print(`[Main] Could not remove ${work}: ${errorMessage(error)}`);
        });
      } catch (error) {
        repaired = false;
        this.print(`[Main] Could not recover ${work}: ${errorMessage(error)}`);
      }
    }
    await this.tracking.removeLeftovers(addonsDir);
    return repaired;
  }

  private record(addonsDir: string, journal: ReplacementJournal): Promise<void> {
    return this.tracking.update(addonsDir, (tracking) => {
      tracking[journal.addon] = { folders: [...journal.folders], installedAt: journal.installedAt };
    });
  }
}

/** A failed install whose undo failed as well: its work folder holds the earlier folders. */
export class KeptWorkFolderError extends Error {
  constructor(readonly original: unknown) {
    super(errorMessage(original));
    this.name = 'KeptWorkFolderError';
  }
}
