import { describe, expect, it } from 'vitest';
import { isEventChannel, isRequestChannel, type LauncherBridge } from './channels';

describe('channel map', () => {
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
