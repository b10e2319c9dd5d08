/*
 * Runs a real nginx with the configuration file beside this test included in its server block, and
 * checks the answers over HTTP. The setup builds a small content folder, publishes its manifest
 * and starts one server, which all the tests share along with its access log. The first tests look
 * at status and headers route by route, the next at byte ranges, and the last lets the patch
 * service finish a partly downloaded archive from the same server.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findNginx, startNginx, type NginxServer } from '../../test/support/nginx';
import { useTempDirs } from '../../test/support/tempDir';
import { PatchService } from '../../src/services/patchService/patchService';
import { publishManifest } from '../publish/publishManifest';
import { sampleBytes } from '../sample/sampleContent';
import { POSIX_ONLY, posixOnly } from '../../test/support/platform';

// The nginx configuration operators are told to use, tested as shipped: nginx serves the launcher's
// static routes from it and the patch service installs and resumes through it.

const tempDir = useTempDirs();
const SHIPPED = path.join(__dirname, 'thornvik-launcher.conf');
/**
 * The range tests count on this length: `bytes=600000-` must return the last 100,000 bytes, and a
 * part's Content-Range must end in `/700000`.
 */
const ARCHIVE = sampleBytes('patch-4.MPQ', 700_000, 'MPQ\x1a');

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves for every status, so a test can assert a 404 as easily as a 200; only a failed request
 * rejects.
 */
function request(url: string, method = 'GET', headers: http.OutgoingHttpHeaders = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Looked up while the file loads, because `skipIf` needs the answer before `beforeAll` runs. It is
 * null on Windows, which is what skips the suite there; `posixOnly` only adds the reason to the
 * title.
 */
const nginxBinary = findNginx();
let nginx: NginxServer;
let root: string;

describe.skipIf(!nginxBinary)(posixOnly(POSIX_ONLY.linuxPrograms).name('shipped nginx configuration'), () => {
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-nginx-site-'));
    const content = path.join(root, 'Launcher');
    for (const folder of ['patches', 'executable', 'images'])
      fs.mkdirSync(path.join(content, folder), { recursive: true });
    fs.writeFileSync(path.join(content, 'patches', 'patch-4.MPQ'), ARCHIVE);
    fs.writeFileSync(path.join(content, 'executable', 'Thornvik.exe'), 'MZ stand-in');
    fs.writeFileSync(path.join(content, 'images', 'gate.png'), '\x89PNG stand-in');
    // Really present on disk, so the 404 expected for it shows a refusal and not a missing file.
    fs.writeFileSync(path.join(content, 'publish-notes.txt'), 'not for players');
    fs.writeFileSync(path.join(content, 'manifest.json'), '{"version":"1.0.0"}');
    // Nothing here writes the `.blockmap` that a later test fetches; it has to come from this
    // step.
    await publishManifest({ folder: content });
    // `startNginx` has a plain `location / { }` and a type only for json, so the 404 for the notes
    // and `image/png` must come from the included file.
    nginx = await startNginx(root, { serverConfig: `    include ${SHIPPED};` });
  });
  afterAll(async () => {
    // `nginx` is still unset if the setup failed before the server started.
    await nginx?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['the manifest, never cached', '/Launcher/manifest.json', 200, 'application/json', 'no-cache'],
    ['a patch archive', '/Launcher/patches/patch-4.MPQ', 200, 'application/octet-stream', undefined],
    ['the executable, never cached', '/Launcher/executable/Thornvik.exe', 200, 'application/octet-stream', 'no-cache'],
    ['an image', '/Launcher/images/gate.png', 200, 'image/png', undefined],
    ['nothing else below the content folder', '/Launcher/publish-notes.txt', 404, undefined, undefined],
  ])('serves %s', async (_what, route, status, type, cacheControl) => {
    const answer = await request(`${nginx.baseUrl}${route}`);
    expect(answer.status).toBe(status);
    if (type) expect(answer.headers['content-type']).toBe(type);
    // Checked even when undefined, which then demands that the header be absent; an undefined type
    // is merely not checked.
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('answers single ranges, and several as multipart/byteranges up to its limit', async () => {
    const url = `${nginx.baseUrl}/Launcher/patches/patch-4.MPQ`;
    const tail = await request(url, 'GET', { Range: 'bytes=600000-' });
    expect(tail.status).toBe(206);
    expect(tail.body.equals(ARCHIVE.subarray(600_000))).toBe(true);
    expect((await request(url, 'HEAD')).headers['content-length']).toBe(String(ARCHIVE.length));
    const multi = await request(url, 'GET', { Range: 'bytes=0-1,5-6' });
    expect(multi.status).toBe(206);
    expect(multi.headers['content-type']).toMatch(/^multipart\/byteranges; boundary=/);
    expect(multi.body.toString('latin1')).toContain('Content-Range: bytes 5-6/700000');
    // More ranges than allowed: nginx sends the whole file instead of a multipart body.
    const many = Array.from({ length: 65 }, (_, i) => `${i * 10}-${i * 10 + 1}`).join(',');
    // The ranges run from 0-1 to 640-641, disjoint and inside the file, so only their number can
    // explain the 200.
    expect((await request(url, 'GET', { Range: `bytes=${many}` })).status).toBe(200);
    const map = await request(`${nginx.baseUrl}/Launcher/patches/patch-4.MPQ.blockmap`);
    expect(map.status).toBe(200);
    expect(map.headers['cache-control']).toBe('no-cache');
    expect(map.body.toString('latin1', 0, 8)).toBe('TVBLKMAP');
  });

  it('lets the patch service find, resume and verify an archive through it', async () => {
    const service = new PatchService(`${nginx.baseUrl}/Launcher`, { isDevBuild: true, print: () => undefined });
    try {
      const data = path.join(tempDir('thornvik-nginx-wow-'), 'Data');
      fs.mkdirSync(data);
      // The first 300,000 bytes are genuine, so a resumed download must ask for the rest from
      // offset 300000.
      fs.writeFileSync(path.join(data, 'patch-4.MPQ.part'), ARCHIVE.subarray(0, 300_000));
      // The log already holds the ranged requests of the test before, for this same path; slicing
      // from here leaves them out.
      const before = nginx.requests().length;
      const check = await service.checkForUpdates(data);
      expect(check).toMatchObject({ success: true, needsUpdate: true, totalFiles: 1 });
      const result = await service.downloadPatches(data, check.patches, () => undefined);
      expect(result.success).toBe(true);
      expect(fs.readFileSync(path.join(data, 'patch-4.MPQ')).equals(ARCHIVE)).toBe(true);
      const ranges = nginx
        .requests()
        .slice(before)
        .filter((r) => r.path === '/Launcher/patches/patch-4.MPQ' && r.range);
      // One entry exactly: a download started afresh without a Range header would leave the list
      // empty.
      expect(ranges.map((r) => [r.status, r.range])).toEqual([[206, 'bytes=300000-']]);
      expect(await service.checkForUpdates(data)).toMatchObject({ success: true, needsUpdate: false });
    } finally {
      await service.close();
    }
  });
});
