/*
 * Checks that the interface's default configuration and the host's built-in endpoints name the
 * same four addresses, so that both sides agree before a manifest configuration is received.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../src/renderer/stores/manifestConfig/defaultConfig';
import { ManifestConfigStore } from '../src/main/config/manifestConfig';
import { resolveBuildKind } from '../src/main/startup/endpoints';

describe('built-in endpoints', () => {
  it('are the same in the host and in the interface before any configuration arrives', () => {
    const build = resolveBuildKind(true, {});
    const { ENDPOINTS } = build;
    // The status address is read from a store that was handed no configuration here; its log is a
    // pair of functions that do nothing.
    const store = new ManifestConfigStore({ build, log: { logInfo: () => undefined, logError: () => undefined } });
    expect({
      websiteUrl: DEFAULT_CONFIG.websiteUrl,
      cmsBaseUrl: DEFAULT_CONFIG.cmsBaseUrl,
      baseUrl: DEFAULT_CONFIG.baseUrl,
      statusApiUrl: DEFAULT_CONFIG.statusApiUrl,
    }).toEqual({
      websiteUrl: ENDPOINTS.site,
      cmsBaseUrl: ENDPOINTS.handlers,
      baseUrl: ENDPOINTS.launcher,
      statusApiUrl: store.DEFAULT_STATUS_API_URL,
    });
  });
});
