/*
 * Exercises the two helpers that prepare local sample data, each on a fresh temporary folder and
 * with real files. The content tests run prepareSampleContent twice on one folder, because its
 * choice between regenerating and keeping depends on the stamp left by the first run. The game
 * folder test does the same with createSampleGameFolder, changing files between the calls to show
 * that they survive.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { POSIX_ONLY, posixOnly } from '../../test/support/platform';
import { useTempDirs } from '../../test/support/tempDir';
import { createSampleGameFolder, prepareSampleContent } from './localSample';

const tempDir = useTempDirs();
const manifestOf = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8'));

describe('prepareSampleContent', () => {
  it('generates when missing and again while the manifest is still its own, so a new site address arrives', async () => {
    const dir = tempDir('thornvik-sample-');
    expect(await prepareSampleContent({ dir, siteBaseUrl: 'http://127.0.0.1:8087' })).toEqual({ kind: 'generated' });
    // The manifest still matches the digest in the stamp, so the second run writes everything
    // again, now with port 9001.
    expect(await prepareSampleContent({ dir, siteBaseUrl: 'http://127.0.0.1:9001' })).toEqual({ kind: 'generated' });
    expect(manifestOf(dir).config.baseUrl).toBe('http://127.0.0.1:9001/Launcher');
  });

  // The last column is the expected staleBaseUrl. The kept manifest still says port 8087, so it is
  // stale only when the second run asks for 9002.
  it.each([
    ['on the same site', 'http://127.0.0.1:8087', false],
    ['while the site moved to another port', 'http://127.0.0.1:9002', true],
  ])("keeps an operator's edited manifest %s", async (_case, secondSite, stale) => {
    const dir = tempDir('thornvik-sample-');
    await prepareSampleContent({ dir, siteBaseUrl: 'http://127.0.0.1:8087' });
    // Any change to the manifest's text breaks the match with the stamp; a new version is enough.
    const edited = { ...manifestOf(dir), version: '9.9.9' };
    fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(edited, null, 2));
    // The generator writes an archive of this same name, so a regeneration would overwrite this
    // text and be noticed below.
    fs.writeFileSync(path.join(dir, 'patches', 'patch-4.MPQ'), 'the operator’s own archive');

    expect(await prepareSampleContent({ dir, siteBaseUrl: secondSite })).toEqual({ kind: 'kept', staleBaseUrl: stale });
    expect(manifestOf(dir)).toEqual(edited);
    expect(fs.readFileSync(path.join(dir, 'patches', 'patch-4.MPQ'), 'utf8')).toBe('the operator’s own archive');
  });
});

describe('createSampleGameFolder', () => {
  // The sample client is a shell script.
  posixOnly(POSIX_ONLY.linuxPrograms).it(
    'makes a folder with Data, a cache and a stand-in client that runs, and keeps what is already there',
    () => {
    // The game subfolder doesn't exist yet, so the helper has to create the root as well.
    const dir = path.join(tempDir('thornvik-game-'), 'game');
    createSampleGameFolder(dir);
    expect(fs.statSync(path.join(dir, 'Data')).isDirectory()).toBe(true);
    expect(fs.readdirSync(path.join(dir, 'Cache'))).not.toHaveLength(0);
    expect(fs.statSync(path.join(dir, 'Interface', 'AddOns')).isDirectory()).toBe(true);
    const client = path.join(dir, 'Wow.exe');
    // Running the file directly needs its execute permission and its shebang line. The given env
    // replaces the inherited one, so PATH is passed on for the script's sleep command, and zero
    // seconds overrides its default wait of 3.
    expect(execFileSync(client, { cwd: dir, encoding: 'utf8', env: { PATH: process.env.PATH, THORNVIK_STAND_IN_SECONDS: '0' } })).toContain(
      'Stand-in game client started',
    );

    fs.writeFileSync(path.join(dir, 'Data', 'patch-4.MPQ'), 'downloaded');
    // The helper writes the client only when none exists, so this text must outlast the second
    // call.
    fs.writeFileSync(client, 'replaced by an update');
    createSampleGameFolder(dir);
    expect(fs.readFileSync(path.join(dir, 'Data', 'patch-4.MPQ'), 'utf8')).toBe('downloaded');
    expect(fs.readFileSync(client, 'utf8')).toBe('replaced by an update');
    },
  );
});
