/*
 * Connects five bus channels to the realmlist file operations, putting the shared logger before
 * the caller's arguments. Nothing is checked here: path, content and backup choice go on as they
 * came, and the operations validate them and report failures in their results.
 */
import type { Register } from '../bus/countingHandle';
import type { Logger } from '../log/logFile';
import {
  applyRealmlist,
  backupRealmlist,
  checkRealmlistBackup,
  readRealmlist,
  restoreRealmlist,
} from './realmlistFiles';

export interface RealmlistDeps {
  register: Register;
  log: Logger;
}

export function registerRealmlistChannels({ register, log }: RealmlistDeps): void {
  register('apply-realmlist', (wowPath, content, backup) => applyRealmlist(log, wowPath, content, backup));
  register('backup-realmlist', (wowPath) => backupRealmlist(log, wowPath));
  register('restore-realmlist', (wowPath) => restoreRealmlist(log, wowPath));
  register('check-realmlist-backup', (wowPath) => checkRealmlistBackup(log, wowPath));
  register('read-realmlist', (wowPath) => readRealmlist(log, wowPath));
}
