import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../lib/api';

export interface Versions {
  appVersion: string | null;
  manifestVersion: string | null;
  /** The host said it runs as a development build (not from the release package). */
  developmentBuild: boolean;
  /** Asks the manifest's version again (after a check or a download); one request at a time. */
  refreshManifestVersion(): void;
}

/** The launcher's own version and build kind, and the manifest's version; each left empty when its call fails. */
export function useVersions(): Versions {
  const [appVersion, setAppVersion] = useState<string | null>(null);
  const [manifestVersion, setManifestVersion] = useState<string | null>(null);
  const [developmentBuild, setDevelopmentBuild] = useState(false);
  const live = useRef(true);
  const asking = useRef(false);

  const refreshManifestVersion = useCallback(() => {
    if (asking.current) return;
    asking.current = true;
    api
      .fetchManifestVersion()
      .then((answer) => {
        const version = answer?.version == null ? '' : String(answer.version);
        if (live.current && answer?.success && version) setManifestVersion(`v${version}`);
      })
      .catch(() => undefined)
      .finally(() => {
        asking.current = false;
      });
  }, []);

  useEffect(() => {
    live.current = true;
    api
      .getAppInfo()
      .then((info) => {
        if (!live.current || !info?.success) return;
        if (info.version) setAppVersion(String(info.version));
        setDevelopmentBuild(info.packaged === false);
      })
      .catch(() => undefined);
    refreshManifestVersion();
    return () => {
      live.current = false;
    };
  }, [refreshManifestVersion]);
  return { appVersion, manifestVersion, developmentBuild, refreshManifestVersion };
}
