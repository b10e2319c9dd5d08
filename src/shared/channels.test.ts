import { describe, expect, it } from 'vitest';
import {
  DEV_ONLY_CHANNELS,
  EVENT_CHANNELS,
  isEventChannel,
  isRequestChannel,
  REQUEST_CHANNELS,
  type LauncherBridge,
} from './channels';

describe('channel map', () => {
  it('lists the 61 request channels in registration order and the 8 event channels', () => {
    expect(REQUEST_CHANNELS).toHaveLength(61);
    expect(new Set(REQUEST_CHANNELS).size).toBe(61);
    expect(REQUEST_CHANNELS.slice(0, 4)).toEqual([
      'minimize-window',
      'close-window',
      'maximize-window',
      'minimize-to-tray',
    ]);
    expect(REQUEST_CHANNELS.indexOf('check-server-status-api')).toBe(24);
    expect(REQUEST_CHANNELS.indexOf('check-executable-update')).toBe(33);
    expect(REQUEST_CHANNELS.slice(-4)).toEqual([
      'updater-get-state',
      'updater-check',
      'updater-open-download',
      'updater-restart',
    ]);
    expect(EVENT_CHANNELS).toHaveLength(8);
    expect(DEV_ONLY_CHANNELS.every((name) => REQUEST_CHANNELS.includes(name))).toBe(true);
  });

  it.each([
    ['launch-game', true, false],
    ['patch-progress', false, true],
    ['launch_game', false, false],
    ['__proto__', false, false],
    ['toString', false, false],
    [42, false, false],
  ])('%j is a request channel: %s, an event channel: %s', (name, request, event) => {
    expect(isRequestChannel(name)).toBe(request);
    expect(isEventChannel(name)).toBe(event);
  });
});

// Never called: the type check is the test. Each line below must stay an error.
export function typeErrors(bridge: LauncherBridge): void {
  // @ts-expect-error a misspelt channel
  void bridge.invoke('lanuch-game', 'C:\\WoW');
  // @ts-expect-error a wrong argument type
  void bridge.invoke('launch-game', 42);
  // @ts-expect-error a missing argument
  void bridge.invoke('apply-realmlist', 'C:\\WoW');
  // @ts-expect-error an event listener with the wrong payload type
  bridge.on('file-complete', (payload: number) => payload);
  void bridge.invoke('apply-realmlist', 'C:\\WoW', 'set realmlist 127.0.0.1').then((answer) => {
    // @ts-expect-error answers are typed too
    const wrong: string = answer.backedUp;
    return wrong;
  });
}
