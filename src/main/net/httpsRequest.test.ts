/*
 * Runs createMakeHttpsRequest, drainResponse and readBodyText against real HTTP and HTTPS servers
 * on the loopback address, so sockets, pools and timers behave as they do in use. A test starts
 * its servers through httpServer or httpsServer; both go through listen, which records requests
 * and sockets and leaves a closer for afterEach to run. setup gives a test its own counters and
 * error list, while the two keep-alive agents and the certificate are shared from beforeAll to
 * afterAll. Since the certificate exists only after beforeAll, httpsServer can be called inside
 * tests but not while the suites are being declared.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { POSIX_ONLY, posixOnly } from '../../../test/support/platform';
import { selfSignedCert } from '../../../test/support/selfSignedCert';
import { openSilentPort } from '../../../test/support/silentListener';
import type { DiagCountersRecord } from '../../shared/records/diagnostics';
import {
  createMakeHttpsRequest,
  DEFAULT_REQUEST_HEADERS,
  drainResponse,
  MAX_REDIRECTS,
  readBodyText,
  type MakeHttpsRequest,
} from './httpsRequest';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

interface LoopbackServer {
  url: string;
  /** Request targets in arrival order. */
  seen: { method: string; url: string; headers: http.IncomingHttpHeaders }[];
  connectionsOpened: number;
  openConnections(): number;
}

/**
 * Holds what afterEach must still shut down. A test that needs a dead port pops its closer and
 * runs it early, which also keeps afterEach from closing that server again.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first close is awaited, so a closer that fails cannot be
  // run again after the next test. The newest resource goes first.
  for (const close of closers.splice(0).reverse()) await close();
});

async function listen(
  server: http.Server | https.Server,
  scheme: 'http' | 'https',
  handler: Handler,
): Promise<LoopbackServer> {
  // Keeps the live server-side sockets, both to count them and to be able to cut them at the end
  // of a test.
  const sockets = new Set<Socket>();
  // connectionsOpened only goes up, while openConnections reads the set at the moment of the call.
  // Reuse of a connection shows in the first number, release in the second.
  const state: LoopbackServer = { url: '', seen: [], connectionsOpened: 0, openConnections: () => sockets.size };
  // On an HTTPS server this event comes with the raw TCP connection, before the TLS handshake, so
  // a handshake that fails still counts as a connection but leaves no entry in seen.
  server.on('connection', (socket: Socket) => {
    state.connectionsOpened += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('secureConnection', () => undefined);
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    // Recorded before the handler runs, so a request whose handler gives no answer is listed too.
    state.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    handler(req, res);
  });
  // Port 0 lets the system pick a free port. The port can be read only once the server listens,
  // which is why the url is filled in afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;
  closers.push(
    () =>
      new Promise<void>((resolve) => {
        // close stops new connections but calls back only when the existing ones have ended. The
        // shared agents keep idle sockets open, so the loop below destroys them; without it the
        // closer could wait for a long time.
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  );
  return state;
}

const httpServer = (handler: Handler) => listen(http.createServer(), 'http', handler);

/** Redirects `/hop/N` to `/hop/N-1` (path only) and answers `/hop/0` with "final". */
const hopHandler: Handler = (req, res) => {
  // For `/hop/5` this gives 5 and the answer points to `/hop/4`. A target that does not match
  // counts as 0 and gets the final answer.
  const n = Number(/^\/hop\/(\d+)/.exec(req.url ?? '')?.[1] ?? 0);
  if (n > 0) {
    res.writeHead(302, { Location: `/hop/${n - 1}` });
    res.end('moved');
  } else {
    res.end('final');
  }
};

let tls: { key: string; cert: string };
let agents: { http: http.Agent; https: https.Agent };

beforeAll(() => {
  // One key pair serves all HTTPS servers here, and the HTTPS agent takes the same certificate as
  // its authority. That is what lets the handshake succeed without switching verification off.
  tls = selfSignedCert();
  agents = { http: new http.Agent({ keepAlive: true }), https: new https.Agent({ keepAlive: true, ca: tls.cert }) };
});

afterAll(() => {
  // Keep-alive agents hold idle sockets until they are destroyed, and these two outlive the single
  // tests.
  agents.http.destroy();
  agents.https.destroy();
});

const httpsServer = (handler: Handler) =>
  listen(https.createServer({ key: tls.key, cert: tls.cert }), 'https', handler);

/**
 * Counters start at zero on each call, so the exact failure counts below do not depend on the
 * order of the tests. Only the agents are shared.
 */
function setup(): {
  request: MakeHttpsRequest;
  counters: DiagCountersRecord;
  errors: { text: string; details?: Record<string, unknown> }[];
} {
  const counters = { reloads: 0, ipcErrors: 0, fetchFailures: 0 };
  const errors: { text: string; details?: Record<string, unknown> }[] = [];
  const log = {
    // Category and text are joined with a space, which is why the expected lines below begin with
    // "NET".
    logError: (category: string, text: string, details?: Record<string, unknown>) =>
      void errors.push({ text: `${category} ${text}`, details }),
  };
  return { request: createMakeHttpsRequest({ log, counters, agents }), counters, errors };
}

describe('makeHttpsRequest: what is sent', () => {
  it('sends the default headers, the path and query without the fragment, and the method', async () => {
    const server = await httpServer((_req, res) => res.end('ok'));
    const { request } = setup();
    const res = await request(`${server.url}/a/b.json?x=1&y=%20#section`, { method: 'HEAD' });
    // A HEAD answer has no body, yet its stream must still be read to the end before the
    // connection is released.
    drainResponse(res);
    const [seen] = server.seen;
    expect(seen?.method).toBe('HEAD');
    // The escaped space goes out as it was written, and `#section` stays on the client.
    expect(seen?.url).toBe('/a/b.json?x=1&y=%20');
    // Node lower-cases the names of incoming headers, so the defaults are looked up that way.
    for (const [name, value] of Object.entries(DEFAULT_REQUEST_HEADERS))
      expect(seen?.headers[name.toLowerCase()]).toBe(value);
  });

  it('lets a given header replace the default of the same name, whatever its letter case', async () => {
    const server = await httpServer((_req, res) => res.end('ok'));
    const { request } = setup();
    // The default is spelt `User-Agent`. Merging by exact key would leave both spellings in the
    // header object, and which one the server saw would be left to chance.
    drainResponse(await request(server.url, { headers: { 'user-agent': 'ThornvikLauncher/1.0', 'X-Extra': '1' } }));
    const headers = server.seen[0]?.headers;
    expect(headers?.['user-agent']).toBe('ThornvikLauncher/1.0');
    expect(headers?.['x-extra']).toBe('1');
    expect(headers?.accept).toBe('*/*');
    expect(server.seen[0]?.headers['user-agent']).not.toContain('Mozilla');
  });

  it('hands back the response unread, any status, including a 304 without Location', async () => {
    const server = await httpServer((req, res) => {
      // 304 lies in the 3xx range but carries no Location here, so it must be handed back and not
      // treated as a redirect. It may not have a body either, hence the undefined below.
      res.writeHead(req.url === '/nm' ? 304 : 503);
      res.end(req.url === '/nm' ? undefined : 'busy');
    });
    const { request, counters } = setup();
    const notModified = await request(`${server.url}/nm`);
    expect(notModified.statusCode).toBe(304);
    drainResponse(notModified);
    const busy = await request(`${server.url}/busy`);
    expect(busy.statusCode).toBe(503);
    expect(await readBodyText(busy)).toBe('busy');
    // An answer with an error status is still an answer; the counter is for requests that broke
    // off.
    expect(counters.fetchFailures).toBe(0);
  });
});

describe('makeHttpsRequest: refusals', () => {
  it.each([
    ['not a url', 'Invalid URL: not a url'],
    ['/relative/path', 'Invalid URL: /relative/path'],
    ['ftp://127.0.0.1/file', 'Refused: only http and https URLs are allowed'],
    ['file:///etc/passwd', 'Refused: only http and https URLs are allowed'],
  ])('refuses %j, without counting a failure', async (url, message) => {
    const { request, counters } = setup();
    await expect(request(url)).rejects.toThrow(message);
    expect(counters.fetchFailures).toBe(0);
  });

  it('cuts a long invalid URL to 200 characters in the message', async () => {
    const { request } = setup();
    // One x and 199 y's make the 200 characters kept from the 401 given.
    await expect(request(`x${'y'.repeat(400)}`)).rejects.toThrow(`Invalid URL: x${'y'.repeat(199)}`);
    // toThrow with a string accepts any message that contains it, so the uncut message would pass
    // the check above. The exact length settles it.
    await request(`x${'y'.repeat(400)}`).catch((error: Error) =>
      expect(error.message).toHaveLength('Invalid URL: '.length + 200),
    );
  });

  it('refuses cleartext for an https-only request, sending nothing, with a NET line', async () => {
    const server = await httpServer((_req, res) => res.end('ok'));
    const { request, errors } = setup();
    await expect(request(`${server.url}/addon.zip`, { httpsOnly: true })).rejects.toThrow(
      'Refused: this download requires https',
    );
    // The refusal has to come before the request goes out; an error raised after sending would
    // leave an entry here.
    expect(server.seen).toHaveLength(0);
    expect(errors).toEqual([
      {
        text: 'NET Refused cleartext HTTP for a download that requires TLS',
        details: { url: `${server.url}/addon.zip` },
      },
    ]);
  });

  it('refuses a redirect from https to a file URL and logs the NET line', async () => {
    const server = await httpsServer((_req, res) => {
      res.writeHead(302, { Location: 'file:///C:/Windows/win.ini' });
      res.end();
    });
    const { request, errors, counters } = setup();
    await expect(request(`${server.url}/x`)).rejects.toThrow('Refused: only http and https URLs are allowed');
    // Exactly one line is expected, and it names the redirect target, not the URL the caller asked
    // for. The check therefore runs again on the new hop.
    expect(errors).toEqual([
      { text: 'NET Refused request to a non-http(s) URL', details: { url: 'file:///C:/Windows/win.ini' } },
    ]);
    expect(counters.fetchFailures).toBe(0);
  });

  it('refuses a redirect from https to http on an https-only request, and follows it otherwise', async () => {
    const plain = await httpServer((_req, res) => res.end('cleartext'));
    const secure = await httpsServer((_req, res) => {
      res.writeHead(301, { Location: `${plain.url}/file.zip` });
      res.end();
    });
    const { request } = setup();
    await expect(request(`${secure.url}/file.zip`, { httpsOnly: true })).rejects.toThrow(
      'Refused: this download requires https',
    );
    // The first hop was https and was allowed. The refusal falls on the second, before the
    // cleartext server hears anything.
    expect(plain.seen).toHaveLength(0);
    // Without httpsOnly the same redirect is followed, so the refusal above comes from the option
    // and not from a general ban on leaving https.
    expect(await readBodyText(await request(`${secure.url}/file.zip`))).toBe('cleartext');
  });

  it('follows an https-only request that stays on https', async () => {
    const secure = await httpsServer((req, res) => {
      if (req.url === '/start') {
        res.writeHead(302, { Location: '/addon.zip' });
        res.end();
      } else res.end('zip bytes');
    });
    const { request, errors } = setup();
    const res = await request(`${secure.url}/start`, { httpsOnly: true });
    expect(await readBodyText(res)).toBe('zip bytes');
    expect(errors).toEqual([]);
  });
});

describe('makeHttpsRequest: redirects', () => {
  it(`follows exactly ${MAX_REDIRECTS} redirects to the sixth URL's response`, async () => {
    const server = await httpServer(hopHandler);
    const { request, counters } = setup();
    const res = await request(`${server.url}/hop/5`);
    expect(res.statusCode).toBe(200);
    expect(await readBodyText(res)).toBe('final');
    // Five redirects make six requests, the first one included.
    expect(server.seen.map((s) => s.url)).toEqual(['/hop/5', '/hop/4', '/hop/3', '/hop/2', '/hop/1', '/hop/0']);
    expect(counters.fetchFailures).toBe(0);
    // Redirect bodies are discarded, so their connections went back to the pool and were reused.
    expect(server.connectionsOpened).toBeLessThanOrEqual(2);
  });

  it('fails on the sixth redirect, naming that hop, and counts one failure', async () => {
    const server = await httpServer(hopHandler);
    const { request, counters } = setup();
    // Starting at 6, the five allowed redirects lead to `/hop/1`. Its answer is the sixth
    // redirect, so that is the URL in the message, and `/hop/0` is not requested.
    await expect(request(`${server.url}/hop/6`)).rejects.toThrow(`Too many redirects (>5) for ${server.url}/hop/1`);
    expect(server.seen).toHaveLength(6);
    // Running out of redirects counts as a failure, unlike the refusals of a URL above.
    expect(counters.fetchFailures).toBe(1);
  });

  // The base is `/dir/start`: a bare `next` replaces the last segment, `../up` climbs out of
  // `/dir`, and the fragment is dropped before sending.
  it.each([
    ['/next?q=1', '/next?q=1'],
    ['next', '/dir/next'],
    ['../up#frag', '/up'],
  ])('resolves a relative Location %j against the hop, keeping scheme, host and port', async (location, expected) => {
    const server = await httpsServer((req, res) => {
      if (req.url === '/dir/start') {
        res.writeHead(307, { Location: location });
        res.end();
      } else res.end(`at ${req.url}`);
    });
    const { request } = setup();
    const res = await request(`${server.url}/dir/start`);
    expect(await readBodyText(res)).toBe(`at ${expected}`);
    expect(server.seen.map((s) => s.url)).toEqual(['/dir/start', expected]);
  });

  it('counts a failure once, at the hop where it happens', async () => {
    // Started and closed at once to obtain a port where nothing listens any more.
    const closed = await httpServer(() => undefined);
    const deadUrl = closed.url;
    // Has to run before the next server starts, because pop takes whichever closer was added last.
    await closers.pop()?.();
    const server = await httpServer((req, res) => {
      // The chain is `/a`, `/b`, then the dead port, so the failure passes through two earlier
      // hops on its way to the caller. Counting at each of them would give three.
      res.writeHead(302, { Location: req.url === '/a' ? '/b' : `${deadUrl}/gone` });
      res.end();
    });
    const { request, counters } = setup();
    await expect(request(`${server.url}/a`)).rejects.toThrow(/ECONNREFUSED/);
    expect(counters.fetchFailures).toBe(1);
  });

  it('counts a time-out two hops along once, and the hops before it not at all', async () => {
    const server = await httpServer((req, res) => {
      // Returning without an answer leaves the request open until the client's own time-out of 150
      // ms ends it.
      if (req.url === '/silent') return;
      res.writeHead(302, { Location: req.url === '/a' ? '/b' : '/silent' });
      res.end();
    });
    const { request, counters } = setup();
    await expect(request(`${server.url}/a`, { timeout: 150 })).rejects.toThrow('Request timed out');
    expect(server.seen.map((s) => s.url)).toEqual(['/a', '/b', '/silent']);
    // The earlier hops' idle timers must not fire later and count again.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(counters.fetchFailures).toBe(1);
  });
});

describe('makeHttpsRequest: inactivity time-out', () => {
  it('fails a server that accepts and never answers with "Request timed out"', async () => {
    const server = await httpServer(() => undefined);
    const { request, counters } = setup();
    await expect(request(server.url, { timeout: 150 })).rejects.toThrow('Request timed out');
    expect(counters.fetchFailures).toBe(1);
  });

  // No connection is established here, so the time-out must already run while connecting and not
  // start with the sending of the request.
  posixOnly(POSIX_ONLY.silentPorts).it('fails a connection attempt that gets no answer', async () => {
    const silent = await openSilentPort();
    closers.push(silent.close);
    const { request, counters } = setup();
    await expect(request(`http://127.0.0.1:${silent.port}/`, { timeout: 200 })).rejects.toThrow('Request timed out');
    expect(counters.fetchFailures).toBe(1);
  });

  it('ends the read of a stalled body with "Request timed out"', async () => {
    const server = await httpServer((_req, res) => {
      // 1000 bytes are announced, 100 are sent and the response is not ended, so the client goes
      // on waiting for the rest.
      res.writeHead(200, { 'Content-Length': 1000 });
      res.write('x'.repeat(100));
    });
    const { request, counters } = setup();
    const res = await request(server.url, { timeout: 150 });
    expect(res.statusCode).toBe(200);
    // The request promise was already fulfilled when the headers came. The stall can surface only
    // through the read, and it must still be counted, once.
    await expect(readBodyText(res)).rejects.toThrow('Request timed out');
    expect(counters.fetchFailures).toBe(1);
  });

  it('does not cut a slow body that keeps sending, however long it takes in total', async () => {
    // Pieces a fifth of the time-out apart: only a stall of four pieces' time would cut it.
    const pieces = 14;
    const server = await httpServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': pieces });
      let sent = 0;
      // Fourteen pieces 100 ms apart take about 1.4 s, nearly three times the 500 ms time-out,
      // while no single gap comes near it.
      const timer = setInterval(() => {
        res.write('.');
        if (++sent === pieces) {
          clearInterval(timer);
          res.end();
        }
      }, 100);
    });
    const { request, counters } = setup();
    const started = performance.now();
    const text = await readBodyText(await request(server.url, { timeout: 500 }));
    expect(text).toBe('.'.repeat(pieces));
    // The pieces took longer than the time-out together, so it counts from the last piece, not the start.
    expect(performance.now() - started).toBeGreaterThan(1000);
    expect(counters.fetchFailures).toBe(0);
  });

  it('does not fire after a body was read to its end', async () => {
    const server = await httpServer((_req, res) => res.end('done'));
    const { request, counters } = setup();
    expect(await readBodyText(await request(server.url, { timeout: 50 }))).toBe('done');
    // Waits three times the time-out, so a timer left behind on the finished request or its pooled
    // socket would have fired and been counted.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(counters.fetchFailures).toBe(0);
  });
});

describe('makeHttpsRequest: connection failures', () => {
  it('passes on the platform message and counts it', async () => {
    const closed = await httpServer(() => undefined);
    const url = closed.url;
    await closers.pop()?.();
    const { request, counters } = setup();
    await expect(request(url)).rejects.toThrow(/ECONNREFUSED/);
    expect(counters.fetchFailures).toBe(1);
  });

  it('fails a TLS handshake with a certificate nobody trusts, and counts it', async () => {
    const server = await httpsServer((_req, res) => res.end('ok'));
    const counters = { reloads: 0, ipcErrors: 0, fetchFailures: 0 };
    // Has no `ca` entry, so the certificate is checked against the default authorities, which do
    // not include it. The agents from setup would accept it.
    const untrusting = new https.Agent({ keepAlive: false });
    closers.push(async () => untrusting.destroy());
    const request = createMakeHttpsRequest({
      log: { logError: () => undefined },
      counters,
      agents: { https: untrusting },
    });
    // OpenSSL versions differ in spelling this with a space or a hyphen.
    await expect(request(`${server.url}/`)).rejects.toThrow(/self[- ]signed certificate/);
    // The handshake fails before any HTTP is exchanged, so the server has no request to record.
    expect(server.seen).toHaveLength(0);
    expect(counters.fetchFailures).toBe(1);
  });

  it('fails the read when the server drops the connection mid-body', async () => {
    const server = await httpServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': 1000 });
      // The socket is cut in the write callback, after the headers and the first 10 bytes were
      // flushed. Cutting it at once could fail the request itself instead of the read.
      res.write('x'.repeat(10), () => res.socket?.destroy());
    });
    const { request } = setup();
    await expect(readBodyText(await request(server.url))).rejects.toThrow();
  });
});

describe('drainResponse', () => {
  // The text is plain ASCII, so its length is also the byte count that Content-Length needs.
  const bigBody = 'z'.repeat(64 * 1024);

  it('releases every unread response, so a poll loop holds no connections open', async () => {
    const server = await httpServer((_req, res) => {
      res.writeHead(503, { 'Content-Length': bigBody.length });
      res.end(bigBody);
    });
    const { request } = setup();
    for (let i = 0; i < 40; i++) {
      const res = await request(server.url);
      expect(res.statusCode).toBe(503);
      drainResponse(res);
      // The socket returns to the pool when the body ends. Asking again earlier could open a
      // second connection and break the exact count below. Listening after drainResponse is early
      // enough, since a resumed stream starts to flow on a later tick.
      await new Promise<void>((resolve) => res.once('end', resolve));
    }
    expect(server.connectionsOpened).toBe(1);
    expect(server.openConnections()).toBeLessThanOrEqual(1);
  });

  it('is what frees the connection: unread responses each hold one', async () => {
    const server = await httpServer((_req, res) => {
      res.writeHead(503, { 'Content-Length': bigBody.length });
      res.end(bigBody);
    });
    const { request } = setup();
    // Each response is held without being read, so its socket cannot be reused and the next
    // request has to open another. This is the counterpart of the loop above, which got by with
    // one.
    const unread = [];
    for (let i = 0; i < 5; i++) unread.push(await request(server.url));
    expect(server.openConnections()).toBe(5);
    for (const res of unread) drainResponse(res);
  });

  it.each([[undefined], [null]])('does nothing with %j', (value) => {
    expect(() => drainResponse(value)).not.toThrow();
  });
});

describe('readBodyText', () => {
  it('decodes UTF-8 split across chunks', async () => {
    // The first letter takes two bytes in UTF-8, so cutting after byte 1 splits it. Decoding each
    // chunk by itself would yield replacement characters.
    const bytes = Buffer.from('Þornvík — “ok”', 'utf8');
    const server = await httpServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': bytes.length });
      res.write(bytes.subarray(0, 1));
      // The pause keeps the two writes from arriving as one chunk, which would hide a decoding
      // mistake.
      setTimeout(() => res.end(bytes.subarray(1)), 20);
    });
    const { request } = setup();
    expect(await readBodyText(await request(server.url))).toBe('Þornvík — “ok”');
  });
});
