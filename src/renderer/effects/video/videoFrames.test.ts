/*
 * Checks the crop arithmetic and then the presenter's cycle of copying a video picture, waiting
 * for the copy and putting it on the canvas. The tests move that cycle by hand: they set the
 * video's state, fire its events, run scheduler frames and settle each copy themselves. State has
 * to change before the event or frame that makes the presenter read it. While the video plays, a
 * finished copy waits for the next frame; while it stands, the copy is shown as soon as it
 * completes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFrames } from '../../test/fakeFrames';
import { coverCrop, presentVideoFrames } from './videoFrames';

describe('cover crop', () => {
  // In the first case the scale is max(678/640, 519/360) ≈ 1.442, so the width is 678/1.442 ≈
  // 470.3, rounded to the even 470. The left margin (640 − 470)/2 = 85 is then taken down to the
  // even 84. The odd-sized video is first cut to 640 × 360, and its margins of 140.5 and 0.5
  // become 140 and 0.
  it.each([
    // box, video → the covering rectangle of the picture, in even video pixels
    ['a wide card over a wider video', [678, 519], [640, 360], { x: 84, y: 0, width: 470, height: 360 }],
    ['a letterbox-shaped card', [800, 200], [640, 360], { x: 0, y: 100, width: 640, height: 160 }],
    ['a large video in a small card', [400, 300], [1920, 1080], { x: 240, y: 0, width: 1440, height: 1080 }],
    ['the same shape', [1280, 720], [640, 360], { x: 0, y: 0, width: 640, height: 360 }],
    ['an odd-sized video', [300, 300], [641, 361], { x: 140, y: 0, width: 360, height: 360 }],
  ])('%s', (_name, [boxWidth, boxHeight], [videoWidth, videoHeight], expected) => {
    const crop = coverCrop(boxWidth!, boxHeight!, videoWidth!, videoHeight!);
    expect(crop).toEqual(expected);
    // Within the picture, and of the card's shape to within a pixel pair.
    expect(crop!.x + crop!.width).toBeLessThanOrEqual(videoWidth!);
    expect(crop!.y + crop!.height).toBeLessThanOrEqual(videoHeight!);
    // Rounding to a pixel pair moves a side by at most one pixel, which keeps the ratio inside
    // this bound: 470/360 differs from 678/519 by about 0.0008, against 2/360 ≈ 0.0056.
    expect(Math.abs(crop!.width / crop!.height - boxWidth! / boxHeight!)).toBeLessThan(2 / crop!.height);
  });

  it('has nothing to crop while a size is unknown', () => {
    // Null matters to the presenter, which makes no buffer and starts no copy until it has a crop.
    expect(coverCrop(678, 519, 0, 0)).toBeNull();
    expect(coverCrop(0, 519, 640, 360)).toBeNull();
  });
});

/**
 * A video whose state the test sets, a canvas context that records what is put on it, WebCodecs
 * frames whose copies the test completes, and scheduler frames the test runs.
 */
function setUp() {
  const video = document.createElement('video');
  const state = { readyState: 0, currentTime: 0, paused: true, videoWidth: 640, videoHeight: 360 };
  // Getters on the instance hide the element's own read-only properties and read `state` on each
  // access, so a test's assignment counts at once.
  for (const key of Object.keys(state) as (keyof typeof state)[]) {
    Object.defineProperty(video, key, { get: () => state[key] });
  }
  const box = { width: 678, height: 519 };
  const canvas = document.createElement('canvas');
  // Without layout the canvas would measure 0 × 0 and no crop would come about.
  Object.defineProperty(canvas, 'clientWidth', { get: () => box.width });
  Object.defineProperty(canvas, 'clientHeight', { get: () => box.height });
  const putImageData = vi.fn();
  const createImageData = (width: number, height: number) => ({
    width,
    height,
    data: new Uint8ClampedArray(width * height * 4),
  });
  // The same context object is returned on each call, so a test can fetch it and extend it. It has
  // no `drawImage`, which the presenter needs as soon as it has a vignette.
  vi.spyOn(canvas, 'getContext').mockReturnValue({
    putImageData,
    createImageData,
  } as unknown as CanvasRenderingContext2D);

  // Copies in the order they were started, each pending until the test calls its `finish`; `at` is
  // the video time when the copy began.
  const copies: {
    at: number;
    rect: object;
    into: Uint8ClampedArray;
    finish: (ok: boolean, planes?: number) => Promise<void>;
  }[] = [];
  const closed = vi.fn();
  class FakeVideoFrame {
    constructor(source: HTMLVideoElement) {
      if (source.readyState < 2) throw new DOMException('no picture', 'InvalidStateError');
    }
    copyTo(into: Uint8ClampedArray, options: { rect: object }) {
      return new Promise((resolve, reject) => {
        copies.push({
          at: state.currentTime,
          rect: options.rect,
          into,
          // `planes` sets the length of the layout the copy resolves with: the presenter takes one
          // plane as RGBA and gives up on any other number.
          finish: async (ok, planes = 1) => {
            if (ok) resolve(Array.from({ length: planes }, () => ({ offset: 0, stride: 4 })));
            else reject(new Error('copy failed'));
            // Let the presenter's then, catch and finally run.
            for (let i = 0; i < 4; i++) await Promise.resolve();
          },
        });
      });
    }
    /**
     * One spy serves all frames, so its count covers every frame the presenter closes.
     */
    close = closed;
  }
  // The presenter looks `VideoFrame` up when it is called, so the stub has to be in place by then.
  vi.stubGlobal('VideoFrame', FakeVideoFrame);

  const { scheduler, subscribers, frame } = fakeFrames();
  const fire = (type: string) => video.dispatchEvent(new Event(type));
  const play = () => {
    // Set before the event, since the presenter's listener reads `paused` to decide whether to
    // subscribe.
    state.paused = false;
    fire('play');
  };
  return { video, state, box, canvas, putImageData, copies, closed, subscribers, frame, fire, play, scheduler };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('video frames on the canvas', () => {
  it('while the video plays, shows on each frame the picture copied on the one before', async () => {
    const { video, state, canvas, putImageData, copies, closed, frame, fire, play, scheduler } = setUp();
    presentVideoFrames(video, canvas, scheduler);
    expect({ width: canvas.width, height: canvas.height }).toEqual({ width: 470, height: 360 });
    play();

    // Nothing to take before the video has a picture; the element still presents itself.
    frame();
    expect(copies).toHaveLength(0);
    expect(video.dataset.presenter).toBeUndefined();

    state.readyState = HTMLMediaElement.HAVE_ENOUGH_DATA;
    // The event starts the copy by itself, without waiting for a scheduler frame.
    fire('loadeddata');
    expect(copies).toHaveLength(1);
    expect(copies[0]!.rect).toEqual({ x: 84, y: 0, width: 470, height: 360 });
    // A frame while the copy runs starts no second one.
    frame();
    expect(copies).toHaveLength(1);
    await copies[0]!.finish(true);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(putImageData).not.toHaveBeenCalled();

    // Each frame shows first and copies second, so the picture finished since the last frame goes
    // out now.
    frame();
    expect(putImageData).toHaveBeenCalledTimes(1);
    expect(putImageData.mock.calls[0]![0].data).toBe(copies[0]!.into);
    expect(canvas.dataset.frame).toBe('drawn');
    expect(video.dataset.presenter).toBe('canvas');
    // The video's time has not moved: no new copy.
    expect(copies).toHaveLength(1);

    state.currentTime = 0.042;
    frame();
    expect(copies.map((copy) => copy.at)).toEqual([0, 0.042]);
    await copies[1]!.finish(true);
    frame();
    expect(putImageData).toHaveBeenCalledTimes(2);
    // The same buffer every time.
    expect(copies[1]!.into).toBe(copies[0]!.into);
  });

  it('while the video stands, shows a seek or a pause at once, without frames', async () => {
    const { video, state, canvas, putImageData, copies, subscribers, fire, play, scheduler } = setUp();
    state.readyState = HTMLMediaElement.HAVE_ENOUGH_DATA;
    presentVideoFrames(video, canvas, scheduler);
    // Presenting a paused video that has data starts a copy straight away, and with no frame
    // subscription its completion shows it.
    await copies[0]!.finish(true);
    expect(putImageData).toHaveBeenCalledTimes(1);

    state.currentTime = 2;
    fire('seeked');
    await copies[1]!.finish(true);
    expect(putImageData).toHaveBeenCalledTimes(2);

    play();
    expect(subscribers.size).toBe(1);
    state.paused = true;
    state.currentTime = 2.5;
    // Pausing ends the subscription and copies once more, because the time moved from 2 to 2.5
    // since the last copy.
    fire('pause');
    expect(subscribers.size).toBe(0);
    await copies[2]!.finish(true);
    expect(putImageData).toHaveBeenCalledTimes(3);
  });

  it("draws the vignette over every picture it shows, from one still image of the picture's size", async () => {
    const stops: [number, string][] = [];
    const still = {
      save: vi.fn(),
      restore: vi.fn(),
      translate: vi.fn(),
      scale: vi.fn(),
      fillRect: vi.fn(),
      createRadialGradient: vi.fn(() => ({ addColorStop: (at: number, colour: string) => stops.push([at, colour]) })),
    };
    const { video, state, canvas, copies, scheduler } = setUp();
    // Every other canvas, the still image among them, draws on the recorder.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(still as unknown as CanvasRenderingContext2D);
    // The canvas under test keeps its own `getContext` spy, so the prototype's recorder does not
    // replace its context. The order matters: `putImageData` overwrites pixels, so a vignette
    // drawn before the picture would be lost.
    const drawn: string[] = [];
    const context = canvas.getContext('2d') as unknown as Record<string, unknown>;
    const put = context.putImageData as ReturnType<typeof vi.fn>;
    put.mockImplementation(() => drawn.push('picture'));
    context.drawImage = vi.fn((image: HTMLCanvasElement) => drawn.push(`vignette ${image.width}×${image.height}`));
    state.readyState = HTMLMediaElement.HAVE_ENOUGH_DATA;
    presentVideoFrames(video, canvas, scheduler);
    await copies[0]!.finish(true);
    state.currentTime = 1;
    video.dispatchEvent(new Event('seeked'));
    await copies[1]!.finish(true);

    expect(drawn).toEqual(['picture', 'vignette 470×360', 'picture', 'vignette 470×360']);
    expect(canvas.dataset.vignette).toBe('painted');
    // Three stops after two pictures show that the gradient was painted only once.
    expect(stops).toEqual([
      [0, 'rgba(0, 0, 0, 0.3)'],
      [0.7, 'rgba(0, 0, 0, 0.75)'],
      [1, 'rgba(0, 0, 0, 0.95)'],
    ]);
    // An ellipse of the picture's shape through its corners.
    expect(still.scale).toHaveBeenCalledWith(1, 360 / 470);
    // With x radius 235√2 and the vertical scale 360/470, the y radius is 180√2, so the ellipse
    // passes through the corner (235, 180).
    expect(still.createRadialGradient).toHaveBeenCalledWith(0, 0, 0, 0, 0, 235 * Math.SQRT2);
  });

  it('drops a copy made for the size before a resize, and copies again at the new size', async () => {
    const { video, state, box, canvas, putImageData, copies, fire, scheduler } = setUp();
    state.readyState = HTMLMediaElement.HAVE_ENOUGH_DATA;
    presentVideoFrames(video, canvas, scheduler);
    await copies[0]!.finish(true);
    expect(video.dataset.presenter).toBe('canvas');
    // Leaves a second copy pending into the old 470 × 360 buffer when the size changes.
    fire('seeked');
    box.width = 360;
    box.height = 360;
    window.dispatchEvent(new Event('resize'));
    expect({ width: canvas.width, height: canvas.height }).toEqual({ width: 360, height: 360 });
    // The blank canvas gives way to the element until it holds a picture again.
    expect(canvas.dataset.frame).toBeUndefined();
    expect(video.dataset.presenter).toBeUndefined();
    // Its buffer is no longer the current one, so the result is dropped, but finishing it frees
    // the presenter to copy again.
    await copies[1]!.finish(true);
    expect(putImageData).toHaveBeenCalledTimes(1);

    fire('seeked');
    expect(copies[2]!.rect).toEqual({ x: 140, y: 0, width: 360, height: 360 });
    await copies[2]!.finish(true);
    expect(putImageData).toHaveBeenCalledTimes(2);
    expect(video.dataset.presenter).toBe('canvas');
  });

  it.each([
    ['a copy fails', (finish: (ok: boolean, planes?: number) => Promise<void>) => finish(false)],
    [
      "the copy comes back in the frame's own three planes",
      (finish: (ok: boolean, planes?: number) => Promise<void>) => finish(true, 3),
    ],
  ])('leaves the video to present itself when %s', async (_name, fail) => {
    const { video, state, canvas, putImageData, copies, subscribers, frame, play, scheduler } = setUp();
    state.readyState = HTMLMediaElement.HAVE_ENOUGH_DATA;
    presentVideoFrames(video, canvas, scheduler);
    play();
    await fail(copies[0]!.finish);
    expect(subscribers.size).toBe(0);
    expect(putImageData).not.toHaveBeenCalled();
    expect(canvas.dataset.frame).toBeUndefined();
    expect(video.dataset.presenter).toBeUndefined();
    // A new time and a frame would normally start a copy; after giving up, the presenter has no
    // listener or subscription left to do so.
    state.currentTime = 1;
    frame();
    expect(copies).toHaveLength(1);
  });

  it('does nothing without WebCodecs', () => {
    const { video, state, subscribers, play, scheduler } = setUp();
    vi.unstubAllGlobals();
    state.readyState = HTMLMediaElement.HAVE_ENOUGH_DATA;
    // A fresh canvas, because the one from `setUp` already has its `getContext` replaced. The
    // presenter checks for `VideoFrame` before asking for a context, and returns before it adds
    // any listener.
    const canvas = document.createElement('canvas');
    const getContext = vi.spyOn(canvas, 'getContext');
    presentVideoFrames(video, canvas, scheduler);
    play();
    expect(getContext).not.toHaveBeenCalled();
    expect(subscribers.size).toBe(0);
    expect(video.dataset.presenter).toBeUndefined();
  });
});
