import { describe, expect, it } from 'vitest';
import { cancelledError, isPassingFailure, LauncherError, writeFailed } from './launcherError';
import { playerReason, playerSentence } from './playerErrors';

const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

const LOST = 'The connection to the server was lost. Check your internet connection and try again.';
const REFUSED = 'The server refused the connection. It may be down for maintenance: try again in a few minutes.';
const SLOW = 'The server took too long to answer. Check your internet connection and try again.';
const DISK = 'Not enough disk space. Free some space on the game folder’s drive and try again.';
const DENIED =
  'The launcher is not allowed to change a file in the game folder. Check the folder’s permissions, or close programs that use it.';

describe('one classifier for retries and player sentences', () => {
  it.each([
    ['a 502', new LauncherError('http', 'HTTP 502: Bad Gateway', { status: 502 }), true, null],
    ['a 404', new LauncherError('http', 'HTTP 404: Not Found', { status: 404 }), false, null],
    ['an idle time-out', new LauncherError('timeout', 'Request timed out', { code: 'ETIMEDOUT' }), true, SLOW],
    ['a stall', new LauncherError('stalled', 'Connection stalled'), true, null],
    ['a dropped body', new LauncherError('network', 'Connection lost during download'), true, null],
    [
      'a refused connection',
      new LauncherError('network', 'Connection refused', { code: 'ECONNREFUSED' }),
      true,
      REFUSED,
    ],
    ['a refused scheme', new LauncherError('refused', 'Refused: only http and https URLs are allowed'), false, null],
    [
      'a TLS failure',
      new LauncherError('protocol', 'self-signed certificate', { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }),
      false,
      null,
    ],
    ['a full disk', writeFailed(new LauncherError('file', 'No space left on device', { code: 'ENOSPC' })), false, DISK],
    ['a denied write', writeFailed(withCode("EACCES: permission denied, open '/g/a.part'", 'EACCES')), false, DENIED],
    ['a cancel', cancelledError(withCode('socket hang up', 'ECONNRESET')), false, null],
    // Errors that never passed through our clients are read by Node's own code.
    ['a reset from Node', withCode('socket hang up', 'ECONNRESET'), true, LOST],
    ['a reset under a plain wrapper', new Error('fetch failed', { cause: withCode('read', 'ECONNRESET') }), true, LOST],
    ['a typed failure under a plain wrapper', new Error('x', { cause: new LauncherError('stalled', 'y') }), true, null],
    ['a plain error', new Error('Size mismatch: got 3, expected 4'), false, null],
  ] as const)('%s: retried %s, sentence %s', (_, error, retried, sentence) => {
    expect(isPassingFailure(error)).toBe(retried);
    expect(playerSentence(error)).toBe(sentence);
  });

  it('does not read the text: a reworded message keeps its retry and its sentence, and a worded one gains none', () => {
    const reworded = new LauncherError('timeout', 'The server went quiet', { code: 'ETIMEDOUT' });
    expect(isPassingFailure(reworded)).toBe(true);
    expect(playerReason(reworded)).toBe(SLOW);
    for (const text of [
      'HTTP 503: Service Unavailable',
      'Connection stalled',
      'read ECONNRESET',
      'Request timed out',
    ]) {
      expect(isPassingFailure(new Error(text))).toBe(false);
      expect(isPassingFailure(new LauncherError('file', text))).toBe(false);
    }
    // A launcher error without a code is its own reason, whatever its text holds.
    expect(playerReason(new LauncherError('network', 'connect ECONNREFUSED 127.0.0.1:1'))).toBe(
      'connect ECONNREFUSED 127.0.0.1:1',
    );
  });
});
