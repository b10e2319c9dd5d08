/*
 * Runs checkServerStatusApi and fetchStatusDetails against loopback HTTP servers, mostly through
 * the real request helper and with a real log file in a temporary directory. A typical test starts
 * a server with site, builds the dependencies with setup, makes the call, and compares the answer
 * with the URLs received and the lines logged since setup. The first group covers the single
 * status request, which logs its failures except for a broken-off body. The second covers the
 * paired details requests, which leave the log alone. Servers collect in a shared list that is
 * emptied after each test.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/support/tempDir';
import { LogFile } from '../log/logFile';
import {
  createMakeHttpsRequest,
  DEFAULT_REQUEST_HEADERS,
  drainResponse,
  readBodyText,
  type RequestOptions,
} from '../net/httpsRequest';
import { checkServerStatusApi, fetchStatusDetails, type StatusRequestDeps } from './statusApi';

const tempDir = useTempDirs();
const servers: http.Server[] = [];
// splice(0) empties the shared list as it hands over its servers, so the next test starts with
// none. Connections are cut first because some routes never answer, and close would otherwise wait
// for those open requests.
afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A loopback site whose status handler answers with `route`; it records what it was asked. */
async function site(route: Route) {
  const seen: Array<{ url: string; headers: http.IncomingHttpHeaders }> = [];
  const server = http.createServer((req, res) => {
    // Recorded before the route runs, so requests that are never answered and each hop of a
    // redirect are kept as well.
    seen.push({ url: req.url ?? '', headers: req.headers });
    route(req, res);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, seen };
}

/**
 * Entries in extra replace the defaults because they are spread last; tests use this to shorten
 * time-outs or to swap the request helper for a stub.
 */
function setup(statusUrl: string, extra: Partial<StatusRequestDeps> = {}) {
  const userData = tempDir();
  const log = new LogFile({ userDataPath: () => userData, tempPath: () => userData, console: () => undefined });
  // A first line, flushed at once, makes sure the file exists before it is read. Its length then
  // marks where newLines starts to cut.
  log.logToFile('[MAIN] start');
  log.flushLogBufferSync();
  const file = path.join(userData, 'launcher-debug.log');
  const initial = fs.readFileSync(file, 'utf8');
  const counters = { reloads: 0, ipcErrors: 0, fetchFailures: 0 };
  const deps: StatusRequestDeps = {
    makeHttpsRequest: createMakeHttpsRequest({ log, counters }),
    drainResponse,
    readBodyText,
    statusApiUrl: () => statusUrl,
    log,
    ...extra,
  };
  /** The lines logged since setup, without their time stamps. */
  const newLines = () => {
    // Log lines are buffered. Without this flush an empty result could mean either that nothing
    // was logged or that it had not been written yet.
    log.flushLogBufferSync();
    return fs
      .readFileSync(file, 'utf8')
      .slice(initial.length)
      .split('\n')
      .filter(Boolean)
      .map((line) => line.replace(/^\[[^\]]+\] /, ''));
  };
  return { deps, newLines, counters };
}

const json =
  (status: number, body: unknown): Route =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    // Strings go out as they are, so a test can send text that is not JSON, such as '<html>Bad
    // gateway</html>', or the bare document 'null'.
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

describe('check-server-status-api', () => {
  // The 'extra' field has to vanish: the answer is built from named fields, and toEqual would
  // reject an additional one. Five polls must add no log line, since a status asked for repeatedly
  // would otherwise fill the log with successes.
  it('answers the state of each service, sends its own User-Agent, and logs nothing over many polls', async () => {
    const { origin, seen } = await site(
      json(200, {
        realm: { online: true, responseTime: 12 },
        auth: { online: false, responseTime: 80 },
        database: { online: true, responseTime: 3 },
        realmlist: 'logon.thornvik.gg',
        timestamp: '2026-01-10 12:00:00',
        extra: 'ignored',
      }),
    );
    const { deps, newLines } = setup(`${origin}/handlers/server-status`);
    for (let poll = 0; poll < 5; poll += 1) {
      expect(await checkServerStatusApi(deps)).toEqual({
        success: true,
        realm: true,
        auth: false,
        realmResponseTime: 12,
        authResponseTime: 80,
        database: true,
        databaseResponseTime: 3,
        realmlist: 'logon.thornvik.gg',
        timestamp: '2026-01-10 12:00:00',
      });
    }
    expect(newLines()).toEqual([]);
    expect(seen[0]!.url).toBe('/handlers/server-status');
    expect(seen[0]!.headers['user-agent']).toBe('ThornvikLauncher/1.0');
    expect(seen[0]!.headers.accept).toBe('*/*');
  });

  // The rows separate "not reported" from "down". A missing database gives null, while a database
  // with online false gives false. A missing realm or auth counts as down, and a missing
  // responseTime becomes null. The timestamp is passed through unchecked, so the number 17 stays
  // 17.
  it.each([
    {
      label: 'an older handler without database',
      body: { realm: { online: true, responseTime: 5 }, auth: { online: true } },
      expected: {
        realm: true,
        auth: true,
        realmResponseTime: 5,
        authResponseTime: null,
        database: null,
        databaseResponseTime: null,
        realmlist: null,
      },
    },
    {
      label: 'a database that is down',
      body: { realm: { online: true }, auth: { online: true }, database: { online: false } },
      expected: { database: false, databaseResponseTime: null },
    },
    {
      label: 'services missing altogether',
      body: { timestamp: 17 },
      expected: { realm: false, auth: false, realmResponseTime: null, authResponseTime: null, timestamp: 17 },
    },
  ])('reads $label', async ({ body, expected }) => {
    const { origin } = await site(json(200, body));
    const { deps } = setup(`${origin}/status`);
    // toMatchObject, because each row lists only the fields it is about.
    expect(await checkServerStatusApi(deps)).toMatchObject({ success: true, ...expected });
  });

  it('answers "HTTP 503" for a 503 and logs the status code once', async () => {
    const { origin } = await site(json(503, { error: 'maintenance' }));
    const url = `${origin}/status`;
    const { deps, newLines } = setup(url);
    expect(await checkServerStatusApi(deps)).toEqual({ success: false, realm: false, auth: false, error: 'HTTP 503' });
    expect(newLines()).toEqual([`[ERROR] [STATUS] Status API non-200 | ${JSON.stringify({ statusCode: 503, url })}`]);
  });

  // Both rows end in the same catch by different ways. The HTML makes JSON.parse throw, while
  // 'null' parses well and is then turned down by the isRecord check, which throws its own
  // SyntaxError.
  it.each([
    { label: 'a body that is not JSON', body: '<html>Bad gateway</html>', error: /^Unexpected token/ },
    { label: 'JSON that is not an object', body: 'null', error: /^Expected a JSON object$/ },
  ])('answers "Invalid response" for $label and logs one parse error', async ({ body, error }) => {
    const { origin } = await site(json(200, body));
    const { deps, newLines } = setup(`${origin}/status`);
    expect(await checkServerStatusApi(deps)).toEqual({
      success: false,
      realm: false,
      auth: false,
      error: 'Invalid response',
    });
    const lines = newLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[ERROR\] \[STATUS\] Status API JSON parse error \| /);
    // The detail after " | " is JSON, so it is parsed back and only its error text is matched.
    expect(JSON.parse(lines[0]!.split(' | ')[1]!).error).toMatch(error);
  });

  it('answers a network error for a redirect loop and logs the failure with the URL', async () => {
    // The target is the requested path itself, so every hop gets the same redirect until the
    // helper reaches its limit of 5. The whole chain counts as one fetch failure, not one per hop.
    const { origin } = await site((_req, res) => {
      res.writeHead(302, { Location: '/status' });
      res.end();
    });
    const url = `${origin}/status`;
    const { deps, newLines, counters } = setup(url);
    expect(await checkServerStatusApi(deps)).toEqual({
      success: false,
      realm: false,
      auth: false,
      error: `Network error: Too many redirects (>5) for ${url}`,
    });
    expect(newLines()).toEqual([
      `[ERROR] [STATUS] Status API request failed | ${JSON.stringify({ error: `Too many redirects (>5) for ${url}`, url })}`,
    ]);
    expect(counters.fetchFailures).toBe(1);
  });

  it('marks an answer unreachable only when the machine finds no way to the site', async () => {
    // Built by hand with the code that Node sets on a failed name lookup, and returned by a stub,
    // so the test needs no DNS and no network.
    const noName = Object.assign(new Error('getaddrinfo ENOTFOUND thornvik.gg'), { code: 'ENOTFOUND' });
    const offline = setup('https://thornvik.gg/status', { makeHttpsRequest: () => Promise.reject(noName) });
    expect(await checkServerStatusApi(offline.deps)).toEqual({
      success: false,
      realm: false,
      auth: false,
      unreachable: true,
      error: 'Network error: getaddrinfo ENOTFOUND thornvik.gg',
    });
    // A refused connection came from the site's machine: the site is down, the player is online.
    const closed = await site(() => undefined);
    const url = `${closed.origin}/status`;
    // Closing the server frees its port, so the next connection there is refused. It is popped
    // from the shared list because it is already closed when the clean-up runs.
    await new Promise<void>((resolve) => servers.pop()!.close(() => resolve()));
    const refused = await checkServerStatusApi(setup(url).deps);
    expect(refused).toMatchObject({ success: false });
    expect(refused.unreachable).toBeUndefined();
  });

  it('gives up on a handler that never answers after its time-out', async () => {
    const { origin } = await site(() => undefined);
    // 200 ms replaces the usual 10,000 ms, so the time-out falls well within the test's own limit.
    const { deps, newLines } = setup(`${origin}/status`, { statusTimeoutMs: 200 });
    expect(await checkServerStatusApi(deps)).toMatchObject({
      success: false,
      error: 'Network error: Request timed out',
    });
    expect(newLines()).toHaveLength(1);
  });

  it('answers a network error, unlogged, when the body breaks off', async () => {
    const { origin } = await site((_req, res) => {
      // The headers promise 100 bytes but only the 9 of '{"realm":' follow. The short delay lets
      // the headers out first, so the failure happens while the body is read, not in
      // makeHttpsRequest. That branch returns its error without logging.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"realm":');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const { deps, newLines } = setup(`${origin}/status`);
    const answer = await checkServerStatusApi(deps);
    expect(answer).toMatchObject({ success: false, realm: false, auth: false });
    expect(answer.error).toMatch(/^Network error: /);
    expect(newLines()).toEqual([]);
  });
});

describe('fetch-status-details', () => {
  // An object for history and an array for events, the two shapes fetchStatusDetails checks for
  // before it passes data on.
  const history = {
    realm: { buckets: [{ start: '2026-01-10 11:00:00', total: 4, online: 4, avg_ms: 9 }] },
    _meta: { total_buckets: 1 },
  };
  const events = [{ event_type: 'went_online', service: 'realm', created_at: '2026-01-10 11:30:00' }];
  const details: Route = (req, res) => {
    const action = new URL(req.url ?? '/', 'http://x').searchParams.get('action');
    json(200, { success: true, data: action === 'history' ? history : events })(req, res);
  };

  it.each([
    { label: 'without a query', suffix: '', join: '?' },
    { label: 'that already has a query', suffix: '?key=abc', join: '&' },
  ])('joins the queries to a status URL $label with "$join"', async ({ suffix, join }) => {
    const { origin, seen } = await site(details);
    const { deps } = setup(`${origin}/handlers/server-status${suffix}`);
    expect(await fetchStatusDetails(deps, 6)).toEqual({ success: true, history, events });
    // Sorted because the two requests may arrive in either order.
    expect(seen.map((request) => request.url).sort()).toEqual([
      `/handlers/server-status${suffix}${join}action=events&hours=6`,
      `/handlers/server-status${suffix}${join}action=history&hours=6`,
    ]);
  });

  it('asks for 24 hours when called without a range, and percent-encodes what it is given', async () => {
    const { origin, seen } = await site(details);
    const { deps } = setup(`${origin}/s`);
    await fetchStatusDetails(deps);
    // The value is made a string and encoded, so '1&x=2' becomes '1%26x%3D2' and stays inside
    // hours instead of adding a parameter x.
    await fetchStatusDetails(deps, '1&x=2' as unknown as number);
    expect(seen.map((request) => request.url).sort()).toEqual([
      '/s?action=events&hours=1%26x%3D2',
      '/s?action=events&hours=24',
      '/s?action=history&hours=1%26x%3D2',
      '/s?action=history&hours=24',
    ]);
  });

  it('sends both requests at once', async () => {
    // Neither request is answered until both have arrived, which only requests sent together can do.
    const waiting: Array<() => void> = [];
    const { origin } = await site((req, res) => {
      waiting.push(() => details(req, res));
      // If the second request waited for the first answer, the list would stay at one entry and no
      // answer would ever be sent.
      if (waiting.length === 2) for (const answer of waiting) answer();
    });
    const { deps } = setup(`${origin}/s`);
    expect(await fetchStatusDetails(deps, 1)).toEqual({ success: true, history, events });
  });

  // Each half is judged alone. success false, a 503 and unparsable text all make readAnswer return
  // null. Data of the wrong kind gets past it but fails the final shape check: [1] is no record,
  // {} is no array. An unusable history becomes null, unusable events become an empty list.
  it.each([
    {
      label: 'history with success false',
      historyRoute: json(200, { success: false, data: history }),
      eventsRoute: details,
      expected: { history: null, events },
    },
    {
      label: 'a 503 and a body that is not JSON',
      historyRoute: json(503, 'down'),
      eventsRoute: json(200, 'oops'),
      expected: { history: null, events: [] },
    },
    {
      label: 'data of the wrong kinds',
      historyRoute: json(200, { success: true, data: [1] }),
      eventsRoute: json(200, { success: true, data: {} }),
      expected: { history: null, events: [] },
    },
  ])('treats $label as no answer, not as a failure', async ({ historyRoute, eventsRoute, expected }) => {
    const { origin } = await site((req, res) =>
      (new URL(req.url ?? '/', 'http://x').searchParams.get('action') === 'history' ? historyRoute : eventsRoute)(
        req,
        res,
      ),
    );
    const { deps, newLines } = setup(`${origin}/s`);
    // success stays true because only a rejected request reaches the catch in fetchStatusDetails;
    // an answer with nothing usable in it does not.
    expect(await fetchStatusDetails(deps, 24)).toEqual({ success: true, ...expected });
    expect(newLines()).toEqual([]);
  });

  it('answers the first network failure at once, without waiting for the other request', async () => {
    const { origin } = await site((req, res) => {
      // Cutting the socket before any headers makes the request itself reject, and Promise.all
      // passes on the first rejection without waiting for the rest.
      if (new URL(req.url ?? '/', 'http://x').searchParams.get('action') === 'events') res.socket?.destroy();
      // The history request is never answered.
    });
    // A time-out far beyond the test's own: only the failure of the other request can end this in time.
    const { deps, newLines } = setup(`${origin}/s`, { detailsTimeoutMs: 600_000 });
    const answer = await fetchStatusDetails(deps, 24);
    // The message comes without the "Network error: " prefix that checkServerStatusApi puts before
    // its own.
    expect(answer).toEqual({ success: false, error: 'socket hang up', history: null, events: [] });
    expect(newLines()).toEqual([]);
  });

  it('answers a redirect loop as a failure with its message, unlogged', async () => {
    const { origin } = await site((_req, res) => {
      // Followed once, this address redirects to itself, so both requests run into the helper's
      // redirect limit.
      res.writeHead(301, { Location: '/s?again=1' });
      res.end();
    });
    const { deps, newLines } = setup(`${origin}/s`);
    expect(await fetchStatusDetails(deps, 24)).toEqual({
      success: false,
      error: expect.stringMatching(/^Too many redirects \(>5\) for /),
      history: null,
      events: [],
    });
    expect(newLines()).toEqual([]);
  });

  it('fails with the time-out when the handler never answers', async () => {
    const { origin } = await site(() => undefined);
    const { deps, newLines, counters } = setup(`${origin}/s`, { detailsTimeoutMs: 200 });
    expect(await fetchStatusDetails(deps, 24)).toEqual({
      success: false,
      error: 'Request timed out',
      history: null,
      events: [],
    });
    expect(newLines()).toEqual([]);
    // At least one, not exactly two: the call answers at the first time-out, and the other request
    // may not have been counted by then.
    expect(counters.fetchFailures).toBeGreaterThanOrEqual(1);
  });

  it("sends the request helper's default headers and leaves its default time-out alone", async () => {
    const { origin, seen } = await site(details);
    const { deps } = setup(`${origin}/s`);
    await fetchStatusDetails(deps);
    expect(seen.map((request) => request.headers['user-agent'])).toEqual([
      DEFAULT_REQUEST_HEADERS['User-Agent'],
      DEFAULT_REQUEST_HEADERS['User-Agent'],
    ]);
    const asked: Array<RequestOptions | undefined> = [];
    const spy = setup(`${origin}/s`, {
      makeHttpsRequest: (url, options) => {
        asked.push(options);
        // Rejecting is enough here, because fetchStatusDetails turns it into an answer. Both calls
        // are still recorded, since both requests are started before either result is awaited.
        return Promise.reject(new Error(`refused ${url}`));
      },
    });
    await fetchStatusDetails(spy.deps);
    // Without detailsTimeoutMs the options argument is itself undefined, which leaves time-out and
    // headers to the helper.
    expect(asked.map((options) => [options?.timeout, options?.headers])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });

  it('counts a body that stalls after its headers as no answer once the time-out passes', async () => {
    const { origin } = await site((req, res) => {
      if (new URL(req.url ?? '/', 'http://x').searchParams.get('action') === 'events') {
        // With the headers sent, makeHttpsRequest has already resolved, so the time-out strikes
        // while the body is read. readAnswer catches that and returns null: events become empty
        // and history survives. A time-out before the headers fails the whole call instead, as in
        // the test with a handler that never answers.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"success":true,');
        return;
      }
      details(req, res);
    });
    const { deps } = setup(`${origin}/s`, { detailsTimeoutMs: 200 });
    expect(await fetchStatusDetails(deps, 24)).toEqual({ success: true, history, events: [] });
  });
});
