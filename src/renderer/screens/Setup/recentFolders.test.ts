/*
 * Checks the recent list's rules: its size and order, exact path matching, how an entry is made
 * from a validation answer, and how damaged storage is read. The list functions are pure and are
 * called with plain arrays, while the storage cases go through the test environment's
 * localStorage.
 */
import { describe, expect, it } from 'vitest';
import {
  RECENT_FOLDERS_KEY,
  readRecentFolders,
  recentEntry,
  removeRecentFolder,
  storeRecentFolders,
  upsertRecentFolder,
  type RecentFolder,
} from './recentFolders';

const entry = (path: string, lastAccessed = '2024-01-01T00:00:00.000Z'): RecentFolder => ({
  path,
  lastAccessed,
  hasWowExe: true,
  hasThornvikExe: false,
  hasDataFolder: true,
});

describe('recent folders', () => {
  it('keeps the five newest of six folders, newest first', () => {
    let list: RecentFolder[] = [];
    // After five insertions the list is E, D, C, B, A. F goes in front of the first four of them,
    // so A drops out.
    for (const path of ['A', 'B', 'C', 'D', 'E', 'F']) list = upsertRecentFolder(list, entry(path));
    expect(list.map((item) => item.path)).toEqual(['F', 'E', 'D', 'C', 'B']);
  });

  it('refreshes a folder already in the list in its place', () => {
    const list = ['A', 'B', 'C', 'D'].map((path) => entry(path));
    // A known path does not move to the front: C stays at index 2 and only its data changes.
    const next = upsertRecentFolder(list, entry('C', '2030-05-05T00:00:00.000Z'));
    expect(next.map((item) => item.path)).toEqual(['A', 'B', 'C', 'D']);
    expect(next[2]?.lastAccessed).toBe('2030-05-05T00:00:00.000Z');
  });

  it('compares paths as exact text', () => {
    // The two paths differ in letter case alone, yet they count as two folders.
    const list = upsertRecentFolder([entry('C:\\Games\\WoW')], entry('c:\\games\\wow'));
    expect(list).toHaveLength(2);
  });

  it('removes every entry with the path', () => {
    expect(removeRecentFolder([entry('A'), entry('B'), entry('A')], 'A').map((item) => item.path)).toEqual(['B']);
  });

  it('copies the three booleans of the answer with the time of the validation', () => {
    const made = recentEntry(
      'X',
      { valid: true, hasDataFolder: true, hasThornvikExe: true },
      new Date('2024-03-05T14:07:09Z'),
    );
    // hasWowExe is absent from the answer and becomes false, and the valid flag is not carried
    // into the entry.
    expect(made).toEqual({
      path: 'X',
      lastAccessed: '2024-03-05T14:07:09.000Z',
      hasWowExe: false,
      hasThornvikExe: true,
      hasDataFolder: true,
    });
  });

  it('round-trips through storage', () => {
    storeRecentFolders(localStorage, [entry('A'), entry('B')]);
    expect(readRecentFolders(localStorage).map((item) => item.path)).toEqual(['A', 'B']);
  });

  // The first value makes JSON.parse throw; the other three parse, but to an object, a text and
  // null, none of which is an array.
  it.each([['not json'], ['{"path":"A"}'], ['"text"'], ['null']])(
    'reads the stored value %s as an empty list',
    (raw) => {
      localStorage.setItem(RECENT_FOLDERS_KEY, raw);
      expect(readRecentFolders(localStorage)).toEqual([]);
    },
  );

  it('skips entries without a text path', () => {
    // The number path and the bare text are dropped. The third entry stays, but 'yes' is not the
    // boolean true, so its flag reads false, and the missing time becomes empty text.
    localStorage.setItem(RECENT_FOLDERS_KEY, JSON.stringify([{ path: 4 }, 'x', { path: 'Y', hasWowExe: 'yes' }]));
    expect(readRecentFolders(localStorage)).toEqual([
      { path: 'Y', lastAccessed: '', hasWowExe: false, hasThornvikExe: false, hasDataFolder: false },
    ]);
  });
});
