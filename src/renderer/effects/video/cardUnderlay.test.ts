/*
 * Checks the crop arithmetic by itself, then what `CardUnderlay` puts on a surface and in which
 * order. The surface is a recorder that notes each call together with the blending in force at
 * that moment. The underlay needs `resize` before `drawBeneath`, since that is where it paints the
 * vignette and learns the card's size.
 */
import { describe, expect, it } from 'vitest';
import { CardUnderlay, coverCrop } from './cardUnderlay';

/** A drawing surface that records what is drawn and with which blending. */
function recordingContext() {
  const calls: { op: string; blend: string; args: unknown[] }[] = [];
  // Alpha and blending start at unusual values, so the test can tell that the underlay sets both
  // itself.
  const context = {
    globalAlpha: 0.4,
    globalCompositeOperation: 'lighter',
    setTransform: (...args: unknown[]) =>
      calls.push({ op: 'setTransform', blend: context.globalCompositeOperation, args }),
    drawImage: (...args: unknown[]) => calls.push({ op: 'drawImage', blend: context.globalCompositeOperation, args }),
  };
  return { context: context as unknown as CanvasRenderingContext2D, calls, state: context };
}

const vignette = { kind: 'vignette' } as unknown as CanvasImageSource;
const video = (readyState: number) =>
  ({ readyState, videoWidth: 640, videoHeight: 360 }) as unknown as HTMLVideoElement;

describe('coverCrop', () => {
  // First row: the scale is max(678 / 640, 519 / 360) ≈ 1.442, so 678 / 1.442 ≈ 470.3 video pixels
  // of width are kept, and (640 − 470.3) / 2 ≈ 84.9 are cut from each side.
  it.each([
    // A wide frame in a squarer card loses its sides; a tall one loses top and bottom.
    { frame: [640, 360], box: [678, 519], crop: { x: 84.9, y: 0, width: 470.3, height: 360 } },
    { frame: [360, 640], box: [400, 300], crop: { x: 0, y: 185, width: 360, height: 270 } },
    { frame: [640, 360], box: [1280, 720], crop: { x: 0, y: 0, width: 640, height: 360 } },
  ])('crops $frame to cover $box', ({ frame, box, crop }) => {
    const got = coverCrop(frame[0]!, frame[1]!, box[0]!, box[1]!);
    // Precision 0 accepts a difference below half a pixel, enough for the rounded figures in the
    // table.
    expect(got.x).toBeCloseTo(crop.x, 0);
    expect(got.y).toBeCloseTo(crop.y, 0);
    expect(got.width).toBeCloseTo(crop.width, 0);
    expect(got.height).toBeCloseTo(crop.height, 0);
  });
});

describe('CardUnderlay', () => {
  it('lays the vignette and then the video beneath the drawing, without the shake, and restores the blending', () => {
    const { context, calls, state } = recordingContext();
    const underlay = new CardUnderlay(
      () => video(4),
      () => vignette,
    );
    underlay.resize(678, 519);
    underlay.drawBeneath(context);

    expect(calls.map((call) => call.op)).toEqual(['setTransform', 'drawImage', 'drawImage']);
    // The identity matrix cancels any offset left on the surface, so the card's picture stays put.
    expect(calls[0]?.args).toEqual([1, 0, 0, 1, 0, 0]);
    // Under "destination-over" each new image goes below what is there, so the vignette, drawn
    // first, ends up above the video.
    expect(calls[1]).toMatchObject({ blend: 'destination-over', args: [vignette, 0, 0] });
    const [source, ...rect] = calls[2]?.args ?? [];
    expect(calls[2]?.blend).toBe('destination-over');
    expect(source).toMatchObject({ videoWidth: 640 });
    // The last four arguments are the target rectangle, which is the whole card; the four before
    // them are the crop.
    expect(rect.slice(4)).toEqual([0, 0, 678, 519]);
    expect(state.globalCompositeOperation).toBe('source-over');
    expect(state.globalAlpha).toBe(1);
  });

  it.each([
    { case: 'no video element', element: null },
    { case: 'a video without a decoded frame', element: video(1) },
  ])('draws the vignette alone with $case', ({ element }) => {
    const { context, calls } = recordingContext();
    const underlay = new CardUnderlay(
      () => element,
      () => vignette,
    );
    underlay.resize(300, 200);
    underlay.drawBeneath(context);
    expect(calls.filter((call) => call.op === 'drawImage').map((call) => call.args[0])).toEqual([vignette]);
  });

  it('paints the vignette once per size', () => {
    let painted = 0;
    const underlay = new CardUnderlay(
      () => null,
      () => {
        painted += 1;
        return vignette;
      },
    );
    underlay.resize(300, 200);
    underlay.resize(300, 200);
    underlay.resize(310, 200);
    // The repeated 300 × 200 reuses the first painting; only the change of width to 310 paints
    // again.
    expect(painted).toBe(2);
  });
});
