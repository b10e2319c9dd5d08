import * as net from 'node:net';

export const STATUS_PROBE_TIMEOUT_MS = 5000;

export interface TcpProbeOptions {
  /** Inactivity time-out of the connection attempt. */
  timeoutMs?: number;
  /** Where the diagnostic lines go; never the log file. */
  console?: (line: string) => void;
}

function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536;
}

/** True when a TCP connection to the host and port could be opened; nothing is sent or read. */
export function checkServerStatus(hostname: unknown, port: unknown, options: TcpProbeOptions = {}): Promise<boolean> {
  const print = options.console ?? ((line: string) => console.log(line));
  const timeoutMs = options.timeoutMs ?? STATUS_PROBE_TIMEOUT_MS;
  if (typeof hostname !== 'string' || hostname.length === 0 || !isPort(port)) {
    print(`[STATUS] TCP check refused: invalid host or port (${String(hostname)}:${String(port)})`);
    return Promise.resolve(false);
  }
  const where = `${hostname}:${port}`;
  print(`[STATUS] TCP check ${where}`);
  return new Promise((resolve) => {
    const socket = net.connect({ host: hostname, port });
    // Nothing is sent or read, so the time-out of the attempt is a plain timer on the global clock.
    const timer = setTimeout(
      () => finish(false, `[STATUS] TCP check ${where}: timed out after ${timeoutMs} ms`),
      timeoutMs,
    );
    function finish(online: boolean, line: string): void {
      clearTimeout(timer);
      socket.removeAllListeners();
      socket.on('error', () => undefined);
      socket.destroy();
      print(line);
      resolve(online);
    }
    socket.once('connect', () => finish(true, `[STATUS] TCP check ${where}: reachable`));
    socket.once('error', (error) => finish(false, `[STATUS] TCP check ${where}: ${error.message}`));
  });
}
