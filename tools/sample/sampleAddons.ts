import * as fs from 'node:fs';
import * as path from 'node:path';
import { ZipFile } from 'yazl';

/** Where the site keeps its add-ons below the content folder: the catalogue and the files. */
export const ADDONS_DIR = 'addons';
export const ADDON_CATALOGUE_FILE = 'catalogue.json';
export const ADDON_FILES_DIR = 'files';

/** One catalogue entry as the site stores it: the published fields and where its files lie. */
export interface StoredAddon {
  id: number;
  folder_name: string;
  display_name: string;
  version?: string;
  description?: string;
  author?: string;
  /** A ZIP archive below `addons/files`. */
  archive?: string;
  /** A folder of single files below `addons/files`, published as a file list. */
  folder?: string;
}

interface SampleAddon {
  entry: StoredAddon;
  /** Files by their path inside the archive or folder. */
  files: Record<string, string>;
}

/** Lua-like text of a plausible length, the same for the same seed. */
function luaText(seed: string, lines: number): string {
  const out = [`-- ${seed}`, `local addon = CreateFrame("Frame", "${seed.replace(/\W/g, '')}Frame")`];
  for (let i = 0; i < lines; i++) {
    out.push(`function addon:Handler${i}(event, ...) if event == "PLAYER_LOGIN" then self:Refresh(${i}) end end`);
  }
  return `${out.join('\n')}\n`;
}

function toc(title: string, version: string, files: string[]): string {
  return `## Interface: 30300\n## Title: ${title}\n## Version: ${version}\n${files.join('\n')}\n`;
}

/** The sample catalogue: two top-level folders, a ".zip"-suffixed name, a larger archive and a file list. */
export const SAMPLE_ADDONS: readonly SampleAddon[] = [
  {
    entry: {
      id: 1,
      folder_name: 'EmberBars',
      display_name: 'Ember Bars',
      version: '2.4.1',
      description: 'Action bars in the colours of the Ember Keep, with an options panel of their own.',
      author: 'Thornvik Team',
      archive: 'EmberBars-2.4.1.zip',
    },
    files: {
      'EmberBars/EmberBars.toc': toc('Ember Bars', '2.4.1', ['Core.lua', 'Bars.lua']),
      'EmberBars/Core.lua': luaText('EmberBars Core', 400),
      'EmberBars/Bars.lua': luaText('EmberBars Bars', 900),
      'EmberBars_Options/EmberBars_Options.toc': toc('Ember Bars Options', '2.4.1', ['Options.lua']),
      'EmberBars_Options/Options.lua': luaText('EmberBars Options', 300),
    },
  },
  {
    entry: {
      id: 2,
      folder_name: 'QuestLedger.zip',
      display_name: 'Quest Ledger',
      version: '1.0.3',
      description: 'Keeps the quest log tidy and shows where each objective lies.',
      author: 'Maren',
      archive: 'QuestLedger.zip',
    },
    files: {
      'QuestLedger/QuestLedger.toc': toc('Quest Ledger', '1.0.3', ['QuestLedger.lua']),
      'QuestLedger/QuestLedger.lua': luaText('QuestLedger', 700),
    },
  },
  {
    entry: {
      id: 3,
      folder_name: 'RaidWarden',
      display_name: 'Raid Warden',
      version: '5.0.0',
      description: 'Boss timers and warnings for the server raids.',
      author: 'Ashgrove Guild',
      archive: 'RaidWarden-5.0.0.zip',
    },
    files: Object.fromEntries([
      ['RaidWarden/RaidWarden.toc', toc('Raid Warden', '5.0.0', ['Core.lua'])],
      ...Array.from({ length: 40 }, (_, i) => [`RaidWarden/Bosses/Boss${i + 1}.lua`, luaText(`RaidWarden ${i}`, 600)]),
    ]),
  },
  {
    entry: {
      id: 4,
      folder_name: 'ThornvikMinimap',
      display_name: 'Thornvik Minimap',
      version: '0.9',
      description: 'A square minimap with the server clock.',
      author: 'Thornvik Team',
      folder: 'ThornvikMinimap',
    },
    files: {
      'ThornvikMinimap.toc': toc('Thornvik Minimap', '0.9', ['Minimap.lua', 'Clock/Clock.lua']),
      'Minimap.lua': luaText('Minimap', 200),
      'Clock/Clock.lua': luaText('Clock', 80),
    },
  },
];

/** Writes a ZIP archive of the files, deflated, with a fixed time so the bytes never change. */
export function writeZip(file: string, files: Record<string, string | Buffer>): Promise<void> {
  return new Promise((resolve, reject) => {
    const zip = new ZipFile();
    const mtime = new Date(Date.UTC(2026, 0, 1));
    for (const [name, content] of Object.entries(files)) {
      zip.addBuffer(Buffer.isBuffer(content) ? content : Buffer.from(content), name, { mtime, mode: 0o100644 });
    }
    zip.end();
    const out = fs.createWriteStream(file);
    zip.outputStream.pipe(out).on('close', resolve).on('error', reject);
    zip.outputStream.on('error', reject);
  });
}

/** Writes the sample add-ons and their catalogue below `dir/addons`. */
export async function createSampleAddons(dir: string): Promise<StoredAddon[]> {
  const root = path.join(dir, ADDONS_DIR, ADDON_FILES_DIR);
  await fs.promises.rm(path.join(dir, ADDONS_DIR), { recursive: true, force: true });
  await fs.promises.mkdir(root, { recursive: true });
  for (const { entry, files } of SAMPLE_ADDONS) {
    if (entry.archive) {
      await writeZip(path.join(root, entry.archive), files);
    } else if (entry.folder) {
      for (const [name, content] of Object.entries(files)) {
        const target = path.join(root, entry.folder, name);
        await fs.promises.mkdir(path.dirname(target), { recursive: true });
        await fs.promises.writeFile(target, content);
      }
    }
  }
  const catalogue = SAMPLE_ADDONS.map(({ entry }) => entry);
  await fs.promises.writeFile(path.join(dir, ADDONS_DIR, ADDON_CATALOGUE_FILE), JSON.stringify(catalogue, null, 2));
  return catalogue;
}
