/*
 * Tests, against a running portal, that record answers come with their inner lists and that
 * farmers and cooperatives can be approved or rejected. Many cases are table rows run by one
 * shared body: the first table reads a record and hands one of its lists to a check, the last
 * sends an action and reads the record again to see what stayed. The portal runs for the whole
 * suite and is reset before each test, because the expected ids and statuses hold only for the
 * starting data.
 */
import type { JsonRecord } from '../context';
import { FORBIDDEN_DETAIL } from '../registry_rights';
import type { TestPortal } from '../test_server';
import { startTestPortal } from '../test_server';
import {
  ADMIN,
  idsOf,
  listOf,
  NOBODY,
  RecordTestClient,
  signed,
  STAFF,
} from './record_test_client';

let portal: TestPortal;
/**
 * Takes a function because `portal` is not assigned until `beforeAll` has run.
 */
const client = new RecordTestClient(() => portal);

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(() => portal.close());
beforeEach(async () => {
  await fetch(`${portal.baseUrl}/__test/reset`, { method: 'POST' });
  // Tokens kept from an earlier test are dropped after the reset, so none is carried into the next
  // one.
  client.forgetTokens();
});

const full = (address: string) => `${portal.baseUrl}${address}`;

describe('record answers carry their inner lists', () => {
  // Each row gives a name, a record path, the key of an inner list and a check of that list.
  // Student 4 has an ended sponsorship and must show an empty list, just like student 2, who has
  // none. Document, receipt and activity media addresses are full ones, whereas gallery photos are
  // paths from the portal root.
  it.each<[string, string, string, (list: JsonRecord[]) => void]>([
    ['a student: progress', '/students/1/', 'academic_progress', (l) => expect(l).toHaveLength(2)],
    [
      'a student: sponsors with donor names',
      '/students/1/',
      'sponsors',
      (l) => expect(l.map((s) => s.donor_name)).toEqual(['Sahel Education Trust', 'Grace Owusu']),
    ],
    [
      'a student: documents with full file addresses',
      '/students/1/',
      'documents',
      (l) =>
        expect(l[0]).toMatchObject({
          title: 'Report card 2025',
          file_url: signed(full('/media/documents/report_card_2025.pdf')),
        }),
    ],
    [
      'a student without any: empty lists',
      '/students/2/',
      'sponsors',
      (l) => expect(l).toEqual([]),
    ],
    [
      'an ended sponsorship is not listed',
      '/students/4/',
      'sponsors',
      (l) => expect(l).toEqual([]),
    ],
    [
      'a donor: sponsorships by target',
      '/donors/703/',
      'relationships',
      (l) =>
        expect(l.map((r) => [r.target_type, r.target_name])).toEqual([
          ['student', 'Fatou Jallow'],
          ['individual', 'Aji Sarr'],
          ['project', 'Brikama Science Lab Renovation'],
        ]),
    ],
    [
      'a donor: donations with the receipt',
      '/donors/703/',
      'donations',
      (l) =>
        expect(l).toEqual([
          expect.objectContaining({
            id: 1,
            amount_display: 'GMD 150,000.00',
            has_receipt_file: true,
            receipt_number: 'RCT-01000',
            receipt_url: signed(full('/media/donations/RCT-01000.pdf')),
          }),
        ]),
    ],
    [
      'a cooperative without executives',
      '/cooperatives/2/',
      'executives',
      (l) => expect(l).toEqual([]),
    ],
    [
      'a cooperative with executives',
      '/cooperatives/1/',
      'executives',
      (l) => expect(l.map((e) => e.position)).toEqual(['Chairperson', 'Treasurer']),
    ],
    [
      'a project without beneficiaries',
      '/projects/1/',
      'beneficiaries',
      (l) => expect(l).toEqual([]),
    ],
    [
      'a project: its activities',
      '/projects/1/',
      'activities',
      (l) => expect(l).toEqual([expect.objectContaining({ id: 1, organizer_name: 'Kojo Annan' })]),
    ],
    [
      'a programme: its projects',
      '/programs/1/',
      'projects',
      (l) => expect(l).toEqual([expect.objectContaining({ id: 2, unique_id: 'PRJ-0002' })]),
    ],
    [
      'a programme: sub-programmes',
      '/programs/1/',
      'subprograms',
      (l) => expect(l).toHaveLength(2),
    ],
    [
      'an activity: a video',
      '/activities/1/',
      'photos',
      (l) =>
        expect(l[1]).toMatchObject({
          is_video: true,
          video_url: full('/media/activities/nursery_clip.mp4'),
        }),
    ],
    [
      'a gallery: photos addressed from the portal root',
      '/galleries/1/',
      'photos',
      (l) =>
        expect(l.map((p) => p.image_url)).toEqual([
          '/media/photos/science_fair.png',
          '/media/photos/field_day.png',
        ]),
    ],
  ])('%s', async (_name, path, key, check) => {
    check(listOf(await client.record(path), key));
  });

  it('serves every file the seeded records link to, the news image among them', async () => {
    const news = await client.record('/news/2/');
    expect(news.featured_image_url).toBe('/media/news/kuntaur_harvest.png');
    // The news and gallery links are already paths from the root; the full ones are cut down to
    // that form so the loop can treat them alike.
    const addresses = [
      String(news.featured_image_url),
      ...listOf(await client.record('/galleries/1/'), 'photos').map((p) => String(p.image_url)),
      ...listOf(await client.record('/activities/1/'), 'photos').map((p) =>
        String(p.video_url ?? p.photo_url).replace(portal.baseUrl, ''),
      ),
      ...listOf(await client.record('/students/1/'), 'documents').map((d) =>
        String(d.file_url).replace(portal.baseUrl, ''),
      ),
    ];
    for (const address of addresses) {
      const served = await fetch(full(address));
      // The address is compared along with the status so that a failure names the file concerned.
      expect([address, served.status]).toEqual([address, 200]);
      expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
  });

  it('the public news item links the same image with its full address', async () => {
    // The registry's own answer for this item, tested above, gives the bare path; the public route
    // puts the portal's address in front.
    const answer = await client.call(NOBODY, 'GET', '/content/news/2/');
    expect(answer.body.featured_image_url).toBe(full('/media/news/kuntaur_harvest.png'));
  });

  it('a list answer carries them too, and a change cannot set them', async () => {
    const list = await client.call(ADMIN, 'GET', '/students/?search=Fatou');
    expect(idsOf((list.body.results as JsonRecord[])[0], 'academic_progress')).toEqual([1, 2]);
    // Sends one ordinary field together with two inner lists: the request must succeed and change
    // `notes`, with the lists neither emptied nor reported as errors.
    const changed = await client.call(ADMIN, 'PATCH', '/students/1/', {
      notes: 'checked',
      academic_progress: [],
      sponsors: [],
    });
    expect(changed.status).toBe(200);
    expect(changed.body.notes).toBe('checked');
    expect(idsOf(changed.body, 'academic_progress')).toEqual([1, 2]);
    expect(idsOf(changed.body, 'sponsors')).toEqual([1, 2]);
  });
});

describe('approve and reject of farmers and cooperatives', () => {
  // Each row gives a name, the caller, the path, the body, the expected status and part of the
  // answer, and the record's status afterwards. The last column matters in the refused cases:
  // farmer 3 and cooperative 3 start as pending and must still be so after a 400, 401 or 403. A
  // reason of two blanks counts as missing.
  it.each<[string, string, string, unknown, number, JsonRecord, string]>([
    ['approve a farmer', ADMIN, '/farmers/3/approve/', {}, 200, { status: 'approved' }, 'approved'],
    [
      'reject a cooperative with a reason',
      ADMIN,
      '/cooperatives/3/reject/',
      { rejection_reason: 'No registration papers' },
      200,
      { status: 'rejected', rejection_reason: 'No registration papers' },
      'rejected',
    ],
    [
      'reject with a blank reason',
      ADMIN,
      '/cooperatives/3/reject/',
      { rejection_reason: '  ' },
      400,
      { rejection_reason: ['This field is required.'] },
      'pending',
    ],
    [
      'reject without a reason',
      ADMIN,
      '/farmers/3/reject/',
      {},
      400,
      { rejection_reason: ['This field is required.'] },
      'pending',
    ],
    [
      'staff without the change right',
      STAFF,
      '/farmers/3/approve/',
      {},
      403,
      { detail: FORBIDDEN_DETAIL },
      'pending',
    ],
    ['signed out', NOBODY, '/farmers/3/approve/', {}, 401, {}, 'pending'],
  ])('%s', async (_name, who, path, body, status, expected, after) => {
    const answer = await client.call(who, 'POST', path, body);
    expect(answer.status).toBe(status);
    // A partial match, so the signed-out row can pass `{}` and leave the wording of a 401 open.
    expect(answer.body).toMatchObject(expected);
    // `/cooperatives/3/reject/` becomes `/cooperatives/3/`, the address of the record itself.
    const recordPath = path.replace(/(?:approve|reject)\/$/, '');
    expect((await client.record(recordPath)).status).toBe(after);
  });

  it('an unknown record is not found', async () => {
    const answer = await client.call(ADMIN, 'POST', '/farmers/999/approve/', {});
    expect(answer).toEqual({ status: 404, body: { detail: 'Not found.' } });
  });

  it('answers the record with its inner lists', async () => {
    // Cooperative 1 is used because it has executives; the answer to an action has to carry inner
    // lists as a plain read does.
    const answer = await client.call(ADMIN, 'POST', '/cooperatives/1/reject/', {
      rejection_reason: 'Duplicate',
    });
    expect(idsOf(answer.body, 'executives')).toEqual([1, 2]);
  });
});
