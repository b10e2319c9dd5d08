/*
 * Generates the sample add-ons in temporary folders and reads them back from disk. Archives are
 * opened with the launcher's own zip check, so the samples have to pass it, and two separate runs
 * are compared byte for byte.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as yauzl from 'yauzl';
import { describe, expect, it } from 'vitest';
import { openCheckedZip } from '../../src/main/addons/zipArchive';
import { useTempDirs } from '../../test/support/tempDir';
import { ADDON_CATALOGUE_FILE, ADDON_FILES_DIR, ADDONS_DIR, createSampleAddons } from './sampleAddons';

const tempDir = useTempDirs();

describe('sample add-ons', () => {
  it('publish real archives (one with two top-level folders, one named with ".zip") and a file list', async () => {
    const dir = tempDir('thornvik-sample-addons-');
    const catalogue = await createSampleAddons(dir);
    expect(JSON.parse(fs.readFileSync(path.join(dir, ADDONS_DIR, ADDON_CATALOGUE_FILE), 'utf8'))).toEqual(catalogue);
    const topLevel: Record<string, readonly string[]> = {};
    for (const addon of catalogue.filter((entry) => entry.archive)) {
      const zip = await openCheckedZip(yauzl, path.join(dir, ADDONS_DIR, ADDON_FILES_DIR, addon.archive as string));
      topLevel[addon.folder_name] = zip.topLevel;
      zip.close();
    }
    // The keys are catalogue names and the values are folders inside the archives. They differ for
    // QuestLedger.zip, whose suffix belongs to the catalogue name only.
    expect(topLevel).toEqual({
      EmberBars: ['EmberBars', 'EmberBars_Options'],
      'QuestLedger.zip': ['QuestLedger'],
      RaidWarden: ['RaidWarden'],
    });
    const fileList = catalogue.find((entry) => entry.folder);
    // If no entry had a folder, the path would become files/Clock/Clock.lua, which is not written,
    // and the check would fail.
    expect(fs.existsSync(path.join(dir, ADDONS_DIR, ADDON_FILES_DIR, fileList?.folder ?? '', 'Clock', 'Clock.lua'))).toBe(
      true,
    );
  });

  it('writes the same archive bytes every time', async () => {
    const [first, second] = [tempDir('thornvik-sample-addons-'), tempDir('thornvik-sample-addons-')];
    await createSampleAddons(first);
    await createSampleAddons(second);
    const archive = (dir: string) => fs.readFileSync(path.join(dir, ADDONS_DIR, ADDON_FILES_DIR, 'EmberBars-2.4.1.zip'));
    // Equal bytes depend on the fixed modification time given to each archive entry.
    expect(archive(first).equals(archive(second))).toBe(true);
  });
});
