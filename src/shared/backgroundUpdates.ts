/**
 * When the launcher downloads updates by itself: only with the player's consent, only while
 * nobody looks at the window, never while the game runs or another download does.
 */

/** The player's choice as the interface hands it to the host. */
export interface BackgroundUpdatePrefs {
  /** "Download updates automatically"; off unless the player turned it on. */
  enabled: boolean;
  /** The validated game folder; null while none is set. */
  wowPath: string | null;
  /** MB/s, one of the offered limits; null for none. */
  speedLimit: number | null;
}

export interface BackgroundDownloadState {
  running: boolean;
}

export type WindowShown = 'visible' | 'minimised' | 'hidden';

/** What a check found: not asked yet, nothing to do, or files to download. */
export type UpdatesDue = 'unknown' | 'nothing' | 'some';

export interface BackgroundSituation {
  enabled: boolean;
  hasGameFolder: boolean;
  window: WindowShown;
  gameRunning: boolean;
  /** A download (or a file check) the player started is under way. */
  playerBusy: boolean;
  due: UpdatesDue;
}

export type IdleReason = 'off' | 'no-folder' | 'visible' | 'game-running' | 'player-busy' | 'nothing-due';

export type BackgroundStep = { action: 'check' } | { action: 'download' } | { action: 'idle'; reason: IdleReason };

/** The next step of the background updater in a situation; the same rules before and after its check. */
export function nextBackgroundStep(situation: BackgroundSituation): BackgroundStep {
  const idle = (reason: IdleReason): BackgroundStep => ({ action: 'idle', reason });
  if (!situation.enabled) return idle('off');
  if (!situation.hasGameFolder) return idle('no-folder');
  if (situation.window === 'visible') return idle('visible');
  if (situation.gameRunning) return idle('game-running');
  if (situation.playerBusy) return idle('player-busy');
  if (situation.due === 'unknown') return { action: 'check' };
  if (situation.due === 'nothing') return idle('nothing-due');
  return { action: 'download' };
}

/** The preferences as the host takes them from the interface; anything malformed counts as off. */
export function parseBackgroundUpdatePrefs(value: unknown): BackgroundUpdatePrefs {
  const off: BackgroundUpdatePrefs = { enabled: false, wowPath: null, speedLimit: null };
  if (typeof value !== 'object' || value === null) return off;
  const { enabled, wowPath, speedLimit } = value as Record<string, unknown>;
  return {
    enabled: enabled === true,
    wowPath: typeof wowPath === 'string' && wowPath.length > 0 ? wowPath : null,
    speedLimit: typeof speedLimit === 'number' ? speedLimit : null,
  };
}
