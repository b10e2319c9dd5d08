/*
 * Drives the video source with a hand-held host: each fetch stays pending until the test settles
 * it, so the order of requests, answers and the timeout is decided by the test. The cases follow
 * one request from decoding through sharing and failure to the timeout, and count the fetches to
 * tell a shared request from a repeated one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VideoDataRecord } from '../../../shared/records/app';
import { createVideoSource, decodeBase64, VIDEO_TIMEOUT_MS } from './videoSource';

/**
 * 250 and 255 lie outside ASCII, so a decoder that treated the text as UTF-8 instead of one
 * character per byte would fail here.
 */
const BYTES = Uint8Array.from([0, 1, 2, 250, 255, 17]);
const DATA = btoa(String.fromCharCode(...BYTES));

function source() {
  // The first fetch puts its resolve and reject at index 0, the second at index 1, so the length
  // of this list is also the number of requests made.
  const answers: ((record: VideoDataRecord) => void)[] = [];
  const failures: ((error: Error) => void)[] = [];
  const addresses: Uint8Array[] = [];
  const video = createVideoSource({
    fetch: () =>
      new Promise<VideoDataRecord>((resolve, reject) => {
        answers.push(resolve);
        failures.push(reject);
      }),
    toAddress: (bytes) => {
      addresses.push(bytes);
      return `blob:video-${addresses.length}`;
    },
    // The global is looked up when the callback runs, so fake timers switched on before `obtain`
    // govern the timeout too.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  return { video, answers, failures, addresses };
}

afterEach(() => vi.useRealTimers());

describe('shared video source', () => {
  it('decodes Base64 into the very bytes', () => {
    expect([...decodeBase64(DATA)]).toEqual([...BYTES]);
  });

  it('asks the host once for two cards created together, and gives both the same video', async () => {
    const { video, answers, addresses } = source();
    const first = video.obtain();
    const second = video.obtain();
    expect(answers).toHaveLength(1);
    answers[0]!({ success: true, data: DATA });
    expect(await Promise.all([first, second])).toEqual(['blob:video-1', 'blob:video-1']);
    expect(await video.obtain()).toBe('blob:video-1');
    expect(answers).toHaveLength(1);
    expect([...addresses[0]!]).toEqual([...BYTES]);
  });

  it.each([
    ['a failed answer', (s: ReturnType<typeof source>) => s.answers[0]!({ success: false, error: 'gone' })],
    ['a missing file', (s: ReturnType<typeof source>) => s.answers[0]!({ success: false })],
    ['a failed call', (s: ReturnType<typeof source>) => s.failures[0]!(new Error('no handler'))],
  ])('answers no video after %s, and a later card asks again', async (_what, fail) => {
    const s = source();
    const first = s.video.obtain();
    fail(s);
    expect(await first).toBeNull();
    const again = s.video.obtain();
    expect(s.answers).toHaveLength(2);
    s.answers[1]!({ success: true, data: DATA });
    expect(await again).toBe('blob:video-1');
  });

  it('gives up after 30 seconds; a late answer still serves the cards that come later', async () => {
    vi.useFakeTimers();
    const s = source();
    const waiting = s.video.obtain();
    vi.advanceTimersByTime(VIDEO_TIMEOUT_MS);
    expect(await waiting).toBeNull();
    s.answers[0]!({ success: true, data: DATA });
    // Lets the answer's handler store the source first; an `obtain` before that would find nothing
    // loading and send a second request.
    await Promise.resolve();
    expect(await s.video.obtain()).toBe('blob:video-1');
    expect(s.answers).toHaveLength(1);
  });
});
