/**
 * The file worker's thread. A download's blocks travel host -> writer -> hasher -> host, each
 * hop handing the memory over rather than copying it; messages on each hop keep their order, so
 * the hasher reads a resumed prefix from the file before any block, and sees `finish` after the
 * last one.
 */
import { createHash, type Hash } from 'node:crypto';
import * as fs from 'node:fs';
import { parentPort, type MessagePort } from 'node:worker_threads';
import {
  FileKind,
  WRITE_SLICE,
  type AttributeBatch,
  type HasherMessage,
  type WorkerReply,
  type WorkerRequest,
} from './fileWorkerMessages';
import { codeOf, LauncherError } from '../../shared/launcherError';

const READ_SIZE = 1024 * 1024;

/**
 * `position` is the file offset of the next byte and moves with each write. Once `failed` is set
 * it stays set, and later blocks skip both the disk and the hasher.
 */
interface WriteJob {
  id: number;
  fd: number;
  position: number;
  next: MessagePort | null;
  failed: boolean;
}

/**
 * `hash` is null when the resumed prefix could not be read; the job then still hands blocks back,
 * and ends with a null digest.
 */
interface HashJob {
  id: number;
  from: MessagePort;
  hash: Hash | null;
}

const port = parentPort;
if (!port) throw new Error('The file worker runs only as a worker thread');
const jobs = new Map<number, WriteJob | HashJob>();
const reason = (error: unknown) => String((error as Error | null)?.message || error);
const toHost = (message: WorkerReply, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

// One read buffer for the thread, whose reads run one at a time: a check that hashes thousands
// of small archives then allocates nothing per file.
let readBuffer: Buffer | null = null;

/**
 * Returns the hash still open, so a caller can take the digest at once or go on feeding it blocks.
 * A null `length` reads to the end of the file; a number reads exactly that many bytes: 1,572,864
 * takes one read of 1,048,576, one of 524,288, then `want` is 0 and the loop ends.
 */
function hashFile(path: string, length: number | null): Hash {
  const hash = createHash('sha256');
  const fd = fs.openSync(path, 'r');
  try {
    const buffer = (readBuffer ??= Buffer.allocUnsafeSlow(READ_SIZE));
    let position = 0;
    for (;;) {
      const want = length === null ? READ_SIZE : Math.min(READ_SIZE, length - position);
      if (want <= 0) break;
      const read = fs.readSync(fd, buffer, 0, want, position);
      // Nothing read means the end of the file, which is an error when a set length has not been
      // reached: the digest would not cover the prefix the download resumes after.
      if (read === 0) {
        if (length === null) break;
        throw new Error('File shorter than its resumed length');
      }
      // The buffer keeps bytes of earlier reads past `read`, so a short read must be cut before
      // hashing.
      hash.update(read === READ_SIZE ? buffer : buffer.subarray(0, read));
      position += read;
    }
  } finally {
    fs.closeSync(fd);
  }
  return hash;
}

/**
 * The arrays start as zeros and `FileKind.Absent` is 0, so returning early for a path leaves it
 * absent. A path that fails is marked in its own slot and the rest are still read.
 */
function statFiles(paths: readonly string[]): AttributeBatch {
  const batch: AttributeBatch = {
    kinds: new Uint8Array(paths.length),
    sizes: new Float64Array(paths.length),
    mtimes: new Float64Array(paths.length),
    errors: {},
  };
  paths.forEach((file, index) => {
    try {
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      if (!stat) return;
      batch.kinds[index] = stat.isFile() ? FileKind.File : FileKind.Other;
      batch.sizes[index] = stat.size;
      batch.mtimes[index] = stat.mtimeMs;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOTDIR') return;
      batch.kinds[index] = FileKind.Unreadable;
      batch.errors[index] = reason(error);
    }
  });
  return batch;
}

/**
 * Writes the whole view in slices, moving on by what was really written, so a short write is
 * simply continued. A block of 150,000 bytes goes out as 65,536, 65,536 and 18,928.
 */
function writeBlock(job: WriteJob, view: Uint8Array): void {
  let offset = 0;
  while (offset < view.length) {
    const written = fs.writeSync(job.fd, view, offset, Math.min(WRITE_SLICE, view.length - offset), job.position);
    // Without this a write that takes no bytes would repeat forever.
    if (written === 0) throw new LauncherError('file', 'No space left on device', { code: 'ENOSPC' });
    offset += written;
    job.position += written;
  }
}

function onWriterMessage(job: WriteJob, message: HasherMessage): void {
  if (message.type === 'block') {
    if (!job.failed) {
      try {
        writeBlock(job, new Uint8Array(message.buffer, 0, message.length));
      } catch (error) {
        job.failed = true;
        toHost({ type: 'failed', job: job.id, message: reason(error), code: codeOf(error) });
      }
    }
    // Each block's memory goes to exactly one place, the hasher or the host. The block whose write
    // failed goes back to the host too, so its buffer is not lost.
    if (job.next && !job.failed) job.next.postMessage(message, [message.buffer]);
    else toHost({ type: 'block', job: job.id, buffer: message.buffer }, [message.buffer]);
    return;
  }
  // finish or abort: the hasher hears it after every block sent to it.
  jobs.delete(job.id);
  // The hasher closes the channel once it has read everything sent on it.
  if (job.next) job.next.postMessage({ type: message.type } satisfies HasherMessage);
  // Sent even after a failed write: the host keeps such a job open until this reply arrives.
  toHost({ type: 'done', job: job.id, hex: null });
}

function onHasherMessage(job: HashJob, message: HasherMessage): void {
  if (message.type === 'block') {
    if (job.hash) job.hash.update(new Uint8Array(message.buffer, 0, message.length));
    toHost({ type: 'block', job: job.id, buffer: message.buffer }, [message.buffer]);
    return;
  }
  jobs.delete(job.id);
  job.from.close();
  toHost({ type: 'done', job: job.id, hex: message.type === 'finish' && job.hash ? job.hash.digest('hex') : null });
}

port.on('message', (message: WorkerRequest) => {
  switch (message.type) {
    case 'hashFile':
      try {
        toHost({ type: 'done', job: message.job, hex: hashFile(message.path, null).digest('hex') });
      } catch (error) {
        toHost({ type: 'failed', job: message.job, message: reason(error), code: codeOf(error) });
      }
      break;
    case 'statFiles': {
      const batch = statFiles(message.paths);
      // The three arrays are moved rather than copied; the error texts are cloned with the
      // message.
      toHost({ type: 'attributes', job: message.job, batch }, [
        batch.kinds.buffer as ArrayBuffer,
        batch.sizes.buffer as ArrayBuffer,
        batch.mtimes.buffer as ArrayBuffer,
      ]);
      break;
    }
    case 'listFolder':
      try {
        const names = fs.readdirSync(message.path);
        // A folder holding `a` and `b` gives `a\0b\0`. An empty one gives an empty text, as a lone
        // NUL would read as one nameless entry.
        toHost({ type: 'names', job: message.job, names: names.length > 0 ? `${names.join('\0')}\0` : '' });
      } catch (error) {
        toHost({ type: 'failed', job: message.job, message: reason(error), code: codeOf(error) });
      }
      break;
    case 'openWrite':
      jobs.set(message.job, {
        id: message.job,
        fd: message.fd,
        position: message.position,
        next: message.next ?? null,
        failed: false,
      });
      break;
    case 'openHash': {
      const state: HashJob = { id: message.job, from: message.from, hash: null };
      try {
        state.hash =
          message.prefixLength > 0 ? hashFile(message.prefixPath, message.prefixLength) : createHash('sha256');
      } catch (error) {
        // The job is still registered below, so blocks from the writer keep flowing back to the
        // host and the end is still answered.
        toHost({ type: 'failed', job: message.job, message: reason(error), code: codeOf(error) });
      }
      jobs.set(message.job, state);
      message.from.on('message', (next: HasherMessage) => onHasherMessage(state, next));
      break;
    }
    case 'block':
    case 'finish':
    case 'abort': {
      const job = jobs.get(message.job);
      // `fd` exists only on a write job. For an id with no write job, a block is returned and an
      // end is answered with a null digest, so the host is not left waiting.
      if (job && 'fd' in job) onWriterMessage(job, message);
      else if (message.type === 'block')
        toHost({ type: 'block', job: message.job, buffer: message.buffer }, [message.buffer]);
      else toHost({ type: 'done', job: message.job, hex: null });
      break;
    }
  }
});
