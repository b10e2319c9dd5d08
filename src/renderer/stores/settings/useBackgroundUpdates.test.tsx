/*
 * Checks what the background-updates hook sends to the host, using the real settings provider and
 * a fake host that records each call. A small component runs the hook and offers buttons that
 * change the settings, so a click travels through the provider's state into the hook's effect and
 * out to the host. The recorded calls are compared as a whole list, so a missing, repeated or
 * reordered one fails.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost, type FakeHost } from '../../test/fakeHost';
import { SettingsProvider, useSettings } from './SettingsProvider';
import { useBackgroundUpdates } from './useBackgroundUpdates';

let host: FakeHost;
// The cleared storage keeps a switch stored by one case from reaching the next, and a new host
// starts with no recorded calls.
beforeEach(() => {
  localStorage.clear();
  host = installFakeHost({ 'set-background-updates': () => ({ success: true }) });
});

function Player({ wowPath }: { wowPath: string }) {
  useBackgroundUpdates(wowPath);
  const settings = useSettings();
  return (
    <>
      <button type="button" onClick={() => settings.setAutoDownloadUpdates(!settings.autoDownloadUpdates)}>
        toggle
      </button>
      <button type="button" onClick={() => settings.setDownloadSpeedLimit(5)}>
        limit
      </button>
    </>
  );
}

describe('useBackgroundUpdates', () => {
  it('hands the host the choice, the folder and the limit at start and at every change', async () => {
    const view = render(
      <SettingsProvider>
        <Player wowPath="" />
      </SettingsProvider>,
    );
    // Lets the host's promised answer settle before the test goes on.
    await act(async () => undefined);
    // A JSX attribute takes backslashes literally, so this is the same path as the doubled ones in
    // the expected list.
    view.rerender(
      <SettingsProvider>
        <Player wowPath="C:\Games\World of Warcraft" />
      </SettingsProvider>,
    );
    await act(async () => undefined);
    // Each click renders and runs the effect on its own, hence two calls: first the switch with no
    // limit, then the limit of 5.
    fireEvent.click(screen.getByRole('button', { name: 'toggle' }));
    fireEvent.click(screen.getByRole('button', { name: 'limit' }));
    await act(async () => undefined);
    // The empty folder of the first render arrives as null.
    expect(host.callsOf('set-background-updates')).toEqual([
      [{ enabled: false, wowPath: null, speedLimit: null }],
      [{ enabled: false, wowPath: 'C:\\Games\\World of Warcraft', speedLimit: null }],
      [{ enabled: true, wowPath: 'C:\\Games\\World of Warcraft', speedLimit: null }],
      [{ enabled: true, wowPath: 'C:\\Games\\World of Warcraft', speedLimit: 5 }],
    ]);
  });

  it('starts on when the player turned it on in an earlier session', async () => {
    localStorage.setItem('thornvik-auto-download-updates', 'true');
    render(
      <SettingsProvider>
        <Player wowPath="C:\Games\World of Warcraft" />
      </SettingsProvider>,
    );
    await act(async () => undefined);
    // One call, already enabled: the stored switch is read during the first render, before the
    // effect runs.
    expect(host.callsOf('set-background-updates')).toEqual([
      [{ enabled: true, wowPath: 'C:\\Games\\World of Warcraft', speedLimit: null }],
    ]);
  });
});
