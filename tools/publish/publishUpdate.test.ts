/*
 * Checks publishUpdate from both ends: the feed it writes to disk, and the same feed and installer
 * as fetched over HTTP from the reference site serving that content folder. A second group of
 * cases confirms that a bad version is refused before a feed exists. Sites started by a test go
 * into a shared list that is emptied after it.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import * as yaml from 'js-yaml';
import { afterEach, describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test/support/tempDir';
import { launcherRoutes } from '../site/launcherRoutes';
import { startReferenceSite, type ReferenceSite } from '../site/server';
import { publishUpdate } from './publishUpdate';

const tempDir = useTempDirs();
const sites: ReferenceSite[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its sites, so a later test does not close them a
  // second time.
  for (const site of sites.splice(0)) await site.close();
});

/**
 * Puts the installer in a temporary folder of its own, outside the content folder, so
 * publishUpdate has to copy it.
 */
function installer(name: string, data: string): string {
  const file = path.join(tempDir('thornvik-installer-'), name);
  fs.writeFileSync(file, data);
  return file;
}

function get(url: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

describe('publishUpdate', () => {
  it('writes a generic feed with version, file URL, base64 SHA-512 and size, served beside the installer', async () => {
    const folder = tempDir('thornvik-content-');
    const source = installer('Thornvik Launcher-Setup-1.3.0.exe', 'MZ installer bytes');
    const { feed, feedPath } = await publishUpdate({
      folder,
      installer: source,
      version: '1.3.0',
      releaseDate: new Date('2026-12-24T06:00:00Z'),
    });
    const sha512 = createHash('sha512').update('MZ installer bytes').digest('base64');
    // The space in the file name becomes %20 in url and path, and the 18 bytes are the length of
    // the installer text. releaseDate loads back as a string because js-yaml quotes text that
    // looks like a timestamp; unquoted, it would load as a Date.
    expect(yaml.load(fs.readFileSync(feedPath, 'utf8'))).toEqual({
      version: '1.3.0',
      files: [{ url: 'Thornvik%20Launcher-Setup-1.3.0.exe', sha512, size: 18 }],
      path: 'Thornvik%20Launcher-Setup-1.3.0.exe',
      sha512,
      releaseDate: '2026-12-24T06:00:00.000Z',
    });
    expect(feed.version).toBe('1.3.0');

    const site = await startReferenceSite({ contentDir: folder, modules: [launcherRoutes] });
    sites.push(site);
    const served = await get(`${site.baseUrl}/Launcher/updates/latest.yml`);
    expect(served).toMatchObject({ status: 200, headers: { 'cache-control': 'no-cache' } });
    expect(served.headers['content-type']).toMatch(/^text\/yaml/);
    // Resolves the feed's relative URL against the updates folder, so the server must map %20 back
    // to the space in the stored name.
    const file = await get(new URL(feed.files[0]!.url, `${site.baseUrl}/Launcher/updates/`).href);
    expect(file).toMatchObject({ status: 200, body: 'MZ installer bytes' });
  });

  // "1.3" lacks the patch number, "v1.3.0-" ends in an empty prerelease, and "latest" has no
  // numbers. The leading v is not the reason: semver accepts "v1.3.0" and returns "1.3.0".
  it.each(['1.3', 'v1.3.0-', 'latest'])('refuses the version %j', async (version) => {
    const folder = tempDir('thornvik-content-');
    await expect(publishUpdate({ folder, installer: installer('a.exe', 'x'), version })).rejects.toThrow(
      /Not a semantic version/,
    );
    expect(fs.existsSync(path.join(folder, 'updates', 'latest.yml'))).toBe(false);
  });
});
