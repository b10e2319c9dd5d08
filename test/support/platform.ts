import { describe, it, type SuiteFactory, type TestFunction } from 'vitest';

/** The host tests run on Linux Node and on Windows Node (under Wine in CI). */
export const onWindows = process.platform === 'win32';

/**
 * Why a test cannot run on Windows, one line each; the README lists them. A test skipped on
 * Windows carries its reason in its name there, so the skipped list explains itself.
 */
export const POSIX_ONLY = {
  unixSockets: 'Unix domain sockets',
  fileModes: 'POSIX file modes and owners',
  fifos: 'named pipes (FIFOs) in the file system',
  symlinks: 'symbolic links, which need an administrator or developer mode on Windows',
  chromiumShell: 'our Chromium shell, which runs only on the Linux desktop',
  linuxPrograms: 'a Linux program (nginx, a shell script)',
  silentPorts: 'a full accept queue that drops connection attempts; Windows refuses them',
  openFileReplacement: 'replacing a file that a reader holds open',
} as const;

/** Why a test can run only on Windows, one line each; the README lists them. */
export const WINDOWS_ONLY = {
  sharingViolations: 'Windows file sharing: an open file cannot be replaced or removed',
  driveLetters: 'drive letters, UNC paths and case-insensitive names in the file system',
  reservedNames: 'reserved device names and trailing dots or blanks in the file system',
  windowsFolders: 'the folders Windows gives a user',
  portableExecutables: 'starting a Windows program',
} as const;

/**
 * What cannot be trusted under Wine: Windows behaviour that Wine does not reproduce, and tests whose
 * timing Wine's slowness breaks. These run on Windows itself, not under Wine. One line each; the
 * README lists them.
 */
export const WINE_GAPS = {
  creationTimes: "Wine reports a file's creation time as its last write",
  deviceNames: 'Wine keeps trailing dots and blanks and makes device names ordinary files',
  stalledUpdateCheck: 'under Wine the first check sometimes never answers; the cause is not found yet',
  lateTimers: "the file outlasts the 8 s first check of earlier tests' hosts, whose warnings then count here",
} as const;

/** Windows Node under Wine, as `npm run test:windows` runs it. */
export const underWine = onWindows && process.env.WINEPREFIX !== undefined;

export type PosixReason = (typeof POSIX_ONLY)[keyof typeof POSIX_ONLY];
export type WindowsReason = (typeof WINDOWS_ONLY)[keyof typeof WINDOWS_ONLY];
export type WineGap = (typeof WINE_GAPS)[keyof typeof WINE_GAPS];

interface Gated {
  /** True where these tests are skipped; with `name`, for `it.skipIf(gate.skip).each(...)`. */
  readonly skip: boolean;
  /** The test's name, with the reason added where it is skipped. */
  name(title: string): string;
  it(title: string, body?: TestFunction, timeout?: number): void;
  describe(title: string, body?: SuiteFactory): void;
}

function gated(skip: boolean, note: string): Gated {
  const name = (title: string) => (skip ? `${title} [${note}]` : title);
  return {
    skip,
    name,
    it: (title, body, timeout) => it.skipIf(skip)(name(title), body, timeout),
    describe: (title, body) => describe.skipIf(skip)(name(title), body),
  };
}

/** Tests that cannot run on Windows: skipped there, with the reason in their names. */
export function posixOnly(reason: PosixReason): Gated {
  return gated(onWindows, `POSIX only: ${reason}`);
}

/** Tests of behaviour only Windows has: skipped elsewhere, with the reason in their names. */
export function windowsOnly(reason: WindowsReason): Gated {
  return gated(!onWindows, `Windows only: ${reason}`);
}

/** Tests that real Windows passes and Wine cannot: skipped under Wine, with the reason in their names. */
export function notUnderWine(gap: WineGap): Gated {
  return gated(underWine, `not under Wine: ${gap}`);
}
