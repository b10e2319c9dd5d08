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

/** What the host asks of a file worker. */
export type WorkerRequest =
  | { type: 'hashFile'; job: number; path: string }
  | { type: 'openWrite'; job: number; fd: number; position: number; next?: MessagePort }
  | { type: 'openHash'; job: number; from: MessagePort; prefixPath: string; prefixLength: number }
  | { type: 'block'; job: number; buffer: ArrayBuffer; length: number }
  | { type: 'finish' | 'abort'; job: number };

/** What a file worker answers. */
export type WorkerReply =
  | { type: 'block'; job: number; buffer: ArrayBuffer }
  | { type: 'done'; job: number; hex: string | null }
  | { type: 'failed'; job: number; message: string };
