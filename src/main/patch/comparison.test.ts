/*
 * Exercises the listing of archives in a game's `Data` folder against real files in temporary
 * directories. The same folder is listed through the patch service's `listFolder` and through the
 * default `fs.readdir` lister, and both must give the same records in the same order. Other cases
 * feed in lengths that are already known, or name a folder that does not exist. Services go into a
 * shared array that is emptied and closed after each test.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/support/tempDir';
import { WORKER_STAT_MIN } from '../../services/patchService/fileAttributes';
import { PatchService } from '../../services/patchService/patchService';
import { listLocalArchives } from './comparison';

const tempDir = useTempDirs();
const services: PatchService[] = [];
afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.close()));
});

/** A Data folder of many archives in both letter cases, other files, and folders named like archives. */
function dataFolder(): { data: string; archives: Array<{ name: string; size: number }> } {
  const data = path.join(tempDir('thornvik-listing-'), 'Data');
  fs.mkdirSync(data);
  const archives: Array<{ name: string; size: number }> = [];
  for (let i = 0; i < 600; i += 1) {
    const name = i % 3 === 0 ? `patch-${i}.mpq` : `Patch-${i}.MPQ`;
    // The length equals the index, so a size paired with the wrong name shows up; `patch-0.mpq` is
    // empty and must still be listed.
    fs.writeFileSync(path.join(data, name), Buffer.alloc(i));
    archives.push({ name, size: i });
  }
  for (const name of ['readme.txt', 'x.mpq.part', 'mpq', '.mpq.backup', 'x.npq', 'x-mpq', 'x.mpr', 'x.lpq'])
    fs.writeFileSync(path.join(data, name), 'x');
  fs.writeFileSync(path.join(data, 'ünïcode-ärchive.MpQ'), 'abc');
  archives.push({ name: 'ünïcode-ärchive.MpQ', size: 3 });
  // The name passes the suffix test, so only the `isFile()` check keeps it out; it is therefore
  // not added to `archives`.
  fs.mkdirSync(path.join(data, 'folder.MPQ'));
  return { data, archives };
}

const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

describe('listLocalArchives', () => {
  it.each([
    ['on the file thread', true, WORKER_STAT_MIN],
    ['without a file thread', false, WORKER_STAT_MIN],
    ['for a small folder', true, 0],
  ])(
    'lists the archives of Data through the patch service %s as fs.readdir does',
    async (_how, useWorkers, expected) => {
      const { data, archives } = dataFolder();
      const service = new PatchService('http://127.0.0.1:1', { print: () => undefined, useWorkers });
      services.push(service);
      const listed = await listLocalArchives(data, undefined, (folder) => service.listFolder(folder, expected));
      expect(listed).toEqual(await listLocalArchives(data));
      // Creation order need not be directory order, so both sides are sorted here, unlike the
      // comparison above.
      expect([...listed].sort(byName)).toEqual([...archives].sort(byName));
    },
  );

  it('takes the lengths the check has just read instead of reading them again', async () => {
    const { data } = dataFolder();
    const seen = new Map([
      ['Patch-1.MPQ', 12345],
      ['Patch-2.MPQ', -1],
    ]);
    const listed = await listLocalArchives(data, seen);
    expect(listed.find((file) => file.name === 'Patch-1.MPQ')).toEqual({ name: 'Patch-1.MPQ', size: 12345 });
    // Something the check found there that is not a file is left out.
    expect(listed.find((file) => file.name === 'Patch-2.MPQ')).toBeUndefined();
    // 600 numbered archives plus the accented one make 601, less `Patch-2.MPQ`, whose -1 drops it.
    expect(listed).toHaveLength(600);
  });

  it('answers nothing for a folder that cannot be listed', async () => {
    const service = new PatchService('http://127.0.0.1:1', { print: () => undefined });
    services.push(service);
    // Only the parent exists; `Data` is never created.
    const gone = path.join(tempDir('thornvik-listing-'), 'Data');
    for (const expected of [0, WORKER_STAT_MIN]) {
      expect(await listLocalArchives(gone, undefined, (folder) => service.listFolder(folder, expected))).toEqual([]);
    }
  });
});
