import * as path from 'node:path';
import { fileNameProblem, windowsNameProblem } from '../../shared/fileNames';
import { firstProblem, safeJoin } from '../../main/config/safeJoin';

// Manifest names are held to the host's one containment rule, so a name is judged the same everywhere.
export { safeJoin };

/**
 * `safeJoin` for a file the service writes: the name must lie below the base, not be the base
 * itself, since the part, backup and temporary files beside the destination would otherwise
 * land in the folder above; and it must be a name every file system takes.
 */
export function safeJoinFile(base: unknown, name: unknown, flavour: path.PlatformPath = path): string {
  const resolved = safeJoin(base, name, flavour);
  const root = safeJoin(base, '.', flavour);
  if (resolved === root)
    throw new Error(`Refused: "${name as string}" names the folder ${root} itself, not a file in it`);
  // The name comes from the server: it must make a real file on every system the launcher runs on.
  const text = name as string;
  const segments = text.split(/[\\/]/).filter((segment) => segment !== '' && segment !== '.' && segment !== '..');
  const problem = fileNameProblem(text, segments) ?? firstProblem(segments, windowsNameProblem);
  if (problem) throw new Error(`Refused: "${text.replace(/\0/g, '\\0').slice(0, 200)}" ${problem}`);
  return resolved;
}
