import { spawn, type ChildProcess } from 'node:child_process';
import * as net from 'node:net';
import * as path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const INTERFACE_PORT = 3000;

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

/** The packaged interface (`build/`) served where a development build looks for it. */
export async function startInterfaceServer(): Promise<ChildProcess> {
  const vite = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'preview', '--port', String(INTERFACE_PORT), '--strictPort'],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } },
  );
  let errors = '';
  vite.stderr?.on('data', (data: Buffer) => (errors += data.toString()));
  const exited = new Promise<never>((_resolve, reject) =>
    vite.once('exit', (code) => reject(new Error(`The interface server ended with code ${code}: ${errors}`))),
  );
  await Promise.race([waitForPort(INTERFACE_PORT, 'localhost'), exited]);
  return vite;
}
