import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type ProxyOptions } from 'vite';
import react from '@vitejs/plugin-react';
// Plain data, so the configuration loads without compiling the launcher's own modules.
import addresses from './src/shared/siteAddresses.json' with { type: 'json' };

const { communityInvitesPath: COMMUNITY_INVITES_PATH, communityApiBase: COMMUNITY_API_BASE } = addresses;
const { productionSiteBase: PRODUCTION_SITE_BASE, localDevSiteBase: LOCAL_DEV_SITE_BASE } = addresses;

const here = path.dirname(fileURLToPath(import.meta.url));

/** Where a development build's site lives, by the host's own rule; its stand-ins answer for outside services. */
const DEVELOPMENT_SITE = (process.env.THORNVIK_SITE ?? '').replace(/\/+$/, '') || LOCAL_DEV_SITE_BASE;

/**
 * The packaged document's content security policy. Fonts are bundled, so no outside style or font
 * host is named. The development server gets none: its hot-reload preamble is an inline script.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "img-src 'self' data: blob: file: https:",
  "media-src 'self' blob: file:",
  `connect-src 'self' ${PRODUCTION_SITE_BASE} ${COMMUNITY_API_BASE}`,
  "object-src 'none'",
  "frame-src 'none'",
  "worker-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

function contentSecurityPolicy(): Plugin {
  return {
    name: 'thornvik-content-security-policy',
    apply: 'build',
    // Right after the charset, so the policy governs every script and style sheet that follows.
    transformIndexHtml: (html) =>
      html.replace(
        /<meta charset="UTF-8" \/>/,
        (charset) =>
          `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
      ),
  };
}

/**
 * A development build looks community invites up on the server that gave it its document, which
 * passes the lookup on to the development site's stand-in: the policy then needs no loopback origin.
 */
function communityStandIn(): Record<string, ProxyOptions> {
  const site = new URL(DEVELOPMENT_SITE);
  const below = site.pathname.replace(/\/+$/, '');
  return {
    [COMMUNITY_INVITES_PATH]: { target: site.origin, changeOrigin: true, rewrite: (path) => `${below}${path}` },
  };
}

export default defineConfig(({ mode }) => ({
  root: path.resolve(here, 'src/renderer'),
  // Development tools exist only in bundles not built for release; the constant lets the bundler
  // drop them, whatever NODE_ENV the building process happens to carry.
  define: { __THORNVIK_DEV_PANEL__: JSON.stringify(mode !== 'production') },
  // The packaged document is loaded from a file: URL, so every asset path must be relative.
  base: './',
  plugins: [react({}), contentSecurityPolicy()],
  server: { port: 3000, strictPort: true, host: 'localhost', proxy: communityStandIn() },
  preview: { port: 3000, strictPort: true, host: 'localhost', proxy: communityStandIn() },
  build: {
    outDir: path.resolve(here, 'build'),
    emptyOutDir: true,
    target: 'chrome130',
    sourcemap: true,
    assetsInlineLimit: 0,
  },
}));
