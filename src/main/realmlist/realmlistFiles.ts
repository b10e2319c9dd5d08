/*
 * Applies, backs up, restores and reads the game's realmlist in the folders that
 * realmlistLocations lists. The exported functions take an unchecked path, let requireFolderPath
 * vet it, then go through the locations in order: Data/enUS, Data/enGB, the game folder itself.
 * Bytes reach the disk through writeNoFollow, by way of writeRealmlist for the player's file and
 * writeBackup for the copy beside it. Failures come back as result objects with a reason instead
 * of being thrown to the caller.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { isLinkSync, NO_FOLLOW, realParentIsInsideSync } from '../../node/realPath';
import type {
  ApplyRealmlistResult,
  BackupRealmlistResult,
  ReadRealmlistResult,
  RealmlistBackupRecord,
  RestoreRealmlistResult,
} from '../../shared/records/game';
import { isDirectory, isGameFolderGone, requireFolderPath } from '../gameFolder/validation';
import { cut } from '../log/logFormat';
import { errorMessage } from '../../shared/errorMessage';
import type { Logger } from '../log/logFile';
import { realmlistLocations, type RealmlistLocation } from './realmlistLocations';
import { GAME_FOLDER_GONE, playerReason } from '../../shared/playerErrors';
import { FOLDER_GONE_FAILURE, type AnswerFailure } from '../../shared/answerFailure';

// Synchronous on purpose: one realmlist call finishes before the next one starts.

/**
 * Copies the file's bytes unchanged. Decoding and encoding again would be the same for UTF-8
 * text, but would replace the bytes of a player's file in any other encoding.
 */
function copyBytes(from: string, to: string): Buffer {
  const bytes = fs.readFileSync(from);
  writeBackup(to, bytes);
  return bytes;
}

/** Writes a file without following a link at its name; the open fails instead. */
function writeNoFollow(file: string, data: string | Buffer): void {
  const { O_WRONLY, O_CREAT, O_TRUNC } = fs.constants;
  // O_TRUNC empties an existing file at the open, so 20 new bytes over 40 old ones leave no tail
  // behind. The mode 0o666 counts only when the open creates the file, and the process's umask
  // narrows it.
  const fd = fs.openSync(file, O_WRONLY | O_CREAT | O_TRUNC | NO_FOLLOW, 0o666);
  try {
    // Given a descriptor instead of a path, writeFileSync leaves it open, which is why the finally
    // block has to close it even when the write throws.
    fs.writeFileSync(fd, data);
  } finally {
    fs.closeSync(fd);
  }
}

/** The backup is the launcher's own file: a link standing in its place is removed, not followed. */
function writeBackup(file: string, data: Buffer): void {
  // Removing a link deletes the link and leaves its target alone. Without this step the open below
  // would meet the link and fail.
  if (isLinkSync(file)) fs.rmSync(file, { force: true });
  writeNoFollow(file, data);
}

/** The player's realmlist is never written through a link, nor into a folder that links lead out of the game folder. */
function writeRealmlist(wowPath: string, file: string, data: string | Buffer): void {
  // The link check further down looks at the file's own name only. A link higher up, such as Data
  // pointing elsewhere, has to be caught here.
  if (!realParentIsInsideSync(wowPath, file)) {
    throw new Error(`${path.dirname(file)} leads outside the game folder, so the realmlist there was not written`);
  }
  if (isLinkSync(file)) {
    throw new Error(
      `${file} is a link to another file, so it was not changed. Replace it with a plain file and try again.`,
    );
  }
  writeNoFollow(file, data);
}

/**
 * Throws when requireFolderPath rejects the value, so callers run it inside a try.
 */
function locationsOf(wowPath: unknown): RealmlistLocation[] {
  return realmlistLocations(requireFolderPath(wowPath));
}

/** Writing would re-create a deleted game folder holding nothing but a realmlist. */
function refuseGoneFolder(
  log: Logger,
  wowPath: unknown,
): { success: false; error: string; failure: AnswerFailure } | null {
  // A value that is not an absolute path string gives null here, meaning only "not known to be
  // gone". The caller's requireFolderPath deals with it afterwards.
  if (typeof wowPath !== 'string' || !path.isAbsolute(wowPath) || !isGameFolderGone(wowPath)) return null;
  log.logWarn('REALMLIST', 'Game folder is gone', { wowPath: cut(wowPath) });
  return { success: false, error: GAME_FOLDER_GONE, failure: FOLDER_GONE_FAILURE };
}

/**
 * Writes the content to the game folder and to whichever locale folders exist. A failure part way
 * ends the loop with success false, but locations already written keep the new content, and
 * backedUp still tells whether a copy was made.
 */
export function applyRealmlist(
  log: Logger,
  wowPath: unknown,
  content: unknown,
  backup: unknown = true,
): ApplyRealmlistResult {
  log.logInfo('REALMLIST', 'Applying realmlist', {
    wowPath: typeof wowPath === 'string' ? cut(wowPath) : wowPath,
    content: typeof content === 'string' ? cut(content) : content,
  });
  // Only a literal false turns the backup off; undefined, null or 0 still make one.
  const withBackup = backup !== false;
  let written = false;
  let backedUp = false;
  const gone = refuseGoneFolder(log, wowPath);
  if (gone) return { ...gone, backedUp };
  try {
    const gameFolder = requireFolderPath(wowPath);
    const locations = realmlistLocations(gameFolder);
    // Checked before the loop, so content that is not text changes nothing on disk.
    if (typeof content !== 'string') throw new TypeError('The realmlist content must be text');
    for (const location of locations) {
      // With only Data/enGB present, enUS is skipped, enGB is written, and the game folder
      // follows.
      if (location.always) fs.mkdirSync(location.folder, { recursive: true });
      else if (!isDirectory(location.folder)) continue;
      // The copy must come before the write, or it would hold the new content. Each run replaces
      // the previous backup, so after applying A and then B the backup holds A.
      if (withBackup && fs.existsSync(location.file)) {
        try {
          if (!realParentIsInsideSync(gameFolder, location.backup))
            throw new Error(`${location.folder} leads outside the game folder`);
          copyBytes(location.file, location.backup);
          backedUp = true;
          log.logToFile(`[Main] Backed up realmlist to: ${cut(location.backup)}`);
        } catch (error) {
          // A failed backup is logged and the write still goes ahead; backedUp turns true only if
          // some location's copy succeeds.
          log.logToFile(`[Main] Failed to backup realmlist: ${errorMessage(error)}`);
        }
      }
      writeRealmlist(gameFolder, location.file, content);
      written = true;
    }
    return { success: written, backedUp };
  } catch (error) {
    const message = errorMessage(error);
    log.logError('REALMLIST', 'Failed to apply realmlist', { error: message });
    return { success: false, backedUp, error: playerReason(error) };
  }
}

/**
 * Copies every realmlist found and returns the text of the last one copied, so the game folder's
 * file wins over the locale folders'. One successful copy is enough for success; failures
 * elsewhere are only logged.
 */
export function backupRealmlist(log: Logger, wowPath: unknown): BackupRealmlistResult {
  let locations: RealmlistLocation[];
  try {
    locations = locationsOf(wowPath);
  } catch (error) {
    return { success: false, content: '', error: errorMessage(error) };
  }
  let lastContent: string | null = null;
  let lastFailure: unknown = null;
  for (const location of locations) {
    if (!fs.existsSync(location.file)) continue;
    try {
      // The cast holds because locationsOf has already passed this value through
      // requireFolderPath.
      if (!realParentIsInsideSync(wowPath as string, location.backup)) {
        throw new Error(`${location.folder} leads outside the game folder`);
      }
      lastContent = copyBytes(location.file, location.backup).toString('utf8');
      log.logToFile(`[Main] Manually backed up realmlist to: ${cut(location.backup)}`);
    } catch (error) {
      lastFailure = error;
      log.logToFile(`[Main] Failed to backup realmlist: ${errorMessage(error)}`);
    }
  }
  // Compared with null because an empty realmlist gives an empty string, which still counts as
  // backed up.
  if (lastContent !== null) return { success: true, content: lastContent, message: 'Realmlist backed up successfully' };
  // A file was there but could not be copied: say why rather than that there was nothing.
  if (lastFailure !== null)
    return { success: false, content: '', error: `Failed to backup realmlist: ${playerReason(lastFailure)}` };
  return { success: false, content: '', message: 'No realmlist found to backup' };
}

/**
 * Puts each backup back over the realmlist beside it, as raw bytes, and leaves the backup in place
 * so it can be restored again. An error stops the loop, and locations restored before it stay
 * restored.
 */
export function restoreRealmlist(log: Logger, wowPath: unknown): RestoreRealmlistResult {
  const gone = refuseGoneFolder(log, wowPath);
  if (gone) return gone;
  try {
    let restored = false;
    const gameFolder = requireFolderPath(wowPath);
    for (const location of realmlistLocations(gameFolder)) {
      // existsSync follows links, so a link whose target is missing counts as no backup and is
      // skipped.
      if (!fs.existsSync(location.backup)) continue;
      if (isLinkSync(location.backup)) {
        throw new Error(`${location.backup} is a link, not the launcher's backup, so nothing was restored from it`);
      }
      writeRealmlist(gameFolder, location.file, fs.readFileSync(location.backup));
      restored = true;
      log.logToFile(`[Main] Restored realmlist from: ${cut(location.backup)}`);
    }
    if (restored) return { success: true, message: 'Old realmlist restored successfully' };
    return { success: false, message: 'No backup found to restore' };
  } catch (error) {
    const message = errorMessage(error);
    log.logError('REALMLIST', 'Failed to restore realmlist', { error: message });
    return { success: false, error: playerReason(error) };
  }
}

/**
 * Reports the first backup in location order, so one in Data/enUS hides one in the game folder.
 */
export function checkRealmlistBackup(log: Logger, wowPath: unknown): RealmlistBackupRecord {
  try {
    const found = locationsOf(wowPath).find((location) => fs.existsSync(location.backup));
    if (!found) return { exists: false };
    return { exists: true, path: found.backup, content: fs.readFileSync(found.backup, 'utf8') };
  } catch (error) {
    const message = errorMessage(error);
    log.logError('REALMLIST', 'Failed to read realmlist backup', { error: message });
    // The error field tells a failed check apart from a plain absence, which returns exists false
    // alone.
    return { exists: false, error: playerReason(error) };
  }
}

export function readRealmlist(log: Logger, wowPath: unknown): ReadRealmlistResult {
  try {
    const found = locationsOf(wowPath).find((location) => fs.existsSync(location.file));
    if (!found) return { success: false, content: '', error: 'No realmlist.wtf found' };
    // The text is trimmed for the caller; the file itself keeps its surrounding whitespace.
    return { success: true, content: fs.readFileSync(found.file, 'utf8').trim(), path: found.file };
  } catch (error) {
    const message = errorMessage(error);
    log.logError('REALMLIST', 'Failed to read realmlist', { error: message });
    return { success: false, content: '', error: playerReason(error) };
  }
}
