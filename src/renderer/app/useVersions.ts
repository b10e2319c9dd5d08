/*
 * Asks the host for two versions once after mounting. The calls run independently, so either value
 * can arrive first or stay null alone.
 */
import { useEffect, useState } from 'react';
import { api } from '../lib/api';

export interface Versions {
  appVersion: string | null;
  manifestVersion: string | null;
}

/** The launcher's own version and the manifest's, each left empty when its call fails. */
export function useVersions(): Versions {
  const [appVersion, setAppVersion] = useState<string | null>(null);
  const [manifestVersion, setManifestVersion] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a late answer no longer sets state.
    let live = true;
    api
      .getAppInfo()
      .then((info) => {
        if (live && info?.success && info.version) setAppVersion(String(info.version));
      })
      .catch(() => undefined);
    api
      .fetchManifestVersion()
      .then((answer) => {
        // A missing version becomes an empty string and is skipped, never shown as "vundefined";
        // 42 becomes "v42".
        const version = answer?.version == null ? '' : String(answer.version);
        if (live && answer?.success && version) setManifestVersion(`v${version}`);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return { appVersion, manifestVersion };
}
