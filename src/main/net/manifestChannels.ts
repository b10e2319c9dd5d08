/*
 * Answers two channels from the manifest at the launcher endpoint: one gives the whole document,
 * the other its version. Both go through readManifest, which turns request, status, read and parse
 * failures into an `ok: false` value, so the callers branch on a result and need no try block.
 * Nothing is kept between calls; each one fetches again.
 */
import type { Register } from '../bus/countingHandle';
import { errorMessage } from '../../shared/errorMessage';
import type { FetchManifestResult, ManifestVersionResult } from '../../shared/records/patch';
import type { Manifest } from '../../shared/records/manifest';
import { MAX_DOCUMENT_BYTES } from '../../node/cappedBody';
import { drainResponse, readBodyText, type MakeHttpsRequest } from './httpsRequest';

export interface ManifestChannelDeps {
  register: Register;
  makeHttpsRequest: MakeHttpsRequest;
  /** The built-in `launcher` endpoint; the manifest is always read from there. */
  launcherEndpoint: string;
}

type ManifestRead = { ok: true; document: unknown } | { ok: false; error: string };

async function readManifest(deps: Omit<ManifestChannelDeps, 'register'>): Promise<ManifestRead> {
  const url = `${deps.launcherEndpoint}/manifest.json`;
  console.log(`[Manifest] Fetching ${url}`);
  let res;
  try {
    res = await deps.makeHttpsRequest(url, { method: 'GET' });
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
  // Anything but 200 is a failure, 304 included, as there is no stored copy to fall back on. The
  // body is not wanted then, but it must be drained or its connection stays occupied.
  if (res.statusCode !== 200) {
    drainResponse(res);
    return { ok: false, error: `HTTP ${res.statusCode}` };
  }
  let text: string;
  try {
    text = await readBodyText(res, MAX_DOCUMENT_BYTES);
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
  try {
    return { ok: true, document: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, error: 'Invalid JSON' };
  }
}

/** The whole manifest, as the server sent it. */
export async function fetchManifest(deps: Omit<ManifestChannelDeps, 'register'>): Promise<FetchManifestResult> {
  const read = await readManifest(deps);
  if (!read.ok) return { success: false, error: read.error };
  // The cast checks nothing: the receiver gets any valid JSON, even `null`.
  return { success: true, manifest: read.document as Manifest };
}

/** Only the manifest's `version`; every failure answers a null version without a message. */
export async function fetchManifestVersion(
  deps: Omit<ManifestChannelDeps, 'register'>,
): Promise<ManifestVersionResult> {
  const read = await readManifest(deps);
  if (!read.ok) return { success: false, version: null };
  const doc = read.document;
  const version = typeof doc === 'object' && doc !== null ? (doc as Record<string, unknown>).version : undefined;
  // A number such as 7 passes unchanged; an empty string or a missing field becomes null, still
  // with `success: true`.
  const usable = (typeof version === 'string' && version !== '') || typeof version === 'number';
  return { success: true, version: usable ? version : null };
}

export function registerFetchManifestChannel(deps: ManifestChannelDeps): void {
  deps.register('fetch-manifest', () => fetchManifest(deps));
}

export function registerManifestVersionChannel(deps: ManifestChannelDeps): void {
  deps.register('fetch-manifest-version', () => fetchManifestVersion(deps));
}
