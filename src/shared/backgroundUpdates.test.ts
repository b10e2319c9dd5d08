/*
 * Pins down the two pure functions behind automatic updates. `nextBackgroundStep` turns a
 * situation into one step, and its rows show that each blocking condition wins over whatever a
 * check has found. `parseBackgroundUpdatePrefs` reads an untyped value field by field and falls
 * back to off or null. No timers, windows or downloads are involved, so every case is plain data
 * in and plain data out.
 */
import { describe, expect, it } from 'vitest';
import {
  nextBackgroundStep,
  parseBackgroundUpdatePrefs,
  type BackgroundSituation,
  type BackgroundStep,
} from './backgroundUpdates';

/**
 * The base in which nothing blocks, so a row names only what it changes. With `due` unknown it
 * leads to a check, which is why the first row's change is empty.
 */
const away: BackgroundSituation = {
  enabled: true,
  hasGameFolder: true,
  window: 'hidden',
  gameRunning: false,
  playerBusy: false,
  due: 'unknown',
};

describe('the background updater decides', () => {
  // Rows with `due: 'some'` beside a blocker prove that found work never overrides it. The last
  // row sets four blockers at once and expects 'off', since the player's consent is tested before
  // everything else; moving that test down would change the reported reason.
  it.each<[string, Partial<BackgroundSituation>, BackgroundStep]>([
    ['hidden, on, nothing known yet: check', {}, { action: 'check' }],
    ['minimised, on, nothing known yet: check', { window: 'minimised' }, { action: 'check' }],
    ['hidden, on, work found: download', { due: 'some' }, { action: 'download' }],
    ['minimised, on, work found: download', { window: 'minimised', due: 'some' }, { action: 'download' }],
    ['hidden, on, nothing due', { due: 'nothing' }, { action: 'idle', reason: 'nothing-due' }],
    ['visible, on', { window: 'visible' }, { action: 'idle', reason: 'visible' }],
    ['visible, on, work found', { window: 'visible', due: 'some' }, { action: 'idle', reason: 'visible' }],
    ['hidden, off', { enabled: false }, { action: 'idle', reason: 'off' }],
    ['hidden, off, work found', { enabled: false, due: 'some' }, { action: 'idle', reason: 'off' }],
    ['minimised, off', { enabled: false, window: 'minimised' }, { action: 'idle', reason: 'off' }],
    ['hidden, no game folder', { hasGameFolder: false }, { action: 'idle', reason: 'no-folder' }],
    ['hidden, game running', { gameRunning: true }, { action: 'idle', reason: 'game-running' }],
    [
      'hidden, game running, work found',
      { gameRunning: true, due: 'some' },
      { action: 'idle', reason: 'game-running' },
    ],
    ['minimised, game running', { window: 'minimised', gameRunning: true }, { action: 'idle', reason: 'game-running' }],
    ['hidden, player download running', { playerBusy: true }, { action: 'idle', reason: 'player-busy' }],
    [
      'hidden, player download running, work found',
      { playerBusy: true, due: 'some' },
      { action: 'idle', reason: 'player-busy' },
    ],
    [
      'visible, off, game running, player busy: off comes first',
      { window: 'visible', enabled: false, gameRunning: true, playerBusy: true },
      { action: 'idle', reason: 'off' },
    ],
  ])('%s', (_case, change, step) => {
    expect(nextBackgroundStep({ ...away, ...change })).toEqual(step);
  });
});

describe('the preferences from the interface', () => {
  // Each field is judged alone: 'yes' is not `true` and turns updates off, yet the folder and
  // limit beside it survive. An empty path counts as no folder, and the string '5' is not
  // converted to a number.
  it.each([
    [
      { enabled: true, wowPath: '/games/wow', speedLimit: 5 },
      { enabled: true, wowPath: '/games/wow', speedLimit: 5 },
    ],
    [
      { enabled: 'yes', wowPath: '/games/wow', speedLimit: 5 },
      { enabled: false, wowPath: '/games/wow', speedLimit: 5 },
    ],
    [
      { enabled: true, wowPath: '', speedLimit: null },
      { enabled: true, wowPath: null, speedLimit: null },
    ],
    [
      { enabled: true, wowPath: 7, speedLimit: '5' },
      { enabled: true, wowPath: null, speedLimit: null },
    ],
    [null, { enabled: false, wowPath: null, speedLimit: null }],
    ['on', { enabled: false, wowPath: null, speedLimit: null }],
  ])('%j reads as %j', (given, read) => {
    expect(parseBackgroundUpdatePrefs(given)).toEqual(read);
  });
});
