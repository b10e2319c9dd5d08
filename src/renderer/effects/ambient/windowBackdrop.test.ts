import { describe, expect, it } from 'vitest';
import { farthestCorner, poolPlacement, WindowBackdrop } from './windowBackdrop';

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
    expect(farthestCorner(240, 100, 300, 400)).toBe(Math.hypot(240, 300));
  });
});

describe('WindowBackdrop', () => {
  it('covers the surface with the backdrop and lays the pools where the clock has drifted them', () => {
    const base = { image: 'base' } as unknown as CanvasImageSource;
    const pools = { image: 'pools' } as unknown as CanvasImageSource;
    const sizes: number[][] = [];
    let drift = 0.5;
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
    expect(context.globalAlpha).toBe(1);
  });
});
