/*
 * Checks the placement arithmetic and the drawing order of the window backdrop without a real
 * canvas. Plain objects stand in for images, and fake contexts record the arguments of each
 * `drawImage` call, so a test compares lists of calls instead of pixels. The clock's sine is
 * injected as a function over a local variable, which lets a test move the pools by assigning to
 * it between two draws. A `resize` has to come before a draw that is expected to paint.
 */
import { describe, expect, it } from 'vitest';
import { farthestCorner, poolPlacement, RECOMPOSE_STEP_PX, WindowBackdrop } from './windowBackdrop';

describe('poolPlacement', () => {
  it.each([
    // p34 = 0.5 is the rest position: 10 % beyond every side. At 0 and 1 it swings by 1.5 % and
    // −1.2 % of the layer's own size (1.2 times the surface).
    { p34: 0.5, x: -105, y: -67.5 },
    { p34: 1, x: -105 + 0.015 * 1260, y: -67.5 - 0.012 * 810 },
    { p34: 0, x: -105 - 0.015 * 1260, y: -67.5 + 0.012 * 810 },
  ])('places the pool layer of a 1050 × 675 surface at p34 $p34', ({ p34, x, y }) => {
    const place = poolPlacement(1050, 675, p34);
    expect(place.width).toBeCloseTo(1260);
    expect(place.height).toBeCloseTo(810);
    expect(place.x).toBeCloseTo(x);
    expect(place.y).toBeCloseTo(y);
  });
});

describe('farthestCorner', () => {
  it('measures to the corner farthest from the centre, as a CSS circle does', () => {
    expect(farthestCorner(0, 0, 300, 400)).toBe(500);
    // The centre lies right of the middle, so the left side is farther (240 against 60), and above
    // the middle, so the bottom is farther (300 against 100).
    expect(farthestCorner(240, 100, 300, 400)).toBe(Math.hypot(240, 300));
  });
});

describe('WindowBackdrop', () => {
  it('covers the surface with the backdrop and lays the pools where the clock has drifted them', () => {
    const base = { image: 'base' } as unknown as CanvasImageSource;
    const pools = { image: 'pools' } as unknown as CanvasImageSource;
    const sizes: number[][] = [];
    let drift = 0.5;
    // No surface factory is passed, so the default one runs. The two direct draws expected below
    // happen only when it yields no picture to keep.
    const backdrop = new WindowBackdrop(
      (width, height) => {
        sizes.push([width, height]);
        return { base, pools };
      },
      () => drift,
    );
    const drawn: unknown[][] = [];
    const context = { globalAlpha: 0.2, drawImage: (...args: unknown[]) => drawn.push(args) };
    backdrop.draw(context as unknown as CanvasRenderingContext2D);
    // Before the first `resize` there are no images, and `draw` returns without touching the
    // context.
    expect(drawn).toEqual([]);

    backdrop.resize(1050, 675);
    drift = 1;
    backdrop.draw(context as unknown as CanvasRenderingContext2D);
    const place = poolPlacement(1050, 675, 1);
    expect(sizes).toEqual([[1050, 675]]);
    expect(drawn).toEqual([
      [base, 0, 0],
      [pools, place.x, place.y],
    ]);
    // The context came in at 0.2; `draw` must set full opacity itself or the backdrop would let
    // the old frame through.
    expect(context.globalAlpha).toBe(1);
  });

  it('keeps the backdrop with its pools as one picture, laid afresh once the pools have drifted half a pixel', () => {
    const base = { image: 'base' } as unknown as CanvasImageSource;
    const pools = { image: 'pools' } as unknown as CanvasImageSource;
    const laid: unknown[][] = [];
    const keptImage = { image: 'kept' } as unknown as CanvasImageSource;
    const surfaces: number[][] = [];
    let p34 = 0.5;
    const backdrop = new WindowBackdrop(
      () => ({ base, pools }),
      () => p34,
      (width, height) => {
        surfaces.push([width, height]);
        // Draws onto the kept picture land in `laid`, those onto the visible context in `drawn`,
        // so the two kinds can be counted apart. Laying the picture once adds two entries, base
        // and pools.
        const context = { drawImage: (...args: unknown[]) => laid.push(args) };
        return { image: keptImage, context: context as unknown as CanvasRenderingContext2D };
      },
    );
    const drawn: unknown[][] = [];
    const context = { globalAlpha: 0.4, drawImage: (...args: unknown[]) => drawn.push(args) };
    const frame = () => backdrop.draw(context as unknown as CanvasRenderingContext2D);
    backdrop.resize(1050, 675);

    frame();
    const rest = poolPlacement(1050, 675, 0.5);
    expect(laid).toEqual([
      [base, 0, 0],
      [pools, rest.x, rest.y],
    ]);
    expect(drawn).toEqual([[keptImage, 0, 0]]);
    expect(context.globalAlpha).toBe(1);

    // Sideways the pools swing by 1.5 % of 1260 pixels for a change of p34 by 0.5: 0.1 pixel for
    // a change of 0.1 / 37.8, less than the step; twice the step lays them afresh.
    const perPixel = 1 / (2 * 0.015 * 1260);
    p34 = 0.5 + 0.1 * perPixel;
    frame();
    expect(laid).toHaveLength(2);
    p34 = 0.5 + 2 * RECOMPOSE_STEP_PX * perPixel;
    frame();
    expect(laid).toHaveLength(4);
    expect(laid[3]).toEqual([pools, poolPlacement(1050, 675, p34).x, poolPlacement(1050, 675, p34).y]);
    expect(drawn).toHaveLength(3);
    expect(drawn.every((args) => args[0] === keptImage)).toBe(true);

    // A new size paints a new picture at once, wherever the pools stand.
    backdrop.resize(800, 600);
    // `resize` sets the kept position to NaN, and any comparison with NaN is false, so the picture
    // is laid again although `p34` has not changed: 4 + 2 = 6.
    frame();
    expect(surfaces).toEqual([
      [1050, 675],
      [800, 600],
    ]);
    expect(laid).toHaveLength(6);
  });
});
