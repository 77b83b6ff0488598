/*
 * Tests writing the items that hang off a record (progress entries, documents, sponsors,
 * participants, beneficiaries and photos) against a running portal. The order goes from who may
 * write, through what a successful write changes, to refused bodies and uploads. Many cases do not
 * rely on the answer of a write alone: they read the record again, or the record at the other end
 * of a link, to see what was stored. One portal serves all tests and is reset before each, since
 * rows name ids that depend on the starting data.
 */
import type { JsonRecord } from '../context';
import { FORBIDDEN_DETAIL } from '../registry_rights';
import type { TestPortal } from '../test_server';
import { startTestPortal } from '../test_server';
import {
  ADMIN,
  formOf,
  idsOf,
  listOf,
  NOBODY,
  PUBLIC,
  RecordTestClient,
  SCHOOLS_ONLY,
  signedPattern,
  STAFF,
} from './record_test_client';

let portal: TestPortal;
const client = new RecordTestClient(() => portal);

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(() => portal.close());
beforeEach(async () => {
  // Rows below expect exact new ids, such as 7 for a sponsorship, which would shift if the writes
  // of earlier tests were still there.
  await fetch(`${portal.baseUrl}/__test/reset`, { method: 'POST' });
  client.forgetTokens();
});

/**
 * A complete valid entry: these three fields are the ones an empty body is told it lacks. Cases
 * spread it and add or spoil one field.
 */
const PROGRESS = { school_year: '2026/2027', grade: 'Grade 12', school_name: 'Gambia High School' };
/**
 * The UTC day, as the first ten characters of the ISO text: `2027-03-07T22:15:00.000Z` gives
 * `2027-03-07`.
 */
const today = () => new Date().toISOString().slice(0, 10);

describe('who may write sub-records', () => {
  // Each row gives a name, the caller, method, path, body and expected status. Several rows differ
  // from another in one thing: the same staff user and body succeed on student 1 but not on the
  // locked student 6, and the same donor can be added to a farmer by an administrator but not by
  // staff. A sponsor cannot be posted under a cooperative, although a later case shows that a
  // donor's own route takes a cooperative as target. An item id that exists under another record
  // is not found, rather than forbidden.
  it.each<[string, string, string, string, unknown, number]>([
    ['staff who may change students', STAFF, 'POST', '/students/1/progress/', PROGRESS, 201],
    ['a student locked by its own flag', STAFF, 'POST', '/students/6/progress/', PROGRESS, 403],
    [
      'staff who may not see students',
      SCHOOLS_ONLY,
      'POST',
      '/students/1/progress/',
      PROGRESS,
      403,
    ],
    ['signed out', NOBODY, 'POST', '/students/1/progress/', PROGRESS, 401],
    ['an unknown student', ADMIN, 'POST', '/students/999/progress/', PROGRESS, 404],
    ['an id that is not an integer', ADMIN, 'POST', '/students/1x/progress/', PROGRESS, 404],
    ['progress of a farmer', ADMIN, 'POST', '/farmers/1/progress/', PROGRESS, 404],
    [
      'a sponsor on a farmer without the right',
      STAFF,
      'POST',
      '/farmers/1/sponsors/',
      { donor_id: 704 },
      403,
    ],
    ['a sponsor on a farmer', ADMIN, 'POST', '/farmers/1/sponsors/', { donor_id: 704 }, 201],
    [
      'a sponsor on a cooperative',
      ADMIN,
      'POST',
      '/cooperatives/1/sponsors/',
      { donor_id: 704 },
      404,
    ],
    [
      'a sponsorship without the donor right',
      STAFF,
      'POST',
      '/donors/703/relationships/',
      { target_type: 'farmer', target_id: 2 },
      403,
    ],
    [
      'a participant',
      STAFF,
      'POST',
      '/activities/2/participants/',
      { participant_name: 'Awa' },
      201,
    ],
    [
      'a beneficiary without the right',
      STAFF,
      'POST',
      '/projects/1/beneficiaries/',
      { student_id: 5 },
      403,
    ],
    ['an unknown progress entry', ADMIN, 'DELETE', '/students/1/progress/99/', undefined, 404],
    [
      'a progress entry id that is not an integer',
      ADMIN,
      'DELETE',
      '/students/1/progress/1.0/',
      undefined,
      404,
    ],
    ['a document of another record', ADMIN, 'DELETE', '/students/2/documents/1/', undefined, 404],
    ['an unknown sponsorship', ADMIN, 'POST', '/students/1/sponsors/9/deactivate/', {}, 404],
    [
      'a sponsorship of another record',
      ADMIN,
      'POST',
      '/students/2/sponsors/1/deactivate/',
      {},
      404,
    ],
  ])('%s: %s %s %s', async (_name, who, method, path, body, status) => {
    const answer = await client.call(who, method, path, body);
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.body).toEqual({ detail: FORBIDDEN_DETAIL });
    // The same body for an unknown record, an unknown item, a malformed id and a list the record
    // type does not have, so the answer does not tell them apart.
    if (status === 404) expect(answer.body).toEqual({ detail: 'Not found.' });
  });
});

describe('each sub-route changes the record it hangs off', () => {
  // Each row gives a name, method, path, body, status, the record to read afterwards and a check
  // of it. The record read may be another one: a sponsor posted on individual 2 is looked for on
  // donor 704. New ids do not follow from the list's length: the first sponsor listed for student
  // 2 gets id 7 and the only beneficiary of project 1 gets id 3. Text is stored trimmed, and a
  // missing start or progress date becomes today.
  it.each<[string, string, string, unknown, number, string, (record: JsonRecord) => void]>([
    [
      'progress added with its date',
      'POST',
      '/students/1/progress/',
      { ...PROGRESS, performance: ' Distinction ', progress_date: '2027-03-07' },
      201,
      '/students/1/',
      (r) =>
        expect(listOf(r, 'academic_progress')[2]).toEqual({
          id: 3,
          ...PROGRESS,
          performance: 'Distinction',
          progress_date: '2027-03-07',
        }),
    ],
    [
      'progress without a date is dated today',
      'POST',
      '/students/2/progress/',
      PROGRESS,
      201,
      '/students/2/',
      (r) => expect(listOf(r, 'academic_progress')[0].progress_date).toBe(today()),
    ],
    [
      'progress removed',
      'DELETE',
      '/students/1/progress/1/',
      undefined,
      204,
      '/students/1/',
      (r) => expect(idsOf(r, 'academic_progress')).toEqual([2]),
    ],
    [
      'a document removed',
      'DELETE',
      '/students/1/documents/2/',
      undefined,
      204,
      '/students/1/',
      (r) => expect(idsOf(r, 'documents')).toEqual([1]),
    ],
    [
      'a sponsor added',
      'POST',
      '/students/2/sponsors/',
      { donor_id: 704 },
      201,
      '/students/2/',
      (r) =>
        expect(listOf(r, 'sponsors')).toEqual([
          { id: 7, donor_id: 704, donor_name: 'Musa Jagne', start_date: today(), notes: '' },
        ]),
    ],
    [
      'the donor lists the new sponsorship',
      'POST',
      '/individuals/2/sponsors/',
      { donor_id: 704 },
      201,
      '/donors/704/',
      (r) =>
        expect(listOf(r, 'relationships')).toEqual([
          expect.objectContaining({ target_type: 'individual', target_id: 2 }),
        ]),
    ],
    [
      'a sponsor deactivated',
      'POST',
      '/students/1/sponsors/1/deactivate/',
      {},
      200,
      '/students/1/',
      (r) => expect(idsOf(r, 'sponsors')).toEqual([2]),
    ],
    [
      'the donor no longer lists a deactivated sponsor',
      'POST',
      '/students/1/sponsors/1/deactivate/',
      {},
      200,
      '/donors/703/',
      (r) => expect(idsOf(r, 'relationships')).toEqual([3, 4]),
    ],
    [
      'a sponsorship created by the donor',
      'POST',
      '/donors/703/relationships/',
      { target_type: 'cooperative', target_id: 3 },
      201,
      '/donors/703/',
      (r) =>
        expect(listOf(r, 'relationships')[3]).toMatchObject({
          target_type: 'cooperative',
          target_id: 3,
          target_name: 'Basse Market Gardeners',
          start_date: today(),
        }),
    ],
    [
      'the sponsored record lists it',
      'POST',
      '/donors/704/relationships/',
      { target_type: 'student', target_id: 1 },
      201,
      '/students/1/',
      (r) => expect(listOf(r, 'sponsors').map((s) => s.donor_name)).toContain('Musa Jagne'),
    ],
    [
      'a sponsorship ended by the donor',
      'POST',
      '/donors/703/relationships/4/deactivate/',
      { target_type: 'project' },
      200,
      '/donors/703/',
      (r) => expect(idsOf(r, 'relationships')).toEqual([1, 3]),
    ],
    [
      'a participant added',
      'POST',
      '/activities/2/participants/',
      { participant_name: ' Awa Njie ', student_id: 7, role: 'Judge' },
      201,
      '/activities/2/',
      (r) =>
        expect(listOf(r, 'participants')[1]).toEqual({
          id: 4,
          participant_name: 'Awa Njie',
          role: 'Judge',
          student_id: 7,
          student_name: 'Awa Njie',
          employee_id: null,
          employee_name: '',
        }),
    ],
    [
      'a participant with an employee only',
      'POST',
      '/activities/3/participants/',
      { participant_name: 'Haddy', employee_id: 306 },
      201,
      '/activities/3/',
      (r) =>
        expect(listOf(r, 'participants')[0]).toMatchObject({
          employee_id: 306,
          employee_name: 'Haddy Touray',
          role: '',
        }),
    ],
    [
      'a beneficiary added',
      'POST',
      '/projects/1/beneficiaries/',
      { student_id: 5, notes: 'Feeding scheme' },
      201,
      '/projects/1/',
      (r) =>
        expect(listOf(r, 'beneficiaries')).toEqual([
          {
            id: 3,
            student_id: 5,
            name: 'Mariama Bah',
            unique_id: 'STU-2026-0005',
            notes: 'Feeding scheme',
          },
        ]),
    ],
  ])('%s', async (_name, method, path, body, status, recordPath, check) => {
    const answer = await client.call(ADMIN, method, path, body);
    // A 204 carries no body, so the id comparison below skips it. Otherwise it takes the id from
    // the path: `/students/1/progress/` splits into an empty text, `students` and `1`, which makes
    // index 2 the record id.
    expect(answer.status).toBe(status);
    // A write that lists something answers the record it changed.
    if (status !== 204) expect(answer.body.id).toBe(Number(path.split('/')[2]));
    check(await client.record(recordPath));
  });

  it('an item id is never given out again after its removal', async () => {
    // Entry 2 has the highest id here: numbering by highest id plus one would give 2 again, and
    // the expected 1 and 3 rule that out.
    await client.call(ADMIN, 'DELETE', '/students/1/progress/2/');
    await client.call(ADMIN, 'POST', '/students/1/progress/', PROGRESS);
    expect(idsOf(await client.record('/students/1/'), 'academic_progress')).toEqual([1, 3]);
  });

  it('a donor ends a sponsorship only under its own target type', async () => {
    // Sponsorship 4 belongs to donor 703 but its target is a project, so naming a student must not
    // reach it. The table above ends the same sponsorship with the right type.
    const wrong = await client.call(ADMIN, 'POST', '/donors/703/relationships/4/deactivate/', {
      target_type: 'student',
    });
    expect(wrong.status).toBe(404);
    expect(idsOf(await client.record('/donors/703/'), 'relationships')).toEqual([1, 3, 4]);
  });
});

describe('bad bodies are refused field by field, changing nothing', () => {
  // Each row gives the path, a name, the body and the full set of errors. `2027-02-30` has the
  // right shape but is no calendar day, so the check has to go further than the pattern. Donor 703
  // already sponsors student 1 and student 1 already benefits from project 2, which makes the two
  // duplicate rows fail. A name of two blanks counts as missing.
  it.each<[string, string, unknown, JsonRecord]>([
    [
      '/students/1/progress/',
      '{}',
      {},
      {
        school_year: ['This field is required.'],
        grade: ['This field is required.'],
        school_name: ['This field is required.'],
      },
    ],
    [
      '/students/1/progress/',
      'a date that does not exist',
      { ...PROGRESS, progress_date: '2027-02-30' },
      { progress_date: ['Date has wrong format. Use one of these formats instead: YYYY-MM-DD.'] },
    ],
    [
      '/students/1/sponsors/',
      'an unknown donor',
      { donor_id: 9999 },
      { donor_id: ['Invalid pk "9999" - object does not exist.'] },
    ],
    [
      '/students/1/sponsors/',
      'a donor who already sponsors',
      { donor_id: 703 },
      { donor_id: ['This donor already sponsors this record.'] },
    ],
    [
      '/donors/703/relationships/',
      'an unknown target type',
      { target_type: 'school', target_id: 1 },
      { target_type: ['"school" is not a valid choice.'] },
    ],
    [
      '/donors/703/relationships/',
      'an unknown target',
      { target_type: 'student', target_id: 999 },
      { target_id: ['Invalid pk "999" - object does not exist.'] },
    ],
    [
      '/activities/2/participants/',
      'a blank name',
      { participant_name: '  ' },
      { participant_name: ['This field is required.'] },
    ],
    [
      '/activities/2/participants/',
      'an unknown employee',
      { participant_name: 'Awa', employee_id: 999 },
      { employee_id: ['Invalid pk "999" - object does not exist.'] },
    ],
    ['/projects/2/beneficiaries/', 'no student', {}, { student_id: ['This field is required.'] }],
    [
      '/projects/2/beneficiaries/',
      'a student already listed',
      { student_id: 1 },
      { student_id: ['This student is already a beneficiary of this project.'] },
    ],
  ])('%s with %s', async (path, _name, body, errors) => {
    // Keeps the first three pieces, so `/projects/2/beneficiaries/` becomes `/projects/2/`.
    const recordPath = path.split('/').slice(0, 3).join('/') + '/';
    // Taken before the write and compared whole afterwards, so a half-applied body would show up
    // in any field of the record.
    const before = await client.record(recordPath);
    const answer = await client.call(ADMIN, 'POST', path, body);
    expect(answer).toEqual({ status: 400, body: errors });
    expect(await client.record(recordPath)).toEqual(before);
  });
});

describe('uploads are kept and served', () => {
  // Short texts are easy to compare with what is served. The `png` content is no real image and is
  // accepted below, so these tests rely on the portal not decoding images on upload.
  const pdf = { name: 'transcript.pdf', type: 'application/pdf', text: '%PDF-1.4 transcript' };
  const png = { name: 'day.png', type: 'image/png', text: 'png bytes' };

  async function served(address: unknown): Promise<string> {
    const response = await fetch(String(address));
    expect(response.status).toBe(200);
    return response.text();
  }

  it('a document uploads, opens from its full address, and is deleted', async () => {
    // The title is two blanks, so the document is expected to take the file's name as its title.
    const answer = await client.call(
      STAFF,
      'POST',
      '/students/2/documents/',
      formOf({ title: '  ', document_type: 'other' }, { file: pdf }),
    );
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({
      title: 'transcript.pdf',
      document_type: 'other',
      document_type_display: 'Other',
    });
    // The folder of hex digits is not known beforehand, so the address is matched by a pattern
    // instead of a fixed text.
    expect(String(answer.body.file_url)).toMatch(
      signedPattern(new RegExp(`${portal.baseUrl}/media/documents/[0-9a-f]+/transcript\\.pdf`)),
    );
    expect(await served(answer.body.file_url)).toBe(pdf.text);
    // An upload answers the new item itself, unlike the sub-record writes above, which answer the
    // record they changed; the list entry must equal that item exactly.
    expect(listOf(await client.record('/students/2/'), 'documents')).toEqual([answer.body]);

    const removed = await client.call(
      STAFF,
      'DELETE',
      `/students/2/documents/${String(answer.body.id)}/`,
    );
    expect(removed.status).toBe(204);
    expect(listOf(await client.record('/students/2/'), 'documents')).toEqual([]);
  });

  // A JSON body is treated like a form without a file part. An empty file is told apart from a
  // missing one by its own message.
  it.each<[string, FormData | JsonRecord, JsonRecord]>([
    ['no file part', formOf({ title: 'Report' }), { file: ['No file was submitted.'] }],
    ['a JSON body', { title: 'Report' }, { file: ['No file was submitted.'] }],
    [
      'an empty file',
      formOf({}, { file: { ...pdf, text: '' } }),
      { file: ['The submitted file is empty.'] },
    ],
  ])('a document with %s is refused', async (_name, body, errors) => {
    const answer = await client.call(ADMIN, 'POST', '/individuals/1/documents/', body);
    expect(answer).toEqual({ status: 400, body: errors });
    expect(listOf(await client.record('/individuals/1/'), 'documents')).toEqual([]);
  });

  it.each<[string, FormData, JsonRecord]>([
    [
      'a photo with a caption',
      formOf({ caption: ' At the beds ' }, { photo: png }),
      { is_video: false, caption: 'At the beds' },
    ],
    [
      'a video without a caption',
      formOf({}, { video: { name: 'clip.webm', type: 'video/webm', text: 'webm' } }),
      { is_video: true, caption: '' },
    ],
  ])('an activity takes %s', async (_name, form, expected) => {
    const answer = await client.call(STAFF, 'POST', '/activities/3/photos/', form);
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject(expected);
    // The address sits under a different key for each kind, so the expected `is_video` decides
    // which one is read.
    const address = expected.is_video ? answer.body.video_url : answer.body.photo_url;
    expect(String(address).startsWith(`${portal.baseUrl}/media/activities/`)).toBe(true);
    await served(address);
    expect(listOf(await client.record('/activities/3/'), 'photos')).toEqual([answer.body]);
  });

  // Errors for a wrong kind of file are keyed by the form field that carried it. With no file, or
  // with both, they go under `photo`.
  it.each<[string, FormData, JsonRecord]>([
    [
      'a video of another kind',
      formOf({}, { video: { name: 'clip.mkv', type: 'video/x-matroska', text: 'mkv' } }),
      { video: ['Upload a video (mp4, mov, m4v, webm).'] },
    ],
    [
      'a document as a photo',
      formOf({}, { photo: pdf }),
      { photo: ['Upload an image (jpg, jpeg, png, gif, bmp, webp).'] },
    ],
    ['no file', formOf({ caption: 'x' }), { photo: ['No file was submitted.'] }],
    [
      'a photo and a video',
      formOf({}, { photo: png, video: { name: 'clip.mp4', type: 'video/mp4', text: 'mp4' } }),
      { photo: ['Send a photo or a video, not both.'] },
    ],
  ])('an activity refuses %s', async (_name, form, errors) => {
    const answer = await client.call(ADMIN, 'POST', '/activities/3/photos/', form);
    expect(answer).toEqual({ status: 400, body: errors });
    expect(listOf(await client.record('/activities/3/'), 'photos')).toEqual([]);
  });

  it('an activity photo is removed, and only once', async () => {
    expect((await client.call(STAFF, 'DELETE', '/activities/1/photos/1/')).status).toBe(204);
    expect(idsOf(await client.record('/activities/1/'), 'photos')).toEqual([2]);
    expect((await client.call(STAFF, 'DELETE', '/activities/1/photos/1/')).status).toBe(404);
  });

  it('a gallery photo is added to its gallery, served from the portal root, and deleted', async () => {
    // Gallery photos have a route of their own: the gallery is named in a form field, not in the
    // path as with activity photos.
    const answer = await client.call(
      STAFF,
      'POST',
      '/photos/',
      formOf({ gallery: '3', caption: 'Archive cover' }, { image: png }),
    );
    expect(answer.status).toBe(201);
    const image = String(answer.body.image_url);
    // A path from the portal root, without the host that document and activity addresses carry, so
    // the fetch below has to put it in front.
    expect(image).toMatch(/^\/media\/photos\/[0-9a-f]+\/day\.png$/);
    expect(await served(`${portal.baseUrl}${image}`)).toBe(png.text);
    // The gallery lists the photo with both forms of the address: `image_url` as the path and
    // `url` with the host.
    expect(listOf(await client.record('/galleries/3/'), 'photos')).toEqual([
      {
        id: answer.body.id,
        caption: 'Archive cover',
        image_url: image,
        url: `${portal.baseUrl}${image}`,
      },
    ]);

    expect((await client.call(ADMIN, 'DELETE', `/photos/${String(answer.body.id)}/`)).status).toBe(
      204,
    );
    expect(listOf(await client.record('/galleries/3/'), 'photos')).toEqual([]);
  });

  it.each<[string, string, string, FormData | undefined, number]>([
    ['a public user adds', PUBLIC, 'POST', formOf({ gallery: '1' }, { image: png }), 403],
    ['staff without the delete right removes', STAFF, 'DELETE', undefined, 403],
    ['signed out', NOBODY, 'POST', formOf({ gallery: '1' }, { image: png }), 401],
  ])('gallery photos: %s', async (_name, who, method, form, status) => {
    // Photo 1 is one of gallery 1's own, so a removal that went through by mistake would show in
    // the list check at the end.
    const path = method === 'POST' ? '/photos/' : '/photos/1/';
    expect((await client.call(who, method, path, form)).status).toBe(status);
    expect(idsOf(await client.record('/galleries/1/'), 'photos')).toEqual([1, 2]);
  });

  // Form values arrive as text, and the message quotes the id as it was sent.
  it.each<[string, FormData, JsonRecord]>([
    [
      'an unknown gallery',
      formOf({ gallery: '99' }, { image: png }),
      { gallery: ['Invalid pk "99" - object does not exist.'] },
    ],
    ['no image', formOf({ gallery: '1' }), { image: ['No file was submitted.'] }],
  ])('a gallery photo with %s is refused', async (_name, form, errors) => {
    expect(await client.call(ADMIN, 'POST', '/photos/', form)).toEqual({
      status: 400,
      body: errors,
    });
  });
});
