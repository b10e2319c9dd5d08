import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { api } from '../../lib/api';
import { DEFAULT_CONFIG, type ManifestConfig } from './defaultConfig';
import { configFromManifest } from './mergeManifestConfig';

export interface ManifestConfigValue {
  config: Readonly<ManifestConfig>;
  configLoaded: boolean;
  DEFAULT_CONFIG: Readonly<ManifestConfig>;
}

const ManifestConfigContext = createContext<ManifestConfigValue | null>(null);

/**
 * Fetches the manifest once through the host and, when it carries a `config`, hands the merged
 * record back to the host. Resolves to the merged record, or null when the defaults stay.
 */
export async function loadManifestConfig(): Promise<ManifestConfig | null> {
  let answer: Awaited<ReturnType<typeof api.fetchManifest>>;
  try {
    answer = await api.fetchManifest();
  } catch (error) {
    console.error('[ManifestConfig] Failed to load config:', error);
    return null;
  }
  const merged = answer?.success ? configFromManifest(answer.manifest) : null;
  if (!merged) return null;
  // The host's answer changes nothing here: it drops unsafe URL values on its side.
  api.setManifestConfig(merged).catch(() => undefined);
  return merged;
}

export function ManifestConfigProvider({ children }: { children?: ReactNode }) {
  const [state, setState] = useState<{ config: Readonly<ManifestConfig>; configLoaded: boolean }>({
    config: DEFAULT_CONFIG,
    configLoaded: false,
  });
  // Kept across the development double-mount, so the manifest is fetched and sent once per store.
  const load = useRef<Promise<ManifestConfig | null> | null>(null);

  useEffect(() => {
    let live = true;
    load.current ??= loadManifestConfig();
    void load.current.then((merged) => {
      if (live) setState({ config: merged ?? DEFAULT_CONFIG, configLoaded: true });
    });
    return () => {
      live = false;
    };
  }, []);

  const value = useMemo<ManifestConfigValue>(() => ({ ...state, DEFAULT_CONFIG }), [state]);
  return <ManifestConfigContext.Provider value={value}>{children}</ManifestConfigContext.Provider>;
}

export function useManifestConfig(): ManifestConfigValue {
  const value = useContext(ManifestConfigContext);
  if (!value) throw new Error('useManifestConfig must be used within ManifestConfigProvider');
  return value;
}
