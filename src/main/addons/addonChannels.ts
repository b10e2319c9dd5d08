import type { Register } from '../bus/countingHandle';
import type { HostContext } from '../hostContext';
import { fetchAddonFiles, fetchAddons } from './addonCatalogue';
import * as path from 'node:path';
import { keptVersion, TrackingStore, type Print } from './addonTracking';
import { AddonWorkFolders } from './addonWorkFolders';
import { downloadAddon, removeLeftoverArchives, type InstallDeps } from './downloadAddon';
import { checkInstalledAddons, deleteAddon } from './installedAddons';
import type { Logger } from '../log/logFile';
import { cut } from '../log/logFormat';
import { errorMessage } from '../../shared/errorMessage';

export type AddonChannelDeps = Omit<InstallDeps, 'tracking' | 'workFolders' | 'log'> & {
  register: Register;
  log: Pick<Logger, 'logInfo' | 'logWarn' | 'logError'>;
};

/** The log lines of the outcomes of installs and uninstalls. */
export const ADDON_OUTCOME_LINES = [
  'Addon installed',
  'Addon install failed',
  'Addon uninstalled',
  'Addon uninstall failed',
] as const;

/** Writes the outcome of an install or an uninstall to the log file, where a player can read it. */
function logOutcome(
  log: AddonChannelDeps['log'],
  action: 'install' | 'uninstall',
  addonName: unknown,
  answer: { success: boolean; error?: string },
): void {
  const addon = cut(addonName);
  if (answer.success) log.logInfo('ADDON', action === 'install' ? 'Addon installed' : 'Addon uninstalled', { addon });
  else
    log.logError('ADDON', action === 'install' ? 'Addon install failed' : 'Addon uninstall failed', {
      addon,
      error: cut(answer.error ?? 'Unknown error', 500),
    });
}

/**
 * The five add-on channels; a second install of an add-on that is still installing is refused.
 * Temporary archives that a crash left are removed at once; work folders at the next look at
 * their add-on folder, which is when the host first learns where it is.
 */
export function registerAddonChannels({ register, ...rest }: AddonChannelDeps): void {
  const tracking = new TrackingStore(rest.print);
  const deps: InstallDeps = { ...rest, tracking, workFolders: new AddonWorkFolders(tracking, rest.print) };
  void removeLeftoverArchives(rest.tempDir(), rest.now?.() ?? new Date(), rest.print);
  const installing = new Set<string>();
  register('fetch-addons', () => fetchAddons(deps));
  register('fetch-addon-files', (addonName) => fetchAddonFiles(deps, addonName));
  register('download-addon', async (wowPath, addonName, version) => {
    const key = `${String(wowPath)}\n${String(addonName)}`;
    if (installing.has(key)) {
      return {
        success: false,
        error: `"${String(addonName)}" is already being installed`,
        failure: { kind: 'refused' },
      };
    }
    installing.add(key);
    try {
      const answer = await downloadAddon(deps, wowPath, addonName);
      const kept = keptVersion(version);
      if (answer.success && kept && typeof wowPath === 'string') {
        // Beside the record the install wrote: a crash in between leaves a record without a version, as older ones are.
        const name = String(addonName);
        await tracking.update(path.join(wowPath, 'Interface', 'AddOns'), (records) => {
          const record = Object.prototype.hasOwnProperty.call(records, name) ? records[name] : undefined;
          if (record) record.version = kept;
        });
      }
      logOutcome(rest.log, 'install', addonName, answer);
      return answer;
    } catch (error) {
      logOutcome(rest.log, 'install', addonName, { success: false, error: errorMessage(error) });
      throw error;
    } finally {
      installing.delete(key);
    }
  });
  register('check-installed-addons', (wowPath) => checkInstalledAddons(deps, wowPath));
  register('delete-addon', async (wowPath, addonName) => {
    const answer = await deleteAddon(deps, wowPath, addonName);
    logOutcome(rest.log, 'uninstall', addonName, answer);
    return answer;
  });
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
