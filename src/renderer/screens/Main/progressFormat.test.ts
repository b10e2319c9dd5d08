/*
 * Table tests for the progress texts, and tests for how raw host records become the view that the
 * progress dialog draws. The formatters are called with values around their unit borders and with
 * unusable input such as zero, negatives and NaN. The record tests compare the built view's
 * overall percent and its per-file details.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatEta, formatSpeed, wholePercent } from './progressFormat';
import { executableProgressView, patchProgressView } from './installProgress';

const MB = 1048576;

describe('progress texts', () => {
  // The unit changes exactly at 1 MB, before any rounding, so one byte less still reads "1024
  // KB/s". 512 bytes are half a KB and round up to 1.
  it.each([
    [0, ''],
    [-5, ''],
    [512, '1 KB/s'],
    [700 * 1024, '700 KB/s'],
    [MB - 1, '1024 KB/s'],
    [MB, '1.0 MB/s'],
    [2.46 * MB, '2.5 MB/s'],
  ])('speed %s reads "%s"', (value, text) => expect(formatSpeed(value)).toBe(text));

  // Fractions round up first: 75.2 becomes 76, which splits into 1m 16s. There is no hour unit, so
  // 3725 seconds read 62m 5s.
  it.each([
    [0, ''],
    [-1, ''],
    [Infinity, ''],
    [NaN, ''],
    [0.2, '1s'],
    [59, '59s'],
    [59.5, '1m 0s'],
    [60, '1m 0s'],
    [75.2, '1m 16s'],
    [119.5, '2m 0s'],
    [3725, '62m 5s'],
  ])('ETA %s reads "%s"', (value, text) => expect(formatEta(value)).toBe(text));

  // 300 / 1024 is about 0.29 and rounds to "0 KB", while a true zero gives no text. MB is the
  // largest unit.
  it.each([
    [0, ''],
    [300, '0 KB'],
    [1536, '2 KB'],
    [MB, '1.0 MB'],
    [1.25 * 1024 * MB, '1280.0 MB'],
  ])('%s bytes read "%s"', (value, text) => expect(formatBytes(value)).toBe(text));

  it.each([
    [49.5, 50],
    [0.4, 0],
    [100.2, 100],
    [-3, 0],
    [NaN, 0],
  ])('percent %s is drawn as %s', (value, whole) => expect(wholePercent(value)).toBe(whole));
});

describe('progress records', () => {
  it('turns a downloading record into the overall share and copies the details', () => {
    // The overall percent comes from the bytes, 30 / 120 = 25, and is separate from the file's own
    // 40.
    const view = patchProgressView(
      {
        currentFile: 3,
        totalFiles: 5,
        fileName: 'patch-C.MPQ',
        status: 'downloading',
        downloadedBytes: 30,
        totalBytes: 120,
        speed: 10,
        eta: 9,
        fileProgress: 40,
      },
      'patches',
    );
    expect(view).toEqual({
      phase: 'patches',
      percent: 25,
      details: {
        currentFile: 3,
        totalFiles: 5,
        fileName: 'patch-C.MPQ',
        downloadedBytes: 30,
        totalBytes: 120,
        speed: 10,
        eta: 9,
        fileProgress: 40,
      },
      failedFiles: [],
    });
  });

  it('blanks speed, ETA and file percent for a completed record and counts a zero total as 0 %', () => {
    // The record leaves out speed, ETA and file progress, and its total of 0 must not turn the
    // division into NaN.
    const view = patchProgressView(
      { currentFile: 1, totalFiles: 1, fileName: 'a.mpq', status: 'completed', downloadedBytes: 0, totalBytes: 0 },
      'patches',
    );
    expect(view.percent).toBe(0);
    expect(view.details).toMatchObject({ speed: 0, eta: 0, fileProgress: 0 });
  });

  it('makes an executable record file 1 of 1, named Wow.exe when the host gives no name', () => {
    // 5 of 20 bytes give 25 for both percents; the record's own `progress` of 10 is not used.
    const view = executableProgressView({ progress: 10, downloaded: 5, total: 20, fileName: '' }, 'executable');
    expect(view).toMatchObject({
      percent: 25,
      details: { currentFile: 1, totalFiles: 1, fileName: 'Wow.exe', fileProgress: 25, speed: 0, eta: 0 },
    });
  });
});
