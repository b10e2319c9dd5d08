/*
 * Installs one add-on from the catalogue: it checks the name, fetches the add-on's detail record,
 * and then follows one of two paths. A zip add-on is saved to a temporary archive, opened under
 * limits and extracted; a file-list add-on is fetched file by file straight into its folder. Both
 * paths stream through the same byte counter, report progress as they go and end with the add-on
 * recorded as installed. Refusals found along the way are returned as results, while thrown errors
 * travel up to the outermost catch, which turns them into results too. Interrupted earlier
 * installs must be recovered before either path writes.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import type * as http from 'node:http';
import * as path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AddonInstallResult, AddonProgress } from '../../shared/records/content';
import { isSafeExternalUrl } from '../../shared/externalUrl';
import { safeJoinFile } from '../../node/safeJoin';
import type { Logger } from '../log/logFile';
import { errorMessage } from '../../shared/errorMessage';
import { cut } from '../log/logFormat';
import { isGameFolderGone } from '../gameFolder/validation';
import { drainResponse } from '../net/httpsRequest';
import { GAME_FOLDER_GONE } from '../../shared/playerErrors';
import { LauncherError } from '../../shared/launcherError';
import { answerFailureOf, FOLDER_GONE_FAILURE, ZIP_UNAVAILABLE, type AnswerFailure } from '../../shared/answerFailure';
import { detailUrl, requestJson, type CatalogueDeps } from './addonCatalogue';
import { ADDON_NAME_REFUSED, addonNameProblem } from './addonName';
import type { TrackingStore } from './addonTracking';
import { INTERRUPTED_INSTALL, type AddonWorkFolders } from './addonWorkFolders';
import { extractAddonArchive } from './extractAddon';
import {
  DEFAULT_ZIP_LIMITS,
  openCheckedZip,
  tooLarge,
  ZipRefusedError,
  type ZipLimits,
  type ZipReader,
} from './zipArchive';

/**
 * Applies to the zip path only; the file-list path passes on `transferTimeoutMs` as it is, even
 * when undefined.
 */
export const ARCHIVE_TIMEOUT_MS = 300_000;
/**
 * The download alone never shows more than this; 100 is sent once the extracted folders are in
 * place.
 */
export const MAX_TRANSFER_PERCENT = 95;

/** The ZIP reader, or the name of the component that could not be loaded. */
export type ZipReaderState = { reader: ZipReader } | { missing: string };

export interface InstallDeps extends CatalogueDeps {
  log: Pick<Logger, 'logError' | 'logWarn'>;
  tracking: TrackingStore;
  workFolders: AddonWorkFolders;
  zip: ZipReaderState;
  /** Release builds accept nothing but https on any hop. */
  httpsOnly: boolean;
  /** The system's temporary folder. */
  tempDir: () => string;
  sendProgress: (progress: AddonProgress) => void;
  now?: () => Date;
  /** Idle bound of the archive and file transfers; tests shorten it. */
  transferTimeoutMs?: number;
  zipLimits?: ZipLimits;
}

type JsonRecord = Record<string, unknown>;

/**
 * Arrays are ruled out because `typeof []` is also 'object', and a JSON array has none of the
 * named fields read later.
 */
function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(error: string, failure: AnswerFailure): AddonInstallResult {
  return { success: false, error, failure };
}

const REFUSED: AnswerFailure = { kind: 'refused' };

/**
 * Counts the bytes that pass and stops the transfer once more arrive than may be kept; the
 * refusal names the add-on's whole bound, `shownLimit`.
 */
function byteCounter(maxBytes: number, onBytes: (total: number) => void, shownLimit = maxBytes): Transform {
  let total = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      total += chunk.length;
      // The chunk that crosses the bound is not passed on, so the file never holds more than
      // `maxBytes`. Exactly `maxBytes` is still accepted.
      if (total > maxBytes) {
        callback(new LauncherError('refused', tooLarge('download is', shownLimit)));
        return;
      }
      onBytes(total);
      callback(null, chunk);
    },
  });
}

/** Writes a response body to a file that did not exist before. */
async function saveBody(res: http.IncomingMessage, file: string, counter: Transform): Promise<void> {
  // The 'wx' flag makes the open fail with EEXIST when something already has that name, so nothing
  // is overwritten. `pipeline` rejects if any of the three streams fails and destroys the others.
  await pipeline(res, counter, fs.createWriteStream(file, { flags: 'wx' }));
}

async function installZip(
  deps: InstallDeps,
  addonName: string,
  detail: JsonRecord,
  addonsDir: string,
): Promise<AddonInstallResult> {
  // Checked before any request, so a launcher without the zip component downloads nothing it could
  // not unpack.
  if ('missing' in deps.zip) {
    return fail(`Zip extraction unavailable (${deps.zip.missing} is not installed)`, {
      kind: 'unavailable',
      code: ZIP_UNAVAILABLE,
      subject: deps.zip.missing,
    });
  }
  const url = detail.download_url;
  // The URL comes from the server's reply as an unknown value; this check also narrows it to the
  // string the request needs.
  if (!isSafeExternalUrl(url)) {
    deps.log.logError('ADDON', 'Refused addon download from a non-http(s) URL', { addon: addonName, url: cut(url) });
    return fail('Refused: addon download URL is not a valid http(s) URL', REFUSED);
  }
  const limits = deps.zipLimits ?? DEFAULT_ZIP_LIMITS;
  const archive = path.join(deps.tempDir(), temporaryArchiveName(deps.now?.() ?? new Date()));
  try {
    const res = await deps.makeHttpsRequest(url, {
      timeout: deps.transferTimeoutMs ?? ARCHIVE_TIMEOUT_MS,
      httpsOnly: deps.httpsOnly,
    });
    if (res.statusCode !== 200) {
      // The body of a failed answer is not wanted, but the response still has to be disposed of
      // before returning.
      drainResponse(res);
      const status = res.statusCode ?? 0;
      const suffix = status === 404 ? ' — File not found on server' : status >= 500 ? ' — Server error' : '';
      return fail(`Download failed: HTTP ${status}${suffix}`, { kind: 'http', status });
    }
    // A missing header gives NaN, and NaN > 0 is false, so the choice falls to the size in the
    // detail record, then to 0. With no header and a size of 5000, `expected` is 5000.
    const announced = Number(res.headers['content-length']);
    const size = Number(detail.size);
    const expected = announced > 0 ? announced : size > 0 ? size : 0;
    await saveBody(
      res,
      archive,
      byteCounter(limits.maxTotalBytes, (current) => {
        // Without a known size there is no percentage to compute, so the transfer runs without
        // progress reports.
        if (expected <= 0) return;
        // With 1000 bytes expected, 500 received gives 50, while 990 gives 99 and is capped at 95.
        // The cap also holds when more bytes arrive than were announced.
        const percent = Math.min(MAX_TRANSFER_PERCENT, Math.round((current / expected) * 100));
        deps.sendProgress({ addon: addonName, current, total: expected, percent });
      }),
    );
    const zip = await openCheckedZip(deps.zip.reader, archive, limits);
    let folders: string[];
    // The inner try makes sure the archive is closed whether extraction succeeds or throws, and
    // before the outer finally removes the file.
    try {
      const installedAt = (deps.now?.() ?? new Date()).toISOString();
      folders = await extractAddonArchive(zip, addonsDir, deps.workFolders, { addon: addonName, installedAt });
    } finally {
      zip.close();
    }
    deps.sendProgress({ addon: addonName, current: 1, total: 1, percent: 100 });
    deps.print(`[Main] Installed addon ${addonName} (zip): folders = ${folders.join(', ')}`);
    return { success: true, folders };
  } catch (error) {
    // Only refusals of the archive are logged here. Every error is thrown on, and `downloadAddon`
    // maps this type to a 'refused' failure.
    if (error instanceof ZipRefusedError) {
      deps.log.logError('ADDON', 'Refused addon archive', { addon: addonName, reason: cut(error.message) });
    }
    throw error;
  } finally {
    // Runs on success, early return and failure alike. `force` accepts an archive that was never
    // created, and the empty catch keeps a failed cleanup from replacing the real outcome.
    await fsp.rm(archive, { force: true }).catch(() => {});
  }
}

function refuseName(deps: InstallDeps, addonName: string, reason: string): AddonInstallResult {
  deps.log.logError('ADDON', 'Refused addon directory outside Interface/AddOns', { addon: cut(addonName), reason });
  return fail(ADDON_NAME_REFUSED, REFUSED);
}

/** Temporary archives: the time tells their age, the random part keeps two of the same instant apart. */
const TEMPORARY_ARCHIVE = /^thornvik_addon_(\d+)(?:_[0-9a-f]{12})?\.zip$/;

function temporaryArchiveName(now: Date): string {
  return `thornvik_addon_${now.getTime()}_${randomBytes(6).toString('hex')}.zip`;
}

/**
 * Removes the temporary archives that installs begun before `before` left behind (only a crash
 * leaves one); an install begun since keeps its own.
 */
export async function removeLeftoverArchives(tempDir: string, before: Date, print: (line: string) => void) {
  let names: string[];
  try {
    // An unreadable temporary folder ends the cleanup quietly, as there is nothing to list.
    names = await fsp.readdir(tempDir);
  } catch {
    return;
  }
  for (const name of names) {
    const made = TEMPORARY_ARCHIVE.exec(name);
    // Age is read from the milliseconds in the name, not from the file's dates. With `before` at
    // 2000, an archive stamped 1999 goes and one stamped 2000 stays. Names without the random part
    // match as well.
    if (!made || Number(made[1]) >= before.getTime()) continue;
    const file = path.join(tempDir, name);
    try {
      // `lstat` does not follow links, so a link or folder that happens to carry a matching name
      // is left alone.
      if ((await fsp.lstat(file)).isFile()) await fsp.rm(file, { force: true });
    } catch (error) {
      // One file that cannot be removed is reported and the loop moves on to the others.
      print(`[Main] Could not remove ${file}: ${errorMessage(error)}`);
    }
  }
}

/** The file's URL: the base, "/", and each segment of its path percent-encoded. */
function fileUrl(baseUrl: string, filePath: string): string {
  // Splitting first keeps the slashes as separators: "a b/c#.lua" becomes "a%20b/c%23.lua".
  // Encoding the whole path at once would turn each slash into %2F.
  return `${baseUrl}/${filePath.split('/').map(encodeURIComponent).join('/')}`;
}

async function installFileList(
  deps: InstallDeps,
  addonName: string,
  detail: JsonRecord & { files: unknown[]; base_url: unknown },
  addonsDir: string,
): Promise<AddonInstallResult> {
  const baseUrl = detail.base_url;
  if (!isSafeExternalUrl(baseUrl)) {
    deps.log.logError('ADDON', 'Refused addon base_url that is not http(s)', { addon: addonName, url: cut(baseUrl) });
    return fail('Refused: addon base URL is not a valid http(s) URL', REFUSED);
  }
  let addonDir: string;
  try {
    addonDir = safeJoinFile(addonsDir, addonName);
  } catch (error) {
    return refuseName(deps, addonName, errorMessage(error));
  }
  // A folder this install makes goes again if the install fails, so a refused install leaves nothing.
  const madeHere = !(await pathExists(addonDir));
  try {
    // The `await` matters: without it a rejected download would bypass the catch below and the new
    // folder would stay behind.
    return await downloadFiles(deps, addonName, detail.files, baseUrl, addonsDir, addonDir);
  } catch (error) {
    // A folder that existed before this install is never removed here, since it may hold the
    // player's earlier copy.
    if (madeHere) await fsp.rm(addonDir, { recursive: true, force: true }).catch(() => {});
    throw error;
  }
}

async function pathExists(target: string): Promise<boolean> {
  // `lstat` looks at the entry itself, so a link whose target is missing still counts as existing.
  return fsp.lstat(target).then(
    () => true,
    () => false,
  );
}

async function downloadFiles(
  deps: InstallDeps,
  addonName: string,
  files: unknown[],
  baseUrl: string,
  addonsDir: string,
  addonDir: string,
): Promise<AddonInstallResult> {
  const limits = deps.zipLimits ?? DEFAULT_ZIP_LIMITS;
  let downloaded = 0;
  // Running total over all files, because the size bound covers the add-on as a whole and not each
  // file.
  let bytes = 0;
  for (const file of files) {
    const filePath = isRecord(file) && typeof file.path === 'string' ? file.path : '';
    let target: string;
    try {
      target = safeJoinFile(addonDir, filePath.split('/').join(path.sep));
    } catch {
      deps.log.logError('ADDON', 'Refused addon file outside the addon directory', {
        addon: addonName,
        path: cut(filePath),
      });
      // A refused path skips that one file; the rest of the list is still fetched.
      continue;
    }
    const res = await deps.makeHttpsRequest(fileUrl(baseUrl, filePath), {
      timeout: deps.transferTimeoutMs,
      httpsOnly: deps.httpsOnly,
    });
    if (res.statusCode !== 200) {
      drainResponse(res);
      deps.print(`[Main] Failed to download ${filePath}: HTTP ${res.statusCode}`);
      // An HTTP failure also costs only this file. It is not counted in `downloaded`, so the final
      // counts show the shortfall.
      continue;
    }
    // A fresh file renamed over the old one: a link left in its place is replaced, never followed.
    const fresh = `${target}.${process.pid}-${Date.now()}.part`;
    try {
      // Folders are made only for a file that came, so a refused source leaves none behind.
      await fsp.mkdir(path.dirname(target), { recursive: true });
      // Fixes the sum of the earlier files, since each counter starts again at 0. With a bound of
      // 1000 and 400 bytes already stored, the next file may bring 600, and `bytes` becomes 400
      // plus its own count.
      const before = bytes;
      await saveBody(
        res,
        fresh,
        byteCounter(limits.maxTotalBytes - before, (count) => (bytes = before + count), limits.maxTotalBytes),
      );
      // The part file lies in the same folder as its target, so the rename stays within one
      // directory and the target name never shows a half-written file.
      await fsp.rename(fresh, target);
    } catch (error) {
      // If `mkdir` fails, the pipeline has not yet taken over the response, so it must be closed
      // here.
      res.destroy();
      await fsp.rm(fresh, { force: true }).catch(() => {});
      // Unlike a skipped file, a failed transfer or write ends the whole install.
      throw error;
    }
    downloaded += 1;
    // Progress counts files, not bytes: 3 of 4 gives 75. Skipped files do not advance it, so it
    // can end below 100.
    deps.sendProgress({
      addon: addonName,
      current: downloaded,
      total: files.length,
      percent: Math.round((downloaded / files.length) * 100),
    });
  }
  const installedAt = (deps.now?.() ?? new Date()).toISOString();
  // Written after the loop, so an install that throws midway adds no record. The folder list holds
  // just the add-on's own name, as every file lands under it.
  await deps.tracking.update(addonsDir, (tracking) => {
    tracking[addonName] = { folders: [addonName], installedAt };
  });
  deps.print(`[Main] Downloaded ${downloaded}/${files.length} files for addon ${addonName}`);
  return { success: true, filesDownloaded: downloaded, totalFiles: files.length };
}

/** Installs one catalogue add-on into the client's `Interface/AddOns`. */
export async function downloadAddon(deps: InstallDeps, wowPath: unknown, addonName: unknown) {
  try {
    // Null and undefined become an empty string, and other types their text, so the name check
    // below judges a string in each case.
    const name = String(addonName ?? '');
    if (typeof wowPath !== 'string' || wowPath === '') return fail('No game folder given', REFUSED);
    const problem = addonNameProblem(name);
    if (problem) return refuseName(deps, name, problem);
    let reply;
    // Has its own try so that a failed lookup is worded as a network error, apart from failures of
    // the install itself.
    try {
      reply = await requestJson(deps, detailUrl(deps, name));
    } catch (error) {
      return fail(`Network error: ${errorMessage(error)}`, answerFailureOf(error));
    }
    if (reply.kind === 'status') {
      return fail(`HTTP ${reply.status} — Server returned an error while fetching addon info`, {
        kind: 'http',
        status: reply.status,
      });
    }
    if (reply.kind === 'stream') return fail(`Network error: ${reply.message}`, reply.failure);
    if (reply.kind === 'invalid' || !isRecord(reply.body)) {
      return fail('Invalid response from addon server (malformed JSON)', { kind: 'protocol' });
    }
    const detail = reply.body;
    // Only a literal `true` counts as success. The server's own error text is shown when it is a
    // non-empty string.
    if (detail.success !== true) {
      const reason = typeof detail.error === 'string' && detail.error ? detail.error : 'Addon not found on server';
      return fail(reason, { kind: 'unavailable' });
    }
    // Creating Interface/AddOns would otherwise bring back a deleted game folder holding only add-ons.
    if (isGameFolderGone(wowPath)) {
      deps.log.logWarn('ADDON', 'Game folder is gone', { wowPath: cut(wowPath) });
      return fail(GAME_FOLDER_GONE, FOLDER_GONE_FAILURE);
    }
    const addonsDir = path.join(wowPath, 'Interface', 'AddOns');
    // Comes after the check for a missing game folder, because a recursive `mkdir` would create
    // that folder again.
    await fsp.mkdir(addonsDir, { recursive: true });
    // A leftover install that could not be repaired blocks the new one before anything is
    // downloaded.
    if (!(await deps.workFolders.recover(addonsDir))) return fail(INTERRUPTED_INSTALL, { kind: 'file' });
    if (detail.type === 'zip') return await installZip(deps, name, detail, addonsDir);
    if (Array.isArray(detail.files) && detail.base_url !== undefined) {
      // The spread repeats `files` and `base_url` so that the type carries what the condition just
      // proved about them.
      return await installFileList(
        deps,
        name,
        { ...detail, files: detail.files, base_url: detail.base_url },
        addonsDir,
      );
    }
    return fail('Unknown addon format — the server returned unexpected data. The addon may need to be re-uploaded.', {
      kind: 'protocol',
    });
  } catch (error) {
    deps.print(`[Main] download-addon error: ${errorMessage(error)}`);
    // Archive refusals get the fixed 'refused' kind; for other errors the kind is derived from the
    // error itself.
    return fail(errorMessage(error), error instanceof ZipRefusedError ? REFUSED : answerFailureOf(error));
  }
}
