/**
 * Electron's `net.request` and network sessions for the stand-in, backed by Node's HTTP client,
 * with the behaviour of Electron's `ClientRequest` that callers see: redirects followed by
 * itself or handed to the caller (`redirect: 'manual'`), `abort`, connection failures named as
 * Chromium names them, and no `socket` event (Electron's requests expose no socket, so a
 * caller's socket time-out never arms).
 */
import { EventEmitter } from 'node:events';
import * as http from 'node:http';
import * as https from 'node:https';

export interface NetRequestOptions {
  method?: string;
  url?: string;
  protocol?: string;
  hostname?: string;
  host?: string;
  port?: number | string;
  path?: string;
  headers?: Record<string, string | number | string[]>;
  redirect?: 'follow' | 'error' | 'manual';
  session?: StandInSession;
}

const MAX_FOLLOWED_REDIRECTS = 20;

const CHROMIUM_ERRORS: Record<string, string> = {
  ECONNREFUSED: 'net::ERR_CONNECTION_REFUSED',
  ECONNRESET: 'net::ERR_CONNECTION_RESET',
  ENOTFOUND: 'net::ERR_NAME_NOT_RESOLVED',
  ETIMEDOUT: 'net::ERR_TIMED_OUT',
  EPIPE: 'net::ERR_CONNECTION_RESET',
};

/**
 * Maps Node's error code to its Chromium name; an error with no code, or with one outside the
 * table, becomes net::ERR_FAILED.
 */
function chromiumError(error: NodeJS.ErrnoException): Error {
  return new Error(CHROMIUM_ERRORS[error.code ?? ''] ?? 'net::ERR_FAILED');
}

/** A network session: it keeps its requests in flight so that they can all be closed at once. */
export class StandInSession {
  readonly active = new Set<StandInClientRequest>();
  constructor(readonly partition: string) {}
  /** Electron's `closeAllConnections`: every request in flight fails. */
  async closeAllConnections(): Promise<void> {
    // Loops over a copy because fail emits 'error' synchronously: a listener that starts a new
    // request in this session adds it to the live set, and the loop would then fail that one too.
    for (const request of [...this.active]) request.fail(new Error('net::ERR_CONNECTION_CLOSED'));
  }
}

const sessions = new Map<string, StandInSession>();
export const session = {
  defaultSession: new StandInSession(''),
  // The same partition name gives the same session object, so requests made through separate calls
  // are closed together.
  fromPartition(partition: string): StandInSession {
    let found = sessions.get(partition);
    if (!found) {
      found = new StandInSession(partition);
      sessions.set(partition, found);
    }
    return found;
  },
};

function targetUrl(options: NetRequestOptions): URL {
  if (options.url) return new URL(options.url);
  const protocol = options.protocol ?? 'http:';
  const host = options.host ?? options.hostname ?? 'localhost';
  const port = options.port ? `:${options.port}` : '';
  return new URL(`${protocol}//${host}${host.includes(':') ? '' : port}${options.path ?? '/'}`);
}

export class StandInClientRequest extends EventEmitter {
  private current: http.ClientRequest | null = null;
  private readonly headers: Record<string, string | number | string[]>;
  private finished = false;
  /**
   * Collects the written chunks and is kept after sending, since each redirect hop sends the same
   * bytes again.
   */
  private body: Buffer | undefined;
  private redirects = 0;

  constructor(private readonly options: NetRequestOptions) {
    super();
    this.headers = { ...(options.headers ?? {}) };
    // A malformed URL or a protocol other than http and https throws here, at construction, before
    // anything is sent.
    if (!/^https?:$/.test(targetUrl(options).protocol)) throw new Error('Invalid protocol');
  }

  private get session(): StandInSession {
    return this.options.session ?? session.defaultSession;
  }

  setHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  getHeader(name: string): unknown {
    return this.headers[name];
  }
  removeHeader(name: string): void {
    delete this.headers[name];
  }
  write(chunk: Buffer | string): void {
    const data = Buffer.from(chunk);
    this.body = this.body ? Buffer.concat([this.body, data]) : data;
  }

  end(chunk?: Buffer | string): void {
    if (chunk !== undefined) this.write(chunk);
    // Joins the session before sending, so that closeAllConnections reaches the request from its
    // first moment.
    this.session.active.add(this);
    this.send(targetUrl(this.options));
  }

  abort(): void {
    if (this.finished) return;
    // Set before destroy, because Node reports a destroyed request as an error later; that error
    // ends in fail, which then returns at once, and the caller sees 'abort' and 'close' but no
    // 'error'.
    this.finished = true;
    this.session.active.delete(this);
    this.current?.destroy();
    this.emit('abort');
    this.emit('close');
  }

  /** @internal The session closed the request's connection, or the network failed. */
  fail(error: Error): void {
    // The first ending wins: after an abort, an earlier failure or a fully read response, nothing
    // more is emitted.
    if (this.finished) return;
    this.finished = true;
    this.session.active.delete(this);
    this.current?.destroy();
    this.emit('error', error);
    this.emit('close');
  }

  followRedirect(): void {
    // Does nothing until a manual redirect has arrived.
    this.pendingRedirect?.();
  }
  private pendingRedirect: (() => void) | null = null;

  private send(url: URL): void {
    const client = url.protocol === 'https:' ? https : http;
    // Runs once per hop. Without a shared agent each hop has its own connection, so destroying it
    // disturbs no other request.
    const request = client.request(url, {
      method: this.options.method ?? 'GET',
      headers: this.headers as http.OutgoingHttpHeaders,
      agent: false,
    });
    this.current = request;
    request.on('error', (error: NodeJS.ErrnoException) => this.fail(chromiumError(error)));
    request.on('response', (response) => this.onResponse(url, response));
    request.end(this.body);
  }

  private onResponse(url: URL, response: http.IncomingMessage): void {
    if (this.finished) {
      response.destroy();
      return;
    }
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    // A 3xx answer with no Location header, such as a 304, is passed on as an ordinary response.
    if (status >= 300 && status < 400 && location) {
      // Drains the redirect's own body, which no one will read and which would otherwise hold its
      // connection.
      response.resume();
      const next = new URL(location, url);
      const mode = this.options.redirect ?? 'follow';
      if (mode === 'error') return this.fail(new Error('net::ERR_FAILED'));
      if (mode === 'manual') {
        // Stored before the event, so that a listener may call followRedirect straight away. Until
        // then the request stays in the session's active set and can still be failed from there.
        this.pendingRedirect = () => this.send(next);
        this.emit('redirect', status, this.options.method ?? 'GET', next.href, response.headers);
        return;
      }
      // Counts before comparing: the 20th redirect is followed and the 21st fails. Manual
      // redirects return earlier and are not counted.
      if (++this.redirects > MAX_FOLLOWED_REDIRECTS) return this.fail(new Error('net::ERR_TOO_MANY_REDIRECTS'));
      return this.send(next);
    }
    // 'end' comes only once the caller has read the whole body, so until then the request counts
    // as in flight, and closing the session fails it midway.
    response.on('end', () => {
      this.finished = true;
      this.session.active.delete(this);
      this.emit('close');
    });
    response.on('error', () => this.session.active.delete(this));
    this.emit('response', response);
  }
}

export const net = {
  request(options: NetRequestOptions | string): StandInClientRequest {
    return new StandInClientRequest(typeof options === 'string' ? { url: options } : options);
  },
};
