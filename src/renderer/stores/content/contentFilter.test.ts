/*
 * Checks which site records are shown, through tables of single fields added to an otherwise plain
 * record. The present moment is a fixed value passed in, so the date cases do not depend on the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { filterContent, flagValue, isShown } from './contentFilter';

/**
 * Months count from 0, so this is noon on 24 December 2026, local time.
 */
const NOW = new Date(2026, 11, 24, 12, 0, 0).getTime();
/**
 * Writes a time relative to NOW as local date text without a zone, which the filter also reads as
 * local. 23 hours ahead gives 2026-12-25 11:00:00, inside the one-day allowance, while 25 hours is
 * past it.
 */
const local = (hoursAhead: number) => {
  const at = new Date(NOW + hoursAhead * 3_600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:00`;
};

describe('which content records are shown', () => {
  // A flag counts only when the record has it, so the empty row is shown. Empty, zero or null
  // dates hide a record, but text that cannot be parsed and dates given as numbers do not, even
  // though the number here lies in the future.
  it.each([
    [{ is_published: '0' }, false],
    [{ is_published: ' False ' }, false],
    [{ is_published: '1' }, true],
    [{ is_published: 'yes' }, true],
    [{ is_published: true }, true],
    [{ published: null }, false],
    [{ show_in_launcher: 0 }, false],
    [{ show_in_launcher: 'no' }, false],
    [{ show_in_launcher: Number.NaN }, false],
    [{}, true],
    [{ draft: 'false' }, true],
    [{ is_draft: 1 }, false],
    [{ is_draft: 'null' }, true],
    [{ draft: 'draft' }, false],
    [{ published_at: '0000-00-00' }, false],
    [{ published_at: '0000-00-00 00:00:00' }, false],
    [{ published_at: '   ' }, false],
    [{ published_at: null }, false],
    [{ published_at: local(23) }, true],
    [{ published_at: local(25) }, false],
    [{ published_at: local(-200) }, true],
    [{ published_at: 'next Tuesday' }, true],
    [{ published_at: 1_800_000_000_000 }, true],
  ])('%j is shown: %s', (record, shown) => {
    expect(isShown({ id: 1, title: 'x', ...record }, NOW)).toBe(shown);
  });

  // An array is an object to typeof, so it needs its own exclusion.
  it.each([null, 'text', 7, ['a list']])('drops %j, which is no record', (record) => {
    expect(isShown(record, NOW)).toBe(false);
  });

  it.each([
    ['', false],
    ['null', false],
    ['NO', false],
    ['anything', true],
    [false, false],
    [2, true],
    [{}, true],
  ])('reads the flag %j as %s', (value, truth) => {
    expect(flagValue(value)).toBe(truth);
  });

  it("keeps the site's order and gives an empty list for anything but a list", () => {
    const list = [{ id: 3 }, { id: 1, is_draft: true }, { id: 2 }];
    expect(filterContent(list, NOW)).toEqual([{ id: 3 }, { id: 2 }]);
    // Keys that look like indexes do not make an object a list.
    expect(filterContent({ 0: { id: 1 } }, NOW)).toEqual([]);
    expect(filterContent(null, NOW)).toEqual([]);
  });
});
