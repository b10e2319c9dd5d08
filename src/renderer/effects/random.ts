/** A source of uniform numbers in [0, 1); `Math.random` in the window, a seeded one in tests. */
export type Random = () => number;

/** Uniform between a and b. */
export const between = (random: Random, a: number, b: number): number => a + (b - a) * random();

/** A uniform offset between −d and +d. */
export const spread = (random: Random, d: number): number => (random() * 2 - 1) * d;

/** A whole number from 0 to n − 1. */
export const wholeBelow = (random: Random, n: number): number => Math.floor(random() * n);

/** A small, fast generator with a seed, so a test sees the same field every run. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 4294967296;
  };
}

export const TAU = Math.PI * 2;
