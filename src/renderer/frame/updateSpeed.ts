const MB = 1_048_576;
const KB = 1024;

/** A download speed in bytes per second as the banner shows it: "1.5 MB/s" or "730 KB/s". */
export function formatUpdateSpeed(bytesPerSecond: number): string {
  if (bytesPerSecond / MB >= 1) return `${(bytesPerSecond / MB).toFixed(1)} MB/s`;
  return `${Math.round(bytesPerSecond / KB)} KB/s`;
}
