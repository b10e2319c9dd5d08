import type { Manifest } from '../../../shared/records/manifest';
import { DEFAULT_CONFIG, type ManifestConfig } from './defaultConfig';

// The community platform's two invite forms: its short invite host, or its main host with /invite/.
const INVITE_FORM = /(?:discord\.gg|discord\.com\/invite)\/([^?]*)/i;

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** The invite code in a community invite URL, or null when the URL has neither invite form. */
export function inviteCodeFromUrl(url: string): string | null {
  const code = INVITE_FORM.exec(url)?.[1];
  return code ? code : null;
}

export function isConfigObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The manifest's `config` laid over the defaults, shallowly: a `statusPorts` record replaces the
 * default one whole. The invite code is derived from the invite URL when `config` names none, and
 * the manifest's top-level `baseUrl` fills in a missing `config.baseUrl`.
 */
export function mergeManifestConfig(config: Record<string, unknown>, topLevelBaseUrl?: unknown): ManifestConfig {
  const merged: ManifestConfig = { ...DEFAULT_CONFIG, ...config };
  if (isEmpty(config.discordInviteCode) && typeof merged.discordUrl === 'string' && merged.discordUrl !== '') {
    const code = inviteCodeFromUrl(merged.discordUrl);
    if (code) merged.discordInviteCode = code;
  }
  if (typeof topLevelBaseUrl === 'string' && topLevelBaseUrl !== '' && isEmpty(config.baseUrl)) {
    merged.baseUrl = topLevelBaseUrl;
  }
  return merged;
}

/** The merged configuration a fetched manifest gives, or null when it carries no `config` object. */
export function configFromManifest(manifest: Manifest | undefined | null): ManifestConfig | null {
  if (!manifest || !isConfigObject(manifest.config)) return null;
  return mergeManifestConfig(manifest.config, manifest.baseUrl);
}
