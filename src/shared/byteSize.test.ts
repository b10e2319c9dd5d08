/*
 * Checks `formatByteSize` at its unit boundaries, its rounding and a count that is not a number.
 */
import { describe, expect, it } from 'vitest';
import { formatByteSize } from './byteSize';

describe('byte sizes for players', () => {
  // 1.25 TiB shows as 1.3 because 12.5 tenths round up to 13; 150.4 is past 100 and loses its
  // decimal.
  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [1023, '1023 bytes'],
    [1024, '1 KiB'],
    [5000, '4.9 KiB'],
    [20 * 1024 * 1024, '20 MiB'],
    [29_000_000, '27.7 MiB'],
    [150.4 * 1024 * 1024, '150 MiB'],
    [1024 * 1024 * 1024, '1 GiB'],
    [1.25 * 1024 ** 4, '1.3 TiB'],
    [Number.NaN, '0 bytes'],
  ])('%d bytes read as %s', (bytes, shown) => {
    expect(formatByteSize(bytes)).toBe(shown);
  });
});
