/*
 * Checks how lifecycle events are delivered when a listener throws or leaves, and how reloads are
 * counted over a sliding window.
 */
import { describe, expect, it } from 'vitest';
import { ReloadHistory, RELOAD_WINDOW_MS } from '../window/reloadHistory';
import { HostEvents } from './hostEvents';

describe('host events', () => {
  it('runs every listener in subscription order, reports one that throws, and stops calling one that left', () => {
    const failures: string[] = [];
    const events = new HostEvents((event, error) => failures.push(`${event}: ${(error as Error).message}`));
    const heard: string[] = [];
    const leave = events.on('resume', () => heard.push('first'));
    events.on('resume', () => {
      throw new Error('no service yet');
    });
    events.on('resume', () => heard.push('third'));
    events.emit('resume');
    // Only the first listener leaves; the throwing one stays subscribed, which is why the second
    // emit adds another failure and another 'third'.
    leave();
    events.emit('resume');
    expect(heard).toEqual(['first', 'third', 'third']);
    expect(failures).toEqual(['resume: no service yet', 'resume: no service yet']);
  });
});

describe('reload history', () => {
  it('counts only the reloads of the recent window', () => {
    const history = new ReloadHistory();
    history.record(0);
    history.record(1000);
    expect(history.recent(1000)).toBe(2);
    // The reload at 0 is now exactly one window old and no longer counts, while the one at 1000
    // still does.
    expect(history.recent(RELOAD_WINDOW_MS)).toBe(1);
    expect(history.recent(RELOAD_WINDOW_MS + 1000)).toBe(0);
  });
});
