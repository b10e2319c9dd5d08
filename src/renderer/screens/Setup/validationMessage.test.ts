/*
 * Pins the exact wording of the messages for a rejected folder and for a validation call that
 * failed. The texts are compared whole, so a change of wording or of the order of parts must be
 * made here too.
 */
import { describe, expect, it } from 'vitest';
import { invalidFolderMessage, validationFailedMessage } from './validationMessage';

describe('invalidFolderMessage', () => {
  // Absent flags read the same as false ones. One executable is enough to keep the pair out of the
  // missing part, and when nothing is missing, as in the last row, that part is left out
  // altogether.
  it.each([
    [{ hasWowExe: true }, 'Invalid WoW installation — missing: Data folder (found: Wow.exe)'],
    [
      {},
      'Invalid WoW installation — missing: Data folder, Wow.exe or Thornvik.exe (no WoW files found in this folder)',
    ],
    [
      { hasWowExe: false, hasThornvikExe: false, hasDataFolder: false },
      'Invalid WoW installation — missing: Data folder, Wow.exe or Thornvik.exe (no WoW files found in this folder)',
    ],
    [
      { hasWowExe: true, hasThornvikExe: true },
      'Invalid WoW installation — missing: Data folder (found: Wow.exe, Thornvik.exe)',
    ],
    [{ hasThornvikExe: true }, 'Invalid WoW installation — missing: Data folder (found: Thornvik.exe)'],
    [{ hasDataFolder: true }, 'Invalid WoW installation — missing: Wow.exe or Thornvik.exe (found: Data folder)'],
    [{ hasDataFolder: true, hasWowExe: true }, 'Invalid WoW installation (found: Data folder, Wow.exe)'],
  ])('%j reads %s', (answer, message) => {
    expect(invalidFolderMessage(answer)).toBe(message);
  });

  it('quotes the failure of the call itself', () => {
    expect(validationFailedMessage(new Error('No handler'))).toBe('Validation failed: No handler');
    // A thrown value that is not an Error is turned into text as it is.
    expect(validationFailedMessage('gone')).toBe('Validation failed: gone');
  });
});
