import * as path from 'node:path';
import { PatchService } from '../../services/patchService/patchService';
import type { HostContext } from '../hostContext';
import type { ChannelHandler, Register } from '../bus/countingHandle';
import type { ChannelArgs, RequestChannel } from '../../shared/channels';
import { errorMessage } from '../../shared/errorMessage';
import { LauncherError } from '../../shared/launcherError';

/** The bound of the update checks. */
export const CHECK_TIMEOUT_MS = 30000;

export interface PatchHostOptions {
  checkTimeoutMs?: number;
  /** Builds the service from the launcher content root; tests pass their own timings. */
  createService?: (launcherBase: string) => PatchService;
  /** The host's console. */
  print?: (line: string) => void;
}

/** What the update channels use of the host. */
export type PatchHostContext = Pick<HostContext, 'register' | 'log' | 'build' | 'mainWindow' | 'sendToMain' | 'events'>;

/** The host's side of the update channels: the one lazily created service and the check bound. */
export interface PatchHost {
  ctx: PatchHostContext;
  checkTimeoutMs: number;
  print(line: string): void;
  /** The shared service, created on first use; null when it cannot be created (tried again next call). */
  getPatchService(): PatchService | null;
  /** The service if it was ever created, without creating it. */
  existingService(): PatchService | null;
}

export function createPatchHost(ctx: PatchHostContext, options: PatchHostOptions = {}): PatchHost {
  const create =
    options.createService ??
    ((launcherBase: string) => new PatchService(launcherBase, { isDevBuild: ctx.build.IS_DEV_BUILD }));
  const print = options.print ?? ((line: string) => console.log(line));
  let service: PatchService | null = null;

  // A wake from sleep makes the next check ask the server afresh; the hash memo stays valid.
  ctx.events.on('resume', () => service?.dropCachedManifest());

  return {
    ctx,
    checkTimeoutMs: options.checkTimeoutMs ?? CHECK_TIMEOUT_MS,
    print,
    getPatchService() {
      if (service) return service;
      try {
        service = create(ctx.build.ENDPOINTS.launcher);
      } catch (error) {
        print(`[Main] Failed to load PatchService: ${errorMessage(error)}`);
        return null;
      }
      return service;
    },
    existingService: () => service,
  };
}

/** Runs an operation the player started; a background download gives way to it first. */
export type PlayerOperations = <T>(work: () => Promise<T>) => Promise<T>;

/** Where no background download exists, the player's operations simply run. */
export const directly: PlayerOperations = (work) => work();

/** The channels through which the player starts a download or a file check. */
export const PLAYER_OPERATIONS: ReadonlySet<RequestChannel> = new Set([
  'download-patches',
  'download-executable',
  'verify-game-files',
]);

/** A registration that runs the handlers of the player's operations through `forPlayer`. */
export function yieldingToPlayer(register: Register, forPlayer: PlayerOperations): Register {
  if (forPlayer === directly) return register;
  return <C extends RequestChannel>(channel: C, handler: ChannelHandler<C>) => {
    if (!PLAYER_OPERATIONS.has(channel)) return register(channel, handler);
    // The answer is the handler's own, only later.
    const yielding = ((...args: ChannelArgs<C>) => forPlayer(async () => handler(...args))) as ChannelHandler<C>;
    register(channel, yielding);
  };
}

/** Settles with the work, or fails with `message` once `ms` pass first; the work runs on regardless. */
export function raceTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LauncherError('timeout', message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The game folder as the channels take it: a non-empty absolute path. */
export function gameFolderOf(wowPath: unknown): string {
  if (typeof wowPath !== 'string' || wowPath.length === 0 || !path.isAbsolute(wowPath)) {
    throw new Error('Game folder not found');
  }
  return wowPath;
}

export function dataFolderOf(wowPath: unknown): string {
  return path.join(gameFolderOf(wowPath), 'Data');
}
