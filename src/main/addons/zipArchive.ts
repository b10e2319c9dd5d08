import type { Readable } from 'node:stream';
import type * as yauzl from 'yauzl';
import { checkEntryName, isSymlinkEntry } from './zipEntryName';

export type ZipReader = Pick<typeof yauzl, 'open' | 'getFileNameLowLevel'>;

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
}

/** A read archive whose every entry passed the checks. It reads; the caller decides what to write. */
export interface CheckedZip {
  entries: readonly ZipEntry[];
  /** The distinct first segments of the entry names, in order of first appearance. */
  topLevel: readonly string[];
  /** The entry's content, inflated and checked against its declared size and CRC. */
  openEntry(entry: ZipEntry): Promise<Readable>;
  close(): void;
}

function refuse(name: string, reason: string): ZipRefusedError {
  return new ZipRefusedError(`Refused archive entry "${name.slice(0, 200)}": ${reason}`);
}

/**
 * Reads the archive's directory and checks every entry before anything is extracted: names,
 * links, encryption, the entry count, the total size and the compression ratio. One bad entry
 * refuses the whole archive.
 */
export function openCheckedZip(reader: ZipReader, file: string, limits: ZipLimits = DEFAULT_ZIP_LIMITS) {
  return new Promise<CheckedZip>((resolve, reject) => {
    // Names are decoded here, not by the reader, so that they are judged as the archive holds them.
    reader.open(file, { lazyEntries: true, autoClose: false, decodeStrings: false }, (openError, zip) => {
      if (openError || !zip) {
        reject(openError ?? new Error('The archive could not be opened'));
        return;
      }
      if (zip.entryCount > limits.maxEntries) {
        zip.close();
        reject(new ZipRefusedError(`The archive holds ${zip.entryCount} entries, more than ${limits.maxEntries}`));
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
        totalBytes += raw.uncompressedSize;
        if (totalBytes > limits.maxTotalBytes) {
          return fail(new ZipRefusedError(`The archive unpacks to more than ${limits.maxTotalBytes} bytes`));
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
          },
          raw,
        });
        zip.readEntry();
      });
      zip.on('end', () => {
        if (failed) return;
        const raws = new Map(kept.map(({ entry, raw }) => [entry, raw]));
        resolve({
          entries: kept.map(({ entry }) => entry),
          topLevel,
          openEntry: (entry) =>
            new Promise<Readable>((resolveStream, rejectStream) => {
              const raw = raws.get(entry);
              if (!raw) return rejectStream(new Error('Not an entry of this archive'));
              zip.openReadStream(raw, (error, stream) =>
                error || !stream ? rejectStream(error) : resolveStream(stream),
              );
            }),
          close: () => zip.close(),
        });
      });
      zip.readEntry();
    });
  });
}
