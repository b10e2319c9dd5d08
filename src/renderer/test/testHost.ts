import { installFakeHost, type FakeHandlers } from './fakeHost';

/**
 * A host that answers everything the shell asks at start: no logo, no manifest, both services up,
 * and a game folder that is up to date for the main screen.
 */
export function installShellHost(overrides: FakeHandlers = {}) {
  return installFakeHost({
    'get-app-info': () => ({ success: true, version: '1.2.5', name: 'thornvik-launcher', packaged: false }),
    'fetch-manifest-version': () => ({ success: true, version: '42' }),
    'get-logo-base64': () => ({ success: false, exists: false }),
    'get-logo-path': () => ({ success: true, exists: false, path: '/opt/thornvik/assets/logo.png' }),
    'check-server-status-api': () => ({ success: true, realm: true, auth: true }),
    'fetch-manifest': () => ({ success: false, error: 'Network error' }),
    'set-manifest-config': () => ({ success: true }),
    'set-background-updates': () => ({ success: true }),
    'log-error': () => ({ success: true }),
    'compare-patches': () => ({
      success: true,
      needsUpdate: false,
      missingFiles: [],
      outdatedFiles: [],
      localFiles: [],
      totalMissingSize: 0,
      totalRemoteSize: 0,
      totalLocalSize: 0,
      error: null,
    }),
    'check-executable-update': () => ({ success: true, needsUpdate: false }),
    'read-realmlist': () => ({ success: true, content: '' }),
    'check-realmlist-backup': () => ({ exists: false }),
    'check-cache-exists': () => false,
    'fetch-cms-announcements': () => ({ success: true, announcements: [] }),
    'fetch-cms-changelog': () => ({ success: true, changelogs: [] }),
    ...overrides,
  });
}
