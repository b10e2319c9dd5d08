import { describe, expect, it } from 'vitest';
import { checkEntryName, isDeviceName, isSymlinkEntry } from './zipEntryName';

describe('archive entry names', () => {
  it.each([
    ['EmberBars/Core.lua', ['EmberBars', 'Core.lua'], false],
    ['EmberBars/', ['EmberBars'], true],
    ['EmberBars\\Libs\\Lib.lua', ['EmberBars', 'Libs', 'Lib.lua'], false],
    ['Ember Bars/Read me.txt', ['Ember Bars', 'Read me.txt'], false],
    ['EmberBars/.hidden', ['EmberBars', '.hidden'], false],
    ['Console/Concord.lua', ['Console', 'Concord.lua'], false],
  ])('%j is accepted as %j', (name, segments, isDirectory) => {
    expect(checkEntryName(name)).toEqual({ segments, isDirectory });
  });

  it.each([
    ['', 'empty'],
    ['../evil.lua', 'climbs out'],
    ['EmberBars/../../evil.lua', 'climbs out'],
    ['..\\evil.lua', 'climbs out'],
    ['EmberBars\\..\\..\\evil.lua', 'climbs out'],
    ['/etc/passwd', 'absolute'],
    ['\\Windows\\evil.dll', 'absolute'],
    ['\\\\server\\share\\evil', 'absolute'],
    ['C:\\Windows\\evil.dll', '":"'],
    ['C:evil.lua', '":"'],
    ['EmberBars/Core.lua:secret', '":"'],
    ['EmberBars//Core.lua', 'empty folder name'],
    ['EmberBars/Core.lua.', 'ends in a dot'],
    ['EmberBars /Core.lua', 'ends in a dot or a space'],
    ['.', 'ends in a dot'],
    ['CON', 'device name'],
    ['EmberBars/nul.lua', 'device name'],
    ['EmberBars/COM1', 'device name'],
    ['lpt9.txt.bak', 'device name'],
    ['EmberBars/aux .lua', 'device name'],
    ['EmberBars/Core\u0000.lua', 'NUL'],
    ['EmberBars/what?.lua', 'character Windows refuses'],
  ])('%j is refused (%s)', (name, reason) => {
    const answer = checkEntryName(name);
    expect(typeof answer).toBe('string');
    expect(answer).toContain(reason);
  });

  it.each([
    ['CON', true],
    ['con.txt', true],
    ['Com3.lua', true],
    ['LPT¹', true],
    ['CONIN$', true],
    ['CONSOLE', false],
    ['COM10', false],
    ['NULL.lua', false],
  ])('%j is a device name: %s', (segment, expected) => {
    expect(isDeviceName(segment)).toBe(expected);
  });

  it('knows a symbolic link by the mode in the external attributes', () => {
    expect(isSymlinkEntry((0o120777 << 16) >>> 0)).toBe(true);
    expect(isSymlinkEntry((0o100644 << 16) >>> 0)).toBe(false);
    expect(isSymlinkEntry(0x10)).toBe(false);
  });
});
