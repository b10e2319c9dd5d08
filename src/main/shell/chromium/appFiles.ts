import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The packaged interface in our shell. A Chromium document loaded from a `file:` URL has an opaque
 * origin, so the browser refuses its module scripts, style sheets and fonts (all fetched in CORS
 * mode). Instead of the browser-wide switch that lets every file page read every file, the shell
 * answers those requests itself, and only for files inside the interface's own folder.
 */

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export interface FileAnswer {
  responseCode: number;
  responseHeaders: { name: string; value: string }[];
  /** The body, base64 as the protocol carries it. */
  body: string;
}

/** The file a `file:` URL names when it lies inside `root`, else null. */
export function fileInside(url: string, root: string, flavour: path.PlatformPath = path): string | null {
  let file: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'file:') return null;
    parsed.search = '';
    parsed.hash = '';
    file = flavour.resolve(fileURLToPath(parsed, { windows: flavour.sep === '\\' }));
  } catch {
    return null;
  }
  const base = flavour.resolve(root);
  return file.startsWith(base + flavour.sep) ? file : null;
}

/**
 * The answer for a subresource of the packaged document: the file with its type, or 404 when it
 * is missing. Null for anything outside `root`, which the browser then handles by its own rules.
 */
export async function answerAppFile(url: string, root: string): Promise<FileAnswer | null> {
  const file = fileInside(url, root);
  if (!file) return null;
  const headers = (type: string) => [
    { name: 'Content-Type', value: type },
    // The document's origin is opaque ("null"); the answer names no other origin it could be for.
    { name: 'Access-Control-Allow-Origin', value: 'null' },
    { name: 'Cache-Control', value: 'no-cache' },
  ];
  try {
    const body = await fsp.readFile(file);
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    return { responseCode: 200, responseHeaders: headers(type), body: body.toString('base64') };
  } catch {
    return { responseCode: 404, responseHeaders: headers('text/plain; charset=utf-8'), body: '' };
  }
}
