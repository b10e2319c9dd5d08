import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A server on 127.0.0.1 whose every answer is a 200 that never ends: 64 KiB pieces as fast as
 * the client takes them, or, with `announce`, only headers announcing that many bytes. Counts
 * the bytes sent and the connections still open.
 */
export class EndlessServer {
  sentBytes = 0;
  private readonly open = new Set<import('node:net').Socket>();
  private readonly server = http.createServer((req, res) => this.handle(res));
  baseUrl = '';

  constructor(private readonly announce?: number) {}

  async start(): Promise<this> {
    this.server.on('connection', (socket) => {
      this.open.add(socket);
      socket.on('close', () => this.open.delete(socket));
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Resolves once no connection is left open. */
  async allClosed(): Promise<void> {
    while (this.open.size > 0) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  async close(): Promise<void> {
    for (const socket of this.open) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(res: http.ServerResponse): void {
    if (this.announce !== undefined) {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(this.announce) });
      res.flushHeaders();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const piece = Buffer.alloc(64 * 1024, 0x20);
    const pump = () => {
      while (!res.destroyed) {
        this.sentBytes += piece.length;
        if (!res.write(piece)) return void res.once('drain', pump);
      }
    };
    res.write('{"patches":[');
    pump();
  }
}
