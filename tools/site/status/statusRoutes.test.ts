import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMakeHttpsRequest, drainResponse, readBodyText } from '../../../src/main/net/httpsRequest';
import { checkServerStatusApi, fetchStatusDetails, type StatusRequestDeps } from '../../../src/main/status/statusApi';
import { checkServerStatus } from '../../../src/main/status/tcpProbe';
import { startReferenceSite, type ReferenceSite } from '../server';
import { STATUS_MOUNT, statusRoutes } from './statusRoutes';
import { eventually } from '../../../test/support/eventually';
import { httpFetch } from '../../../test/support/httpFetch';

const sites: ReferenceSite[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands over the contents, so a later test's cleanup does not
  // close the same site again. Sites close before their content directories are deleted.
  for (const site of sites.splice(0)) await site.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function start() {
  const contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'thornvik-site-'));
  dirs.push(contentDir);
  const site = await startReferenceSite({
    contentDir,
    rootPath: '/thornvik_cms',
    modules: [statusRoutes],
    routeOptions: { status: { standInPorts: { realm: 0, auth: 0, database: 0 }, monitor: { intervalMs: 60_000 } } },
  });
  sites.push(site);
  const statusUrl = `${site.baseUrl}${STATUS_MOUNT}`;
  const errors: unknown[][] = [];
  // Both loggers write to the one errors array that all launchers of a start() call share.
  const launcher = (
    url = statusUrl,
    timeouts: Pick<StatusRequestDeps, 'statusTimeoutMs' | 'detailsTimeoutMs'> = {},
  ): StatusRequestDeps => ({
    makeHttpsRequest: createMakeHttpsRequest({
      log: { logError: (...line: unknown[]) => void errors.push(line) },
      counters: { reloads: 0, ipcErrors: 0, fetchFailures: 0 },
    }),
    drainResponse,
    readBodyText,
    statusApiUrl: () => url,
    log: { logError: (...line: unknown[]) => void errors.push(line) },
    ...timeouts,
  });
  const standIns = async (query = '', method = 'GET') => {
    const res = await httpFetch(`${statusUrl}/stand-ins${query}`, { method });
    return (await res.json()) as { standIns: Record<string, { port: number; running: boolean }> };
  };
  return { site, statusUrl, launcher, standIns, errors };
}

describe("the reference site's status handler, as the launcher sees it", () => {
  it('reports all services up, then the realm down and back, in status, history and events', async () => {
    const { launcher, standIns, errors } = await start();
    expect(await checkServerStatusApi(launcher())).toMatchObject({
      success: true,
      realm: true,
      auth: true,
      database: true,
    });

    const { standIns: ports } = await standIns('?service=realm&state=down', 'POST');
    expect(await checkServerStatusApi(launcher())).toMatchObject({
      success: true,
      realm: false,
      auth: true,
      realmResponseTime: null,
    });
    expect(await checkServerStatus('127.0.0.1', ports.realm!.port, { console: () => undefined })).toBe(false);
    expect(await checkServerStatus('127.0.0.1', ports.auth!.port, { console: () => undefined })).toBe(true);

    await standIns('?service=realm&state=up', 'POST');
    // Reuses the port number read while the realm was down, so a restart must come back on the
    // same port, although port 0 was requested at first.
    expect(await checkServerStatus('127.0.0.1', ports.realm!.port, { console: () => undefined })).toBe(true);

    const details = await fetchStatusDetails(launcher(), 1);
    expect(details.success).toBe(true);
    // Newest first, so the return precedes the outage. The first measurement, which found the
    // realm up, yields no event.
    expect(details.events.map((event) => [event.service, event.event_type])).toEqual([
      ['realm', 'went_online'],
      ['realm', 'went_offline'],
    ]);
    const realm = details.history!.realm!.buckets;
    // Three probes: the first measurement (up), one after the stop (down) and one after the start
    // (up), giving 3 in total and 2 online. The status requests in between add none.
    expect(realm.reduce((sum, bucket) => sum + bucket.total, 0)).toBe(3);
    expect(realm.reduce((sum, bucket) => sum + bucket.online, 0)).toBe(2);
    expect(details.history!._meta).toMatchObject({ total_buckets: 60, bucket_minutes: 1 });
    expect(errors).toEqual([]);
  });

  it("answers the launcher's fault cases through the site's fault switches", async () => {
    const { launcher, statusUrl } = await start();
    expect(await checkServerStatusApi(launcher(`${statusUrl}?fault-status=503`))).toMatchObject({
      success: false,
      error: 'HTTP 503',
    });
    // The details queries join the faulty URL with "&", so both requests meet the fault: no answer, not a failure.
    expect(await fetchStatusDetails(launcher(`${statusUrl}?fault-status=503`), 6)).toEqual({
      success: true,
      history: null,
      events: [],
    });
    // Nine redirects exceed the limit of five. The status check prefixes the message with "Network
    // error: ", while the details call below passes it on bare.
    expect(await checkServerStatusApi(launcher(`${statusUrl}?fault-redirects=9`))).toMatchObject({
      success: false,
      error: expect.stringMatching(/^Network error: Too many redirects \(>5\)/),
    });
    expect(await fetchStatusDetails(launcher(`${statusUrl}?fault-redirects=9`), 6)).toMatchObject({
      success: false,
      error: expect.stringMatching(/^Too many redirects \(>5\)/),
    });
    // A 200 whose body is the fault's plain text, not JSON.
    expect(await checkServerStatusApi(launcher(`${statusUrl}?fault-status=200`))).toEqual({
      success: false,
      realm: false,
      auth: false,
      error: 'Invalid response',
    });
    // The same unreadable body that fails the status check counts here as no answer, so success
    // stays true with null history.
    expect(await fetchStatusDetails(launcher(`${statusUrl}?fault-status=200`), 6)).toEqual({
      success: true,
      history: null,
      events: [],
    });
  });

  it('gives up on a handler that never answers', async () => {
    const { launcher, statusUrl, site } = await start();
    const hanging = launcher(`${statusUrl}?fault-hang=1`, { statusTimeoutMs: 200, detailsTimeoutMs: 200 });
    expect(await checkServerStatusApi(hanging)).toEqual({
      success: false,
      realm: false,
      auth: false,
      error: 'Network error: Request timed out',
    });
    // Unlike an HTTP 503, a timeout makes the details call fail.
    expect(await fetchStatusDetails(hanging, 24)).toEqual({
      success: false,
      error: 'Request timed out',
      history: null,
      events: [],
    });
    // The launcher let go of every connection it opened.
    await eventually(() => site.openConnections() === 0);
  });

  it('answers 404 below its mount', async () => {
    const { statusUrl } = await start();
    expect((await httpFetch(`${statusUrl}/elsewhere`)).status).toBe(404);
  });
});
