/*
 * Exercises the open-folder facility through its registered channel, so the sender check and the
 * path rules of `openFolder` are both in play. `setUp` builds a fresh fake shell whose opener
 * records each target, plus a log that collects error calls. The tests then compare the answer,
 * the recorded targets and the logged errors.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/support/tempDir';
import { OPEN_FOLDER_FACILITY } from '../../shared/channels';
import { createCountingFacility, UNTRUSTED_SENDER_MESSAGE } from '../bus/countingHandle';
import { FakeShell } from '../../../test/support/fakeShell';
import { registerOpenFolderFacility } from './openFolder';

const tempDir = useTempDirs();

function setUp(openPathAnswer: () => Promise<string> = async () => '') {
  const shell = new FakeShell({ userData: null });
  const opened: string[] = [];
  // The target is recorded before the answer is produced, so `opened` shows an attempt even when
  // the opener rejects.
  shell.openPath = async (target: string) => {
    opened.push(target);
    return openPathAnswer();
  };
  const errors: unknown[][] = [];
  const log = { logError: (...args: unknown[]) => void errors.push(args) };
  const registerFacility = createCountingFacility({
    ipc: shell.ipc,
    log: log as never,
    counters: { reloads: 0, ipcErrors: 0, fetchFailures: 0 },
    // Both conditions must hold; the last test breaks them one at a time.
    isTrustedSender: (sender) => sender.isMainFrame && sender.url === 'app://launcher',
  });
  registerOpenFolderFacility({ shell, log: log as never, registerFacility });
  const call = (folder: unknown, sender = { url: 'app://launcher', isMainFrame: true }) =>
    shell.invoke(OPEN_FOLDER_FACILITY, [folder], sender);
  return { call, opened, errors };
}

describe('the open-folder facility', () => {
  it('opens an existing folder and nothing else', async () => {
    const root = tempDir();
    const file = path.join(root, 'Wow.exe');
    fs.writeFileSync(file, 'MZ');
    // The cases stop at different checks: 42 and null at the type test, 'Data' at the
    // absolute-path test, the missing path when `stat` throws, and the existing file at
    // `isDirectory`.
    const cases: { folder: unknown; opens: boolean }[] = [
      { folder: root, opens: true },
      { folder: file, opens: false },
      { folder: path.join(root, 'missing'), opens: false },
      { folder: 'Data', opens: false },
      { folder: '', opens: false },
      { folder: 42, opens: false },
      { folder: null, opens: false },
    ];
    for (const { folder, opens } of cases) {
      // A new setup per case keeps `opened` from carrying over an earlier target. The second
      // argument of `expect` below names the failing case.
      const { call, opened } = setUp();
      await expect(call(folder), String(folder)).resolves.toBe(opens);
      expect(opened).toEqual(opens ? [folder] : []);
    }
  });

  it('answers false and logs when the system cannot open the folder', async () => {
    // An opener can fail in two ways, by answering with a text or by rejecting. Both must give
    // false and the same kind of log entry.
    const refused = setUp(async () => 'No application is registered for folders');
    await expect(refused.call(tempDir())).resolves.toBe(false);
    expect(refused.errors).toEqual([
      ['FOLDER', 'Failed to open folder', { error: 'No application is registered for folders' }],
    ]);

    const thrown = setUp(() => Promise.reject(new Error('spawn xdg-open ENOENT')));
    await expect(thrown.call(tempDir())).resolves.toBe(false);
    expect(thrown.errors).toEqual([['FOLDER', 'Failed to open folder', { error: 'spawn xdg-open ENOENT' }]]);
  });

  it('refuses callers other than the launcher main document', async () => {
    const { call, opened } = setUp();
    // The folder exists, so only the sender can cause the refusal. It arrives as a rejection,
    // unlike the false given for an unsuitable path.
    await expect(call(tempDir(), { url: 'https://example.com/', isMainFrame: true })).rejects.toThrow(
      UNTRUSTED_SENDER_MESSAGE,
    );
    await expect(call(tempDir(), { url: 'app://launcher', isMainFrame: false })).rejects.toThrow(
      UNTRUSTED_SENDER_MESSAGE,
    );
    expect(opened).toEqual([]);
  });
});
