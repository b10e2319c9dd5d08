import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as yaml from 'js-yaml';
import * as semver from 'semver';

/** The feed's folder below the launcher content root, and its one description file. */
export const UPDATES_FOLDER = 'updates';
export const FEED_FILE = 'latest.yml';

/** The generic-provider feed that electron-updater reads: the newest version and its installer. */
export interface UpdateFeed {
  version: string;
  files: { url: string; sha512: string; size: number }[];
  path: string;
  sha512: string;
  releaseDate: string;
}

export interface PublishUpdateOptions {
  /** The launcher content root; the feed goes to its `updates/` folder. */
  folder: string;
  /** The installer built for this version. */
  installer: string;
  version: string;
  releaseDate?: Date;
}

export interface PublishUpdateResult {
  feedPath: string;
  feed: UpdateFeed;
}

/** Base64 SHA-512 and size of a file, read as a stream: the form electron-updater verifies. */
export async function installerFacts(file: string): Promise<{ sha512: string; size: number }> {
  const hash = createHash('sha512');
  let size = 0;
  for await (const chunk of fs.createReadStream(file) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    size += chunk.length;
  }
  return { sha512: hash.digest('base64'), size };
}

/**
 * Copies the installer into `updates/` and writes `latest.yml` beside it. The feed file is
 * written last and replaced in one step, so a client never reads a feed whose installer is
 * still being copied.
 */
export async function publishUpdate(options: PublishUpdateOptions): Promise<PublishUpdateResult> {
  const version = semver.valid(options.version);
  if (!version) throw new Error(`Not a semantic version: ${options.version}`);
  const source = path.resolve(options.installer);
  const stat = await fs.promises.stat(source);
  if (!stat.isFile()) throw new Error(`${source} is not a file`);

  const dir = path.join(path.resolve(options.folder), UPDATES_FOLDER);
  await fs.promises.mkdir(dir, { recursive: true });
  const name = path.basename(source);
  const target = path.join(dir, name);
  if (source !== target) await fs.promises.copyFile(source, target);

  const { sha512, size } = await installerFacts(target);
  const url = encodeURIComponent(name);
  const feed: UpdateFeed = {
    version,
    files: [{ url, sha512, size }],
    path: url,
    sha512,
    releaseDate: (options.releaseDate ?? new Date()).toISOString(),
  };
  const feedPath = path.join(dir, FEED_FILE);
  const temporary = `${feedPath}.tmp`;
  await fs.promises.writeFile(temporary, yaml.dump(feed, { lineWidth: -1 }));
  await fs.promises.rename(temporary, feedPath);
  return { feedPath, feed };
}
