/*
 * Drives the patch service over real HTTP against a test server that serves stored files or a
 * planned fault, covering its origin, requests, manifest cache, update check and file digests.
 * Most tests start from setup, which gives them a server, a service and a game folder of their
 * own, and a clock that moves only when the test advances it. Printed lines are collected because
 * some refusals leave the call successful and show up only there. Tests that build a service
 * directly add it to the shared list when it has to be closed afterwards.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FaultServer } from '../../../test/support/faultServer';
import { useTempDirs } from '../../../test/support/tempDir';
import { PatchService, type PatchServiceOptions } from './patchService';

const tempDir = useTempDirs();
const sha = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

const servers: FaultServer[] = [];
const services: PatchService[] = [];
afterEach(async () => {
  // Services close before the servers they talk to, and emptying the lists keeps later tests from
  // closing anything twice.
  await Promise.all(services.splice(0).map((s) => s.close()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * The manifest may have any shape, since several tests publish incomplete ones. The options are
 * spread last, so a test can override each default given here, the build flag included.
 */
async function setup(manifest: unknown = { patches: [] }, options: PatchServiceOptions = {}) {
  const server = await new FaultServer().start();
  servers.push(server);
  server.files.set('/Launcher/manifest.json', Buffer.from(JSON.stringify(manifest)));
  const lines: string[] = [];
  // The service reads this variable through its now option at each call, so advance takes effect
  // at once and no test has to wait for the cache to age.
  let clock = 1_000_000;
  const service = new PatchService(`${server.baseUrl}/Launcher/`, {
    isDevBuild: true,
    print: (line) => lines.push(line),
    now: () => clock,
    ...options,
  });
  services.push(service);
  const wow = tempDir('thornvik-wow-');
  const data = path.join(wow, 'Data');
  fs.mkdirSync(data);
  const advance = (ms: number) => {
    clock += ms;
  };
  // Counts requests that reached the server, so an answer from the cache leaves the number
  // unchanged.
  const manifestFetches = () => server.requestsFor('/Launcher/manifest.json').length;
  return { server, service, lines, wow, data, advance, manifestFetches };
}

describe('construction', () => {
  // A given base wins and loses all its trailing slashes. Without one, the environment variable
  // counts only when the build flag is exactly true; false and null both fall back to the built-in
  // origin.
  it.each([
    { base: 'https://site.example/Launcher///', dev: true, env: {}, origin: 'https://site.example/Launcher' },
    {
      base: undefined,
      dev: true,
      env: { THORNVIK_LAUNCHER_BASE: 'http://127.0.0.1:9/L/' },
      origin: 'http://127.0.0.1:9/L',
    },
    {
      base: undefined,
      dev: false,
      env: { THORNVIK_LAUNCHER_BASE: 'http://127.0.0.1:9/L' },
      origin: 'https://thornvik.gg/Launcher',
    },
    {
      base: undefined,
      dev: null,
      env: { THORNVIK_LAUNCHER_BASE: 'http://127.0.0.1:9/L' },
      origin: 'https://thornvik.gg/Launcher',
    },
  ])('takes its origin from $base, dev=$dev and $env', ({ base, dev, env, origin }) => {
    const lines: string[] = [];
    const service = new PatchService(base, { isDevBuild: dev, env, print: (line) => lines.push(line) });
    expect(service.baseUrl).toBe(origin);
    expect(service.manifestUrl).toBe(`${origin}/manifest.json`);
    expect(lines).toEqual(['[PatchService] Initialized - HTTPS mode']);
  });
});

describe('httpRequest', () => {
  it('sends the launcher headers and answers the open response', async () => {
    const { server, service } = await setup();
    server.files.set('/a.txt', Buffer.from('hello'));
    const response = await service.httpRequest(`${server.baseUrl}/a.txt`);
    // The answer is an open response with its body unread, so it has to be drained for the socket
    // to be released.
    response.resume();
    expect(response.statusCode).toBe(200);
    expect(server.requests.at(-1)?.userAgent).toBe('ThornvikLauncher/1.0');
  });

  // Each hop points to the one numbered below it and hop1 to /end, so starting at hopN takes N
  // redirects. From hop6 the sixth redirect is the one hop1 sends, which is why the error names
  // hop1.
  it('follows five redirects and fails the sixth', async () => {
    const { server, service, lines } = await setup();
    server.files.set('/end', Buffer.from('{"ok":true}'));
    for (let hop = 1; hop <= 6; hop += 1)
      server.faults.set(`/hop${hop}`, { kind: 'redirect', to: hop === 1 ? '/end' : `/hop${hop - 1}` });
    expect(await service.fetchJson(`${server.baseUrl}/hop5`)).toEqual({ ok: true });
    // Counted before the hop6 request, which prints redirect lines of its own.
    expect(lines.filter((line) => line.startsWith('[PatchService] Redirect to'))).toHaveLength(5);
    await expect(service.fetchJson(`${server.baseUrl}/hop6`)).rejects.toThrow(
      `Too many redirects for ${server.baseUrl}/hop1`,
    );
    // Abandoned redirect responses would otherwise keep their sockets open.
    await server.allConnectionsClosed();
  });

  // The scheme rule applies to the target of each redirect as well as to the first URL; a
  // development build loosens it for http only.
  it('refuses a redirect to a file: URL', async () => {
    const { server, service, lines } = await setup();
    server.faults.set('/to-file', { kind: 'redirect', to: 'file:///etc/passwd' });
    await expect(service.httpRequest(`${server.baseUrl}/to-file`)).rejects.toThrow(
      'Refused: only http and https URLs are allowed',
    );
    expect(lines).toContain('[PatchService] REFUSED non-http(s) URL: file:///etc/passwd');
  });

  // The first value fails to parse. The second parses well and fails on its scheme.
  it.each([
    { url: 'not a url', message: 'Invalid URL: not a url' },
    { url: 'ftp://127.0.0.1/x', message: 'Refused: only http and https URLs are allowed' },
  ])('fails $url before connecting', async ({ url, message }) => {
    const { service } = await setup();
    await expect(service.httpRequest(url)).rejects.toThrow(message);
  });

  it('maps statuses, refused connections, idle sockets and the cancel flag', async () => {
    // The short timeout lets the hanging request fail within a fraction of a second.
    const { server, service } = await setup({}, { connectionTimeout: 150 });
    server.faults.set('/gone', { kind: 'status', status: 404 });
    server.faults.set('/hang', { kind: 'hang' });
    await expect(service.httpRequest(`${server.baseUrl}/gone`)).rejects.toThrow('HTTP 404: Not Found');
    await expect(service.httpRequest(`${server.baseUrl}/hang`)).rejects.toThrow('Request timed out');
    // Nothing is expected to listen on port 1, so the connection is refused at once.
    await expect(service.httpRequest('http://127.0.0.1:1/x')).rejects.toThrow('Connection refused');
    // The flag stays set after cancel, so the address that answered 404 above now fails as
    // cancelled. This has to be the last request of the test.
    service.cancel();
    await expect(service.httpRequest(`${server.baseUrl}/gone`)).rejects.toThrow('Cancelled');
    await server.allConnectionsClosed();
  });

  it('cancel destroys the request in flight', async () => {
    // The timeout is far longer than the wait below, so only the cancel can explain the rejection.
    const { server, service } = await setup({}, { connectionTimeout: 10_000 });
    server.faults.set('/hang', { kind: 'hang' });
    const pending = service.httpRequest(`${server.baseUrl}/hang`);
    // Gives the request time to leave, so the cancel meets an open request and not just the flag
    // checked at the start.
    await new Promise((resolve) => setTimeout(resolve, 50));
    service.cancel();
    await expect(pending).rejects.toThrow('Cancelled');
    // A destroyed request must also leave the set of open ones, or the set would grow with every
    // cancel.
    expect(service.openRequests.size).toBe(0);
  });
});

describe('getManifest', () => {
  // The cache holds for 60,000 ms: at an age of 59,999 it still answers, and one millisecond later
  // the manifest is fetched again. Dropping it forces a fetch with no time passed.
  it('fetches once within the cache age and again once it is stale', async () => {
    const { service, advance, manifestFetches, lines } = await setup({ patches: [{ name: 'a.MPQ', size: 1 }] });
    const first = await service.getManifest();
    advance(59_999);
    const second = await service.getManifest();
    expect(manifestFetches()).toBe(1);
    // The very same object is handed out again, so a caller that changes it changes it for later
    // callers too.
    expect(second.manifest).toBe(first.manifest);
    expect(lines).toContain('[PatchService] Using cached manifest');
    advance(1);
    await service.getManifest();
    expect(manifestFetches()).toBe(2);
    service.dropCachedManifest();
    await service.getManifest();
    expect(manifestFetches()).toBe(3);
  });

  it('fills defaults, and a broken manifest leaves the stale one unused', async () => {
    const { server, service, advance } = await setup({ version: '3.3.5' });
    expect(await service.getManifest()).toEqual({
      success: true,
      manifest: { version: '3.3.5', patches: [], images: [], executable: null },
    });
    server.files.set('/Launcher/manifest.json', Buffer.from('{ not json'));
    // Exactly the cache age, so the stored manifest is stale and the broken one is fetched.
    advance(60_000);
    // The failure carries empty lists and not the stale version 3.3.5. Unlike a successful answer,
    // it has no null executable.
    expect(await service.getManifest()).toEqual({
      success: false,
      error: 'Invalid JSON response',
      manifest: { patches: [], images: [] },
    });
    // The clock has not moved since the failure, so getting version 4 shows that a failed fetch is
    // not remembered.
    server.files.set('/Launcher/manifest.json', Buffer.from('{"version":"4"}'));
    expect((await service.getManifest()).manifest.version).toBe('4');
  });

  // An origin of null marks a base URL that is refused, after which the service keeps the origin
  // it had. An accepted one loses its trailing slashes.
  it.each([
    { dev: true, baseUrl: 'http://mirror.example/L/', origin: 'http://mirror.example/L' },
    { dev: false, baseUrl: 'http://mirror.example/L', origin: null },
    { dev: false, baseUrl: 'https://mirror.example/L//', origin: 'https://mirror.example/L' },
    { dev: true, baseUrl: 'javascript:alert(1)', origin: null },
  ])('moves the origin to $baseUrl in a dev=$dev build only when the rule allows', async ({ dev, baseUrl, origin }) => {
    const { service, server, lines } = await setup({ baseUrl }, { isDevBuild: dev });
    await service.getManifest();
    expect(service.baseUrl).toBe(origin ?? `${server.baseUrl}/Launcher`);
    // Only the origin for downloads moves. The manifest is still read from the first site, so a
    // later manifest there can point elsewhere again.
    expect(service.manifestUrl).toBe(`${server.baseUrl}/Launcher/manifest.json`);
    if (!origin) expect(lines).toContain(`[PatchService] REFUSED manifest baseUrl: ${baseUrl}`);
  });

  // The first image takes its caption from its name and an empty description; the second keeps the
  // texts it was given.
  it('lists images with their URLs and default captions', async () => {
    const { service, server } = await setup({
      images: [{ name: 'icecrown_citadel-night.jpg' }, { name: 'b.png', title: 'Bee', description: 'Buzz' }],
    });
    expect(await service.getImages()).toEqual({
      success: true,
      images: [
        {
          name: 'icecrown_citadel-night.jpg',
          url: `${server.baseUrl}/Launcher/images/icecrown_citadel-night.jpg`,
          title: 'icecrown citadel night',
          description: '',
        },
        { name: 'b.png', url: `${server.baseUrl}/Launcher/images/b.png`, title: 'Bee', description: 'Buzz' },
      ],
    });
  });
});

describe('checkForUpdates', () => {
  const current = Buffer.from('current archive bytes');

  // The archive is 21 bytes long. A matches although its digest is in upper case, B differs in
  // length, C only in digest. D has its size as a string, which counts as unknown, so it is
  // reported despite the equal length. E has no digest, and its length is enough. The enUS archive
  // is missing.
  it('reports missing, other-length and other-digest archives, skipping names that leave Data', async () => {
    const { service, data, lines } = await setup({
      patches: [
        { name: 'patch-A.MPQ', size: current.length, hash: sha(current).toUpperCase() },
        { name: 'patch-B.MPQ', size: 10, hash: 'ab' },
        { name: 'patch-C.MPQ', size: current.length, hash: sha('other') },
        { name: '../../Wow.exe', size: 1 },
        { name: '/etc/passwd', size: 1 },
        { name: '.', size: 1 },
        { name: 'patch-D.MPQ', size: String(current.length) },
        { name: 'patch-E.MPQ', size: current.length },
        { name: 'enUS/patch-enUS-5.MPQ', size: 3, custom: 'kept' },
      ],
    });
    for (const name of ['patch-A.MPQ', 'patch-C.MPQ', 'patch-D.MPQ', 'patch-E.MPQ'])
      fs.writeFileSync(path.join(data, name), current);
    fs.writeFileSync(path.join(data, 'patch-B.MPQ'), current);
    const result = await service.checkForUpdates(data);
    // The four files are B, C, D and the enUS archive. The sum is 10 + 21 + 3 = 34, as the unknown
    // size of D adds nothing, and the three refused names do not fail the check.
    expect(result).toMatchObject({
      success: true,
      needsUpdate: true,
      totalFiles: 4,
      totalSize: 10 + current.length + 3,
    });
    // The result keeps the manifest's order and gives each entry the full path it will be written
    // to, subfolder included.
    expect(result.patches.map((p) => [p.name, p.localPath])).toEqual([
      ['patch-B.MPQ', path.join(data, 'patch-B.MPQ')],
      ['patch-C.MPQ', path.join(data, 'patch-C.MPQ')],
      ['patch-D.MPQ', path.join(data, 'patch-D.MPQ')],
      ['enUS/patch-enUS-5.MPQ', path.join(data, 'enUS', 'patch-enUS-5.MPQ')],
    ]);
    // Fields the service does not know stay on the entry.
    expect(result.patches[3]?.custom).toBe('kept');
    expect(lines).toContain(
      `[PatchService] REFUSED manifest patch entry - Refused: "../../Wow.exe" resolves outside ${data}`,
    );
    expect(lines).toContain(
      `[PatchService] REFUSED manifest patch entry - Refused: "/etc/passwd" resolves outside ${data}`,
    );
    // This name resolves to the base itself, which the path join accepts, so a separate rule has
    // to refuse it.
    expect(lines).toContain(
      `[PatchService] REFUSED manifest patch entry - Refused: "." names the folder ${data} itself, not a file in it`,
    );
    expect(lines).toContain('[PatchService] patch-A.MPQ - OK (up to date)');
    expect(lines).toContain('[PatchService] Check complete: 4 patches to download');
  });

  it('answers up to date without patches, and fails without a Data folder', async () => {
    const { service, data, wow } = await setup({ version: 1 });
    expect(await service.checkForUpdates(data)).toEqual({
      success: true,
      needsUpdate: false,
      patches: [],
      totalSize: 0,
      totalFiles: 0,
    });
    // The folder is never created. The answer has no totals, and the failure code lets a caller
    // tell a vanished folder from other failures without reading the message.
    expect(await service.checkForUpdates(path.join(wow, 'Missing'))).toEqual({
      success: false,
      error: 'Data folder not found',
      failure: { kind: 'unavailable', code: 'FOLDER_GONE' },
      needsUpdate: false,
      patches: [],
    });
  });

  it('hashes a file again after it changed at equal length, and not while it is unchanged', async () => {
    const { service, data } = await setup({ patches: [{ name: 'p.MPQ', size: 4, hash: sha('aaaa') }] });
    const file = path.join(data, 'p.MPQ');
    fs.writeFileSync(file, 'aaaa');
    expect((await service.checkForUpdates(data)).needsUpdate).toBe(false);
    // The memo alone answers while length and time stand; a forged memo entry proves no read happened.
    const stat = fs.statSync(file);
    // The forged digest differs from the published one while length and time match the file, so
    // the update reported next can only come from the memo.
    service._hashCache.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, hash: sha('zzzz') });
    expect((await service.checkForUpdates(data)).needsUpdate).toBe(true);
    fs.writeFileSync(file, 'bbbb');
    // The new text has the same four bytes of length, so only the time can give the change away.
    // Setting it five seconds ahead makes that independent of how finely the file system keeps
    // time.
    fs.utimesSync(file, stat.atime, new Date(stat.mtimeMs + 5000));
    expect((await service.checkForUpdates(data)).needsUpdate).toBe(true);
    // The forged digest would have reported an update as well, so the stored value is what proves
    // the file was read again.
    expect(service._hashCache.get(file)?.hash).toBe(sha('bbbb'));
  });

  // The missing b.MPQ would count as an update if the loop reached it.
  it('stops at a cancel before the next entry, and the next check starts with the flag cleared', async () => {
    const { service, data } = await setup({
      patches: [
        { name: 'a.MPQ', size: 4, hash: sha('aaaa') },
        { name: 'b.MPQ', size: 1 },
      ],
    });
    fs.writeFileSync(path.join(data, 'a.MPQ'), 'aaaa');
    const realHash = service.getFileHash.bind(service);
    // Cancels while the first entry is being hashed, then lets the real method run. It is bound to
    // the service because it is called as a plain function.
    service.getFileHash = async (file) => {
      service.cancel();
      return realHash(file);
    };
    // A cancelled check reports no partial findings, and its failure kind tells it apart from an
    // error.
    expect(await service.checkForUpdates(data)).toEqual({
      success: false,
      error: 'Cancelled',
      failure: { kind: 'cancelled' },
      needsUpdate: false,
      patches: [],
    });
    service.getFileHash = realHash;
    // No reset is called in between, so the check itself must clear the flag.
    expect((await service.checkForUpdates(data)).success).toBe(true);
  });

  it('keeps the cancel of a running download when a check calls reset', async () => {
    const { service, lines } = await setup();
    // Set by hand in place of a real download. If reset cleared the flag now, the cancelled
    // download would carry on.
    service.isDownloading = true;
    service.cancel();
    service.reset();
    expect(service.isCancelled).toBe(true);
    expect(lines).toContain('[PatchService] reset() ignored - a download is in flight');
    service.isDownloading = false;
    service.reset();
    expect(service.isCancelled).toBe(false);
  });
});

describe('checkForUpdates with entries no file system takes', () => {
  // The first name holds a NUL byte, which Node refuses in a path. The second is 304 characters
  // long, above the usual limit of 255 for one name, and the third makes a path of more than 4,500
  // characters. An error from one of them must not end the whole check.
  it('refuses each such entry by itself and checks the rest', async () => {
    const good = Buffer.from('a good archive');
    const { service, data, lines } = await setup({
      patches: [
        { name: 'nul\0byte.MPQ', size: 1 },
        { name: `${'n'.repeat(300)}.MPQ`, size: 1 },
        { name: `${'deep/'.repeat(900)}x.MPQ`, size: 1 },
        { name: 'patch-ok.MPQ', size: good.length, hash: sha(good) },
        { name: 'patch-missing.MPQ', size: 5 },
      ],
    });
    fs.writeFileSync(path.join(data, 'patch-ok.MPQ'), good);
    const result = await service.checkForUpdates(data);
    // Only the missing archive is counted; the refused entries are neither updates nor failures.
    expect(result).toMatchObject({ success: true, needsUpdate: true, totalFiles: 1 });
    expect(result.patches.map((p) => p.name)).toEqual(['patch-missing.MPQ']);
    expect(lines.filter((line) => line.startsWith('[PatchService] REFUSED manifest patch entry'))).toHaveLength(3);
  });
});

describe('getFileHash', () => {
  it('digests in lower case on the worker and on the host thread alike', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'f.bin');
    // The 17 extra bytes leave a partial block at the end for a reader that works in blocks of a
    // power of two, so a lost or padded tail would change the digest.
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 17, 9);
    fs.writeFileSync(file, bytes);
    // Both ways must agree with a digest made over the whole buffer in one go, since the update
    // check compares either with the manifest.
    for (const useWorkers of [true, false]) {
      const service = new PatchService('https://x.example', { print: () => undefined, useWorkers });
      services.push(service);
      expect(await service.getFileHash(file)).toBe(sha(bytes));
    }
    // The list was emptied after the previous test, so the first service is the one with workers.
    // A missing file must reject there and not pass for a digest.
    const service = services[0] as PatchService;
    await expect(service.getFileHash(path.join(dir, 'missing'))).rejects.toThrow();
  });
});
