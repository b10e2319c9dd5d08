/*
 * Checks which rectangles paintBars puts on a canvas by handing it a fake context that notes them.
 * Colours come from TONE_COLOURS, so the cases test geometry and grouping, not shades.
 */
import { describe, expect, it } from 'vitest';
import type { Bucket } from './statusView';
import { TONE_COLOURS, paintBars } from './UptimeStrip';

/**
 * Each beginPath empties the pending list, and fill records what is pending with the fillStyle of
 * that moment, so rects ends up in fill order, not left to right.
 */
function recorder() {
  const rects: { colour: string; x: number; w: number }[] = [];
  let open: { x: number; w: number }[] = [];
  const context = {
    fillStyle: '',
    clearRect: () => undefined,
    beginPath: () => void (open = []),
    rect: (x: number, _y: number, w: number) => void open.push({ x, w }),
    fill() {
      rects.push(...open.map((r) => ({ colour: this.fillStyle, ...r })));
    },
  };
  return { context: context as unknown as CanvasRenderingContext2D, rects };
}

const up: Bucket = { start: '', total: 4, online: 4, avgMs: 9 };
const down: Bucket = { start: '', total: 4, online: 0, avgMs: null };

describe('painting the bars', () => {
  it('joins bars too narrow for a gap into one rectangle per run, covering the strip exactly', () => {
    // Here 1000 buckets share 300 px, 0.3 px each: 500 make 150, 10 make 3 and 490 make 147.
    const buckets = [...Array(500).fill(up), ...Array(10).fill(down), ...Array(490).fill(up)] as Bucket[];
    const { context, rects } = recorder();
    paintBars(context, buckets, 300, 26);
    expect(
      rects.map((r) => [r.colour, r.x, r.w].map((v) => (typeof v === 'number' ? Math.round(v * 10) / 10 : v))),
    ).toEqual([
      [TONE_COLOURS.green, 0, 150],
      [TONE_COLOURS.green, 153, 147],
      [TONE_COLOURS.red, 150, 3],
    ]);
  });

  it('keeps a one-pixel gap between bars wide enough for it', () => {
    const { context, rects } = recorder();
    paintBars(context, [up, up, down], 300, 26);
    expect(rects).toEqual([
      { colour: TONE_COLOURS.green, x: 0, w: 99 },
      { colour: TONE_COLOURS.green, x: 100, w: 99 },
      { colour: TONE_COLOURS.red, x: 200, w: 99 },
    ]);
  });
});
