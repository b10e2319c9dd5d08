/*
 * Builds the texts of the setup screen's status line. The fixed ones are constants; the other two
 * are put together from the flags of a validation answer or from whatever the call threw.
 */
import type { ValidationRecord } from '../../../shared/records/game';

export const VALIDATING_MESSAGE = 'Validating WoW installation...';
export const VALID_MESSAGE = 'Valid WoW installation found';
export const DIALOG_FAILED_MESSAGE = 'Failed to open folder dialog';

/** The one line that tells the player what a rejected folder lacks and what it holds. */
export function invalidFolderMessage(answer: Partial<ValidationRecord>): string {
  const missing: string[] = [];
  if (answer.hasDataFolder !== true) missing.push('Data folder');
  // Either executable will do, so they are missing only as a pair: with Thornvik.exe alone, this
  // part is not added and the found list names that file.
  if (answer.hasWowExe !== true && answer.hasThornvikExe !== true) missing.push('Wow.exe or Thornvik.exe');

  const found: string[] = [];
  if (answer.hasDataFolder === true) found.push('Data folder');
  if (answer.hasWowExe === true) found.push('Wow.exe');
  if (answer.hasThornvikExe === true) found.push('Thornvik.exe');

  let message = 'Invalid WoW installation';
  // The flags can all be satisfied although the folder was rejected; the message then goes
  // straight to what was found.
  if (missing.length > 0) message += ` — missing: ${missing.join(', ')}`;
  message += found.length > 0 ? ` (found: ${found.join(', ')})` : ' (no WoW files found in this folder)';
  return message;
}

export function validationFailedMessage(error: unknown): string {
  // Anything can be thrown in JavaScript, so a value without a message is converted to text.
  const text = error instanceof Error ? error.message : String(error);
  return `Validation failed: ${text}`;
}
