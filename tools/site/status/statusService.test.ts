import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { STAND_IN_PORTS, startStatusService, type StatusService } from './statusService';
import type { SiteHandler } from './statusHandler';
import { eventually } from '../../../test/support/eventually';
import { httpFetch, type HttpFetchInit } from '../../../test/support/httpFetch';

const open: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Closes in reverse order of opening, so the HTTP servers stop before the service whose handlers
  // they call.
  for (const close of open.splice(0).reverse()) await close();
});

async function serve(handler: SiteHandler): Promise<string> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The close callback's error argument is dropped, so a server that is already closed does not
  // stop the remaining cleanup.
  open.push(() => new Promise((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function start(
  options: Parameters<typeof startStatusService>[0] = {},
): Promise<{ service: StatusService; base: string }> {
  // A given standInPorts replaces the default as a whole, but monitor is merged key by key after
  // the spread. Passing { intervalMs: 40 } therefore keeps bucketMs at 1000 and probeTimeoutMs at
  // 500.
  const service = await startStatusService({
    realmlist: 'set realmlist 127.0.0.1',
    standInPorts: { realm: 0, auth: 0, database: 0 },
    ...options,
    monitor: { intervalMs: 60_000, bucketMs: 1000, probeTimeoutMs: 500, ...options.monitor },
  });
  open.push(() => service.close());
  return { service, base: await serve(service.handler) };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answers are checked field by field
async function getJson(url: string, init?: HttpFetchInit): Promise<{ status: number; body: any }> {
  const res = await httpFetch(url, init);
  return { status: res.status, body: await res.json() };
}

describe('the status handler over real stand-in listeners', () => {
  it('answers the current state of realm, auth and database from real probes', async () => {
    const { service, base } = await start();
    const { status, body } = await getJson(base);
    expect(status).toBe(200);
    for (const name of ['realm', 'auth', 'database'] as const) {
      expect(body[name]).toEqual({ online: true, responseTime: expect.any(Number) });
    }
    expect(body.realmlist).toBe('set realmlist 127.0.0.1');
    expect(body.timestamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(service.targets.realm.port).toBe(service.standIns.realm!.port);
  });

  it('sees the realm go down and come back, with the events and history of it', async () => {
    const { service, base } = await start();
    // Waits for a measurement with the realm up, so that stopping it is a recorded change from
    // online to offline.
    await service.monitor.current();
    await service.setServiceUp('realm', false);
    expect((await getJson(base)).body).toMatchObject({
      realm: { online: false, responseTime: null },
      auth: { online: true },
    });
    await service.setServiceUp('realm', true);
    expect((await getJson(base)).body.realm.online).toBe(true);

    const events = await getJson(`${base}/?action=events&hours=1`);
    expect(events.body.success).toBe(true);
    expect(events.body.data.map((event: { event_type: string }) => event.event_type)).toEqual([
      'went_online',
      'went_offline',
    ]);
    expect(events.body.data[1]).toMatchObject({
      service: 'realm',
      details: `127.0.0.1:${service.targets.realm.port}: connection refused`,
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });

    const history = await getJson(`${base}/?action=history&hours=1`);
    expect(history.body.success).toBe(true);
    const { _meta, realm, auth, database } = history.body.data;
    // 72 buckets of 50 seconds make 3600 seconds, the one hour asked for.
    expect(_meta).toMatchObject({ total_buckets: 72, bucket_minutes: 50 / 60 });
    const sum = (buckets: Array<{ total: number; online: number }>) =>
      buckets.reduce((acc, b) => ({ total: acc.total + b.total, online: acc.online + b.online }), {
        total: 0,
        online: 0,
      });
    // The probes found the realm up, down and up again. Each round measures auth as well, which
    // stayed up, hence 3 of 3 below.
    expect(sum(realm.buckets)).toEqual({ total: 3, online: 2 });
    expect(sum(auth.buckets)).toEqual({ total: 3, online: 3 });
    // Empty buckets are included: three probes can fill at most three of the 72.
    expect(database.buckets).toHaveLength(72);
  });

  it('probes on its interval without being asked', async () => {
    const { service } = await start({ monitor: { intervalMs: 40 } });
    const counted = () => service.monitor.historyFor(1).realm!.buckets.reduce((sum, bucket) => sum + bucket.total, 0);
    await eventually(() => counted() >= 3);
  });

  it('leaves the database out when no listener stands in for it', async () => {
    // The value false skips the listener and leaves the database target unset. Omitting the key
    // instead would open one on a free port.
    const { base } = await start({ standInPorts: { realm: 0, auth: 0, database: false } });
    const { body } = await getJson(base);
    expect(body).not.toHaveProperty('database');
    expect((await getJson(`${base}?action=history&hours=6`)).body.data).not.toHaveProperty('database');
  });

  it('opens the stand-ins on their usual ports, or on free ones when those are taken', async () => {
    // Called directly because the start() helper sets standInPorts, and a taken port is replaced
    // by a free one just when that option is absent.
    const first = await startStatusService({ monitor: { intervalMs: 60_000 } });
    open.push(() => first.close());
    const second = await startStatusService({ monitor: { intervalMs: 60_000 } });
    open.push(() => second.close());
    // The order must match the usual array below, since the two are compared by index.
    const ports = (service: StatusService) => [
      service.targets.realm.port,
      service.targets.auth.port,
      service.targets.database?.port,
    ];
    const usual = [STAND_IN_PORTS.realm, STAND_IN_PORTS.auth, STAND_IN_PORTS.database];
    // Another copy of the site may hold the usual ports already; then both copies moved.
    const holders = [first, second].filter((service) => ports(service).every((port, i) => port === usual[i]));
    expect(holders.length).toBeLessThanOrEqual(1);
    // Two services with three ports each give six distinct numbers; a shared port would shrink the
    // set.
    expect(new Set([...ports(first), ...ports(second)]).size).toBe(6);
    expect((await second.monitor.current()).services.realm?.online).toBe(true);
  });

  // Unreadable, negative and absent hours all fall back to 24: 72 buckets of 20 minutes are 1440
  // minutes. The value 9999 is capped at 168 hours, as 72 buckets of 140 minutes are 10080
  // minutes.
  it.each([
    { query: '?action=history&hours=abc', meta: { total_buckets: 72, bucket_minutes: 20 } },
    { query: '?action=history&hours=-3', meta: { total_buckets: 72, bucket_minutes: 20 } },
    { query: '?action=history', meta: { total_buckets: 72, bucket_minutes: 20 } },
    { query: '?action=history&hours=9999', meta: { total_buckets: 72, bucket_minutes: 140 } },
  ])('reads hours from $query', async ({ query, meta }) => {
    const { base } = await start({ monitor: { bucketMs: 60_000 } });
    expect((await getJson(`${base}/${query}`)).body.data._meta).toMatchObject(meta);
  });

  it('refuses an unknown action and other methods', async () => {
    const { base } = await start();
    expect(await getJson(`${base}/?action=drop`)).toEqual({
      status: 400,
      body: { success: false, error: 'Unknown action' },
    });
    expect((await getJson(base, { method: 'POST' })).status).toBe(405);
  });

  it('lets a caller stop and start a stand-in over HTTP', async () => {
    const { service, base } = await start();
    // The control handler gets a server of its own but shares the service, so a change made here
    // shows at the status address.
    const control = await serve(service.controlHandler);
    const down = await getJson(`${control}/?service=auth&state=down`, { method: 'POST' });
    expect(down.body.standIns.auth).toEqual({ port: service.targets.auth.port, running: false });
    expect((await getJson(base)).body.auth.online).toBe(false);
    await getJson(`${control}/?service=auth&state=up`, { method: 'POST' });
    expect((await getJson(base)).body.auth.online).toBe(true);
    // Covers a bad state, two names that every plain object inherits, and a missing service. The
    // inherited names come with valid states, so just the own-key check can refuse them.
    for (const query of [
      'service=auth&state=sideways',
      'service=constructor&state=down',
      'service=toString&state=up',
      'state=down',
    ]) {
      expect((await getJson(`${control}/?${query}`, { method: 'POST' })).status).toBe(400);
    }
  });
});
