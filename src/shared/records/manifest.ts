/** One archive the client's `Data` folder must hold. */
export interface PatchEntry {
  name: string;
  size?: number;
  hash?: string;
  [key: string]: unknown;
}

export interface ExecutableEntry {
  name?: string;
  size?: number;
  hash?: string;
  url?: string;
  [key: string]: unknown;
}

export interface ImageEntry {
  name: string;
  title?: string;
  description?: string;
  [key: string]: unknown;
}

/**
 * Every named field is optional, so a reader must cope with a manifest that has no patches, images
 * or version; `executable` may also be null.
 */
export interface Manifest {
  version?: string | number;
  baseUrl?: string;
  patches?: PatchEntry[];
  executable?: ExecutableEntry | null;
  images?: ImageEntry[];
  config?: Record<string, unknown>;
  /**
   * Further keys are accepted but must be narrowed before use.
   */
  [key: string]: unknown;
}
