import { useEffect, useState } from 'react';
import { api } from '../../lib/api';

export interface Versions {
  appVersion: string | null;
  manifestVersion: string | null;
  /** The host said it runs as a development build (not from the release package). */
  developmentBuild: boolean;
}

/** The launcher's own version and build kind, and the manifest's version; each left empty when its call fails. */
export function useVersions(): Versions {
  const [appVersion, setAppVersion] = useState<string | null>(null);
  const [manifestVersion, setManifestVersion] = useState<string | null>(null);
  const [developmentBuild, setDevelopmentBuild] = useState(false);
  useEffect(() => {
    let live = true;
    api
      .getAppInfo()
      .then((info) => {
        if (!live || !info?.success) return;
        if (info.version) setAppVersion(String(info.version));
        setDevelopmentBuild(info.packaged === false);
      })
      .catch(() => undefined);
    api
      .fetchManifestVersion()
      .then((answer) => {
        const version = answer?.version == null ? '' : String(answer.version);
        if (live && answer?.success && version) setManifestVersion(`v${version}`);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return { appVersion, manifestVersion, developmentBuild };
}
