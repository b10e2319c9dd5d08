import type { Manifest } from '../../shared/records/manifest';

/** True for a development build, false for a release build, null where it cannot be told. */
export type BuildFlag = boolean | null | undefined;

/**
 * URLs from the manifest that move downloads must be https in a release build; a development
 * build also takes http. An unknown build kind gets the release rule.
 */
export function isSafeManifestBaseUrl(value: unknown, isDevBuild: BuildFlag = null): boolean {
  if (typeof value !== 'string' || value.length === 0) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return isDevBuild === true && url.protocol === 'http:';
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** A byte count for log lines: "0 B", "512.00 B", "1.50 MB". */
export function formatSize(bytes: unknown): string {
  const count = typeof bytes === 'number' ? bytes : Number(bytes);
  if (!count || !Number.isFinite(count) || count <= 0) return '0 B';
  const unit = Math.min(Math.max(Math.floor(Math.log(count) / Math.log(1024)), 0), SIZE_UNITS.length - 1);
  return `${(count / 1024 ** unit).toFixed(2)} ${SIZE_UNITS[unit]}`;
}

/** The caption of an image without one: its name without the last extension, "-" and "_" as spaces. */
export function defaultImageTitle(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return stem.replace(/[-_]/g, ' ');
}

/** The published byte length of an entry when it is a JSON number; anything else is unknown. */
export function publishedSize(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Fills the defaults of a fetched manifest in place: empty lists and no executable. */
export function withManifestDefaults(value: unknown): Manifest {
  const manifest = (value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {}) as Manifest;
  if (!Array.isArray(manifest.patches)) manifest.patches = [];
  if (!Array.isArray(manifest.images)) manifest.images = [];
  if (manifest.executable === undefined || manifest.executable === null || typeof manifest.executable !== 'object') {
    manifest.executable = null;
  }
  return manifest;
}
