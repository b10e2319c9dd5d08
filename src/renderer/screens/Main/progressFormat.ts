/** The texts of the progress view: speed, time left, byte counts and whole percents. */
const MB = 1048576;
const KB = 1024;

export function formatSpeed(bytesPerSecond: number): string {
  if (!(bytesPerSecond > 0)) return '';
  if (bytesPerSecond >= MB) return `${(bytesPerSecond / MB).toFixed(1)} MB/s`;
  return `${Math.round(bytesPerSecond / KB)} KB/s`;
}

export function formatEta(seconds: number): string {
  if (!(seconds > 0) || !Number.isFinite(seconds)) return '';
  // Rounded up before splitting, so 119.5 seconds read "2m 0s" rather than "1m 60s".
  const whole = Math.ceil(seconds);
  if (whole < 60) return `${whole}s`;
  return `${Math.floor(whole / 60)}m ${whole % 60}s`;
}

export function formatBytes(bytes: number): string {
  if (!bytes) return '';
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${Math.round(bytes / KB)} KB`;
}

/** A percent as the whole number the text and the bar's width use, held inside 0–100. */
export function wholePercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}
