import type {
  ExecutableCheckRecord,
  ExecutableCheckResult,
  ExecutableDownloadResult,
} from '../../shared/records/patch';
import { errorMessage } from '../../shared/errorMessage';
import { cancelledError } from '../../shared/launcherError';
import { matchesPublished, type CheckHost } from './checkForUpdates';
import * as fsp from 'node:fs/promises';
import { spaceShortfall } from './diskSpace';
import { DOWNLOAD_BUSY, type TransferLimit } from './downloadPatches';
import type { DownloadExpectation, DownloadFileResult, FileProgress } from './downloadFile';
import { isSafeManifestBaseUrl, publishedSize, type BuildFlag } from './manifestRules';
import type { FileOps } from './replaceFile';
import type { DownloadLimit } from './downloadLimit';
import { isSpecialEntry, prepareContainedFolder, realParentIsInside } from '../../node/realPath';
import { safeJoinFile } from '../../node/safeJoin';

export const DEFAULT_EXECUTABLE_NAME = 'Wow.exe';

export interface ExecutableHost extends CheckHost {
  isDownloading: boolean;
  readonly downloadLimit: DownloadLimit;
  readonly baseUrl: string;
  readonly isDevBuild: BuildFlag;
  readonly fileOps: FileOps;
  now(): number;
  hashWholeFile(filePath: string): Promise<string>;
  downloadFile(
    url: string,
    dest: string,
    onProgress?: FileProgress,
    expectation?: DownloadExpectation,
  ): Promise<DownloadFileResult>;
  /** Set while a download can be paused; a pause ends the transfer as a cancel does. */
  pausable?: boolean;
  readonly isPaused?: boolean;
  whilePaused?(): Promise<void>;
  pausedMs?(): number;
  clearPause?(): void;
}

/**
 * The executable's progress: percent, bytes on disk, its size, and this run's speed (bytes per
 * second) and time left (seconds). The speed counts only bytes that crossed the network, over the
 * time not spent paused, so bytes a part file already held make no burst.
 */
export type ExecutableProgressFn = (percent: number, bytes: number, total: number, speed: number, eta: number) => void;

/** UTC time as `2024-05-01T12-30-45`, for the names of history copies. */
export function historyStamp(date: Date): string {
  // 2024-05-01T12:30:45.123Z becomes 2024-05-01T12-30-45-123Z, and the first 19 characters end at
  // the seconds. Colons cannot stand in Windows file names. Two updates within one second share a
  // stamp.
  return date.toISOString().replace(/[:.]/g, '-').slice(0, 19);
}

async function exists(ops: FileOps, file: string): Promise<boolean> {
  try {
    await ops.stat(file);
    return true;
  } catch {
    // Any failed stat counts as absent, a refused permission as well as a missing file.
    return false;
  }
}

/** Whether the executable in the game folder matches the manifest's executable record. */
export async function checkExecutable(host: ExecutableHost, wowPath: string): Promise<ExecutableCheckResult> {
  // Drops a cancel left from earlier work, so a check must not be run between a cancel and the
  // download it should stop.
  host.reset();
  const answer = await host.getManifest();
  if (!answer.success) return { success: false, error: answer.error, needsUpdate: false };
  const record = answer.manifest.executable;
  if (!record) {
    host.print('[PatchService] No executable section in manifest');
    return { success: true, needsUpdate: false, message: 'No executable section in manifest' };
  }
  const name = typeof record.name === 'string' && record.name ? record.name : DEFAULT_EXECUTABLE_NAME;
  let exePath: string;
  try {
    // Throws for a name that is not a file below the game folder, such as '.' or
    // '../Thornvik.exe'.
    exePath = safeJoinFile(wowPath, name);
  } catch (error) {
    host.print(`[PatchService] REFUSED manifest executable entry - ${errorMessage(error)}`);
    return {
      success: false,
      error: 'Manifest executable name is not a valid file in the game folder',
      needsUpdate: false,
    };
  }
  const local = await matchesPublished(host, exePath, record.size, record.hash);
  const needsUpdate = !local.current;
  host.print(`[PatchService] Executable ${name} - ${needsUpdate ? 'needs update' : 'OK (up to date)'}`);
  const executable: ExecutableCheckRecord = {
    name,
    remoteSize: publishedSize(record.size) ?? undefined,
    remoteHash: typeof record.hash === 'string' && record.hash ? record.hash : undefined,
    url: typeof record.url === 'string' && record.url ? record.url : `${host.baseUrl}/executable/${name}`,
    localExists: local.exists,
    localSize: local.localSize,
    localHash: local.localHash,
  };
  return { success: true, needsUpdate, executable };
}

/**
 * Downloads the executable through `.downloading`, checks its digest, keeps `.backup` and a
 * time-stamped history copy of the previous one, and puts the new one in place. Never calls
 * `reset`: a cancel from the patch phase of the same install still counts here.
 */
export async function downloadExecutable(
  host: ExecutableHost,
  wowPath: string,
  info: Partial<ExecutableCheckRecord> | null | undefined,
  onProgress?: ExecutableProgressFn,
  limit: TransferLimit = {},
): Promise<ExecutableDownloadResult> {
  if (host.isDownloading) return { success: false, error: DOWNLOAD_BUSY };
  host.isDownloading = true;
  // After the patches of the same install the limit goes on as it stood, so this small file pays
  // what the last archive's read owed instead of passing on an allowance of its own.
  host.downloadLimit.carryOn(limit.bytesPerSecond || null);
  host.clearPause?.();
  host.pausable = true;
  try {
    const name = typeof info?.name === 'string' && info.name ? info.name : DEFAULT_EXECUTABLE_NAME;
    let exePath: string;
    try {
      exePath = safeJoinFile(wowPath, name);
      if (!(await prepareContainedFolder(wowPath, exePath))) {
        throw new Error(`Refused: "${name}" leads out of ${wowPath} through a link`);
      }
    } catch (error) {
      host.print(`[PatchService] REFUSED executable destination - ${errorMessage(error)}`);
      return { success: false, error: 'Refused: destination outside the game folder' };
    }
    const url = info?.url;
    if (!isSafeManifestBaseUrl(url, host.isDevBuild)) {
      host.print(`[PatchService] REFUSED executable source URL: ${String(url).slice(0, 200)}`);
      return { success: false, error: 'Refused: executable download URL must be an https URL' };
    }
    // The new file, and the backup and history copies of the old one.
    const oldSize = (await fsp.stat(exePath).catch(() => null))?.size ?? 0;
    const short = await spaceShortfall(wowPath, {
      download: publishedSize(info?.remoteSize) ?? 0,
      copies: 2 * oldSize,
    });
    if (short) {
      host.print(`[PatchService] ${short}`);
      return { success: false, error: short };
    }
    host.print(`[PatchService] Downloading executable: ${name} from ${url}`);
    return await replaceExecutable(host, {
      name,
      exePath,
      url: url as string,
      remoteHash: info?.remoteHash,
      size: publishedSize(info?.remoteSize),
      onProgress,
    });
  } finally {
    host.isDownloading = false;
    host.downloadLimit.phaseEnded();
    host.pausable = false;
    host.clearPause?.();
  }
}

async function replaceExecutable(
  host: ExecutableHost,
  job: {
    name: string;
    exePath: string;
    url: string;
    remoteHash: unknown;
    size: number | null | undefined;
    onProgress?: ExecutableProgressFn;
  },
): Promise<ExecutableDownloadResult> {
  const { name, exePath } = job;
  const ops = host.fileOps;
  const downloading = `${exePath}.downloading`;
  const backup = `${exePath}.backup`;
  let copiedOver = false;
  let hadPrevious = false;
  try {
    // Working files are made afresh: whatever stands at their names (a link included) goes first.
    await ops.rm(downloading, { force: true });
    const part = await PartOfPublished.claim(host, `${downloading}.part`, publishedIdentity(job.remoteHash, job.size));
    const rate = new TransferRate(host);
    await transferPausably(host, rate, () =>
      host.downloadFile(job.url, downloading, rate.reporting(job.onProgress), { size: job.size }),
    );
    await part.release();
    if (typeof job.remoteHash === 'string' && job.remoteHash) {
      const actual = await host.hashWholeFile(downloading);
      if (actual.toLowerCase() !== job.remoteHash.toLowerCase()) {
        throw new Error(
          `Hash mismatch for ${name}. Expected: ${job.remoteHash.slice(0, 16)}... Got: ${actual.slice(0, 16)}... The download may be corrupted.`,
        );
      }
      host.print(`[PatchService] Hash verified for ${name}`);
    }
    hadPrevious = await exists(ops, exePath);
    if (hadPrevious) {
      const history = `${exePath}.backup-${historyStamp(new Date(host.now()))}`;
      for (const copy of [backup, history]) {
        await ops.rm(copy, { force: true });
        await ops.copyFile(exePath, copy);
      }
      host.print(`[PatchService] Backed up ${name} to ${backup}`);
    }
    try {
      await ops.rename(downloading, exePath);
    } catch {
      // The rename is refused where another program holds the file; a copy may still pass.
      copiedOver = true;
      await ops.copyFile(downloading, exePath);
      await ops.rm(downloading, { force: true });
    }
    host.print(`[PatchService] Executable updated: ${name}`);
    return { success: true, backedUp: await exists(ops, backup) };
  } catch (error) {
    await ops.rm(downloading, { force: true }).catch(() => undefined);
    // A copy that failed part-way leaves a broken executable: the backup of this run replaces it.
    if (copiedOver && !hadPrevious) {
      await ops.rm(exePath, { force: true }).catch(() => undefined);
    } else if ((copiedOver || !(await exists(ops, exePath))) && (await exists(ops, backup))) {
      try {
        await ops.copyFile(backup, exePath);
        host.print(`[PatchService] Restored ${name} from backup after failure`);
      } catch {
        // The backup stays for `restore-executable-backup`.
      }
    }
    throw error;
  }
}

/**
 * Runs the transfer again after each pause, resuming its part file with Range once the player
 * resumes; a cancel, during the pause or not, ends it.
 */
async function transferPausably(
  host: ExecutableHost,
  rate: TransferRate,
  transfer: () => Promise<unknown>,
): Promise<void> {
  for (;;) {
    try {
      await transfer();
      return;
    } catch (error) {
      if (!host.isPaused) throw error;
      host.print('[PatchService] Executable download paused');
      await host.whilePaused?.();
      if (host.isCancelled) throw cancelledError();
      host.print('[PatchService] Executable download resumed');
      rate.nextAttempt();
      host.downloadLimit.readingStarts();
    }
  }
}

/** The speed and time left of one executable download, across the transfers its pauses split it into. */
class TransferRate {
  private readonly started: number;
  private movedBefore = 0;
  private movedInAttempt = 0;

  constructor(private readonly host: ExecutableHost) {
    this.started = host.now();
    host.downloadLimit.readingStarts();
  }

  /** A transfer begins again after a pause; what the last one moved stays counted. */
  nextAttempt(): void {
    this.movedBefore += this.movedInAttempt;
    this.movedInAttempt = 0;
  }

  reporting(onProgress: ExecutableProgressFn | undefined): FileProgress | undefined {
    if (!onProgress) return undefined;
    return (percent, bytes, total, resumedFrom) => {
      this.movedInAttempt = Math.max(this.movedInAttempt, bytes - resumedFrom);
      const seconds = (this.host.now() - this.started - (this.host.pausedMs?.() ?? 0)) / 1000;
      const speed = seconds > 0 ? (this.movedBefore + this.movedInAttempt) / seconds : 0;
      const eta = speed > 0 ? Math.max(0, total - bytes) / speed : 0;
      onProgress(percent, bytes, total, speed, eta);
    };
  }
}

/** What a part file of the executable is of: the published digest and size, or null where either is unknown. */
function publishedIdentity(remoteHash: unknown, size: number | null | undefined): string | null {
  if (typeof remoteHash !== 'string' || !/^[0-9a-f]{1,128}$/i.test(remoteHash) || !size) return null;
  return `${remoteHash.toLowerCase()} ${size}`;
}

/** Longest label read back; anything longer was not written by us. */
const LABEL_CAP = 256;

/**
 * The executable's part file and, beside it, a label naming the published file it is of. A part
 * that a cancel, a pause or a quit left resumes in a later run of the same published file; a part
 * of another, or one without a label, goes.
 */
class PartOfPublished {
  private constructor(private readonly label: string | null) {}

  static async claim(host: ExecutableHost, part: string, identity: string | null): Promise<PartOfPublished> {
    const label = `${part}.source`;
    if (identity !== null && (await readLabel(label)) === identity) {
      if (
        await fsp.lstat(part).then(
          (stat) => stat.isFile(),
          () => false,
        )
      ) {
        host.print('[PatchService] Resuming the executable download an earlier run left');
      }
      return new PartOfPublished(label);
    }
    await host.fileOps.rm(part, { force: true });
    await host.fileOps.rm(label, { force: true });
    if (identity === null) return new PartOfPublished(null);
    // Written fresh: the name was cleared above, and 'wx' refuses anything put there since.
    await fsp.writeFile(label, identity, { encoding: 'utf8', flag: 'wx' });
    return new PartOfPublished(label);
  }

  /** The part has become the executable: its label goes with it. */
  async release(): Promise<void> {
    if (this.label !== null) await fsp.rm(this.label, { force: true });
  }
}

async function readLabel(label: string): Promise<string | null> {
  const stat = await fsp.lstat(label).catch(() => null);
  if (!stat?.isFile() || stat.size > LABEL_CAP) return null;
  return (await fsp.readFile(label, 'utf8').catch(() => '')).trim() || null;
}

/** Copies `.backup` over the executable; answers false when there is no backup. */
export async function restoreExecutableBackup(wowPath: string, exeName: string, ops: FileOps): Promise<boolean> {
  const exePath = safeJoinFile(wowPath, exeName);
  const backup = `${exePath}.backup`;
  if (!(await realParentIsInside(wowPath, exePath))) {
    throw new Error(`Refused: "${exeName}" leads out of the game folder through a link`);
  }
  // This comes before the link test, so a folder without a backup answers false even when the
  // executable is a link.
  if (!(await exists(ops, backup))) return false;
  // The executable is the player's file: a link there is refused rather than written through.
  if ((await isSpecialEntry(exePath)) || (await isSpecialEntry(backup))) {
    throw new Error(`${exeName} or its backup is a link, not a file; put the real file in its place first`);
  }
  await ops.copyFile(backup, exePath);
  return true;
}
