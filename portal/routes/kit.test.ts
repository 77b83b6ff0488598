/*
 * Checks the kit's school list and sample media over HTTP. The tests only read, so one portal
 * started up front serves them all.
 */
import { startTestPortal, type TestPortal } from '../test_server';

describe('kit sample routes', () => {
  let portal: TestPortal;
  beforeAll(async () => {
    portal = await startTestPortal();
  });
  afterAll(async () => {
    await portal.close();
  });

  it('pages the schools with the search and the region filter', async () => {
    const answer = await fetch(
      `${portal.baseUrl}/api/mobile/v1/kit/schools/?page=1&page_size=80&region=2&search=basic`,
    );
    const body = (await answer.json()) as {
      count: number;
      next: unknown;
      results: { name: string }[];
    };
    expect(body.count).toBe(12);
    // Twelve matches fit on a page of 80, so there is no next page.
    expect(body.next).toBeNull();
    expect(body.results.every((r) => r.name.includes('Basic'))).toBe(true);
  });

  it('says where the next page is', async () => {
    const answer = await fetch(`${portal.baseUrl}/api/mobile/v1/kit/schools/?page=1&page_size=80`);
    const body = (await answer.json()) as { count: number; next: string; results: unknown[] };
    // The route allows pages of up to 100, so 80 is honoured in full.
    expect(body.results).toHaveLength(80);
    expect(body.next).toContain('page=2');
  });

  it.each(['field_photo.png', 'field_clip.webm'])('serves the sample %s', async (name) => {
    const answer = await fetch(`${portal.baseUrl}/kit-media/${name}`);
    expect(answer.status).toBe(200);
    expect((await answer.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  // The first two names exist on every plain object's prototype, so a bare lookup would find
  // something. The encoded slashes decode into the name parameter itself and must miss the list of
  // samples too.
  it.each([
    '__proto__',
    'constructor',
    '..%2Fkit.json',
    'kit.json',
    '%2e%2e%2f%2e%2e%2fpackage.json',
  ])('answers 404 for %s', async (name) => {
    const answer = await fetch(`${portal.baseUrl}/kit-media/${name}`);
    expect(answer.status).toBe(404);
  });
});
