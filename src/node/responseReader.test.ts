/*
 * Feeds raw HTTP/1.x responses to ResponseReader and checks that what its listener hears does not
 * depend on where the bytes are split. For each run readInPieces builds a fresh reader, pushes the
 * text piece by piece, ends the connection if asked, and returns a record that the listener
 * callbacks filled in. The tables give the expected body and completion for each answer, or the
 * error code for a malformed one.
 */
import { describe, expect, it } from 'vitest';
import { ResponseReader, type ResponseHead } from './responseReader';

interface Read {
  /**
   * A list rather than one head, so that a head reported twice, or an interim one let through,
   * shows in its length.
   */
  heads: ResponseHead[];
  body: string;
  complete: boolean;
  /** Body bytes handed on before the head was heard. */
  early: number;
}

/** Reads `text` in pieces of `size` bytes (the whole at once for 0), then the connection's end if asked. */
function readInPieces(text: string, size: number, endAfter = false): Read {
  const read: Read = { heads: [], body: '', complete: false, early: 0 };
  const reader = new ResponseReader({
    onHead: (head) => read.heads.push(head),
    onBody: (piece) => {
      if (read.heads.length === 0) read.early += piece.length;
      // The piece is valid only during this call, so it is turned into text at once. As latin1,
      // each byte becomes exactly one character.
      read.body += piece.toString('latin1');
    },
    onComplete: () => (read.complete = true),
  });
  const bytes = Buffer.from(text, 'latin1');
  const step = size || bytes.length;
  for (let at = 0; at < bytes.length; at += step) {
    // Every piece in memory of its own that is overwritten afterwards, as a reused read buffer is.
    const piece = Buffer.from(bytes.subarray(at, at + step));
    reader.push(piece);
    // Overwrites the pushed memory with "!", so a head or body byte that the reader kept as a view
    // instead of a copy would show up in the result.
    piece.fill(0x21);
  }
  if (endAfter) reader.end();
  return read;
}

/**
 * Size 1 splits every CRLF. With size 7, the first case's 39-byte head ends inside the sixth
 * piece, which carries the blank line and "hel", so head and body must be parted within one push.
 */
const PIECE_SIZES = [0, 1, 2, 3, 5, 7, 64];

describe('ResponseReader', () => {
  it.each([
    {
      what: 'a body of a given length, with bytes after it left unread',
      text: 'HTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r\nhello worldEXTRA',
      body: 'hello world',
      complete: true,
    },
    {
      what: 'a chunked body with extensions and trailers',
      text: 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5;name=x\r\nhello\r\n1 \r\n \r\n5\r\nworld\r\n0\r\nDigest: abc\r\n\r\n',
      body: 'hello world',
      complete: true,
    },
    {
      what: 'a chunked body that has not reached its last chunk',
      text: 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nA\r\n0123456789\r\n4\r\nab',
      body: '0123456789ab',
      complete: false,
    },
    {
      what: 'a body of a given length cut short',
      text: 'HTTP/1.1 206 Partial Content\r\nContent-Length: 100\r\n\r\nshort',
      body: 'short',
      complete: false,
    },
    {
      what: 'a body of no length',
      text: 'HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n',
      body: '',
      complete: true,
    },
    {
      what: 'an interim head before the answer',
      text: 'HTTP/1.1 103 Early Hints\r\nLink: </a>\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok',
      body: 'ok',
      complete: true,
    },
    {
      what: 'a 204, which has no body whatever its headers say',
      text: 'HTTP/1.1 204 No Content\r\nContent-Length: 5\r\n\r\n',
      body: '',
      complete: true,
    },
  ])('reads $what, in pieces of any size', ({ text, body, complete }) => {
    for (const size of PIECE_SIZES) {
      const read = readInPieces(text, size);
      // Holds for the 103 case too: a head with a status below 200 is dropped and reading starts
      // again with the next head.
      expect(read.heads).toHaveLength(1);
      expect(read.early).toBe(0);
      expect(read.body).toBe(body);
      // The connection is not ended here, so only the framing can complete a body: 5 bytes of a
      // stated 100 leave 95 outstanding, and the result stays incomplete.
      expect(read.complete).toBe(complete);
    }
  });

  it('ends a body without length or chunks at the end of the connection, and not before', () => {
    const text = 'HTTP/1.0 200 OK\r\nServer: old\r\n\r\neverything until the end';
    for (const size of PIECE_SIZES) {
      expect(readInPieces(text, size)).toMatchObject({ body: 'everything until the end', complete: false });
      // The body is the same in both runs; only end() tells the reader that nothing more will
      // follow.
      expect(readInPieces(text, size, true)).toMatchObject({ body: 'everything until the end', complete: true });
    }
  });

  it('gives the status, the reason and the headers with lower-case names, repeated ones joined', () => {
    const text =
      'HTTP/1.1 206 Partial Content\r\nContent-Range: bytes 5-9/10\r\nVia: a\r\nvia:  b \r\n' +
      'Set-Cookie: x=1\r\nSet-Cookie: y=2\r\nContent-Length: 5, 5\r\n\r\n56789';
    const [head] = readInPieces(text, 3).heads;
    // Equal lengths given as a list count as one length for the framing, while the header keeps
    // its joined text "5, 5".
    expect(head).toEqual({
      statusCode: 206,
      statusMessage: 'Partial Content',
      headers: {
        'content-range': 'bytes 5-9/10',
        via: 'a, b',
        'set-cookie': ['x=1', 'y=2'],
        'content-length': '5, 5',
      },
    });
  });

  // In the chunk data row, size 2 takes "ab" as data, and "c" then stands where the line after the
  // data must be empty.
  it.each([
    ['a status line that is not HTTP/1.x', 'HTP/1.1 200 OK\r\n\r\n', 'HPE_INVALID_CONSTANT'],
    ['a header without a name', 'HTTP/1.1 200 OK\r\n: x\r\n\r\n', 'HPE_INVALID_HEADER_TOKEN'],
    ['a folded header line', 'HTTP/1.1 200 OK\r\nA: b\r\n c\r\n\r\n', 'HPE_INVALID_HEADER_TOKEN'],
    [
      'two different lengths',
      'HTTP/1.1 200 OK\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\n',
      'HPE_INVALID_CONTENT_LENGTH',
    ],
    ['a length that is not a number', 'HTTP/1.1 200 OK\r\nContent-Length: -1\r\n\r\n', 'HPE_INVALID_CONTENT_LENGTH'],
    [
      'a chunk size that is not hex',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      'HPE_INVALID_CHUNK_SIZE',
    ],
    [
      'chunk data longer than its size',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nabc\r\n',
      'HPE_STRICT',
    ],
    ['a chunk line without CR', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\nab', 'HPE_LF_EXPECTED'],
    ['a protocol switch', 'HTTP/1.1 101 Switching Protocols\r\n\r\n', 'HPE_INVALID_STATUS'],
    ['a head larger than 64 KiB', `HTTP/1.1 200 OK\r\nX: ${'a'.repeat(70 * 1024)}\r\n\r\n`, 'HPE_HEADER_OVERFLOW'],
  ])('refuses %s', (_what, text, code) => {
    // With 4096, the oversized head arrives in pieces that each fit the limit. Sixteen of them
    // make exactly 65536 bytes, which is still allowed, and the seventeenth is refused before any
    // blank line is seen.
    for (const size of [0, 1, 4096]) {
      expect(() => readInPieces(text, size)).toThrow(expect.objectContaining({ kind: 'protocol', code }));
    }
  });
});
