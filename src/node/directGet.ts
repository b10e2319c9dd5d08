import { EventEmitter } from 'node:events';
import * as net from 'node:net';
import * as tls from 'node:tls';
import { urlToHttpOptions } from 'node:url';
import { followRedirect, hopTarget, MAX_REDIRECTS, type HopPolicy } from './httpHop';
import { ResponseReader, type ResponseHead } from './responseReader';

/**
 * Each connection reads into one buffer of this size, reused for every read, so a large body
 * allocates nothing per read; it is also the largest read, so a fast link needs few of them.
 */
export const READ_BUFFER_BYTES = 256 * 1024;

// Downloads run one at a time, so two spare buffers serve every connection there is.
const spareBuffers: Buffer[] = [];
const takeBuffer = () => spareBuffers.pop() ?? Buffer.allocUnsafeSlow(READ_BUFFER_BYTES);
const giveBack = (buffer: Buffer) => {
  if (spareBuffers.length < 2) spareBuffers.push(buffer);
};

/** A direct GET's hops follow the same policy as `requestHops`, less what belongs to Node's client. */
export type DirectHopPolicy = Omit<HopPolicy, 'method' | 'agents' | 'release' | 'onRequest'> & {
  /** Hears every exchange as it begins, before it is sent; `destroy` ends it. */
  onRequest?(exchange: DirectResponse, target: URL): void;
  /** The authorities an https server's certificate must lead to, in place of Node's own list. */
  ca?: string;
};

function hangUp(): NodeJS.ErrnoException {
  return Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' });
}

function requestText(target: URL, headers: Record<string, string>): string {
  const { path } = urlToHttpOptions(target);
  const lines = [`GET ${path ?? '/'} HTTP/1.1`, `Host: ${target.host}`];
  for (const [name, value] of Object.entries(headers)) {
    if (/[\0\r\n:]/.test(name) || /[\0\r\n]/.test(value)) throw new TypeError(`Invalid header: ${name}`);
    lines.push(`${name}: ${value}`);
  }
  // One exchange per connection: the body's end is the connection's end for the server as for us.
  lines.push('Connection: close', '', '');
  return lines.join('\r\n');
}

/**
 * One GET on a connection of its own, its body read straight from the socket into a reused
 * buffer: unlike Node's client, which allocates every read and copies every body chunk again,
 * a large download here allocates nothing per read.
 *
 * Events as a response's: `data` (a view into the read buffer, valid only during the call),
 * `end`, `error`, `close`. The body waits for the first `resume`; `pause` stops reading after the
 * read being delivered.
 */
export class DirectResponse extends EventEmitter {
  statusCode = 0;
  statusMessage = '';
  headers: Record<string, string | string[]> = {};
  private socket: net.Socket | null = null;
  private readonly reader: ResponseReader;
  private flowing = false;
  private paused = false;
  /** What happened before anyone read the body (the body's first bytes, its end), in order. */
  private readonly waiting: Array<[event: string, value?: unknown]> = [];
  private ended = false;
  private closed = false;
  private errored = false;
  private readonly closeListeners: Array<() => void> = [];

  constructor(private readonly onHead: (head: ResponseHead) => void) {
    super();
    this.reader = new ResponseReader({
      onHead: (head) => {
        this.statusCode = head.statusCode;
        this.statusMessage = head.statusMessage;
        this.headers = head.headers;
        this.onHead(head);
      },
      onBody: (piece) => this.tell('data', this.flowing ? piece : Buffer.from(piece)),
      onComplete: () => this.finish(),
    });
  }

  /** The body has been read to the end its framing gives. */
  get complete(): boolean {
    return this.reader.complete;
  }

  /** @internal Reads from `socket`, which must have been opened with `onread` set to `readOptions`. */
  attach(socket: net.Socket): void {
    this.socket = socket;
  }

  /** @internal */
  readOptions(buffer: Buffer): net.OnReadOpts {
    return {
      buffer,
      callback: (count) => {
        if (this.closed || this.errored) return false;
        try {
          this.reader.push(buffer.subarray(0, count));
        } catch (error) {
          this.fail(error as Error);
          return false;
        }
        return !(this.reader.hasHead && (this.paused || !this.flowing));
      },
    };
  }

  /** @internal The connection sent its end. */
  connectionEnded(): void {
    this.reader.end();
  }

  /** @internal The exchange failed: before the head through the connection, after it as this response's error. */
  fail(error: Error): void {
    if (this.errored || this.closed) return;
    this.errored = true;
    if (this.reader.hasHead) this.tell('error', error);
    else this.socket?.emit('error', error);
    this.socket?.destroy();
  }

  /** @internal */
  connectionClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.closeListeners.splice(0)) listener();
    this.tell('close');
  }

  /**
   * Hears the connection's close at once, whether or not anyone reads the body: a redirect's hop
   * or a refused answer is closed without its `close` event ever being read.
   */
  onConnectionClosed(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  resume(): this {
    this.paused = false;
    if (!this.flowing) {
      this.flowing = true;
      for (const [event, value] of this.waiting.splice(0)) this.emit(event, value);
    }
    if (!this.ended && !this.closed) this.socket?.resume();
    return this;
  }

  pause(): this {
    this.paused = true;
    return this;
  }

  destroy(error?: Error): this {
    if (error && this.reader.hasHead && !this.errored && !this.closed) {
      this.errored = true;
      this.tell('error', error);
    }
    this.socket?.destroy();
    return this;
  }

  private tell(event: string, value?: unknown): void {
    if (this.flowing) this.emit(event, value);
    else this.waiting.push([event, value]);
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    this.tell('end');
    this.socket?.destroy();
  }
}

/**
 * Requests `url` and answers the first response that is not a redirect, its body unread; each
 * redirect's target is checked as the first address was, up to the policy's cap.
 */
export function directGet(
  url: string,
  policy: DirectHopPolicy,
  redirectsLeft = policy.maxRedirects ?? MAX_REDIRECTS,
): Promise<DirectResponse> {
  return new Promise<DirectResponse>((resolve, reject) => {
    const target = hopTarget(url, policy);
    if (target instanceof Error) return reject(target);
    const secure = target.protocol === 'https:';
    const { hostname } = urlToHttpOptions(target);
    const host = hostname ?? 'localhost';
    const port = Number(target.port) || (secure ? 443 : 80);

    let settled = false;
    let passedOn = false;
    let counted = false;
    const failed = (error: Error) => {
      if (counted) return;
      counted = true;
      policy.onFailure?.(error);
    };
    const fail = (error: Error) => {
      failed(error);
      if (settled) return;
      settled = true;
      reject(error);
    };

    const exchange = new DirectResponse((head) => {
      settled = true;
      const location = head.headers.location;
      if (head.statusCode >= 300 && head.statusCode <= 399 && typeof location === 'string') {
        passedOn = true;
        exchange.destroy();
        resolve(
          followRedirect(url, location, target, redirectsLeft, policy, (next, left) => directGet(next, policy, left)),
        );
        return;
      }
      resolve(exchange);
    });
    policy.onRequest?.(exchange, target);

    const buffer = takeBuffer();
    const onread = exchange.readOptions(buffer);
    let socket: net.Socket;
    try {
      const text = requestText(target, policy.headers);
      socket = secure
        ? tls.connect({
            host,
            port,
            servername: net.isIP(host) ? undefined : host,
            ca: policy.ca,
            onread,
          } as tls.ConnectionOptions)
        : net.connect({ host, port, onread });
      socket.write(text);
    } catch (error) {
      giveBack(buffer);
      return fail(error as Error);
    }
    exchange.attach(socket);
    // As a request option of Node's client, the idle limit also covers the connection attempt.
    socket.setTimeout(policy.timeout, () => {
      if (exchange.complete || passedOn) return;
      const error = policy.timedOut();
      if (settled) {
        failed(error);
        exchange.destroy(error);
      } else {
        fail(error);
        socket.destroy();
      }
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (passedOn) return;
      if (settled) {
        failed(error);
        exchange.fail(error);
        return;
      }
      fail(policy.mapError?.(error, target) ?? error);
    });
    socket.on('end', () => exchange.connectionEnded());
    socket.on('close', () => {
      giveBack(buffer);
      if (!settled) fail(policy.mapError?.(hangUp(), target) ?? hangUp());
      exchange.connectionClosed();
    });
  });
}
