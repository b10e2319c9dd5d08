/*
 * Calls the two manifest channels through a fake shell, with the real request function and a
 * reference site serving a temporary folder. setup wires a fresh site, shell and counter set for
 * each test, so a call travels from the channel through the HTTP request to the site and back as a
 * result object. Faults set on the site turn a good manifest into bad statuses, redirect chains,
 * stalls and dropped connections. The tests check that each of these becomes an answer with
 * `success: false` and not a rejected call.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../test/support/tempDir';
import { launcherRoutes } from '../../../tools/site/launcherRoutes';
import { startReferenceSite, type ReferenceSite } from '../../../tools/site/server';
import { createCountingHandle } from '../bus/countingHandle';
import { FakeShell } from '../../../test/support/fakeShell';
import { createMakeHttpsRequest, type MakeHttpsRequest } from './httpsRequest';
import { registerFetchManifestChannel, registerManifestVersionChannel } from './manifestChannels';

const tempDir = useTempDirs();
const sites: ReferenceSite[] = [];
afterEach(async () => {
  // Taking the sites out of the list first means that a failing close is not repeated after the
  // next test.
  for (const site of sites.splice(0)) await site.close();
});

/**
 * Passing null writes no file at all, which is how the test of a missing manifest gets its 404.
 * Any other text is served as it stands, valid JSON or not.
 */
async function setup(manifestText: string | null) {
  const contentDir = tempDir('thornvik-site-');
  if (manifestText !== null) fs.writeFileSync(path.join(contentDir, 'manifest.json'), manifestText);
  const site = await startReferenceSite({ contentDir, modules: [launcherRoutes], rootPath: '/thornvik_cms' });
  sites.push(site);
  const shell = new FakeShell({ userData: null });
  const counters = { reloads: 0, ipcErrors: 0, fetchFailures: 0 };
  const log = {
    logError: () => undefined,
    logToFile: () => undefined,
    logInfo: () => undefined,
    logWarn: () => undefined,
  };
  const register = createCountingHandle({ ipc: shell.ipc, log, counters, isTrustedSender: () => true });
  const real = createMakeHttpsRequest({ log, counters });
  // The production time-out is 20 s; a stalled body in a test gives up sooner.
  const makeHttpsRequest: MakeHttpsRequest = (url, options, left) => real(url, { ...options, timeout: 300 }, left);
  const deps = { register, makeHttpsRequest, launcherEndpoint: `${site.baseUrl}/Launcher` };
  // Both channels share one deps object, so they use the same endpoint, request function and
  // failure counter.
  registerFetchManifestChannel(deps);
  registerManifestVersionChannel(deps);
  const call = (channel: 'fetch-manifest' | 'fetch-manifest-version') => shell.invoke(channel, []);
  return { site, call, counters };
}

const MANIFEST = {
  version: '1.0.4',
  patches: [{ name: 'patch-4.MPQ', size: 3, hash: 'ab' }],
  config: { realmlist: 'set realmlist 127.0.0.1' },
};

describe('fetch-manifest and fetch-manifest-version', () => {
  it('answer the document from the launcher endpoint, fetched afresh each call', async () => {
    const { site, call } = await setup(JSON.stringify(MANIFEST));
    expect(await call('fetch-manifest')).toEqual({ success: true, manifest: MANIFEST });
    expect(await call('fetch-manifest-version')).toEqual({ success: true, version: '1.0.4' });
    expect(await call('fetch-manifest')).toEqual({ success: true, manifest: MANIFEST });
    // Three calls must make three requests. A remembered document would give the same answers but
    // a shorter list.
    expect(site.requests.map((r) => `${r.method} ${r.url}`)).toEqual(
      Array(3).fill('GET /thornvik_cms/Launcher/manifest.json'),
    );
  });

  // Readable JSON without a usable version is still a success, with a null version. The document
  // `null` is the awkward row: it parses, but reading a property from it would throw.
  it.each([
    ['{"patches":[]}', null],
    ['{"version":""}', null],
    ['{"version":7}', 7],
    ['null', null],
  ])('give %s the version %j', async (text, version) => {
    const { call } = await setup(text);
    expect(await call('fetch-manifest-version')).toEqual({ success: true, version });
  });

  it('answer "Invalid JSON" for a body that is not JSON, and a bare null version', async () => {
    // The site sends this with status 200, so the mistake shows up only when the body is parsed.
    const { call } = await setup('<html>maintenance</html>');
    expect(await call('fetch-manifest')).toEqual({ success: false, error: 'Invalid JSON' });
    expect(await call('fetch-manifest-version')).toEqual({ success: false, version: null });
  });

  it.each([404, 304, 503])('answer "HTTP %i" for that status and release the response', async (status) => {
    const { site, call } = await setup(JSON.stringify(MANIFEST));
    // Set without a `times` limit, so the fault also applies to the ten calls that follow.
    site.faults.set({ status });
    expect(await call('fetch-manifest-version')).toEqual({ success: false, version: null });
    for (let i = 0; i < 10; i++)
      expect(await call('fetch-manifest')).toEqual({ success: false, error: `HTTP ${status}` });
    // Released responses return their connection to the pool; held ones would make ten.
    expect(site.openConnections()).toBeLessThanOrEqual(2);
  });

  it('answer a missing manifest file as HTTP 404', async () => {
    const { call } = await setup(null);
    expect(await call('fetch-manifest')).toEqual({ success: false, error: 'HTTP 404' });
  });

  it('follow five redirects and fail on the sixth', async () => {
    const { site, call, counters } = await setup(JSON.stringify(MANIFEST));
    site.faults.set({ redirects: 5 }, { times: 1 });
    expect(await call('fetch-manifest')).toEqual({ success: true, manifest: MANIFEST });
    site.faults.set({ redirects: 6 }, { times: 1 });
    // The URL in the message is that of the hop where the redirects ran out, not the one the
    // channel asked for.
    expect(await call('fetch-manifest')).toEqual({
      success: false,
      error: `Too many redirects (>5) for ${site.baseUrl}/Launcher/manifest.json?fault-redirects=1`,
    });
    // The chain of five before it succeeded, so the one failure belongs to the chain of six.
    expect(counters.fetchFailures).toBe(1);
  });

  it('answer "Request timed out" when the body stalls', async () => {
    const { site, call } = await setup(JSON.stringify(MANIFEST));
    site.faults.set({ stallAfterBytes: 10 });
    expect(await call('fetch-manifest')).toEqual({ success: false, error: 'Request timed out' });
    expect(await call('fetch-manifest-version')).toEqual({ success: false, version: null });
  });

  it('answer the read failure when the connection drops mid-body', async () => {
    const { site, call } = await setup(JSON.stringify(MANIFEST));
    site.faults.set({ dropAfterBytes: 10 });
    const answer = (await call('fetch-manifest')) as { success: boolean; error?: string };
    expect(answer.success).toBe(false);
    // The wording is left open because it comes from the platform. What matters is that the
    // cut-off text does not reach the JSON parser, which would blame the document for a broken
    // connection.
    expect(answer.error).toBeTruthy();
    expect(answer.error).not.toBe('Invalid JSON');
  });

  it('answer the connection failure when the site is down', async () => {
    const { site, call } = await setup(JSON.stringify(MANIFEST));
    // The site stays in `sites`, so afterEach closes it a second time, and close has to bear that.
    await site.close();
    expect(await call('fetch-manifest')).toEqual({ success: false, error: expect.stringContaining('ECONNREFUSED') });
    expect(await call('fetch-manifest-version')).toEqual({ success: false, version: null });
  });
});
