import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { MANIFEST_FILE } from '../publish/publishManifest';
import { createSampleContent, type SampleContentOptions } from './sampleContent';

export const DEFAULT_SAMPLE_GAME_DIR = 'sample/game';
/** Records the manifest text the generator last wrote, so an operator's own edits can be told apart. */
export const SAMPLE_STAMP_FILE = '.sample-stamp';

export type SamplePreparation =
  | { kind: 'generated' }
  /** The operator changed the manifest since it was generated: it stays as it is. */
  | { kind: 'kept'; staleBaseUrl: boolean };

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function readOrNull(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Sample content for `npm start`: generated when missing, or again when the manifest is still the one
 * the generator wrote (so new ports and new sample files arrive), but never over an operator's edits.
 */
export async function prepareSampleContent(options: SampleContentOptions): Promise<SamplePreparation> {
  const dir = path.resolve(options.dir);
  const manifestFile = path.join(dir, MANIFEST_FILE);
  const manifest = readOrNull(manifestFile);
  const stamp = readOrNull(path.join(dir, SAMPLE_STAMP_FILE))?.trim();
  if (manifest !== null && stamp !== digest(manifest)) {
    let baseUrl: unknown;
    try {
      baseUrl = (JSON.parse(manifest) as { config?: { baseUrl?: unknown } }).config?.baseUrl;
    } catch {
      baseUrl = undefined;
    }
    const site = options.siteBaseUrl.replace(/\/+$/, '');
    return { kind: 'kept', staleBaseUrl: typeof baseUrl !== 'string' || !baseUrl.startsWith(site) };
  }
  await createSampleContent(options);
  fs.writeFileSync(path.join(dir, SAMPLE_STAMP_FILE), `${digest(fs.readFileSync(manifestFile, 'utf8'))}\n`);
  return { kind: 'generated' };
}

/** A script that stands in for the game client, so "Play Game" starts something visible here. */
const STAND_IN_CLIENT = `#!/bin/sh
# Stands in for the game client on machines without it: prints where it was started, then waits a little.
echo "Stand-in game client started in $(pwd)"
sleep "\${THORNVIK_STAND_IN_SECONDS:-3}"
`;

/**
 * A game folder the setup screen accepts: `Data` (which makes a folder valid), a `Cache` with a file in
 * it, `Interface/AddOns`, and a stand-in `Wow.exe`. What the launcher downloaded or wrote there stays.
 */
export function createSampleGameFolder(dir: string): string {
  const root = path.resolve(dir);
  for (const folder of ['Data', 'Cache', path.join('Interface', 'AddOns')]) {
    fs.mkdirSync(path.join(root, folder), { recursive: true });
  }
  const cacheFile = path.join(root, 'Cache', 'creaturecache.wdb');
  if (!fs.existsSync(cacheFile)) fs.writeFileSync(cacheFile, 'WDB sample cache\n');
  const client = path.join(root, 'Wow.exe');
  if (!fs.existsSync(client)) fs.writeFileSync(client, STAND_IN_CLIENT, { mode: 0o755 });
  return root;
}
