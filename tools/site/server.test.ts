/*
 * Tests a reference web site end to end, over real HTTP connections to a loopback port. `setup`
 * writes a small content folder, starts a site on it and records that site in `sites`, which the
 * `afterEach` hook closes and empties. `fetchRaw` then sends one request and reports status,
 * headers and bytes, along with how the connection ended, because many cases are about answers
 * that stop early. The groups cover plain file serving, byte ranges, and faults switched on by
 * query, by header, by `site.faults` or over the control route. Standing faults belong to one site
 * object, so they do not carry over between tests.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually } from '../../test/support/eventually';
import { useTempDirs } from '../../test/support/tempDir';
import { launcherRoutes } from './launcherRoutes';
import { parseRange } from './sendFile';
import { startReferenceSite, type ReferenceSite } from './server';

const tempDir = useTempDirs();
const sites: ReferenceSite[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the sites over, so no site is closed again after a
  // later test. The last test closes its site itself; the second `close()` here still settles
  // because it ignores the error that `server.close` passes to its callback.
  for (const site of sites.splice(0)) await site.close();
});

/**
 * Byte i is i * 7 modulo 256, so byte 37 is 259 % 256 = 3. Neighbouring bytes always differ, which
 * makes a slice that is off by one fail the comparison. The pattern repeats every 256 bytes, so a
 * shift of exactly 256 would go unnoticed.
 */
const PATCH = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));

async function setup(rootPath = '') {
  const contentDir = tempDir('thornvik-site-');
  // `recursive` creates `patches` on the way to `enUS`; the other folders sit directly in the
  // existing temporary folder and don't need it.
  fs.mkdirSync(path.join(contentDir, 'patches', 'enUS'), { recursive: true });
  fs.mkdirSync(path.join(contentDir, 'executable'));
  fs.mkdirSync(path.join(contentDir, 'images'));
  fs.writeFileSync(path.join(contentDir, 'manifest.json'), '{"version":"1"}');
  fs.writeFileSync(path.join(contentDir, 'patches', 'patch-4.MPQ'), PATCH);
  fs.writeFileSync(path.join(contentDir, 'patches', 'enUS', 'patch enUS-4.MPQ'), 'locale');
  fs.writeFileSync(path.join(contentDir, 'executable', 'Thornvik.exe'), 'MZ-exe');
  fs.writeFileSync(path.join(contentDir, 'images', 'gate.png'), 'png');
  // Lies beside the served folders, so a path that climbs one level out of `patches` would reach
  // it. The 404 cases look for this text in the answer.
  fs.writeFileSync(path.join(contentDir, 'secret.txt'), 'not for the client');
  // No port is given, so the system picks a free one and sites don't collide. Only the launcher
  // routes are loaded, hence the 404 expected for a `/handlers/` path.
  const site = await startReferenceSite({ contentDir, modules: [launcherRoutes], rootPath });
  sites.push(site);
  return { site, contentDir };
}

interface Fetched {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The connection ended before the announced body was complete. */
  cut: boolean;
  /** The reader stopped waiting on a connection the site had left open. */
  gaveUp: boolean;
  /**
   * Milliseconds from just before the request was made until the result settled, so it includes
   * the body and any give-up wait.
   */
  ms: number;
}

interface FetchOptions {
  method?: string;
  headers?: http.OutgoingHttpHeaders;
  /** Stops waiting this long after the body reached `giveUpAfterBytes` bytes; without it, reads to the end. */
  giveUpMs?: number;
  /**
   * Counts as 0 when absent, which starts the wait as soon as the response headers arrive. It has
   * no effect without `giveUpMs`.
   */
  giveUpAfterBytes?: number;
  /** Told the body's length so far on every piece. */
  onData?: (received: number) => void;
}

/** One request on its own connection, read to the end, or until it gives up as `options` say. */
function fetchRaw(url: string, options: FetchOptions = {}): Promise<Fetched> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        let received = 0;
        let settled = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        // A broken body resolves with `cut` set instead of rejecting, so tests can still compare
        // the bytes that did arrive.
        const finish = (cut: boolean, gaveUp = false) => {
          // Several events can report the same ending, such as 'end' followed by 'close', and the
          // `req.destroy()` below can raise more. The first call decides the result.
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            cut,
            gaveUp,
            ms: performance.now() - started,
          });
          // Frees a connection the site may be holding open, as after a stall. `settled` is
          // already true, so the events this causes change nothing.
          req.destroy();
        };
        const armGiveUp = () => {
          // The timer is armed once and not restarted by later pieces. With `giveUpAfterBytes`
          // 300, the call made at the headers sees 0 bytes and returns; the first piece that
          // brings the total to 300 starts the wait.
          if (options.giveUpMs === undefined || timer || received < (options.giveUpAfterBytes ?? 0)) return;
          timer = setTimeout(() => finish(true, true), options.giveUpMs);
        };
        // Needed for a threshold of 0, where a body that never sends a piece would otherwise never
        // start the timer.
        armGiveUp();
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          received += chunk.length;
          options.onData?.(received);
          armGiveUp();
        });
        res.on('end', () => finish(false));
        // An 'error' event without a listener would be thrown and fail the run, so this one is
        // required even though 'close' also ends the wait.
        res.on('error', () => finish(true));
        // Fallback for a connection that closes without 'end' or 'error'; `res.complete` tells
        // whether the whole message was received.
        res.on('close', () => finish(!res.complete));
      },
    );
    // Covers failures before any response, such as a refused connection. Once the promise has
    // resolved, a late error here has no effect.
    req.on('error', reject);
    req.end();
  });
}

describe('reference site: launcher files', () => {
  it('listens on 127.0.0.1 only and refuses any other address', async () => {
    const { site, contentDir } = await setup();
    expect(site.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await expect(startReferenceSite({ contentDir, host: '0.0.0.0', modules: [] })).rejects.toThrow('127.0.0.1 only');
  });

  it('serves the manifest as JSON with its length, Last-Modified and no-cache', async () => {
    const { site, contentDir } = await setup();
    const res = await fetchRaw(`${site.baseUrl}/Launcher/manifest.json`);
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('{"version":"1"}');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['content-length']).toBe('15');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['last-modified']).toBe(fs.statSync(path.join(contentDir, 'manifest.json')).mtime.toUTCString());
  });

  it.each([
    ['/Launcher/patches/patch-4.MPQ', PATCH.toString('latin1')],
    ['/Launcher/patches/enUS/patch%20enUS-4.MPQ', 'locale'],
    ['/Launcher/executable/Thornvik.exe', 'MZ-exe'],
    ['/Launcher/images/gate.png', 'png'],
  ])('serves %s', async (route, content) => {
    const { site } = await setup();
    const res = await fetchRaw(`${site.baseUrl}${route}`);
    expect(res.status).toBe(200);
    // latin1 maps each byte to one character, so the binary patch survives the trip through a
    // string; UTF-8 would replace invalid sequences.
    expect(res.body.toString('latin1')).toBe(content);
    expect(res.headers['accept-ranges']).toBe('bytes');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const { site } = await setup();
    const res = await fetchRaw(`${site.baseUrl}/Launcher/patches/patch-4.MPQ`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBe('1000');
    expect(res.body).toHaveLength(0);
  });

  // `%2F` stays encoded through URL parsing, so those paths reach the route with the climb still
  // inside one segment. `%2e%2e` counts as `..` and is resolved by the URL parsing in
  // `http.request`, so the site sees `/Launcher/secret.txt`. `%E0%A4%A` is a malformed escape: a
  // decoding error that escaped the route would end as 500, not 404.
  it.each([
    ['/Launcher/patches/..%2Fsecret.txt'],
    ['/Launcher/patches/..%2F..%2Fsecret.txt'],
    ['/Launcher/patches/%2e%2e/secret.txt'],
    ['/Launcher/patches/patch-4.MPQ%00'],
    ['/Launcher/patches/'],
    ['/Launcher/patches/enUS'],
    ['/Launcher/secret.txt'],
    ['/Launcher/patches/%E0%A4%A'],
    ['/handlers/fetch-unknown.php'],
    ['/secret.txt'],
  ])('answers 404 for %s', async (route) => {
    const { site } = await setup();
    const res = await fetchRaw(`${site.baseUrl}${route}`);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('not for the client');
  });

  it('answers only below its root path', async () => {
    const { site } = await setup('/thornvik_cms');
    expect(site.baseUrl).toMatch(/\/thornvik_cms$/);
    expect((await fetchRaw(`${site.baseUrl}/Launcher/manifest.json`)).status).toBe(200);
    expect((await fetchRaw(`${site.origin}/Launcher/manifest.json`)).status).toBe(404);
  });

  it('refuses other methods with 405', async () => {
    const { site } = await setup();
    const res = await fetchRaw(`${site.baseUrl}/Launcher/manifest.json`, { method: 'POST' });
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
  });
});

describe('reference site: ranges', () => {
  // Each row gives the header, the status and the first and last byte, both inclusive. `bytes=-5`
  // means the last five bytes, 1000 - 5 = 995 to 999, and an end past the file is clamped to 999.
  // A reversed range, a list with one malformed entry or another unit makes the whole header
  // ignored, giving 200 and the full file.
  it.each([
    ['bytes=0-9', 206, 0, 9],
    ['bytes=990-', 206, 990, 999],
    ['bytes=-5', 206, 995, 999],
    ['bytes=500-5000', 206, 500, 999],
    ['bytes=10-5', 200, 0, 999],
    ['bytes=0-1,x-6', 200, 0, 999],
    ['items=0-1', 200, 0, 999],
  ])('answers %s with %i and the right bytes', async (range, status, first, last) => {
    const { site } = await setup();
    const res = await fetchRaw(`${site.baseUrl}/Launcher/patches/patch-4.MPQ`, { headers: { Range: range } });
    expect(res.status).toBe(status);
    expect(res.body.equals(PATCH.subarray(first, last + 1))).toBe(true);
    expect(res.headers['content-length']).toBe(String(last - first + 1));
    if (status === 206) expect(res.headers['content-range']).toBe(`bytes ${first}-${last}/1000`);
  });

  // The last valid offset is 999, so a start of 1000 is already outside, and `-0` asks for no
  // bytes at all. These are well formed but cannot be met, unlike the malformed ones above that
  // fall back to 200.
  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])('answers %s with 416 and the size', async (range) => {
    const { site } = await setup();
    const res = await fetchRaw(`${site.baseUrl}/Launcher/patches/patch-4.MPQ`, { headers: { Range: range } });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */1000');
    expect(res.body).toHaveLength(0);
  });

  it('honours If-Range: the current Last-Modified or ETag gives the range, an old one the whole file', async () => {
    const { site } = await setup();
    const url = `${site.baseUrl}/Launcher/patches/patch-4.MPQ`;
    const head = await fetchRaw(url, { method: 'HEAD' });
    for (const validator of [head.headers['last-modified'], head.headers.etag]) {
      expect((await fetchRaw(url, { headers: { Range: 'bytes=0-9', 'If-Range': validator } })).status).toBe(206);
    }
    const stale = await fetchRaw(url, { headers: { Range: 'bytes=0-9', 'If-Range': 'Mon, 01 Jan 2001 00:00:00 GMT' } });
    expect(stale.status).toBe(200);
    expect(stale.body).toHaveLength(1000);
  });

  it('parses an empty file range as unsatisfiable', () => {
    // With size 0 there is no byte to serve, so even a range starting at 0 cannot be met.
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
    expect(parseRange('bytes=-1', 0)).toBe('unsatisfiable');
  });
});

describe('reference site: faults', () => {
  const patchUrl = (site: ReferenceSite, query = '') => `${site.baseUrl}/Launcher/patches/patch-4.MPQ${query}`;

  it('delays the answer', async () => {
    const { site } = await setup();
    const res = await fetchRaw(patchUrl(site, '?fault-delay=250'));
    expect(res.status).toBe(200);
    // The bound is 10 ms under the requested delay to allow for small differences between the
    // timer and the measuring clock.
    expect(res.ms).toBeGreaterThanOrEqual(240);
  });

  it('accepts and never answers', async () => {
    const { site } = await setup();
    // `fetchRaw` can't be used here: its give-up timer starts only once response headers arrive,
    // so a request that is never answered would never settle.
    const req = http.get(patchUrl(site, '?fault-hang=1'), { agent: false });
    const outcome = await new Promise<string>((resolve) => {
      req.on('response', () => resolve('answered'));
      req.on('error', () => resolve('error'));
      setTimeout(() => resolve('silent'), 300);
    });
    // Destroying an unanswered request raises 'error'. The listener above is still attached and
    // absorbs it, and its `resolve` no longer matters.
    req.destroy();
    expect(outcome).toBe('silent');
  });

  it('stalls after N bytes with the connection left open', async () => {
    const { site } = await setup();
    const res = await fetchRaw(patchUrl(site, '?fault-stall-after=300'), { giveUpAfterBytes: 300, giveUpMs: 300 });
    expect(res.status).toBe(200);
    expect(res.body.equals(PATCH.subarray(0, 300))).toBe(true);
    // `gaveUp` is what separates a stall from a drop: here the reader ended the wait, while in the
    // next test the connection itself ended.
    expect(res).toMatchObject({ cut: true, gaveUp: true });
  });

  it('drops the connection after N bytes', async () => {
    const { site } = await setup();
    const res = await fetchRaw(patchUrl(site, '?fault-drop-after=123'));
    expect(res.body.equals(PATCH.subarray(0, 123))).toBe(true);
    expect(res).toMatchObject({ cut: true, gaveUp: false });
  });

  it('announces a wrong Content-Length: longer is cut short, shorter truncates the file', async () => {
    const { site } = await setup();
    // 5000 bytes are announced but the file has 1000, so the connection ends with the message
    // incomplete. In the shorter case the client reads 400 bytes and sees a complete message;
    // nothing in the response shows the loss.
    const longer = await fetchRaw(patchUrl(site, '?fault-content-length=5000'));
    expect(longer.headers['content-length']).toBe('5000');
    expect(longer.body).toHaveLength(1000);
    expect(longer.cut).toBe(true);
    const shorter = await fetchRaw(patchUrl(site, '?fault-content-length=400'));
    expect(shorter.cut).toBe(false);
    expect(shorter.body.equals(PATCH.subarray(0, 400))).toBe(true);
  });

  it('answers several ranges as multipart/byteranges, each part with its Content-Range, in the order asked', async () => {
    const { site } = await setup();
    const res = await fetchRaw(patchUrl(site), { headers: { Range: 'bytes=900-909, 0-4,-3' } });
    expect(res.status).toBe(206);
    const boundary = /^multipart\/byteranges; boundary=(.+)$/.exec(String(res.headers['content-type']))?.[1];
    expect(boundary).toBeTruthy();
    expect(res.headers['content-length']).toBe(String(res.body.length));
    // Three parts split into five pieces: an opening piece, the parts, and the `--` that ends the
    // closing boundary. `slice(1, -1)` keeps just the parts.
    const parts = res.body.toString('latin1').split(`--${boundary}`);
    expect(parts.at(-1)).toBe('--\r\n');
    const bodies = parts.slice(1, -1).map((part) => {
      const [head = '', data = ''] = part.split('\r\n\r\n');
      // The last two characters are the line break before the next boundary, not data. `.` doesn't
      // match a carriage return, so the captured range ends cleanly at the header's line end.
      return { range: /Content-Range: (.+)/.exec(head)?.[1], data: Buffer.from(data.slice(0, -2), 'latin1') };
    });
    expect(bodies.map((part) => part.range)).toEqual(['bytes 900-909/1000', 'bytes 0-4/1000', 'bytes 997-999/1000']);
    expect(bodies[0]?.data.equals(PATCH.subarray(900, 910))).toBe(true);
    expect(bodies[1]?.data.equals(PATCH.subarray(0, 5))).toBe(true);
    expect(bodies[2]?.data.equals(PATCH.subarray(997))).toBe(true);
  });

  it('answers several ranges with the first alone when told to, and too many with the whole file', async () => {
    const { site } = await setup();
    const single = await fetchRaw(patchUrl(site, '?fault-single-part=1'), { headers: { Range: 'bytes=10-19,30-39' } });
    expect(single.status).toBe(206);
    expect(single.headers['content-range']).toBe('bytes 10-19/1000');
    expect(single.body.equals(PATCH.subarray(10, 20))).toBe(true);
    // Builds 0-1, 10-11 and so on up to 640-641. Each range is valid and none overlap, so only
    // their number can cause the full answer.
    const many = Array.from({ length: 65 }, (_, i) => `${i * 10}-${i * 10 + 1}`).join(',');
    const whole = await fetchRaw(patchUrl(site), { headers: { Range: `bytes=${many}` } });
    expect(whole.status).toBe(200);
    expect(whole.body).toHaveLength(1000);
  });

  // The third column is the check on the faulty body. A corrupt map keeps its length, so comparing
  // sizes would not reveal it.
  it.each([
    ['missing', 404, (body: Buffer, map: Buffer) => body.length < map.length],
    ['corrupt', 200, (body: Buffer, map: Buffer) => body.length === map.length && !body.equals(map)],
  ])('serves a block map %s when told to', async (fault, status, holds) => {
    const { site, contentDir } = await setup();
    const map = Buffer.from('TVBLKMAP and the rest of a map');
    fs.writeFileSync(path.join(contentDir, 'patches', 'patch-4.MPQ.blockmap'), map);
    const url = `${site.baseUrl}/Launcher/patches/patch-4.MPQ.blockmap`;
    expect((await fetchRaw(url)).body.equals(map)).toBe(true);
    const faulty = await fetchRaw(`${url}?fault-map=${fault}`);
    expect(faulty.status).toBe(status);
    expect(holds(faulty.body, map)).toBe(true);
  });

  it('ignores Range when told to', async () => {
    const { site } = await setup();
    const res = await fetchRaw(patchUrl(site, '?fault-ignore-range=1'), { headers: { Range: 'bytes=500-' } });
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(1000);
  });

  it('redirects along a chain of N path-only hops, or absolute ones, then answers', async () => {
    const { site } = await setup();
    // Each hop lowers the count by one and keeps the other parameters, so 3 becomes 2 and `x=1`
    // stays. At 0 the site stops redirecting and serves the file. `fetchRaw` doesn't follow
    // redirects, so every hop can be inspected.
    const first = await fetchRaw(patchUrl(site, '?fault-redirects=3&x=1'));
    expect(first.status).toBe(302);
    expect(first.headers.location).toBe('/Launcher/patches/patch-4.MPQ?fault-redirects=2&x=1');
    const absolute = await fetchRaw(patchUrl(site, '?fault-redirects=1&fault-absolute=1'));
    expect(absolute.headers.location).toBe(
      `${site.baseUrl}/Launcher/patches/patch-4.MPQ?fault-redirects=0&fault-absolute=1`,
    );
    const last = await fetchRaw(patchUrl(site, '?fault-redirects=0'));
    expect(last.status).toBe(200);
  });

  it('redirects to a given location', async () => {
    const { site } = await setup();
    const res = await fetchRaw(patchUrl(site), { headers: { 'X-Site-Fault': 'location=file:///etc/passwd' } });
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('file:///etc/passwd');
  });

  it('answers a given status code', async () => {
    const { site } = await setup();
    // Header faults are `name=value` pairs separated by semicolons. Both apply here: the site
    // waits out the delay before it answers with the status.
    const res = await fetchRaw(patchUrl(site), { headers: { 'X-Site-Fault': 'status=503; delay=10' } });
    expect(res.status).toBe(503);
    expect(res.body.toString()).toBe('Fault: status 503');
    const notModified = await fetchRaw(patchUrl(site, '?fault-status=304'));
    expect(notModified.status).toBe(304);
    expect(notModified.headers.location).toBeUndefined();
  });

  it('sends a slow body steadily at the given rate', async () => {
    const { site } = await setup();
    const res = await fetchRaw(patchUrl(site, '?fault-rate=4000'));
    expect(res.body.equals(PATCH)).toBe(true);
    // There is only a lower bound, so a busy machine that takes longer does not fail the test.
    expect(res.ms).toBeGreaterThanOrEqual(200);
  });

  it('applies switched-on faults for a path and a number of times, the request switches going over them', async () => {
    const { site } = await setup();
    // The 502 request also uses up one of the two times, although its own switch decides the
    // answer. The next manifest request uses the second and gets 500, and the third finds the
    // fault spent. The patch request doesn't match the path and uses nothing.
    site.faults.set({ status: 500 }, { path: '/Launcher/manifest.json', times: 2 });
    expect((await fetchRaw(patchUrl(site))).status).toBe(200);
    expect((await fetchRaw(`${site.baseUrl}/Launcher/manifest.json?fault-status=502`)).status).toBe(502);
    expect((await fetchRaw(`${site.baseUrl}/Launcher/manifest.json`)).status).toBe(500);
    expect((await fetchRaw(`${site.baseUrl}/Launcher/manifest.json`)).status).toBe(200);
    site.faults.set({ status: 418 });
    expect((await fetchRaw(patchUrl(site))).status).toBe(418);
    site.faults.clear();
    expect((await fetchRaw(patchUrl(site))).status).toBe(200);
  });

  it('takes standing faults over its control route, lists them and clears them', async () => {
    const { site } = await setup();
    const control = `${site.baseUrl}/_site/faults`;
    // Refused in turn: no fault given, a path without a leading slash, a count of zero, and an
    // unknown name.
    for (const query of ['', '?path=Launcher&status=500', '?status=500&times=0', '?unknown=1']) {
      expect((await fetchRaw(`${control}${query}`, { method: 'POST' })).status).toBe(400);
    }
    const added = await fetchRaw(`${control}?path=/Launcher/patches&status=503`, { method: 'POST' });
    expect(JSON.parse(added.body.toString())).toEqual({
      faults: [{ faults: { status: 503 }, path: '/Launcher/patches' }],
    });
    // The path covers what lies below it: `/Launcher/patches` hits the patch file but not the
    // manifest.
    expect((await fetchRaw(patchUrl(site))).status).toBe(503);
    expect((await fetchRaw(`${site.baseUrl}/Launcher/manifest.json`)).status).toBe(200);
    // A standing fault never blocks the route that lifts it.
    await fetchRaw(`${control}?status=500`, { method: 'POST' });
    // This works because the site answers the control path before it looks up any fault.
    expect((await fetchRaw(control, { method: 'DELETE' })).status).toBe(200);
    expect((await fetchRaw(patchUrl(site))).status).toBe(200);
    expect(JSON.parse((await fetchRaw(control)).body.toString())).toEqual({ faults: [] });
  });

  it('closes stalled connections when the site closes', async () => {
    const { site } = await setup();
    let received = 0;
    // Not awaited yet: no give-up time is set, so this request settles only when the site closes
    // the connection.
    const pending = fetchRaw(patchUrl(site, '?fault-stall-after=10'), { onData: (count) => (received = count) });
    // Waits until the stalled bytes have arrived, so that `close()` meets an open response and not
    // a request still on its way.
    await eventually(() => received >= 10);
    // `close()` destroys the open sockets itself; `server.close` alone would wait for the stalled
    // connection to end.
    await site.close();
    const res = await pending;
    expect(res).toMatchObject({ cut: true, gaveUp: false });
  });
});
