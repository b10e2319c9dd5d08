import * as http from 'node:http';

export interface HttpFetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** Statuses whose answer has no body, which `Response` refuses to be given one. */
const BODILESS = new Set([101, 204, 205, 304]);

/**
 * `fetch` for a test's own server on loopback, over Node's HTTP client: one request, no
 * connection kept, the answer as a `Response`. Node's built-in fetch cannot connect under Wine,
 * which refuses the keep-alive option it sets on a socket before the connection is made.
 */
export function httpFetch(url: string, init: HttpFetchInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers, agent: false },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', reject);
        answer.on('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(answer.headers)) {
            for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value])
              headers.append(name, one);
          }
          const status = answer.statusCode ?? 0;
          resolve(new Response(BODILESS.has(status) ? null : Buffer.concat(chunks), { status, headers }));
        });
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}
