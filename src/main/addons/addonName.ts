import { checkEntryName } from './zipEntryName';

/** Answered by install and removal alike to a name that names no single add-on folder. */
export const ADDON_NAME_REFUSED = 'Refused: addon name resolves outside the AddOns folder';

/** Names the launcher keeps for itself inside `Interface/AddOns`: its tracking and work files. */
export const RESERVED_NAME_PREFIX = '.thornvik-';

/** Whether a folder or file name at the top of `Interface/AddOns` belongs to the launcher. */
export function isReservedName(name: string): boolean {
  return name.toLowerCase().startsWith(RESERVED_NAME_PREFIX);
}

/**
 * Why a catalogue add-on name cannot be installed or removed, or null. The name names one folder
 * directly inside `Interface/AddOns`, so install and removal agree on it: a separator of either
 * flavour, a name an archive entry could not have, and the launcher's own names are refused.
 */
export function addonNameProblem(name: string): string | null {
  if (name === '' || name === '.' || name === '..') return 'names no folder';
  if (/[\\/]/.test(name)) return 'holds a path separator';
  const checked = checkEntryName(name);
  if (typeof checked === 'string') return checked;
  if (isReservedName(name)) return 'is a name the launcher keeps for itself';
  return null;
}
