/*
 * Sets up the real add-on channels against a loopback site and keeps what they report.
 * `useAddonBench` registers clean-up hooks, so it is called while tests are being collected; the
 * function it returns builds a fresh bench on each call, inside a test. The channels register
 * their handlers in a map, `call` runs them from there, and their log, print and progress output
 * lands in arrays the bench shares with the test. `publishZip` edits the catalogue on disk, while
 * `filesBelow` needs no bench and lists what a run left in a folder.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as yauzl from 'yauzl';
import { afterEach } from 'vitest';
import type { ChannelHandler } from '../../src/main/bus/countingHandle';
import { ADDON_OUTCOME_LINES, registerAddonChannels, type AddonChannelDeps } from '../../src/main/addons/addonChannels';
import { createMakeHttpsRequest } from '../../src/main/net/httpsRequest';
import type { ChannelAnswer, ChannelArgs, RequestChannel } from '../../src/shared/channels';
import type { AddonProgress } from '../../src/shared/records/content';
import {
  ADDON_CATALOGUE_FILE,
  ADDON_FILES_DIR,
  ADDONS_DIR,
  createSampleAddons,
  type StoredAddon,
} from '../../tools/sample/sampleAddons';
import { addonRoutes } from '../../tools/site/addonRoutes';
import { startReferenceSite, type ReferenceSite } from '../../tools/site/server';
import { useTempDirs } from './tempDir';

/**
 * The arrays are the live ones the channels write to: they grow with each call and are never
 * emptied, so a test interested in one call has to compare with the length before it.
 */
export interface AddonBench {
  site: ReferenceSite;
  contentDir: string;
  /** The folder that holds the game folder and nothing else. */
  root: string;
  wowPath: string;
  addonsDir: string;
  temp: string;
  progress: AddonProgress[];
  printed: string[];
  /** The refusals and warnings written to the log. */
  logged: { text: string; details?: Record<string, unknown> }[];
  /** The log lines of install and uninstall outcomes, apart from the refusals. */
  outcomes: { text: string; details?: Record<string, unknown> }[];
  call<C extends RequestChannel>(channel: C, ...args: ChannelArgs<C>): Promise<Awaited<ChannelAnswer<C>>>;
  /** Publishes one more ZIP add-on under `name` with the given archive bytes. */
  publishZip(name: string, archive: Buffer): void;
}

/**
 * The add-on channels on a real reference site with the sample catalogue, a temporary game
 * folder and the system's temporary folder of their own.
 */
export function useAddonBench(): (overrides?: Partial<AddonChannelDeps>) => Promise<AddonBench> {
  const tempDir = useTempDirs();
  const sites: ReferenceSite[] = [];
  afterEach(async () => {
    // Closed one after another. The list is shared by all benches of this hook and is emptied
    // here, so a site is not closed twice.
    for (const site of sites.splice(0)) await site.close();
  });
  return async (overrides = {}) => {
    const contentDir = tempDir('thornvik-addon-site-');
    // The game folder sits in a folder of its own, so that anything written beside it can be seen.
    const root = tempDir('thornvik-addon-game-');
    const wowPath = path.join(root, 'World of Warcraft');
    fs.mkdirSync(path.join(wowPath, 'Data'), { recursive: true });
    const temp = tempDir('thornvik-addon-temp-');
    const site = await startReferenceSite({ contentDir, modules: [addonRoutes] });
    sites.push(site);
    // The site starts on an empty content folder and the sample is written into it afterwards;
    // awaiting it means the catalogue is there before the test gets the bench.
    await createSampleAddons(contentDir);
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    const progress: AddonProgress[] = [];
    const printed: string[] = [];
    const logged: AddonBench['logged'] = [];
    const outcomes: AddonBench['outcomes'] = [];
    // Sorts by the exact text: a line equal to one of `ADDON_OUTCOME_LINES` goes to `outcomes`,
    // any other to `logged`. All three log levels end here, and the category is dropped.
    const record = (text: string, details?: Record<string, unknown>) =>
      void ((ADDON_OUTCOME_LINES as readonly string[]).includes(text) ? outcomes : logged).push({ text, details });
    const log = {
      logError: (_category: string, text: string, details?: Record<string, unknown>) => record(text, details),
      logWarn: (_category: string, text: string, details?: Record<string, unknown>) => record(text, details),
      logInfo: (_category: string, text: string, details?: Record<string, unknown>) => record(text, details),
    };
    // `overrides` is spread last, so a test's dependency replaces the bench's. With its own
    // `sendProgress`, for instance, `progress` stays empty.
    registerAddonChannels({
      register: <C extends RequestChannel>(channel: C, handler: ChannelHandler<C>) =>
        void handlers.set(channel, handler as (...args: unknown[]) => unknown),
      makeHttpsRequest: createMakeHttpsRequest({ log, counters: { reloads: 0, ipcErrors: 0, fetchFailures: 0 } }),
      contentBaseUrl: () => `${site.baseUrl}/handlers`,
      print: (line) => void printed.push(line),
      log: log as AddonChannelDeps['log'],
      zip: { reader: yauzl },
      httpsOnly: false,
      tempDir: () => temp,
      sendProgress: (record) => void progress.push(record),
      ...overrides,
    });
    const catalogueFile = path.join(contentDir, ADDONS_DIR, ADDON_CATALOGUE_FILE);
    return {
      site,
      contentDir,
      root,
      wowPath,
      addonsDir: path.join(wowPath, 'Interface', 'AddOns'),
      temp,
      progress,
      printed,
      logged,
      outcomes,
      call: async (channel, ...args) => {
        const handler = handlers.get(channel);
        // Throws so that an unregistered channel cannot pass for a failed answer.
        if (!handler) throw new Error(`No handler for ${channel}`);
        // The `await` takes handlers that answer directly as well as those that return a promise.
        return (await handler(...args)) as never;
      },
      publishZip(name, archive) {
        // Characters other than ASCII letters, digits, "_", "." and "-" become "_": "My Addon!" is
        // stored as "My_Addon_.zip". Names have to stay distinct after this, or the later archive
        // replaces the earlier one.
        const file = `${name.replace(/[^\w.-]/g, '_')}.zip`;
        // The archive is written before the catalogue, so an entry never points at a file that is
        // not there yet.
        fs.writeFileSync(path.join(contentDir, ADDONS_DIR, ADDON_FILES_DIR, file), archive);
        const catalogue = JSON.parse(fs.readFileSync(catalogueFile, 'utf8')) as StoredAddon[];
        // The next number after the count: with five entries the new one gets 6, which is unique
        // as long as the ids run from 1 without gaps.
        catalogue.push({ id: catalogue.length + 1, folder_name: name, display_name: name, archive: file });
        fs.writeFileSync(catalogueFile, JSON.stringify(catalogue));
      },
    };
  };
}

/** Every file below a folder, as "/"-separated paths, sorted. */
export function filesBelow(dir: string): string[] {
  // A folder that was never created counts as empty, so a test can expect an empty list in both
  // cases.
  if (!fs.existsSync(dir)) return [];
  // A recursive listing gives each entry's bare name, hence the join with `parentPath` below.
  // Folders are filtered out, so an empty one leaves no trace in the result.
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}
