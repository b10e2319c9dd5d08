/*
 * Checks which values `isSafeExternalUrl` lets through, by scheme and by type.
 */
import { describe, expect, it } from 'vitest';
import { isSafeExternalUrl } from './externalUrl';

describe('isSafeExternalUrl', () => {
  // Mixed-case schemes pass because `URL` lower-cases the protocol before it is compared.
  it.each([
    'https://thornvik.gg/how-to-connect',
    'HTTPS://THORNVIK.GG',
    'http://127.0.0.1:8080/x?y=1#z',
    'hTTp://example.org',
  ])('accepts %j', (url) => expect(isSafeExternalUrl(url)).toBe(true));

  // Relative references and the missing colon fail in parsing, as no base is given; the other
  // schemes parse but are not listed.
  it.each([
    ['file:///C:/Windows/System32/calc.exe', 'a file URL'],
    ['javascript:alert(1)', 'a script link'],
    ['//thornvik.gg/path', 'a protocol-relative reference'],
    ['/relative/path', 'a path'],
    ['ftp://thornvik.gg/file', 'ftp'],
    ['ms-settings:display', 'a scheme another program handles'],
    ['data:text/html,<b>x</b>', 'a data URL'],
    ['http//missing-colon', 'text that does not parse'],
    ['', 'empty text'],
    [42, 'a number'],
    [null, 'null'],
    [{ href: 'https://thornvik.gg' }, 'a record'],
  ])('refuses %j (%s)', (value, _what) => expect(isSafeExternalUrl(value)).toBe(false));
});
