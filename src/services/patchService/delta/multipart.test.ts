/*
 * Checks the multipart reader and its two header parsers against bodies and header values built in
 * memory. One helper writes a body as a server would send it, and another feeds it to a fresh
 * reader in fixed-size pieces and collects what the callbacks deliver. The piece size matters
 * because the reader must carry unfinished delimiters and headers from one push to the next.
 */
import { describe, expect, it } from 'vitest';
import { ByterangesReader, byterangesBoundary, parseContentRange } from './multipart';

const BOUNDARY = '00000000000000000042';

function body(parts: Array<{ range: string; data: string }>, lead = '\r\n'): Buffer {
  const text = parts
    .map(
      (part, index) =>
        `${index === 0 ? lead : '\r\n'}--${BOUNDARY}\r\nContent-Type: application/octet-stream\r\nContent-Range: ${part.range}\r\n\r\n${part.data}`,
    )
    .join('');
  // One byte per character in latin1, so a range computed from a string's length fits its bytes.
  return Buffer.from(`${text}\r\n--${BOUNDARY}--\r\n`, 'latin1');
}

/** Feeds `bytes` in pieces of `step` bytes; answers the parts read, each with its bytes. */
function read(bytes: Buffer, step: number) {
  const parts: Array<{ start: number; end: number; data: string }> = [];
  const reader = new ByterangesReader(
    BOUNDARY,
    (range) => parts.push({ start: range.start, end: range.end, data: '' }),
    (chunk) => {
      // The part callback runs before any of that part's bytes, so a chunk belongs to the newest
      // entry.
      const last = parts.at(-1);
      if (last) last.data += chunk.toString('latin1');
    },
  );
  for (let at = 0; at < bytes.length; at += step) reader.push(bytes.subarray(at, at + step));
  // Throws unless the closing delimiter was reached, which is how a truncated body fails here.
  reader.end();
  return parts;
}

describe('multipart/byteranges reader', () => {
  // Bytes of a part that look like a delimiter are data: a part's length comes from its range.
  const tricky = `\r\n--${BOUNDARY}\r\n--${BOUNDARY}--\r\n12`;
  // The second part is 54 bytes long, so its range reads 40-93, both ends included.
  const parts = [
    { range: 'bytes 0-4/100', data: 'hello' },
    { range: `bytes 40-${40 + tricky.length - 1}/100`, data: tricky },
    { range: 'bytes 99-99/100', data: '!' },
  ];

  // Size 1 splits every delimiter and header; 10,000 exceeds the body, so it arrives in one push.
  it.each([1, 2, 3, 7, 64, 10_000])('reads every part whole in pieces of %i bytes', (step) => {
    expect(read(body(parts), step)).toEqual([
      { start: 0, end: 4, data: 'hello' },
      { start: 40, end: 40 + tricky.length - 1, data: tricky },
      { start: 99, end: 99, data: '!' },
    ]);
  });

  it('reads a body that begins with the delimiter, without a line break before it', () => {
    expect(read(body(parts.slice(0, 1), ''), 5)).toEqual([{ start: 0, end: 4, data: 'hello' }]);
  });

  // The cut at 60 bytes falls inside the first part's Content-Type line, so its headers never
  // finish.
  it.each([
    [
      'a part without Content-Range',
      Buffer.from(`\r\n--${BOUNDARY}\r\nContent-Type: x\r\n\r\nhello\r\n--${BOUNDARY}--\r\n`),
      /Content-Range/,
    ],
    [
      'stray bytes before a delimiter',
      Buffer.from(`junk\r\n--${BOUNDARY}\r\nContent-Range: bytes 0-0/1\r\n\r\nx\r\n--${BOUNDARY}--\r\n`),
      /stray/,
    ],
    ['a body cut short', body(parts).subarray(0, 60), /ended early/],
  ])('refuses %s', (_what, bytes, reason) => {
    expect(() => read(bytes, 8)).toThrow(reason);
  });

  it.each([
    ['multipart/byteranges; boundary=abc', 'abc'],
    ['multipart/byteranges; boundary="a b"', 'a b'],
    ['Multipart/Byteranges;boundary=x;charset=y', 'x'],
    ['application/octet-stream', null],
    ['multipart/byteranges', null],
  ])('finds the boundary of %s', (type, boundary) => {
    expect(byterangesBoundary(type)).toBe(boundary);
  });

  // The end is inclusive: in a 10-byte file 9 is the last valid offset, and 10 is refused.
  it.each([
    ['bytes 0-9/10', { start: 0, end: 9, size: 10 }],
    ['bytes 5-4/10', null],
    ['bytes 0-10/10', null],
    ['bytes */10', null],
    ['bytes 0-9/*', null],
  ])('reads Content-Range %s', (value, range) => {
    expect(parseContentRange(value)).toEqual(range);
  });
});
