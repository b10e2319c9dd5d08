// The addresses live in a data file that the build's own configuration reads as well.
import addresses from './siteAddresses.json';

/** The production site; every built-in endpoint of a release lies below it. */
export const PRODUCTION_SITE_BASE: string = addresses.productionSiteBase;

export interface Endpoints {
  site: string;
  handlers: string;
  launcher: string;
}

/** The endpoints below one site base, as every build kind lays them out. */
export function endpointsBelow(site: string): Readonly<Endpoints> {
  return Object.freeze({ site, handlers: `${site}/handlers`, launcher: `${site}/Launcher` });
}

export const PRODUCTION_ENDPOINTS = endpointsBelow(PRODUCTION_SITE_BASE);

/**
 * The community platform's public API, where a release build's interface looks the community
 * invite up itself. A development build asks its own interface server instead, which hands the
 * lookup to the development site's stand-in.
 */
export const COMMUNITY_API_BASE: string = addresses.communityApiBase;

export interface BuildKind {
  IS_DEV_BUILD: boolean;
  DEV_SURFACE: boolean;
  SITE_BASE: string;
  ENDPOINTS: Readonly<Endpoints>;
}
