/*
 * Checks the visibility store and the wiring that feeds it. Most cases drive a store from
 * `controllableVisibility`, where `set` changes the signals and can force a re-evaluation, and
 * `fx` collects the data-fx writes. The source cases go through `attachVisibilitySources` instead,
 * with a fake host bridge or real document events. One case uses the shared `visibility` store,
 * which is created and attached on import and so keeps its state from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LauncherBridge } from '../../shared/channels';
import { controllableVisibility } from '../test/controllableVisibility';
import { attachVisibilitySources, visibility } from './visibility';

// Puts the real `console.error` and `document.visibilityState` back, so a spy from one case cannot
// change what the next one reads.
afterEach(() => vi.restoreAllMocks());

describe('visibility store', () => {
  it('starts at epoch 0 with the values read at that moment and writes data-fx once', () => {
    const { store, fx } = controllableVisibility({ focused: false });
    expect(store.get()).toEqual({ visible: true, focused: false, online: true, epoch: 0 });
    expect(fx).toEqual(['on']);
  });

  // Losing a signal notifies but does not raise the epoch; only the step from inactive to active
  // does. Only `hidden` adds an "off", because data-fx follows `visible` alone.
  it.each([
    ['hidden', { visible: false }, 0, ['on', 'off']],
    ['unfocused', { focused: false }, 0, ['on']],
    ['offline', { online: false }, 0, ['on']],
  ] as const)('going %s keeps the epoch', (_name, change, epoch, fx) => {
    const v = controllableVisibility();
    v.set(change);
    expect(v.store.get().epoch).toBe(epoch);
    expect(v.fx).toEqual(fx);
  });

  // The epoch goes 0, 1 on being shown, 2 on coming back online, then 3 and 4 for the two forced
  // calls. Only three data-fx writes appear, since neither the online signal nor a forced call
  // changes `visible`.
  it('raises the epoch when it becomes visible and online again, and on every forced call', () => {
    const v = controllableVisibility();
    v.set({ visible: false });
    v.set({ visible: true });
    expect(v.store.get().epoch).toBe(1);
    v.set({ online: false });
    v.set({ online: true });
    expect(v.store.get().epoch).toBe(2);
    v.set({}, true);
    v.set({}, true);
    expect(v.store.get().epoch).toBe(4);
    expect(v.fx).toEqual(['on', 'off', 'on']);
  });

  // A record is frozen and swapped rather than edited, so one taken earlier stays a true snapshot
  // of its moment.
  it('replaces the record on change and stays quiet when nothing changed', () => {
    const v = controllableVisibility();
    const seen = vi.fn();
    v.store.subscribe(seen);
    const before = v.store.get();
    v.set({});
    expect(seen).not.toHaveBeenCalled();
    v.set({ focused: false });
    expect(seen).toHaveBeenCalledTimes(1);
    expect(before).toEqual({ visible: true, focused: true, online: true, epoch: 0 });
    expect(v.store.get()).not.toBe(before);
    expect(Object.isFrozen(v.store.get())).toBe(true);
  });

  it('calls every subscriber in order even when one throws, and reports the failure', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const v = controllableVisibility();
    const order: string[] = [];
    v.store.subscribe(() => order.push('first'));
    v.store.subscribe(() => {
      throw new Error('boom');
    });
    const off = v.store.subscribe(() => order.push('third'));
    v.set({ visible: false });
    expect(order).toEqual(['first', 'third']);
    expect(error).toHaveBeenCalledWith('[visibility] subscriber failed:', expect.any(Error));
    off();
    v.set({ visible: true });
    expect(order).toEqual(['first', 'third', 'first']);
  });
});

describe('visibility sources', () => {
  // Installs a bridge that keeps one listener per channel. It has to be in place before the
  // sources are attached, or their registrations would not land in this map.
  function fakeBridge() {
    const listeners = new Map<string, () => void>();
    const bridge = {
      invoke: vi.fn(),
      on: vi.fn((channel: string, listener: () => void) => {
        listeners.set(channel, listener);
        return () => listeners.delete(channel);
      }),
    };
    window.thornvik = bridge as unknown as LauncherBridge;
    return listeners;
  }

  it('re-evaluates on the host events, forcing on system-resumed', () => {
    const listeners = fakeBridge();
    const v = controllableVisibility();
    const detach = attachVisibilitySources(v.store);
    const seen = vi.fn();
    v.store.subscribe(seen);
    listeners.get('window-visibility')?.();
    expect(seen).not.toHaveBeenCalled();
    listeners.get('system-resumed')?.();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(v.store.get().epoch).toBe(1);
    detach();
    expect(listeners.size).toBe(0);
  });

  it('follows the document: the shared store mirrors visibility into data-fx', () => {
    expect(document.documentElement.getAttribute('data-fx')).toBe('on');
    // The getter is mocked before the event is sent, because the store reads the signals while
    // handling it.
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(visibility.get().visible).toBe(false);
    expect(document.documentElement.getAttribute('data-fx')).toBe('off');
    state.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    // Epoch 1 holds only while no earlier case has resumed or forced the shared store.
    expect(visibility.get()).toMatchObject({ visible: true, epoch: 1 });
    expect(document.documentElement.getAttribute('data-fx')).toBe('on');
  });

  it('works from the page signals alone without a bridge', () => {
    const v = controllableVisibility();
    const detach = attachVisibilitySources(v.store);
    expect(() => detach()).not.toThrow();
  });
});
