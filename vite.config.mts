import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const here = path.dirname(fileURLToPath(import.meta.url));

const PRODUCTION_SITE_BASE = 'https://thornvik.gg';
const COMMUNITY_API_HOST = 'https://discord.com';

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
  `connect-src 'self' ${PRODUCTION_SITE_BASE} ${COMMUNITY_API_HOST}`,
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

export default defineConfig(({ mode }) => ({
  root: path.resolve(here, 'src/renderer'),
  // Development tools exist only in bundles not built for release; the constant lets the bundler
  // drop them, whatever NODE_ENV the building process happens to carry.
  define: { __THORNVIK_DEV_PANEL__: JSON.stringify(mode !== 'production') },
  // The packaged document is loaded from a file: URL, so every asset path must be relative.
  base: './',
  plugins: [react({}), contentSecurityPolicy()],
  server: { port: 3000, strictPort: true, host: 'localhost' },
  preview: { port: 3000, strictPort: true, host: 'localhost' },
  build: {
    outDir: path.resolve(here, 'build'),
    emptyOutDir: true,
    target: 'chrome130',
    sourcemap: true,
    assetsInlineLimit: 0,
  },
}));
