import * as path from 'node:path';
import { safeJoin } from '../../main/config/safeJoin';

// Manifest names are held to the host's one containment rule, so a name is judged the same everywhere.
export { safeJoin };

/**
 * `safeJoin` for a file the service writes: the name must lie below the base, not be the base
 * itself, since the part, backup and temporary files beside the destination would otherwise
 * land in the folder above.
 */
export function safeJoinFile(base: unknown, name: unknown, flavour: path.PlatformPath = path): string {
  const resolved = safeJoin(base, name, flavour);
  const root = safeJoin(base, '.', flavour);
  if (resolved === root)
    throw new Error(`Refused: "${name as string}" names the folder ${root} itself, not a file in it`);
  return resolved;
}
