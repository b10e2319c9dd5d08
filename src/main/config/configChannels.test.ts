/*
 * Runs the configuration channels against a fake shell, with the real counting wrapper, log file
 * and manifest store behind them. A test calls a channel by name through `call`, then looks at the
 * answer, the links the shell was asked to open, the stored configuration or the log on disk. Two
 * kinds of failure are kept apart: `open-external` answers with `success: false`, while
 * `set-manifest-config` without a record rejects and is counted.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/support/tempDir';
import { createCountingHandle } from '../bus/countingHandle';
import { LogFile } from '../log/logFile';
import { FakeShell } from '../../../test/support/fakeShell';
import { resolveBuildKind } from '../startup/endpoints';
import { registerConfigChannels } from './configChannels';
import { ManifestConfigStore } from './manifestConfig';

const tempDir = useTempDirs();

function setup(packaged: boolean) {
  const userData = tempDir('thornvik-config-');
  const log = new LogFile({ userDataPath: () => userData, tempPath: () => userData, console: () => undefined });
  const shell = new FakeShell({ userData, isPackaged: packaged });
  const counters = { reloads: 0, ipcErrors: 0, fetchFailures: 0 };
  const register = createCountingHandle({ ipc: shell.ipc, log, counters, isTrustedSender: () => true });
  // The build kind comes from the same `packaged` flag as the shell, so the two cannot disagree
  // within a test.
  const manifestConfig = new ManifestConfigStore({ build: resolveBuildKind(packaged, {}), log });
  registerConfigChannels({ register, log, shell, manifestConfig });
  const logLines = () => {
    // Flushed before reading, so that lines still held in memory are in the file; a file that does
    // not exist counts as no lines.
    log.flushLogBufferSync();
    const file = path.join(userData, 'launcher-debug.log');
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
  };
  return {
    shell,
    counters,
    manifestConfig,
    logLines,
    // Gathers the arguments into the one array `invoke` takes; a call without any passes an empty
    // array, which leaves the handler's parameter undefined.
    call: (channel: string, ...args: unknown[]) => shell.invoke(channel, args),
  };
}

describe('open-external', () => {
  it('opens an http(s) link with the system', async () => {
    const { shell, call } = setup(true);
    expect(await call('open-external', 'https://thornvik.gg/news')).toEqual({ success: true });
    expect(shell.opened).toEqual(['https://thornvik.gg/news']);
  });

  // The number stands for a caller that ignores the channel's types, which do not exist at run
  // time.
  it.each(['file:///C:/Windows/System32/cmd.exe', 'javascript:alert(1)', '//thornvik.gg', 12345])(
    'refuses %j without asking the system, with a SHELL line',
    async (url) => {
      const { shell, call, logLines } = setup(true);
      expect(await call('open-external', url)).toEqual({
        success: false,
        error: 'Refused: only http and https links can be opened',
      });
      expect(shell.opened).toEqual([]);
      expect(
        logLines().some((l) =>
          l.includes(`[ERROR] [SHELL] Refused to open a non-http(s) external URL | {"url":"${url}"}`),
        ),
      ).toBe(true);
    },
  );

  // URL parsing trims the outer blanks, drops tabs and line breaks, encodes inner spaces,
  // lowercases scheme and host and gives a bare host its `/`. The system must get that result, not
  // the raw text.
  it.each([
    [' https://thornvik.gg/news ', 'https://thornvik.gg/news'],
    ['ht\ttps://thornvik.gg/a\nb', 'https://thornvik.gg/ab'],
    ['https://thornvik.gg/how to connect', 'https://thornvik.gg/how%20to%20connect'],
    ['HTTPS://Thornvik.GG', 'https://thornvik.gg/'],
  ])('hands the system %j as the parsed address %j', async (url, expected) => {
    const { shell, call } = setup(true);
    expect(await call('open-external', url)).toEqual({ success: true });
    expect(shell.opened).toEqual([expected]);
  });

  it('answers the system refusal as an error', async () => {
    const { shell, call } = setup(true);
    // Replaced after the channel is registered, so this works only while the handler looks
    // `openExternal` up on the shell at the time of the call.
    shell.openExternal = async () => {
      throw new Error('No application is registered for this link');
    };
    expect(await call('open-external', 'https://thornvik.gg')).toEqual({
      success: false,
      error: 'No application is registered for this link',
    });
  });
});

describe('set-manifest-config', () => {
  it('answers devUrlsIgnored in a development build', async () => {
    const { call, manifestConfig } = setup(false);
    const answer = await call('set-manifest-config', {
      statusApiUrl: 'https://thornvik.gg/s',
      discordUrl: 'https://discord.gg/x',
    });
    expect(answer).toEqual({ success: true, devUrlsIgnored: ['statusApiUrl'] });
    // The address named in `devUrlsIgnored` must be absent from the store, while the other one in
    // the same record is kept.
    expect(manifestConfig.current()).toEqual({ discordUrl: 'https://discord.gg/x' });
  });

  it('fails the call without a record, counted by the wrapper', async () => {
    const { call, counters, logLines } = setup(true);
    await expect(call('set-manifest-config')).rejects.toThrow('set-manifest-config expects a configuration record');
    // The rejection passes through the wrapper's catch, which raises the counter and writes the
    // log line checked next.
    expect(counters.ipcErrors).toBe(1);
    expect(logLines().some((l) => l.includes('[ERROR] [IPC] Handler failed'))).toBe(true);
  });
});
