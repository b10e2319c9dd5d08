import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeShell } from '../../../test/support/fakeShell';
import { useTempDirs } from '../../../test/support/tempDir';
import type { SaveDialogOptions } from '../shell/desktopShell';
import { createCountingHandle } from '../bus/countingHandle';
import { documentsFolder } from './documentsFolder';
import { registerLogChannels } from './logChannels';
import { LogFile } from './logFile';

const tempDir = useTempDirs();

function setup(documents: string | null) {
  const userData = path.join(tempDir('thornvik-logs-'), 'thornvik-launcher');
  const shell = new FakeShell({ userData });
  const log = new LogFile({ userDataPath: () => userData, tempPath: () => userData, console: () => undefined });
  const register = createCountingHandle({
    ipc: shell.ipc,
    log,
    counters: { reloads: 0, ipcErrors: 0, fetchFailures: 0 },
    isTrustedSender: () => true,
  });
  registerLogChannels({
    register,
    log,
    shell,
    mainWindow: () => null,
    now: () => new Date('2026-12-31T01:02:03Z'),
    documentsPath: () => documents,
  });
  const call = (channel: string, ...args: unknown[]) => shell.invoke(channel, args) as Promise<Record<string, unknown>>;
  return { shell, log, userData, call };
}

describe('log channels', () => {
  it('names the file it reads, in the data folder the shell gives', async () => {
    const { log, userData, call } = setup(null);
    log.logInfo('MAIN', 'hello');
    log.flushLogBufferSync();
    const chunk = await call('get-debug-log-incremental', { fromByte: 0 });
    expect(chunk.filePath).toBe(path.join(userData, 'launcher-debug.log'));
    expect(fs.existsSync(chunk.filePath as string)).toBe(true);
  });

  it.each([
    ['in the documents folder', true],
    ['by name alone without one', false],
  ])('proposes the export %s and answers where it saved', async (_case, withDocuments) => {
    const documents = withDocuments ? tempDir('thornvik-documents-') : null;
    const { shell, call } = setup(documents);
    const asked: SaveDialogOptions[] = [];
    const target = path.join(tempDir('thornvik-export-'), 'chosen.txt');
    shell.saveDialogAnswer = async (options) => {
      asked.push(options);
      return { canceled: false, filePath: target };
    };
    expect(await call('export-debug-log', 'the text')).toEqual({ success: true, path: target });
    const name = 'thornvik-log-2026-12-31.txt';
    expect(asked[0]?.defaultPath).toBe(documents ? path.join(documents, name) : name);
    expect(fs.readFileSync(target, 'utf8')).toBe('the text');
  });
});

describe('documentsFolder', () => {
  it('finds Documents in the profile, the XDG folder on Linux, and none where it does not exist', () => {
    const home = tempDir('thornvik-home-');
    fs.mkdirSync(path.join(home, 'Documents'));
    const papers = path.join(home, 'Papers');
    fs.mkdirSync(papers);
    expect(documentsFolder('darwin', {}, home)).toBe(path.join(home, 'Documents'));
    expect(documentsFolder('linux', {}, home)).toBe(path.join(home, 'Documents'));
    fs.mkdirSync(path.join(home, '.config'));
    fs.writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Papers"\n');
    expect(documentsFolder('linux', {}, home)).toBe(papers);
    expect(documentsFolder('darwin', {}, path.join(home, 'nobody'))).toBeNull();
  });
});
