import { spawn, type ChildProcess } from 'node:child_process';
import * as net from 'node:net';
import * as path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');

export function waitForPort(port: number, host: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = net.connect(port, host);
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`Nothing listens on ${host}:${port}`));
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The packaged interface (`build/`) on a free loopback port. The launchers of the run load it in
 * place of the development server, so runs on one machine do not compete for port 3000.
 */
export async function startInterfaceServer(
  siteBaseUrl = process.env.THORNVIK_E2E_SITE,
): Promise<{ server: ChildProcess; url: string }> {
  const port = await freePort();
  const vite = spawn(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'pipe'],
      // The site whose stand-ins answer the lookups the interface makes itself.
      env: {
        ...process.env,
        VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
        THORNVIK_SITE: siteBaseUrl ?? '',
        // Not a launcher: whoever starts this server stops it, and the run's clean-up leaves it alone.
        THORNVIK_E2E_RUN: '',
      },
    },
  );
  let errors = '';
  vite.stderr?.on('data', (data: Buffer) => (errors += data.toString()));
  const exited = new Promise<never>((_resolve, reject) =>
    vite.once('exit', (code) => reject(new Error(`The interface server ended with code ${code}: ${errors}`))),
  );
  try {
    await Promise.race([waitForPort(port, '127.0.0.1'), exited]);
  } catch (error) {
    vite.kill('SIGKILL');
    throw error;
  }
  return { server: vite, url: `http://127.0.0.1:${port}/` };
}
