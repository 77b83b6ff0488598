/*
 * Runs the demo portal over small web builds written to temporary folders and checks what a client
 * receives: encoding, caching, page fallback and script policy. The first group has no
 * precompressed copies, so its answers are compressed on request; the second makes copies first
 * and compares raw bytes with them. The last rewrites the page while the portal runs. Each portal
 * is closed before its folder is removed.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressWeb } from '../scripts/precompress_web';
import { webCacheControl } from './static_serving';
import { startTestPortal, type TestPortal } from './test_server';

/**
 * The long hexadecimal run before the extension is what webCacheControl recognises as a content
 * hash; without it the bundle would be served as "no-cache".
 */
const BUNDLE = '/_expo/static/js/web/index-04e2608b1c936d9f2a3533776f56311a.js';
const HTML = '<!DOCTYPE html><html><body><div id="root">splash</div></body></html>';

describe('the web build as the demo portal serves it', () => {
  let dir: string;
  let portal: TestPortal;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'irvo-web-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), HTML);
    writeFileSync(join(dir, BUNDLE), `globalThis.bundle = "${'x'.repeat(20_000)}";`);
    // Started after the files are written: the static plugin runs with `wildcard: false` and looks
    // up the files to serve at startup.
    portal = await startTestPortal({ webDir: dir });
  });
  afterAll(async () => {
    await portal.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('compresses the bundle for %s and caches it for good', async (accepted, encoding) => {
    // fetch decodes the body by itself but leaves the content-encoding header, so the header shows
    // the encoding and the readable text shows that it decodes.
    const res = await fetch(`${portal.baseUrl}${BUNDLE}`, {
      headers: { 'Accept-Encoding': accepted },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await res.text()).toContain('globalThis.bundle');
  });

  // The last path matches no file and reaches the page through the not-found handler, which lets a
  // client-side route be opened directly.
  it.each(['/', '/index.html', '/registry/students'])(
    'answers %s with the page, revalidated each time',
    async (path) => {
      const res = await fetch(`${portal.baseUrl}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toBe(HTML);
    },
  );

  it('keeps the JSON 404 for unknown API paths', async () => {
    // This is a GET without a matching route as well, but its "/api/" prefix keeps it from being
    // answered with the page.
    const res = await fetch(`${portal.baseUrl}/api/mobile/v1/nowhere/`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ detail: 'Not found.' });
  });

  // A ".br" or ".gz" ending is removed before the name is judged, so a copy gets the caching of
  // its file: the bundle's copy is immutable, the page's is not.
  it.each([
    ['/dist/index.html', 'no-cache'],
    ['/dist/favicon.ico', 'no-cache'],
    ['/dist/metadata.json', 'no-cache'],
    [
      '/dist/assets/fonts/Roboto-Bold.5cd3d1ab3b2dbb5f4e27b5f4cbc6e3f1.ttf',
      'public, max-age=31536000, immutable',
    ],
    [`/dist${BUNDLE}`, 'public, max-age=31536000, immutable'],
    [`${BUNDLE}.br`, 'public, max-age=31536000, immutable'],
    ['/index.html.gz', 'no-cache'],
  ])('caches %s with %s', (path, expected) => {
    expect(webCacheControl(path)).toBe(expected);
  });
});

describe('a precompressed web build', () => {
  let dir: string;
  let portal: TestPortal;
  const page = `<!DOCTYPE html><html><body>${'<p>splash</p>'.repeat(200)}</body></html>`;
  const bundle = `globalThis.bundle = [${'"row", '.repeat(5_000)}];`;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'irvo-web-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, BUNDLE), bundle);
    writeFileSync(join(dir, 'tiny.js'), 'x');
    // Four fits a brotli and a gzip copy for both the page and the bundle, with none for the
    // one-character tiny.js.
    expect(await precompressWeb(dir)).toBe(4);
    portal = await startTestPortal({ webDir: dir });
  });
  afterAll(async () => {
    await portal.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Raw bodies: fetch would decode them and hide which copy was sent.
  function rawGet(
    path: string,
    accepted: string,
  ): Promise<{ res: { statusCode?: number; headers: IncomingHttpHeaders }; body: Buffer }> {
    // node:http hands over the body as received. The promise settles once the whole body is in,
    // and a failed request rejects it.
    return new Promise((resolve, reject) => {
      get(`${portal.baseUrl}${path}`, { headers: { 'accept-encoding': accepted } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ res, body: Buffer.concat(chunks) }));
      }).on('error', reject);
    });
  }

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends the %s copy of the bundle, once encoded', async (encoding, decode) => {
    const { res, body } = await rawGet(BUNDLE, `${encoding}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // One decoding must give back the source; a copy compressed a second time on its way out would
    // fail here.
    expect(decode(body).toString()).toBe(bundle);
    // Equality with the file on disk shows that the stored copy was sent, not a fresh compression
    // of the bundle.
    const copy = readFileSync(join(dir, `${BUNDLE}.${encoding === 'br' ? 'br' : 'gz'}`));
    expect(body.equals(copy)).toBe(true);
  });

  // The type must remain HTML although the bytes come from a ".br" file, also when the not-found
  // handler sends the page.
  it.each(['/', '/registry/students'])('sends the page for %s from its copy', async (path) => {
    const { res, body } = await rawGet(path, 'br, gzip');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(body).toString()).toBe(page);
  });

  it('sends the file itself to a client that takes no encoding', async () => {
    const { res, body } = await rawGet(BUNDLE, 'identity');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(body.toString()).toBe(bundle);
  });
});

describe('the page security policy of the web build', () => {
  it('names the inline scripts of the page it serves, read again once the page changes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'irvo-web-'));
    // Holds one external and one inline script; only the inline one should add a hash to the
    // policy.
    const page = (script: string) =>
      `<!DOCTYPE html><html><body><script src="/a.js"></script><script>${script}</script></body></html>`;
    // The form a content security policy expects: the base64 SHA-256 of the exact text between the
    // script tags, in single quotes.
    const hash = (script: string) =>
      `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    writeFileSync(join(dir, 'index.html'), page('show(1)'));
    const portal = await startTestPortal({ webDir: dir });
    const policy = async () =>
      (await fetch(`${portal.baseUrl}/`)).headers.get('content-security-policy') ?? '';
    try {
      // The closing semicolon matters: it shows that nothing follows the one hash in the
      // directive.
      expect(await policy()).toContain(`script-src 'self' ${hash('show(1)')};`);
      writeFileSync(join(dir, 'index.html'), page('show(2)'));
      // pageScriptHashes rereads the page only when its modification time differs. Two quick
      // writes could share a timestamp, so the time is moved five seconds ahead.
      utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5_000));
      const next = await policy();
      expect(next).toContain(`script-src 'self' ${hash('show(2)')};`);
      expect(next).not.toContain(hash('show(1)'));
    } finally {
      await portal.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
