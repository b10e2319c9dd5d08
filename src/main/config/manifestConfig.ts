import type { ManifestConfigRecord, SetManifestConfigResult } from '../../shared/records/app';
import type { Logger } from '../log/logFile';
import { cut } from '../log/logFormat';
import type { BuildKind } from '../../shared/endpoints';
import { isSafeExternalUrl } from '../../shared/externalUrl';

export const URL_CONFIG_KEYS = ['statusApiUrl', 'cmsBaseUrl', 'baseUrl', 'websiteUrl', 'discordUrl'] as const;

/** The URL keys a development build sets aside, so it stays on its own endpoints. */
export const DEV_IGNORED_URL_KEYS = ['statusApiUrl', 'cmsBaseUrl', 'baseUrl', 'websiteUrl'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A one-level copy of the configuration without the URL keys that are not http(s). */
export function sanitizeManifestConfig(value: unknown, log: Pick<Logger, 'logError'>): ManifestConfigRecord {
  if (!isRecord(value)) return {};
  const copy: ManifestConfigRecord = { ...value };
  for (const key of URL_CONFIG_KEYS) {
    if (!Object.hasOwn(copy, key)) continue;
    const entry = copy[key];
    if (isSafeExternalUrl(entry)) continue;
    log.logError('CONFIG', 'Dropped unsafe URL from manifest config', { key, value: cut(entry, 120) });
    delete copy[key];
  }
  return copy;
}

export interface ManifestConfigStoreOptions {
  build: Pick<BuildKind, 'IS_DEV_BUILD' | 'SITE_BASE' | 'ENDPOINTS'>;
  log: Pick<Logger, 'logInfo' | 'logError'>;
}

/** The manifest's `config` as the interface sent it back, and the two reads the host makes of it. */
export class ManifestConfigStore {
  /** The status handler when the configuration names none. */
  readonly DEFAULT_STATUS_API_URL: string;
  private stored: ManifestConfigRecord | null = null;

  constructor(private readonly options: ManifestConfigStoreOptions) {
    this.DEFAULT_STATUS_API_URL = `${options.build.ENDPOINTS.handlers}/server-status`;
  }

  /** Replaces the stored configuration whole; fails only when given no record. */
  set(config: unknown): SetManifestConfigResult {
    if (!isRecord(config)) throw new Error('set-manifest-config expects a configuration record');
    const { build, log } = this.options;
    log.logInfo('CONFIG', 'Received manifest config from renderer', { keys: Object.keys(config) });
    if (!build.IS_DEV_BUILD) {
      this.stored = sanitizeManifestConfig(config, log);
      return { success: true };
    }
    const rest: Record<string, unknown> = { ...config };
    const ignored: string[] = [];
    for (const key of DEV_IGNORED_URL_KEYS) {
      const value = rest[key];
      if (value !== undefined && value !== null && value !== '') ignored.push(key);
      delete rest[key];
    }
    if (ignored.length > 0) {
      log.logInfo('CONFIG', 'Dev build - ignoring manifest URLs, staying on local endpoints', {
        ignored: ignored.join(', '),
        using: build.SITE_BASE,
      });
    }
    this.stored = sanitizeManifestConfig(rest, log);
    return { success: true, devUrlsIgnored: ignored };
  }

  /** The stored configuration, or null before the interface sent one. */
  current(): Readonly<ManifestConfigRecord> | null {
    return this.stored;
  }

  statusApiUrl(): string {
    return this.read('statusApiUrl') ?? this.DEFAULT_STATUS_API_URL;
  }

  contentBaseUrl(): string {
    return this.read('cmsBaseUrl') ?? this.options.build.ENDPOINTS.handlers;
  }

  private read(key: 'statusApiUrl' | 'cmsBaseUrl'): string | null {
    const value = this.stored?.[key];
    return typeof value === 'string' && value !== '' ? value : null;
  }
}
