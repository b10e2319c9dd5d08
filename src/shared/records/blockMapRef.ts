/** A patch entry's optional `blockMap`: the block map published beside its archive. */
export interface BlockMapRef {
  /** Below the patches folder, as the archive's own name is. */
  name: string;
  /** Bytes. */
  size: number;
  /** SHA-256 of the map, hex. */
  hash: string;
}

/** A block map lies beside its archive under the archive's name with this added. */
export const BLOCK_MAP_SUFFIX = '.blockmap';

/** Largest map a launcher reads: enough for archives of about 13 GiB at the largest block size. */
export const MAX_BLOCK_MAP_BYTES = 4 * 1024 * 1024;

/** The entry's map reference when it is well formed; anything else means no delta for the entry. */
export function blockMapRefOf(value: unknown): BlockMapRef | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, size, hash } = value as Record<string, unknown>;
  if (typeof name !== 'string' || !name.endsWith(BLOCK_MAP_SUFFIX)) return null;
  // The name is put into a URL below the patches folder: no way out of it, no query, no fragment.
  if (name.startsWith('/') || /[\\?#%\0]/.test(name) || name.split('/').some((part) => part === '..' || part === '.'))
    return null;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0 || size > MAX_BLOCK_MAP_BYTES) return null;
  if (typeof hash !== 'string' || !/^[0-9a-fA-F]{64}$/.test(hash)) return null;
  return { name, size, hash: hash.toLowerCase() };
}
