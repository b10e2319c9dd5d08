/*
 * Binds the five add-on channels to their handlers and builds what those handlers share. Each
 * registration creates one `TrackingStore`, so that changes to a tracking file queue up behind
 * each other, and one set of the installs in progress. `addonDepsFrom` supplies everything else
 * from the host.
 */
import type { Register } from '../bus/countingHandle';
import type { HostContext } from '../hostContext';
import { fetchAddonFiles, fetchAddons } from './addonCatalogue';
import { TrackingStore, type Print } from './addonTracking';
import { downloadAddon, type InstallDeps } from './downloadAddon';
import { checkInstalledAddons, deleteAddon } from './installedAddons';

export type AddonChannelDeps = Omit<InstallDeps, 'tracking'> & { register: Register };

/** The five add-on channels; a second install of an add-on that is still installing is refused. */
export function registerAddonChannels({ register, ...rest }: AddonChannelDeps): void {
  const deps: InstallDeps = { ...rest, tracking: new TrackingStore(rest.print) };
  const installing = new Set<string>();
  register('fetch-addons', () => fetchAddons(deps));
  register('fetch-addon-files', (addonName) => fetchAddonFiles(deps, addonName));
  register('download-addon', async (wowPath, addonName) => {
    // The line break keeps the two parts apart, so "a" with "bc" and "ab" with "c" differ. The
    // same add-on in two game folders has two keys and may install in both at once.
    const key = `${String(wowPath)}\n${String(addonName)}`;
    if (installing.has(key)) return { success: false, error: `"${String(addonName)}" is already being installed` };
    // No await lies between the check and this line, so two overlapping calls cannot both get
    // through.
    installing.add(key);
    try {
      return await downloadAddon(deps, wowPath, addonName);
    } finally {
      // Runs on failure as well; otherwise one failed install would block the add-on until
      // restart.
      installing.delete(key);
    }
  });
  register('check-installed-addons', (wowPath) => checkInstalledAddons(deps, wowPath));
  register('delete-addon', (wowPath, addonName) => deleteAddon(deps, wowPath, addonName));
}

/** The add-on channels as the host wires them. */
export function addonDepsFrom(ctx: HostContext, print: Print = (line) => console.log(line)): AddonChannelDeps {
  return {
    register: ctx.register,
    makeHttpsRequest: ctx.makeHttpsRequest,
    contentBaseUrl: () => ctx.manifestConfig.contentBaseUrl(),
    print,
    log: ctx.log,
    zip: ctx.zipReader,
    httpsOnly: !ctx.build.IS_DEV_BUILD,
    tempDir: () => ctx.shell.tempPath(),
    sendProgress: (progress) => ctx.sendToMain('addon-progress', progress),
  };
}
