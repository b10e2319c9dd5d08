/*
 * Builds the interface twice with the project's Vite configuration, once per mode, and searches
 * the joined text of the output for strings from the debug panel. The production build must hold
 * none of them, the development build must hold them all.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test/support/tempDir';

const ROOT = path.resolve(__dirname, '..', '..');
const tempDir = useTempDirs();

// Texts only the debug panel's own modules hold.
const PANEL_MARKS = ['Pick patch file', 'Manifest entry', 'debug-graph__plot', 'DevPanelHost'];

async function bundle(mode: 'production' | 'development'): Promise<string> {
  const outDir = tempDir('thornvik-bundle-');
  await build({
    configFile: path.join(ROOT, 'vite.config.mts'),
    mode,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(js|css|html)$/.test(entry.name)) files.push(full);
    }
  };
  walk(outDir);
  return files.map((file) => `${path.basename(file)}\n${fs.readFileSync(file, 'utf8')}`).join('\n');
}

describe('the interface bundle', () => {
  it('of a release build holds no debug panel code, where a development build does', async () => {
    const release = await bundle('production');
    for (const mark of PANEL_MARKS) expect(release).not.toContain(mark);
    const development = await bundle('development');
    // The development pass proves that the marks still occur in a bundle. Without it, a renamed
    // label in the panel would let the release check pass while searching for text that exists
    // nowhere.
    for (const mark of PANEL_MARKS) expect(development).toContain(mark);
  }, 120_000);
});
