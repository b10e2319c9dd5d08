import type * as http from 'node:http';
import type { StatusApiRecord, StatusDetailsRecord, StatusEvent, StatusHistory } from '../../shared/records/status';
import { cut } from '../log/logFormat';
import { errorMessage } from '../../shared/errorMessage';
import { isNoRouteFailure } from '../../shared/playerErrors';
import type { Logger } from '../log/logFile';
import { MAX_DOCUMENT_BYTES } from '../../node/cappedBody';
import type { drainResponse, MakeHttpsRequest, readBodyText } from '../net/httpsRequest';

export const STATUS_API_TIMEOUT_MS = 10_000;
export const STATUS_USER_AGENT = 'ThornvikLauncher/1.0';
export const DEFAULT_DETAILS_HOURS = 24;

export interface StatusRequestDeps {
  makeHttpsRequest: MakeHttpsRequest;
  drainResponse: typeof drainResponse;
  readBodyText: typeof readBodyText;
  /** The status URL, read afresh on every call. */
  statusApiUrl: () => string;
  log: Pick<Logger, 'logError'>;
  /** Time-out of the current-status request; tests shorten it. */
  statusTimeoutMs?: number;
  /** Time-out of each details request; the request helper's default unless given (tests shorten it). */
  detailsTimeoutMs?: number;
}

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(record: JsonRecord, key: string): JsonRecord | null {
  const value = record[key];
  return isRecord(value) ? value : null;
}

function responseTime(service: JsonRecord | null): number | null {
  const value = service?.responseTime;
  return typeof value === 'number' ? value : null;
}

function failure(error: string): StatusApiRecord {
  return { success: false, realm: false, auth: false, error };
}

/** The current state of realm, logon service and database, from the site's status handler. */
export async function checkServerStatusApi(deps: StatusRequestDeps): Promise<StatusApiRecord> {
  const url = deps.statusApiUrl();
  let res: http.IncomingMessage;
  try {
    res = await deps.makeHttpsRequest(url, {
      method: 'GET',
      timeout: deps.statusTimeoutMs ?? STATUS_API_TIMEOUT_MS,
      headers: { 'User-Agent': STATUS_USER_AGENT },
    });
  } catch (error) {
    const message = errorMessage(error);
    deps.log.logError('STATUS', 'Status API request failed', { error: message, url: cut(url) });
    return isNoRouteFailure(error)
      ? { ...failure(`Network error: ${message}`), unreachable: true }
      : failure(`Network error: ${message}`);
  }
  if (res.statusCode !== 200) {
    deps.drainResponse(res);
    deps.log.logError('STATUS', 'Status API non-200', { statusCode: res.statusCode, url: cut(url) });
    return failure(`HTTP ${res.statusCode}`);
  }
  let text: string;
  try {
    text = await deps.readBodyText(res, MAX_DOCUMENT_BYTES);
  } catch (error) {
    return failure(`Network error: ${errorMessage(error)}`);
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
    if (!isRecord(body)) throw new SyntaxError('Expected a JSON object');
  } catch (error) {
    deps.log.logError('STATUS', 'Status API JSON parse error', { error: errorMessage(error) });
    return failure('Invalid response');
  }
  const realm = field(body, 'realm');
  const auth = field(body, 'auth');
  const database = field(body, 'database');
  return {
    success: true,
    realm: realm?.online === true,
    auth: auth?.online === true,
    realmResponseTime: responseTime(realm),
    authResponseTime: responseTime(auth),
    database: database ? database.online === true : null,
    databaseResponseTime: responseTime(database),
    realmlist: body.realmlist ?? null,
    timestamp: body.timestamp,
  };
}

/** The status URL with `query` added after "?" or, when it already has a query, after "&". */
export function withQuery(base: string, query: string): string {
  return `${base}${base.includes('?') ? '&' : '?'}${query}`;
}

/** The parsed `success`/`data` answer of one details request, or null when there is none to use. */
async function readAnswer(deps: StatusRequestDeps, res: http.IncomingMessage): Promise<JsonRecord | null> {
  if (res.statusCode !== 200) {
    deps.drainResponse(res);
    return null;
  }
  try {
    const body: unknown = JSON.parse(await deps.readBodyText(res, MAX_DOCUMENT_BYTES));
    return isRecord(body) && body.success === true ? body : null;
  } catch {
    return null;
  }
}

/** Uptime history and status transitions of the last `hours`, both asked for at once. */
export async function fetchStatusDetails(deps: StatusRequestDeps, hours?: unknown): Promise<StatusDetailsRecord> {
  const base = deps.statusApiUrl();
  const range = encodeURIComponent(String(hours ?? DEFAULT_DETAILS_HOURS));
  const options = deps.detailsTimeoutMs === undefined ? undefined : { timeout: deps.detailsTimeoutMs };
  const ask = async (action: string) =>
    readAnswer(deps, await deps.makeHttpsRequest(withQuery(base, `action=${action}&hours=${range}`), options));
  try {
    // The first request to fail at the network level answers the call; the other still reads its body.
    const [history, events] = await Promise.all([ask('history'), ask('events')]);
    return {
      success: true,
      history: isRecord(history?.data) ? (history.data as StatusHistory) : null,
      events: Array.isArray(events?.data) ? (events.data as StatusEvent[]) : [],
    };
  } catch (error) {
    return { success: false, error: errorMessage(error), history: null, events: [] };
  }
}
