import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

const SHOW_REQUEST = 'show';
const SHOW_ANSWER = 'ok';
const MAX_REQUEST_BYTES = 64;
const ANSWER_WAIT_MS = 3000;
/** Unix socket paths longer than this do not fit the kernel's address structure. */
const MAX_SOCKET_PATH = 100;

/**
 * Where the running copy listens: a socket in the per-user data folder (a named pipe derived from
 * that folder on Windows), so each user and data folder has its own launcher. Where that path is
 * too long for a socket, the user's runtime folder (`XDG_RUNTIME_DIR`) holds it, else a folder of
 * this user's own in the temporary folder; never the shared temporary folder itself.
 */
export function instanceSocketPath(
  userDataDir: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  tempDir: string = os.tmpdir(),
): string {
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\thornvik-launcher-${digest}`;
  const inFolder = path.join(userDataDir, 'instance.sock');
  if (inFolder.length <= MAX_SOCKET_PATH) return inFolder;
  const name = `thornvik-launcher-${digest}.sock`;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime) && path.join(runtime, name).length <= MAX_SOCKET_PATH) {
    return path.join(runtime, name);
  }
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  return path.join(tempDir, `thornvik-launcher-${uid}`, name);
}

/**
 * Refuses a socket folder that is a link, belongs to another user, or that others can write:
 * there someone else could stand in for the running copy.
 */
function requirePrivateFolder(folder: string): void {
  const stat = fs.lstatSync(folder);
  const uid = typeof process.getuid === 'function' ? process.getuid() : stat.uid;
  if (!stat.isDirectory() || stat.uid !== uid || (stat.mode & 0o022) !== 0) {
    throw new Error(
      `The folder ${folder} for the launcher's single-instance lock is not private to this user. Remove it and start the launcher again.`,
    );
  }
}

export type InstanceLock = { acquired: true; release(): void } | { acquired: false };

function askRunningCopy(socketPath: string): Promise<'shown' | 'absent'> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let settled = false;
    const finish = (result: 'shown' | 'absent') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    // A copy that accepted the connection runs, even if it is too busy to answer in time.
    const timer = setTimeout(() => finish('shown'), ANSWER_WAIT_MS);
    socket.once('connect', () => socket.write(`${SHOW_REQUEST}\n`));
    socket.on('data', (data) => {
      if (data.toString('utf8').startsWith(SHOW_ANSWER)) finish('shown');
    });
    socket.once('close', () => finish(socket.connecting ? 'absent' : 'shown'));
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (socket.connecting || error.code === 'ECONNREFUSED' || error.code === 'ENOENT') finish('absent');
      else finish('shown');
    });
  });
}

function listen(socketPath: string, onSecondInstance: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let received = '';
      socket.setTimeout(ANSWER_WAIT_MS, () => socket.destroy());
      socket.on('data', (data) => {
        received += data.toString('utf8');
        if (received.length > MAX_REQUEST_BYTES) {
          socket.destroy();
          return;
        }
        if (!received.includes('\n')) return;
        // The only request a second copy may make is to bring this copy's window forward.
        if (received.split('\n')[0] === SHOW_REQUEST) {
          socket.end(`${SHOW_ANSWER}\n`);
          onSecondInstance();
        } else {
          socket.destroy();
        }
      });
      socket.on('error', () => undefined);
    });
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      server.on('error', () => undefined);
      resolve(server);
    });
  });
}

/**
 * The single-instance lock of our shell. The first copy listens; a later copy connects, asks the
 * first to show its window and learns that it must leave.
 */
export async function acquireInstanceLock(socketPath: string, onSecondInstance: () => void): Promise<InstanceLock> {
  const isPipe = socketPath.startsWith('\\\\.\\pipe\\');
  if (!isPipe) {
    fs.mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
    requirePrivateFolder(path.dirname(socketPath));
  }
  for (let attempt = 0; attempt < 3; attempt += 1) {
    if ((await askRunningCopy(socketPath)) === 'shown') return { acquired: false };
    // Nobody answers: a socket file left by a copy that did not end cleanly is stale.
    if (!isPipe) fs.rmSync(socketPath, { force: true });
    try {
      const server = await listen(socketPath, onSecondInstance);
      if (!isPipe) fs.chmodSync(socketPath, 0o600);
      return {
        acquired: true,
        release: () => {
          server.close();
          if (!isPipe) fs.rmSync(socketPath, { force: true });
        },
      };
    } catch (error) {
      // Another copy started listening between our attempt to connect and our own listen.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  return { acquired: false };
}
