/**
 * Installing a large add-on archive, against `unzip -q` of the same archive:
 *
 *   npx tsx bench/addonInstall.ts [--rounds N] [--files N] [--size-mib N]
 *
 * Builds an archive of 2,000 files in two top-level folders (about 50 MiB packed, text that
 * deflate shrinks by a quarter), publishes it on the reference site on loopback and, each round,
 * times `unzip -q` into a fresh folder, the extraction alone (checks, extraction into the work
 * folder, move into place under its journal, tracking record) and the whole `download-addon` (detail, download, extraction, tracking
 * file). Meanwhile it records the longest stall of this process's event loop. Everything goes to a
 * temp folder that is removed at the end.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import * as yauzl from 'yauzl';
import { registerAddonChannels } from '../src/main/addons/addonChannels';
import { TrackingStore } from '../src/main/addons/addonTracking';
import { AddonWorkFolders } from '../src/main/addons/addonWorkFolders';
import { extractAddonArchive } from '../src/main/addons/extractAddon';
import { openCheckedZip } from '../src/main/addons/zipArchive';
import { createMakeHttpsRequest } from '../src/main/net/httpsRequest';
import type { AddonInstallResult } from '../src/shared/records/content';
import { ADDON_CATALOGUE_FILE, ADDON_FILES_DIR, ADDONS_DIR, writeZip } from '../tools/sample/sampleAddons';
import { addonRoutes } from '../tools/site/addonRoutes';
import { startReferenceSite } from '../tools/site/server';
import { median, MiB, run, settle, timed } from './measure';

function parseCommandLine(argv: string[]): { rounds: number; files: number; sizeMiB: number } {
  const { values } = parseArgs({
    args: argv,
    options: {
      rounds: { type: 'string', default: '3' },
      files: { type: 'string', default: '2000' },
      'size-mib': { type: 'string', default: '50' },
    },
  });
  return { rounds: Number(values.rounds), files: Number(values.files), sizeMiB: Number(values['size-mib']) };
}

/** Base64 text packs to about three quarters, so this much of it packs to about `packed` bytes. */
function fileContents(count: number, packed: number): Record<string, Buffer> {
  const each = Math.round(((packed / count) * 4) / 3.03);
  const files: Record<string, Buffer> = {};
  for (let i = 0; i < count; i += 1) {
    const top = i % 2 === 0 ? 'BenchAddon' : 'BenchAddon_Data';
    const name = `${top}/Module${Math.floor(i / 100)}/File${i}.lua`;
    files[name] = Buffer.from(
      randomBytes(Math.ceil((each * 3) / 4))
        .toString('base64')
        .slice(0, each),
    );
  }
  return files;
}

/** Runs the work while sampling the event loop; answers its time and the longest stall in ms. */
async function withLoopDelay<T>(work: () => Promise<T>): Promise<{ ms: number; stallMs: number; value: T }> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  const { ms, value } = await timed(work);
  histogram.disable();
  return { ms, value, stallMs: histogram.max / 1e6 };
}

async function main(): Promise<void> {
  const options = parseCommandLine(process.argv.slice(2));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-addon-bench-'));
  const site = await startReferenceSite({ contentDir: path.join(work, 'site'), modules: [addonRoutes] });
  try {
    const filesDir = path.join(work, 'site', ADDONS_DIR, ADDON_FILES_DIR);
    fs.mkdirSync(filesDir, { recursive: true });
    const archive = path.join(filesDir, 'BenchAddon.zip');
    await writeZip(archive, fileContents(options.files, options.sizeMiB * MiB));
    fs.writeFileSync(
      path.join(work, 'site', ADDONS_DIR, ADDON_CATALOGUE_FILE),
      JSON.stringify([{ id: 1, folder_name: 'BenchAddon', display_name: 'Bench', archive: 'BenchAddon.zip' }]),
    );
    const packed = fs.statSync(archive).size;
    console.log(`Archive: ${options.files} files, ${(packed / MiB).toFixed(1)} MiB packed`);

    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    const log = { logError: () => undefined, logWarn: () => undefined, logInfo: () => undefined };
    registerAddonChannels({
      register: (channel, handler) => void handlers.set(channel, handler as (...args: unknown[]) => unknown),
      makeHttpsRequest: createMakeHttpsRequest({ log, counters: { reloads: 0, ipcErrors: 0, fetchFailures: 0 } }),
      contentBaseUrl: () => `${site.baseUrl}/handlers`,
      print: () => undefined,
      log,
      zip: { reader: yauzl },
      httpsOnly: false,
      tempDir: () => work,
      sendProgress: () => undefined,
    });
    const install = handlers.get('download-addon') as (wowPath: string, name: string) => Promise<AddonInstallResult>;

    const rows = { unzip: [] as number[], extract: [] as number[], install: [] as number[] };
    const stalls = { extract: [] as number[], install: [] as number[] };
    for (let round = 1; round <= options.rounds; round += 1) {
      const fresh = (name: string) => {
        const dir = path.join(work, `${name}-${round}`, 'Interface', 'AddOns');
        fs.mkdirSync(dir, { recursive: true });
        return dir;
      };
      settle();
      const unzipDir = fresh('unzip');
      rows.unzip.push((await timed(() => run('unzip', ['-q', archive, '-d', unzipDir]))).ms);

      settle();
      const extractDir = fresh('extract');
      const extracted = await withLoopDelay(async () => {
        const zip = await openCheckedZip(yauzl, archive);
        try {
          const workFolders = new AddonWorkFolders(new TrackingStore(() => undefined), () => undefined);
          const installedAt = new Date().toISOString();
          return await extractAddonArchive(zip, extractDir, workFolders, { addon: 'BenchAddon', installedAt });
        } finally {
          zip.close();
        }
      });
      rows.extract.push(extracted.ms);
      stalls.extract.push(extracted.stallMs);

      settle();
      const game = path.dirname(path.dirname(fresh('install')));
      fs.mkdirSync(path.join(game, 'Data'));
      const installed = await withLoopDelay(() => install(game, 'BenchAddon'));
      if (!installed.value.success) throw new Error(`The install failed: ${installed.value.error}`);
      rows.install.push(installed.ms);
      stalls.install.push(installed.stallMs);
      for (const name of ['unzip', 'extract', 'install']) {
        fs.rmSync(path.join(work, `${name}-${round}`), { recursive: true, force: true });
      }
    }

    const unzip = median(rows.unzip);
    const line = (label: string, values: number[], stallsMs?: number[]) =>
      console.log(
        `${label.padEnd(34)} ${median(values).toFixed(0).padStart(6)} ms   ${(median(values) / unzip).toFixed(2)}× unzip` +
          (stallsMs ? `   longest loop stall ${Math.max(...stallsMs).toFixed(1)} ms` : ''),
      );
    console.log(`Median of ${options.rounds} rounds:`);
    line('unzip -q', rows.unzip);
    line('checked extraction into AddOns', rows.extract, stalls.extract);
    line('download-addon from loopback site', rows.install, stalls.install);
  } finally {
    await site.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
