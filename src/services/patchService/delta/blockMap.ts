import { createHash } from 'node:crypto';

/**
 * A block map describes a published archive as fixed-size blocks, each with a weak rolling
 * checksum (found at any offset of an old file in one pass) and a strong hash (to confirm).
 * Binary, little-endian:
 *
 *   0   8  magic "TVBLKMAP"
 *   8   4  format version (1)
 *  12   4  block size in bytes (a power of two)
 *  16   8  the file's size in bytes
 *  24  32  the file's SHA-256
 *  56   4  bytes of strong hash per block (16)
 *  60   4  block count: the size divided by the block size, rounded up
 *  64      per block: its weak checksum (4 bytes), then the first bytes of its SHA-256
 *
 * The last block may be shorter; its sums cover only its own bytes.
 */
export const BLOCK_MAP_MAGIC = 'TVBLKMAP';
export const BLOCK_MAP_VERSION = 1;
export const BLOCK_MAP_HEADER_BYTES = 64;
export const STRONG_HASH_BYTES = 16;
export const MIN_BLOCK_SIZE = 4 * 1024;
export const MAX_BLOCK_SIZE = 64 * 1024;
/** Files are cut into about this many blocks, within the block size bounds. */
const BLOCKS_PER_FILE = 16 * 1024;

export interface BlockMap {
  blockSize: number;
  fileSize: number;
  /** Lower-case hex. */
  fileHash: string;
  blockCount: number;
  weak: Uint32Array;
  /** `STRONG_HASH_BYTES` per block, in block order. */
  strong: Uint8Array;
}

/** The block size for a file: a power of two near size / 16384, between 4 KiB and 64 KiB. */
export function chooseBlockSize(fileSize: number): number {
  let size = MIN_BLOCK_SIZE;
  while (size < MAX_BLOCK_SIZE && size * BLOCKS_PER_FILE < fileSize) size *= 2;
  return size;
}

export function blockCountOf(fileSize: number, blockSize: number): number {
  return Math.ceil(fileSize / blockSize);
}

/**
 * The weak checksum of rsync: `a` is the sum of the bytes and `b` the sum of the running sums,
 * both modulo 2^16, packed as b * 2^16 + a. Rolling the window one byte on costs two additions.
 */
export function weakChecksum(data: Uint8Array, start: number, length: number): number {
  let a = 0;
  let b = 0;
  const end = start + length;
  for (let i = start; i < end; i += 1) {
    a = (a + (data[i] as number)) | 0;
    b = (b + a) | 0;
  }
  return packWeak(a, b);
}

export function packWeak(a: number, b: number): number {
  return (((b & 0xffff) << 16) | (a & 0xffff)) >>> 0;
}

/** The first `STRONG_HASH_BYTES` of the block's SHA-256, written at `into[at..]`. */
export function strongHashInto(data: Uint8Array, start: number, length: number, into: Uint8Array, at: number): void {
  const digest = createHash('sha256')
    .update(data.subarray(start, start + length))
    .digest();
  into.set(digest.subarray(0, STRONG_HASH_BYTES), at);
}

/** Weak and strong sums of the whole blocks (and a last, shorter one) that `data` holds. */
export function blockSums(data: Uint8Array, blockSize: number): { weak: Uint32Array; strong: Uint8Array } {
  const count = blockCountOf(data.length, blockSize);
  const weak = new Uint32Array(count);
  const strong = new Uint8Array(count * STRONG_HASH_BYTES);
  for (let index = 0; index < count; index += 1) {
    const start = index * blockSize;
    const length = Math.min(blockSize, data.length - start);
    weak[index] = weakChecksum(data, start, length);
    strongHashInto(data, start, length, strong, index * STRONG_HASH_BYTES);
  }
  return { weak, strong };
}

export function encodeBlockMap(map: BlockMap): Buffer {
  const out = Buffer.alloc(BLOCK_MAP_HEADER_BYTES + map.blockCount * (4 + STRONG_HASH_BYTES));
  out.write(BLOCK_MAP_MAGIC, 0, 'latin1');
  out.writeUInt32LE(BLOCK_MAP_VERSION, 8);
  out.writeUInt32LE(map.blockSize, 12);
  out.writeBigUInt64LE(BigInt(map.fileSize), 16);
  Buffer.from(map.fileHash, 'hex').copy(out, 24);
  out.writeUInt32LE(STRONG_HASH_BYTES, 56);
  out.writeUInt32LE(map.blockCount, 60);
  for (let index = 0; index < map.blockCount; index += 1) {
    const at = BLOCK_MAP_HEADER_BYTES + index * (4 + STRONG_HASH_BYTES);
    out.writeUInt32LE(map.weak[index] as number, at);
    out.set(map.strong.subarray(index * STRONG_HASH_BYTES, (index + 1) * STRONG_HASH_BYTES), at + 4);
  }
  return out;
}

/** Reads a block map, refusing one whose layout does not hold together. */
export function decodeBlockMap(bytes: Buffer): BlockMap {
  if (bytes.length < BLOCK_MAP_HEADER_BYTES || bytes.toString('latin1', 0, 8) !== BLOCK_MAP_MAGIC) {
    throw new Error('not a block map');
  }
  if (bytes.readUInt32LE(8) !== BLOCK_MAP_VERSION) throw new Error(`block map version ${bytes.readUInt32LE(8)}`);
  const blockSize = bytes.readUInt32LE(12);
  const fileSize = Number(bytes.readBigUInt64LE(16));
  const strongBytes = bytes.readUInt32LE(56);
  const blockCount = bytes.readUInt32LE(60);
  const powerOfTwo = blockSize > 0 && (blockSize & (blockSize - 1)) === 0;
  if (!powerOfTwo || blockSize < 1024 || blockSize > 16 * 1024 * 1024) throw new Error(`block size ${blockSize}`);
  if (!Number.isSafeInteger(fileSize)) throw new Error('file size out of range');
  if (strongBytes !== STRONG_HASH_BYTES) throw new Error(`strong hash of ${strongBytes} bytes`);
  if (blockCount !== blockCountOf(fileSize, blockSize)) throw new Error('block count does not fit the file size');
  if (bytes.length !== BLOCK_MAP_HEADER_BYTES + blockCount * (4 + STRONG_HASH_BYTES)) {
    throw new Error('block map length does not fit its block count');
  }
  const weak = new Uint32Array(blockCount);
  const strong = new Uint8Array(blockCount * STRONG_HASH_BYTES);
  for (let index = 0; index < blockCount; index += 1) {
    const at = BLOCK_MAP_HEADER_BYTES + index * (4 + STRONG_HASH_BYTES);
    weak[index] = bytes.readUInt32LE(at);
    strong.set(bytes.subarray(at + 4, at + 4 + STRONG_HASH_BYTES), index * STRONG_HASH_BYTES);
  }
  return { blockSize, fileSize, fileHash: bytes.toString('hex', 24, 56), blockCount, weak, strong };
}
