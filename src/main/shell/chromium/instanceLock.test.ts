/*
 * Runs the lock against real sockets in temporary folders, with the first copy, the later copy and
 * a foreign listener all living in this one process. The path cases pass platform, environment and
 * temporary folder as arguments, so their inputs choose the branch. Locks taken through `acquire`
 * go into the shared `held` list, which is emptied after each test so that their listeners do not
 * outlive it.
 */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { useTempDirs } from '../../../../test/support/tempDir';
import { acquireInstanceLock, instanceSocketPath, type InstanceLock } from './instanceLock';
import { POSIX_ONLY, posixOnly } from '../../../../test/support/platform';

const tempDir = useTempDirs();
const held: InstanceLock[] = [];
// `splice(0)` empties the list as it hands the locks over, so none is released twice; a refused
// lock has no `release`.
afterEach(() => {
  for (const lock of held.splice(0)) if (lock.acquired) lock.release();
});

async function acquire(socketPath: string, onShow: () => void = () => undefined) {
  const lock = await acquireInstanceLock(socketPath, onShow);
  held.push(lock);
  return lock;
}

const unixSockets = posixOnly(POSIX_ONLY.unixSockets);

unixSockets.describe('instance lock', () => {
  // The server answers and calls `onShow` in the same turn, so the count is already 1 when the
  // second call gets its answer; no extra wait is needed.
  it('lets the first copy in and tells a second copy to leave after asking the first to show itself', async () => {
    const socketPath = instanceSocketPath(path.join(tempDir(), 'thornvik-launcher'), 'linux');
    let shown = 0;
    const first = await acquire(socketPath, () => (shown += 1));
    expect(first.acquired).toBe(true);
    expect(fs.statSync(socketPath).mode & 0o777).toBe(0o600);
    const second = await acquire(socketPath);
    expect(second.acquired).toBe(false);
    expect(shown).toBe(1);
  });

  it('takes over a socket file that a crashed copy left behind', async () => {
    const dir = tempDir();
    const socketPath = path.join(dir, 'instance.sock');
    // A copy that died leaves its socket file with nobody listening; a plain file answers connects the same way.
    fs.writeFileSync(socketPath, '');
    // The refused connect counts as `absent`, so the file is removed before `listen`, which would
    // fail with EADDRINUSE if it still existed.
    const lock = await acquire(socketPath);
    expect(lock.acquired).toBe(true);
  });

  it('ignores anything but the show request', async () => {
    const socketPath = path.join(tempDir(), 'instance.sock');
    let shown = 0;
    await acquire(socketPath, () => (shown += 1));
    const closed = await new Promise<boolean>((resolve) => {
      // With the newline this is 201 characters, over the limit of 64, so the server drops the
      // connection without comparing the request.
      const socket = net.connect(socketPath, () => socket.write(`${'x'.repeat(200)}\n`));
      socket.on('close', () => resolve(true));
      socket.on('error', () => undefined);
    });
    expect(closed).toBe(true);
    expect(shown).toBe(0);
  });

  it('can be taken again once released', async () => {
    const socketPath = path.join(tempDir(), 'instance.sock');
    const first = await acquireInstanceLock(socketPath, () => undefined);
    if (first.acquired) first.release();
    expect(fs.existsSync(socketPath)).toBe(false);
    expect((await acquire(socketPath)).acquired).toBe(true);
  });

  it.each([
    [
      'a short data folder',
      '/home/player/.config/thornvik-launcher',
      'linux',
      '/home/player/.config/thornvik-launcher/instance.sock',
    ],
    [
      'Windows',
      'C:\\Users\\player\\AppData\\Roaming\\thornvik-launcher',
      'win32',
      /^\\\\\.\\pipe\\thornvik-launcher-[0-9a-f]{16}$/,
    ],
    [
      'a data folder too deep for a socket, in the runtime folder',
      `/tmp/${'d'.repeat(120)}/thornvik-launcher`,
      'linux',
      /^\/run\/user\/1000\/thornvik-launcher-[0-9a-f]{16}\.sock$/,
    ],
  ] as const)('names the lock for %s', (_label, dir, platform, expected) => {
    // The runtime folder is set in all three cases but used in the last alone: there the 120
    // letters pass the limit of 100, while the first path has 52 characters and Windows returns
    // before any length check.
    const found = instanceSocketPath(dir, platform, { XDG_RUNTIME_DIR: '/run/user/1000' });
    if (typeof expected === 'string') expect(found).toBe(expected);
    else expect(found).toMatch(expected);
  });
});

unixSockets.describe('instance lock outside the data folder', () => {
  const deep = `/tmp/${'d'.repeat(120)}/thornvik-launcher`;

  it('without a runtime folder, uses a folder of its own in the temporary folder, made private', async () => {
    const tmp = tempDir();
    const socketPath = instanceSocketPath(deep, 'linux', {}, tmp);
    expect(path.dirname(socketPath)).toBe(path.join(tmp, `thornvik-launcher-${process.getuid?.() ?? 0}`));
    expect((await acquire(socketPath)).acquired).toBe(true);
    expect(fs.statSync(path.dirname(socketPath)).mode & 0o777).toBe(0o700);
  });

  it.each([
    ['owned by another user', (dir: string) => fs.chownSync(dir, 65534, 65534)],
    ['writable by others', (dir: string) => fs.chmodSync(dir, 0o777)],
    ['writable by the group', (dir: string) => fs.chmodSync(dir, 0o770)],
  ])('never connects to a socket in a folder %s', async (_label, spoil) => {
    const tmp = tempDir();
    const socketPath = instanceSocketPath(deep, 'linux', {}, tmp);
    // The folder starts out private, so `spoil` is the one thing that can cause the refusal.
    fs.mkdirSync(path.dirname(socketPath), { mode: 0o700 });
    // Someone else listens where the launcher would look, to make it leave at once.
    let asked = 0;
    const impostor = net.createServer((socket) => {
      asked += 1;
      socket.end('ok\n');
    });
    await new Promise<void>((resolve) => impostor.listen(socketPath, resolve));
    try {
      spoil(path.dirname(socketPath));
      // The folder is checked before any connect. Had the lock asked first, the `ok` would have
      // meant a running copy and resolved to `acquired: false`.
      await expect(acquireInstanceLock(socketPath, () => undefined)).rejects.toThrow(/not private to this user/);
      expect(asked).toBe(0);
    } finally {
      await new Promise((resolve) => impostor.close(resolve));
    }
  });

  it('refuses a socket folder that is a link', async () => {
    const tmp = tempDir();
    const socketPath = instanceSocketPath(deep, 'linux', {}, tmp);
    // The link's target is a folder of this user, but `lstatSync` looks at the link itself, which
    // is not a directory.
    fs.symlinkSync(tempDir(), path.dirname(socketPath));
    await expect(acquireInstanceLock(socketPath, () => undefined)).rejects.toThrow(/not private to this user/);
  });
});
