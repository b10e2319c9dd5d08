import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { ExecutableEntry, ImageEntry, Manifest, PatchEntry } from '../../src/shared/records/manifest';
import { BLOCK_MAP_SUFFIX, type BlockMapRef } from '../../src/shared/records/blockMapRef';
import { encodeBlockMap } from '../../src/services/patchService/delta/blockMap';
import { BlockSumsPool, fileFactsWithMap } from './blockMapFacts';

export const MANIFEST_FILE = 'manifest.json';

export interface PublishOptions {
  /** The launcher content root: `manifest.json` beside `patches/`, `executable/` and `images/`. */
  folder: string;
  /** An executable to publish; copied into `executable/` when it lies elsewhere. */
  executable?: string;
  /** Sets the manifest's `version`; the existing one stays otherwise. */
  version?: string;
}

export interface PublishResult {
  manifestPath: string;
  manifest: Manifest;
  /** Patch names that the previous manifest listed and the folder no longer holds. */
  removed: string[];
}

export interface FileFacts {
  size: number;
  hash: string;
}

/** Size and lower-case SHA-256 of a file, read as a stream. */
export async function fileFacts(file: string): Promise<FileFacts> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of fs.createReadStream(file) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    size += chunk.length;
  }
  return { size, hash: hash.digest('hex') };
}

/**
 * Size and digest of one archive, and its block map written beside it (through a temporary
 * name, so a launcher never reads half a map), named in the entry's `blockMap`.
 */
async function publishArchive(
  patchesDir: string,
  name: string,
  pool: BlockSumsPool,
): Promise<{ size: number; hash: string; blockMap: BlockMapRef }> {
  const { size, hash, map } = await fileFactsWithMap(path.join(patchesDir, name), pool);
  const mapName = `${name}${BLOCK_MAP_SUFFIX}`;
  const bytes = encodeBlockMap(map);
  const target = path.join(patchesDir, mapName);
  await fs.promises.writeFile(`${target}.tmp`, bytes);
  await fs.promises.rename(`${target}.tmp`, target);
  const mapHash = createHash('sha256').update(bytes).digest('hex');
  return { size, hash, blockMap: { name: mapName, size: bytes.length, hash: mapHash } };
}

/** Maps whose archive is gone go with it. */
async function removeOrphanMaps(patchesDir: string, archives: string[], prefix = ''): Promise<void> {
  const entries = await fs.promises.readdir(path.join(patchesDir, prefix), { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const name = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) await removeOrphanMaps(patchesDir, archives, name);
    else if (name.endsWith(BLOCK_MAP_SUFFIX) && !archives.includes(name.slice(0, -BLOCK_MAP_SUFFIX.length))) {
      await fs.promises.rm(path.join(patchesDir, name), { force: true });
    }
  }
}

/** Every regular, non-hidden file below `dir`, as `/`-separated names relative to it, sorted. */
async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const names: string[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    // Block maps lie beside their archives and are published with them, not as archives.
    if (entry.name.endsWith(BLOCK_MAP_SUFFIX)) continue;
    const name = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) names.push(...(await listFiles(path.join(dir, entry.name), name)));
    else if (entry.isFile()) names.push(name);
  }
  return names.sort();
}

async function readExisting(manifestPath: string): Promise<Manifest> {
  let text: string;
  try {
    text = await fs.promises.readFile(manifestPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${manifestPath} does not hold a JSON object`);
  }
  return parsed as Manifest;
}

/** Existing entries first, in their order, then the new names; entries whose file is gone are left out. */
function mergeByName<T extends { name: string }>(existing: unknown, present: string[], make: (name: string) => T): T[] {
  const previous = (Array.isArray(existing) ? existing : []).filter(
    (entry): entry is T => typeof entry === 'object' && entry !== null && typeof (entry as T).name === 'string',
  );
  const kept = previous.filter((entry) => present.includes(entry.name));
  const keptNames = new Set(kept.map((entry) => entry.name));
  return [...kept, ...present.filter((name) => !keptNames.has(name)).map(make)];
}

/**
 * Writes or updates `manifest.json` in the folder: one patch entry per file in `patches/` with its
 * `name`, `size`, lower-case SHA-256 `hash` and `blockMap` (the block map written beside it), the
 * executable likewise (without a map), and every other key kept.
 */
export async function publishManifest(options: PublishOptions): Promise<PublishResult> {
  const folder = path.resolve(options.folder);
  const manifestPath = path.join(folder, MANIFEST_FILE);
  const existing = await readExisting(manifestPath);
  const manifest: Manifest = { ...existing };
  if (options.version !== undefined) manifest.version = options.version;

  const patchNames = await listFiles(path.join(folder, 'patches'));
  const patches = mergeByName<PatchEntry>(existing.patches, patchNames, (name) => ({ name }));
  const pool = patches.length > 0 ? new BlockSumsPool() : null;
  try {
    for (const entry of patches) {
      Object.assign(entry, await publishArchive(path.join(folder, 'patches'), entry.name, pool as BlockSumsPool));
    }
  } finally {
    await pool?.close();
  }
  await removeOrphanMaps(path.join(folder, 'patches'), patchNames);
  manifest.patches = patches;
  const previousNames = Array.isArray(existing.patches) ? existing.patches.map((entry) => entry?.name) : [];
  const removed = previousNames.filter(
    (name): name is string => typeof name === 'string' && !patchNames.includes(name),
  );

  const executableDir = path.join(folder, 'executable');
  if (options.executable !== undefined) {
    const source = path.resolve(options.executable);
    const name = path.basename(source);
    const target = path.join(executableDir, name);
    if (source !== target) {
      await fs.promises.mkdir(executableDir, { recursive: true });
      await fs.promises.copyFile(source, target);
    }
    const previous = existing.executable && existing.executable.name === name ? existing.executable : {};
    manifest.executable = { ...previous, name, ...(await fileFacts(target)) } satisfies ExecutableEntry;
  } else if (existing.executable && typeof existing.executable.name === 'string') {
    const current = path.join(executableDir, existing.executable.name);
    if (fs.existsSync(current)) manifest.executable = { ...existing.executable, ...(await fileFacts(current)) };
  }

  const imagesDir = path.join(folder, 'images');
  if (fs.existsSync(imagesDir)) {
    manifest.images = mergeByName<ImageEntry>(existing.images, await listFiles(imagesDir), (name) => ({ name }));
  }

  const temporary = `${manifestPath}.tmp`;
  await fs.promises.writeFile(temporary, `${JSON.stringify(manifest, null, 2)}\n`);
  await fs.promises.rename(temporary, manifestPath);
  return { manifestPath, manifest, removed };
}
