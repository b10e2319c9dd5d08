import * as net from 'node:net';

/**
 * A loopback TCP listener standing in for a game service: it accepts connections and holds them
 * until the peer leaves. Stopping it closes the port, so probes find the service down, and
 * starting it again reopens the same port.
 */
export class StandInListener {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private boundPort: number;

  constructor(
    readonly name: string,
    port = 0,
    readonly host = '127.0.0.1',
  ) {
    this.boundPort = port;
  }

  get port(): number {
    return this.boundPort;
  }

  get running(): boolean {
    return this.server !== null;
  }

  async start(): Promise<number> {
    if (this.server) return this.boundPort;
    const server = net.createServer((socket) => {
      this.sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => this.sockets.delete(socket));
      socket.resume();
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: this.host, port: this.boundPort }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.boundPort = (server.address() as net.AddressInfo).port;
    this.server = server;
    return this.boundPort;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
