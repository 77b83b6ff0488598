// Component tests run under React Native's jest environment, whose `fetch` is a stub. The
// screens there talk to the demo portal on loopback through this small Node `http` fetch.
import { request as httpRequest } from 'node:http';

type _Init = {
  method?: string;
  headers?: Record<string, string> | Headers;
  body?: unknown;
  signal?: AbortSignal | null;
};

function _headers(headers: _Init['headers']): Record<string, string> {
  if (!headers) return {};
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  if (
    typeof (headers as Headers).forEach === 'function' &&
    !(headers as Record<string, string>)['forEach']
  ) {
    const out: Record<string, string> = {};
    (headers as Headers).forEach((value, key) => {
      out[key] = value;
    });
    return out;
  }
  return { ...(headers as Record<string, string>) };
}

/**
 * Settles once the whole body has arrived, with a plain object that has just the response members
 * defined below. As with the real fetch, an HTTP error status still resolves: a 404 gives ok
 * false, not a rejection.
 */
function _loopbackFetch(input: string | URL, init: _Init = {}): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const signal = init.signal ?? null;
    // An already aborted signal fires no further abort event, so it is checked before a request is
    // opened.
    if (signal?.aborted) {
      reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }));
      return;
    }
    const req = httpRequest(
      String(input),
      { method: init.method ?? 'GET', headers: _headers(init.headers) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const headers = res.headers;
          resolve({
            status: res.statusCode ?? 0,
            ok: (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300,
            headers: {
              get: (name: string) => {
                // Node stores response header names in lower case, and set-cookie as an array.
                const value = headers[name.toLowerCase()];
                return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
              },
            },
            text: async () => bytes.toString('utf8'),
            // A Buffer can be a view into a larger shared ArrayBuffer, so just its own range is
            // copied out.
            arrayBuffer: async () =>
              bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
          });
        });
      },
    );
    // fetch reports network failures as a TypeError; the Node error stays readable as its cause.
    req.on('error', (cause) => reject(new TypeError('fetch failed', { cause })));
    signal?.addEventListener('abort', () => {
      // Destroying the request can raise its own error event, but later, so the AbortError below
      // settles the promise first.
      req.destroy();
      reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }));
    });
    if (typeof init.body === 'string') req.write(init.body);
    req.end();
  });
}

/**
 * Stays writable and configurable, so a test can still put its own mock over it.
 */
export function installLoopbackFetch(): void {
  Object.defineProperty(globalThis, 'fetch', {
    value: _loopbackFetch,
    configurable: true,
    writable: true,
  });
}
