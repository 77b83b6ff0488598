/*
 * Sends real HTTP requests to a demo portal and checks the answer headers that tell a browser
 * which origins may read the API and what the HTML page may load. The first suite shares one
 * portal, with one extra origin configured and a temporary folder as its web build; its tests only
 * read, so their order does not matter. The second starts a portal of its own with test mode off.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestPortal, type TestPortal } from './test_server';

// Which browser origins may call the API, and the policy of the web build's page.

const DEV_SERVER = 'http://localhost:8081';
const EVIL = 'https://evil.example';

describe('browser origins and the page policy', () => {
  let portal: TestPortal;
  let webDir: string;

  beforeAll(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'irvo-web-'));
    writeFileSync(join(webDir, 'index.html'), '<!DOCTYPE html><html><body>IRVO</body></html>');
    portal = await startTestPortal({ webDir, settings: { allowedOrigins: [DEV_SERVER] } });
  });
  afterAll(async () => {
    // The portal stops before its web folder is removed, so it is not left serving from a missing
    // one.
    await portal.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  const api = (path: string) => `${portal.baseUrl}/api/mobile/v1${path}`;
  // Asks for x-evil as well, to show that the answer names a fixed list and does not echo the
  // request.
  const preflight = (origin: string) =>
    fetch(api('/auth/login/'), {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type, x-evil',
      },
    });

  // The origins are functions because this table is built before beforeAll runs, when portal is
  // still undefined.
  it.each([
    ['its own origin', () => portal.baseUrl],
    ['a configured origin', () => DEV_SERVER],
  ])('a preflight from %s is allowed with the app headers only', async (_case, origin) => {
    const answer = await preflight(origin());
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin());
    const allowed = answer.headers.get('access-control-allow-headers') ?? '';
    expect(allowed).toContain('Authorization');
    expect(allowed).toContain('X-IRVO-App-Version');
    expect(allowed.toLowerCase()).not.toContain('x-evil');
    expect(answer.headers.get('vary')).toContain('Origin');
  });

  it('a preflight and a request from any other origin get no allowance', async () => {
    const answer = await preflight(EVIL);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(answer.headers.get('access-control-allow-headers')).toBeNull();
    const read = await fetch(api('/opportunities/'), { headers: { Origin: EVIL } });
    // A foreign origin still gets its 200; the missing allow header is what makes a browser keep
    // the answer from the page.
    expect(read.status).toBe(200);
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
    const allowed = await fetch(api('/opportunities/'), { headers: { Origin: DEV_SERVER } });
    expect(allowed.headers.get('access-control-allow-origin')).toBe(DEV_SERVER);
    expect(allowed.headers.get('access-control-expose-headers')).toContain('Content-Disposition');
  });

  // No file in the web folder matches the second path, so it must be answered with index.html, as
  // a route inside the app.
  it.each(['/', '/profile/security'])(
    'the web page %s allows its own scripts and the portal, and no frame',
    async (path) => {
      const answer = await fetch(`${portal.baseUrl}${path}`);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toContain('IRVO');
      const policy = answer.headers.get('content-security-policy') ?? '';
      // Maps each directive to its sources: "object-src 'none'" becomes the key object-src with a
      // list of one.
      const directives = Object.fromEntries(
        policy.split(';').map((part) => {
          const [name, ...values] = part.trim().split(/\s+/);
          return [name, values];
        }),
      );
      // An exact match, since the test page has no inline script whose hash would be added;
      // connect-src lists further sources, so there only these two are required.
      expect(directives['script-src']).toEqual(["'self'"]);
      expect(directives['connect-src']).toEqual(expect.arrayContaining(["'self'", portal.baseUrl]));
      expect(directives['frame-ancestors']).toEqual(["'none'"]);
      expect(directives['object-src']).toEqual(["'none'"]);
      expect(answer.headers.get('x-frame-options')).toBe('DENY');
    },
  );

  it('the API answers carry no page policy', async () => {
    const answer = await fetch(api('/opportunities/'));
    expect(answer.headers.get('content-security-policy')).toBeNull();
  });
});

describe('browser origins outside test mode', () => {
  it('the same rules hold, with no origin configured', async () => {
    const portal = await startTestPortal({ testMode: false });
    try {
      const evil = await fetch(`${portal.baseUrl}/api/mobile/v1/opportunities/`, {
        headers: { Origin: DEV_SERVER },
      });
      expect(evil.headers.get('access-control-allow-origin')).toBeNull();
      const own = await fetch(`${portal.baseUrl}/api/mobile/v1/opportunities/`, {
        headers: { Origin: portal.baseUrl },
      });
      expect(own.headers.get('access-control-allow-origin')).toBe(portal.baseUrl);
    } finally {
      // Closes the portal even when an expectation fails.
      await portal.close();
    }
  });
});
