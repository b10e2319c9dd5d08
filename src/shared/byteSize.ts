const UNITS = ['KiB', 'MiB', 'GiB', 'TiB'] as const;

/**
 * A byte count in the units a player reads: "512 bytes", "4.9 KiB", "20 MiB", "1 GiB". One decimal
 * below 100 of a unit, none above it or where the count is whole.
 */
export function formatByteSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1024) {
    const count = Number.isFinite(bytes) ? Math.max(0, Math.round(bytes)) : 0;
    return count === 1 ? '1 byte' : `${count} bytes`;
  }
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = value >= 100 ? Math.round(value).toString() : (Math.round(value * 10) / 10).toString();
  return `${shown} ${UNITS[unit]}`;
}
