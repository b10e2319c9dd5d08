/*
 * Pins the naming rules and the call path of the generated `api` object. Names are checked first
 * against literals and then against the shared channel lists. The later cases put a fake at
 * `window.thornvik` and follow a call through `api` to the bridge and back. A fake installed after
 * the import is still seen because `api` looks the bridge up at call time. The last cases cover
 * failure: a request becomes a rejected promise, a subscription a harmless function.
 */
import { describe, expect, it, vi } from 'vitest';
import { EVENT_CHANNELS, REQUEST_CHANNELS, type LauncherBridge } from '../../shared/channels';
import { BRIDGE_MISSING_MESSAGE, api, channelMethodName, eventMethodName } from './api';

function installBridge() {
  const bridge = {
    invoke: vi.fn(async (..._args: unknown[]) => ({ success: true })),
    on: vi.fn((..._args: unknown[]) => vi.fn()),
  };
  // The fake has just `invoke` and `on`, not the whole `LauncherBridge`, so the cast has to go
  // through `unknown`.
  window.thornvik = bridge as unknown as LauncherBridge;
  return bridge;
}

describe('api', () => {
  // Both separators vanish and the letter after them is raised: `debug:metrics:start` loses two
  // colons and becomes `debugMetricsStart`.
  it.each([
    ['get-app-info', 'getAppInfo'],
    ['get-debug-log-incremental', 'getDebugLogIncremental'],
    ['debug:metrics:start', 'debugMetricsStart'],
    ['updater-get-state', 'updaterGetState'],
  ])('names the method of %s %s', (channel, method) => {
    expect(channelMethodName(channel)).toBe(method);
  });

  it('has one method per request channel and one listener per event channel', () => {
    for (const channel of REQUEST_CHANNELS)
      expect(typeof (api as unknown as Record<string, unknown>)[channelMethodName(channel)]).toBe('function');
    for (const channel of EVENT_CHANNELS)
      expect(typeof (api as unknown as Record<string, unknown>)[eventMethodName(channel)]).toBe('function');
    // The loops look methods up with the same functions that built them, so they would agree on a
    // wrong name too; this literal fixes the `on` prefix and the capital after it.
    expect(eventMethodName('window-visibility')).toBe('onWindowVisibility');
  });

  it('passes the channel and its arguments to the bridge and hands back the answer', async () => {
    const bridge = installBridge();
    await expect(api.getDebugLogIncremental({ fromByte: 42 })).resolves.toEqual({ success: true });
    expect(bridge.invoke).toHaveBeenCalledWith('get-debug-log-incremental', { fromByte: 42 });
    await api.applyRealmlist('C:/WoW', 'set realmlist logon.thornvik.gg', true);
    expect(bridge.invoke).toHaveBeenLastCalledWith(
      'apply-realmlist',
      'C:/WoW',
      'set realmlist logon.thornvik.gg',
      true,
    );
  });

  it('subscribes to events and returns the bridge unsubscribe', () => {
    const bridge = installBridge();
    const listener = vi.fn();
    const off = api.onPatchProgress(listener);
    expect(bridge.on).toHaveBeenCalledWith('patch-progress', listener);
    off();
    // The fake `on` returns a fresh mock per call, so the first recorded result is the very
    // unsubscribe that `off` should reach.
    expect(bridge.on.mock.results[0]?.value).toHaveBeenCalled();
  });

  it('fails a request and ignores a subscription when there is no bridge', async () => {
    await expect(api.getAppInfo()).rejects.toThrow(BRIDGE_MISSING_MESSAGE);
    // A caller can run its cleanup without asking whether a bridge was there, so a function must
    // come back even then.
    expect(api.onSystemResumed(() => undefined)).toBeTypeOf('function');
  });

  it('turns a bridge that throws at once into a failed request', async () => {
    window.thornvik = {
      // This throws before any promise exists. Without the catch inside `api`, the error would
      // escape from the call itself and `rejects` would never receive a promise.
      invoke: () => {
        throw new Error('Unknown channel');
      },
      on: () => () => undefined,
    } as unknown as LauncherBridge;
    await expect(api.getAppInfo()).rejects.toThrow('Unknown channel');
  });
});
