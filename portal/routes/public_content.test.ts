/*
 * Checks the public pages of a running test portal over HTTP, without signing in: the about
 * document, the content lists and details, media files and certificate verification. One portal is
 * started for the whole suite, which is enough because the requests here only read. `get` parses
 * each answer as JSON, so the media checks call `fetch` directly.
 */
import { startTestPortal, type TestPortal } from '../test_server';

type Json = Record<string, unknown>;

describe('public content routes', () => {
  let portal: TestPortal;
  const get = async (path: string) => {
    const answer = await fetch(`${portal.baseUrl}/api/mobile/v1/${path}`);
    return { status: answer.status, body: (await answer.json()) as Json };
  };
  const results = async (path: string) => ((await get(path)).body.results as Json[]) ?? [];

  beforeAll(async () => {
    portal = await startTestPortal();
  });
  afterAll(async () => {
    await portal.close();
  });

  it('answers the about document with its overrides, figures, founders and programmes', async () => {
    const { body } = await get('about/');
    expect(body.organization).toMatchObject({ name: 'IRVO Foundation', website: 'irvo.org' });
    expect(body.impact).toMatchObject({ total_cooperatives: 100, farmers_supported: '640' });
    const founders = body.founders as Json[];
    // `adv-1` appears in this list, yet its text id keeps it out of the numbered chain that the
    // founder details walk, so founder 3 below has no next neighbour.
    expect(founders.map((f) => f.id)).toEqual([1, 2, 3, 'adv-1']);
    expect(founders[0].profile_picture_url).toBe(`${portal.baseUrl}/content-media/portrait.png`);
    expect((body.programs as Json[])[0]).toMatchObject({ id: 1, icon: 'fa-graduation-cap' });
  });

  it.each([
    [1, null, 2],
    [2, 1, 3],
    [3, 2, null],
  ])('founder %i has the neighbours %j and %j', async (id, previous, next) => {
    const { body } = await get(`about/founders/${id}/`);
    expect(body).toMatchObject({ previous_founder_id: previous, next_founder_id: next });
    expect((body.founder as Json).bio).toEqual(expect.any(String));
  });

  it('answers a programme with its sub-programmes', async () => {
    const { body } = await get('about/programs/1/');
    expect((body.program as Json).subprograms).toHaveLength(2);
  });

  // Beyond unknown numbers this covers ids that are not integers, and news 3, which the list test
  // below does not show either.
  it.each([
    'about/founders/99/',
    'about/founders/adv-1/',
    'about/programs/99/',
    'content/news/3/',
    'content/news/99/',
    'content/galleries/x/',
  ])('%s is 404 with a detail', async (path) => {
    const { status, body } = await get(path);
    expect(status).toBe(404);
    expect(body.detail).toEqual(expect.any(String));
  });

  // The ids are compared in order, so a change in the sorting of a list fails here too.
  it.each([
    ['content/news/', [1, 2]],
    ['content/news/?q=kuntaur', [2]],
    ['content/activities/?activity_type=training', [1]],
    ['content/activities/?q=soma', [4]],
    ['content/reports/?report_type=annual', [1]],
    ['content/publications/?category=guide', [1]],
    ['content/galleries/?q=science', [1]],
    ['content/testimonials/?q=nobody', []],
  ])('%s lists %j', async (path, ids) => {
    expect((await results(path)).map((r) => r.id)).toEqual(ids);
  });

  it('gives the details their bodies, photos and files on this portal', async () => {
    const news = (await get('content/news/1/')).body;
    expect(news.content).toContain('<strong>');
    const activity = (await get('content/activities/1/')).body;
    const photos = activity.photos as Json[];
    expect(photos[1]).toMatchObject({
      is_video: true,
      video_url: `${portal.baseUrl}/content-media/field_clip.mp4`,
    });
    const gallery = (await get('content/galleries/1/')).body;
    // This photo must lack the key altogether, while report 2 keeps `pdf_url` as empty text.
    expect((gallery.photos as Json[])[2]).not.toHaveProperty('image_url');
    expect((await get('content/reports/2/')).body.pdf_url).toBe('');
    const media = await fetch(`${portal.baseUrl}/content-media/annual_report_2025.pdf`);
    expect(media.headers.get('content-type')).toContain('application/pdf');
    // The slash is sent as `%2F` because `fetch` would resolve a plain `../` before sending;
    // encoded, the name reaches the route as `../public_content.json`.
    expect((await fetch(`${portal.baseUrl}/content-media/..%2Fpublic_content.json`)).status).toBe(
      404,
    );
  });

  // The second row finds the first certificate by its verification code typed in lower case; the
  // third is revoked, so it is not valid but its details are still given.
  it.each([
    ['IRVO-CERT-2026-0001', { valid: true, recipient_name: 'Fatou Jallow', status: 'active' }],
    ['vc7k2m9q', { valid: true, certificate_number: 'IRVO-CERT-2026-0001' }],
    ['irvo-cert-2025-0107', { valid: false, recipient_name: 'Aji Sarr', status: 'revoked' }],
  ])('verifies %s', async (number, expected) => {
    expect((await get(`certificates/verify/?number=${number}`)).body).toMatchObject(expected);
  });

  it('answers an unknown code with valid false alone', async () => {
    // `toEqual` here, since `toMatchObject` would let extra fields through.
    expect((await get('certificates/verify/?number=NOPE-1')).body).toEqual({ valid: false });
  });
});
