/*
 * Tests the title bar drag against a fake window that records every move and can keep moves
 * unfinished. Steps go in synchronously while the drag works through promises, so the tests let
 * the queued work run before they check the recorded positions.
 */
import { describe, expect, it } from 'vitest';
import { TitleBarDrag, type WindowOrigin } from './titleBarDrag';

/**
 * setImmediate fires only after the queued promise callbacks, and those they queue in turn, have
 * run.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A drag whose window starts at 100,50 and whose moves finish only when the test lets them. */
function setUp(origin: WindowOrigin | null = { left: 100, top: 50 }) {
  const moves: [number, number][] = [];
  const finishers: (() => void)[] = [];
  let held = false;
  const drag = new TitleBarDrag({
    origin: async () => origin,
    moveTo: (left, top) => {
      moves.push([left, top]);
      return held ? new Promise<void>((resolve) => finishers.push(resolve)) : Promise.resolve();
    },
  });
  return {
    drag,
    moves,
    hold: () => (held = true),
    finishOne: () => finishers.shift()?.(),
  };
}

describe('TitleBarDrag', () => {
  it('moves the window by the pointer travel since the drag started, and stops at its end', async () => {
    const { drag, moves } = setUp();
    // Ignored, because no drag has started yet.
    drag.step({ phase: 'move', screenX: 999, screenY: 999 });
    drag.step({ phase: 'start', screenX: 500, screenY: 20 });
    drag.step({ phase: 'move', screenX: 530, screenY: 10 });
    await settle();
    drag.step({ phase: 'move', screenX: 530, screenY: 10 });
    // This replaces the repeated position above before the drag gets to it: 100 + 560.6 - 500
    // rounds to 161, and 50 + 80 - 20 is 110.
    drag.step({ phase: 'end', screenX: 560.6, screenY: 80 });
    await settle();
    drag.step({ phase: 'move', screenX: 900, screenY: 900 });
    await settle();
    expect(moves).toEqual([
      [130, 40],
      [161, 110],
    ]);
  });

  it('while the browser still moves the window, skips to the newest position', async () => {
    const { drag, moves, hold, finishOne } = setUp();
    hold();
    drag.step({ phase: 'start', screenX: 0, screenY: 0 });
    drag.step({ phase: 'move', screenX: 1, screenY: 1 });
    await settle();
    // The first move is still held, so these positions only overwrite one another, and the end at
    // 10 overwrites the last of them. That leaves one more move, to 110,60.
    for (let x = 2; x <= 9; x += 1) drag.step({ phase: 'move', screenX: x, screenY: x });
    drag.step({ phase: 'end', screenX: 10, screenY: 10 });
    finishOne();
    await settle();
    finishOne();
    await settle();
    expect(moves).toEqual([
      [101, 51],
      [110, 60],
    ]);
  });

  it('leaves a window alone that cannot be dragged, or a pointer that did not travel', async () => {
    const stuck = setUp(null);
    stuck.drag.step({ phase: 'start', screenX: 0, screenY: 0 });
    stuck.drag.step({ phase: 'move', screenX: 40, screenY: 40 });
    stuck.drag.step({ phase: 'end', screenX: 50, screenY: 50 });
    // Pressed and released at the same point, the target works out as 100,50, where the window
    // already stands, so no move is sent.
    const clicked = setUp();
    clicked.drag.step({ phase: 'start', screenX: 70, screenY: 8 });
    clicked.drag.step({ phase: 'end', screenX: 70, screenY: 8 });
    await settle();
    expect(stuck.moves).toEqual([]);
    expect(clicked.moves).toEqual([]);
  });
});
