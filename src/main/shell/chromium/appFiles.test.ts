/*
 * Checks that fileInside turns a file URL into a path only when that path lies inside the given
 * folder, and answers null otherwise. The path flavour is passed in explicitly, so the expected
 * separators do not depend on the machine running the tests.
 */
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileInside } from './appFiles';

describe('fileInside', () => {
  it.each([
    ['a file of the folder', 'file:///app/build/assets/index.js', '/app/build', '/app/build/assets/index.js'],
    ['a query and fragment are dropped', 'file:///app/build/index.js?v=2#x', '/app/build', '/app/build/index.js'],
    ['an encoded space', 'file:///app/my%20build/a.css', '/app/my build', '/app/my build/a.css'],
    ['the folder itself is no file', 'file:///app/build', '/app/build', null],
    ['a sibling folder sharing the prefix', 'file:///app/build-old/a.js', '/app/build', null],
    ['an encoded climb', 'file:///app/build/%2e%2e/secret.txt', '/app/build', null],
    ['an encoded separator', 'file:///app/build/..%2Fsecret.txt', '/app/build', null],
    ['another file', 'file:///etc/hostname', '/app/build', null],
    ['not a file URL', 'https://thornvik.gg/app/build/a.js', '/app/build', null],
    ['not a URL', '/app/build/a.js', '/app/build', null],
  ])('%s', (_label, url, root, expected) => {
    expect(fileInside(url, root, path.posix)).toBe(expected);
  });

  it('follows the Windows path rules on Windows', () => {
    const root = 'C:\\Program Files\\Thornvik Launcher\\build';
    // The slashes and %20 of the URL must come out as backslashes and spaces, the form in which
    // the root is compared.
    expect(fileInside('file:///C:/Program%20Files/Thornvik%20Launcher/build/assets/a.js', root, path.win32)).toBe(
      'C:\\Program Files\\Thornvik Launcher\\build\\assets\\a.js',
    );
    // Sharing the drive is not enough; the path must continue the root itself.
    expect(fileInside('file:///C:/Windows/win.ini', root, path.win32)).toBeNull();
  });
});
