/*
 * Checks the news date wordings, the timestamp parser and the limit parser as pure functions,
 * against a fixed clock so the results don't depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { relativeWording, readSiteTime } from './newsContent';
import { parseLimit } from './newsRoutes';

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);
const ago = (ms: number) => NOW - ms;

describe("the site's date wordings", () => {
  it.each([
    [ago(20_000), 'just now'],
    [ago(60_000), '1 minute ago'],
    [ago(59 * 60_000), '59 minutes ago'],
    [ago(3_600_000), '1 hour ago'],
    [ago(23 * 3_600_000), '23 hours ago'],
    [ago(2 * 86_400_000), '2 days ago'],
    [ago(45 * 86_400_000), '9 Nov 2026'],
    [NOW + 60_000, 'Scheduled'],
  ])('%d reads %s', (at, wording) => {
    expect(relativeWording(at, NOW)).toBe(wording);
  });

  it.each([
    ['2026-12-24 12:00:00', NOW],
    ['2026-12-24T12:00:00', NOW],
    ['24/12/2026', null],
    [20261224, null],
  ])('reads %j as %j', (text, ms) => {
    expect(readSiteTime(text)).toBe(ms);
  });

  // Unusable or non-positive limits fall back to 10, while 500 is capped at 50.
  it.each([
    [null, 10],
    ['', 10],
    ['-4', 10],
    ['3', 3],
    ['500', 50],
  ])('takes the limit %j as %d', (value, limit) => {
    expect(parseLimit(value, 10)).toBe(limit);
  });
});
