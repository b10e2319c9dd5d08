import type * as http from 'node:http';
import type * as https from 'node:https';
import { MAX_REDIRECTS, requestHops } from '../../node/httpHop';
import type { DiagCountersRecord } from '../../shared/records/diagnostics';
import { isSafeExternalUrl } from '../../shared/externalUrl';
import type { Logger } from '../log/logFile';
import { cut } from '../log/logFormat';
import { collectBodyText, MAX_SMALL_BODY_BYTES } from '../../node/cappedBody';
import { LauncherError } from '../../shared/launcherError';

export { MAX_REDIRECTS };
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;
export const REQUEST_TIMED_OUT = 'Request timed out';

export const DEFAULT_REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent':
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  Accept: '*/*',
  'Accept-Encoding': 'identity',
  'Cache-Control': 'no-cache',
});

export interface RequestOptions {
  /** GET unless given; GET and HEAD are used. */
  method?: string;
  /** Inactivity time-out in milliseconds: no bytes either way for this long aborts the request. */
  timeout?: number;
  /** Merged over the defaults; a header given here replaces the default of the same name. */
  headers?: Record<string, string>;
  /** Refuse any hop whose URL is not https. */
  httpsOnly?: boolean;
}

export type MakeHttpsRequest = (
  url: string,
  options?: RequestOptions,
  redirectsLeft?: number,
) => Promise<http.IncomingMessage>;

export interface HttpsRequestDeps {
  log: Pick<Logger, 'logError'>;
  counters: DiagCountersRecord;
  /** Connection pools; Node's global agents unless given (tests pass one that trusts their certificate). */
  agents?: { http?: http.Agent; https?: https.Agent };
}

/** Builds the host's one general function for remote requests. */
export function createMakeHttpsRequest(deps: HttpsRequestDeps): MakeHttpsRequest {
  return (url, options = {}, redirectsLeft = MAX_REDIRECTS) =>
    requestHops(
      url,
      {
        method: options.method ?? 'GET',
        headers: mergeHeaders(DEFAULT_REQUEST_HEADERS, options.headers),
        timeout: options.timeout ?? DEFAULT_REQUEST_TIMEOUT_MS,
        agents: deps.agents,
        maxRedirects: redirectsLeft,
        release: 'drain',
        refuse: (target) => {
          if (!isSafeExternalUrl(target.href)) {
            deps.log.logError('NET', 'Refused request to a non-http(s) URL', { url: cut(target.href) });
            return new LauncherError('refused', 'Refused: only http and https URLs are allowed');
          }
          if (options.httpsOnly && target.protocol !== 'https:') {
            deps.log.logError('NET', 'Refused cleartext HTTP for a download that requires TLS', {
              url: cut(target.href),
            });
            return new LauncherError('refused', 'Refused: this download requires https');
          }
          return null;
        },
        invalidUrl: (given) => new LauncherError('refused', `Invalid URL: ${cut(given)}`),
        tooManyRedirects: (given) =>
          new LauncherError('refused', `Too many redirects (>${MAX_REDIRECTS}) for ${given}`),
        timedOut: () => new LauncherError('timeout', REQUEST_TIMED_OUT, { code: 'ETIMEDOUT' }),
        onFailure: () => {
          deps.counters.fetchFailures += 1;
        },
      },
      redirectsLeft,
    );
}

function mergeHeaders(
  defaults: Readonly<Record<string, string>>,
  given?: Record<string, string>,
): Record<string, string> {
  const merged: Record<string, string> = { ...defaults };
  for (const [name, value] of Object.entries(given ?? {})) {
    for (const existing of Object.keys(merged)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
    }
    merged[name] = value;
  }
  return merged;
}

/** Releases a response the caller will not read, so its connection goes back to the pool. */
export function drainResponse(res?: http.IncomingMessage | null): void {
  if (!res) return;
  try {
    res.on('error', () => {});
    res.resume();
  } catch {
    // A response that is already gone needs no release.
  }
}

/**
 * Reads a response body to its end as UTF-8 text; fails when the stream fails or stalls, or when
 * the body passes `maxBytes`, which ends the request.
 */
export function readBodyText(res: http.IncomingMessage, maxBytes = MAX_SMALL_BODY_BYTES): Promise<string> {
  return collectBodyText(res, { maxBytes });
}
