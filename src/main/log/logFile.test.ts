import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/support/tempDir';
import { clearCache } from '../gameFolder/cache';
import { launchGame } from '../gameFolder/launch';
import { validateWowFolder } from '../gameFolder/validation';
import { CATCH_UP_CAP, FIRST_READ_CAP, LogFile, MAX_LOG_FILE_SIZE } from './logFile';
import { notUnderWine, WINE_GAPS } from '../../../test/support/platform';

/** The reader tells a replaced log from a grown one by the file's identity, creation time included. */
const creationTimes = notUnderWine(WINE_GAPS.creationTimes);

const tempDir = useTempDirs();
const fixedNow = () => new Date('2026-12-23T10:11:12.345Z');

function makeLog(dir: string, options: { userData?: string | null } = {}) {
  return new LogFile({
    // Leaving the option out means the test folder, while an explicit null is passed on as a
    // folder that cannot be reported.
    userDataPath: () => (options.userData === undefined ? dir : options.userData),
    tempPath: () => dir,
    now: fixedNow,
    console: () => undefined,
  });
}

/** Whole lines of a known width, so sizes are exact. */
function fillWithLines(file: string, bytes: number, lineWidth = 100): void {
  // The line feed counts towards the width, so a width of 97 gives 96 visible characters, the
  // length the read tests look for in a first line.
  const line = 'x'.repeat(lineWidth - 1) + '\n';
  const full = Math.floor(bytes / lineWidth);
  const rest = bytes - full * lineWidth;
  // The remainder becomes one shorter line of y, again counting its line feed: 5,242,880 bytes at
  // width 100 make 52,428 full lines and a last one of 79 y.
  fs.writeFileSync(file, line.repeat(full) + (rest > 0 ? 'y'.repeat(rest - 1) + '\n' : ''));
}

describe('log entries', () => {
  it('writes timestamped entries, structured details as compact JSON, and later lines of a message bare', async () => {
    const dir = tempDir();
    const log = makeLog(dir);
    log.logInfo('PATCH', 'Checking', { wowPath: 'C:\\Games\\WoW', count: 2 });
    log.logWarn('SCAN', 'Truncated');
    log.logToFile('[STACK] Error: boom\n    at one\n    at two');
    await log.flushLogBuffer();
    // JSON escapes a backslash, so the file holds two where the path has one, and the source needs
    // four to spell them.
    expect(fs.readFileSync(path.join(dir, 'launcher-debug.log'), 'utf8')).toBe(
      '[2026-12-23T10:11:12.345Z] [INFO] [PATCH] Checking | {"wowPath":"C:\\\\Games\\\\WoW","count":2}\n' +
        '[2026-12-23T10:11:12.345Z] [WARN] [SCAN] Truncated\n' +
        '[2026-12-23T10:11:12.345Z] [STACK] Error: boom\n    at one\n    at two\n',
    );
  });

  it('falls back to the temporary folder when the data folder cannot be reported, and keeps that path', async () => {
    const dir = tempDir();
    let userData: string | null = null;
    const log = new LogFile({
      userDataPath: () => userData,
      tempPath: () => dir,
      now: fixedNow,
      console: () => undefined,
    });
    log.logToFile('first');
    await log.flushLogBuffer();
    // The data folder becomes available after the first flush has fixed the path, so the second
    // entry must still go to the temporary file.
    userData = tempDir();
    log.logToFile('second');
    await log.flushLogBuffer();
    expect(fs.readFileSync(path.join(dir, 'thornvik-launcher-debug.log'), 'utf8')).toContain('second');
    expect(fs.existsSync(path.join(userData, 'launcher-debug.log'))).toBe(false);
  });

  it('turns a burst of entries into one append and drains synchronously', async () => {
    const dir = tempDir();
    const log = makeLog(dir);
    for (let i = 0; i < 10; i += 1) log.logToFile(`line ${i}`);
    const file = path.join(dir, 'launcher-debug.log');
    // The entries wait in memory for the flush timer, which cannot fire during this synchronous
    // stretch, so no file exists yet.
    expect(fs.existsSync(file)).toBe(false);
    log.flushLogBufferSync();
    expect(fs.readFileSync(file, 'utf8').split('\n').filter(Boolean)).toHaveLength(10);
    // The first drain emptied the buffer, so a second one must not write the ten lines again.
    log.flushLogBufferSync();
    expect(fs.readFileSync(file, 'utf8').split('\n').filter(Boolean)).toHaveLength(10);
  });
});

describe('rotation', () => {
  it.each([
    { size: MAX_LOG_FILE_SIZE, rotated: false },
    { size: MAX_LOG_FILE_SIZE + 1, rotated: true },
  ])('a file of $size bytes rotated: $rotated', async ({ size, rotated }) => {
    const dir = tempDir();
    const file = path.join(dir, 'launcher-debug.log');
    fillWithLines(file, size);
    const log = makeLog(dir);
    log.ensureLogFile();
    await log.rotateLogFile();
    const text = fs.readFileSync(file, 'utf8');
    if (!rotated) {
      // The cap itself is still allowed; rotation needs at least one byte more.
      expect(fs.statSync(file).size).toBe(size);
      return;
    }
    // The size in the header is rounded to one decimal, so 5,242,881 bytes still read as 5.0MB.
    expect(text.startsWith('[2026-12-23T10:11:12.345Z] [INFO] [MAIN] Log auto-rotated (was 5.0MB)\n')).toBe(true);
    const kept = text.slice(text.indexOf('\n') + 1);
    // The kept tail starts 2 MiB before the end, here 29 bytes into a line. Dropping the other 71
    // bytes of that line leaves it slightly under 2 MiB, never more than one line short.
    expect(kept.length).toBeLessThanOrEqual(2 * 1024 * 1024);
    expect(kept.length).toBeGreaterThan(2 * 1024 * 1024 - 200);
    // A cut first line would be shorter than 99 characters and fail here. The shorter last line is
    // recognised by its y filler, and the empty piece after the final line feed is sliced off.
    expect(
      kept
        .split('\n')
        .slice(0, -1)
        .every((line) => line.length === 99 || /^y*$/.test(line)),
    ).toBe(true);
  });

  it('checks the size only on every 50th append', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'launcher-debug.log');
    fillWithLines(file, MAX_LOG_FILE_SIZE + 500);
    const log = makeLog(dir);
    // Awaiting a flush per entry makes 49 separate appends; without it the entries would be joined
    // into one and the counter would advance by one.
    for (let i = 0; i < 49; i += 1) {
      log.logToFile(`entry ${i}`);
      await log.flushLogBuffer();
    }
    // The counter stands at 49, so the oversized file has not been looked at yet.
    expect(fs.statSync(file).size).toBeGreaterThan(MAX_LOG_FILE_SIZE);
    log.logToFile('entry 49');
    await log.flushLogBuffer();
    // The fiftieth append triggers the rotation, which leaves about 2 MiB plus a header, below the
    // 2.5 MiB compared with here.
    expect(fs.statSync(file).size).toBeLessThan(MAX_LOG_FILE_SIZE / 2);
    // The entry is appended before the rotation runs, so it belongs to the tail that is kept.
    expect(fs.readFileSync(file, 'utf8')).toMatch(/entry 49\n$/);
  });
});

describe('reads', () => {
  it('answers the whole small file, the last MiB of a big one from a line start, or the not-found text', async () => {
    const dir = tempDir();
    const log = makeLog(dir);
    const file = path.join(dir, 'launcher-debug.log');
    expect(await log.readFull()).toBe(`Log file not found: ${file}`);
    fs.writeFileSync(file, 'one\ntwo\n');
    expect(await log.readFull()).toBe('one\ntwo\n');
    // A width of 97 does not divide the read size: the last MiB begins at byte 2,097,152, which is
    // 12 bytes into a line, so the partial line has to be dropped.
    fillWithLines(file, 3 * 1024 * 1024, 97);
    const text = await log.readFull();
    expect(text.length).toBeLessThanOrEqual(1024 * 1024);
    expect(text.split('\n')[0]).toHaveLength(96);
  });

  creationTimes.it('follows the file across growth, rotation, clearing and large catch-ups', async () => {
    const dir = tempDir();
    const log = makeLog(dir);
    const file = path.join(dir, 'launcher-debug.log');

    expect(await log.readIncremental({ fromByte: 0 })).toEqual({ content: '', fileSize: 0, reset: true });

    fillWithLines(file, 3 * 1024 * 1024, 97);
    const first = await log.readIncremental({});
    expect(first.reset).toBe(true);
    expect(first.fileSize).toBe(3 * 1024 * 1024);
    expect(first.content.length).toBeLessThanOrEqual(FIRST_READ_CAP);
    expect(first.content.length).toBeGreaterThan(FIRST_READ_CAP - 97);
    expect(first.content.split('\n')[0]).toHaveLength(96);

    expect(await log.readIncremental({ fromByte: first.fileSize })).toEqual({
      content: '',
      fileSize: first.fileSize,
      reset: false,
    });

    fs.appendFileSync(file, 'new line\n');
    const next = await log.readIncremental({ fromByte: first.fileSize });
    expect(next).toEqual({ content: 'new line\n', fileSize: first.fileSize + 9, reset: false });

    fs.appendFileSync(file, 'z'.repeat(96) + '\n'.repeat(1) + 'q\n'.repeat(600 * 1024));
    const catchUp = await log.readIncremental({ fromByte: next.fileSize });
    expect(catchUp.reset).toBe(true);
    expect(catchUp.content.length).toBeLessThanOrEqual(CATCH_UP_CAP);
    expect(catchUp.content.startsWith('q\n')).toBe(true);

    log.ensureLogFile();
    fillWithLines(file, MAX_LOG_FILE_SIZE + 1);
    await log.rotateLogFile();
    const afterRotation = await log.readIncremental({ fromByte: MAX_LOG_FILE_SIZE + 1 });
    expect(afterRotation.reset).toBe(true);
    expect(afterRotation.fileSize).toBe(fs.statSync(file).size);

    await log.clear();
    expect(await log.readIncremental({ fromByte: afterRotation.fileSize })).toEqual({
      content: '',
      fileSize: 0,
      reset: true,
    });
    await log.flushLogBuffer();
    expect(fs.readFileSync(file, 'utf8')).toBe('[2026-12-23T10:11:12.345Z] [MAIN] Log file cleared by user\n');
  });

  it.each([
    { request: { fromByte: -5 }, label: 'a negative offset' },
    { request: { fromByte: 'ten' }, label: 'a text offset' },
    { request: null, label: 'no record' },
  ])('treats $label as a first read', async ({ request }) => {
    const dir = tempDir();
    const log = makeLog(dir);
    fs.writeFileSync(path.join(dir, 'launcher-debug.log'), 'hello\n');
    // All three requests fall back to offset 0, and a read from there reports reset.
    expect(await log.readIncremental(request)).toEqual({ content: 'hello\n', fileSize: 6, reset: true });
  });

  it('writes entries still buffered at the moment of clearing after the truncation, ahead of the clear line', async () => {
    const dir = tempDir();
    const log = makeLog(dir);
    const file = path.join(dir, 'launcher-debug.log');
    log.logToFile('old');
    await log.flushLogBuffer();
    // This entry stays in memory: clearing truncates the file but leaves the buffer alone, then
    // queues its own line behind it, and one flush writes both in that order.
    log.logToFile('pending');
    await log.clear();
    await log.flushLogBuffer();
    expect(fs.readFileSync(file, 'utf8')).toBe(
      '[2026-12-23T10:11:12.345Z] pending\n[2026-12-23T10:11:12.345Z] [MAIN] Log file cleared by user\n',
    );
  });
});

describe('details cut to size', () => {
  const huge = `/${'p'.repeat(10 * 1024 * 1024)}`;
  it.each([
    ['validate-wow-folder', (log: LogFile) => validateWowFolder(log, huge)],
    ['launch-game', (log: LogFile) => launchGame(log, huge)],
    ['clear-cache', (log: LogFile) => clearCache(log, huge)],
    ['a detail inside a list', (log: LogFile) => log.logInfo('CONFIG', 'Received', { keys: [huge, huge] })],
  ])('%s with a 10 MiB path writes short lines', async (_name, act) => {
    const dir = tempDir();
    const log = makeLog(dir);
    // Some of these calls may return a promise while the plain log call returns nothing; awaiting
    // covers both.
    await act(log);
    await log.flushLogBuffer();
    const lines = fs.readFileSync(path.join(dir, 'launcher-debug.log'), 'utf8').split('\n').filter(Boolean);
    expect(lines.length).toBeGreaterThan(0);
    // The list case holds two paths cut to 200 characters each, which with timestamp, tags and
    // JSON stays far below 1000.
    for (const line of lines) expect(line.length).toBeLessThan(1000);
    expect(lines[0]).toContain(huge.slice(0, 200));
  });

  it('keeps a stack longer than other details, cut all the same', async () => {
    const dir = tempDir();
    const log = makeLog(dir);
    log.logError('PATCH', 'Download error', { error: 'boom', stack: 's'.repeat(100_000) });
    await log.flushLogBuffer();
    const text = fs.readFileSync(path.join(dir, 'launcher-debug.log'), 'utf8');
    // The closing quote and brace right after 2000 characters show that the cut falls exactly
    // there; a longer stack would not match.
    expect(text).toContain(`"stack":"${'s'.repeat(2000)}"}`);
  });
});

describe('incremental reads across a new file', () => {
  const lineOf = (tag: string, n: number) => `[2026-12-23T10:00:00.000Z] [INFO] [MAIN] ${tag} ${n}\n`;
  const linesOf = (tag: string, bytes: number) => {
    let text = '';
    // The text ends with the first whole line that reaches the wanted size, so it may run over by
    // less than one line. It is plain ASCII, so characters equal bytes.
    for (let n = 0; text.length < bytes; n += 1) text += lineOf(tag, n);
    return text;
  };

  it.each([
    [
      'rotated, then grown past the old offset',
      async (log: LogFile, file: string) => {
        // Rotation does nothing up to 5 MiB, so the 2.5 MiB file must first grow to about 7.5 MiB.
        fs.appendFileSync(file, linesOf('old', 5 * 1024 * 1024));
        await log.rotateLogFile();
      },
    ],
    ['cleared, then grown past the old offset', async (log: LogFile) => log.clear()],
    [
      'replaced by another file',
      async (_log: LogFile, file: string) => {
        // The new file is created while the old one still exists, so the two cannot share an inode
        // when the rename swaps them.
        fs.writeFileSync(`${file}.new`, '');
        fs.renameSync(`${file}.new`, file);
      },
    ],
  ])('answers reset when the file was %s', async (_label, replace) => {
    const dir = tempDir();
    const log = makeLog(dir);
    const file = path.join(dir, 'launcher-debug.log');
    fs.writeFileSync(file, linesOf('first', 2.5 * 1024 * 1024));
    const first = await log.readIncremental({ fromByte: 0 });
    await replace(log, file);
    // The new file grows past the offset the caller holds, by less than a catch-up read.
    fs.appendFileSync(file, linesOf('new', first.fileSize + 200 * 1024 - fs.statSync(file).size));
    const next = await log.readIncremental({ fromByte: first.fileSize });
    // The held offset lies inside the new file, so its size gives nothing away. Rotation and
    // clearing are recognised by the count of rewrites, the replacement by its different inode.
    expect(next.reset).toBe(true);
    expect(next.fileSize).toBe(fs.statSync(file).size);
    expect(next.content).toMatch(/^\[2026-12-23T10:00:00\.000Z\] /);
    expect(next.content.endsWith('\n')).toBe(true);
  });

  creationTimes.it('answers whole lines only, and the rest of a line once it is complete', async () => {
    const dir = tempDir();
    const log = makeLog(dir);
    const file = path.join(dir, 'launcher-debug.log');
    fs.writeFileSync(file, 'line one\nline two, still be');
    const first = await log.readIncremental({ fromByte: 0 });
    expect(first).toEqual({ content: 'line one\n', fileSize: 9, reset: true });
    const waiting = await log.readIncremental({ fromByte: first.fileSize });
    expect(waiting).toEqual({ content: '', fileSize: 9, reset: false });
    fs.appendFileSync(file, 'ing written\n');
    expect(await log.readIncremental({ fromByte: waiting.fileSize })).toEqual({
      content: 'line two, still being written\n',
      fileSize: 39,
      reset: false,
    });
  });

  creationTimes.it('still appends what a file that was not replaced gained', async () => {
    const dir = tempDir();
    const log = makeLog(dir);
    const file = path.join(dir, 'launcher-debug.log');
    fs.writeFileSync(file, lineOf('a', 1));
    const first = await log.readIncremental({ fromByte: 0 });
    fs.appendFileSync(file, lineOf('b', 2));
    expect(await log.readIncremental({ fromByte: first.fileSize })).toEqual({
      content: lineOf('b', 2),
      fileSize: fs.statSync(file).size,
      reset: false,
    });
  });
});
