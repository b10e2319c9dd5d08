/** The handler's timestamps: UTC, "YYYY-MM-DD HH:MM:SS". */
export function siteTimestamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}
