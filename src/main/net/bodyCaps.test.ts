import { afterEach, describe, expect, it } from 'vitest';
import { EndlessServer } from '../../../test/support/endlessServer';
import { createMakeHttpsRequest, readBodyText } from './httpsRequest';
import { fetchManifest } from './manifestChannels';
import { MAX_DOCUMENT_BYTES, MAX_SMALL_BODY_BYTES } from '../../node/cappedBody';
import { PatchService } from '../../services/patchService/patchService';

const servers: EndlessServer[] = [];
const services: PatchService[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty, so a later test does not close the
  // same server again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await Promise.all(services.splice(0).map((service) => service.close()));
});

async function endless(announce?: number): Promise<EndlessServer> {
  const server = await new EndlessServer(announce).start();
  servers.push(server);
  return server;
}

const quietLog = { logError: () => {}, logInfo: () => {}, logWarn: () => {}, logToFile: () => {} };
const makeHttpsRequest = createMakeHttpsRequest({
  log: quietLog,
  counters: { reloads: 0, ipcErrors: 0, fetchFailures: 0 },
});

function patchService(base: string): PatchService {
  const service = new PatchService(base, { isDevBuild: true, print: () => {} });
  services.push(service);
  return service;
}

// Each reader of a whole body against a body that never ends, and against one announced too large.
const readers: Array<[string, number, (base: string) => Promise<{ success: boolean; error?: string }>]> = [
  ['fetch-manifest', MAX_DOCUMENT_BYTES, (base) => fetchManifest({ makeHttpsRequest, launcherEndpoint: base })],
  ["the patch service's manifest", MAX_DOCUMENT_BYTES, (base) => patchService(base).getManifest()],
  [
    'a plain body read',
    MAX_SMALL_BODY_BYTES,
    async (base) => {
      // The request resolves with a response whose body is still unread; the cap applies in the
      // read below, whose rejection is turned into the result shape the other readers return.
      const res = await makeHttpsRequest(`${base}/manifest.json`, {});
      return readBodyText(res).then(
        () => ({ success: true }),
        (error: Error) => ({ success: false, error: error.message }),
      );
    },
  ],
];

describe('bodies read whole have a size cap', () => {
  it.each(readers)('%s ends an endless body at its cap with a clear error', async (_name, cap, read) => {
    const server = await endless();
    const answer = await read(server.baseUrl);
    expect(answer).toMatchObject({
      success: false,
      error: `The server's answer is larger than ${cap / 1048576} MiB and was not read`,
    });
    // Waiting for the connections to close first means the byte count has settled when it is
    // compared.
    await server.allClosed();
    // The socket buffers on both sides hold a little more than the cap, never the endless rest.
    expect(server.sentBytes).toBeLessThan(cap + 16 * 1024 * 1024);
  });

  it.each(readers)('%s refuses a body announced over its cap without reading it', async (_name, cap, read) => {
    // One byte over the cap is the smallest announcement that must be refused.
    const server = await endless(cap + 1);
    expect(await read(server.baseUrl)).toMatchObject({ success: false, error: expect.stringMatching(/larger than/) });
    await server.allClosed();
  });

  it('keeps no manifest in the cache after a body over the cap', async () => {
    const server = await endless();
    const service = patchService(server.baseUrl);
    // The answer is ignored because the tests above cover the failure; what matters here is what
    // the service keeps.
    await service.getManifest();
    expect(service.cachedManifest).toBeNull();
  });
});
