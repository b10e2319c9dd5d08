/*
 * Checks the ember field through its public state, mostly without a context, so that frames move
 * things but draw nothing. Time is passed in by hand and randomness is seeded, which makes a run
 * repeatable. The helpers build a started field, run frames over a span and play a whole press and
 * release; the cases then compare pool counts, motes and the supernova's numbers. The last case
 * records the calls of a fake context to see how the focus glow is drawn.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../random';
import { SpriteCache } from '../sprites';
import { EmberField, ELECTRIC_MOTES, FIRE_MOTES, type FocusBox } from './emberField';

const W = 680;
const H = 520;
/**
 * 24 frames a second, about 41.7 ms each.
 */
const FRAME_MS = 1000 / 24;
/**
 * Its centre is (340, 311). The x equals that of the card's centre, so only y (311 against 260)
 * tells the two apart.
 */
const BUTTON: FocusBox = { x: 170, y: 280, width: 340, height: 62 };

function field(focus: FocusBox | null = BUTTON, seed = 7): EmberField {
  // Sprites are empty objects, so no canvas is needed as long as nothing is drawn.
  const sprites = new SpriteCache(() => ({}) as CanvasImageSource);
  const f = new EmberField(() => focus, { random: seededRandom(seed), sprites });
  f.start(W, H);
  return f;
}

/** Runs frames from `from` for `ms` of frame time; answers the time reached. */
function run(f: EmberField, from: number, ms: number): number {
  // The answer is the first frame time at or after from + ms, so it can lie up to a frame beyond
  // the span. Passing it on as the next `from` keeps the clock going forwards.
  let t = from;
  for (; t < from + ms; t += FRAME_MS) f.frame(t, null);
  return t;
}

/** Presses at (x, y), holds for `holdMs` of frames and releases; answers the release time. */
function hold(f: EmberField, holdMs: number, x = 100, y = 300): number {
  f.pointerEnter();
  f.pointerMove(x, y);
  // The press is always at time 0, so the charge at release is the answered time divided by
  // 10,000.
  f.press(x, y, 0);
  const released = run(f, 0, holdMs);
  f.release(released);
  return released;
}

describe('ember field', () => {
  it('starts with a fixed population of 65 motes, fire motes spread over the whole card', () => {
    const f = field();
    expect(f.motes.filter((m) => m.electric)).toHaveLength(ELECTRIC_MOTES);
    const fire = f.motes.filter((m) => !m.electric);
    expect(fire).toHaveLength(FIRE_MOTES);
    expect(fire.every((m) => m.y >= 0 && m.y <= H)).toBe(true);
    // Spread over the height, not bunched below the card.
    expect(Math.max(...fire.map((m) => m.y)) - Math.min(...fire.map((m) => m.y))).toBeGreaterThan(H / 2);
  });

  it('keeps the same motes and the same pooled parts however long it runs', () => {
    const f = field();
    const motes = [...f.motes];
    // The pools hold different types, so they are cast to the one shape that this comparison
    // reads.
    const pools = () =>
      [f.arcs, f.bursts, f.rings, f.bolts, f.trail, f.debris] as { items: object[]; count: number; capacity: number }[];
    const pooled = pools().map((pool) => [...pool.items]);
    let t = 0;
    // Each round holds for about 1200 ms, a charge near 0.12, and so ends in a supernova. Only the
    // first click has an effect: later ones meet the flag left by the release before them and are
    // swallowed.
    for (let round = 0; round < 6; round += 1) {
      f.click(300 + round * 10, 200);
      f.press(200, 200, t);
      t = run(f, t, 1200);
      f.release(t);
      t = run(f, t, 2500);
    }
    expect(f.motes).toEqual(motes);
    expect(f.motes.every((m, i) => m === motes[i])).toBe(true);
    pools().forEach((pool, i) => {
      // The very same members, by identity, only in another order.
      const before = pooled[i] as object[];
      expect(pool.items).toHaveLength(before.length);
      expect(pool.items.every((item) => before.includes(item))).toBe(true);
      expect(pool.count).toBeLessThanOrEqual(pool.capacity);
    });
    // Fire motes that rose off the card came back from below.
    expect(f.motes.filter((m) => !m.electric).every((m) => m.y >= -20 && m.life > 0)).toBe(true);
  });

  it('measures the button once, and again only on the first frame after it may have moved', () => {
    let box: FocusBox = BUTTON;
    let measured = 0;
    const f = new EmberField(
      () => {
        measured += 1;
        return box;
      },
      { random: seededRandom(1), sprites: new SpriteCache(() => ({}) as CanvasImageSource) },
    );
    // start measures through resize, so the count is already 1 before the first frame.
    f.start(W, H);
    run(f, 0, 1000);
    expect(measured).toBe(1);
    box = { ...BUTTON, y: BUTTON.y + 40 };
    f.relocateFocus();
    // relocateFocus only marks the position as out of date; the measuring waits for a frame.
    expect(measured).toBe(1);
    run(f, 1000, 1000);
    expect(measured).toBe(2);
    expect(f.focusY).toBe(BUTTON.y + 40 + BUTTON.height / 2);
    // Unlike relocateFocus, resize measures at once, without a frame in between.
    f.resize(W, H + 60);
    expect(measured).toBe(3);
  });

  it('centres on the play button, or on the middle of the card without one', () => {
    expect([field().focusX, field().focusY]).toEqual([BUTTON.x + BUTTON.width / 2, BUTTON.y + BUTTON.height / 2]);
    expect([field(null).focusX, field(null).focusY]).toEqual([W / 2, H / 2]);
  });

  // Row by row from triggerSupernova: strength 0.8 gives 20 + 64 = 84 pieces of debris, 3 + 3.2
  // cut to 6 rings and 6.4 cut to 6 arcs. Strength 0.5 gives no arcs, because they need more than
  // 0.5. The 14 second row shows that holding past the full charge changes nothing.
  it.each([
    // hold, strength, supernova particles, plasma waves, cracks, debris, delayed rings, arcs of the supernova
    [5_000, 0.5, 125, 2, 0, 60, 5, 0],
    [8_000, 0.8, 170, 4, 6, 84, 6, 6],
    [10_000, 1, 200, 5, 8, 100, 7, 8],
    [14_000, 1, 200, 5, 8, 100, 7, 8],
  ])(
    'a %i ms hold sets off a supernova of strength %f',
    (holdMs, strength, particles, waves, cracks, debris, rings, arcs) => {
      const f = field();
      f.pointerEnter();
      f.pointerMove(100, 300);
      f.press(100, 300, 0);
      run(f, 0, holdMs);
      // The charge itself has been throwing arcs during the hold, so only the growth across the
      // release counts.
      const arcsBefore = f.arcs.count;
      const debrisBefore = f.debris.count;
      // Released at holdMs itself and not at the time run answers, which may be later and would
      // raise the strength.
      f.release(holdMs);
      const nova = f.supernova;
      expect(nova.active).toBe(true);
      expect(nova.strength).toBeCloseTo(strength, 5);
      expect([nova.particles, nova.waves, nova.cracks]).toEqual([particles, waves, cracks]);
      expect(f.debris.count - debrisBefore).toBe(debris);
      expect(f.pendingRings.count).toBe(rings);
      expect(f.arcs.count - arcsBefore).toBe(arcs);
      expect(f.shake).toBeCloseTo(15 + 35 * strength, 5);
      expect(f.flash).toBeCloseTo(0.3 + 0.7 * strength, 5);
      expect(f.shock).toMatchObject({ active: true, maxRadius: 150 + 400 * strength, speed: 15 + 25 * strength });
    },
  );

  it('gives the supernova rings one by one, 80 ms apart on the frames clock', () => {
    const f = field();
    const released = hold(f, 10_000);
    const ringsAt: number[] = [];
    // Steps of 20 ms divide the 80 ms spacing, so each ring falls due on a frame. The seventh is
    // due at 480 ms, well inside the 600 ms window.
    for (let t = released; t < released + 600; t += 20) {
      const pending = f.pendingRings.count;
      f.frame(t, null);
      if (f.pendingRings.count < pending) ringsAt.push(Math.round(t - released));
    }
    expect(ringsAt).toHaveLength(7);
    expect(ringsAt[0]).toBe(0);
    ringsAt.slice(1).forEach((at, i) => expect(at - (ringsAt[i] as number)).toBe(80));
  });

  it('treats a hold of 200 ms or less as a click: no supernova, and the click draws sparks, a ring and arcs', () => {
    const f = field();
    f.pointerEnter();
    f.press(100, 300, 0);
    // 150 ms is a charge of 0.015, below the 0.02 that a supernova needs.
    f.release(150);
    expect(f.supernova.active).toBe(false);
    const [bursts, rings, arcs] = [f.bursts.count, f.rings.count, f.arcs.count];
    f.click(100, 300);
    expect([f.bursts.count - bursts, f.rings.count - rings, f.arcs.count - arcs]).toEqual([3, 1, 3]);
  });

  it('does not also give the click effect for the click that ends a charge', () => {
    const f = field();
    hold(f, 3_000);
    const [bursts, rings] = [f.bursts.count, f.rings.count];
    // This click finds the flag set by the release, clears it and does nothing else.
    f.click(100, 300);
    expect([f.bursts.count, f.rings.count]).toEqual([bursts, rings]);
    // The next click is a click again.
    f.click(100, 300);
    expect(f.bursts.count).toBe(bursts + 3);
  });

  it.each([
    ['leaving the card', (f: EmberField) => f.pointerLeave()],
    ['the window losing the focus', (f: EmberField) => f.cancelCharge()],
  ])('cancels a charge without a supernova on %s', (_what, cancel) => {
    const f = field();
    f.pointerEnter();
    f.press(100, 300, 0);
    run(f, 0, 4_000);
    cancel(f);
    // The release still arrives after the cancel, and has to find no charge to set off.
    f.release(4_000);
    expect(f.supernova.active).toBe(false);
    expect(f.charging).toBe(false);
  });

  it('caps the charge at 1 after 10 seconds', () => {
    const f = field();
    f.press(0, 0, 1_000);
    // The level is worked out from the two times alone, so no frame has to run first.
    expect(f.chargeAt(1_000)).toBe(0);
    expect(f.chargeAt(6_000)).toBeCloseTo(0.5, 5);
    // 29 seconds after the press the quotient is 2.9, which the cap brings down to 1.
    expect(f.chargeAt(30_000)).toBe(1);
  });

  it('pushes fire motes away from the pointer and draws electric motes towards it', () => {
    // Equal seeds give both fields the same starting motes. Their random streams part during the
    // frame, because a moving pointer draws extra numbers for its own arcs and sparks.
    const [free, pointed] = [field(), field()];
    for (const f of [free, pointed]) {
      const fire = f.motes[ELECTRIC_MOTES]!;
      // Far from the button, so only the pointer acts on it.
      Object.assign(fire, { x: 600, y: 60, vx: 0, vy: -1, life: 1, decay: 0 });
    }
    pointed.pointerEnter();
    // The pointer is 30 pixels to the right of the mote, so the push goes left: 0.7 × 0.4 × 0.99
    // is about 0.277.
    pointed.pointerMove(630, 60);
    pointed.frame(0, null);
    free.frame(0, null);
    const pushed = pointed.motes[ELECTRIC_MOTES]!;
    // About 30 pixels from the pointer (the mote wobbles before the push is reckoned).
    expect(pushed.vx).toBeCloseTo(-((100 - 30) / 100) * 0.4 * 0.99, 2);
    expect(pushed.vy).toBeCloseTo(-1, 1);
    expect(free.motes[ELECTRIC_MOTES]!.vx).toBeCloseTo(0, 6);

    const [alone, drawn] = [field(BUTTON, 3), field(BUTTON, 3)];
    const mote = drawn.motes[0]!;
    drawn.pointerEnter();
    // At 60 pixels to the right, the difference expected between the two fields is 60 × 0.6 × 0.3
    // × 0.12 = 1.296 pixels.
    drawn.pointerMove(mote.x + 60, mote.y);
    alone.frame(0, null);
    drawn.frame(0, null);
    // The target moves 60 × (150 − 60) / 150 × 0.3 towards the pointer; the mote follows 12 % of that.
    expect(mote.x - alone.motes[0]!.x).toBeCloseTo(60 * (90 / 150) * 0.3 * 0.12, 6);
  });

  it('lets the shock front push electric motes outwards and speed up their orbits', () => {
    const f = field();
    const mote = f.motes.find((m) => m.electric)!;
    const speed = mote.orbitSpeed;
    // At full strength the front grows by 40 pixels a frame, so its first frame already reaches a
    // mote 40 pixels away.
    f.triggerSupernova(mote.x - 40, mote.y, 1, 0);
    let sped = false;
    for (let i = 0; i < 10 && !sped; i += 1) {
      f.frame(i * FRAME_MS, null);
      // One frame inside the front multiplies the speed by 1.5, so a limit of 1.4 catches a single
      // hit.
      sped = Math.abs(mote.orbitSpeed) > Math.abs(speed) * 1.4;
    }
    expect(sped).toBe(true);
    // The front ends once its radius passes 550, which takes 14 frames; this run has about 48.
    run(f, 500, 2000);
    expect(f.shock.active).toBe(false);
  });

  it('ends every short-lived part on its own: a quiet field empties its lists', () => {
    const f = field();
    hold(f, 10_000);
    f.pointerLeave();
    // 20 seconds are about 480 frames, while the slowest debris, with a decay of 0.008, lasts
    // about 125.
    run(f, 10_000, 20_000);
    // Ambient parts keep coming, but nothing of the charge or supernova is left.
    expect(f.supernova.active).toBe(false);
    expect(f.debris.count).toBe(0);
    expect(f.trail.count).toBe(0);
    expect(f.pendingRings.count).toBe(0);
  });

  it('copies the focus glow as painted at its resting radius, and scales it only while a charge grows it', () => {
    const images: { side: number }[] = [];
    // The painter stub keeps the side it was asked for, and 96 when none is given. That number
    // later separates the focus copy made for rest from ordinary sprites.
    const sprites = new SpriteCache((_stops, side) => {
      const image = { side: side ?? 96 };
      images.push(image);
      return image as unknown as CanvasImageSource;
    });
    const f = new EmberField(() => BUTTON, { random: seededRandom(3), sprites });
    f.start(W, H);
    const draws: { image: unknown; args: number[] }[] = [];
    const recorded: Record<string | symbol, unknown> = {
      drawImage: (image: unknown, ...args: number[]) => draws.push({ image, args }),
      createRadialGradient: () => ({ addColorStop: () => undefined }),
      createLinearGradient: () => ({ addColorStop: () => undefined }),
    };
    // Every other call of the context does nothing; its settings are kept.
    const context = new Proxy(recorded, {
      get: (target, key) => (key in target ? target[key] : () => undefined),
      // A set trap has to answer true, or the assignment throws in strict mode.
      set: (target, key, value) => ((target[key] = value), true),
    }) as unknown as CanvasRenderingContext2D;
    const focusDraws = () => draws.filter((draw) => (draw.image as { side: number }).side !== 96);
    const centreX = BUTTON.x + BUTTON.width / 2;
    const centreY = BUTTON.y + BUTTON.height / 2;

    f.frame(0, context);
    // Two arguments after the image mean a copy without scaling; the 250 is half of the 500 side.
    expect(focusDraws()).toEqual([
      { image: { side: 500 }, args: [Math.round(centreX) - 250, Math.round(centreY) - 250] },
    ]);

    draws.length = 0;
    f.pointerEnter();
    f.pointerMove(100, 300);
    f.press(100, 300, 0);
    // One frame at 5,000 ms jumps straight to half a charge; no frames in between are needed.
    f.frame(5_000, context);
    // At half a charge the sprite is drawn at 1.15 times the radius.
    const scaled = draws.filter((draw) => draw.args.length === 4 && Math.abs(draw.args[2]! - 575) < 1e-6);
    // 575 is twice the radius of 250 × 1.15, and the left edge is therefore 287.5 from the centre.
    expect(scaled).toHaveLength(1);
    expect(scaled[0]!.args[0]).toBeCloseTo(centreX - 287.5, 6);
    expect(focusDraws()).toEqual([]);
  });
});
