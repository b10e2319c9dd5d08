import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { errorMessage } from '../../shared/errorMessage';

export const TRACKING_FILE = '.thornvik-addons.json';
const TEMPORARY_SUFFIX = '.tmp';
/** The fresh files a rewrite goes through; one is left only when a crash cut the rewrite short. */
const TEMPORARY_TRACKING = /^\.thornvik-addons\.json\.[0-9a-f]{12}\.tmp$/;

export interface TrackingRecord {
  folders: string[];
  installedAt: string;
  /** The catalogue's version at install; records written before it was kept have none. */
  version?: string;
}

/** A catalogue version as the tracking file keeps it: a short line of text, or nothing. */
export function keptVersion(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length === 0 || value.length > 64) return undefined;
  return [...value].every((char) => char >= ' ' && char !== '\u007f') ? value : undefined;
}

export type Tracking = Record<string, TrackingRecord>;

export type Print = (line: string) => void;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The tracking file's add-ons; a missing, unreadable or unparsable file reads as none. */
export async function readTracking(addonsDir: string, print: Print): Promise<Tracking> {
  let text: string;
  try {
    text = await fsp.readFile(path.join(addonsDir, TRACKING_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      print(`[Main] Error reading addon tracking: ${errorMessage(error)}`);
    }
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) throw new Error('the tracking file does not hold an object');
    const tracking: Tracking = Object.create(null) as Tracking;
    for (const [name, value] of Object.entries(parsed)) {
      if (!isRecord(value)) continue;
      const folders = Array.isArray(value.folders)
        ? value.folders.filter((f): f is string => typeof f === 'string')
        : [];
      const version = keptVersion(value.version);
      tracking[name] = {
        folders,
        installedAt: typeof value.installedAt === 'string' ? value.installedAt : '',
        ...(version ? { version } : {}),
      };
    }
    return tracking;
  } catch (error) {
    print(`[Main] Error reading addon tracking: ${errorMessage(error)}`);
    return {};
  }
}

/** Rewrites the file whole, through a fresh file beside it, so a reader never sees half of it. */
export async function writeTracking(addonsDir: string, tracking: Tracking, print: Print): Promise<void> {
  const target = path.join(addonsDir, TRACKING_FILE);
  const temporary = `${target}.${randomBytes(6).toString('hex')}${TEMPORARY_SUFFIX}`;
  try {
    await fsp.writeFile(temporary, JSON.stringify(tracking, null, 2), { encoding: 'utf8', flag: 'wx' });
    await fsp.rename(temporary, target);
  } catch (error) {
    await fsp.rm(temporary, { force: true }).catch(() => {});
    print(`[Main] Error writing addon tracking: ${errorMessage(error)}`);
  }
}

/**
 * Read-change-write of the tracking file, one at a time per folder, so that two handlers that
 * overlap never lose each other's record.
 */
export class TrackingStore {
  /**
   * The last update of each folder, keyed by absolute path so that two spellings of one folder
   * share a queue.
   */
  private queue = new Map<string, Promise<unknown>>();

  constructor(private readonly print: Print) {}

  read(addonsDir: string): Promise<Tracking> {
    return readTracking(addonsDir, this.print);
  }

  update(addonsDir: string, change: (tracking: Tracking) => void): Promise<void> {
    return this.inTurn(addonsDir, async () => {
      const tracking = await readTracking(addonsDir, this.print);
      change(tracking);
      await writeTracking(addonsDir, tracking, this.print);
    });
  }

  /** Removes the temporary files of rewrites that a crash cut short, in turn with the rewrites. */
  removeLeftovers(addonsDir: string): Promise<void> {
    return this.inTurn(addonsDir, async () => {
      const names = await fsp.readdir(addonsDir).catch(() => [] as string[]);
      for (const name of names.filter((entry) => TEMPORARY_TRACKING.test(entry))) {
        await fsp.rm(path.join(addonsDir, name), { force: true }).catch((error: unknown) => {
          this.print(`[Main] Could not remove ${name}: ${errorMessage(error)}`);
        });
      }
    });
  }

  private inTurn(addonsDir: string, work: () => Promise<void>): Promise<void> {
    const key = path.resolve(addonsDir);
    const previous = this.queue.get(key) ?? Promise.resolve();
    const run = previous.then(work);
    const settled = run.catch(() => {});
    this.queue.set(key, settled);
    void settled.then(() => {
      if (this.queue.get(key) === settled) this.queue.delete(key);
    });
    return run;
  }
}
