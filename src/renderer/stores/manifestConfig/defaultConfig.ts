/**
 * The built-in runtime configuration, in force until the manifest's `config` arrives. Its endpoints
 * are the host's own production endpoints, so host and interface agree before any configuration has
 * been exchanged.
 */
import { PRODUCTION_ENDPOINTS } from '../../../shared/endpoints';

export const LOGON_HOST = 'logon.thornvik.gg';
export const COMMUNITY_INVITE_URL = 'https://discord.gg/thornvik';

export interface StatusPorts {
  realm?: number;
  auth?: number;
}

export interface ManifestConfig {
  realmlist: string;
  websiteUrl: string;
  discordUrl: string;
  discordInviteCode: string;
  statusApiUrl: string;
  statusHost: string;
  statusPorts: StatusPorts;
  cmsBaseUrl: string;
  baseUrl: string;
  /** Keys the launcher does not know are kept as the manifest gives them. */
  [key: string]: unknown;
}

export const DEFAULT_CONFIG: Readonly<ManifestConfig> = Object.freeze({
  realmlist: `set realmlist ${LOGON_HOST}`,
  websiteUrl: PRODUCTION_ENDPOINTS.site,
  discordUrl: COMMUNITY_INVITE_URL,
  discordInviteCode: COMMUNITY_INVITE_URL.slice(COMMUNITY_INVITE_URL.lastIndexOf('/') + 1),
  statusApiUrl: `${PRODUCTION_ENDPOINTS.handlers}/server-status`,
  statusHost: LOGON_HOST,
  statusPorts: Object.freeze({ realm: 8085, auth: 3724 }),
  cmsBaseUrl: PRODUCTION_ENDPOINTS.handlers,
  baseUrl: PRODUCTION_ENDPOINTS.launcher,
});
