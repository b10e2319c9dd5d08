export const PRODUCTION_SITE_BASE = 'https://thornvik.gg';
export const LOCAL_DEV_SITE_BASE = 'http://127.0.0.1/thornvik_cms';
export const DEV_ENTRY_URL = 'http://localhost:3000/';

export interface Endpoints {
  site: string;
  handlers: string;
  launcher: string;
}

export interface BuildKind {
  IS_DEV_BUILD: boolean;
  DEV_SURFACE: boolean;
  SITE_BASE: string;
  ENDPOINTS: Readonly<Endpoints>;
}

/** Fixes the build kind and the endpoints once, from whether the launcher runs packaged. */
export function resolveBuildKind(isPackaged: boolean, env: NodeJS.ProcessEnv): BuildKind {
  const dev = !isPackaged;
  let site = PRODUCTION_SITE_BASE;
  if (dev) {
    const fromEnv = (env.THORNVIK_SITE ?? '').replace(/\/+$/, '');
    site = fromEnv || LOCAL_DEV_SITE_BASE;
  }
  return {
    IS_DEV_BUILD: dev,
    DEV_SURFACE: dev,
    SITE_BASE: site,
    ENDPOINTS: Object.freeze({ site, handlers: `${site}/handlers`, launcher: `${site}/Launcher` }),
  };
}
