/*
 * These tests drive the main screen through a fake host and check when a press on Play Game asks a
 * question before the game starts. Handlers given to `installMainHost` decide whether updates are
 * due and how the launch answers, and `callsOf` then shows which host calls went out and with
 * which arguments. Each screen test waits until its updates are shown, where it has some, presses
 * Play, answers the dialog if one appears, and reads the recorded calls. The dialog's title is
 * also tested directly as a plain function of the two concerns.
 */
import { act, fireEvent, screen, waitForElementToBeRemoved, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MB, comparisonOf, executableDue, plannedPatch } from '../../test/patchFixtures';
import { SETTINGS_KEYS } from '../../stores/settings/settingsStorage';
import { WOW, installMainHost, memoryStorage, renderMain } from '../../test/mainTestHost';
import { playFirstTitle } from './PlayFirstDialog';

/**
 * Ten microtask turns inside `act` let chains of already settled promises run and their state
 * updates render. Work that waits for a timer is not reached this way.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

const A = plannedPatch('patch-A.MPQ', 3 * MB);
const B = plannedPatch('patch-B.MPQ', 2 * MB);
const launched = { success: true, message: 'Game launched' };

beforeEach(() => {
  // Silences `console.error` for each test; `restoreAllMocks` below puts the real one back.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const pressPlay = async () => {
  fireEvent.click(await screen.findByRole('button', { name: /Play Game/ }));
  await flush();
};

describe('Play Game with updates due or the realm offline', () => {
  it.each([
    [{ updates: 2, realmOffline: false }, 'Updates are waiting'],
    [{ updates: 0, realmOffline: true }, 'The realm is offline'],
    [{ updates: 1, realmOffline: true }, 'Updates are waiting and the realm is offline'],
  ])('titles the question for %o as "%s"', (concerns, title) => {
    expect(playFirstTitle(concerns)).toBe(title);
  });

  it('asks first with updates due; "Play anyway" starts the game with one click', async () => {
    const host = installMainHost({
      'compare-patches': () => comparisonOf([A, B]),
      'check-executable-update': () => executableDue('Thornvik.exe'),
      'launch-game': () => launched,
    });
    renderMain();
    await screen.findByText('3 Updates Available');
    await pressPlay();
    const dialog = screen.getByRole('dialog', { name: 'Updates are waiting' });
    // The executable counts as an update too: two archives plus one executable make 3.
    expect(dialog).toHaveTextContent('3 updates are not installed yet');
    // Checked before the answer is clicked, so a launch that went out behind the open question
    // would fail here.
    expect(host.callsOf('launch-game')).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Play anyway' }));
    await flush();
    expect(host.callsOf('launch-game')).toEqual([[WOW]]);
  });

  it('"Install now" starts the install instead of the game', async () => {
    // The download promise never settles, which holds the install in progress so that its dialog
    // is still open for the last check.
    const host = installMainHost({
      'compare-patches': () => comparisonOf([A]),
      'download-patches': () => new Promise(() => undefined),
      'launch-game': () => launched,
    });
    renderMain();
    await screen.findByText('1 Update Available');
    await pressPlay();
    const dialog = screen.getByRole('dialog', { name: 'Updates are waiting' });
    expect(dialog).toHaveTextContent('1 update is not installed yet');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Install now' }));
    await flush();
    // The call carries just the folder and the list, because no speed limit is set and the install
    // flow then adds no third argument.
    expect(host.callsOf('download-patches')).toEqual([[WOW, [A]]]);
    expect(host.callsOf('launch-game')).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Installing Game Updates' })).toBeInTheDocument();
  });

  it('asks while the realm is offline, offering only to play', async () => {
    const host = installMainHost({ 'launch-game': () => launched });
    // The last argument puts the realm offline; no update handler is given, so this is the only
    // concern in the dialog's title.
    renderMain(WOW, undefined, memoryStorage(), true);
    await pressPlay();
    const dialog = screen.getByRole('dialog', { name: 'The realm is offline' });
    expect(within(dialog).queryByRole('button', { name: 'Install now' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await flush();
    expect(host.callsOf('launch-game')).toEqual([]);
  });

  it('"Don\'t ask again" is kept in the settings, and the next press starts the game at once', async () => {
    const storage = memoryStorage();
    const host = installMainHost({ 'compare-patches': () => comparisonOf([A]), 'launch-game': () => launched });
    renderMain(WOW, undefined, storage);
    await screen.findByText('1 Update Available');
    await pressPlay();
    const dialog = screen.getByRole('dialog', { name: 'Updates are waiting' });
    fireEvent.click(within(dialog).getByRole('checkbox', { name: "Don't ask again" }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Play anyway' }));
    await flush();
    expect(storage.getItem(SETTINGS_KEYS.askBeforePlay)).toBe('false');
    // The first dialog has to leave the document before the second press, or the absence check
    // after it would find the old one.
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog', { name: 'Updates are waiting' }));
    await pressPlay();
    expect(screen.queryByRole('dialog', { name: 'Updates are waiting' })).toBeNull();
    // Two entries: one from "Play anyway", one from the second press without a question.
    expect(host.callsOf('launch-game')).toEqual([[WOW], [WOW]]);
  });

  it('starts at once with nothing due and the realm online', async () => {
    const host = installMainHost({ 'launch-game': () => launched });
    renderMain();
    await pressPlay();
    // Queried without a name, so a dialog under any title would fail the test.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(host.callsOf('launch-game')).toEqual([[WOW]]);
  });
});
