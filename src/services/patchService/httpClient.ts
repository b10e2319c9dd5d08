import * as http from 'node:http';
import * as https from 'node:https';
import { cancelledError, isPassingCode, LauncherError } from '../../shared/launcherError';

export const MAX_REDIRECTS = 5;
export const USER_AGENT = 'ThornvikLauncher/1.0';

/** The parts of the service the client reads and writes: the cancel flag and the requests in flight. */
export interface HttpClientState {
  isCancelled: boolean;
  /** Every request not yet closed, so that a cancel can end them all, whichever began last. */
  readonly openRequests: Set<http.ClientRequest>;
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
export function openHttpRequest(
  state: HttpClientState,
  url: string,
  timeout: number,
  headers: Record<string, string> = {},
  redirectsLeft = MAX_REDIRECTS,
): Promise<http.IncomingMessage> {
  if (state.isCancelled) return Promise.reject(cancelledError());
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return Promise.reject(new LauncherError('refused', `Invalid URL: ${url}`));
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    state.print(`[PatchService] REFUSED non-http(s) URL: ${String(url).slice(0, 200)}`);
    return Promise.reject(new LauncherError('refused', 'Refused: only http and https URLs are allowed'));
  }

  return new Promise((resolve, reject) => {
    state.print(`[PatchService] GET ${url}`);
    const secure = target.protocol === 'https:';
    const request = (secure ? https : http).request({
      protocol: target.protocol,
      hostname: target.hostname.replace(/^\[|\]$/g, ''),
      port: target.port || (secure ? 443 : 80),
      path: `${target.pathname}${target.search}`,
      method: 'GET',
      timeout,
      agent: secure ? state.agents.https : state.agents.http,
      headers: { 'User-Agent': USER_AGENT, Accept: '*/*', ...headers },
    });
    state.openRequests.add(request);
    request.on('close', () => state.openRequests.delete(request));
    let response: http.IncomingMessage | null = null;
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      reject(error);
    };

    request.on('timeout', () => {
      const error = new LauncherError('timeout', 'Request timed out', { code: 'ETIMEDOUT' });
      // Once the response is handed over, its reader hears of the stall through the response.
      if (response) response.destroy(error);
      request.destroy(error);
    });

    request.on('error', (error: NodeJS.ErrnoException) => {
      if (settled) return;
      state.print(`[PatchService] Request error: ${error.code ?? ''} - ${error.message}`);
      fail(mapRequestError(error, state.isCancelled, target.hostname));
    });

    request.on('response', (res) => {
      response = res;
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status <= 399 && location) {
        releaseResponse(res);
        if (redirectsLeft <= 0) {
          fail(new LauncherError('refused', `Too many redirects for ${url}`));
          return;
        }
        let next: string;
        try {
          next = new URL(location, target).toString();
        } catch {
          fail(new LauncherError('refused', `Invalid URL: ${location}`));
          return;
        }
        state.print(`[PatchService] Redirect to ${next}`);
        settled = true;
        openHttpRequest(state, next, timeout, headers, redirectsLeft - 1).then(resolve, reject);
        return;
      }
      if (status !== 200 && status !== 206) {
        releaseResponse(res);
        fail(new LauncherError('http', `HTTP ${status}: ${res.statusMessage ?? ''}`, { status }));
        return;
      }
      settled = true;
      resolve(res);
    });

    request.end();
  });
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
