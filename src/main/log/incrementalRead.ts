import * as fsp from 'node:fs/promises';

export interface IncrementalAnswer {
  content: string;
  fileSize: number;
  reset: boolean;
}

const LF = 0x0a;
/** Answers remembered, so an offset is only trusted against the file it was measured in. */
const KEPT_ANSWERS = 32;

/**
 * Incremental reads of the log: the caller passes back the `fileSize` of its last answer, and gets
 * what was appended since, in whole lines. An offset from another file (rotated, cleared or
 * replaced since) is recognised by the file's identity, not by its size alone, even when the new
 * file has grown past it.
 */
export class IncrementalLogReader {
  private readonly answered = new Map<number, string>();

  constructor(
    private readonly caps: { firstRead: number; catchUp: number },
    /** Counts the host's own rewrites of the file (rotation, clearing), which keep its inode. */
    private readonly generation: () => number,
  ) {}

  async read(file: string, fromByte: number): Promise<IncrementalAnswer> {
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(file, 'r');
    } catch {
      return { content: '', fileSize: 0, reset: true };
    }
    try {
      const stat = await handle.stat();
      const identity = `${stat.dev}:${stat.ino}:${stat.birthtimeMs}:${this.generation()}`;
      const size = stat.size;
      const known = this.answered.get(fromByte);
      const sameFile = known === undefined || known === identity;
      let answer: IncrementalAnswer;
      if (fromByte === 0 || fromByte > size || !sameFile) {
        if (size === 0) answer = { content: '', fileSize: 0, reset: true };
        else answer = await readLines(handle, Math.max(0, size - this.caps.firstRead), size, true);
      } else if (fromByte === size) {
        answer = { content: '', fileSize: size, reset: false };
      } else {
        const start = size - fromByte > this.caps.catchUp ? size - this.caps.catchUp : fromByte;
        answer = await readLines(handle, start, size, start > fromByte);
      }
      this.remember(answer.fileSize, identity);
      return answer;
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  private remember(fileSize: number, identity: string): void {
    this.answered.delete(fileSize);
    this.answered.set(fileSize, identity);
    if (this.answered.size > KEPT_ANSWERS) this.answered.delete(this.answered.keys().next().value as number);
  }
}

/**
 * Reads [start, end) and answers whole lines only: from the first line start when the read began
 * mid-file, up to the last line feed, so an entry still being appended comes with the next read.
 */
async function readLines(
  handle: fsp.FileHandle,
  start: number,
  end: number,
  reset: boolean,
): Promise<IncrementalAnswer> {
  const buffer = Buffer.alloc(end - start);
  let read = 0;
  while (read < buffer.length) {
    const { bytesRead } = await handle.read(buffer, read, buffer.length - read, start + read);
    if (bytesRead === 0) break;
    read += bytesRead;
  }
  let bytes = buffer.subarray(0, read);
  let first = 0;
  if (start > 0 && reset) {
    const lf = bytes.indexOf(LF);
    if (lf !== -1 && lf !== bytes.length - 1) first = lf + 1;
  }
  const lastLf = bytes.lastIndexOf(LF);
  const endOfLines = lastLf >= first ? lastLf + 1 : first;
  bytes = bytes.subarray(first, endOfLines);
  return { content: bytes.toString('utf8'), fileSize: start + endOfLines, reset };
}
