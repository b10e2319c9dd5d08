import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

const CANDIDATES = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx'];

/** The nginx binary, or null when nginx is not installed. */
export function findNginx(): string | null {
  // A Linux program: Windows Node sees Wine's view of the Linux folders, not a binary it can start.
  if (process.platform === 'win32') return null;
  for (const candidate of CANDIDATES) if (fs.existsSync(candidate)) return candidate;
  const which = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  const found = which.stdout.trim();
  return which.status === 0 && found ? found : null;
}

export interface NginxOptions {
  /** The nginx binary; found on the system when absent. */
  binary?: string | null;
  /** Directives added to the `server` block, such as locations that misbehave on purpose. */
  serverConfig?: string;
  /** Log every request (path, status, `Range` header) so a test can read them; on by default. */
  accessLog?: boolean;
}

/** One request nginx answered, from its access log. */
export interface NginxRequest {
  path: string;
  status: number;
  /** The `Range` header as sent, or undefined. */
  range: string | undefined;
}

export interface NginxServer {
  baseUrl: string;
  port: number;
  /** The requests answered so far, oldest first. */
  requests(): NginxRequest[];
  /** Ends nginx at once, as a crash would: every open connection drops. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

/**
 * TCP connections in the established state on 127.0.0.1 that have `port` at either end, read
 * from the kernel's table: both ends of a loopback connection count, from any process.
 */
export function establishedConnections(port: number): number {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  let count = 0;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!fs.existsSync(table)) continue;
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const [, local, remote, state] = line.trim().split(/\s+/);
      if (state !== '01' || !local || !remote) continue;
      if (local.endsWith(`:${hexPort}`) || remote.endsWith(`:${hexPort}`)) count += 1;
    }
  }
  return count;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address() as net.AddressInfo;
      probe.close(() => resolve(address.port));
    });
  });
}

async function waitForPort(port: number, child: ChildProcess, errorLog: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const log = fs.existsSync(errorLog) ? fs.readFileSync(errorLog, 'utf8') : '';
  throw new Error(`nginx did not start on 127.0.0.1:${port}: ${log.trim()}`);
}

function readAccessLog(file: string): NginxRequest[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [uri = '', status = '0', range = '-'] = line.split('\t');
      return { path: uri, status: Number(status), range: range === '-' || range === '' ? undefined : range };
    });
}

/**
 * Starts nginx in the foreground, in one process, with a configuration of its own in a temp
 * folder, serving `root` as static files on a free loopback port.
 */
export async function startNginx(root: string, options: NginxOptions = {}): Promise<NginxServer> {
  const binary = options.binary === undefined ? findNginx() : options.binary;
  if (!binary) throw new Error('nginx is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-nginx-'));
  const accessLog = path.join(dir, 'access.log');
  const logDirective =
    options.accessLog === false
      ? 'access_log off;'
      : `log_format thornvik '$request_uri\\t$status\\t$http_range';\n  access_log ${accessLog} thornvik;`;
  for (let attempt = 0; ; attempt += 1) {
    const port = await freePort();
    const errorLog = path.join(dir, 'error.log');
    const conf = path.join(dir, 'nginx.conf');
    fs.writeFileSync(
      conf,
      `daemon off;
master_process off;
worker_processes 1;
error_log ${errorLog} warn;
pid ${path.join(dir, 'nginx.pid')};
events { worker_connections 512; }
http {
  ${logDirective}
  client_body_temp_path ${path.join(dir, 'body')};
  proxy_temp_path ${path.join(dir, 'proxy')};
  fastcgi_temp_path ${path.join(dir, 'fastcgi')};
  uwsgi_temp_path ${path.join(dir, 'uwsgi')};
  scgi_temp_path ${path.join(dir, 'scgi')};
  types { application/json json; }
  default_type application/octet-stream;
  sendfile on;
  tcp_nopush on;
  keepalive_timeout 5s;
  server {
    listen 127.0.0.1:${port};
    root ${root};
    location / { }
${options.serverConfig ?? ''}
  }
}
`,
    );
    const child = spawn(binary, ['-p', dir, '-c', conf, '-e', errorLog], { stdio: 'ignore' });
    // nginx outlives a test run that is killed unless it goes with this process.
    const killChild = () => {
      child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    };
    process.once('exit', killChild);
    try {
      await waitForPort(port, child, errorLog);
    } catch (error) {
      process.off('exit', killChild);
      child.kill('SIGKILL');
      if (attempt < 2) continue;
      fs.rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    const stop = async (signal: NodeJS.Signals) => {
      process.off('exit', killChild);
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill(signal);
        await exited;
      }
    };
    let requests: NginxRequest[] = [];
    return {
      baseUrl: `http://127.0.0.1:${port}`,
      port,
      requests: () => (fs.existsSync(dir) ? (requests = readAccessLog(accessLog)) : requests),
      kill: async () => {
        await stop('SIGKILL');
        requests = readAccessLog(accessLog);
      },
      close: async () => {
        await stop('SIGTERM');
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
}
