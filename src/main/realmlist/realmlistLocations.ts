import * as path from 'node:path';

export const REALMLIST_FILE = 'realmlist.wtf';
export const REALMLIST_BACKUP_FILE = 'old_realmlist.wtf';

export interface RealmlistLocation {
  folder: string;
  file: string;
  backup: string;
  /** The game folder itself is always written, and created when missing. */
  always: boolean;
}

/** The three places the client reads its realmlist from, in the order they are taken. */
export function realmlistLocations(wowPath: string): RealmlistLocation[] {
  const at = (folder: string, always: boolean): RealmlistLocation => ({
    folder,
    file: path.join(folder, REALMLIST_FILE),
    backup: path.join(folder, REALMLIST_BACKUP_FILE),
    always,
  });
  return [
    at(path.join(wowPath, 'Data', 'enUS'), false),
    at(path.join(wowPath, 'Data', 'enGB'), false),
    at(wowPath, true),
  ];
}
