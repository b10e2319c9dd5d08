import type { MessagePort } from 'node:worker_threads';

/**
 * A block goes to the file in writes of at most this size: a larger write makes the kernel fill
 * large page-cache folios, which costs several times more on memory not touched for a while, as
 * in the first large download of a process on a virtual machine.
 */
export const WRITE_SLICE = 64 * 1024;

/** What passes along a download's hops: its blocks, then its end. */
export type HasherMessage =
  { type: 'block'; job?: number; buffer: ArrayBuffer; length: number } | { type: 'finish' | 'abort'; job?: number };

/** What a file is, as an attribute read found it. */
export const FileKind = { Absent: 0, File: 1, Other: 2, Unreadable: 3 } as const;

/**
 * The attributes of many files read in one trip, by position: kind, length and modification
 * time, and for an unreadable one the file system's message.
 */
export interface AttributeBatch {
  kinds: Uint8Array;
  sizes: Float64Array;
  mtimes: Float64Array;
  errors: Record<number, string>;
}

/** What the host asks of a file worker. */
export type WorkerRequest =
  | { type: 'hashFile'; job: number; path: string }
  | { type: 'statFiles'; job: number; paths: string[] }
  | { type: 'listFolder'; job: number; path: string }
  | { type: 'openWrite'; job: number; fd: number; position: number; next?: MessagePort }
  | { type: 'openHash'; job: number; from: MessagePort; prefixPath: string; prefixLength: number }
  | { type: 'block'; job: number; buffer: ArrayBuffer; length: number }
  | { type: 'finish' | 'abort'; job: number };

/** What a file worker answers. */
export type WorkerReply =
  | { type: 'block'; job: number; buffer: ArrayBuffer }
  | { type: 'done'; job: number; hex: string | null }
  | { type: 'attributes'; job: number; batch: AttributeBatch }
  /** A folder's entry names, each followed by NUL (which no name holds), in the order `fs.readdir` gives. */
  | { type: 'names'; job: number; names: string }
  | { type: 'failed'; job: number; message: string; code?: string };
