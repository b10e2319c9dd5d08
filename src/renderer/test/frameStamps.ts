/** The largest number of frame time stamps (in order) that fall within any `span` milliseconds. */
export function mostWithin(stamps: readonly number[], span: number): number {
  let most = 0;
  let first = 0;
  stamps.forEach((stamp, last) => {
    while (stamp - (stamps[first] ?? stamp) >= span) first += 1;
    most = Math.max(most, last - first + 1);
  });
  return most;
}

/** The mean gap between the first and the last of the time stamps. */
export function meanGap(stamps: readonly number[]): number {
  return ((stamps.at(-1) ?? 0) - (stamps[0] ?? 0)) / (stamps.length - 1);
}
