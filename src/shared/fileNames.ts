/** Longest name of one folder or file that the common file systems take, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;
/** Longest whole path taken, in UTF-8 bytes. */
export const MAX_PATH_BYTES = 4096;

// CON, PRN, AUX, NUL, COM0-9, LPT0-9 and the console's CONIN$ and CONOUT$ name devices on Windows,
// with any extension after them, also after blanks (`NUL .txt`), which Windows drops.
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)( *\..*)?$/i;

const encoder = new TextEncoder();
// A UTF-16 code unit takes at most three bytes in UTF-8, so a short text needs no encoding.
const longerInUtf8 = (text: string, limit: number) => text.length * 3 > limit && encoder.encode(text).length > limit;

/**
 * Why one folder or file name cannot be a real file under Windows (a device, a trailing dot or
 * blank that Windows drops, a colon that names an alternate data stream), or null.
 */
export function windowsNameProblem(segment: string): string | null {
  if (WINDOWS_DEVICE.test(segment)) return 'names a Windows device';
  if (/[. ]$/.test(segment) && segment !== '.' && segment !== '..') return 'ends in a dot or a blank';
  if (segment.includes(':')) return 'holds a colon';
  return null;
}

/** Why a name is no usable file name on any system (a NUL byte, a name or path too long), or null. */
export function fileNameProblem(name: string, segments: readonly string[]): string | null {
  if (name.includes('\0')) return 'holds a NUL byte';
  if (longerInUtf8(name, MAX_PATH_BYTES)) return `is longer than ${MAX_PATH_BYTES} bytes`;
  if (segments.some((segment) => longerInUtf8(segment, MAX_NAME_BYTES))) {
    return `has a part longer than ${MAX_NAME_BYTES} bytes`;
  }
  return null;
}
