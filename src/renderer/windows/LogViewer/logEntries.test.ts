/*
 * Checks the log model as pure functions: parsing lines, grouping them into entries, applying
 * reads, filtering, highlighting and exporting. Most inputs are built as log text and run through
 * splitEntries or applyChunk, so those cases cover parsing too. Times and ids are passed in
 * explicitly, which keeps the results independent of the clock and of test order.
 */
import { describe, expect, it } from 'vitest';
import {
  applyChunk,
  exportText,
  highlightParts,
  inTimeframe,
  MAX_ENTRIES,
  parseLine,
  splitEntries,
  TIMEFRAMES,
  viewRows,
} from './logEntries';

const T = '2026-12-24T06:00:00.000Z';

describe('parseLine', () => {
  // The level comes from a tag only when it follows the timestamp and is made of capitals alone;
  // that tag is cut from the message. PATCH is such a tag but has no level of its own, hence
  // DEBUG. [Main] and [RENDERER ERROR] do not fit the pattern, so they stay in the message and the
  // words decide.
  it.each([
    [
      'structured line: the INFO tag decides, the category stays in the message',
      `[${T}] [INFO] [PATCH] Checked | {"n":1}`,
      'INFO',
      '[PATCH] Checked | {"n":1}',
    ],
    [
      'a category tag first gives DEBUG even with the word failed',
      `[${T}] [PATCH] download failed`,
      'DEBUG',
      'download failed',
    ],
    [
      'a mixed-case tag leaves it to the words',
      `[${T}] [Main] Window creation failed`,
      'ERROR',
      '[Main] Window creation failed',
    ],
    [
      'a tag with a blank inside is read by its words',
      `[${T}] [RENDERER ERROR] boom`,
      'ERROR',
      '[RENDERER ERROR] boom',
    ],
    ['STACK gives DEBUG', `[${T}] [STACK] Error: x`, 'DEBUG', 'Error: x'],
    ['FATAL tag', `[${T}] [FATAL] Uncaught exception: y`, 'FATAL', 'Uncaught exception: y'],
    ['MAIN, GAME, EXE and FOLDER give INFO', `[${T}] [EXE] Replaced`, 'INFO', 'Replaced'],
    ['WARN tag', `[${T}] [WARN] [NET] Refused`, 'WARN', '[NET] Refused'],
    ['updater words with warn', `[${T}] [Updater] warning: slow feed`, 'WARN', '[Updater] warning: slow feed'],
    ['a timestamp and nothing else', `[${T}]`, 'DEBUG', ''],
    [
      'a separator line',
      '========================================',
      'DEBUG',
      '========================================',
    ],
    ['a line in no known shape, with exception', 'TypeError exception thrown', 'ERROR', 'TypeError exception thrown'],
    ['an info mark inside plain text', 'plain [GAME] text', 'INFO', 'plain [GAME] text'],
  ])('%s', (_name, line, level, message) => {
    const parsed = parseLine(line);
    expect(parsed.level).toBe(level);
    expect(parsed.message).toBe(message);
  });

  it('takes the text inside the leading brackets as the timestamp, and none without them', () => {
    expect(parseLine(`[${T}] [INFO] [MAIN] x`).timestamp).toBe(T);
    // The indented line has brackets nowhere at its start, so it yields an empty timestamp instead
    // of a guess.
    expect(parseLine('    at run (file.js:1:1)').timestamp).toBe('');
  });
});

describe('splitEntries', () => {
  it('keeps a stack trace whole as one entry, drops blank lines and numbers entries on', () => {
    const content = [
      `[${T}] [STACK] Error: boom`,
      '    at one (a.js:1:1)',
      '   ',
      '    at two (b.js:2:2)',
      `[${T}] [INFO] [MAIN] next`,
      '',
    ].join('\n');
    // Numbering starts at 7 and advances per entry, not per line: the two stack lines join entry
    // 7, and the next stamped line becomes 8.
    const entries = splitEntries(content, 7);
    expect(entries.map((entry) => entry.id)).toEqual([7, 8]);
    expect(entries[0]?.raw).toBe(`[${T}] [STACK] Error: boom\n    at one (a.js:1:1)\n    at two (b.js:2:2)`);
    expect(entries[0]?.message).toBe('Error: boom\n    at one (a.js:1:1)\n    at two (b.js:2:2)');
    expect(entries[0]?.timestamp).toBe(T);
  });

  // The first line has no entry before it and so opens one; the second continues it. The carriage
  // return is stripped, so raw holds a plain newline.
  it('keeps lines of no known shape that open a piece as entries of their own', () => {
    const entries = splitEntries('left over text\r\nmore of it\n', 0);
    expect(entries).toHaveLength(1);
    expect(entries[0]?.raw).toBe('left over text\nmore of it');
    expect(entries[0]?.timestamp).toBe('');
  });

  it('shows replacement characters of undecodable bytes as they arrive', () => {
    const [entry] = splitEntries(`[${T}] [INFO] [MAIN] bad \uFFFD\uFFFD bytes\n`, 0);
    expect(entry?.message).toBe('[MAIN] bad \uFFFD\uFFFD bytes');
  });
});

describe('applyChunk', () => {
  // Builds n stamped lines numbered upward from the given start, ending in a newline as a log file
  // would; the empty last piece is dropped by splitEntries.
  const lines = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => `[${T}] [INFO] [MAIN] line ${from + i}`).join('\n') + '\n';

  it('appends, replaces on reset and changes nothing for an empty follow-on', () => {
    const first = applyChunk([], { content: lines(3), reset: true }, 0);
    const more = applyChunk(first.entries, { content: lines(2, 3), reset: false }, first.nextId);
    expect(more.entries.map((entry) => entry.message)).toEqual([0, 1, 2, 3, 4].map((i) => `[MAIN] line ${i}`));
    const same = applyChunk(more.entries, { content: '', reset: false }, more.nextId);
    // Identity, not just equality: an empty read hands back the same array, so code that compares
    // references sees no change.
    expect(same.entries).toBe(more.entries);
    const rotated = applyChunk(more.entries, { content: lines(1, 100), reset: true }, more.nextId);
    expect(rotated.entries.map((entry) => entry.message)).toEqual(['[MAIN] line 100']);
    // An empty chunk with reset set is not a no-op; it empties the list, as for a log that has
    // been cleared.
    expect(applyChunk(more.entries, { content: '', reset: true }, 0).entries).toEqual([]);
  });

  it('holds at most 5,000: ten new lines drop the ten oldest', () => {
    const full = applyChunk([], { content: lines(MAX_ENTRIES), reset: true }, 0);
    expect(full.entries).toHaveLength(MAX_ENTRIES);
    const next = applyChunk(full.entries, { content: lines(10, MAX_ENTRIES), reset: false }, full.nextId);
    expect(next.entries).toHaveLength(MAX_ENTRIES);
    expect(next.entries[0]?.message).toBe('[MAIN] line 10');
    expect(next.entries.at(-1)?.message).toBe(`[MAIN] line ${MAX_ENTRIES + 9}`);
    const reset = applyChunk([], { content: lines(MAX_ENTRIES + 3), reset: true }, 0);
    expect(reset.entries[0]?.message).toBe('[MAIN] line 3');
  });
});

describe('filters', () => {
  // A fixed current time, so the entry ages below do not depend on when the tests run.
  const now = Date.parse('2026-12-24T12:00:00.000Z');
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  // Six entries, since each line opens with a bracket or ===. Without that mark the last one would
  // be joined to the line before it.
  const entries = splitEntries(
    [
      `[${at(400)}] [ERROR] [PATCH] old failure`,
      `[${at(20)}] [WARN] [NET] refused`,
      `[${at(4)}] [FATAL] Uncaught exception: x`,
      `[${at(1)}] [INFO] [MAIN] fine (1.2.5) [x]`,
      `[not a date] [INFO] [MAIN] unreadable`,
      '=== orphan',
    ].join('\n'),
    0,
  );

  // Ages of 1 and 4 minutes fit into 5 min, 20 joins at 30 min and 400 at 12 hours (720 minutes).
  // The last two entries have NaN as their time, which fails the cut-off comparison, so only
  // Lifetime, which skips it, keeps them.
  it.each([
    ['5 min', 2],
    ['30 min', 3],
    ['12 hours', 4],
    ['Lifetime', 6],
  ])('timeframe %s keeps %i entries; no or unreadable timestamps only under Lifetime', (label, count) => {
    const frame = TIMEFRAMES.find((candidate) => candidate.label === label);
    expect(frame).toBeDefined();
    expect(inTimeframe(entries, frame!, now)).toHaveLength(count);
  });

  // ERROR gives 2 because it takes in FATAL, which is also why the uncaught exception is found
  // under it. The search runs on the lowered raw text and is literal: .* finds nothing, while
  // brackets and dots match themselves.
  it.each([
    ['ALL', '', 6],
    ['ERROR', '', 2],
    ['WARN', '', 1],
    ['INFO', '', 2],
    ['DEBUG', '', 1],
    ['ALL', 'REFUSED', 1],
    ['ALL', '(1.2.5) [x]', 1],
    ['ALL', '.*', 0],
    ['ERROR', 'uncaught', 1],
  ] as const)('level %s with search %j shows %i rows', (level, search, count) => {
    expect(viewRows(entries, level, search)).toHaveLength(count);
  });

  it('draws only the last 1,000 rows', () => {
    const many = splitEntries(Array.from({ length: 1500 }, (_, i) => `[${T}] [INFO] [MAIN] ${i}`).join('\n'), 0);
    const rows = viewRows(many, 'ALL', '');
    expect(rows).toHaveLength(1000);
    // Of 1,500 rows the newest 1,000 remain in their order, so the first one shown is number 500.
    expect(rows[0]?.message).toBe('[MAIN] 500');
  });

  // Matches are found in lowered text but cut from the original, so A.B keeps its capitals. The
  // dot is no wildcard, and the text between and after matches is returned as plain parts, so
  // joining the parts gives back the whole message.
  it('marks every literal match, ignoring case', () => {
    expect(highlightParts('a.b A.B ab', 'a.b')).toEqual([
      { text: 'a.b', match: true },
      { text: ' ', match: false },
      { text: 'A.B', match: true },
      { text: ' ab', match: false },
    ]);
    expect(highlightParts('[x] (y)', '[X]')).toEqual([
      { text: '[x]', match: true },
      { text: ' (y)', match: false },
    ]);
  });
});

describe('exportText', () => {
  it('writes the header lines and then the raw lines', () => {
    // Three lines but two entries: the indented line belongs to the second, so the header says 2
    // while the raw text still brings out all three.
    const entries = splitEntries(`[${T}] [INFO] [MAIN] a\n[${T}] [STACK] b\n    at c\n`, 0);
    const text = exportText(entries, TIMEFRAMES[0], new Date(T));
    expect(text).toBe(
      'Thornvik Launcher - Log Export\nTimeframe: 5 min\n' +
        `Exported: ${T}\nEntries: 2\n${'='.repeat(60)}\n\n` +
        `[${T}] [INFO] [MAIN] a\n[${T}] [STACK] b\n    at c`,
    );
    expect(exportText([], undefined, new Date(T))).toContain('Timeframe: Unknown\n');
  });
});
