/*
 * Runs a download transfer over two real worker threads, one writing blocks to a temporary file
 * and one digesting them. A helper hands each test the arrays its callbacks fill, and the workers
 * and descriptors it opens go into shared lists that are emptied after each test. One case runs to
 * the digest, the other closes the hasher midway.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/support/tempDir';
import { FileWorker, FileWorkerGoneError, startTransfer } from './fileWorker';

const tempDir = useTempDirs();
const workers: FileWorker[] = [];
const fds: number[] = [];

afterEach(async () => {
  // Workers stop before the descriptors close, since the writer thread uses the same descriptor
  // numbers.
  for (const worker of workers.splice(0)) await worker.close();
  for (const fd of fds.splice(0)) fs.closeSync(fd);
});

function transfer() {
  const writer = new FileWorker();
  const hasher = new FileWorker();
  workers.push(writer, hasher);
  const file = path.join(tempDir('thornvik-file-worker-'), 'a.part');
  const fd = fs.openSync(file, 'w');
  fds.push(fd);
  const failures: Error[] = [];
  const returned: ArrayBuffer[] = [];
  const sink = startTransfer(writer, {
    fd,
    position: 0,
    hasher,
    onBlock: (buffer) => void returned.push(buffer),
    onFailure: (error) => void failures.push(error),
  });
  return { sink, hasher, file, failures, returned };
}

function block(text: string): ArrayBuffer {
  const bytes = new TextEncoder().encode(text);
  // The encoder's view may sit in a larger buffer, and submitting moves the whole buffer, so it is
  // cut to the text's bytes.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

describe('a download transfer over the file threads', () => {
  it('writes and digests the blocks, hands each back, and fails nothing', async () => {
    const { sink, file, failures, returned } = transfer();
    sink.submit(block('hello '), 6);
    sink.submit(block('world'), 5);
    const digest = await sink.finish();
    expect(digest).toBe(createHash('sha256').update('hello world').digest('hex'));
    expect(fs.readFileSync(file, 'utf8')).toBe('hello world');
    expect(returned).toHaveLength(2);
    expect(failures).toEqual([]);
  });

  it('ends the transfer when the digesting thread goes away, since its blocks go with it', async () => {
    const { sink, hasher, failures } = transfer();
    sink.submit(block('hello'), 5);
    await hasher.close();
    // The hash job's rejection brings this failure, as its own `onFailure` does nothing.
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(FileWorkerGoneError);
    await sink.abort();
  });
});
