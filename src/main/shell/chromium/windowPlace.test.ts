/*
 * Tests that a window's place survives being written to and read from a real file, and that a
 * place counts as fitting only while enough of the title bar lies on the screen.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../../test/support/tempDir';
import { placeFits, WindowPlace } from './windowPlace';

const tempDir = useTempDirs();

describe('WindowPlace', () => {
  it('keeps a place across instances, also in a folder that did not exist yet', () => {
    const file = path.join(tempDir(), 'profile', 'window-place.json');
    // A missing file reads as no place instead of throwing.
    expect(new WindowPlace(file).read()).toBeNull();
    new WindowPlace(file).write({ left: -300, top: 0 });
    expect(new WindowPlace(file).read()).toEqual({ left: -300, top: 0 });
  });

  // In turn: a parse error, a missing top, a string for a number, a fraction, and a null that
  // cannot be destructured.
  it.each([['not json'], ['{"left": 10}'], ['{"left": "10", "top": 5}'], ['{"left": 1.5, "top": 5}'], ['null']])(
    'reads no place from %s',
    (text) => {
      const file = path.join(tempDir(), 'window-place.json');
      fs.writeFileSync(file, text);
      expect(new WindowPlace(file).read()).toBeNull();
    },
  );
});

describe('placeFits', () => {
  const screen = { left: 0, top: 0, width: 1920, height: 1080 };
  it.each([
    { label: 'inside the screen', place: { left: 300, top: 0 }, fits: true },
    { label: 'its bar against the bottom edge', place: { left: 300, top: 1044 }, fits: true },
    { label: 'its bar below the screen', place: { left: 300, top: 1050 }, fits: false },
    { label: 'its bar above the screen', place: { left: 300, top: -10 }, fits: false },
    { label: 'mostly off the left edge, 100 pixels still shown', place: { left: -1300, top: 200 }, fits: true },
    { label: 'off the left edge', place: { left: -1350, top: 200 }, fits: false },
    { label: 'on a screen to the right that is gone', place: { left: 2200, top: 200 }, fits: false },
  ])('a 1400 pixel window $label: $fits', ({ place, fits }) => {
    // At left -1300 the window ends at 100, just the least width that fits; at -1350 only 50
    // pixels show. At top 1044 the 36 pixel bar ends at 1080, exactly the screen's bottom.
    expect(placeFits(place, 1400, screen)).toBe(fits);
  });

  it('measures against the screen the window is on, wherever it lies', () => {
    const right = { left: 1920, top: 0, width: 2560, height: 1440 };
    expect(placeFits({ left: 2200, top: 100 }, 1400, right)).toBe(true);
    // This window would end at 1700, short of the screen's left edge at 1920.
    expect(placeFits({ left: 300, top: 100 }, 1400, right)).toBe(false);
  });
});
