import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Manifest } from '../../src/shared/records/manifest';
import { MANIFEST_FILE, publishManifest } from '../publish/publishManifest';
import { STAND_IN_HOST, STAND_IN_PORTS } from '../site/status/statusService';
import { encodePng } from './png';
import { createSampleAddons } from './sampleAddons';
import { writeSampleNews } from './sampleNews';

export const DEFAULT_SAMPLE_DIR = 'sample/site';
export const SAMPLE_REALMLIST = 'set realmlist 127.0.0.1';
export const SAMPLE_EXECUTABLE = 'Thornvik.exe';

/** The generated archives: names in the client's own style and sizes from a few hundred KB to a few MB. */
export const SAMPLE_PATCHES: readonly { name: string; size: number }[] = [
  { name: 'patch-4.MPQ', size: 320 * 1024 },
  { name: 'patch-5.MPQ', size: 1024 * 1024 + 123 },
  { name: 'patch-T.MPQ', size: 2 * 1024 * 1024 + 4567 },
];

export interface SampleContentOptions {
  /** Where to write; created when missing. */
  dir: string;
  /** The base URL the reference site answers on, for the manifest's `config`. */
  siteBaseUrl: string;
  /** Where the site's realm and logon stand-ins listen, when not on their usual ports. */
  statusPorts?: { realm: number; auth: number };
}

/** Deterministic bytes: the same seed always gives the same file. */
export function sampleBytes(seed: string, size: number, magic: string): Buffer {
  const bytes = Buffer.alloc(size);
  let state = 2166136261;
  for (const ch of seed) state = Math.imul(state ^ ch.charCodeAt(0), 16777619) >>> 0;
  state ||= 1;
  for (let i = 0; i < size; i += 4) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    if (i + 4 <= size) bytes.writeUInt32LE(state, i);
    else for (let k = 0; i + k < size; k++) bytes[i + k] = (state >>> (8 * k)) & 0xff;
  }
  bytes.write(magic.slice(0, size), 0, 'latin1');
  return bytes;
}

function picture(hue: number): Buffer {
  return encodePng(96, 54, (x, y) => {
    const glow = Math.max(0, 255 - Math.hypot(x - 48, y - 40) * 5);
    return [Math.min(255, glow + hue), Math.min(255, glow * 0.55), Math.round(40 + y)];
  });
}

/**
 * Creates sample launcher content in `dir`: generated patch archives, a stand-in executable, two
 * pictures, the add-on catalogue with its archives and files, a manifest whose `config` points at
 * the site itself, and news files (kept when present).
 */
export async function createSampleContent(options: SampleContentOptions): Promise<Manifest> {
  const dir = path.resolve(options.dir);
  const base = options.siteBaseUrl.replace(/\/+$/, '');
  for (const folder of ['patches', 'executable', 'images']) {
    await fs.promises.mkdir(path.join(dir, folder), { recursive: true });
  }
  for (const patch of SAMPLE_PATCHES) {
    await fs.promises.writeFile(path.join(dir, 'patches', patch.name), sampleBytes(patch.name, patch.size, 'MPQ\x1a'));
  }
  const executable = path.join(dir, 'executable', SAMPLE_EXECUTABLE);
  await fs.promises.writeFile(executable, sampleBytes(SAMPLE_EXECUTABLE, 96 * 1024, 'MZ'));
  await fs.promises.writeFile(path.join(dir, 'images', 'ember-gate.png'), picture(40));
  await fs.promises.writeFile(path.join(dir, 'images', 'frost_hollow.png'), picture(0));
  await createSampleAddons(dir);

  // A fresh manifest each run, so a rerun with another base URL leaves nothing stale behind.
  await fs.promises.writeFile(
    path.join(dir, MANIFEST_FILE),
    JSON.stringify({
      version: '1.0.4',
      images: [{ name: 'ember-gate.png', title: 'Ember Gate', description: 'The gate of the Ember Keep at dusk.' }],
      config: {
        realmlist: SAMPLE_REALMLIST,
        websiteUrl: base,
        statusApiUrl: `${base}/handlers/server-status`,
        statusHost: STAND_IN_HOST,
        statusPorts: options.statusPorts ?? { realm: STAND_IN_PORTS.realm, auth: STAND_IN_PORTS.auth },
        cmsBaseUrl: `${base}/handlers`,
        baseUrl: `${base}/Launcher`,
      },
    }),
  );
  await writeSampleNews(dir);
  const { manifest } = await publishManifest({ folder: dir, executable });
  return manifest;
}
