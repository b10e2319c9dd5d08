/*
 * Checks when the wait for the first screen's fonts ends: all faces loaded, one failed, time over,
 * or no font set. Fake timers and hand-settled loads make each moment exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_FACES, loadFirstScreenFonts } from './firstScreenFonts';

/** A font set whose loads settle when the test says. */
function fontSet() {
  const asked: string[] = [];
  const pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  return {
    asked,
    pending,
    // The loaded faces are not used by the code under test, so an empty list will do.
    load: (face: string) => {
      asked.push(face);
      return new Promise<FontFace[]>((resolve, reject) => pending.push({ resolve: () => resolve([]), reject }));
    },
  };
}

describe('loadFirstScreenFonts', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // A promise cannot be asked whether it has settled, so a flag is set and read through the
  // returned function.
  const settled = (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    return () => done;
  };

  it('settles once every face of the first screen is loaded', async () => {
    const fonts = fontSet();
    const isDone = settled(loadFirstScreenFonts(fonts, 120));
    expect(fonts.asked).toEqual(FIRST_SCREEN_FACES);
    // All but the first face load, which shows that one missing face still holds the wait.
    for (const load of fonts.pending.slice(1)) load.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(isDone()).toBe(false);
    fonts.pending[0]?.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(isDone()).toBe(true);
  });

  it.each([
    { how: 'a face that fails', act: (fonts: ReturnType<typeof fontSet>) => fonts.pending[0]?.reject(new Error('x')) },
    { how: 'faces that never come', act: () => vi.advanceTimersByTime(120) },
  ])('does not hold the first render for $how', async ({ act }) => {
    const fonts = fontSet();
    const isDone = settled(loadFirstScreenFonts(fonts, 120));
    // One millisecond short of the 120 limit. The first case then rejects a face; the second moves
    // on to 239, past the limit.
    await vi.advanceTimersByTimeAsync(119);
    expect(isDone()).toBe(false);
    act(fonts);
    await vi.advanceTimersByTimeAsync(0);
    expect(isDone()).toBe(true);
  });

  it('settles at once where there is no font set', async () => {
    await expect(loadFirstScreenFonts(undefined)).resolves.toBeUndefined();
  });
});
