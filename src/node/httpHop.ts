import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';
import { urlToHttpOptions } from 'node:url';

/** Redirects followed before a request fails. */
export const MAX_REDIRECTS = 5;

/** How one request and its redirects are made; each client gives its own. */
export interface HopPolicy {
  /** GET unless given. */
  method?: string;
  headers: Record<string, string>;
  /** Inactivity limit in milliseconds; as a request option it also covers the connection attempt. */
  timeout: number;
  agents?: { http?: http.Agent; https?: https.Agent };
  maxRedirects?: number;
  /** Tested before every hop, the first and each redirect's target: an error refuses the hop. */
  refuse(target: URL): Error | null;
  /** The failure for a hop whose address does not parse. */
  invalidUrl(url: string): Error;
  /** The failure for a redirect past the cap. */
  tooManyRedirects(url: string): Error;
  /** The failure for a hop that was idle for `timeout`; it also ends a body that stalls later. */
  timedOut(): Error;
  /** What the caller's reader hears of a socket failure; the error as it is unless given. */
  mapError?(error: NodeJS.ErrnoException, target: URL): Error;
  /** Tested before every hop; the error it gives fails the request. */
  stopped?(): Error | null;
  /** A redirect's unread body: `destroy` drops its connection, `drain` reads it away into the pool. */
  release: 'destroy' | 'drain';
  /** Hears every request as it is made, before it is sent. */
  onRequest?(request: http.ClientRequest, target: URL): void;
  onRedirect?(next: string): void;
  /** Hears a hop's socket failure or time-out (once per hop) and a redirect past the cap. */
  onFailure?(error: Error): void;
}

/** Lets go of a response nobody will read: `drain` keeps its connection for the pool. */
export function releaseBody(response: http.IncomingMessage, how: 'destroy' | 'drain'): void {
  if (how === 'destroy') {
    response.destroy();
    return;
  }
  response.on('error', () => {});
  response.resume();
}

function resolveLocation(location: string, base: URL): string {
  try {
    return new URL(location, base).href;
  } catch {
    // The next hop fails it as an address that does not parse.
    return location;
  }
}

type HopChecks = Pick<HopPolicy, 'stopped' | 'invalidUrl' | 'refuse'>;

/** The address a hop may go to, or the failure that refuses it: stopped, unparsable or refused. */
export function hopTarget(url: string, policy: HopChecks): URL | Error {
  const stop = policy.stopped?.();
  if (stop) return stop;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return policy.invalidUrl(url);
  }
  return policy.refuse(target) ?? target;
}

type RedirectRules = Pick<HopPolicy, 'tooManyRedirects' | 'onFailure' | 'onRedirect'>;

/**
 * Where a redirect from `url` to `location` goes next: the next hop's answer through `hop`, or the
 * cap's failure once no redirects are left.
 */
export function followRedirect<T>(
  url: string,
  location: string,
  base: URL,
  redirectsLeft: number,
  policy: RedirectRules,
  hop: (next: string, redirectsLeft: number) => Promise<T>,
): Promise<T> {
  if (redirectsLeft <= 0) {
    const error = policy.tooManyRedirects(url);
    policy.onFailure?.(error);
    return Promise.reject(error);
  }
  const next = resolveLocation(location, base);
  policy.onRedirect?.(next);
  return hop(next, redirectsLeft - 1);
}

/**
 * Requests `url` and answers the first response that is not a redirect, its body unread; each
 * redirect's target is checked as the first address was, up to the policy's cap.
 */
export function requestHops(url: string, policy: HopPolicy, redirectsLeft = policy.maxRedirects ?? MAX_REDIRECTS) {
  return new Promise<http.IncomingMessage>((resolve, reject) => {
    const target = hopTarget(url, policy);
    if (target instanceof Error) return reject(target);

    const secure = target.protocol === 'https:';
    // urlToHttpOptions leaves the fragment out and unwraps IPv6 literals.
    const { protocol, hostname, port, path } = urlToHttpOptions(target);
    const request = (secure ? https : http).request({
      protocol,
      hostname,
      port: port || (secure ? 443 : 80),
      path,
      method: policy.method ?? 'GET',
      headers: policy.headers,
      agent: secure ? policy.agents?.https : policy.agents?.http,
      timeout: policy.timeout,
    });
    policy.onRequest?.(request, target);

    let settled = false;
    let counted = false;
    let response: http.IncomingMessage | null = null;
    // Once a redirect is taken, this hop's connection no longer matters to the caller.
    let passedOn = false;
    const failed = (error: Error) => {
      if (counted) return;
      counted = true;
      policy.onFailure?.(error);
    };
    const fail = (error: Error) => {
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
      const error = policy.timedOut();
      failed(error);
      fail(error);
      // Once the response is handed over, its reader hears of the stall through the response.
      response?.destroy(error);
      request.destroy(error);
    });

    // Node re-arms a TLS socket's idle timer once while the handshake holds the request's bytes
    // back, so a server that accepts the connection but never answers the handshake would hold the
    // request for twice the time-out; the handshake gets a timer of its own from the connection on.
    request.on('socket', (socket: Socket) => {
      if (!secure || !socket.connecting) return;
      let handshake: NodeJS.Timeout | undefined;
      const stopWatching = () => clearTimeout(handshake);
      socket.once('connect', () => {
        handshake = setTimeout(() => request.emit('timeout'), policy.timeout);
      });
      socket.once('secureConnect', stopWatching);
      socket.once('close', stopWatching);
    });

    request.on('error', (error: NodeJS.ErrnoException) => {
      if (passedOn) return;
      if (settled) {
        failed(error);
        return;
      }
      const mapped = policy.mapError?.(error, target) ?? error;
      failed(mapped);
      fail(mapped);
    });

    request.on('response', (res) => {
      response = res;
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status <= 399 && location) {
        passedOn = true;
        settled = true;
        releaseBody(res, policy.release);
        resolve(
          followRedirect(url, location, target, redirectsLeft, policy, (next, left) => requestHops(next, policy, left)),
        );
        return;
      }
      settled = true;
      resolve(res);
    });

    request.end();
  });
}
