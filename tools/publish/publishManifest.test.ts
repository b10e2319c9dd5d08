/*
 * Runs publishManifest against real files in temporary folders and checks both what it returns and
 * what it leaves on disk. The cases build a content folder with content(), publish it, and compare
 * the entries with sizes and digests worked out apart from the publisher. They cover a fresh
 * folder, an existing manifest to merge with, the executable, pictures, block maps and a manifest
 * that must be refused.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../test/support/tempDir';
import { blockSums, decodeBlockMap, weakChecksum } from '../../src/services/patchService/delta/blockMap';
import { publishManifest } from './publishManifest';

const tempDir = useTempDirs();
const sha = (data: string) => createHash('sha256').update(data).digest('hex');

/**
 * Without a manifest argument no manifest.json is written, which is the first-publish case. Names
 * may hold subfolders, which are created as needed.
 */
function content(files: Record<string, string>, manifest?: unknown): string {
  const dir = tempDir('thornvik-publish-');
  for (const [name, data] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), data);
  }
  if (manifest !== undefined) fs.writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(manifest));
  return dir;
}

const readManifest = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8'));

/** The `blockMap` an entry must name: the map file beside the archive, by its size and digest. */
function mapRef(dir: string, archive: string) {
  // Read back from disk, so this proves only that the entry and the map file agree; the map's
  // contents have a test of their own.
  const bytes = fs.readFileSync(path.join(dir, 'patches', `${archive}.blockmap`));
  return { name: `${archive}.blockmap`, size: bytes.length, hash: createHash('sha256').update(bytes).digest('hex') };
}

describe('publishManifest', () => {
  it('writes one entry per archive, subfolders included, with size and lower-case SHA-256', async () => {
    const dir = content({
      'patches/patch-5.MPQ': 'five!',
      'patches/patch-4.MPQ': 'four',
      'patches/enUS/patch-enUS-4.MPQ': 'locale',
      'patches/.DS_Store': 'x',
    });
    const { manifest } = await publishManifest({ folder: dir });
    expect(readManifest(dir)).toEqual(manifest);
    // Names are sorted as plain strings, so enUS/ comes before patch-, and the hidden .DS_Store
    // gets no entry.
    expect(manifest.patches).toEqual([
      { name: 'enUS/patch-enUS-4.MPQ', size: 6, hash: sha('locale'), blockMap: mapRef(dir, 'enUS/patch-enUS-4.MPQ') },
      { name: 'patch-4.MPQ', size: 4, hash: sha('four'), blockMap: mapRef(dir, 'patch-4.MPQ') },
      { name: 'patch-5.MPQ', size: 5, hash: sha('five!'), blockMap: mapRef(dir, 'patch-5.MPQ') },
    ]);
    expect(manifest.patches?.[0]?.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(manifest).not.toHaveProperty('executable');
  });

  it('keeps every other key and the existing order, refreshes facts, adds new archives and leaves out gone ones', async () => {
    // patch-5 stands before patch-4, against sorted order, to show that the listed order wins. Its
    // size and hash are stale, while note is a key the publisher does not set and so must survive
    // the refresh.
    const existing = {
      version: '1.0.3',
      baseUrl: 'https://cdn.example/Launcher',
      config: { realmlist: 'set realmlist logon.example', statusPorts: { realm: 8085 } },
      custom: [1, 2],
      patches: [
        { name: 'patch-5.MPQ', size: 1, hash: 'OLD', note: 'keep me' },
        { name: 'patch-4.MPQ', size: 4, hash: sha('four') },
        { name: 'patch-gone.MPQ', size: 9, hash: 'x' },
      ],
    };
    const dir = content(
      { 'patches/patch-4.MPQ': 'four', 'patches/patch-5.MPQ': 'five!', 'patches/patch-6.MPQ': 'six' },
      existing,
    );
    const { manifest, removed } = await publishManifest({ folder: dir, version: '1.0.4' });
    expect(removed).toEqual(['patch-gone.MPQ']);
    expect(manifest).toEqual({
      ...existing,
      version: '1.0.4',
      patches: [
        { name: 'patch-5.MPQ', size: 5, hash: sha('five!'), note: 'keep me', blockMap: mapRef(dir, 'patch-5.MPQ') },
        { name: 'patch-4.MPQ', size: 4, hash: sha('four'), blockMap: mapRef(dir, 'patch-4.MPQ') },
        { name: 'patch-6.MPQ', size: 3, hash: sha('six'), blockMap: mapRef(dir, 'patch-6.MPQ') },
      ],
    });
  });

  it('publishes an executable from elsewhere by copying it into executable/, keeping its other keys', async () => {
    const outside = content({ 'Thornvik.exe': 'MZ new build' });
    // The old entry has the same name as the new file, which is the condition for its url to carry
    // over.
    const dir = content(
      {},
      { executable: { name: 'Thornvik.exe', size: 1, hash: 'old', url: 'https://cdn.example/Thornvik.exe' } },
    );
    const { manifest } = await publishManifest({ folder: dir, executable: path.join(outside, 'Thornvik.exe') });
    expect(fs.readFileSync(path.join(dir, 'executable', 'Thornvik.exe'), 'utf8')).toBe('MZ new build');
    expect(manifest.executable).toEqual({
      name: 'Thornvik.exe',
      size: 12,
      hash: sha('MZ new build'),
      url: 'https://cdn.example/Thornvik.exe',
    });
    // There is no patches/ folder here, and that counts as an empty list rather than an error.
    expect(manifest.patches).toEqual([]);
  });

  it('refreshes the listed executable from executable/, and leaves it alone when its file is not there', async () => {
    const present = content(
      { 'executable/Wow.exe': 'MZ' },
      { executable: { name: 'Wow.exe', size: 0, hash: 'stale' } },
    );
    expect((await publishManifest({ folder: present })).manifest.executable).toEqual({
      name: 'Wow.exe',
      size: 2,
      hash: sha('MZ'),
    });
    // With no file to measure, size 7 and the hash stay exactly as listed.
    const absent = content({}, { executable: { name: 'Wow.exe', size: 7, hash: 'kept' } });
    expect((await publishManifest({ folder: absent })).manifest.executable).toEqual({
      name: 'Wow.exe',
      size: 7,
      hash: 'kept',
    });
  });

  it('lists pictures found in images/, keeping titles of listed ones', async () => {
    // b.png is listed already, so it comes first with its title; a.png is new and follows;
    // gone.png has no file and drops out.
    const dir = content(
      { 'images/b.png': 'b', 'images/a.png': 'a' },
      { images: [{ name: 'b.png', title: 'Bee' }, { name: 'gone.png' }] },
    );
    expect((await publishManifest({ folder: dir })).manifest.images).toEqual([
      { name: 'b.png', title: 'Bee' },
      { name: 'a.png' },
    ]);
  });

  it('writes a block map beside each archive that describes its blocks, and is no archive itself', async () => {
    // Three full blocks and a last one of 100 bytes, 12388 in all, so the block count rounds up to
    // 4.
    const archive = Buffer.alloc(3 * 4096 + 100);
    // The bytes repeat every 251, which does not divide 4096, so the blocks differ and a sum
    // stored at the wrong index would show.
    for (let i = 0; i < archive.length; i += 1) archive[i] = (i * 7919) % 251;
    const dir = content({ 'patches/patch-4.MPQ': 'old', 'patches/gone.MPQ.blockmap': 'left over' });
    // content() writes text only, so 'old' holds the place until these binary bytes overwrite it.
    fs.writeFileSync(path.join(dir, 'patches', 'patch-4.MPQ'), archive);
    const { manifest } = await publishManifest({ folder: dir });
    expect(manifest.patches?.map((entry) => entry.name)).toEqual(['patch-4.MPQ']);
    expect(fs.existsSync(path.join(dir, 'patches', 'gone.MPQ.blockmap'))).toBe(false);

    const map = decodeBlockMap(fs.readFileSync(path.join(dir, 'patches', 'patch-4.MPQ.blockmap')));
    // The same sums made on this thread in one go, to hold against those that came back from the
    // worker threads.
    const sums = blockSums(archive, 4096);
    expect(map).toMatchObject({ blockSize: 4096, fileSize: archive.length, blockCount: 4 });
    expect(map.fileHash).toBe(createHash('sha256').update(archive).digest('hex'));
    expect([...map.weak]).toEqual([...sums.weak]);
    expect(Buffer.from(map.strong).equals(Buffer.from(sums.strong))).toBe(true);
    expect(map.weak[1]).toBe(weakChecksum(archive, 4096, 4096));
  });

  it('refuses a manifest that is not a JSON object, leaving it as it was', async () => {
    const dir = content({ 'patches/a.MPQ': 'a' });
    // An array also has typeof 'object', so it needs a check of its own. The manifest is read
    // before anything is written, which is why the text below is unchanged.
    fs.writeFileSync(path.join(dir, 'manifest.json'), '[1,2]');
    await expect(publishManifest({ folder: dir })).rejects.toThrow('does not hold a JSON object');
    expect(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8')).toBe('[1,2]');
  });
});
