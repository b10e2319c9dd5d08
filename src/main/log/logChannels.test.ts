/*
 * Exercises the log channels end to end: requests go through a fake shell and the counting
 * registration into a real log file in a temporary folder. One group covers reading the log and
 * exporting it, another the lookup of the documents folder. The last group feeds hostile or
 * oversized reports to `log-error` and inspects the text that lands on disk. Log lines are
 * buffered, so the tests flush before they look at the file.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeShell } from '../../../test/support/fakeShell';
import { useTempDirs } from '../../../test/support/tempDir';
import type { SaveDialogOptions } from '../shell/desktopShell';
import { createCountingHandle } from '../bus/countingHandle';
import { documentsFolder } from './documentsFolder';
import { registerLogChannels } from './logChannels';
import { LogFile, MAX_LOG_FILE_SIZE } from './logFile';
import { MAX_OUTSIDE_TEXT_CHARS } from './logFormat';

const tempDir = useTempDirs();

/**
 * Builds a separate shell, log and data folder per call, so no test sees another's entries.
 * `documents` stands for the result of the folder lookup, null meaning there is none.
 */
function setup(documents: string | null) {
  const userData = path.join(tempDir('thornvik-logs-'), 'thornvik-launcher');
  const shell = new FakeShell({ userData });
  const log = new LogFile({ userDataPath: () => userData, tempPath: () => userData, console: () => undefined });
  const register = createCountingHandle({
    ipc: shell.ipc,
    log,
    counters: { reloads: 0, ipcErrors: 0, fetchFailures: 0 },
    // Accepts every sender, so these tests exercise the handlers and not the sender check.
    isTrustedSender: () => true,
  });
  registerLogChannels({
    register,
    log,
    shell,
    mainWindow: () => null,
    // A fixed clock makes the date in the proposed export name predictable.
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
    // The channel reads the file itself, so the entry has to be on disk first.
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
    // Records the options the handler proposes, then answers with a different path, which shows
    // that the export is written where the dialog says and not to the proposal.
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
    // There is no user-dirs file yet, so Linux falls back to Documents under the home folder; the
    // same call further down finds Papers once the file names it.
    expect(documentsFolder('linux', {}, home)).toBe(path.join(home, 'Documents'));
    fs.mkdirSync(path.join(home, '.config'));
    fs.writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Papers"\n');
    expect(documentsFolder('linux', {}, home)).toBe(papers);
    // The home folder itself is missing here, so the check on its Documents folder fails and the
    // answer is null.
    expect(documentsFolder('darwin', {}, path.join(home, 'nobody'))).toBeNull();
  });
});

describe('log-error from the interface', () => {
  const report = async (...records: unknown[]) => {
    const { log, userData, call } = setup(null);
    // Sent one after another, each expected to succeed: even a report that gets cut is answered as
    // a success.
    for (const record of records) expect(await call('log-error', record)).toEqual({ success: true });
    await log.flushLogBuffer();
    const file = path.join(userData, 'launcher-debug.log');
    return { log, call, file, text: () => fs.readFileSync(file, 'utf8') };
  };
  // String.raw keeps the backslashes for the RegExp built from it; the trailing space belongs to
  // the stamp.
  const STAMP = String.raw`\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] `;

  /** The lines of the file that begin an entry, as the log viewer tells them: those not indented. */
  const entryLines = (text: string) => text.split('\n').filter((line) => line !== '' && !/^[ \t]/.test(line));

  it.each([
    ['a line break', 'boom\n[2026-12-31T00:00:00.000Z] [ERROR] [MAIN] forged'],
    ['a carriage return', 'boom\r[2026-12-31T00:00:00.000Z] [ERROR] [MAIN] forged'],
    ['a CR LF', 'boom\r\n[2026-12-31T00:00:00.000Z] [ERROR] [MAIN] forged'],
  ])('cannot forge a host entry with %s in its message or stack', async (_what, forged) => {
    const { text } = await report({ message: forged, stack: forged });
    const lines = entryLines(text());
    // One entry for the message and one for the stack. The forged text is still in the file but
    // indented by four spaces, so it does not count as the start of an entry.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(new RegExp(`^${STAMP}\\[RENDERER ERROR\\] boom$`));
    expect(lines[1]).toMatch(new RegExp(`^${STAMP}\\[STACK\\] boom$`));
    expect(text()).toContain('\n    [2026-12-31T00:00:00.000Z] [ERROR] [MAIN] forged');
  });

  it('shows control characters escaped and keeps the lines of a stack as they are', async () => {
    const { text } = await report({
      message: 'bad \u001b[2J\u0007\u0000\u009b end',
      stack: 'Error: x\n    at one (a.js:1:1)\n\tat two',
    });
    // With the stamps removed the whole file can be compared exactly. Control characters turn into
    // visible \x codes, while stack lines that are already indented keep their own spaces or tab.
    expect(text().replace(new RegExp(STAMP, 'g'), '')).toBe(
      '[RENDERER ERROR] bad \\x1b[2J\\x07\\x00\\x9b end\n[STACK] Error: x\n    at one (a.js:1:1)\n\tat two\n',
    );
  });

  it('caps one report, and a burst of them never leaves the file past its rotation size', async () => {
    const { log, call, file, text } = await report({ message: 'x'.repeat(8 * 1024 * 1024) });
    // The extra 200 characters leave room for the stamp, the label and the notice of how much was
    // cut.
    expect(text().length).toBeLessThan(MAX_OUTSIDE_TEXT_CHARS + 200);
    expect(text()).toMatch(/… \(\d+ more characters cut\)\n$/);

    // Each report carries about 40,000 characters, so 400 of them offer some 16 million before any
    // cutting.
    for (let i = 0; i < 400; i += 1)
      await call('log-error', { message: `${i} ${'y'.repeat(20_000)}`, stack: 'z'.repeat(20_000) });
    await log.flushLogBuffer();
    expect(fs.statSync(file).size).toBeLessThanOrEqual(MAX_LOG_FILE_SIZE);
    // Proves that the burst did trigger a rotation; otherwise the size check above could pass
    // merely because too little was written.
    expect(text()).toContain('[INFO] [MAIN] Log auto-rotated');
  });
});
