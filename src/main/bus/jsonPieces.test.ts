/*
 * Holds `jsonPieces` to `JSON.stringify`: the joined pieces must equal its text, and values it
 * cannot write must end the same way. Further tests pin where the text is cut and how often the
 * event loop gets a turn. `turnsEvery` makes those turns predictable by counting questions instead
 * of measuring time, so the expected numbers can be worked out from the members and elements of
 * the value.
 */
import { describe, expect, it } from 'vitest';
import { ELEMENTS_PER_STEP, jsonPieces, PIECE_CHARS, type TurnGiver } from './jsonPieces';

/** Says a turn is due at every `every`-th question, and counts the turns taken. */
function turnsEvery(every: number): TurnGiver & { asked: number; taken: number } {
  return {
    asked: 0,
    taken: 0,
    due() {
      this.asked += 1;
      // With `every` at 3, questions 3, 6 and 9 are due.
      return this.asked % every === 0;
    },
    async take() {
      this.taken += 1;
      // An immediate lets the event loop go round; an already resolved promise would only let
      // microtasks run.
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

const records = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ name: `patch-${String(i).padStart(5, '0')}.MPQ`, size: 512 + i }));

/**
 * Its prototype is not `Object.prototype`, so an instance takes the path that hands a value whole
 * to `JSON.stringify`.
 */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

describe('jsonPieces', () => {
  it.each<[string, unknown]>([
    ['a comparison record', { success: true, missingFiles: [], localFiles: records(50), error: null }],
    ['nested objects and arrays', { a: { b: { c: [1, [2, [3]], { d: 'e' }] } }, f: [] }],
    ['members that JSON leaves out', { a: undefined, b: () => 1, c: Symbol('s'), d: 1 }],
    ['array slots JSON writes as null', [undefined, () => 1, Symbol('s'), Number.NaN, Infinity, -0]],
    // eslint-disable-next-line no-sparse-arrays
    ['a sparse array', [1, , 3]],
    ['a Date, a class instance, boxed values', { when: new Date(0), at: new Point(1, 2), s: Object('x') }],
    ['an object with toJSON', { version: { toJSON: () => '1.2.5' } }],
    ['an object without a prototype', Object.assign(Object.create(null) as object, { a: 1 })],
    ['text that needs escaping', { 'quo"te': 'line\nbreak \\ \u0001 \u2028 😀 \ud800 lone' }],
    ['a string', 'just text'],
    ['a number', 42],
    ['null', null],
    ['false', false],
    ['an empty object', {}],
    ['an empty array', []],
  ])('writes %s as JSON.stringify does', async (_label, value) => {
    // Pieces of seven characters force cuts even in short texts, and a turn at every third
    // question mixes pauses into the writing.
    const pieces = await jsonPieces(value, turnsEvery(3), 7);
    expect(pieces?.join('')).toBe(JSON.stringify(value));
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
  ])('answers undefined for %s, as JSON.stringify does', async (_label, value) => {
    await expect(jsonPieces(value)).resolves.toBeUndefined();
  });

  it.each([
    [
      'a cycle through an object',
      () => {
        const value: Record<string, unknown> = { a: 1 };
        // The walk goes from `value` to `self` to `back` and meets `value` while it is still in
        // the `open` set.
        value.self = { back: value };
        return value;
      },
    ],
    [
      'a cycle through an array element',
      () => {
        const list: unknown[] = [];
        // Elements are not walked by `jsonPieces`, so this cycle is found by `JSON.stringify`
        // itself while it writes the run.
        list.push({ list });
        return { list };
      },
    ],
    ['a BigInt', () => ({ size: 1n })],
  ])('refuses %s with the TypeError JSON.stringify throws', async (_label, make) => {
    await expect(jsonPieces(make())).rejects.toThrow(TypeError);
  });

  it('cuts a long answer into pieces of at most the given length, never inside a surrogate pair', async () => {
    const value = { note: '😀'.repeat(40), localFiles: records(2_000) };
    for (const size of [1, 2, 3, 100, 4096]) {
      const pieces = (await jsonPieces(value, turnsEvery(1000), size)) as string[];
      expect(pieces.join('')).toBe(JSON.stringify(value));
      // At size 1 a surrogate pair still has to stay whole, so a piece may hold two characters.
      expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThanOrEqual(Math.max(size, 2));
      // A cut that would split a pair steps back by one. At size 3 the opening `{"note":"` fills
      // three pieces, then each emoji goes out alone as a piece of two.
      expect(pieces.slice(0, -1).every((piece) => piece.length >= size - 1)).toBe(true);
      expect(pieces.every((piece) => !/[\ud800-\udbff]$/.test(piece))).toBe(true);
    }
  });

  it('cuts even one long string member into pieces', async () => {
    const value = { data: 'x'.repeat(PIECE_CHARS * 3) };
    const pieces = (await jsonPieces(value)) as string[];
    // The 11 left over are the nine characters of `{"data":"` and the closing `"}`.
    expect(pieces.map((piece) => piece.length)).toEqual([PIECE_CHARS, PIECE_CHARS, PIECE_CHARS, 11]);
  });

  it('asks for a turn before each member and each run of elements, and takes every one that is due', async () => {
    const value = { success: true, localFiles: records(1_000), missingFiles: records(500), total: 3 };
    const turns = turnsEvery(5);
    const pieces = await jsonPieces(value, turns);
    expect(pieces?.join('')).toBe(JSON.stringify(value));
    // Four members, 16 runs for 1,000 records and 8 for 500 make 28 questions, of which five are
    // due.
    expect(turns.asked).toBe(4 + Math.ceil(1_000 / ELEMENTS_PER_STEP) + Math.ceil(500 / ELEMENTS_PER_STEP));
    expect(turns.taken).toBe(Math.floor(turns.asked / 5));
  });

  it('lets other work run between its turns', async () => {
    const order: string[] = [];
    const turns = turnsEvery(4);
    // Has to start before the writing: its immediate is then queued ahead of the one from `take`,
    // so a tick sees 4, 8 and 12 questions and not a later count.
    const ticking = (async () => {
      for (let i = 0; i < 3; i += 1) {
        await new Promise((resolve) => setImmediate(resolve));
        order.push(`tick after ${turns.asked} questions`);
      }
    })();
    const writing = jsonPieces({ localFiles: records(ELEMENTS_PER_STEP * 16) }, turns).then(() =>
      order.push('written'),
    );
    await Promise.all([writing, ticking]);
    expect(order).toEqual(['tick after 4 questions', 'tick after 8 questions', 'tick after 12 questions', 'written']);
  });
});
