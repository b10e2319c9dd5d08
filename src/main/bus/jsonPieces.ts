import { Turns } from '../../node/turns';

/**
 * How long a piece of an answer's text grows: passing one such piece on to the page (escaped into
 * a protocol message, encoded and written) takes well under a millisecond.
 */
export const PIECE_CHARS = 64 * 1024;

/** Elements of a list written in one step: a few kilobytes of text for the records that make long answers. */
export const ELEMENTS_PER_STEP = 64;

/** What gives the event loop its turns while an answer is written; `Turns` in the launcher. */
export interface TurnGiver {
  due(): boolean;
  take(): Promise<void>;
}

/**
 * The JSON text of an answer in pieces of at most `pieceChars` characters (or one surrogate
 * pair, which is never cut); undefined where `JSON.stringify` answers undefined. Joined, the pieces are the
 * text `JSON.stringify` writes. Plain objects are written member by member and arrays a run of
 * elements at a time, each element whole (the answers that grow are long lists of small records),
 * giving the event loop a turn whenever one is due, so that a list of 20,000 records never holds
 * it at once. A value of any other kind (one with `toJSON`, a boxed primitive) is written whole by
 * `JSON.stringify`, which calls `toJSON` with a key of its own, not the member's.
 */
export async function jsonPieces(
  value: unknown,
  turns: TurnGiver = new Turns(),
  pieceChars = PIECE_CHARS,
): Promise<string[] | undefined> {
  if (!isPlainContainer(value)) {
    const text = JSON.stringify(value) as string | undefined;
    return text === undefined ? undefined : new PieceWriter(pieceChars).end(text);
  }
  const writer = new PieceWriter(pieceChars);
  await writeContainer(value, writer, turns, new Set());
  return writer.end('');
}

function isPlainContainer(value: unknown): value is Record<string, unknown> | unknown[] {
  if (typeof value !== 'object' || value === null) return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) return true;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

async function writeContainer(
  value: Record<string, unknown> | unknown[],
  writer: PieceWriter,
  turns: TurnGiver,
  open: Set<object>,
): Promise<void> {
  if (open.has(value)) throw new TypeError('Converting circular structure to JSON');
  open.add(value);
  if (Array.isArray(value)) {
    writer.add('[');
    for (let i = 0; i < value.length; i += ELEMENTS_PER_STEP) {
      if (turns.due()) await turns.take();
      // A run of elements in one call: its text less the brackets.
      const run = JSON.stringify(value.slice(i, i + ELEMENTS_PER_STEP));
      writer.add(i > 0 ? `,${run.slice(1, -1)}` : run.slice(1, -1));
    }
    writer.add(']');
  } else {
    writer.add('{');
    let first = true;
    for (const key of Object.keys(value)) {
      if (turns.due()) await turns.take();
      const member = value[key];
      if (isPlainContainer(member)) {
        writer.add(`${first ? '' : ','}${JSON.stringify(key)}:`);
        await writeContainer(member, writer, turns, open);
      } else {
        const text = JSON.stringify(member) as string | undefined;
        if (text === undefined) continue;
        writer.add(`${first ? '' : ','}${JSON.stringify(key)}:${text}`);
      }
      first = false;
    }
    writer.add('}');
  }
  open.delete(value);
}

/** Collects short texts and cuts them into pieces of at most `pieceChars`. */
class PieceWriter {
  private readonly pieces: string[] = [];
  private parts: string[] = [];
  private size = 0;

  constructor(private readonly pieceChars: number) {}

  add(text: string): void {
    this.parts.push(text);
    this.size += text.length;
    if (this.size >= this.pieceChars) this.cut(false);
  }

  end(text: string): string[] {
    if (text) this.parts.push(text);
    this.cut(true);
    return this.pieces;
  }

  /** Takes whole pieces off the collected text; at the end, the rest as well. */
  private cut(all: boolean): void {
    let text = this.parts.join('');
    while (text.length >= this.pieceChars || (all && text.length > 0)) {
      let end = Math.min(text.length, this.pieceChars);
      // A high surrogate stays with its low one.
      if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end = end > 1 ? end - 1 : 2;
      this.pieces.push(text.slice(0, end));
      text = text.slice(end);
    }
    this.parts = text ? [text] : [];
    this.size = text.length;
  }
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** The JSON text of an answer, written with turns of the event loop as `jsonPieces` writes it. */
export async function jsonText(value: unknown, turns: TurnGiver = new Turns()): Promise<string | undefined> {
  return (await jsonPieces(value, turns))?.join('');
}
