/*
 * Tables of file URLs and feed records check the rule that a feed may name only files inside its
 * own folder, first for one URL and then for a whole feed.
 */
import { describe, expect, it } from 'vitest';
import { feedProblem, fileOutsideFeedMessage, isInFeedFolder, NO_INSTALLER_IN_FEED } from './feedFiles';

describe('isInFeedFolder', () => {
  // The URL parser treats '%2e%2e' as a parent folder and climbs at once, while '..%2F' stays
  // inside one segment and is caught only after decoding. The malformed escape '%E0%A4%A' makes
  // decodeURIComponent throw, which counts as outside.
  it.each([
    ['Thornvik-Launcher-Setup-1.3.0.exe', true],
    ['Thornvik%20Launcher%20Setup%201.3.0.exe', true],
    ['1.3.0/Thornvik-Launcher-Setup-1.3.0.exe', true],
    ['./Setup.exe', true],
    ['../Setup.exe', false],
    ['../../patches/Setup.exe', false],
    ['%2e%2e/Setup.exe', false],
    ['..%2FSetup.exe', false],
    ['a/..%5C..%5CSetup.exe', false],
    ['..\\Setup.exe', false],
    ['/Launcher/Setup.exe', false],
    ['//evil.example/Setup.exe', false],
    ['https://evil.example/updates/Setup.exe', false],
    ['file:///C:/Windows/Setup.exe', false],
    ['', false],
    ['%E0%A4%A', false],
  ])('%j is inside: %s', (url, inside) => {
    expect(isInFeedFolder(url)).toBe(inside);
  });
});

describe('feedProblem', () => {
  it.each([
    [{ path: 'a.exe', files: [{ url: 'a.exe' }] }, null],
    [{ files: [{ url: 'a.exe' }] }, null],
    [{ path: 'a.exe' }, null],
    [{ path: 'a.exe', files: [{ url: 'a.exe' }, { url: '../b.exe' }] }, fileOutsideFeedMessage('../b.exe')],
    [{ path: '../a.exe', files: [{ url: 'a.exe' }] }, fileOutsideFeedMessage('../a.exe')],
    [{ files: [{ url: 42 }] }, fileOutsideFeedMessage('42')],
    [{ files: 'not a list' }, NO_INSTALLER_IN_FEED],
    [{ files: [] }, NO_INSTALLER_IN_FEED],
    [{}, NO_INSTALLER_IN_FEED],
  ])('%j gives %j', (feed, problem) => {
    expect(feedProblem(feed)).toBe(problem);
  });
});
