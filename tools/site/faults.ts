import type * as http from 'node:http';

/** Misbehaviour the site can put on for a request. */
export interface SiteFaults {
  /** Wait this long before answering. */
  delayMs?: number;
  /** Accept the request and never answer. */
  hang?: boolean;
  /** Answer with this status code (and a short text body where the status allows one). */
  status?: number;
  /** Redirect this many times to the same address before answering. */
  redirects?: number;
  /** Redirect chains use absolute `Location` values instead of path-only ones. */
  absoluteRedirects?: boolean;
  /** Redirect once to this `Location`, as given. */
  redirectTo?: string;
  /** Send the headers and this many body bytes, then go silent with the connection open. */
  stallAfterBytes?: number;
  /** Send this many body bytes, then close the connection. */
  dropAfterBytes?: number;
  /** Announce this `Content-Length` whatever the body holds. */
  contentLength?: number;
  /** Answer 200 with the whole file even when a `Range` was asked for. */
  ignoreRange?: boolean;
  /** Answer a request for several ranges with the first of them alone, as a plain 206. */
  singlePart?: boolean;
  /** Answer a request for more ranges than this with the whole file, as nginx does past `max_ranges`. */
  maxRanges?: number;
  /** Block maps: `missing` answers 404, `corrupt` sends the map with one byte changed, so its digest fails. */
  blockMap?: string;
  /** Send the body at this rate, in small steady pieces. */
  bytesPerSecond?: number;
  /** Answer 200 with this text in place of the real body (a page that is not the JSON asked for). */
  bodyText?: string;
  /** Content endpoints: answer 200 with a body that is not JSON. */
  notJson?: boolean;
  /** Content endpoints: answer `success` false with this reason. */
  failWith?: string;
}

export interface FaultScope {
  /** Only requests whose path below the site root begins with this. */
  path?: string;
  /** Only this many requests; then the rule is gone. */
  times?: number;
}

interface FaultRule {
  faults: SiteFaults;
  path?: string;
  remaining?: number;
}

/** The switches, as query parameters (`fault-` and the key) and in the `X-Site-Fault` header. */
const SWITCHES: Record<string, { key: keyof SiteFaults; kind: 'number' | 'boolean' | 'text' }> = {
  delay: { key: 'delayMs', kind: 'number' },
  hang: { key: 'hang', kind: 'boolean' },
  status: { key: 'status', kind: 'number' },
  redirects: { key: 'redirects', kind: 'number' },
  absolute: { key: 'absoluteRedirects', kind: 'boolean' },
  location: { key: 'redirectTo', kind: 'text' },
  'stall-after': { key: 'stallAfterBytes', kind: 'number' },
  'drop-after': { key: 'dropAfterBytes', kind: 'number' },
  'content-length': { key: 'contentLength', kind: 'number' },
  'ignore-range': { key: 'ignoreRange', kind: 'boolean' },
  'single-part': { key: 'singlePart', kind: 'boolean' },
  'max-ranges': { key: 'maxRanges', kind: 'number' },
  map: { key: 'blockMap', kind: 'text' },
  rate: { key: 'bytesPerSecond', kind: 'number' },
  body: { key: 'bodyText', kind: 'text' },
  'not-json': { key: 'notJson', kind: 'boolean' },
  fail: { key: 'failWith', kind: 'text' },
};

export const FAULT_QUERY_PREFIX = 'fault-';
export const FAULT_HEADER = 'x-site-fault';

function parseSwitch(faults: SiteFaults, name: string, raw: string): void {
  const entry = SWITCHES[name];
  if (!entry) return;
  const target = faults as Record<string, unknown>;
  if (entry.kind === 'text') {
    target[entry.key] = raw;
  } else if (entry.kind === 'boolean') {
    target[entry.key] = raw === '' || raw === '1' || raw === 'true';
  } else {
    const value = Number(raw);
    if (Number.isFinite(value) && value >= 0) target[entry.key] = value;
  }
}

/** Faults asked for by the request itself: `?fault-stall-after=1000`, `X-Site-Fault: delay=200; status=503`. */
export function faultsFromRequest(req: http.IncomingMessage, url: URL): SiteFaults {
  const faults: SiteFaults = {};
  const header = req.headers[FAULT_HEADER];
  for (const part of (Array.isArray(header) ? header.join(';') : (header ?? '')).split(/[;,]/)) {
    const [name = '', ...value] = part.split('=');
    if (name.trim()) parseSwitch(faults, name.trim().toLowerCase(), value.join('=').trim());
  }
  for (const [name, value] of url.searchParams) {
    if (name.startsWith(FAULT_QUERY_PREFIX)) parseSwitch(faults, name.slice(FAULT_QUERY_PREFIX.length), value);
  }
  return faults;
}

/** The same switches without their prefix (`rate=200000&stall-after=1000`), for the site's control route. */
export function faultsFromParams(params: URLSearchParams): SiteFaults {
  const faults: SiteFaults = {};
  for (const [name, value] of params) parseSwitch(faults, name, value);
  return faults;
}

/** Faults switched on from outside (tests), for all requests or a path, for ever or a number of times. */
export class FaultSwitch {
  private rules: FaultRule[] = [];

  /** Adds a rule; the newest matching rule wins. */
  set(faults: SiteFaults, scope: FaultScope = {}): void {
    this.rules.unshift({ faults: { ...faults }, path: scope.path, remaining: scope.times });
  }

  clear(): void {
    this.rules = [];
  }

  /** The rules in force, newest first. */
  list(): { faults: SiteFaults; path?: string; remaining?: number }[] {
    return this.rules.map((rule) => ({ faults: { ...rule.faults }, path: rule.path, remaining: rule.remaining }));
  }

  /** The faults for one request; the request's own switches go over the rule's. */
  take(sitePath: string, fromRequest: SiteFaults): SiteFaults {
    const index = this.rules.findIndex((rule) => rule.path === undefined || sitePath.startsWith(rule.path));
    const rule = this.rules[index];
    let faults: SiteFaults = {};
    if (rule) {
      faults = rule.faults;
      if (rule.remaining !== undefined && --rule.remaining <= 0) this.rules.splice(index, 1);
    }
    return { ...faults, ...fromRequest };
  }
}
