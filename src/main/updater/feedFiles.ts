/** Any folder stands for the feed's own: a file's place relative to it is all that counts. */
const FEED_FOLDER = new URL('https://feed.invalid/updates/');

/** Where `url` lies against the feed folder, or null when it is no URL at all. */
function resolved(url: string): URL | null {
  try {
    return new URL(url, FEED_FOLDER);
  } catch {
    return null;
  }
}

/** True when a feed's file URL names a file inside the feed's own folder. */
export function isInFeedFolder(url: string): boolean {
  const target = resolved(url);
  if (!target || target.origin !== FEED_FOLDER.origin || !target.pathname.startsWith(FEED_FOLDER.pathname))
    return false;
  let name: string;
  try {
    name = decodeURIComponent(target.pathname.slice(FEED_FOLDER.pathname.length));
  } catch {
    return false;
  }
  // Encoded separators survive the URL's own resolution; a server that decodes them climbs after all.
  return name !== '' && !name.split(/[\\/]/).some((segment) => segment === '..' || segment === '.');
}

export interface FeedFiles {
  files?: unknown;
  path?: unknown;
}

export const NO_INSTALLER_IN_FEED = 'Refused update feed: it names no installer';
export const fileOutsideFeedMessage = (url: string) =>
  `Refused update file outside the feed folder: ${url.slice(0, 200)}`;

/** The file URLs a feed names: its file list, and the older single `path`. */
function feedUrls(feed: FeedFiles): unknown[] {
  const files: unknown[] = Array.isArray(feed.files) ? feed.files : [];
  return [feed.path, ...files.map((file) => (file as { url?: unknown } | null)?.url)].filter((url) => url != null);
}

/** Why a feed must not be followed, or null: it names no installer, or a file outside its folder. */
export function feedProblem(feed: FeedFiles): string | null {
  const urls = feedUrls(feed);
  if (urls.length === 0) return NO_INSTALLER_IN_FEED;
  for (const url of urls)
    if (typeof url !== 'string' || !isInFeedFolder(url)) return fileOutsideFeedMessage(String(url));
  return null;
}
