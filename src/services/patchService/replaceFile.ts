import * as fsp from 'node:fs/promises';

/** The file operations a replacement uses; tests substitute refusing ones. */
export interface FileOps {
  link(existing: string, newPath: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  rm(target: string, options: { force: boolean }): Promise<void>;
  stat(target: string): Promise<{ size: number; mtimeMs: number }>;
}

export const nodeFileOps: FileOps = {
  link: (existing, newPath) => fsp.link(existing, newPath),
  rename: (from, to) => fsp.rename(from, to),
  copyFile: (from, to) => fsp.copyFile(from, to),
  rm: (target, options) => fsp.rm(target, options),
  stat: (target) => fsp.stat(target),
};

async function exists(ops: FileOps, target: string): Promise<boolean> {
  try {
    await ops.stat(target);
    return true;
  } catch {
    return false;
  }
}

/**
 * Puts a verified file in place of `dest`, which it lies beside. The previous file is kept
 * as `dest.backup` (a hard link, or a copy where links are refused) until the replacement is
 * done. The replacement itself is a rename, so at every instant `dest` is either the whole
 * old file or the whole new one. Where the rename is refused (a file held open by another
 * program on Windows), the new file is copied over the old one instead, and the old one is
 * copied back from an independent backup if that copy fails.
 */
export async function replaceFile(source: string, dest: string, ops: FileOps = nodeFileOps): Promise<void> {
  const backup = `${dest}.backup`;
  const hadPrevious = await exists(ops, dest);
  let backupKind: 'none' | 'link' | 'copy' = 'none';
  let destWritten = false;
  try {
    if (hadPrevious) {
      await ops.rm(backup, { force: true });
      try {
        await ops.link(dest, backup);
        backupKind = 'link';
      } catch {
        await ops.copyFile(dest, backup);
        backupKind = 'copy';
      }
    }
    try {
      await ops.rename(source, dest);
    } catch {
      if (backupKind === 'link') {
        // Copying over `dest` writes into the file the link shares, so the backup must be its own copy.
        await ops.rm(backup, { force: true });
        backupKind = 'none';
        await ops.copyFile(dest, backup);
        backupKind = 'copy';
      }
      destWritten = true;
      await ops.copyFile(source, dest);
      await ops.rm(source, { force: true });
    }
  } catch (error) {
    await undoReplace(ops, { dest, backup, hadPrevious, backupKind, destWritten });
    throw error;
  }
  await ops.rm(backup, { force: true }).catch(() => undefined);
}

async function undoReplace(
  ops: FileOps,
  state: {
    dest: string;
    backup: string;
    hadPrevious: boolean;
    backupKind: 'none' | 'link' | 'copy';
    destWritten: boolean;
  },
): Promise<void> {
  const { dest, backup, hadPrevious, backupKind, destWritten } = state;
  if (destWritten) {
    if (hadPrevious && backupKind === 'copy') {
      try {
        await ops.copyFile(backup, dest);
      } catch {
        return; // The backup is the only whole copy left, so it stays.
      }
    } else if (!hadPrevious) {
      await ops.rm(dest, { force: true }).catch(() => undefined);
    }
  }
  await ops.rm(backup, { force: true }).catch(() => undefined);
}
