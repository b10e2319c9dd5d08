/*
 * Checks safeJoin alone, with path.win32 and path.posix passed in so that the separator and drive
 * rules can be tested on any platform. Accepted names are compared with the full normalised path,
 * and refused ones with the message. Later blocks cover arguments that are not usable text and
 * names that only the Windows flavour refuses.
 */
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { safeJoin } from './safeJoin';

/**
 * Already in normalised form, so the same text serves as the input, the start of expected paths
 * and the base quoted in refusals.
 */
const DATA = 'C:\\Games\\World of Warcraft\\Data';
const outside = (name: string, base: string) => `Refused: "${name}" resolves outside ${base}`;

describe('safeJoin on Windows paths', () => {
  const win = path.win32;

  // Both slashes separate under the Windows flavour. A name may climb out if it comes back in with
  // the same letter case, and one that resolves to the base itself is accepted here, unlike in
  // safeJoinFile.
  it.each([
    ['patch-4.MPQ', `${DATA}\\patch-4.MPQ`],
    ['enUS\\patch-enUS-4.MPQ', `${DATA}\\enUS\\patch-enUS-4.MPQ`],
    ['enUS/patch-enUS-4.MPQ', `${DATA}\\enUS\\patch-enUS-4.MPQ`],
    ['enUS/sub\\..\\patch.MPQ', `${DATA}\\enUS\\patch.MPQ`],
    ['.', DATA],
    ['enUS\\..', DATA],
    ['..\\Data\\patch-4.MPQ', `${DATA}\\patch-4.MPQ`],
  ])('accepts %j inside the base', (name, expected) => {
    expect(safeJoin(DATA, name, win)).toBe(expected);
  });

  it.each([
    ['..\\..\\Wow.exe', 'two backslash climbs'],
    ['../../Wow.exe', 'two slash climbs'],
    ['..\\/..\\Wow.exe', 'mixed separators'],
    ['D:\\Games\\patch-4.MPQ', 'another drive'],
    ['C:\\Windows\\System32\\evil.dll', 'an absolute path on the same drive'],
    ['\\Windows\\evil.dll', 'a path rooted on the current drive'],
    ['\\\\evil-host\\share\\patch-4.MPQ', 'a UNC name'],
    ['\\\\?\\C:\\Games\\World of Warcraft\\Data\\x.MPQ', 'a namespaced path'],
    ['D:patch-4.MPQ', 'a drive-relative name on another drive'],
    ['..\\data\\patch-4.MPQ', 'a climb back in through other letter case'],
    ['c:\\Games\\World of Warcraft\\Data\\patch-4.MPQ', 'the base with a lower-case drive letter'],
    ['..\\Data-old\\patch-4.MPQ', 'a sibling whose name begins like the base'],
  ])('refuses %j (%s), quoting the name and the normalised base', (name) => {
    // `D:patch-4.MPQ` also holds a colon, but containment is checked first, so it gets the same
    // message as the others.
    expect(() => safeJoin(DATA, name, win)).toThrow(outside(name, DATA));
  });

  it('normalises the base: trailing separators, forward slashes and dot segments', () => {
    expect(safeJoin('C:/Games/World of Warcraft/./Data/', 'patch-4.MPQ', win)).toBe(`${DATA}\\patch-4.MPQ`);
    expect(() => safeJoin(`${DATA}\\\\`, '..\\x', win)).toThrow(outside('..\\x', DATA));
  });

  it('accepts names below a drive-root base and refuses other drives', () => {
    expect(safeJoin('C:\\', 'Data\\patch-4.MPQ', win)).toBe('C:\\Data\\patch-4.MPQ');
    // A drive root has no parent, so the climb resolves to the root itself, which equals the base
    // and is accepted.
    expect(safeJoin('C:\\', '..', win)).toBe('C:\\');
    expect(() => safeJoin('C:\\', 'D:\\x', win)).toThrow(outside('D:\\x', 'C:\\'));
  });

  it('keeps names inside a UNC base, which cannot be climbed out of its share', () => {
    const base = '\\\\nas\\games\\WoW\\Data';
    expect(safeJoin(base, 'patch-4.MPQ', win)).toBe(`${base}\\patch-4.MPQ`);
    // The name resolves to `\\nas\games\other\x`: still on the share, but no longer below the
    // base.
    expect(() => safeJoin(base, '..\\..\\other\\x', win)).toThrow(outside('..\\..\\other\\x', base));
    // Resolving a bare share adds a trailing separator, which is kept because the share is a root;
    // adding another would make the prefix match nothing.
    expect(safeJoin('\\\\nas\\games', 'WoW\\Data', win)).toBe('\\\\nas\\games\\WoW\\Data');
  });
});

describe('safeJoin on POSIX paths', () => {
  const posix = path.posix;
  const base = '/home/player/wow/Data';

  it.each([
    ['patch-4.MPQ', `${base}/patch-4.MPQ`],
    ['enUS/patch.MPQ', `${base}/enUS/patch.MPQ`],
    // A backslash is an ordinary character in a POSIX file name.
    ['..\\..\\x', `${base}/..\\..\\x`],
  ])('accepts %j', (name, expected) => {
    expect(safeJoin(base, name, posix)).toBe(expected);
  });

  // Letter case counts here too, and `../Data2/x` shows that a sibling sharing the base's first
  // letters is not inside it.
  it.each(['../../x', '/etc/passwd', '../data/x', '../Data2/x'])('refuses %j', (name) => {
    expect(() => safeJoin(base, name, posix)).toThrow(outside(name, base));
  });

  it('takes a relative base from the working folder and accepts names below the root', () => {
    // The expected path is computed because it depends on the folder the tests run in.
    expect(safeJoin('Data', 'a.MPQ', posix)).toBe(posix.join(posix.resolve(), 'Data', 'a.MPQ'));
    expect(safeJoin('/', 'srv/a', posix)).toBe('/srv/a');
  });
});

describe('safeJoin arguments', () => {
  // The base is checked before the name, and an empty string counts as missing.
  it.each([[''], [undefined], [42]])('refuses a missing base (%j)', (base) => {
    expect(() => safeJoin(base, 'x')).toThrow('Refused: missing base directory');
  });

  it.each([[''], [null], [{}]])('refuses a missing or non-text name (%j)', (name) => {
    expect(() => safeJoin('/base', name)).toThrow('Refused: missing or non-string file name');
  });
});

describe('safeJoin refuses names that cannot be real files under Windows', () => {
  // `C:patch.MPQ` resolves inside the base, being relative to the same drive, so containment lets
  // it through. It is refused for its colon, since only a drive letter followed by a separator is
  // set aside before looking for one.
  it.each([
    ['CON', 'names a Windows device'],
    ['aux.mpq', 'names a Windows device'],
    ['enUS\\com3.MPQ', 'names a Windows device'],
    ['patch.MPQ.', 'ends in a dot or a blank'],
    ['patch.MPQ ', 'ends in a dot or a blank'],
    ['a.mpq:evil', 'holds a colon'],
    ['C:patch.MPQ', 'holds a colon'],
  ])('win32: %j %s', (name, problem) => {
    expect(() => safeJoin(DATA, name, path.win32)).toThrow(`Refused: "${name}" ${problem}`);
  });

  // safeJoin applies the device, ending and colon rules only when the separator is a backslash;
  // safeJoinFile is the one that applies them in both flavours.
  it.each(['CON', 'a.mpq:evil', 'patch.MPQ.'])('posix keeps %j, a valid name there', (name) => {
    expect(safeJoin('/srv/wow/Data', name, path.posix)).toBe(`/srv/wow/Data/${name}`);
  });

  it('win32 still takes an absolute name inside the base', () => {
    // The leading `C:\` is removed before the search for a colon, so the drive's own colon does
    // not cause a refusal.
    expect(safeJoin(DATA, `${DATA}\\patch-4.MPQ`, path.win32)).toBe(`${DATA}\\patch-4.MPQ`);
  });
});
