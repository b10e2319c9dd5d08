import { describe, expect, it } from 'vitest';
import { LauncherError, writeFailed } from './launcherError';
import { playerClause, playerReason, playerSentence, systemFailureOf } from './playerErrors';

/**
 * Mimics Node's system errors, which carry the failure code as a property beside the message.
 */
const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('player sentences for system failures', () => {
  it.each([
    [withCode("EROFS: read-only file system, open '/g/realmlist.wtf'", 'EROFS'), 'EROFS'],
    [writeFailed(withCode("EACCES: permission denied, open '/g/Data/patch-4.MPQ.part'", 'EACCES')), 'EACCES'],
    [withCode('operation not permitted', 'EPERM'), 'EPERM'],
    [new Error('Write failed', { cause: withCode('no space left on device', 'ENOSPC') }), 'ENOSPC'],
    [withCode("EBUSY: resource busy or locked, rename 'Wow.exe'", 'EBUSY'), 'EBUSY'],
    [withCode("ENOENT: no such file or directory, stat '/g/Data'", 'ENOENT'), 'ENOENT'],
    [withCode('connect ECONNREFUSED 127.0.0.1:8087', 'ECONNREFUSED'), 'ECONNREFUSED'],
    [withCode('socket hang up', 'ECONNRESET'), 'ECONNRESET'],
    [withCode('aborted', 'ECONNABORTED'), 'ECONNABORTED'],
    [
      new LauncherError('timeout', 'Request timed out after 300000 ms of inactivity', { code: 'ETIMEDOUT' }),
      'ETIMEDOUT',
    ],
    [new LauncherError('network', 'Connection refused', { code: 'ECONNREFUSED' }), 'ECONNREFUSED'],
    // An answer's failure record, as it crosses the channels.
    [{ kind: 'network', code: 'ENOTFOUND' }, 'ENOTFOUND'],
    [{ kind: 'file', code: 'EBUSY' }, 'EBUSY'],
  ] as const)('%s is %s', (error, failure) => {
    expect(systemFailureOf(error)).toBe(failure);
    const sentence = playerSentence(error);
    expect(typeof sentence).toBe('string');
    // A sentence for the player: no codes, no paths, no addresses.
    expect(sentence).not.toMatch(/E[A-Z]{3,}|\/|127\.0\.0\.1/);
  });

  it.each([
    'Size mismatch: expected 1000 bytes, got 999',
    'Refused: destination outside the game folder',
    'No realmlist.wtf found',
    'Cancelled',
  ])('leaves the launcher’s own text as it is: %s', (text) => {
    expect(playerSentence(new LauncherError('refused', text))).toBeNull();
    expect(playerSentence(new Error(text))).toBeNull();
    expect(playerReason(new Error(text))).toBe(text);
  });

  it.each([
    'connect ECONNREFUSED 127.0.0.1:8087',
    'read ECONNRESET',
    'getaddrinfo ENOTFOUND cms.example.org',
    'ENOSPC: no space left on device, write',
    'Request timed out after 300000 ms of inactivity',
  ])('never reads a bare text, whatever it says: %s', (text) => {
    expect(systemFailureOf(text)).toBeNull();
    expect(playerSentence(text)).toBeNull();
    expect(playerReason(text)).toBe(text);
    // The same text as the message of an error without a code is not read either.
    expect(playerSentence(new Error(text))).toBeNull();
  });

  it('gives the read-only sentence the player is told, and a clause for longer sentences', () => {
    const error = withCode('EROFS: read-only file system', 'EROFS');
    expect(playerReason(error)).toBe(
      'The game folder is read-only. Check its permissions, or run the launcher from a folder you can write to.',
    );
    // Only the final full stop is dropped, so the clause can be continued; the one between the two
    // sentences stays.
    expect(playerClause(error)).toBe(
      'The game folder is read-only. Check its permissions, or run the launcher from a folder you can write to',
    );
    // The message holds no code here, so the property alone decides.
    expect(playerReason(withCode('no space left on device', 'ENOSPC'))).toMatch(/^Not enough disk space/);
  });
});
