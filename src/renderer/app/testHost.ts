import { installFakeHost, type FakeHandlers } from '../test/fakeHost';

/** A host that answers everything the shell asks at start: no logo, no manifest, both services up. */
export function installShellHost(overrides: FakeHandlers = {}) {
  return installFakeHost({
    'get-app-info': () => ({ success: true, version: '1.2.5', name: 'thornvik-launcher', packaged: false }),
    'fetch-manifest-version': () => ({ success: true, version: '42' }),
    'get-logo-base64': () => ({ success: false, exists: false }),
    'get-logo-path': () => ({ success: true, exists: false, path: '/opt/thornvik/assets/logo.png' }),
    'check-server-status-api': () => ({ success: true, realm: true, auth: true }),
    'fetch-manifest': () => ({ success: false, error: 'Network error' }),
    'set-manifest-config': () => ({ success: true }),
    'log-error': () => ({ success: true }),
    ...overrides,
  });
}
