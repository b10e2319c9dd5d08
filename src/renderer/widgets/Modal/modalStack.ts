/**
 * The order in which modal windows opened: the last one opened lies on top and is the one that
 * Escape closes. A window may open over another (the log viewer from a toast over the AddOns
 * Manager), so the order is kept here rather than by where each window is drawn in the page.
 */
const open: number[] = [];
let lastToken = 0;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((listener) => listener());

/** Hears every change of the stack, so each window can draw itself at its current depth. */
export function subscribeModalStack(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Puts a window on top of the stack; answers its token. */
export function enterModalStack(): number {
  lastToken += 1;
  open.push(lastToken);
  changed();
  return lastToken;
}

export function leaveModalStack(token: number): void {
  const at = open.indexOf(token);
  if (at >= 0) open.splice(at, 1);
  changed();
}

export function isTopModal(token: number): boolean {
  return open.length > 0 && open[open.length - 1] === token;
}

/** How far up the stack a window lies: 0 for the lowest. */
export function modalDepth(token: number): number {
  return Math.max(0, open.indexOf(token));
}
