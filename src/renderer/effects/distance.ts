/**
 * The length of (dx, dy). Per-frame code uses this, not `Math.hypot`: the optimiser turns a square
 * root into one machine instruction, while `Math.hypot` stays a call that boxes its answer, a
 * heap allocation on every use. Pixel distances are far from where the plain formula overflows.
 */
export const distance = (dx: number, dy: number): number => Math.sqrt(dx * dx + dy * dy);
