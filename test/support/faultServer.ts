/*
 * Serves in-memory buffers over loopback HTTP and bends the answer by the fault registered for the
 * requested path. Tests fill `files` and `faults` under the decoded path, leading slash included,
 * and read `baseUrl` after `start`. Both maps are consulted on each request, so a fault can change
 * between two requests and stays until removed.
 */
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { eventually } from './eventually';

/** How the server misbehaves for one path. */
export type Fault =
  | { kind: 'drop'; afterBytes: number }
  | { kind: 'stall'; afterBytes: number }
  | { kind: 'ignoreRange' }
  | { kind: 'status'; status: number }
  | { kind: 'redirect'; to: string }
  | { kind: 'hang' }
  | { kind: 'lengthless' };

export interface RequestRecord {
  path: string;
  range: string | undefined;
  userAgent: string | undefined;
}

/**
 * A static file server on 127.0.0.1 with faults on demand: drops and stalls mid-body, range
 * requests ignored, redirects, statuses, requests never answered. It records every request and
 * counts the connections it holds open.
 */
export class FaultServer {
  readonly files = new Map<string, Buffer>();
  readonly faults = new Map<string, Fault>();
  readonly requests: RequestRecord[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly server = http.createServer((req, res) => this.handle(req, res));
  baseUrl = '';

  async start(): Promise<this> {
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Resolves once every connection has closed, closes still in flight included. */
  async allConnectionsClosed(): Promise<void> {
    await eventually(() => this.sockets.size === 0);
  }

  requestsFor(path: string): RequestRecord[] {
    return this.requests.filter((request) => request.path === path);
  }

  async close(): Promise<void> {
    // `server.close` calls back only once its connections have ended, so a hung or stalled one
    // would keep this waiting forever.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    // Drops the query and decodes escapes: `/a%20b.zip?x=1` looks up `/a b.zip`.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const range = req.headers.range;
    this.requests.push({ path, range, userAgent: req.headers['user-agent'] });
    const fault = this.faults.get(path);
    if (fault?.kind === 'hang') return;
    if (fault?.kind === 'status') {
      res.writeHead(fault.status, { 'Content-Length': '0' }).end();
      return;
    }
    if (fault?.kind === 'redirect') {
      res.writeHead(302, { Location: fault.to, 'Content-Length': '0' }).end();
      return;
    }
    const body = this.files.get(path);
    if (!body) {
      res.writeHead(404, { 'Content-Length': '0' }).end();
      return;
    }
    let start = 0;
    const match = /^bytes=(\d+)-$/.exec(range ?? '');
    // Only an open-ended range counts. For a 10-byte body `bytes=4-` gives a 206 with `bytes
    // 4-9/10` and length 6, while `bytes=10-` and `bytes=0-` get the whole body as a 200.
    if (match && fault?.kind !== 'ignoreRange' && Number(match[1]) < body.length) start = Number(match[1]);
    const headers: http.OutgoingHttpHeaders = {};
    if (fault?.kind !== 'lengthless') headers['Content-Length'] = String(body.length - start);
    if (start > 0) {
      headers['Content-Range'] = `bytes ${start}-${body.length - 1}/${body.length}`;
      res.writeHead(206, headers);
    } else {
      res.writeHead(200, headers);
    }
    const rest = body.subarray(start);
    // `afterBytes` counts from the range start, not the file start. The headers still announce the
    // full remainder, so the client can tell the body is short.
    if (fault?.kind === 'drop' || fault?.kind === 'stall') {
      res.flushHeaders();
      res.write(rest.subarray(0, fault.afterBytes), () => {
        // The pause after the write lets the bytes reach the client before the cut; a stall leaves
        // the response open.
        if (fault.kind === 'drop') setTimeout(() => req.socket.destroy(), 20);
      });
      return;
    }
    res.end(rest);
  }
}
