/*
 * Reads a file once, in chunks, and makes two things from the same bytes: a SHA-256 on the calling
 * thread and per-block sums on worker threads. Each chunk's memory is hashed, handed over to a
 * thread, and comes back with the reply for reuse. Replies are matched to requests by id, so they
 * may arrive in any order and still land in their own place in the map. The caller owns the pool
 * and can use it for many files before closing it.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';
import {
  STRONG_HASH_BYTES,
  blockCountOf,
  chooseBlockSize,
  type BlockMap,
} from '../../src/services/patchService/delta/blockMap';
import type { SumsReply, SumsRequest } from './blockSumsThread';

/** Chunks read at a time: a whole number of blocks of any allowed size. */
const CHUNK_BYTES = 4 * 1024 * 1024;

function startThread(): Worker {
  // The thread starts from a string because tsx has to be registered before a TypeScript file can
  // be required. JSON.stringify makes each path a quoted literal, so Windows backslashes survive.
  const source = path.join(__dirname, 'blockSumsThread.ts');
  const tsx = createRequire(__filename).resolve('tsx/cjs/api');
  return new Worker(`require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(source)});`, {
    eval: true,
  });
}

/**
 * A pool of threads that make block sums, so that a map costs little more than the whole-file
 * digest this thread makes meanwhile.
 */
export class BlockSumsPool {
  private readonly threads: Worker[];
  private readonly waiting = new Map<number, (reply: SumsReply) => void>();
  private nextId = 0;

  /**
   * One core is left for the caller's hashing: 8 cores give 4 threads, 2 give 1, and a single core
   * still gets 1.
   */
  constructor(count = Math.max(1, Math.min(4, availableParallelism() - 1))) {
    this.threads = Array.from({ length: count }, () => {
      const thread = startThread();
      thread.on('message', (reply: SumsReply) => {
        const settle = this.waiting.get(reply.id);
        this.waiting.delete(reply.id);
        settle?.(reply);
      });
      return thread;
    });
  }

  sums(chunk: ArrayBuffer, length: number, blockSize: number): Promise<SumsReply> {
    const id = this.nextId++;
    const thread = this.threads[id % this.threads.length] as Worker;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      thread.postMessage({ id, chunk, length, blockSize } satisfies SumsRequest, [chunk]);
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.terminate()));
  }
}

/** Size, lower-case SHA-256 and block map of a file, in one read of it. */
export async function fileFactsWithMap(
  file: string,
  pool: BlockSumsPool,
): Promise<{ size: number; hash: string; map: BlockMap }> {
  const { size } = await fs.promises.stat(file);
  const blockSize = chooseBlockSize(size);
  const blockCount = blockCountOf(size, blockSize);
  const weak = new Uint32Array(blockCount);
  const strong = new Uint8Array(blockCount * STRONG_HASH_BYTES);
  const whole = createHash('sha256');
  const handle = await fs.promises.open(file, 'r');
  const pending: Promise<void>[] = [];
  const spare: ArrayBuffer[] = [];
  let position = 0;
  try {
    for (;;) {
      const memory = spare.pop() ?? new ArrayBuffer(CHUNK_BYTES);
      const { bytesRead } = await handle.read(new Uint8Array(memory), 0, CHUNK_BYTES, position);
      if (bytesRead === 0) break;
      // Hashing has to come before the hand-over: sums() transfers the memory, which leaves this
      // side with an empty buffer.
      whole.update(new Uint8Array(memory, 0, bytesRead));
      // Taken before position moves on: with 4096-byte blocks the second chunk starts at 4194304 /
      // 4096 = block 1024.
      const firstBlock = position / blockSize;
      position += bytesRead;
      pending.push(
        pool.sums(memory, bytesRead, blockSize).then((reply) => {
          weak.set(reply.weak, firstBlock);
          strong.set(reply.strong, firstBlock * STRONG_HASH_BYTES);
          spare.push(reply.chunk);
        }),
      );
      // A few chunks in flight keep every thread busy without holding the file in memory.
      if (pending.length >= 8) await pending.shift();
    }
    // Up to seven chunks may still be out here; the map is complete only once their replies are
    // copied in.
    await Promise.all(pending);
  } finally {
    await handle.close();
  }
  if (position !== size) throw new Error(`${file} changed while it was read`);
  const hash = whole.digest('hex');
  return { size, hash, map: { blockSize, fileSize: size, fileHash: hash, blockCount, weak, strong } };
}
