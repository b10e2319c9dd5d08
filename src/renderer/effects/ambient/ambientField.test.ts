/*
 * Checks the ambient particle field without a real canvas. Seeded random sources make each run
 * repeatable, and time is passed in as plain numbers, so a test steps the field by calling start
 * and then frame with time stamps of its choosing. Passing null as the context moves the particles
 * without drawing. The sprite tests put a recording painter behind the cache, and the last one
 * also a stub context, to see what is painted and what is copied.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../random';
import { SpriteCache, type GradientStop } from '../sprites';
import { AmbientField, EMBERS, ORBS, SPARKS, stepFactor, surfaceSize } from './ambientField';

describe('ambient particle layer', () => {
  // Each side is scaled and rounded separately: 901 × 0.75 = 675.75 gives 676, and 3 × 0.75 = 2.25
  // gives 2. An empty window still gets one pixel a side.
  it.each([
    [1400, 900, 1050, 675],
    [1, 1, 1, 1],
    [0, 0, 1, 1],
    [901, 3, 676, 2],
  ])('draws a %i × %i window on a %i × %i surface', (width, height, surfaceWidth, surfaceHeight) => {
    expect(surfaceSize(width, height)).toEqual({ width: surfaceWidth, height: surfaceHeight });
  });

  // The factor is elapsed time over 1000 / 24 ms, held between 0 and 3: five minutes would be 7200
  // steps but counts as 3, and a clock running backwards moves nothing.
  it.each([
    ['the first frame', null, 0, 1],
    ['a frame at 24 a second', 1000, 1000 + 1000 / 24, 1],
    ['a frame at 12 a second', 1000, 1000 + 1000 / 12, 2],
    ['the first frame after minutes hidden', 1000, 1000 + 5 * 60_000, 3],
    ['a time stamp from before the previous one', 1000, 900, 0],
  ])('steps %s by %f', (_what, previous, now, k) => {
    expect(stepFactor(previous, now)).toBeCloseTo(k, 9);
  });

  it('moves particles as far a second at 12 frames a second as at 24', () => {
    const fields = [24, 12].map((rate) => {
      const field = new AmbientField({ random: seededRandom(5), withoutSprites: true });
      field.start(1400, 900);
      // The first frame counts as one step whatever the rate, so the inclusive bound gives both
      // fields the same total: 1 + 24 × 1 and 1 + 12 × 2, both 25.
      for (let i = 0; i <= rate; i += 1) field.frame((i * 1000) / rate, null);
      return field;
    });
    const [fast, slow] = fields as [AmbientField, AmbientField];
    expect(slow.clock).toBeCloseTo(fast.clock, 6);
    fast.embers.forEach((ember, i) => {
      const other = slow.embers[i]!;
      // Embers that respawned during the second are not comparable.
      if (ember.life < 0.9 || other.life < 0.9) return;
      // Only the height is compared, because it changes linearly with the step factor. The
      // sideways wobble samples a sine at each frame's clock, so it depends on the frame rate.
      expect(other.y).toBeCloseTo(ember.y, 6);
    });
    fast.orbs.forEach((orb, i) => expect(slow.orbs[i]!.x).toBeCloseTo(orb.x, 6));
  });

  it('creates every particle anew on start, at fixed populations, embers at every height', () => {
    const field = new AmbientField({ random: seededRandom(2), withoutSprites: true });
    field.start(1400, 900);
    expect([field.embers.length, field.sparks.length, field.orbs.length]).toEqual([EMBERS, SPARKS, ORBS]);
    const heights = field.embers.map((e) => e.y);
    expect(Math.max(...heights) - Math.min(...heights)).toBeGreaterThan(field.height / 2);
    expect(field.sparks.every((s) => s.y === field.height + 10)).toBe(true);
  });

  it('pushes an ember 2 × (100 − d) / 100 pixels a step away from the pointer, and none before it moved', () => {
    const [still, pushed] = [1, 2].map(() => {
      const field = new AmbientField({ random: seededRandom(9), withoutSprites: true });
      field.start(1400, 900);
      const ember = field.embers[0]!;
      // With all its own motion and ageing at zero, only the pointer's push can move this ember.
      Object.assign(ember, { x: 300, y: 300, rise: 0, drift: 0, wobbleSpeed: 0, wobbleOffset: 0, decay: 0 });
      return field;
    }) as [AmbientField, AmbientField];
    // 40 surface pixels to the left of the ember, in window pixels.
    pushed.pointer(260 / 0.75, 300 / 0.75);
    still.frame(0, null);
    pushed.frame(0, null);
    expect(still.embers[0]!.x).toBeCloseTo(300, 9);
    expect(pushed.embers[0]!.x).toBeCloseTo(300 + 2 * (60 / 100), 6);
    expect(pushed.embers[0]!.y).toBeCloseTo(300, 6);
  });

  it('keeps at most eight trail points a spark, the oldest dropped first', () => {
    const field = new AmbientField({ random: seededRandom(4), withoutSprites: true });
    field.start(1400, 900);
    const spark = field.sparks[0]!;
    // Without decay and with a slow rise the spark outlives all twelve frames; a respawn would
    // empty its trail.
    Object.assign(spark, { decay: 0, rise: 0.5 });
    const positions: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      // Recorded before the frame, since a step stores the spark's position in the trail before
      // moving it.
      positions.push(spark.y);
      field.frame(i * (1000 / 24), null);
    }
    expect(spark.trailCount).toBe(8);
    // Twelve points in a ring of eight leave the start at slot 4, so reading from there and
    // wrapping gives points 4 to 11 in order. They are held as 32-bit floats, hence the looser
    // precision below.
    const kept = Array.from({ length: 8 }, (_, i) => spark.trailY[(spark.trailStart + i) % 8]);
    positions.slice(-8).forEach((y, i) => expect(kept[i]).toBeCloseTo(y, 3));
  });

  it('makes fewer than fifty sprites however many particles respawn, and reuses them', () => {
    const made: (readonly GradientStop[])[] = [];
    const sized: number[] = [];
    const cache = new SpriteCache((stops, side) => {
      // Shared sprites are painted without a side, while orb glows pass one, which tells the two
      // kinds apart.
      if (side === undefined) made.push(stops);
      else sized.push(side);
      return {} as CanvasImageSource;
    });
    const field = new AmbientField({ random: seededRandom(11), sprites: cache });
    for (let round = 0; round < 5; round += 1) {
      field.start(1400, 900);
      // 125 ms is the full three steps a frame, so a round covers about 6000 steps. An ember
      // losing at least 0.001 of its life a step respawns several times in that span.
      for (let i = 0; i < 2000; i += 1) field.frame(i * 125, null);
    }
    // Rounded hues and brightnesses bound the count: 8 × 3 ember sprites, 7 spark heads and 7
    // trails make at most 38.
    expect(cache.size).toBeLessThan(50);
    expect(made).toHaveLength(cache.size);
    // Orbs only wrap round the edges: their glows are painted when they spawn, at each start.
    expect(sized).toHaveLength(5 * ORBS);
  });

  it("copies each orb's glow as painted, at its own radius and at whole pixels", () => {
    const images: { side: number }[] = [];
    const cache = new SpriteCache((_stops, side) => {
      const image = { side: side ?? 96 };
      images.push(image);
      return image as unknown as CanvasImageSource;
    });
    const field = new AmbientField({ random: seededRandom(5), sprites: cache });
    field.start(1400, 900);
    const draws: { image: { side: number }; args: number[] }[] = [];
    const context = {
      globalAlpha: 1,
      clearRect: () => undefined,
      drawImage: (image: { side: number }, ...args: number[]) => draws.push({ image, args }),
    };
    field.frame(0, context as unknown as CanvasRenderingContext2D);
    const orbDraws = draws.filter((draw) => draw.image.side !== 96);
    expect(orbDraws).toHaveLength(ORBS);
    // Orbs are drawn in array order and after they move, so draw i belongs to orb i at its present
    // position.
    field.orbs.forEach((orb, i) => {
      const draw = orbDraws[i]!;
      expect(draw.image.side).toBe(2 * Math.round(orb.radius));
      // Unscaled: a place and no size, in whole pixels, centred on the orb to within half a pixel.
      expect(draw.args).toHaveLength(2);
      draw.args.forEach((value) => expect(Number.isInteger(value)).toBe(true));
      expect(Math.abs(draw.args[0]! + Math.round(orb.radius) - orb.x)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(draw.args[1]! + Math.round(orb.radius) - orb.y)).toBeLessThanOrEqual(0.5);
    });
  });
});
