/*
 * Drives checkServerStatus over loopback with an accepting listener, a closed port, a port that
 * drops connection attempts, and arguments it has to turn down. The listeners made here bind to
 * port 0, so the system picks a free number and the tests need no fixed port. Whatever outlives a
 * helper is put on one shared cleanup list, which is emptied after each test. The probe's lines
 * are collected through its console option, so a test can check the reason given as well as the
 * answer.
 */
import * as net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openSilentPort } from '../../../test/support/silentListener';
import { checkServerStatus } from './tcpProbe';
import { POSIX_ONLY, posixOnly } from '../../../test/support/platform';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Taking the entries out with splice(0) empties the list, so a cleanup is not run again after
  // the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function listen(onConnection: (socket: net.Socket) => void = () => undefined): Promise<number> {
  const server = net.createServer(onConnection);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The callback of server.close comes only once open connections have ended, so a socket left
  // open by the probe would hold up this cleanup.
  cleanups.push(() => new Promise((resolve) => server.close(() => resolve())));
  return (server.address() as net.AddressInfo).port;
}

/** A port that was free a moment ago and has nothing listening now. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('check-server-status TCP probe', () => {
  it('answers true for a listening port and sends nothing', async () => {
    const received: Buffer[] = [];
    let closedByPeer!: () => void;
    const peerClosed = new Promise<void>((resolve) => (closedByPeer = resolve));
    const port = await listen((socket) => {
      socket.on('data', (chunk) => received.push(chunk));
      socket.on('end', closedByPeer);
      socket.on('close', closedByPeer);
    });
    const lines: string[] = [];
    expect(await checkServerStatus('127.0.0.1', port, { console: (line) => lines.push(line) })).toBe(true);
    // The probe answers as soon as it is connected, possibly before the listener has read
    // anything. Once the peer's side has ended, a byte sent would already be in the received list.
    await peerClosed;
    expect(Buffer.concat(received).length).toBe(0);
    expect(lines).toEqual([`[STATUS] TCP check 127.0.0.1:${port}`, `[STATUS] TCP check 127.0.0.1:${port}: reachable`]);
  });

  it('answers false on the refusal of a closed port, without waiting for the time-out', async () => {
    const port = await closedPort();
    const lines: string[] = [];
    // A time-out far beyond the test's own: only the refusal can end this probe in time.
    expect(
      await checkServerStatus('127.0.0.1', port, { timeoutMs: 600_000, console: (line) => lines.push(line) }),
    ).toBe(false);
    expect(lines.at(-1)).toMatch(new RegExp(`^\\[STATUS\\] TCP check 127\\.0\\.0\\.1:${port}: .*ECONNREFUSED`));
  });

  posixOnly(POSIX_ONLY.silentPorts).it(
    'answers false when the time-out of its clock runs out on a port that drops connection attempts',
    async () => {
      const silent = await openSilentPort();
      cleanups.push(silent.close);
      const lines: string[] = [];
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        let answer: boolean | 'pending' = 'pending';
        void checkServerStatus('127.0.0.1', silent.port, { timeoutMs: 300, console: (line) => lines.push(line) }).then(
          (value) => (answer = value),
        );
        // With a time-out of 300 ms, 299 ms leave the answer pending and one more fires the timer.
        // The async form also lets the promise's then run before the answer is read.
        await vi.advanceTimersByTimeAsync(299);
        expect(answer).toBe('pending');
        await vi.advanceTimersByTimeAsync(1);
        expect(answer).toBe(false);
      } finally {
        vi.useRealTimers();
      }
      expect(lines.at(-1)).toBe(`[STATUS] TCP check 127.0.0.1:${silent.port}: timed out after 300 ms`);
    },
  );

  // Port 0 and 70000 fall outside 1 to 65535, '8085' is a string and 80.5 is no integer, so isPort
  // rejects them before a socket is made.
  it.each([
    { host: '', port: 8085 },
    { host: 42, port: 8085 },
    { host: '127.0.0.1', port: 0 },
    { host: '127.0.0.1', port: 70000 },
    { host: '127.0.0.1', port: '8085' },
    { host: '127.0.0.1', port: 80.5 },
  ])('answers false for host $host and port $port without connecting', async ({ host, port }) => {
    expect(await checkServerStatus(host, port, { console: () => undefined })).toBe(false);
  });
});
