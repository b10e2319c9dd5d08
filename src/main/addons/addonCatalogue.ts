import type { AddonCatalogue, AddonDetail } from '../../shared/records/content';
import { errorMessage } from '../../shared/errorMessage';
import { answerFailureOf, type AnswerFailure } from '../../shared/answerFailure';
import { MAX_DOCUMENT_BYTES } from '../../node/cappedBody';
import { drainResponse, readBodyText, type MakeHttpsRequest } from '../net/httpsRequest';
import type { Print } from './addonTracking';

export interface CatalogueDeps {
  makeHttpsRequest: MakeHttpsRequest;
  /** The content base, read afresh on every call. */
  contentBaseUrl: () => string;
  print: Print;
}

/** What came back for a JSON request that was answered at all. */
export type JsonReply =
  | { kind: 'status'; status: number }
  | { kind: 'stream'; message: string; failure: AnswerFailure }
  | { kind: 'invalid' }
  | { kind: 'json'; body: unknown };

/** Asks for a JSON answer; a request that fails outright rejects. */
export async function requestJson(deps: CatalogueDeps, url: string): Promise<JsonReply> {
  const res = await deps.makeHttpsRequest(url);
  if (res.statusCode !== 200) {
    drainResponse(res);
    return { kind: 'status', status: res.statusCode ?? 0 };
  }
  let text: string;
  try {
    text = await readBodyText(res, MAX_DOCUMENT_BYTES);
  } catch (error) {
    return { kind: 'stream', message: errorMessage(error), failure: answerFailureOf(error) };
  }
  try {
    return { kind: 'json', body: JSON.parse(text) };
  } catch {
    return { kind: 'invalid' };
  }
}

export function catalogueUrl(deps: CatalogueDeps): string {
  return `${deps.contentBaseUrl()}/fetch-addons.php`;
}

export function detailUrl(deps: CatalogueDeps, addonName: string): string {
  // Encoding keeps the name one parameter: "A&B" is sent as "A%26B" instead of starting a second
  // one.
  return `${catalogueUrl(deps)}?addon=${encodeURIComponent(addonName)}`;
}

type Failed = { success: false; error: string; failure: AnswerFailure };

async function fetchAnswer(deps: CatalogueDeps, url: string): Promise<Failed | { success: true; body: unknown }> {
  try {
    const reply = await requestJson(deps, url);
    if (reply.kind === 'status') {
      return { success: false, error: `HTTP ${reply.status}`, failure: { kind: 'http', status: reply.status } };
    }
    if (reply.kind === 'stream') return { success: false, error: reply.message, failure: reply.failure };
    if (reply.kind === 'invalid') return { success: false, error: 'Invalid JSON', failure: { kind: 'protocol' } };
    return { success: true, body: reply.body };
  } catch (error) {
    deps.print(`[Main] fetch-addons error: ${errorMessage(error)}`);
    return { success: false, error: errorMessage(error), failure: answerFailureOf(error) };
  }
}

/** The site's catalogue, passed on as it came. */
export async function fetchAddons(deps: CatalogueDeps): Promise<AddonCatalogue> {
  const answer = await fetchAnswer(deps, catalogueUrl(deps));
  if (!answer.success) return { success: false, error: answer.error, failure: answer.failure, data: [] };
  return answer.body as AddonCatalogue;
}

/** One add-on's detail, passed on as it came. */
export async function fetchAddonFiles(deps: CatalogueDeps, addonName: unknown): Promise<AddonDetail> {
  const answer = await fetchAnswer(deps, detailUrl(deps, String(addonName ?? '')));
  if (!answer.success) return { success: false, error: answer.error, failure: answer.failure };
  return answer.body as AddonDetail;
}
