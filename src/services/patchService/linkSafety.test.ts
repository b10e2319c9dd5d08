/*
 * Runs patch downloads, an executable update and a backup restore in a game folder where a
 * symbolic link already sits at a name the launcher is about to use. One server, started once,
 * serves random bodies to the tests, while setup gives each test its own service, game folder and
 * outside folder with one known file. After the call the tests compare what lies outside with what
 * they put there, and in the downloads also check what ended up at the real name.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { FaultServer } from '../../../test/support/faultServer';
import { useTempDirs } from '../../../test/support/tempDir';
import { restoreExecutableBackup } from './executableUpdate';
import { PatchService } from './patchService';
import { nodeFileOps } from './replaceFile';
import { POSIX_ONLY, posixOnly } from '../../../test/support/platform';

// Links planted in the game folder, pointing outside it: nothing outside may change.

const tempDir = useTempDirs();
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Both archive names serve these bytes, so one size and one digest in the entries below fit either
 * name.
 */
const ARCHIVE = randomBytes(120_000);
const NEW_EXE = randomBytes(50_000);
const OUTSIDE = Buffer.from('a file of the player, outside the game folder');

let server: FaultServer;
const services: PatchService[] = [];
beforeAll(async () => {
  server = await new FaultServer().start();
  // The name with a folder is served too, so a failure for it cannot be blamed on a file the
  // server lacks.
  for (const name of ['x.mpq', 'sub/c.mpq']) server.files.set(`/Launcher/patches/${name}`, ARCHIVE);
  server.files.set('/Launcher/executable/Wow.exe', NEW_EXE);
});
afterAll(() => server.close());
afterEach(async () => {
  // Taking the services out of the list while closing them keeps the next test from closing them
  // again.
  await Promise.all(services.splice(0).map((s) => s.close()));
});

/**
 * The outside folder is a temporary folder of its own, so the planted link is what leads from the
 * game folder to it. No executable is created here; tests that need one write it themselves.
 */
function setup() {
  const service = new PatchService(`${server.baseUrl}/Launcher`, { isDevBuild: true, print: () => {} });
  services.push(service);
  const wow = tempDir('thornvik-links-game-');
  const data = path.join(wow, 'Data');
  fs.mkdirSync(data);
  const outsideDir = tempDir('thornvik-links-outside-');
  const outside = path.join(outsideDir, 'victim');
  fs.writeFileSync(outside, OUTSIDE);
  return { service, wow, data, outsideDir, outside };
}

const entry = (name: string) => ({ name, size: ARCHIVE.length, hash: sha(ARCHIVE) });

posixOnly(POSIX_ONLY.symlinks).describe('planted links in the game folder', () => {
  // The outside file is 45 bytes against an archive of 120,000, so through the link it looks like
  // a download that stopped early and could be continued.
  it('does not resume into a part file that links to an outside file', async () => {
    const { service, data, outside } = setup();
    fs.symlinkSync(outside, path.join(data, 'x.mpq.part'));
    const result = await service.downloadPatches(data, [entry('x.mpq')]);
    expect(result).toMatchObject({ success: true, filesDownloaded: 1 });
    expect(fs.readFileSync(outside).equals(OUTSIDE)).toBe(true);
    // lstat does not follow links, so this holds only for a real file at the final name.
    expect(fs.lstatSync(path.join(data, 'x.mpq')).isFile()).toBe(true);
    expect(fs.readFileSync(path.join(data, 'x.mpq')).equals(ARCHIVE)).toBe(true);
  });

  it('does not create a file through a dangling part-file link', async () => {
    const { service, data, outsideDir } = setup();
    // The target does not exist, so a check that follows the link finds nothing there, yet opening
    // the part file for writing would create it.
    const target = path.join(outsideDir, 'created-by-launcher');
    fs.symlinkSync(target, path.join(data, 'x.mpq.part'));
    const result = await service.downloadPatches(data, [entry('x.mpq')]);
    expect(result).toMatchObject({ success: true, filesDownloaded: 1 });
    expect(fs.existsSync(target)).toBe(false);
    expect(fs.lstatSync(path.join(data, 'x.mpq')).isSymbolicLink()).toBe(false);
  });

  it('refuses an entry whose folder is a link leading outside, and goes on with the rest', async () => {
    const { service, data, outsideDir } = setup();
    // As text, sub/c.mpq stays below Data; only looking at the folder on disk shows that it leads
    // outside. The refused entry comes first, so the one file counted proves the batch went on.
    fs.symlinkSync(outsideDir, path.join(data, 'sub'));
    const result = await service.downloadPatches(data, [entry('sub/c.mpq'), entry('x.mpq')]);
    expect(result).toMatchObject({
      success: false,
      filesDownloaded: 1,
      error: 'Failed to download sub/c.mpq: Refused: destination outside the game folder',
    });
    expect(fs.readdirSync(outsideDir)).toEqual(['victim']);
    // The refusal comes before any transfer, so the server never sees a request for this archive.
    expect(server.requestsFor('/Launcher/patches/sub/c.mpq')).toHaveLength(0);
  });

  // Setup has already made a real Data folder, hence the second name. A link is accepted as the
  // base itself, while one below the base is refused as in the test above.
  it('accepts a Data folder that is itself a link, the player having moved it', async () => {
    const { service, wow } = setup();
    const moved = tempDir('thornvik-links-moved-data-');
    const linkedData = path.join(wow, 'Data2');
    fs.symlinkSync(moved, linkedData);
    const result = await service.downloadPatches(linkedData, [entry('x.mpq')]);
    expect(result).toMatchObject({ success: true, filesDownloaded: 1 });
    expect(fs.readFileSync(path.join(moved, 'x.mpq')).equals(ARCHIVE)).toBe(true);
  });

  it.each(['Wow.exe.backup', 'Wow.exe.downloading', 'Wow.exe.downloading.part'])(
    'replaces the link at %s instead of writing the executable through it',
    async (name) => {
      const { service, wow, outside } = setup();
      // An old client has to exist for the backup step to have something to keep.
      fs.writeFileSync(path.join(wow, 'Wow.exe'), 'old client');
      fs.symlinkSync(outside, path.join(wow, name));
      const result = await service.downloadExecutable(wow, {
        name: 'Wow.exe',
        url: `${server.baseUrl}/Launcher/executable/Wow.exe`,
        remoteHash: sha(NEW_EXE),
      });
      expect(result).toEqual({ success: true, backedUp: true });
      expect(fs.readFileSync(outside).equals(OUTSIDE)).toBe(true);
      expect(fs.readFileSync(path.join(wow, 'Wow.exe')).equals(NEW_EXE)).toBe(true);
      // Reading follows links, and the outside file still has its own text, so finding the old
      // client here means a real backup took the link's place.
      expect(fs.readFileSync(path.join(wow, 'Wow.exe.backup'), 'utf8')).toBe('old client');
    },
  );

  // Here the destination is the link, so copying the backup onto it would overwrite the outside
  // file. The restore rejects, where the download above replaces the link.
  it('refuses to restore the executable backup through a linked executable', async () => {
    const { wow, outside } = setup();
    fs.writeFileSync(path.join(wow, 'Wow.exe.backup'), 'backup client');
    fs.symlinkSync(outside, path.join(wow, 'Wow.exe'));
    await expect(restoreExecutableBackup(wow, 'Wow.exe', nodeFileOps)).rejects.toThrow(/link/);
    expect(fs.readFileSync(outside).equals(OUTSIDE)).toBe(true);
  });
});
