import * as http from 'node:http';
import type * as https from 'node:https';
import { directGet, DirectResponse, type DirectHopPolicy } from '../../node/directGet';
import { MAX_REDIRECTS, requestHops } from '../../node/httpHop';
import { cancelledError, isPassingCode, LauncherError } from '../../shared/launcherError';

export { MAX_REDIRECTS };
export const USER_AGENT = 'ThornvikLauncher/1.0';

/** The parts of the service the client reads and writes: the cancel flag and the requests in flight. */
export interface HttpClientState {
  isCancelled: boolean;
  /** Every request not yet closed, so that a cancel can end them all, whichever began last. */
  readonly openRequests: Set<{ destroy(): unknown }>;
  readonly agents: { http: http.Agent; https: https.Agent };
  print(line: string): void;
}

/** Drops an unread response and its connection at once, rather than reading a body nobody wants. */
export function releaseResponse(response: http.IncomingMessage): void {
  response.destroy();
}

/**
 * Opens a GET request and answers the response of status 200 or 206 with its body unread,
 * following redirects; every hop is held to http and https. The socket idle limit applies to
 * the whole exchange: a body that stalls later is destroyed with "Request timed out".
 */
export async function openHttpRequest(
  state: HttpClientState,
  url: string,
  timeout: number,
  headers: Record<string, string> = {},
  redirectsLeft = MAX_REDIRECTS,
): Promise<http.IncomingMessage> {
  const response = await requestHops(
    url,
    {
      ...hopPolicy(state, timeout, headers, redirectsLeft),
      agents: state.agents,
      release: 'destroy',
      onRequest: (request, target) => track(state, request, target),
    },
    redirectsLeft,
  );
  refuseUnlessBody(response.statusCode ?? 0, response.statusMessage, () => releaseResponse(response));
  return response;
}

/**
 * As `openHttpRequest`, for a large body: the response is read straight from its connection
 * into one reused buffer (see `directGet`), and its body waits for the caller's `resume`.
 */
export async function openBodyRequest(
  state: HttpClientState,
  url: string,
  timeout: number,
  headers: Record<string, string> = {},
): Promise<DirectResponse> {
  const response = await directGet(url, {
    ...hopPolicy(state, timeout, headers, MAX_REDIRECTS),
    onRequest: (exchange, target) => track(state, exchange, target),
  });
  refuseUnlessBody(response.statusCode, response.statusMessage, () => response.destroy());
  return response;
}

function refuseUnlessBody(status: number, statusText: string | undefined, release: () => void): void {
  if (status === 200 || status === 206) return;
  release();
  throw new LauncherError('http', `HTTP ${status}: ${statusText ?? ''}`, { status });
}

/** Every request is logged, and kept where a cancel finds it until it closes. */
function track(state: HttpClientState, request: http.ClientRequest | DirectResponse, target: URL): void {
  state.print(`[PatchService] GET ${target.href}`);
  state.openRequests.add(request);
  const forget = () => state.openRequests.delete(request);
  if (request instanceof DirectResponse) request.onConnectionClosed(forget);
  else request.on('close', forget);
}

function hopPolicy(
  state: HttpClientState,
  timeout: number,
  headers: Record<string, string>,
  redirectsLeft: number,
): Omit<DirectHopPolicy, 'onRequest'> {
  return {
    headers: { 'User-Agent': USER_AGENT, Accept: '*/*', ...headers },
    timeout,
    maxRedirects: redirectsLeft,
    stopped: () => (state.isCancelled ? cancelledError() : null),
    refuse: (target) => {
      if (target.protocol === 'http:' || target.protocol === 'https:') return null;
      state.print(`[PatchService] REFUSED non-http(s) URL: ${target.href.slice(0, 200)}`);
      return new LauncherError('refused', 'Refused: only http and https URLs are allowed');
    },
    invalidUrl: (given) => new LauncherError('refused', `Invalid URL: ${given}`),
    tooManyRedirects: (given) => new LauncherError('refused', `Too many redirects for ${given}`),
    timedOut: () => new LauncherError('timeout', 'Request timed out', { code: 'ETIMEDOUT' }),
    mapError: (error, target) => {
      if (!(error instanceof LauncherError)) {
        state.print(`[PatchService] Request error: ${error.code ?? ''} - ${error.message}`);
      }
      return mapRequestError(error, state.isCancelled, target.hostname);
    },
    onRedirect: (next) => state.print(`[PatchService] Redirect to ${next}`),
  };
}

// The cause is kept for the log; the player's sentence follows the code given here, so a name
// not found and a connect time-out keep their own texts as the reason.
function mapRequestError(error: NodeJS.ErrnoException, cancelled: boolean, host: string): Error {
  if (cancelled) return cancelledError(error);
  if (error instanceof LauncherError) return error;
  switch (error.code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new LauncherError('network', `Server not found: ${host}`, { cause: error });
    case 'ECONNREFUSED':
      return new LauncherError('network', 'Connection refused', { code: 'ECONNREFUSED', cause: error });
    case 'ETIMEDOUT':
    case 'ESOCKETTIMEDOUT':
      return new LauncherError('timeout', 'Connection timed out', { cause: error });
    default:
      return new LauncherError(isPassingCode(error.code) ? 'network' : 'protocol', error.message || 'Network error', {
        code: error.code,
        cause: error,
      });
  }
}
