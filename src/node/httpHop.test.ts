/*
 * Runs `requestHops` against loopback servers on real sockets, so redirects, pooling and time-outs
 * go through Node's own client. `serve` answers requests and records what arrived; `policy` builds
 * the rules for a request and records what its callbacks hear. A test compares the two records
 * with how the promise settled. Both helpers register what they open in shared lists, which
 * `afterEach` empties, so nothing they open outlives its test.
 */
import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestHops, type HopPolicy } from './httpHop';

const servers: http.Server[] = [];
const agents: http.Agent[] = [];
afterEach(async () => {
  for (const agent of agents.splice(0)) agent.destroy();
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((done) => {
          // The callback of `close` waits for open connections, so a kept-alive or half-answered
          // one is dropped first.
          server.closeAllConnections();
          server.close(() => done());
        }),
    ),
  );
});

/** A loopback server that records each request's path and the socket it came on. */
async function serve(handler: http.RequestListener) {
  // The socket is kept as an object, so a test can tell by identity whether two requests shared a
  // connection.
  const seen: Array<{ path: string; socket: Socket }> = [];
  const server = http.createServer((req, res) => {
    seen.push({ path: req.url ?? '', socket: req.socket });
    handler(req, res);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which `address()` can give only once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, seen };
}

/**
 * Overrides are spread last, so an overridden callback replaces the recording one and its array
 * stays empty.
 */
function policy(overrides: Partial<HopPolicy> = {}) {
  const refused: string[] = [];
  const redirects: string[] = [];
  const failures: string[] = [];
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  agents.push(agent);
  const given: HopPolicy = {
    headers: {},
    timeout: 10_000,
    agents: { http: agent },
    release: 'destroy',
    // Notes the scheme before judging it, so `refused` lists the addresses checked, including
    // those let through.
    refuse: (target) => {
      refused.push(target.protocol);
      return target.protocol === 'http:' ? null : new Error(`refused ${target.protocol}`);
    },
    invalidUrl: (url) => new Error(`invalid ${url}`),
    tooManyRedirects: () => new Error('too many'),
    timedOut: () => new Error('timed out'),
    onRedirect: (next) => redirects.push(next),
    onFailure: (error) => failures.push(error.message),
    ...overrides,
  };
  return { given, refused, redirects, failures };
}

describe('one request hop and its redirects', () => {
  it.each([
    [2, 2, 'resolves'],
    [2, 3, 'too many'],
    [5, 5, 'resolves'],
    [5, 6, 'too many'],
  ])('with a cap of %i follows a chain of %i redirects: %s', async (cap, chain, outcome) => {
    const { base, seen } = await serve((req, res) => {
      // With a chain of 2, `/0` leads to `/1` and `/1` to `/2`, which answers 200.
      const step = Number(req.url?.slice(1));
      if (step < chain) res.writeHead(302, { Location: `/${step + 1}` }).end();
      else res.writeHead(200).end('here');
    });
    const { given, redirects, failures } = policy({ maxRedirects: cap });
    const answer = requestHops(`${base}/0`, given);
    if (outcome === 'resolves') {
      expect((await answer).statusCode).toBe(200);
      expect(failures).toEqual([]);
    } else {
      await expect(answer).rejects.toThrow('too many');
      // One entry, although the rejection passes back through several hops: the cap's failure is
      // reported where it arises, and earlier hops only adopt the promise.
      expect(failures).toEqual(['too many']);
    }
    // With a cap of 2 and a chain of 3, `/0`, `/1` and `/2` are requested; the redirect `/2`
    // answers with is not followed, so two are recorded.
    expect(seen.map((r) => r.path)).toEqual(Array.from({ length: Math.min(chain, cap) + 1 }, (_, i) => `/${i}`));
    expect(redirects).toHaveLength(Math.min(chain, cap));
  });

  it('checks the scheme of every hop, refusing a redirect the first address would not have been', async () => {
    const { base, seen } = await serve((_req, res) => res.writeHead(301, { Location: 'file:///etc/passwd' }).end());
    const { given, refused } = policy();
    await expect(requestHops(`${base}/start`, given)).rejects.toThrow('refused file:');
    expect(refused).toEqual(['http:', 'file:']);
    expect(seen).toHaveLength(1);
  });

  it('fails an address that does not parse, in the first hop or a redirect', async () => {
    const { given } = policy();
    await expect(requestHops('not a url', given)).rejects.toThrow('invalid not a url');
    // The unclosed bracket cannot be resolved against the base either, so the location reaches the
    // next hop's check as it was sent.
    const { base } = await serve((_req, res) => res.writeHead(302, { Location: 'http://[bad' }).end());
    await expect(requestHops(`${base}/`, given)).rejects.toThrow('invalid http://[bad');
  });

  it('times out a server that never answers, once, and a body that stalls through the response', async () => {
    const { base } = await serve((req, res) => {
      // Promises 10 bytes, sends 4 and never ends, so the response stays incomplete; another path
      // gets no answer at all.
      if (req.url === '/stall') res.writeHead(200, { 'Content-Length': '10' }).write('half');
    });
    const silent = policy({ timeout: 100 });
    await expect(requestHops(`${base}/silent`, silent.given)).rejects.toThrow('timed out');
    expect(silent.failures).toEqual(['timed out']);

    const stalled = policy({ timeout: 100 });
    const response = await requestHops(`${base}/stall`, stalled.given);
    const failure = await new Promise<Error>((done) => {
      // Listens before reading, since a response destroyed with an error throws it when no one
      // listens.
      response.on('error', done);
      response.resume();
    });
    expect(failure.message).toBe('timed out');
    expect(stalled.failures).toEqual(['timed out']);
  });

  it('times out a TLS server that accepts the connection but never answers the handshake after one time-out', async () => {
    const accepted: Socket[] = [];
    const mute = net.createServer((socket) => accepted.push(socket));
    await new Promise<void>((done) => mute.listen(0, '127.0.0.1', done));
    const port = (mute.address() as AddressInfo).port;
    // `setImmediate` and the sockets stay real, so the connection is truly made while the
    // handshake timer obeys the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let connected!: () => void;
      const tcpUp = new Promise<void>((done) => (connected = done));
      const { given, failures } = policy({
        timeout: 60_000,
        refuse: () => null,
        // This runs ahead of the hop's own `connect` listener, but the awaiting test continues
        // only after both, when the handshake timer is already set.
        onRequest: (request) => request.once('socket', (socket) => socket.once('connect', () => connected())),
      });
      let outcome = 'pending';
      void requestHops(`https://127.0.0.1:${port}/`, given).then(
        () => (outcome = 'answered'),
        (error: Error) => (outcome = error.message),
      );
      await tcpUp;
      vi.advanceTimersByTime(59_999);
      // Gives promise callbacks a turn, so a time-out fired too early would show in `outcome`.
      await new Promise((done) => setImmediate(done));
      expect(outcome).toBe('pending');
      vi.advanceTimersByTime(1);
      await new Promise((done) => setImmediate(done));
      expect(outcome).toBe('timed out');
      expect(failures).toEqual(['timed out']);
    } finally {
      vi.useRealTimers();
      // `close` calls back only once the accepted sockets are gone.
      for (const socket of accepted) socket.destroy();
      await new Promise((done) => mute.close(done));
    }
  });

  // One pooled connection at most: a drained body hands it on to the next hop, a destroyed one cannot.
  it.each([
    ['drain', 1],
    ['destroy', 2],
  ] as const)('lets go of a redirect body by %s: %i connection(s) for two hops', async (release, sockets) => {
    const { base, seen } = await serve((req, res) => {
      if (req.url === '/moved') res.writeHead(302, { Location: '/here' }).end('x'.repeat(64 * 1024));
      else res.writeHead(200).end('here');
    });
    const { given } = policy({ release });
    const response = await requestHops(`${base}/moved`, given);
    expect(response.statusCode).toBe(200);
    expect(seen.map((r) => r.path)).toEqual(['/moved', '/here']);
    // The agent allows one socket at a time, so a drained hop's connection is reused, giving 1,
    // while a destroyed one must be replaced, giving 2.
    expect(new Set(seen.map((r) => r.socket)).size).toBe(sockets);
    response.resume();
  });

  it('asks before every hop whether to stop, and stops with the error it gives', async () => {
    // Still null at the first hop's check; the server sets it while answering, so the check before
    // `/next` is the first to see it.
    let stop: Error | null = null;
    const { base, seen } = await serve((_req, res) => {
      stop = new Error('Cancelled');
      res.writeHead(302, { Location: '/next' }).end();
    });
    const { given } = policy({ stopped: () => stop });
    await expect(requestHops(`${base}/first`, given)).rejects.toThrow('Cancelled');
    expect(seen.map((r) => r.path)).toEqual(['/first']);
  });
});
