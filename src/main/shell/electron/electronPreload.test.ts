import { describe, expect, it } from 'vitest';
import { contextBridge, ipcRenderer } from '../../../../test/support/electronStandIn/electron';
import type { LauncherBridge } from '../../../shared/channels';
import '../../../preload/electronPreload';

const bridge = () => contextBridge.exposed.get('thornvik') as LauncherBridge;

describe('Electron preload', () => {
  it('exposes invoke, on, openFolder and dragWindow under one name, and nothing else', () => {
    expect([...contextBridge.exposed.keys()]).toEqual(['thornvik']);
    expect(Object.keys(bridge()).sort()).toEqual(['dragWindow', 'invoke', 'on', 'openFolder']);
  });

  it('passes known channels to the host and refuses unknown ones', async () => {
    await expect(bridge().invoke('get-app-info')).resolves.toBe('answer of get-app-info');
    await expect((bridge().invoke as (channel: string) => Promise<unknown>)('debug:shell-exec')).rejects.toThrow(
      'Unknown channel: debug:shell-exec',
    );
    await bridge().openFolder('C:\\Games\\WoW');
    // The exact list also shows that the refused channel never reached the host, and that
    // `openFolder` is an ordinary request with the path as its one argument.
    expect(ipcRenderer.invoked).toEqual([
      { channel: 'get-app-info', args: [] },
      { channel: 'shell:open-folder', args: ['C:\\Games\\WoW'] },
    ]);
  });

  it('hands listeners the payload only, never the event object, and unsubscribes', () => {
    const heard: unknown[][] = [];
    const off = bridge().on('updater-state', (...args: unknown[]) => void heard.push(args));
    const state = { status: 'ready', version: '1.3.0', percent: 100, bytesPerSecond: 0, error: null, portable: false };
    ipcRenderer.emit('updater-state', { sender: ipcRenderer, ports: [] }, state);
    off();
    ipcRenderer.emit('updater-state', { sender: ipcRenderer }, state);
    expect(heard).toEqual([[state]]);
    // An unknown event name still gives back a function, so callers can unsubscribe blindly, but
    // no listener is attached.
    expect(bridge().on('ipc-secret' as 'updater-state', () => undefined)).toBeTypeOf('function');
    expect(ipcRenderer.listenerCount('ipc-secret')).toBe(0);
  });
});
