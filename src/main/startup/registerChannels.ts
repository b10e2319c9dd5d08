/*
 * Wires the host context to every feature's channel registration, handing each group just the
 * dependencies it takes. Small dependency objects are built first and shared where several groups
 * need the same ones. The calls then run one after another, with log lines marking some of the
 * stages.
 */
import { addonDepsFrom, registerAddonChannels } from '../addons/addonChannels';
import { registerAppInfoChannels, registerAppPathChannel, registerWindowControlChannels } from '../app/appChannels';
import { registerConfigChannels } from '../config/configChannels';
import { registerNewsChannels } from '../content/newsChannels';
import { registerFolderChannels, registerGameChannels, registerScanChannel } from '../gameFolder/gameFolderChannels';
import type { HostContext } from '../hostContext';
import { registerLogChannels } from '../log/logChannels';
import { registerExecutableChannels } from '../patch/executableChannels';
import { registerPatchChannels, registerServerImagesChannel } from '../patch/patchChannels';
import { createPatchHost } from '../patch/patchHost';
import { registerFetchManifestChannel, registerManifestVersionChannel } from '../net/manifestChannels';
import { registerRealmlistChannels } from '../realmlist/realmlistChannels';
import { registerStatusChannels } from '../status/statusChannels';

/** Registers every request channel, in the host's fixed order. */
export function registerAllChannels(ctx: HostContext): void {
  const { register, log, shell } = ctx;
  // `isPackaged` is derived from the build kind instead of asked from the shell, so these channels
  // follow the same decision as the endpoints.
  const app = {
    register,
    shell,
    log,
    mainWindow: ctx.mainWindow,
    assetsDir: ctx.assetsDir,
    isPackaged: !ctx.build.IS_DEV_BUILD,
  };
  // Shared by two registrations that lie far apart below. The launcher endpoint is read once,
  // here, unlike the addresses passed as functions.
  const manifestChannels = {
    register,
    makeHttpsRequest: ctx.makeHttpsRequest,
    launcherEndpoint: ctx.build.ENDPOINTS.launcher,
  };

  // Logged before the work, so if a registration throws, the last such line tells which stage was
  // reached.
  log.logToFile('[Main] Registering window control handlers...');
  registerWindowControlChannels(app);
  registerConfigChannels({ register, log, shell, manifestConfig: ctx.manifestConfig });
  registerAppPathChannel(app);
  registerLogChannels({ register, log, shell, mainWindow: ctx.mainWindow });
  registerFolderChannels({ register, log, shell, mainWindow: ctx.mainWindow });
  registerGameChannels({ register, log });
  registerRealmlistChannels({ register, log });

  log.logToFile('[Main] Registering server status handlers...');
  registerStatusChannels({
    register,
    log,
    makeHttpsRequest: ctx.makeHttpsRequest,
    // Passed as a function so the address is looked up when it is called, not frozen at
    // registration.
    statusApiUrl: () => ctx.manifestConfig.statusApiUrl(),
  });

  // Created once and handed to the patch, executable and server image channels, so all three work
  // with the same host object. It has to exist before the first of them is registered.
  const patch = createPatchHost(ctx);
  registerPatchChannels(patch);
  registerFetchManifestChannel(manifestChannels);

  log.logToFile('[Main] Registering executable handlers...');
  registerExecutableChannels(patch);

  // Only a log entry: nothing is registered at this point. In a development build the line ends in
  // "(not built yet)", otherwise in "(packaged build)".
  log.logToFile(`[Main] Debug Panel handlers NOT registered (${devChannelsAbsence(ctx)})`);
  registerServerImagesChannel(patch);
  registerNewsChannels({
    register,
    makeHttpsRequest: ctx.makeHttpsRequest,
    // Deferred for the same reason as the status address above.
    contentBaseUrl: () => ctx.manifestConfig.contentBaseUrl(),
  });
  registerAddonChannels(addonDepsFrom(ctx));
  registerManifestVersionChannel(manifestChannels);
  registerAppInfoChannels(app);
  registerScanChannel({ register, log });
  log.logToFile(`[MAIN] debug:* handlers NOT registered (${devChannelsAbsence(ctx)})`);
}

/** Why the development-only channels are missing: a release never has them, and no build has them yet. */
function devChannelsAbsence(ctx: HostContext): string {
  // Used by both log lines about absent channels, so they give the same reason.
  return ctx.build.IS_DEV_BUILD ? 'not built yet' : 'packaged build';
}
