/*
 * Checks, from tables of inputs, the joining of an entry name to a base folder, the rule for a
 * manifest's base URL, and the text made for sizes and image captions. The joins compare path
 * text, so the folders named here are never created.
 */
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultImageTitle, formatSize, isSafeManifestBaseUrl } from './manifestRules';
import { safeJoin } from '../../node/safeJoin';

describe('safeJoin', () => {
  const data = path.resolve('/games/World of Warcraft/Data');

  it.each([
    { name: 'patch-4.MPQ', expected: path.join(data, 'patch-4.MPQ') },
    { name: 'enUS/patch-enUS-4.MPQ', expected: path.join(data, 'enUS', 'patch-enUS-4.MPQ') },
    { name: '.', expected: data },
    { name: 'sub/../patch.MPQ', expected: path.join(data, 'patch.MPQ') },
  ])('keeps $name inside the base', ({ name, expected }) => {
    // The extra slash on the base must vanish from the result. The name "." gives the base itself,
    // so a caller that needs a file has to refuse that case on its own.
    expect(safeJoin(`${data}/`, name)).toBe(expected);
  });

  // Data-other begins with the same letters as Data, so a bare prefix comparison would let it
  // through. The last name climbs out and returns to a folder that differs only in the case of one
  // letter.
  it.each([
    { name: '../../evil.exe' },
    { name: '/etc/passwd' },
    { name: '../Data-other/x.MPQ' },
    { name: '../../World of warcraft/Data/patch.MPQ' },
  ])('refuses $name, quoting it and the normalised base', ({ name }) => {
    expect(() => safeJoin(data, name)).toThrow(`Refused: "${name}" resolves outside ${data}`);
  });

  // Passing the Windows path rules explicitly tests drives and backslashes on every host.
  it('refuses drive-letter names and climbs with Windows paths', () => {
    const base = 'C:\\Games\\WoW\\Data';
    expect(() => safeJoin(base, 'D:\\x\\evil.MPQ', path.win32)).toThrow(
      `Refused: "D:\\x\\evil.MPQ" resolves outside ${base}`,
    );
    expect(() => safeJoin(base, '..\\..\\evil.exe', path.win32)).toThrow('resolves outside');
    expect(safeJoin(`${base}\\`, 'patch-4.MPQ', path.win32)).toBe('C:\\Games\\WoW\\Data\\patch-4.MPQ');
  });

  // Names and bases may arrive with any type, so a number or null must end in the refusal message,
  // not a type error.
  it.each([
    { base: '', name: 'a', message: 'Refused: missing base directory' },
    { base: 7, name: 'a', message: 'Refused: missing base directory' },
    { base: data, name: '', message: 'Refused: missing or non-string file name' },
    { base: data, name: null, message: 'Refused: missing or non-string file name' },
  ])('refuses missing input ($message)', ({ base, name, message }) => {
    expect(() => safeJoin(base, name)).toThrow(message);
  });
});

describe('isSafeManifestBaseUrl', () => {
  // The URL parser lowers the scheme, so HTTPS passes. Only a flag of exactly true admits http;
  // null gets the release rule.
  it.each([
    { value: 'https://cdn.example/launcher', dev: false, safe: true },
    { value: 'HTTPS://cdn.example', dev: false, safe: true },
    { value: 'http://cdn.example', dev: false, safe: false },
    { value: 'http://cdn.example', dev: true, safe: true },
    { value: 'http://cdn.example', dev: null, safe: false },
    { value: 'file:///etc', dev: true, safe: false },
    { value: 'ftp://cdn.example', dev: true, safe: false },
    { value: '/relative', dev: true, safe: false },
    { value: '', dev: true, safe: false },
    { value: 42, dev: true, safe: false },
  ])('$value in a dev=$dev build is safe=$safe', ({ value, dev, safe }) => {
    expect(isSafeManifestBaseUrl(value, dev)).toBe(safe);
  });
});

describe('formatSize and image titles', () => {
  // 1536 / 1024 gives 1.50 in KB. Units stop at GB, so 3 * 1024^4 stays there as 3072.00.
  it.each([
    [0, '0 B'],
    [undefined, '0 B'],
    [512, '512.00 B'],
    [1536, '1.50 KB'],
    [5 * 1024 * 1024, '5.00 MB'],
    [3 * 1024 ** 4, '3072.00 GB'],
  ])('formats %s as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it('makes a caption from the name without its last extension', () => {
    expect(defaultImageTitle('the-frozen_throne.v2.png')).toBe('the frozen throne.v2');
    expect(defaultImageTitle('banner')).toBe('banner');
  });
});
