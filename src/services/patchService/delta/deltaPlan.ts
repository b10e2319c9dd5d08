/** A stretch of the new file, in order: copied from the old file, or fetched. */
export type Segment =
  { kind: 'local'; at: number; from: number; length: number } | { kind: 'remote'; at: number; length: number };

export interface DeltaPlan {
  segments: Segment[];
  /** Bytes of the new file from `start` on that the old file holds. */
  reusedBytes: number;
  /** Bytes of the new file from `start` on that must come over the network. */
  remoteBytes: number;
}

/** An inclusive byte range, as a `Range` header names it. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * The new file from `start` on as few segments as possible: neighbouring blocks found in the old
 * file at neighbouring offsets become one copy, neighbouring missing blocks one fetch.
 */
export function planDelta(found: Float64Array, blockSize: number, newSize: number, start = 0): DeltaPlan {
  const segments: Segment[] = [];
  let reusedBytes = 0;
  let remoteBytes = 0;
  for (let index = Math.floor(start / blockSize); index < found.length; index += 1) {
    const blockStart = index * blockSize;
    const at = Math.max(start, blockStart);
    const length = Math.min(blockStart + blockSize, newSize) - at;
    if (length <= 0) continue;
    const offset = found[index] as number;
    const last = segments[segments.length - 1];
    if (offset >= 0) {
      const from = offset + (at - blockStart);
      reusedBytes += length;
      if (last?.kind === 'local' && last.from + last.length === from) last.length += length;
      else segments.push({ kind: 'local', at, from, length });
    } else {
      remoteBytes += length;
      if (last?.kind === 'remote') last.length += length;
      else segments.push({ kind: 'remote', at, length });
    }
  }
  return { segments, reusedBytes, remoteBytes };
}

/** The byte ranges of the segments to fetch, in file order. */
export function remoteRanges(plan: DeltaPlan): ByteRange[] {
  return plan.segments
    .filter((segment) => segment.kind === 'remote')
    .map((segment) => ({ start: segment.at, end: segment.at + segment.length - 1 }));
}
