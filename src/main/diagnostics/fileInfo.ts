/*
 * Describes one file, local or remote, as a result record that reports failures instead of
 * throwing them. The local path checks the kind of file first and then streams its content into a
 * SHA-256 hash. The remote path checks the URL, sends a HEAD request and reads status and headers.
 * The two share no state.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FileInfoResult, RemoteFileInfoResult } from '../../shared/records/diagnostics';
import { isSafeExternalUrl } from '../../shared/externalUrl';
import { errorMessage } from '../../shared/errorMessage';
import { drainResponse, type MakeHttpsRequest } from '../net/httpsRequest';

export const REMOTE_INFO_TIMEOUT_MS = 15_000;

/**
 * Name, size and SHA-256 (upper-case hex) of a regular file. The content is streamed through the
 * hash, so a file of any size leaves the host's event loop free between chunks.
 */
export async function calculateFileInfo(filePath: unknown): Promise<FileInfoResult> {
  if (typeof filePath !== 'string' || filePath === '') return { success: false, error: 'File not found' };
  try {
    const stats = await fsp.stat(filePath);
    // Folders are told apart from other non-files to give the user a more useful message.
    if (stats.isDirectory()) return { success: false, error: 'This is a folder; pick a file' };
    if (!stats.isFile()) return { success: false, error: 'Not a regular file' };
    const hash = createHash('sha256');
    // `pipeline` settles after the last chunk is hashed and rejects on a read error, so the digest
    // below covers the complete stream.
    await pipeline(fs.createReadStream(filePath, { highWaterMark: 1024 * 1024 }), hash);
    return { success: true, name: path.basename(filePath), size: stats.size, hash: hash.digest('hex').toUpperCase() };
  } catch (error) {
    // Also reached when the file disappears between the stat and the read.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { success: false, error: 'File not found' };
    return { success: false, error: errorMessage(error) };
  }
}

/** What a HEAD request says about a remote file, without reading its body. */
export async function fetchRemoteFileInfo(
  makeHttpsRequest: MakeHttpsRequest,
  url: unknown,
  timeout = REMOTE_INFO_TIMEOUT_MS,
): Promise<RemoteFileInfoResult> {
  if (!isSafeExternalUrl(url)) return { success: false, error: 'Only http and https URLs can be probed' };
  try {
    const response = await makeHttpsRequest(url, { method: 'HEAD', timeout });
    const status = response.statusCode ?? 0;
    const headers = response.headers;
    // Done ahead of the status branches, so it happens for a 200, a 404 and an error status alike.
    drainResponse(response);
    if (status === 200) {
      // A missing header parses to NaN and ends as size 0, as does "-5"; "1024" gives 1024. A size
      // of 0 can therefore also mean unknown.
      const length = Number.parseInt(String(headers['content-length'] ?? ''), 10);
      return {
        success: true,
        exists: true,
        size: Number.isFinite(length) && length >= 0 ? length : 0,
        lastModified: typeof headers['last-modified'] === 'string' ? headers['last-modified'] : null,
      };
    }
    // A 404 counts as a successful probe with a negative answer; other statuses are failures, and
    // a response without a status reads as "HTTP 0".
    if (status === 404) return { success: true, exists: false, size: 0 };
    return { success: false, error: `HTTP ${status}` };
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
}
