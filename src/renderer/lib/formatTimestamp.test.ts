/*
 * Checks `formatTimestamp` by table: first the date orders, clocks, options and input kinds, then
 * the inputs that hold no date. The expected texts are in local time.
 */
import { describe, expect, it } from 'vitest';
import { formatTimestamp } from './formatTimestamp';

/**
 * Months count from 0, so 2 is March. Built from local parts, the date reads 14:07:09 in whatever
 * time zone the tests run.
 */
const march5 = new Date(2024, 2, 5, 14, 7, 9);
const EU24 = { dateFormat: 'EU', hourFormat: '24h' };
const US12 = { dateFormat: 'US', hourFormat: '12h' };

describe('formatTimestamp', () => {
  // On the 12-hour clock 14 % 12 gives 2, while hours 0 and 12 both give 0 and are written as 12,
  // told apart by AM and PM.
  it.each([
    ['EU, 24h', march5, {}, EU24, '05/03/2024 14:07:09'],
    ['US, 12h', march5, {}, US12, '03/05/2024 2:07:09 PM'],
    ['time only, no seconds', march5, { date: false, seconds: false }, EU24, '14:07'],
    ['any other date order reads like US', march5, {}, { dateFormat: 'JP', hourFormat: '24h' }, '03/05/2024 14:07:09'],
    ['any other clock reads like 12h', march5, { date: false }, { dateFormat: 'EU', hourFormat: 'x' }, '2:07:09 PM'],
    ['half past midnight', new Date(2024, 0, 1, 0, 30, 0), { date: false }, US12, '12:30:00 AM'],
    ['half past noon', new Date(2024, 0, 1, 12, 30, 0), { date: false }, US12, '12:30:00 PM'],
    ['a space-separated local date and time', '2024-03-05 14:07:09', {}, EU24, '05/03/2024 14:07:09'],
    ['milliseconds since the epoch', march5.getTime(), {}, EU24, '05/03/2024 14:07:09'],
    ['an ISO text', march5.toISOString(), { seconds: false }, EU24, '05/03/2024 14:07'],
  ])('%s', (_name, value, options, formats, expected) => {
    expect(formatTimestamp(value, options, formats)).toBe(expected);
  });

  // Text that is no date comes back cut to 19 characters, so the forty-character row ends after
  // "forty" and its space.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['not a date', 'not a date'],
    ['this text is forty characters long, see', 'this text is forty '],
  ])('gives %j for %j', (value, expected) => {
    expect(formatTimestamp(value, {}, EU24)).toBe(expected);
  });

  it('defaults to day first and the 24-hour clock', () => {
    expect(formatTimestamp(march5)).toBe('05/03/2024 14:07:09');
  });
});
