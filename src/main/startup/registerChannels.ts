/*
 * Derives small dependency objects from one HostContext and hands them to the register function of
 * each channel group. One GameRuns is shared by the game channels and the background updater, and
 * one patch host by the updater and the patch, executable and server image channels. The patch and
 * executable channels run the player's work through the updater, so it has to be built before they
 * are registered. Panel and metrics channels are added for development builds only.
 */
import { addonDepsFrom, registerAddonChannels } from '../addons/addonChannels';
import { registerAppInfoChannels, registerAppPathChannel, registerWindowControlChannels } from '../app/appChannels';
import { registerConfigChannels } from '../config/configChannels';
import { registerNewsChannels } from '../content/newsChannels';
import { registerFolderChannels, registerGameChannels, registerScanChannel } from '../gameFolder/gameFolderChannels';
import { diagCounters } from '../bus/diagCounters';
import { registerMetricsChannels, registerPanelChannels } from '../diagnostics/diagnosticsChannels';
import type { HostContext } from '../hostContext';
import { registerLogChannels } from '../log/logChannels';
import { registerExecutableChannels } from '../patch/executableChannels';
import { registerPatchChannels, registerServerImagesChannel } from '../patch/patchChannels';
import { createPatchHost, type PlayerOperations } from '../patch/patchHost';
import { BackgroundUpdates, registerBackgroundUpdateChannel } from '../patch/backgroundUpdates';
import { GameRuns } from '../gameFolder/gameRuns';
import { registerFetchManifestChannel, registerManifestVersionChannel } from '../net/manifestChannels';
import { registerRealmlistChannels } from '../realmlist/realmlistChannels';
import { registerStatusChannels } from '../status/statusChannels';

/** Registers every request channel, in the host's fixed order. */
export function registerAllChannels(ctx: HostContext): void {
  const { register, log, shell } = ctx;
  const app = {
    register,
    shell,
    log,
    mainWindow: ctx.mainWindow,
    assetsDir: ctx.assetsDir,
    isPackaged: !ctx.build.IS_DEV_BUILD,
  };
  // Kept in one object because its two registrations sit apart in the fixed order: the manifest
  // fetch follows the patch channels, the version channel comes near the end.
  const manifestChannels = {
    register,
    makeHttpsRequest: ctx.makeHttpsRequest,
    launcherEndpoint: ctx.build.ENDPOINTS.launcher,
  };

  log.logToFile('[Main] Registering window control handlers...');
  registerWindowControlChannels(app);
  registerConfigChannels({ register, log, shell, manifestConfig: ctx.manifestConfig });
  registerAppPathChannel(app);
  registerLogChannels({ register, log, shell, mainWindow: ctx.mainWindow });
  registerFolderChannels({ register, log, shell, mainWindow: ctx.mainWindow });
  // The same instance goes to the game channels here and to BackgroundUpdates below; two instances
  // would not share what they hold.
  const gameRuns = new GameRuns();
  registerGameChannels({ register, log, gameRuns });
  registerRealmlistChannels({ register, log });

  log.logToFile('[Main] Registering server status handlers...');
  registerStatusChannels({
    register,
    log,
    makeHttpsRequest: ctx.makeHttpsRequest,
    // Passed as a function because the configuration can change while the launcher runs. The
    // status code calls it for each request, so a new URL counts from the next call on.
    statusApiUrl: () => ctx.manifestConfig.statusApiUrl(),
  });

  const patch = createPatchHost(ctx);
  const background = new BackgroundUpdates({
    patch,
    log,
    mainWindow: ctx.mainWindow,
    notifications: () => shell.notifications(),
    games: gameRuns,
    announce: (state) => ctx.sendToMain('background-download', state),
  });
  // Subscribed during registration, so windows created from here on reach the updater. A window
  // created earlier would not be handed over by this listener.
  ctx.events.on('window-created', (win) => background.watchWindow(win));
  // The arrow function keeps background as the receiver when the channel modules call this as a
  // bare function.
  const forPlayer: PlayerOperations = (work) => background.forPlayer(work);
  registerPatchChannels(patch, forPlayer);
  registerFetchManifestChannel(manifestChannels);

  log.logToFile('[Main] Registering executable handlers...');
  registerExecutableChannels(patch, forPlayer);
  registerBackgroundUpdateChannel(register, background, log);

  if (ctx.build.IS_DEV_BUILD) {
    registerPanelChannels({ register, shell, mainWindow: ctx.mainWindow, makeHttpsRequest: ctx.makeHttpsRequest });
  } else {
    log.logToFile('[Main] Debug Panel handlers NOT registered (packaged build)');
  }
  registerServerImagesChannel(patch);
  registerNewsChannels({
    register,
    makeHttpsRequest: ctx.makeHttpsRequest,
    contentBaseUrl: () => ctx.manifestConfig.contentBaseUrl(),
  });
  registerAddonChannels(addonDepsFrom(ctx));
  registerManifestVersionChannel(manifestChannels);
  registerAppInfoChannels(app);
  registerScanChannel({ register, log });
  // The sampler may be absent from the context, so the check also narrows its type for the call
  // below.
  if (ctx.build.IS_DEV_BUILD && ctx.metricsSampler) {
    registerMetricsChannels({
      register,
      registerFromSender: ctx.registerFromSender,
      sampler: ctx.metricsSampler,
      windows: () => shell.windows(),
      info: {
        shell,
        siteBase: ctx.build.SITE_BASE,
        counters: diagCounters,
        reloads: ctx.reloads,
      },
    });
  } else {
    log.logToFile('[MAIN] debug:* handlers NOT registered (packaged build)');
  }
}
