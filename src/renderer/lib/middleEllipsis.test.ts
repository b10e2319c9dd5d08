/*
 * Checks both ways of shortening a path: cutting to a character limit, and splitting off the last
 * folder name.
 */
import { describe, expect, it } from 'vitest';
import { middleEllipsis, pathHeadAndTail } from './middleEllipsis';

describe('middleEllipsis', () => {
  // With a limit of 24, 23 characters are kept besides the ellipsis: 9 at the start and 14 at the
  // end.
  it.each([
    ['C:\\Games\\WoW', 20, 'C:\\Games\\WoW'],
    ['/home/player/Games/World of Warcraft 3.3.5a/Thornvik', 24, '/home/pla….3.5a/Thornvik'],
    ['C:\\Program Files (x86)\\Games\\World of Warcraft', 30, 'C:\\Program …\\World of Warcraft'],
  ])('%s in %i characters is %s', (text, max, expected) => {
    const cut = middleEllipsis(text, max);
    expect(cut).toBe(expected);
    expect(Array.from(cut).length).toBeLessThanOrEqual(max);
  });

  it('never splits a character made of two code units', () => {
    const cut = middleEllipsis(`/games/${'🔥'.repeat(30)}/wow`, 12);
    // A lone half of a surrogate pair would show as a broken glyph.
    expect(Array.from(cut).some((ch) => ch.length === 1 && /[\uD800-\uDFFF]/.test(ch))).toBe(false);
  });
});

describe('pathHeadAndTail', () => {
  // Trailing separators are ignored in finding the cut but stay in the tail; a cut at 0 leaves the
  // head empty.
  it.each([
    ['/home/player/Games/World of Warcraft', ['/home/player/Games', '/World of Warcraft']],
    ['C:\\Games\\WoW\\', ['C:\\Games', '\\WoW\\']],
    ['WoW', ['', 'WoW']],
    ['/wow', ['', '/wow']],
  ])('splits %j into %j', (folder, parts) => expect(pathHeadAndTail(folder)).toEqual(parts));
});
