/*
 * Drives the status channels through a started host with a fake shell, so calls pass through the
 * real registration and configuration instead of hand-built dependencies. statusSite provides a
 * loopback site that records the URLs it is asked for, and boot starts a host on fresh temporary
 * directories and returns the shell to invoke channels on. The HTTP tests compare answers and
 * recorded URLs; the port tests look only at whether a connection succeeds, the last one under a
 * partly faked clock.
 */
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openSilentPort } from '../../../test/support/silentListener';
import { useTempDirs } from '../../../test/support/tempDir';
import { startHost } from '../host';
import { FakeShell } from '../../../test/support/fakeShell';
import { POSIX_ONLY, posixOnly } from '../../../test/support/platform';

const tempDir = useTempDirs();
const servers: http.Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
});

async function statusSite() {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    // A request without an action is the current-status call. Its body names no database, which is
    // why the first test expects database to be null.
    const action = new URL(req.url ?? '/', 'http://x').searchParams.get('action');
    res.writeHead(200, { 'Content-Type': 'application/json' });
    if (action === 'history') res.end(JSON.stringify({ success: true, data: { _meta: { total_buckets: 0 } } }));
    else if (action === 'events') res.end(JSON.stringify({ success: true, data: [] }));
    else res.end(JSON.stringify({ realm: { online: true, responseTime: 4 }, auth: { online: true, responseTime: 6 } }));
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

/** A host with its main window, so that calls come from the launcher's own document. */
async function boot(isPackaged: boolean, env: NodeJS.ProcessEnv = {}) {
  const userData = tempDir();
  const shell = new FakeShell({ userData, isPackaged });
  const host = startHost({
    shell,
    env,
    appRoot: tempDir(),
    processEvents: new EventEmitter() as unknown as NodeJS.Process,
  });
  shell.markReady();
  await host.ready;
  const logText = () => {
    host.ctx.log.flushLogBufferSync();
    return fs.readFileSync(path.join(userData, 'launcher-debug.log'), 'utf8');
  };
  return { shell, logText };
}

describe('status channels in the host', () => {
  it("asks the development site's status handler and leaves the log as it was", async () => {
    const { origin, seen } = await statusSite();
    // The site address is taken from THORNVIK_SITE only when the shell is not packaged, hence the
    // false.
    const { shell, logText } = await boot(false, { THORNVIK_SITE: origin });
    // Taken after boot, so the lines logged at start-up do not count as a change.
    const before = logText();
    expect(await shell.invoke('check-server-status-api')).toMatchObject({
      success: true,
      realm: true,
      auth: true,
      database: null,
    });
    expect(await shell.invoke('fetch-status-details')).toEqual({
      success: true,
      history: { _meta: { total_buckets: 0 } },
      events: [],
    });
    expect(logText()).toBe(before);
    expect(seen.sort()).toEqual([
      '/handlers/server-status',
      '/handlers/server-status?action=events&hours=24',
      '/handlers/server-status?action=history&hours=24',
    ]);
  });

  it('follows a release build\'s configured status URL from the next call on, joining its query with "&"', async () => {
    const { origin, seen } = await statusSite();
    const { shell } = await boot(true);
    // The address is set after the channels were registered and still takes effect, because they
    // hold a function that reads it on each call. It already contains "?", so action and hours are
    // added with "&".
    await shell.invoke('set-manifest-config', [{ statusApiUrl: `${origin}/status.php?realm=1` }]);
    await shell.invoke('fetch-status-details', [168]);
    expect(seen.sort()).toEqual([
      '/status.php?realm=1&action=events&hours=168',
      '/status.php?realm=1&action=history&hours=168',
    ]);
  });

  it('probes a TCP port', async () => {
    const { origin } = await statusSite();
    const { shell } = await boot(false);
    expect(await shell.invoke('check-server-status', ['127.0.0.1', Number(new URL(origin).port)])).toBe(true);
  });

  posixOnly(POSIX_ONLY.silentPorts).it(
    'gives up on a port that drops connection attempts after 5 seconds of its clock, and logs nothing',
    async () => {
      const silent = await openSilentPort();
      try {
        const { shell, logText } = await boot(false);
        const before = logText();
        // Only these two functions are faked; setImmediate and socket events keep running. The
        // host is booted beforehand, on real timers.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        let answer: unknown = 'pending';
        void shell.invoke('check-server-status', ['127.0.0.1', silent.port]).then((value: unknown) => (answer = value));
        const turns = async (count: number) => {
          // Gives pending callbacks a number of event loop rounds to run, and stops early once an
          // answer is in.
          for (let i = 0; i < count && answer === 'pending'; i += 1) await new Promise((r) => setImmediate(r));
        };
        // The clock may move only after the probe has set its timer; time advanced earlier would
        // not count towards it.
        while (vi.getTimerCount() === 0) await turns(1);
        // 4999 ms must leave the call pending and 1 ms more, 5000 in all, must end it. The rounds
        // after each step give an answer the chance to show.
        await vi.advanceTimersByTimeAsync(4999);
        await turns(20);
        expect(answer).toBe('pending');
        await vi.advanceTimersByTimeAsync(1);
        await turns(20);
        expect(answer).toBe(false);
        expect(logText()).toBe(before);
      } finally {
        // In finally, so a failed expectation cannot leave the fake clock or the silent port
        // behind for other tests.
        vi.useRealTimers();
        await silent.close();
      }
    },
  );
});
