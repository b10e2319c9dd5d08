/*
 * Pins down which archive entry names are accepted, and what each refusal says. Accepted names
 * must come back as exact segments plus the folder flag, while refused ones must come back as a
 * sentence containing a given fragment. Link detection is checked separately, on raw attribute
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { checkEntryName, isSymlinkEntry } from './zipEntryName';

describe('archive entry names', () => {
  // A trailing separator only sets the flag: `EmberBars/` splits into `EmberBars` and an empty
  // last part, which is dropped. `Console` shows that a device name counts only as a whole, not as
  // a prefix.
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

  // The fragments also fix which rule answers first: `\\server\share\evil` must be stopped as
  // absolute, before its empty segments are looked at.
  it.each([
    ['', 'empty'],
    ['../evil.lua', 'climbs out'],
    ['EmberBars/../../evil.lua', 'climbs out'],
    ['..\\evil.lua', 'climbs out'],
    ['EmberBars\\..\\..\\evil.lua', 'climbs out'],
    ['/etc/passwd', 'absolute'],
    ['\\Windows\\evil.dll', 'absolute'],
    ['\\\\server\\share\\evil', 'absolute'],
    ['C:\\Windows\\evil.dll', 'holds a colon'],
    ['C:evil.lua', 'holds a colon'],
    ['EmberBars/Core.lua:secret', 'holds a colon'],
    ['EmberBars//Core.lua', 'empty folder name'],
    ['EmberBars/Core.lua.', 'ends in a dot'],
    ['EmberBars /Core.lua', 'ends in a dot or a blank'],
    ['.', '"." as a folder'],
    ['EmberBars/./Core.lua', '"." as a folder'],
    ['CON', 'Windows device'],
    ['EmberBars/nul.lua', 'Windows device'],
    ['EmberBars/COM1', 'Windows device'],
    ['EmberBars/COM0.lua', 'Windows device'],
    ['EmberBars/CONIN$', 'Windows device'],
    ['lpt9.txt.bak', 'Windows device'],
    ['EmberBars/aux .lua', 'Windows device'],
    [`EmberBars/${'a'.repeat(256)}.lua`, 'longer than 255 bytes'],
    ['EmberBars/Core\u0000.lua', 'character Windows refuses'],
    ['EmberBars/what?.lua', 'character Windows refuses'],
  ])('%j is refused (%s)', (name, reason) => {
    const answer = checkEntryName(name);
    expect(typeof answer).toBe('string');
    expect(answer).toContain(reason);
  });

  it('knows a symbolic link by the mode in the external attributes', () => {
    // The shift sets the sign bit, so `>>> 0` turns the result back into an unsigned 32-bit
    // number, here 0xA1FF0000.
    expect(isSymlinkEntry((0o120777 << 16) >>> 0)).toBe(true);
    expect(isSymlinkEntry((0o100644 << 16) >>> 0)).toBe(false);
    // The high half is zero here, so there are no file type bits to match.
    expect(isSymlinkEntry(0x10)).toBe(false);
  });
});
