/** The download speed limits a player can choose, in MB/s (1 MB = 1,048,576 bytes). */
export const SPEED_LIMIT_CHOICES = Object.freeze([1, 2, 5, 10, 20, 50] as const);
export type SpeedLimit = (typeof SPEED_LIMIT_CHOICES)[number];

export const BYTES_PER_MB = 1048576;

export const SPEED_LIMIT_REFUSED = 'Refused: the download speed limit must be off or one of 1, 2, 5, 10, 20 or 50 MB/s';

/**
 * The limit as the host takes it from the optional last argument of a download: absent, null or
 * 0 is no limit (null); one of the offered values is that many MB/s; anything else is refused.
 */
export function parseSpeedLimit(value: unknown): { ok: true; mbPerSecond: SpeedLimit | null } | { ok: false } {
  if (value === undefined || value === null || value === 0) return { ok: true, mbPerSecond: null };
  if ((SPEED_LIMIT_CHOICES as readonly unknown[]).includes(value))
    return { ok: true, mbPerSecond: value as SpeedLimit };
  return { ok: false };
}
