import { PRODUCTION_SITE_BASE, endpointsBelow, type BuildKind } from '../../shared/endpoints';
import addresses from '../../shared/siteAddresses.json';

export const LOCAL_DEV_SITE_BASE: string = addresses.localDevSiteBase;
export const DEV_ENTRY_URL = 'http://localhost:3000/';

/** Fixes the build kind and the endpoints once, from whether the launcher runs packaged. */
export function resolveBuildKind(isPackaged: boolean, env: NodeJS.ProcessEnv): BuildKind {
  const dev = !isPackaged;
  let site = PRODUCTION_SITE_BASE;
  if (dev) {
    const fromEnv = (env.THORNVIK_SITE ?? '').replace(/\/+$/, '');
    site = fromEnv || LOCAL_DEV_SITE_BASE;
  }
  return { IS_DEV_BUILD: dev, DEV_SURFACE: dev, SITE_BASE: site, ENDPOINTS: endpointsBelow(site) };
}
