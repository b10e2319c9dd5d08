import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import { PassThrough, Transform, type Readable } from 'node:stream';
import * as zlib from 'node:zlib';
import type * as yauzl from 'yauzl';
import { formatByteSize } from '../../shared/byteSize';
import { checkEntryName, isSymlinkEntry } from './zipEntryName';

export type ZipReader = Pick<typeof yauzl, 'fromRandomAccessReader' | 'getFileNameLowLevel' | 'RandomAccessReader'>;

/** Bytes read from the archive at a time; the reader asks for many small pieces, mostly in order. */
const WINDOW_BYTES = 4 * 1024 * 1024;
const KEPT_WINDOWS = 4;

interface Window {
  start: number;
  end: number;
  data: Promise<Buffer>;
}

async function readFully(handle: fsp.FileHandle, start: number, end: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(end - start);
  for (let filled = 0; filled < buffer.length;) {
    const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, start + filled);
    if (bytesRead === 0) throw new Error('The archive ended early');
    filled += bytesRead;
  }
  return buffer;
}

/**
 * Serves the reader's many small reads (the directory's headers, then each entry) from a few
 * large reads of the file, taken side by side; the reader's own file access takes them one by one,
 * which makes an archive of thousands of small files slow.
 */
function windowedFileReader(reader: ZipReader, handle: fsp.FileHandle, size: number) {
  const windows: Window[] = [];
  const windowFor = (start: number, end: number): Window => {
    const found = windows.find((w) => start >= w.start && end <= w.end);
    if (found) return found;
    const window = {
      start,
      end: Math.min(size, start + WINDOW_BYTES),
      data: readFully(handle, start, Math.min(size, start + WINDOW_BYTES)),
    };
    windows.push(window);
    if (windows.length > KEPT_WINDOWS) windows.shift();
    return window;
  };
  const Windowed = class extends reader.RandomAccessReader {
    /**
     * The reader's small reads (every header of the directory, every local header) are copied
     * straight from a window; its own way runs each through a chain of streams.
     */
    override read(
      buffer: Buffer,
      offset: number,
      length: number,
      position: number,
      callback: (error: Error | null) => void,
    ): void {
      if (length > WINDOW_BYTES / 4) return super.read(buffer, offset, length, position, callback);
      const window = windowFor(position, position + length);
      // The reader counts a short read, which the count of copied bytes tells it, as the archive's end.
      const done = callback as (error: Error | null, bytesRead?: number) => void;
      window.data.then(
        (data) => done(null, data.copy(buffer, offset, position - window.start, position - window.start + length)),
        (error: Error) => done(error),
      );
    }

    override _readStreamForRange(start: number, end: number): Readable {
      if (end - start > WINDOW_BYTES / 4) {
        return fs.createReadStream('', { fd: handle.fd, start, end: end - 1, autoClose: false });
      }
      const window = windowFor(start, end);
      const out = new PassThrough();
      window.data.then(
        (data) => out.end(data.subarray(start - window.start, end - window.start)),
        (error: Error) => out.destroy(error),
      );
      return out;
    }

    override close(callback: (error: Error | null) => void): void {
      handle.close().then(
        () => callback(null),
        (error: Error) => callback(error),
      );
    }
  };
  /** The bytes of a range, from a window when small, else read on their own. */
  const slice = async (start: number, end: number): Promise<Buffer> => {
    if (end - start > WINDOW_BYTES / 4) return readFully(handle, start, end);
    const window = windowFor(start, end);
    return (await window.data).subarray(start - window.start, end - window.start);
  };
  return { source: new Windowed(), slice };
}

/** Bounds that end the read of a hostile or broken archive before it fills the disk. */
export interface ZipLimits {
  maxEntries: number;
  maxTotalBytes: number;
  /** Uncompressed to compressed size of one entry, judged once the entry is larger than `ratioFloorBytes`. */
  maxRatio: number;
  ratioFloorBytes: number;
}

export const DEFAULT_ZIP_LIMITS: ZipLimits = {
  maxEntries: 20_000,
  maxTotalBytes: 1024 * 1024 * 1024,
  maxRatio: 200,
  ratioFloorBytes: 1024 * 1024,
};

/** A refusal of the archive as a whole, with a sentence saying why. */
export class ZipRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipRefusedError';
  }
}

export interface ZipEntry {
  /** The name as the archive holds it. */
  name: string;
  /** Its folders and file name, backslashes counted as separators. */
  segments: string[];
  isDirectory: boolean;
  uncompressedSize: number;
  compressedSize: number;
}

/** A read archive whose every entry passed the checks. It reads; the caller decides what to write. */
export interface CheckedZip {
  entries: readonly ZipEntry[];
  /** The distinct first segments of the entry names, in order of first appearance. */
  topLevel: readonly string[];
  /** The entry's content, inflated; the stream fails unless its size and CRC-32 are the declared ones. */
  openEntry(entry: ZipEntry): Promise<Readable>;
  /**
   * The content of a small entry in one piece, inflated and checked the same way: one read and one
   * inflate instead of a stream, which is what makes archives of many small files quick.
   */
  readSmallEntry(entry: ZipEntry): Promise<Buffer>;
  close(): void;
}

/** Entries up to this size, packed and unpacked, may be read whole. */
export const SMALL_ENTRY_BYTES = 1024 * 1024;

export function canReadWhole(entry: ZipEntry): boolean {
  return entry.uncompressedSize <= SMALL_ENTRY_BYTES && entry.compressedSize <= SMALL_ENTRY_BYTES;
}

function damaged(entry: ZipEntry): ZipRefusedError {
  return new ZipRefusedError(`Refused archive entry "${entry.name.slice(0, 200)}": its content is damaged`);
}

/**
 * Passes an entry's content on and fails at its end unless the CRC-32 of what passed is the one
 * the archive declares; the reader's own stream checks only the size.
 */
function crcCheck(entry: ZipEntry, declared: number): Transform {
  let crc = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      crc = zlib.crc32(chunk, crc);
      callback(null, chunk);
    },
    flush(callback) {
      callback(crc === declared ? null : damaged(entry));
    },
  });
}

function openStream(zip: yauzl.ZipFile, entry: ZipEntry, raw: yauzl.Entry | undefined): Promise<Readable> {
  return new Promise<Readable>((resolve, reject) => {
    if (!raw) return reject(new Error('Not an entry of this archive'));
    zip.openReadStream(raw, (error, stream) => {
      if (error || !stream) return reject(error);
      const checked = crcCheck(entry, raw.crc32);
      stream.on('error', (streamError) => checked.destroy(streamError));
      resolve(stream.pipe(checked));
    });
  });
}

/** Inflates in the thread pool, never past the size the entry declares. */
function inflateRaw(data: Buffer, declared: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zlib.inflateRaw(data, { maxOutputLength: Math.max(1, declared) }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

const count = (n: number) => n.toLocaleString('en-US');

function tooManyEntries(entries: number, max: number): string {
  return `The add-on archive holds ${count(entries)} entries, more than the ${count(max)} the launcher installs.`;
}

/** The refusal of an add-on larger than the launcher installs, with the bound in a player's units. */
export function tooLarge(what: string, maxBytes: number): string {
  return `The add-on ${what} more than ${formatByteSize(maxBytes)}, which is more than the launcher installs.`;
}

function refuse(name: string, reason: string): ZipRefusedError {
  return new ZipRefusedError(`Refused archive entry "${name.slice(0, 200)}": ${reason}`);
}

/**
 * Reads the archive's directory and checks every entry before anything is extracted: names,
 * links, encryption, the entry count, the total size and the compression ratio. One bad entry
 * refuses the whole archive.
 */
export async function openCheckedZip(reader: ZipReader, file: string, limits: ZipLimits = DEFAULT_ZIP_LIMITS) {
  const handle = await fsp.open(file, 'r');
  let size: number;
  try {
    size = (await handle.stat()).size;
  } catch (error) {
    await handle.close();
    throw error;
  }
  const { source, slice } = windowedFileReader(reader, handle, size);
  return new Promise<CheckedZip>((resolve, reject) => {
    // Names are decoded here, not by the reader, so that they are judged as the archive holds them.
    const options = { lazyEntries: true, autoClose: false, decodeStrings: false };
    reader.fromRandomAccessReader(source, size, options, (openError, zip) => {
      if (openError || !zip) {
        // No zip file holds the reader yet, so its file is closed here.
        void handle.close().catch(() => undefined);
        reject(openError ?? new Error('The archive could not be opened'));
        return;
      }
      if (zip.entryCount > limits.maxEntries) {
        zip.close();
        reject(new ZipRefusedError(tooManyEntries(zip.entryCount, limits.maxEntries)));
        return;
      }
      const kept: { entry: ZipEntry; raw: yauzl.Entry }[] = [];
      const topLevel: string[] = [];
      let totalBytes = 0;
      let failed = false;
      const fail = (error: Error) => {
        if (failed) return;
        failed = true;
        zip.close();
        reject(error);
      };

      zip.on('error', fail);
      zip.on('entry', (raw: yauzl.Entry) => {
        const name = reader.getFileNameLowLevel(
          raw.generalPurposeBitFlag,
          raw.fileName as unknown as Buffer,
          raw.extraFields,
          true,
        );
        const checked = checkEntryName(name);
        if (typeof checked === 'string') return fail(refuse(name, checked));
        if (isSymlinkEntry(raw.externalFileAttributes)) return fail(refuse(name, 'symbolic links are not installed'));
        if (raw.isEncrypted()) return fail(refuse(name, 'encrypted entries cannot be installed'));
        if (raw.compressionMethod !== 0 && raw.compressionMethod !== 8) {
          return fail(refuse(name, `compression method ${raw.compressionMethod} is not supported`));
        }
        totalBytes += raw.uncompressedSize;
        if (totalBytes > limits.maxTotalBytes) {
          return fail(new ZipRefusedError(tooLarge('archive unpacks to', limits.maxTotalBytes)));
        }
        const ratio = raw.uncompressedSize / Math.max(1, raw.compressedSize);
        if (raw.uncompressedSize > limits.ratioFloorBytes && ratio > limits.maxRatio) {
          return fail(refuse(name, `compressed ${Math.round(ratio)} to 1, more than ${limits.maxRatio} to 1`));
        }
        const [first] = checked.segments;
        if (first && !topLevel.includes(first)) topLevel.push(first);
        kept.push({
          entry: {
            name,
            segments: checked.segments,
            isDirectory: checked.isDirectory,
            uncompressedSize: raw.uncompressedSize,
            compressedSize: raw.compressedSize,
          },
          raw,
        });
        // The directory often comes from memory in one go; letting the loop run now and then keeps
        // timers and other handlers from waiting until the whole directory is read.
        if (kept.length % 64 === 0) setImmediate(() => zip.readEntry());
        else zip.readEntry();
      });
      zip.on('end', () => {
        if (failed) return;
        const raws = new Map(kept.map(({ entry, raw }) => [entry, raw]));
        resolve({
          entries: kept.map(({ entry }) => entry),
          topLevel,
          openEntry: (entry) => openStream(zip, entry, raws.get(entry)),
          readSmallEntry: async (entry) => {
            const raw = raws.get(entry);
            if (!raw) throw new Error('Not an entry of this archive');
            if (!canReadWhole(entry)) throw new Error('The entry is too large to read whole');
            const { fileDataStart } = await new Promise<{ fileDataStart: number }>((resolveHeader, rejectHeader) =>
              zip.readLocalFileHeader(raw, { minimal: true }, (error, header) =>
                error ? rejectHeader(error) : resolveHeader(header),
              ),
            );
            const stored = await slice(fileDataStart, fileDataStart + raw.compressedSize);
            const data = raw.compressionMethod === 0 ? stored : await inflateRaw(stored, raw.uncompressedSize);
            if (data.length !== raw.uncompressedSize || zlib.crc32(data) !== raw.crc32) throw damaged(entry);
            return data;
          },
          close: () => zip.close(),
        });
      });
      zip.readEntry();
    });
  });
}
