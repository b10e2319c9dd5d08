import { registerAppInfoChannels, registerAppPathChannel, registerWindowControlChannels } from '../app/appChannels';
import { registerFolderChannels, registerGameChannels, registerScanChannel } from '../gameFolder/gameFolderChannels';
import type { HostContext } from '../hostContext';
import { registerLogChannels } from '../log/logChannels';
import { registerRealmlistChannels } from '../realmlist/realmlistChannels';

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

  log.logToFile('[Main] Registering window control handlers...');
  registerWindowControlChannels(app);
  // open-external, set-manifest-config
  registerAppPathChannel(app);
  registerLogChannels({ register, log, shell, mainWindow: ctx.mainWindow });
  registerFolderChannels({ register, log, shell, mainWindow: ctx.mainWindow });
  registerGameChannels({ register, log });
  registerRealmlistChannels({ register, log });

  log.logToFile('[Main] Registering server status handlers...');
  // status channels

  // patch channels, then fetch-manifest

  log.logToFile('[Main] Registering executable handlers...');
  // executable channels

  if (ctx.build.IS_DEV_BUILD) {
    // development panel channels
  } else {
    log.logToFile('[Main] Debug Panel handlers NOT registered (packaged build)');
  }
  // get-server-images
  // content channels
  // add-on channels
  // fetch-manifest-version
  registerAppInfoChannels(app);
  registerScanChannel({ register, log });
  if (ctx.build.IS_DEV_BUILD) {
    // debug:* channels
  } else {
    log.logToFile('[MAIN] debug:* handlers NOT registered (packaged build)');
  }
}
