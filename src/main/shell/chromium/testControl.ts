import * as fs from 'node:fs';
import * as net from 'node:net';
import type { AttachedPage } from './chromiumWindow';

/**
 * Our shell only, never the Electron release: the end-to-end tests name a socket here and drive
 * the launcher's window through it, with the shell's own protocol sessions. Nothing listens unless
 * it is set, and the socket is for its owner alone.
 */
export const TEST_CONTROL_SETTING = 'THORNVIK_TEST_CONTROL';

interface ControlRequest {
  id: number;
  op: 'page' | 'browser' | 'info' | 'subscribe' | 'resume';
  method?: string;
  params?: Record<string, unknown>;
  events?: string[];
}

/** What the host lets the tests play that the browser cannot give it. */
export interface TestControlHooks {
  /** Runs the host's handling of a wake from sleep, as a real one would. */
  resume(): void;
}

/**
 * Answers protocol commands for the current main window, forwards the page events asked for and
 * plays the host's hooks.
 */
export async function openTestControl(
  socketPath: string,
  current: () => AttachedPage | null,
  bridgeNames: { binding: string; deliver: string },
  hooks: TestControlHooks,
): Promise<() => void> {
  fs.rmSync(socketPath, { force: true });
  const server = net.createServer((socket) => {
    let buffered = '';
    const subscriptions: (() => void)[] = [];
    const write = (message: unknown) => {
      if (!socket.destroyed) socket.write(`${JSON.stringify(message)}\n`);
    };
    const handle = async (request: ControlRequest) => {
      const attached = current();
      if (request.op === 'resume') {
        hooks.resume();
        return true;
      }
      if (request.op === 'info')
        return attached ? { targetId: attached.targetId, windowId: attached.windowId, bridgeNames } : null;
      if (!attached) throw new Error('The launcher has no window yet');
      if (request.op === 'subscribe') {
        for (const event of request.events ?? []) {
          const forward = (params: Record<string, unknown>) => write({ event, params });
          attached.page.on(event, forward);
          subscriptions.push(() => attached.page.off(event, forward));
        }
        return true;
      }
      const session = request.op === 'page' ? attached.page : attached.browser;
      return session.send(String(request.method), request.params ?? {});
    };
    socket.on('data', (data) => {
      buffered += data.toString('utf8');
      let newline: number;
      while ((newline = buffered.indexOf('\n')) !== -1) {
        const line = buffered.slice(0, newline);
        buffered = buffered.slice(newline + 1);
        let request: ControlRequest;
        try {
          request = JSON.parse(line) as ControlRequest;
        } catch {
          continue;
        }
        handle(request).then(
          (result) => write({ id: request.id, result }),
          (error: unknown) => write({ id: request.id, error: (error as Error).message }),
        );
      }
    });
    socket.on('close', () => subscriptions.splice(0).forEach((stop) => stop()));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  });
  fs.chmodSync(socketPath, 0o600);
  server.unref();
  return () => server.close();
}
