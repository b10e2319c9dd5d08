import type * as http from 'node:http';
import { faultsFromParams, type FaultSwitch } from './faults';
import { sendJson, sendText } from './sendFile';

/** Where the site answers its own operator: standing faults that hold until they are cleared. */
export const CONTROL_PATH = '/_site/faults';

/**
 * `GET` lists the standing faults, `POST ?path=/Launcher/patches&rate=200000[&times=N]` adds one with the
 * switches of the per-request faults (without their `fault-` prefix), `DELETE` clears them all.
 */
export function answerControl(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  faults: FaultSwitch,
): void {
  const method = req.method ?? 'GET';
  if (method === 'POST') {
    const params = new URLSearchParams(url.searchParams);
    const scopePath = params.get('path') ?? undefined;
    const times = params.has('times') ? Number(params.get('times')) : undefined;
    params.delete('path');
    params.delete('times');
    if (scopePath !== undefined && !scopePath.startsWith('/')) {
      sendText(req, res, 400, 'path must begin with "/"');
      return;
    }
    if (times !== undefined && !(Number.isInteger(times) && times > 0)) {
      sendText(req, res, 400, 'times must be a whole number above 0');
      return;
    }
    const parsed = faultsFromParams(params);
    if (Object.keys(parsed).length === 0) {
      sendText(req, res, 400, 'No known fault switch given');
      return;
    }
    faults.set(parsed, { path: scopePath, times });
  } else if (method === 'DELETE') {
    faults.clear();
  } else if (method !== 'GET') {
    sendText(req, res, 405, 'Method not allowed');
    return;
  }
  sendJson(req, res, 200, { faults: faults.list() });
}
