/*
 * Checks how checkServerStatus picks its source and turns the replies into status words. A fake
 * api supplies a canned handler answer or an error, plus a table of open ports, and records its
 * calls. The cases then compare both the resolved status and the probes that were made, so an
 * extra or reordered probe fails as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkServerStatus } from './serverStatus';
import type { StatusApiRecord } from '../../../shared/records/status';

/**
 * A port left out of `open` answers false, so with the default empty table both probes run and
 * both report closed.
 */
function fakeApi(apiAnswer: StatusApiRecord | Error, open: Record<number, boolean> = {}) {
  return {
    checkServerStatusApi: vi.fn(async () => {
      // Thrown inside an async function, the error reaches the check as a rejected promise.
      if (apiAnswer instanceof Error) throw apiAnswer;
      return apiAnswer;
    }),
    checkServerStatus: vi.fn(async (_host: string, port: number) => open[port] === true),
  };
}

const handlerDown: StatusApiRecord = { success: false, realm: false, auth: false, error: 'HTTP 503' };

describe('checkServerStatus', () => {
  it('takes the status handler answer when it succeeds, without probing', async () => {
    const api = fakeApi({ success: true, realm: true, auth: false });
    await expect(checkServerStatus(api, { statusHost: 'h', statusPorts: {} })).resolves.toEqual({
      realm: 'online',
      auth: 'offline',
    });
    expect(api.checkServerStatus).not.toHaveBeenCalled();
  });

  it('falls back to the two ports, realm first, when the handler fails', async () => {
    const api = fakeApi(handlerDown, { 9001: true, 9002: true });
    const status = await checkServerStatus(api, {
      statusHost: 'realm.local',
      statusPorts: { realm: 9001, auth: 9002 },
    });
    expect(status).toEqual({ realm: 'online', auth: 'online' });
    expect(api.checkServerStatus.mock.calls).toEqual([
      ['realm.local', 9001],
      ['realm.local', 9002],
    ]);
  });

  // A missing key becomes NaN and 0 is not above zero, so portOf falls back for that entry alone:
  // { realm: 9001 } gives 9001 and then 3724.
  it.each([
    [{ realm: 9001 }, [9001, 3724]],
    [{ auth: 9002 }, [8085, 9002]],
    [{ realm: 0, auth: 0 }, [8085, 3724]],
    [undefined, [8085, 3724]],
  ])('probes the default port for a missing or zero entry (%j)', async (ports, expected) => {
    const api = fakeApi(handlerDown);
    await checkServerStatus(api, { statusHost: 'h', statusPorts: ports });
    expect(api.checkServerStatus.mock.calls.map((call) => call[1])).toEqual(expected);
  });

  it('marks both offline and says so on the console when a call fails', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('bridge gone');
    await expect(checkServerStatus(fakeApi(failure), { statusHost: 'h' })).resolves.toEqual({
      realm: 'offline',
      auth: 'offline',
    });
    expect(log).toHaveBeenCalledWith('Error checking server status:', failure);
    log.mockRestore();
  });
});
