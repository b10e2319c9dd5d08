/*
 * Renders the provider with a fake host bridge on `window.thornvik` and checks the configuration
 * it offers and the calls it makes to the host. Each bridge answers `fetch-manifest` as its test
 * needs, and the hook is read through the real provider. The cases follow one load: defaults while
 * it is pending, defaults again when it yields nothing, or a merged record that is also sent back.
 * The bridge has to be in place before rendering, because the provider starts loading in its mount
 * effect.
 */
import { render, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { LauncherBridge } from '../../../shared/channels';
import { DEFAULT_CONFIG } from './defaultConfig';
import { ManifestConfigProvider, useManifestConfig } from './ManifestConfigProvider';

/**
 * Answers the two channels a load needs and rejects the rest by name, so a stray call carries its
 * channel in the error.
 */
function installBridge(fetchManifest: () => Promise<unknown>) {
  const invoke = vi.fn((channel: string, ..._args: unknown[]) => {
    if (channel === 'fetch-manifest') return fetchManifest();
    if (channel === 'set-manifest-config') return Promise.resolve({ success: true });
    return Promise.reject(new Error(`unexpected ${channel}`));
  });
  window.thornvik = { invoke, on: () => () => undefined } as unknown as LauncherBridge;
  // A function rather than a list, so the recorded calls are filtered when the assertion runs,
  // after the load.
  const sent = () =>
    invoke.mock.calls.filter(([channel]) => channel === 'set-manifest-config').map(([, config]) => config);
  return { invoke, sent };
}

const wrapper = ({ children }: { children: ReactNode }) => <ManifestConfigProvider>{children}</ManifestConfigProvider>;

/**
 * Waits on `configLoaded`, which also turns true when loading fails, so this serves the failing
 * cases too. The returned `result` is live: its `current` follows later renders.
 */
async function loaded() {
  const hook = renderHook(() => useManifestConfig(), { wrapper });
  await waitFor(() => expect(hook.result.current.configLoaded).toBe(true));
  return hook.result;
}

describe('ManifestConfigProvider', () => {
  it('draws with the defaults before the manifest arrives', () => {
    // A promise that stays pending holds the provider in its first state.
    installBridge(() => new Promise(() => undefined));
    const { result } = renderHook(() => useManifestConfig(), { wrapper });
    expect(result.current).toEqual({ config: DEFAULT_CONFIG, configLoaded: false, DEFAULT_CONFIG });
  });

  it('leaves the defaults and sends nothing when the manifest cannot be fetched', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { sent } = installBridge(() => Promise.reject(new Error('offline')));
    const result = await loaded();
    expect(result.current.config).toEqual(DEFAULT_CONFIG);
    expect(sent()).toEqual([]);
    expect(error).toHaveBeenCalledWith('[ManifestConfig] Failed to load config:', expect.any(Error));
  });

  // Both answers end in null by different routes: the first stops at the `success` check, the
  // second at the missing `config` object. Neither throws, hence no logged error.
  it.each([
    ['an answer without success', { success: false, error: 'HTTP 404' }],
    ['a manifest without config', { success: true, manifest: { version: '7' } }],
  ])('leaves the defaults quietly on %s', async (_name, answer) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { sent } = installBridge(() => Promise.resolve(answer));
    const result = await loaded();
    expect(result.current.config).toEqual(DEFAULT_CONFIG);
    expect(sent()).toEqual([]);
    expect(error).not.toHaveBeenCalled();
  });

  it('sends the whole merged record to the host once', async () => {
    const { sent, invoke } = installBridge(() =>
      Promise.resolve({
        success: true,
        manifest: { baseUrl: 'https://cdn.example.org', config: { statusHost: 'realm.example.org' } },
      }),
    );
    const result = await loaded();
    // `statusHost` comes from `config`, while `baseUrl` comes from the manifest's top level
    // because `config` names none.
    const expected = { ...DEFAULT_CONFIG, statusHost: 'realm.example.org', baseUrl: 'https://cdn.example.org' };
    expect(result.current.config).toEqual(expected);
    expect(sent()).toEqual([expected]);
    expect(invoke.mock.calls.filter(([c]) => c === 'fetch-manifest')).toHaveLength(1);
  });

  it('keeps its merged record when the host refuses it', async () => {
    // Written out by hand because `installBridge` accepts `set-manifest-config`. The rejection is
    // swallowed inside `loadManifestConfig`, which returns its merged record without waiting for
    // the host.
    window.thornvik = {
      invoke: (channel: string) =>
        channel === 'fetch-manifest'
          ? Promise.resolve({ success: true, manifest: { config: { realmlist: 'set realmlist r.example.org' } } })
          : Promise.reject(new Error('refused')),
      on: () => () => undefined,
    } as unknown as LauncherBridge;
    const result = await loaded();
    expect(result.current.config.realmlist).toBe('set realmlist r.example.org');
  });

  it('fails outside its provider with a clear message', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Reader() {
      useManifestConfig();
      return null;
    }
    expect(() => render(<Reader />)).toThrow('useManifestConfig must be used within ManifestConfigProvider');
  });

  it('fetches once under the development double mount', async () => {
    const { invoke } = installBridge(() => Promise.resolve({ success: true, manifest: { config: {} } }));
    function Reader() {
      const { configLoaded } = useManifestConfig();
      return <span>{configLoaded ? 'ready' : 'loading'}</span>;
    }
    // StrictMode runs the mount effect, its cleanup and the effect again. The first subscription
    // is dead by then, so `ready` comes from the second one, which waits on the same stored
    // promise. An exact list of channels proves that neither call was repeated.
    const { StrictMode } = await import('react');
    render(
      <StrictMode>
        <ManifestConfigProvider>
          <Reader />
        </ManifestConfigProvider>
      </StrictMode>,
    );
    await screen.findByText('ready');
    expect(invoke.mock.calls.map(([c]) => c)).toEqual(['fetch-manifest', 'set-manifest-config']);
  });
});
