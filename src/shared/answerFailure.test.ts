/*
 * Checks how failures become data records and how those records are read back. The first table
 * feeds caught errors to `answerFailureOf`, which takes a launcher error's own kind or else looks
 * for a system code along the chain of causes. The second hands `failureIn` untyped answers and
 * expects a cleaned record or null. The last two groups cover the yes-or-no questions built on
 * `failureIn`, where the answer's sentence must not count.
 */
import { describe, expect, it } from 'vitest';
import {
  answerFailureOf,
  failureIn,
  FOLDER_GONE_FAILURE,
  saysCancelled,
  saysFolderGone,
  type AnswerFailure,
} from './answerFailure';
import { DATA_FOLDER_NOT_FOUND, GAME_FOLDER_GONE } from './playerErrors';
import { cancelledError, LauncherError, writeFailed } from './launcherError';

/**
 * Puts `code` on a plain Error, the shape of Node's system errors, so a row needs no real failing
 * call.
 */
const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('the failure record of a caught error', () => {
  // The cancel row wraps an ECONNRESET yet expects no code: a launcher error speaks for itself,
  // and the code of the error inside it must not leak into the record. In the wrapper row the
  // outer error has no code, so the search goes one `cause` down, finds ECONNREFUSED and answers
  // `network`.
  it.each<[string, unknown, AnswerFailure]>([
    ['an HTTP status', new LauncherError('http', 'HTTP 503', { status: 503 }), { kind: 'http', status: 503 }],
    [
      'a time-out of our client',
      new LauncherError('timeout', 'Request timed out', { code: 'ETIMEDOUT' }),
      { kind: 'timeout', code: 'ETIMEDOUT' },
    ],
    ['a cancel', cancelledError(withCode('socket hang up', 'ECONNRESET')), { kind: 'cancelled' }],
    [
      'a write failure keeping the system code',
      writeFailed(withCode('ENOSPC: no space left on device, write', 'ENOSPC')),
      { kind: 'file', code: 'ENOSPC' },
    ],
    [
      'a file error from Node',
      withCode('EBUSY: resource busy or locked, rmdir', 'EBUSY'),
      { kind: 'file', code: 'EBUSY' },
    ],
    [
      'a refused connection under a plain wrapper',
      new Error('fetch failed', { cause: withCode('connect ECONNREFUSED 127.0.0.1:1', 'ECONNREFUSED') }),
      { kind: 'network', code: 'ECONNREFUSED' },
    ],
    [
      'a name not found',
      withCode('getaddrinfo ENOTFOUND example.org', 'ENOTFOUND'),
      { kind: 'network', code: 'ENOTFOUND' },
    ],
    ['a code nobody maps', withCode('odd', 'ERR_SOMETHING'), { kind: 'unexpected', code: 'ERR_SOMETHING' }],
    // The text names a code, but only the code on the error counts.
    ['text alone', new Error('EACCES: permission denied'), { kind: 'unexpected' }],
    ['a bare string', 'ENOTFOUND', { kind: 'unexpected' }],
  ])('%s', (_what, error, failure) => {
    // An extra `code` or `status` fails this too, so a row that lists only a kind also proves the
    // others absent.
    expect(answerFailureOf(error)).toEqual(failure);
  });
});

describe('the failure record of an answer that crossed the channels', () => {
  // `kind` decides whether there is a record at all: 'gremlins' gives null although its code is a
  // known one, while a numeric code or a status of '404' is merely dropped beside a valid kind.
  it.each<[string, unknown, AnswerFailure | null]>([
    [
      'a full record',
      { failure: { kind: 'http', status: 404, code: 'X', subject: 'y' } },
      { kind: 'http', status: 404, code: 'X', subject: 'y' },
    ],
    ['fields of the wrong type are left out', { failure: { kind: 'file', code: 5, status: '404' } }, { kind: 'file' }],
    ['an unknown kind', { failure: { kind: 'gremlins', code: 'ENOSPC' } }, null],
    ['no record (an older host, a stand-in)', { success: false, error: 'ENOSPC: no space left' }, null],
    ['no answer', undefined, null],
    ['a record that is not an object', { failure: 'ENOSPC' }, null],
  ])('%s', (_what, answer, failure) => {
    expect(failureIn(answer)).toEqual(failure);
  });

  it('says a cancel by its kind, never by the word', () => {
    expect(saysCancelled({ success: false, error: 'Cancelled', failure: { kind: 'cancelled' } })).toBe(true);
    expect(saysCancelled({ success: false, error: 'Cancelled' })).toBe(false);
    expect(saysCancelled({ success: false, error: 'Stopped by the player', failure: { kind: 'cancelled' } })).toBe(
      true,
    );
  });

  // ENOENT beside the very same sentence gives false, because only the launcher's own code counts.
  it.each([
    [{ success: false, error: GAME_FOLDER_GONE, failure: FOLDER_GONE_FAILURE }, true],
    [{ success: false, error: DATA_FOLDER_NOT_FOUND, failure: FOLDER_GONE_FAILURE }, true],
    [{ success: false, error: 'Worded some other way', failure: FOLDER_GONE_FAILURE }, true],
    // The sentence alone says nothing: the interface shows it as any other failure.
    [{ success: false, error: GAME_FOLDER_GONE }, false],
    [{ success: false, error: DATA_FOLDER_NOT_FOUND, failure: { kind: 'file', code: 'ENOENT' } }, false],
  ])('says a game folder gone by its code: %j', (answer, gone) => {
    expect(saysFolderGone(answer)).toBe(gone);
  });
});
