import type { Register } from '../bus/countingHandle';
import type { Logger } from '../log/logFile';
import { cut } from '../log/logFormat';
import { errorMessage } from '../../shared/errorMessage';
import type { DesktopShell } from '../shell/desktopShell';
import { isSafeExternalUrl } from '../../shared/externalUrl';
import type { ManifestConfigStore } from './manifestConfig';
import type { ResultRecord } from '../../shared/records/result';

export interface ConfigChannelDeps {
  register: Register;
  log: Pick<Logger, 'logError'>;
  shell: Pick<DesktopShell, 'openExternal'>;
  manifestConfig: Pick<ManifestConfigStore, 'set'>;
}

/** Opens a link in the player's browser, only when it is http or https. */
export async function openExternal(
  deps: Omit<ConfigChannelDeps, 'register' | 'manifestConfig'>,
  url: unknown,
): Promise<ResultRecord> {
  if (!isSafeExternalUrl(url)) {
    deps.log.logError('SHELL', 'Refused to open a non-http(s) external URL', { url: cut(url) });
    return { success: false, error: 'Refused: only http and https links can be opened' };
  }
  try {
    // The system gets the address as the check parsed it: the raw text may carry spaces, tabs or
    // line breaks that the parser drops but another program's parser would read differently.
    await deps.shell.openExternal(new URL(url).href);
    return { success: true };
  } catch (error) {
    deps.log.logError('SHELL', 'Opening an external URL failed', { url: cut(url), error: errorMessage(error) });
    return { success: false, error: errorMessage(error) };
  }
}

export function registerConfigChannels(deps: ConfigChannelDeps): void {
  deps.register('open-external', (url) => openExternal(deps, url));
  deps.register('set-manifest-config', (config) => deps.manifestConfig.set(config));
}
