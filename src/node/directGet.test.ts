/*
 * Runs `directGet` against real servers on the loopback address: raw sockets where the exact bytes
 * matter, Node's own servers for ordinary answers. `policy` supplies defaults that a case
 * overrides, and `readAll` attaches its listeners, resumes the response and notes the order of its
 * events. Failures show in two ways: before a response is handed over the promise rejects,
 * afterwards the response emits `error` or closes incomplete. Every server started through
 * `listen` is closed after its test.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { selfSignedCert } from '../../test/support/selfSignedCert';
import { directGet, READ_BUFFER_BYTES, type DirectHopPolicy, type DirectResponse } from './directGet';

/**
 * Filled by `listen` and emptied after each test; the hang-up case also finds its server here, as
 * the last entry.
 */
const servers: Array<net.Server> = [];
afterEach(async () => {
  await Promise.all(
    servers.splice(0).map((server) => {
      // Plain socket servers lack this method, hence the optional call. Their `close` waits for
      // open connections to end, so an exchange that never let go of its connection would stall
      // this hook.
      (server as http.Server).closeAllConnections?.();
      return new Promise((resolve) => server.close(resolve));
    }),
  );
});

async function listen<T extends net.Server>(server: T): Promise<string> {
  servers.push(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return `127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}

/** A server that answers every connection with `answer`, written as it is, and keeps what was asked. */
async function rawServer(answer: (socket: net.Socket) => void): Promise<{ host: string; asked: string[] }> {
  const asked: string[] = [];
  const server = net.createServer((socket) => {
    let text = '';
    // The request head may arrive in several pieces, so the text is gathered until the blank line
    // that ends it. The requests carry no body, so nothing is expected after that line.
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      if (text.includes('\r\n\r\n')) {
        asked.push(text);
        answer(socket);
      }
    });
    // A client that drops the connection can raise an error here, and without a listener it would
    // be thrown and end the run.
    socket.on('error', () => undefined);
  });
  return { host: await listen(server), asked };
}

const failures: Error[] = [];
/**
 * `extra` is spread last, so a case's own entries win. The ten-second time-out stays out of the
 * way except where a case shortens it, and the messages carry the URL so that a test can tell
 * which hop failed.
 */
function policy(extra: Partial<DirectHopPolicy> = {}): DirectHopPolicy {
  return {
    headers: { 'User-Agent': 'test/1', Range: 'bytes=5-' },
    timeout: 10_000,
    // Null lets the hop through; an error fails the request with that error.
    refuse: (target) => (target.protocol === 'http:' || target.protocol === 'https:' ? null : new Error('refused')),
    invalidUrl: (url) => new Error(`invalid ${url}`),
    tooManyRedirects: (url) => new Error(`too many ${url}`),
    timedOut: () => new Error('timed out'),
    onFailure: (error) => failures.push(error),
    ...extra,
  };
}

interface Heard {
  body: Buffer;
  events: string[];
  complete: boolean;
}

/** Reads the body to its close, noting the order of what was heard. */
function readAll(response: DirectResponse): Promise<Heard> {
  const chunks: Buffer[] = [];
  const events: string[] = [];
  response.on('data', (piece: Buffer) => {
    // The piece lives in the reused read buffer: it must be copied to be kept.
    chunks.push(Buffer.from(piece));
    // A run of pieces counts as one entry, since how many pieces a body arrives in is up to the
    // network.
    if (events.at(-1) !== 'data') events.push('data');
  });
  response.on('end', () => events.push('end'));
  response.on('error', (error: Error) => events.push(`error: ${error.message}`));
  // Not events.once, which fails at an 'error' before the close.
  const closed = new Promise<void>((resolve) => response.on('close', () => resolve()));
  // Comes after all the listeners are attached: the body waits for this call, so no piece or event
  // is missed.
  response.resume();
  return closed.then(() => {
    events.push('close');
    return { body: Buffer.concat(chunks), events, complete: response.complete };
  });
}

describe('directGet', () => {
  it('sends one GET that closes its connection, and reads a whole body that came before anyone listened', async () => {
    const body = randomBytes(100_000);
    const server = await rawServer((socket) => {
      // Head and body go out together and the connection is ended at once, so the whole answer can
      // arrive before the client starts reading.
      socket.end(Buffer.concat([Buffer.from(`HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\n\r\n`), body]));
    });
    const response = await directGet(`http://${server.host}/patches/a%20b.MPQ?x=1#frag`, policy());
    // What comes meanwhile, up to the connection's close, waits for the first resume.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    const heard = await readAll(response);
    expect(response.statusCode).toBe(200);
    expect(heard.body.equals(body)).toBe(true);
    // Although the server finished long before, `end` and `close` are held back until the data has
    // been delivered.
    expect(heard.events).toEqual(['data', 'end', 'close']);
    expect(heard.complete).toBe(true);
    // The fragment is not sent and the escaped space stays as written. The policy's headers stand
    // between `Host` and `Connection`.
    expect(server.asked).toEqual([
      `GET /patches/a%20b.MPQ?x=1 HTTP/1.1\r\nHost: ${server.host}\r\nUser-Agent: test/1\r\nRange: bytes=5-\r\nConnection: close\r\n\r\n`,
    ]);
  });

  it.each([
    ['Node’s own server, chunked', false],
    ['Node’s own server, with a length', true],
  ])('reads a large body from %s, in reads no larger than its buffer', async (_what, withLength) => {
    // Three full buffers and a remainder: the body cannot fit in one read, and its length is no
    // multiple of the buffer.
    const body = randomBytes(3 * READ_BUFFER_BYTES + 12345);
    const host = await listen(
      http.createServer((_req, res) => {
        // Without a length, Node's server sends the body chunked.
        if (withLength) res.setHeader('Content-Length', body.length);
        // Several writes, so that a chunked answer has several chunks.
        for (let at = 0; at < body.length; at += 100_000) res.write(body.subarray(at, at + 100_000));
        res.end();
      }),
    );
    const response = await directGet(`http://${host}/big`, policy());
    let largest = 0;
    // Attached before `readAll` resumes the response, so it sees the same pieces as the listener
    // added there.
    response.on('data', (piece: Buffer) => (largest = Math.max(largest, piece.length)));
    const heard = await readAll(response);
    expect(heard.body.equals(body)).toBe(true);
    expect(heard.complete).toBe(true);
    expect(largest).toBeLessThanOrEqual(READ_BUFFER_BYTES);
  });

  it('closes without an end when the connection drops before the body is whole', async () => {
    const server = await rawServer((socket) => {
      // Destroying the socket in the write's callback lets the ten bytes out first, leaving 990 of
      // the announced 1000 missing.
      socket.write('HTTP/1.1 206 Partial Content\r\nContent-Length: 1000\r\n\r\n0123456789', () => socket.destroy());
    });
    const response = await directGet(`http://${server.host}/cut`, policy());
    const heard = await readAll(response);
    expect(response.statusCode).toBe(206);
    expect(heard.body.toString()).toBe('0123456789');
    // A cut connection gives neither `end` nor `error`; `complete` is what tells a reader that the
    // body is short.
    expect(heard.events).toEqual(['data', 'close']);
    expect(heard.complete).toBe(false);
  });

  it('fails a malformed body as a protocol error and closes', async () => {
    const server = await rawServer((socket) => {
      // The first chunk is valid, three bytes holding `abc`; the text after it stands where the
      // next hexadecimal length belongs. So data is heard before the error.
      socket.end('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\nnot-hex\r\n');
    });
    const response = await directGet(`http://${server.host}/bad`, policy());
    const heard = await readAll(response);
    expect(heard.events).toEqual(['data', 'error: Parse Error: Invalid character in chunk size', 'close']);
    expect(heard.complete).toBe(false);
  });

  it('fails a malformed head through mapError, as a request that did not get an answer', async () => {
    // The parser rejects this status line, so no response comes to exist and the failure has to
    // reject the promise.
    const server = await rawServer((socket) => socket.end('HTTP/2 200\r\n\r\n'));
    const mapped: string[] = [];
    await expect(
      directGet(
        `http://${server.host}/`,
        policy({
          // Receives the parser's own error; what it returns is what the caller gets.
          mapError: (error) => {
            mapped.push(error.message);
            return new Error('mapped');
          },
        }),
      ),
    ).rejects.toThrow('mapped');
    expect(mapped).toEqual(['Parse Error: Expected HTTP/']);
  });

  it('follows redirects up to the cap, checking every hop, and fails past it', async () => {
    let hops = 0;
    const host = await listen(
      http.createServer((req, res) => {
        // The number in the path is how many redirects are left: `/2` leads to `/1`, then to `/0`,
        // which answers.
        const n = Number(req.url?.slice(1));
        hops += 1;
        if (n > 0) res.writeHead(302, { Location: `/${n - 1}` }).end('moved');
        else res.end('here');
      }),
    );
    const redirects: string[] = [];
    const seen: string[] = [];
    const ok = await directGet(
      `http://${host}/5`,
      policy({
        onRedirect: (next) => redirects.push(next),
        // The comma expression notes the path and still returns null, so every hop passes.
        refuse: (target) => (seen.push(target.pathname), null),
      }),
    );
    expect((await readAll(ok)).body.toString()).toBe('here');
    expect(redirects).toEqual([4, 3, 2, 1, 0].map((n) => `http://${host}/${n}`));
    // Six checks for five redirects, because the first URL is checked as well.
    expect(seen).toEqual(['/5', '/4', '/3', '/2', '/1', '/0']);
    hops = 0;
    // The requests for `/6` down to `/1` are made; the answer to `/1` would be a sixth redirect,
    // so the failure names `/1` and `/0` is never asked for.
    await expect(directGet(`http://${host}/6`, policy())).rejects.toThrow(`too many http://${host}/1`);
    expect(hops).toBe(6);
  });

  it('tells of the connection’s close at once for a hop nobody reads, which still closes in order when read', async () => {
    const host = await listen(
      http.createServer((req, res) => {
        if (req.url === '/moved') res.writeHead(302, { Location: '/here' }).end('moved');
        else res.end('here');
      }),
    );
    const opened: DirectResponse[] = [];
    const closedAtOnce: string[] = [];
    const response = await directGet(
      `http://${host}/moved`,
      policy({
        // Called for each hop with that hop's own exchange, so the redirect's response can be
        // watched although the caller receives only the last one.
        onRequest: (exchange, target) => {
          opened.push(exchange);
          exchange.onConnectionClosed(() => closedAtOnce.push(target.pathname));
        },
      }),
    );
    expect(opened).toHaveLength(2);
    expect(response).toBe(opened[1]);
    const heard = await readAll(response);
    expect(heard.events).toEqual(['data', 'end', 'close']);
    // The redirect's hop was never read, and its close was heard all the same.
    expect(closedAtOnce).toEqual(['/moved', '/here']);
  });

  it('refuses a redirect to a scheme the policy refuses', async () => {
    // The first hop is plain `http:` and passes; the target in `Location` has a scheme the default
    // policy turns down.
    const server = await rawServer((socket) =>
      socket.end('HTTP/1.1 301 Moved\r\nLocation: file:///etc/passwd\r\n\r\n'),
    );
    await expect(directGet(`http://${server.host}/`, policy())).rejects.toThrow('refused');
  });

  it('fails with the time-out when the body stops arriving, and before any head', async () => {
    // Three of ten bytes arrive and the connection stays open, so silence is what ends the
    // exchange. As the response is already in the caller's hands, the time-out arrives as an
    // `error` event.
    const server = await rawServer((socket) => socket.write('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc'));
    const response = await directGet(`http://${server.host}/`, policy({ timeout: 50 }));
    const heard = await readAll(response);
    expect(heard.events).toEqual(['data', 'error: timed out', 'close']);
    const silent = await rawServer(() => undefined);
    // With no head received there is no response to emit on, so the same time-out rejects the
    // promise.
    await expect(directGet(`http://${silent.host}/`, policy({ timeout: 50 }))).rejects.toThrow('timed out');
  });

  it('ends an exchange destroyed before its answer with the hang-up, which the policy maps', async () => {
    const silent = await rawServer(() => undefined);
    let exchange: DirectResponse | null = null;
    const pending = directGet(
      `http://${silent.host}/`,
      policy({
        onRequest: (opened) => (exchange = opened),
        mapError: (error) => new Error(`cancelled after ${error.message}`),
      }),
    );
    // Waits until the server has accepted the connection, so the exchange is destroyed while it
    // waits for an answer. `listen` put that server last in the list.
    await once(servers.at(-1) as net.Server, 'connection');
    // The assignment happens inside a callback, where the type checker does not follow it; without
    // the cast it would take the variable to be null still.
    (exchange as DirectResponse | null)?.destroy();
    await expect(pending).rejects.toThrow('cancelled after socket hang up');
  });

  it('reads no further while paused, beyond the read being delivered, and goes on at resume', async () => {
    // Sixteen buffers' worth, so a reader that stops after a read or two leaves most of the body
    // unread.
    const body = randomBytes(16 * READ_BUFFER_BYTES);
    const host = await listen(http.createServer((_req, res) => res.end(body)));
    const response = await directGet(`http://${host}/`, policy());
    let received = 0;
    // Minus one means not paused yet: only the first piece pauses, and after the second `resume`
    // the body runs to its end.
    let atPause = -1;
    response.on('data', (piece: Buffer) => {
      received += piece.length;
      if (atPause < 0) {
        atPause = received;
        response.pause();
      }
    });
    response.resume();
    await once(response, 'data');
    // Many turns of the event loop, in which a reading socket would have delivered more.
    for (let turn = 0; turn < 50; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    // One read may already be on its way when `pause` is called, hence the allowance of a single
    // buffer.
    expect(received - atPause).toBeLessThanOrEqual(READ_BUFFER_BYTES);
    expect(received).toBeLessThan(body.length);
    // Starts listening before the resume, so the `end` cannot slip by.
    const ended = once(response, 'end');
    response.resume();
    await ended;
    expect(received).toBe(body.length);
  });

  it('reads over TLS, checking the certificate against the trusted authorities', async () => {
    const { key, cert } = selfSignedCert();
    const body = randomBytes(2 * READ_BUFFER_BYTES + 7);
    const host = await listen(https.createServer({ key, cert }, (_req, res) => res.end(body)));
    const refused: string[] = [];
    // Nothing vouches for the self-signed certificate here, so the connection fails; `mapError`
    // notes the code and passes the error on unchanged.
    await expect(
      directGet(`https://${host}/`, policy({ mapError: (error) => (refused.push(error.code ?? ''), error) })),
    ).rejects.toThrow();
    expect(refused).toEqual(['DEPTH_ZERO_SELF_SIGNED_CERT']);
    // The same server is accepted once its own certificate is given as an authority, which shows
    // that trust alone made the difference.
    const response = await directGet(`https://${host}/`, policy({ ca: cert }));
    const heard = await readAll(response);
    expect(heard.body.equals(body)).toBe(true);
    expect(heard.complete).toBe(true);
  });
});
