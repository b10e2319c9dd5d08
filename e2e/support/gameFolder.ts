import * as fs from 'node:fs';
import * as path from 'node:path';

export interface GameFolderOptions {
  /** The folder's own name; "World of Warcraft" unless given. */
  name?: string;
  /** Folders between the root and the game folder, outermost first, as where a player installed it. */
  under?: readonly string[];
  /** Also the `Cache` folder of a client that has been played. */
  cache?: boolean;
  /** The client's executable; "Wow.exe" holding "MZ" unless given. */
  executable?: {
    name?: string;
    contents?: string;
    /** File mode, for a stand-in that "Play Game" starts. */
    mode?: number;
  };
}

export interface GameFolder {
  folder: string;
  data: string;
}

/** Lays out a game folder below `root` (its `Data` folder and the client's executable) as a test needs it. */
export function gameFolder(root: string, options: GameFolderOptions = {}): GameFolder {
  const folder = path.join(root, ...(options.under ?? []), options.name ?? 'World of Warcraft');
  const data = path.join(folder, 'Data');
  fs.mkdirSync(data, { recursive: true });
  if (options.cache) fs.mkdirSync(path.join(folder, 'Cache'), { recursive: true });
  const { name = 'Wow.exe', contents = 'MZ', mode } = options.executable ?? {};
  fs.writeFileSync(path.join(folder, name), contents, mode === undefined ? {} : { mode });
  return { folder, data };
}
