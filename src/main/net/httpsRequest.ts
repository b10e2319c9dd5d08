import * as http from 'node:http';
import * as https from 'node:https';
import { urlToHttpOptions } from 'node:url';
import type { DiagCountersRecord } from '../../shared/records/diagnostics';
import { isSafeExternalUrl } from '../../shared/externalUrl';
import type { Logger } from '../log/logFile';
import { cut } from '../log/logFormat';
import { collectBodyText, MAX_SMALL_BODY_BYTES } from '../../node/cappedBody';
import { LauncherError } from '../../shared/launcherError';

export const MAX_REDIRECTS = 5;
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
  const makeHttpsRequest: MakeHttpsRequest = (url, options = {}, redirectsLeft = MAX_REDIRECTS) =>
    new Promise<http.IncomingMessage>((resolve, reject) => {
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        reject(new LauncherError('refused', `Invalid URL: ${cut(url)}`));
        return;
      }
      if (!isSafeExternalUrl(target.href)) {
        deps.log.logError('NET', 'Refused request to a non-http(s) URL', { url: cut(url) });
        reject(new LauncherError('refused', 'Refused: only http and https URLs are allowed'));
        return;
      }
      const secure = target.protocol === 'https:';
      if (options.httpsOnly && !secure) {
        deps.log.logError('NET', 'Refused cleartext HTTP for a download that requires TLS', { url: cut(url) });
        reject(new LauncherError('refused', 'Refused: this download requires https'));
        return;
      }

      // urlToHttpOptions leaves the fragment out and unwraps IPv6 literals.
      const { protocol, hostname, port, path } = urlToHttpOptions(target);
      const request = (secure ? https : http).request({
        protocol,
        hostname,
        port: port || (secure ? 443 : 80),
        path,
        method: options.method ?? 'GET',
        headers: mergeHeaders(DEFAULT_REQUEST_HEADERS, options.headers),
        agent: secure ? deps.agents?.https : deps.agents?.http,
        // As an option (not `setTimeout` later) the idle timer also covers the connection attempt.
        timeout: options.timeout ?? DEFAULT_REQUEST_TIMEOUT_MS,
      });

      let settled = false;
      let counted = false;
      let response: http.IncomingMessage | null = null;
      // Once a redirect is taken, this hop's connection no longer matters to the caller.
      let passedOn = false;

      const countFailure = (): void => {
        if (counted) return;
        counted = true;
        deps.counters.fetchFailures += 1;
      };
      const fail = (error: Error): void => {
        if (settled) return;
        settled = true;
        reject(error);
      };

      request.on('timeout', () => {
        if (response?.complete) return;
        if (passedOn) {
          request.destroy();
          return;
        }
        const error = new LauncherError('timeout', REQUEST_TIMED_OUT, { code: 'ETIMEDOUT' });
        countFailure();
        fail(error);
        response?.destroy(error);
        request.destroy(error);
      });

      request.on('error', (error) => {
        if (passedOn) return;
        countFailure();
        fail(error);
      });

      request.on('response', (res) => {
        response = res;
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status <= 399 && location) {
          passedOn = true;
          settled = true;
          res.resume();
          if (redirectsLeft <= 0) {
            deps.counters.fetchFailures += 1;
            reject(new LauncherError('refused', `Too many redirects (>${MAX_REDIRECTS}) for ${url}`));
            return;
          }
          resolve(makeHttpsRequest(resolveLocation(location, target), options, redirectsLeft - 1));
          return;
        }
        settled = true;
        resolve(res);
      });

      request.end();
    });
  return makeHttpsRequest;
}

function resolveLocation(location: string, base: URL): string {
  try {
    return new URL(location, base).href;
  } catch {
    return location;
  }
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
