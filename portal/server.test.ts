/*
 * Starts one portal for the whole group and talks to it over HTTP, using its control functions to
 * plan faults and read back what arrived. Faults and recorded requests are cleared after each
 * test, so requests()[0] is the first request of the test at hand.
 */
import type { TestPortal } from './test_server';
import { startTestPortal } from './test_server';

describe('demo portal', () => {
  let portal: TestPortal;
  beforeAll(async () => {
    portal = await startTestPortal();
  });
  afterAll(async () => {
    await portal.close();
  });
  afterEach(() => {
    portal.clearFaults();
    portal.clearRequests();
  });

  it('answers unknown API paths with a JSON 404 and records them', async () => {
    const res = await fetch(`${portal.baseUrl}/api/mobile/v1/nowhere/?b=2&a=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Probe': 'yes' },
      body: JSON.stringify({ hello: 'world' }),
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ detail: 'Not found.' });
    const [seen] = portal.requests();
    // The query is kept as raw text, with b still before a, while the body is compared after
    // parsing.
    expect(seen).toMatchObject({
      method: 'POST',
      path: '/api/mobile/v1/nowhere/',
      query: 'b=2&a=1',
      body: { hello: 'world' },
    });
    expect(seen.rawHeaders).toContain('X-Probe');
  });

  // A null type stands for an answer without a body, whose content type is not checked.
  it.each([
    ['html500', 500, 'text/html'],
    ['not_json', 200, 'application/json'],
    ['empty204', 204, null],
    ['detail_text', 400, 'application/json'],
  ] as const)('fault %s answers %i', async (mode, status, type) => {
    portal.fault({ mode, times: 1 });
    const res = await fetch(`${portal.baseUrl}/api/mobile/v1/anything/`);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toContain(type);
    // Used up after one request.
    const again = await fetch(`${portal.baseUrl}/api/mobile/v1/anything/`);
    expect(again.status).toBe(404);
  });

  it('drops the connection', async () => {
    portal.fault({ mode: 'drop', pathPrefix: '/api/mobile/v1/x' });
    await expect(fetch(`${portal.baseUrl}/api/mobile/v1/x/`)).rejects.toThrow('fetch failed');
  });

  it('splits multipart bodies into their parts', async () => {
    const form = new FormData();
    form.append('title', 'Report');
    form.append(
      'file',
      new Blob([new Uint8Array([1, 2, 3])], { type: 'application/pdf' }),
      'r.pdf',
    );
    await fetch(`${portal.baseUrl}/api/mobile/v1/upload/`, { method: 'POST', body: form });
    // Sizes are in bytes: 'Report' is 6 and the file 3. The content of the file itself is not
    // recorded.
    expect(portal.requests()[0].body).toEqual({
      parts: [
        { name: 'title', value: 'Report', size: 6 },
        { name: 'file', filename: 'r.pdf', contentType: 'application/pdf', size: 3 },
      ],
    });
  });

  // Both cases trip a parser that merely searches for 'name=', since 'filename=' contains that
  // text as well.
  it.each([
    [
      'a file whose name comes after its file name',
      'filename="photo.jpg"; name="file"',
      'file',
      'photo.jpg',
    ],
    ['a field named filename', 'name="filename"', 'filename', undefined],
  ])('reads %s', async (_case, params, name, filename) => {
    // Written by hand because FormData gives no control over the order of the parameters. The
    // closing boundary and the CRLF line ends are part of the format.
    const boundary = 'b0undary';
    const body = [
      `--${boundary}`,
      `Content-Disposition: form-data; ${params}`,
      '',
      'abc',
      `--${boundary}--`,
      '',
    ].join('\r\n');
    await fetch(`${portal.baseUrl}/api/mobile/v1/upload/`, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    const { parts } = portal.requests()[0].body as { parts: Record<string, unknown>[] };
    expect(parts.map((p) => [p.name, p.filename, p.size])).toEqual([[name, filename, 3]]);
  });
});
