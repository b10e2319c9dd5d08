import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import { STRONG_HASH_BYTES, packWeak } from './blockMap';

/** What a scan looks for: the blocks of the new file, as its map gives them. */
export interface ScanTarget {
  blockSize: number;
  blockCount: number;
  /** The new file's size. */
  newSize: number;
  weak: Uint32Array;
  strong: Uint8Array;
}

/** Which old-file offsets this scan tries as window starts: [from, to). */
export interface ScanSlice {
  from: number;
  to: number;
}

/** The old file is read in pieces of this size (plus one window). */
const READ_BYTES = 2 * 1024 * 1024;
/** Bits of the filter that most windows fail before any table is consulted; 2^22 bits is 512 KiB. */
const FILTER_BITS = 22;
const FILTER_SHIFT = 32 - FILTER_BITS;
/** How often, in scanned bytes, the scan reports how far it got. */
export const SCAN_REPORT_BYTES = 64 * 1024 * 1024;

const filterKey = (weak: number) => Math.imul(weak, 0x9e3779b1) >>> FILTER_SHIFT;

function strongEquals(digest: Buffer, strong: Uint8Array, index: number): boolean {
  const at = index * STRONG_HASH_BYTES;
  for (let i = 0; i < STRONG_HASH_BYTES; i += 1) if (digest[i] !== strong[at + i]) return false;
  return true;
}

function readFully(fd: number, into: Buffer, offset: number, length: number, position: number): number {
  let done = 0;
  while (done < length) {
    const read = fs.readSync(fd, into, offset + done, length - done, position + done);
    if (read === 0) break;
    done += read;
  }
  return done;
}

/**
 * Rolls the weak checksum from window `p` on, testing each window against the filter, up to and
 * including window `limit`. Answers the first window that passes the filter, or -1 when none did;
 * `state` then holds the sums of the last window tested.
 */
function rollToCandidate(
  buf: Uint8Array,
  p: number,
  limit: number,
  state: Int32Array,
  filter: Int32Array,
  blockSize: number,
): number {
  let a = state[0] as number;
  let b = state[1] as number;
  for (let q = p; ; q += 1) {
    const key = Math.imul(((b & 0xffff) << 16) | (a & 0xffff), 0x9e3779b1) >>> FILTER_SHIFT;
    if ((filter[key >>> 5]! & (1 << (key & 31))) !== 0) {
      state[0] = a;
      state[1] = b;
      return q;
    }
    if (q >= limit) {
      state[0] = a;
      state[1] = b;
      return -1;
    }
    const out = buf[q] as number;
    a = (a - out + (buf[q + blockSize] as number)) | 0;
    b = (b - out * blockSize + a) | 0;
  }
}

/**
 * Finds, in one slice of the old file, the blocks of the new file that it holds at any offset, in
 * the manner of rsync: a weak checksum rolled byte by byte finds candidates, a strong hash confirms
 * them, and after a match the scan jumps a whole block, trying the next block of the new file there
 * first. Answers, per block of the new file, the old offset that holds it, or -1; a shorter last
 * block is left to `findShortLastBlock`.
 */
export function scanOldFile(
  oldPath: string,
  target: ScanTarget,
  slice: ScanSlice,
  onProgress: (scannedBytes: number) => void = () => undefined,
): Float64Array {
  const { blockSize: B, blockCount, newSize, weak, strong } = target;
  const found = new Float64Array(blockCount).fill(-1);
  const fullBlocks = Math.floor(newSize / B);
  const fd = fs.openSync(oldPath, 'r');
  try {
    const oldSize = fs.fstatSync(fd).size;
    const to = Math.min(slice.to, oldSize - B + 1);
    if (fullBlocks > 0 && slice.from < to) scanFullBlocks(oldSize, to);
  } finally {
    fs.closeSync(fd);
  }
  return found;

  function scanFullBlocks(oldSize: number, to: number): void {
    const filter = new Int32Array(1 << (FILTER_BITS - 5));
    const byWeak = new Map<number, number[]>();
    for (let index = 0; index < fullBlocks; index += 1) {
      const w = weak[index] as number;
      const key = filterKey(w);
      filter[key >>> 5]! |= 1 << (key & 31);
      const list = byWeak.get(w);
      if (list) list.push(index);
      else byWeak.set(w, [index]);
    }
    let left = fullBlocks;
    const record = (index: number, offset: number) => {
      if ((found[index] as number) < 0) {
        found[index] = offset;
        left -= 1;
      }
    };

    const buf = Buffer.allocUnsafeSlow(READ_BYTES + B + 1);
    let base = slice.from;
    let len = readFully(fd, buf, 0, Math.min(buf.length, oldSize - base), base);
    let p = 0;
    let fresh = true;
    let tested = false;
    let predicted = -1;
    let nextReport = SCAN_REPORT_BYTES;
    const state = new Int32Array(2);
    const digestAt = (at: number) =>
      createHash('sha256')
        .update(buf.subarray(at, at + B))
        .digest();

    while (left > 0) {
      const position = base + p;
      if (position >= to) break;
      if (position - slice.from >= nextReport) {
        onProgress(position - slice.from);
        nextReport += SCAN_REPORT_BYTES;
      }
      // The buffer holds the window and the byte after it, unless the file ends first.
      if (p + B + 1 > len && base + len < oldSize) {
        buf.copyWithin(0, p, len);
        base += p;
        len -= p;
        p = 0;
        len += readFully(fd, buf, len, Math.min(buf.length - len, oldSize - (base + len)), base + len);
        continue;
      }
      if (fresh) {
        // After a match the next block of the new file most often follows it in the old one too.
        if (predicted >= 0 && predicted < fullBlocks && strongEquals(digestAt(p), strong, predicted)) {
          record(predicted, position);
          predicted += 1;
          p += B;
          continue;
        }
        let a = 0;
        let b = 0;
        for (let i = p; i < p + B; i += 1) {
          a = (a + (buf[i] as number)) | 0;
          b = (b + a) | 0;
        }
        state[0] = a;
        state[1] = b;
        fresh = false;
        tested = false;
      }
      if (tested) {
        if (p + B >= len) break;
        const out = buf[p] as number;
        const a = ((state[0] as number) - out + (buf[p + B] as number)) | 0;
        state[0] = a;
        state[1] = ((state[1] as number) - out * B + a) | 0;
        p += 1;
        tested = false;
        continue;
      }
      const limit = Math.min(len - B, to - 1 - base);
      const candidate = rollToCandidate(buf, p, limit, state, filter, B);
      if (candidate < 0) {
        p = limit;
        tested = true;
        continue;
      }
      p = candidate;
      tested = true;
      const list = byWeak.get(packWeak(state[0] as number, state[1] as number));
      if (!list) continue;
      const digest = digestAt(p);
      let matched = -1;
      for (const index of list) {
        if (!strongEquals(digest, strong, index)) continue;
        record(index, base + p);
        matched = index;
      }
      if (matched >= 0) {
        predicted = matched + 1;
        p += B;
        fresh = true;
      }
    }
  }
}

/**
 * The new file's last block, when shorter than the others, is looked for where it most likely is:
 * in place, at the end of the old file, and after the block before it. Sets its offset in `found`.
 */
export async function findShortLastBlock(oldPath: string, target: ScanTarget, found: Float64Array): Promise<void> {
  const { blockSize: B, blockCount, newSize, strong } = target;
  const index = blockCount - 1;
  const length = newSize - index * B;
  if (blockCount === 0 || length === B) return;
  const handle = await fs.promises.open(oldPath, 'r');
  try {
    const oldSize = (await handle.stat()).size;
    const before = index > 0 ? (found[index - 1] as number) : -1;
    const piece = Buffer.allocUnsafe(length);
    for (const at of [index * B, oldSize - length, before >= 0 ? before + B : -1]) {
      if (at < 0 || at + length > oldSize) continue;
      const { bytesRead } = await handle.read(piece, 0, length, at);
      if (bytesRead === length && strongEquals(createHash('sha256').update(piece).digest(), strong, index)) {
        found[index] = at;
        return;
      }
    }
  } finally {
    await handle.close();
  }
}
