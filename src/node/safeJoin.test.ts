/*
 * Checks how server names are joined to a base folder, passing path.win32 or path.posix explicitly
 * in most blocks so that both flavours are tested on any platform. Tables pair a base and a name
 * with the exact path or the refusal expected. The fileJoiner block has no expected values of its
 * own and compares each outcome with that of safeJoinFile. The last two blocks go through the
 * windowsOnly helper and use the running platform's own paths, then real files.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { notUnderWine, WINDOWS_ONLY, WINE_GAPS, windowsOnly } from '../../test/support/platform';
import { useTempDirs } from '../../test/support/tempDir';
import { fileJoiner, safeJoin, safeJoinFile } from './safeJoin';

const win = path.win32;
const posix = path.posix;
/**
 * The message quotes the name as given but the base as resolved, so callers pass the base without
 * the trailing separator it may have had.
 */
const outside = (name: string, base: string) => `Refused: "${name}" resolves outside ${base}`;

/**
 * A string is the exact path returned. refusedBase marks a refusal and holds the base as the
 * message shows it, so `D:\Data\` is expected back as `D:\Data`.
 */
type Case = [flavour: 'win32' | 'posix', base: string, name: string, expected: string | { refusedBase: string }];

/**
 * The comparison is made on resolved text with a closing separator. `..\Data-old\x.MPQ` therefore
 * fails although its path begins with the base's letters, and `..\data\x.MPQ` fails because letter
 * case counts. Climbing from a root such as `D:\` or `/` stays at that root, so it is accepted.
 */
const CASES: Case[] = [
  ['win32', 'D:\\', 'Data\\patch-4.MPQ', 'D:\\Data\\patch-4.MPQ'],
  ['win32', 'D:\\', 'Wow.exe', 'D:\\Wow.exe'],
  ['win32', 'D:/', 'Data/patch-4.MPQ', 'D:\\Data\\patch-4.MPQ'],
  ['win32', 'D:\\', '.', 'D:\\'],
  ['win32', 'D:\\', '..\\..', 'D:\\'],
  ['win32', 'D:\\', 'C:\\Windows\\evil.dll', { refusedBase: 'D:\\' }],
  ['win32', 'D:\\', '\\\\evil-host\\share\\x.MPQ', { refusedBase: 'D:\\' }],
  ['win32', 'D:\\Data', 'patch-4.MPQ', 'D:\\Data\\patch-4.MPQ'],
  ['win32', 'D:\\Data\\', '..\\Wow.exe', { refusedBase: 'D:\\Data' }],
  ['win32', 'C:\\Games\\WoW\\Data', '..\\Data-old\\x.MPQ', { refusedBase: 'C:\\Games\\WoW\\Data' }],
  ['win32', 'C:\\Games\\WoW\\Data', '..\\data\\x.MPQ', { refusedBase: 'C:\\Games\\WoW\\Data' }],
  ['win32', 'C:\\Games\\WoW\\Data', 'D:patch.MPQ', { refusedBase: 'C:\\Games\\WoW\\Data' }],
  ['win32', '\\\\nas\\games\\', 'WoW\\Data', '\\\\nas\\games\\WoW\\Data'],
  ['win32', '\\\\nas\\games\\WoW', '..\\..\\other\\x', { refusedBase: '\\\\nas\\games\\WoW' }],
  ['posix', '/', 'srv/wow/Data/patch-4.MPQ', '/srv/wow/Data/patch-4.MPQ'],
  ['posix', '/', '..', '/'],
  ['posix', '/srv/wow/', 'Data/../Wow.exe', '/srv/wow/Wow.exe'],
  ['posix', '/srv/wow', '../wow2/Wow.exe', { refusedBase: '/srv/wow' }],
  ['posix', '/srv/wow', '/etc/passwd', { refusedBase: '/srv/wow' }],
];

describe('safeJoin as the service applies it to manifest names', () => {
  it.each(CASES)('%s: base %j, name %j', (flavourName, base, name, expected) => {
    const flavour = flavourName === 'win32' ? win : posix;
    if (typeof expected === 'string') expect(safeJoin(base, name, flavour)).toBe(expected);
    else expect(() => safeJoin(base, name, flavour)).toThrow(outside(name, expected.refusedBase));
  });
});

describe('safeJoinFile, for the files the service writes', () => {
  it.each([
    ['posix', '/srv/wow/Data', 'patch-4.MPQ', '/srv/wow/Data/patch-4.MPQ'],
    ['posix', '/srv/wow/Data/', 'enUS/patch-enUS-4.MPQ', '/srv/wow/Data/enUS/patch-enUS-4.MPQ'],
    ['win32', 'D:\\', 'Wow.exe', 'D:\\Wow.exe'],
  ] as const)('%s: base %j, name %j is a file below the base', (flavourName, base, name, expected) => {
    expect(safeJoinFile(base, name, flavourName === 'win32' ? win : posix)).toBe(expected);
  });

  // safeJoin would return the base for these names; safeJoinFile must not, because a file cannot
  // be written over its own folder. The last column is the base after resolving, as the message
  // names it.
  it.each([
    ['posix', '/srv/wow/Data', '.', '/srv/wow/Data'],
    ['posix', '/srv/wow/Data/', 'enUS/..', '/srv/wow/Data'],
    ['win32', 'C:\\Games\\WoW', '.\\', 'C:\\Games\\WoW'],
    ['win32', 'D:\\', '..', 'D:\\'],
  ] as const)('%s: base %j, name %j names the base itself and is refused', (flavourName, base, name, root) => {
    expect(() => safeJoinFile(base, name, flavourName === 'win32' ? win : posix)).toThrow(
      `Refused: "${name}" names the folder ${root} itself, not a file in it`,
    );
  });

  it('refuses names outside the base with the containment message', () => {
    // Containment is checked before the rules for file names, so an outside name gets this message
    // first.
    expect(() => safeJoinFile('/srv/wow/Data', '../Wow.exe', posix)).toThrow(outside('../Wow.exe', '/srv/wow/Data'));
  });
});

describe('fileJoiner, for many names below one base', () => {
  /** What a call answers: the path, or the refusal's message. */
  const outcome = (join: () => string) => {
    try {
      return join();
    } catch (error) {
      // Turning the refusal into text lets one comparison cover both kinds of outcome, including
      // the wording, and the prefix keeps a message from passing for a path.
      return `refused: ${(error as Error).message}`;
    }
  };
  // Names with a separator, a colon or a dot step take the full join, while plain ones take the
  // short way, and both must agree. "..." counts as plain. The two repeated-letter names are both
  // 256 bytes in UTF-8, though the second has only 128 characters.
  const NAMES: unknown[] = [
    'patch-4.MPQ',
    'enUS/patch-enUS-4.MPQ',
    '../Wow.exe',
    '.',
    'x/..',
    '',
    undefined,
    42,
    'CON',
    'a.mpq:evil',
    'patch.MPQ.',
    'D:patch.MPQ',
    '\\\\nas\\x.MPQ',
    'patch-5.MPQ',
    '...',
    'ab ',
    'CON\0',
    'nul.MPQ\0',
    'patch\0.MPQ',
    'a'.repeat(256),
    'é'.repeat(128),
    'ünïcode archive.MpQ',
    'Patch-6.MPQ.part',
  ];

  it.each([
    ['posix', '/srv/wow/Data/'],
    ['posix', '/'],
    ['win32', 'C:\\Games\\WoW\\Data'],
    ['win32', 'D:\\'],
    ['posix', ''],
  ] as const)(
    '%s: below %j answers and refuses each name as safeJoinFile does, whatever came first',
    (flavourName, base) => {
      const flavour = flavourName === 'win32' ? win : posix;
      // Refused names first and later, so the base's own resolving is met both before and after a good name.
      for (const order of [NAMES, [...NAMES].reverse()]) {
        // A joiner keeps its resolved base between calls, so each order needs a new one. For the
        // empty base nothing is ever kept, and each call must repeat the refusal.
        const join = fileJoiner(base, flavour);
        for (const name of order) {
          expect(outcome(() => join(name))).toBe(outcome(() => safeJoinFile(base, name, flavour)));
        }
      }
    },
  );
});

describe('safeJoinFile refuses server names no file system takes, in both flavours', () => {
  // One byte above the limit for a single part of a name.
  const long = 'a'.repeat(256);
  // Only the problem is compared, since the quoted name may be cut to 200 characters or show its
  // NUL as an escape. 128 "é" plus ".MPQ" make 260 bytes, and 1100 times "sub/" plus "x.MPQ" make
  // 4405 bytes although each part is short.
  it.each([
    ['patch\0.MPQ', 'holds a NUL byte'],
    [`${long}.MPQ`, 'has a part longer than 255 bytes'],
    [`${'é'.repeat(128)}.MPQ`, 'has a part longer than 255 bytes'],
    [`${'sub/'.repeat(1100)}x.MPQ`, 'is longer than 4096 bytes'],
    ['CON', 'names a Windows device'],
    ['nul.MPQ', 'names a Windows device'],
    ['enUS/COM1.txt', 'names a Windows device'],
    ['LPT9', 'names a Windows device'],
    ['patch.MPQ.', 'ends in a dot or a blank'],
    ['patch.MPQ ', 'ends in a dot or a blank'],
    ['sub. /x.MPQ', 'ends in a dot or a blank'],
    ['a.mpq:evil', 'holds a colon'],
  ])('%j: %s', (name, problem) => {
    // Under the POSIX flavour the containment step skips the Windows rules, so there the refusal
    // has to come from the checks safeJoinFile adds.
    for (const [flavour, base] of [
      [posix, '/srv/wow/Data'],
      [win, 'C:\\Games\\WoW\\Data'],
    ] as const) {
      expect(() => safeJoinFile(base, name, flavour)).toThrow(`${problem}`);
    }
  });

  // Near misses: a device name counts only as the whole part before the dot, COM10 has one digit
  // too many, and 255 bytes is exactly the limit.
  it.each(['CONSOLE.MPQ', 'patch-con.MPQ', 'COM10.MPQ', 'x.MPQ.part', `${'a'.repeat(255)}`])('accepts %j', (name) => {
    expect(safeJoinFile('/srv/wow/Data', name, posix)).toBe(`/srv/wow/Data/${name}`);
    expect(safeJoinFile('C:\\Data', name, win)).toBe(`C:\\Data\\${name}`);
  });
});

describe("safeJoinFile with the running platform's own paths on Windows", () => {
  const windowsPaths = windowsOnly(WINDOWS_ONLY.reservedNames);
  // Used only as text for joining; these tests do not create the folder.
  const base = path.join(os.tmpdir(), 'Thornvik Game', 'Data');

  it
    .skipIf(windowsPaths.skip)
    .each(['NUL', 'con.MPQ', 'Interface\\COM1.txt', 'patch-5.MPQ.', 'patch-5.MPQ ', 'patch-5.MPQ:hidden'])(
    windowsPaths.name('refuses %j, which Windows would not keep as its own file'),
    (name) => {
      // No flavour is passed, so the running platform's default is what gets tested. Only the
      // start is matched because the problem differs from name to name.
      expect(() => safeJoinFile(base, name)).toThrow(/^Refused: /);
    },
  );

  windowsPaths.it('joins forward and mixed separators into one Windows path below the base', () => {
    expect(safeJoinFile(base, 'enUS/patch-enUS-4.MPQ')).toBe(path.join(base, 'enUS', 'patch-enUS-4.MPQ'));
    expect(safeJoinFile(`${base.replace(/\\/g, '/')}/`, 'enUS\\x.MPQ')).toBe(path.join(base, 'enUS', 'x.MPQ'));
    // Picks D for a base on C and C for a base elsewhere, so the name points to another drive
    // wherever the temporary folder is.
    expect(() => safeJoinFile(base, `${base[0] === 'C' ? 'D' : 'C'}:\\x.MPQ`)).toThrow('resolves outside');
    expect(() => safeJoinFile(base, '\\\\nas\\share\\x.MPQ')).toThrow('resolves outside');
  });
});

windowsOnly(WINDOWS_ONLY.reservedNames).describe('why those names are refused, in the file system', () => {
  const tempDir = useTempDirs();

  notUnderWine(WINE_GAPS.deviceNames).it(
    'drops trailing dots and blanks and opens device names, so such names alias others',
    () => {
      const dir = tempDir();
      fs.writeFileSync(path.join(dir, 'patch-5.MPQ. '), 'one');
      // The name written ended in a dot and a blank, yet the listing shows it without them: two
      // different server names would end up as one file.
      expect(fs.readdirSync(dir)).toEqual(['patch-5.MPQ']);
      fs.writeFileSync(path.join(dir, 'NUL.MPQ'), 'into the null device');
      // The write raises no error but adds no entry, so a download under such a name would seem to
      // succeed and leave no file.
      expect(fs.readdirSync(dir)).toEqual(['patch-5.MPQ']);
    },
  );
});
