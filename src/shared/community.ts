import addresses from './siteAddresses.json';
/** The community platform's public invite lookup, which the interface reads for the community card. */

/** The path below an API base under which invites are looked up. */
export const COMMUNITY_INVITES_PATH: string = addresses.communityInvitesPath;

/** The lookup URL for an invite code, with the counts asked for. */
export function communityLookupUrl(base: string, code: string): string {
  return `${base}${COMMUNITY_INVITES_PATH}/${encodeURIComponent(code)}?with_counts=true`;
}
