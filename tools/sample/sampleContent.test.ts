/*
 * Runs the whole sample generator and compares the manifest it returns with what lies on disk. The
 * first test checks names, sizes, hashes, pictures and the addresses in the config. The second
 * runs the generator for two different sites and expects the same files from both, while the
 * config follows the options.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test/support/tempDir';
import { fileFacts } from '../publish/publishManifest';
import { STAND_IN_HOST, STAND_IN_PORTS } from '../site/status/statusService';
import { createSampleContent, SAMPLE_PATCHES, SAMPLE_REALMLIST } from './sampleContent';

const tempDir = useTempDirs();

describe('createSampleContent', () => {
  it('writes archives, an executable, pictures and a manifest that describes them and points at the site', async () => {
    const dir = tempDir('thornvik-sample-');
    // The trailing slash is deliberate input: it is stripped before paths are appended, so the
    // expected addresses below have a single slash there.
    const manifest = await createSampleContent({ dir, siteBaseUrl: 'http://127.0.0.1:8787/' });
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8'))).toEqual(manifest);
    expect(manifest.patches?.map((p) => [p.name, p.size])).toEqual(SAMPLE_PATCHES.map((p) => [p.name, p.size]));
    for (const entry of manifest.patches ?? []) {
      // Size and hash are computed again from the written file, so a manifest that drifted from
      // its archives fails here.
      expect(await fileFacts(path.join(dir, 'patches', entry.name))).toEqual({ size: entry.size, hash: entry.hash });
    }
    const exe = manifest.executable;
    expect(exe?.name).toBe('Thornvik.exe');
    expect(await fileFacts(path.join(dir, 'executable', 'Thornvik.exe'))).toEqual({ size: exe?.size, hash: exe?.hash });
    for (const image of manifest.images ?? []) {
      // Byte 0 of the PNG signature is not text; bytes 1 to 3 spell "PNG".
      expect(fs.readFileSync(path.join(dir, 'images', image.name)).subarray(1, 4).toString()).toBe('PNG');
    }
    // The manifest written before publishing lists only ember-gate.png, so the second entry has to
    // come from the publish step.
    expect(manifest.images).toHaveLength(2);
    expect(manifest.config).toMatchObject({
      realmlist: SAMPLE_REALMLIST,
      statusApiUrl: 'http://127.0.0.1:8787/handlers/server-status',
      cmsBaseUrl: 'http://127.0.0.1:8787/handlers',
      baseUrl: 'http://127.0.0.1:8787/Launcher',
      // The launcher's own probe falls back to the site's stand-in realm and logon listeners.
      statusHost: STAND_IN_HOST,
      statusPorts: { realm: STAND_IN_PORTS.realm, auth: STAND_IN_PORTS.auth },
    });
  });

  it('generates the same bytes every time', async () => {
    const first = await createSampleContent({ dir: tempDir('thornvik-sample-'), siteBaseUrl: 'http://127.0.0.1:1' });
    const second = await createSampleContent({
      dir: tempDir('thornvik-sample-'),
      siteBaseUrl: 'http://127.0.0.1:2',
      statusPorts: { realm: 41001, auth: 41002 },
    });
    // Stand-ins that had to move to free ports are named where they really listen.
    expect(second.config?.statusPorts).toEqual({ realm: 41001, auth: 41002 });
    // Only the file entries are compared, since the two configs differ in address and ports.
    expect(second.patches).toEqual(first.patches);
    expect(second.executable).toEqual(first.executable);
    // Each patch name seeds its own bytes, so no two archives may share a hash.
    expect(new Set(first.patches?.map((p) => p.hash)).size).toBe(SAMPLE_PATCHES.length);
  });
});
