/*
 * Runs the student record models against a test portal and an in-memory sync world, so the
 * requests, the offline store and the outbox are checked together. Each test starts with a new
 * world, a new file picker and a signed-in student. The usual path is to load a model online,
 * switch the session offline, act, and then look at the model's state, the stored outbox or the
 * requests the portal recorded. Later steps often rely on what an earlier load left in the store,
 * so the order inside a test matters.
 */
import type { TestPortal } from '../../../portal/test_server';
import { AppConfig } from '../../core/app_config';
import type { JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { MobileApiClient } from '../../data/mobile_api_client';
import { OfflineCache } from '../../data/offline/offline_cache';
import { blobUrlUploadPartSource } from '../../data/upload_part_source';
import { MemoryFilePicker } from '../../platform/memory';
import { makeWorld, sessionFor, type SyncWorld } from '../../test_support/sync_test_harness';
import { setUpQuietTestPortal } from '../../test_support/test_portal_session';
import { NO_SCHOOL_YEARS, referenceLoader, schoolYearChoices } from './progress_pickers';
import { StudentRecordDetailModel } from './student_record_detail_model';
import {
  StudentDocumentsModel,
  StudentProgressModel,
  type StudentRecordsDeps,
} from './student_records_models';
import {
  DOCUMENTS_OFFLINE_TEXT,
  PROGRESS_OFFLINE_TEXT,
  STUDENT_UPLOAD_EXTENSIONS,
  UPLOAD_REFUSED_TEXT,
} from './student_records_rules';

/**
 * Filled in by the set-up callback, so it can be read inside hooks, helpers and tests but not
 * while the file is being loaded.
 */
let portal: TestPortal;
setUpQuietTestPortal((started) => {
  portal = started;
});

let world: SyncWorld;
let picker: MemoryFilePicker;
/**
 * Counts the requests for a sync instead of starting one, which leaves the moment of sending to
 * the test.
 */
let scheduled: number;
const blobs: string[] = [];

beforeEach(async () => {
  world = makeWorld(portal.baseUrl);
  picker = new MemoryFilePicker();
  scheduled = 0;
  // The session has to be signed in before a model loads, because the client takes its access
  // token from it.
  const { token, user } = await sessionFor(portal, 'kofi.student@example.org');
  world.session.signIn(token, user);
});
afterEach(() => {
  world.engine.dispose();
  // splice(0) empties the list while handing over its contents, so no URL is revoked again after
  // the next test.
  for (const url of blobs.splice(0)) URL.revokeObjectURL(url);
});

/**
 * Builds the dependencies from the current world, with the given changes spread last so that they
 * win.
 */
function deps(change: Partial<StudentRecordsDeps> = {}): StudentRecordsDeps {
  return {
    // A new client per call picks up the token and portal address of that moment.
    client: () =>
      new MobileApiClient(new AppConfig(portal.baseUrl), world.session.accessToken, {
        uploads: blobUrlUploadPartSource(),
      }),
    // Asked anew each time, so a model made online notices when the test switches the session
    // offline.
    isOnline: () => world.session.isOnline,
    looksOffline: looksLikeOfflineError,
    store: world.store,
    // Months count from zero, so this is 4 March 2026 at 09:30 local time.
    now: () => new Date(2026, 2, 4, 9, 30),
    refreshPendingCount: () => world.engine.refreshPendingCount(),
    scheduleSync: () => {
      scheduled += 1;
    },
    pickUpload: () => picker.pick({ extensions: STUDENT_UPLOAD_EXTENSIONS }),
    ...change,
  };
}

/**
 * Makes a picked file that can really be uploaded. The name is also put into the URL's fragment,
 * percent-encoded, while the bare URL is what gets remembered for revoking.
 */
function blobFile(name: string, text = 'file body'): { name: string; uri: string; mimeType: null } {
  const url = URL.createObjectURL(new Blob([text]));
  blobs.push(url);
  return { name, uri: `${url}#${encodeURIComponent(name)}`, mimeType: null };
}

/**
 * The patterns end in "$", which keeps a POST to the list apart from calls on one record:
 * "/progress/" matches where "/progress/1/" does not.
 */
const sent = (method: string, path: RegExp) =>
  portal.requests().filter((r) => r.method === method && path.test(r.path));

/**
 * Gives the grade and school as plain names with no reference ids. The spaces around the
 * performance text are there to show that saving trims it, and the year can be swapped for one the
 * portal refuses.
 */
function fill(model: StudentProgressModel, year = '2025/2026'): void {
  model.setForm({
    schoolYear: year,
    gradeLevelRef: null,
    gradeName: 'Grade 12',
    schoolRef: null,
    schoolName: 'Gambia High School',
    performance: ' Top of the class ',
  });
}

describe('the progress list', () => {
  it('shows the handed-over rows at once and then the portal list; offline, the stored copy', async () => {
    // The text entry "x" is not a record and has to be dropped, leaving one row.
    const handed = { academic_progress: [{ id: 1, school_year: '2024/2025' }, 'x'] };
    const model = new StudentProgressModel(deps(), handed);
    expect(model.state).toMatchObject({ loading: false, rows: [{ id: 1 }] });
    await model.load();
    // The portal's list replaces the handed row, in the portal's own order.
    expect(model.state.rows.map((r) => r.id)).toEqual([3, 2, 1]);
    world.session.setOnline(false);
    // A second model with nothing handed over can get its rows only from the store that the first
    // load filled.
    const offline = new StudentProgressModel(deps(), null);
    await offline.load();
    expect(offline.state).toMatchObject({ error: null, loading: false });
    expect(offline.state.rows).toHaveLength(3);
  });

  // The cases separate a list that was never fetched, which is an error offline, from one known to
  // be empty, which is not. Rows handed over also keep the error away.
  it.each<[string, JsonMap | null, boolean, string | null]>([
    ['never downloaded', null, false, PROGRESS_OFFLINE_TEXT],
    ['downloaded empty', null, true, null],
    ['handed rows, nothing stored', { academic_progress: [{ id: 9 }] }, false, null],
  ])('offline, %s', async (_name, me, storedEmpty, error) => {
    world.session.setOnline(false);
    if (storedEmpty) {
      // Writes just the note that a download took place and found no rows. Without it this case
      // would look the same as the first one.
      await OfflineCache.writeDocument({
        store: world.store,
        key: 'student_portal_progress_meta',
        document: { cached_at: '2026-03-04T09:30:00', count: 0 },
      });
    }
    const model = new StudentProgressModel(deps(), me);
    await model.load();
    expect(model.state.error).toBe(error);
    expect(model.state.rows.length).toBe(me ? 1 : 0);
  });

  // None of these may throw. Loading stays true because no usable list was handed over and load
  // has not been called.
  it.each<[string, unknown]>([
    ['academic_progress not a list', { academic_progress: { id: 1 } }],
    ['a payload that is a list', [{ id: 1 }]],
    ['rows that are text', { academic_progress: ['a', 2] }],
  ])('takes %s as no rows', (_name, me) => {
    const model = new StudentProgressModel(deps(), me as JsonMap);
    expect(model.state).toMatchObject({ rows: [], loading: true });
  });

  it('refuses an incomplete form and a file chosen offline, keeping every field', async () => {
    const model = new StudentProgressModel(deps(), null);
    await model.load();
    model.openCreate();
    // A grade made of spaces counts as missing, and the school is not given at all.
    model.setForm({ schoolYear: '2025/2026', gradeName: '  ' });
    expect(await model.submit()).toBe('School year, grade, and school are required.');
    fill(model);
    // The file is picked online and the connection dropped afterwards, so the refusal comes from
    // submitting and not from picking.
    picker.willPick(blobFile('report.pdf'));
    await model.pickFile();
    world.session.setOnline(false);
    expect(await model.submit()).toBe(
      'Connect to the internet to upload a document with this record.',
    );
    expect(model.state.form).toMatchObject({ schoolYear: '2025/2026', gradeName: 'Grade 12' });
    expect(model.state.file?.name).toBe('report.pdf');
    // A refused save must leave nothing behind that would be sent later.
    expect(await world.store.loadOutbox()).toHaveLength(0);
  });

  it('keeps the typed fields when the portal refuses the save', async () => {
    const model = new StudentProgressModel(deps(), null);
    await model.load();
    model.openCreate();
    // This year is not on the portal's list, so the form passes the device's own checks and the
    // refusal comes from the portal.
    fill(model, '1999/2000');
    expect(await model.submit()).toBe('school year: Choose a school year from the list.');
    expect(model.state).toMatchObject({ showForm: true, saving: false });
    expect(model.state.form.schoolYear).toBe('1999/2000');
  });

  it('sends a double tap once, multipart with the file as "document"', async () => {
    const model = new StudentProgressModel(deps(), null);
    await model.load();
    model.openCreate();
    fill(model);
    picker.willPick(blobFile('report.pdf'));
    await model.pickFile();
    // Both calls start before either has finished, as with a quick double tap. The second finds a
    // save under way and answers null.
    const [first, second] = await Promise.all([model.submit(), model.submit()]);
    expect(first).toBe(
      'Submitted — pending approval by your assigned IRVO employee (or HR if none is assigned).',
    );
    expect(second).toBeNull();
    const posts = sent('POST', /\/portal\/student\/progress\/$/);
    // The null above could also hide a second request, so the portal's own record is counted.
    expect(posts).toHaveLength(1);
    expect(JSON.stringify(posts[0]?.body)).toContain('report.pdf');
    expect(model.state.rows[0]).toMatchObject({ grade: 'Grade 12', approval_status: 'pending' });
    expect(model.state.rows[0]?.document_url).toEqual(expect.any(String));
  });

  it('clears the file on a cancelled second pick and keeps it on a refused one', async () => {
    const model = new StudentProgressModel(deps(), null);
    model.openCreate();
    picker.willPick(blobFile('report.pdf'));
    await model.pickFile();
    // A type outside the allowed extensions is refused with a text, and the earlier choice
    // survives.
    picker.willPick(blobFile('notes.docx'));
    expect(await model.pickFile()).toBe(UPLOAD_REFUSED_TEXT);
    expect(model.state.file?.name).toBe('report.pdf');
    // Null stands for a picker closed without a choice, which clears the file where a refusal kept
    // it.
    picker.willPick(null);
    expect(await model.pickFile()).toBeNull();
    expect(model.state.file).toBeNull();
    expect(picker.calls[0]?.extensions).toEqual(STUDENT_UPLOAD_EXTENSIONS);
  });

  // Follows three changes through the whole offline path: into the visible rows, into the outbox,
  // out to the portal and back with the next load.
  it('queues a create, an edit and a delete offline and sends them on reconnect', async () => {
    const model = new StudentProgressModel(deps(), null);
    await model.load();
    world.session.setOnline(false);
    model.openCreate();
    fill(model);
    expect(await model.submit()).toBe('Queued offline — record will sync when you reconnect.');
    const created = model.state.rows[0]!;
    expect(created).toMatchObject({
      approval_status: 'pending',
      grade_level_ref_name: 'Grade 12',
      school_ref_name: 'Gambia High School',
      performance: 'Top of the class',
    });
    // A row created on the device carries a negative id, which sets it apart from the portal's
    // records 1 to 3.
    expect(Number(created.id)).toBeLessThan(0);
    // The approved record keeps its chip when changed offline.
    const approved = model.state.rows.find((r) => r.id === 1)!;
    model.openEdit(approved);
    model.setForm({ performance: 'Improved in maths' });
    expect(await model.submit()).toBe('Queued offline — update will sync when you reconnect.');
    expect(model.state.rows.find((r) => r.id === 1)).toMatchObject({
      approval_status: 'approved',
      performance: 'Improved in maths',
    });
    // The delete goes through the page's model, which shares the store with the list model but not
    // its state.
    const pending = new StudentRecordDetailModel(
      deps(),
      'progress',
      model.state.rows.find((r) => r.id === 2)!,
    );
    expect((await pending.delete(async () => true)).close).toBe(true);
    const outbox = await world.store.loadOutbox();
    // The entries must keep the order in which the changes were made.
    expect(outbox.map((e) => [e.resource, e.op])).toEqual([
      ['student-portal-progress', 'create'],
      ['student-portal-progress', 'update'],
      ['student-portal-progress', 'delete'],
    ]);
    // The local id of a new row must not reach the portal, while an update needs the id to find
    // its record.
    expect(outbox[0]?.payload).not.toHaveProperty('id');
    expect(outbox[1]?.payload).toMatchObject({ id: 1, performance: 'Improved in maths' });
    // One request for a sync per queued change.
    expect(scheduled).toBe(3);

    // Forgets the requests of the first load, so the counts below cover the replay alone.
    portal.clearRequests();
    world.session.setOnline(true);
    await world.engine.flushPendingContacts();
    const posts = sent('POST', /\/portal\/student\/progress\/$/);
    expect(posts).toHaveLength(1);
    expect(posts[0]?.body).not.toHaveProperty('id');
    expect(sent('PATCH', /\/progress\/1\/$/)).toHaveLength(1);
    expect(sent('DELETE', /\/progress\/2\/$/)).toHaveLength(1);
    expect(await world.store.loadOutbox()).toHaveLength(0);
    // The rows are fetched again because the list model still shows what it held offline.
    await model.load();
    expect(model.state.rows.map((r) => r.school_year)).toContain('2025/2026');
    // Record 2 has to be gone from the portal's own list, not just hidden on the device.
    expect(model.state.rows.some((r) => r.id === 2)).toBe(false);
  });

  it('leaves a deleted record out before storing the rows again', async () => {
    const model = new StudentProgressModel(deps(), null);
    await model.load();
    world.session.setOnline(false);
    // The row is written out by hand with a status that allows deleting, so the test does not
    // depend on the portal's status for record 3.
    const detail = new StudentRecordDetailModel(deps(), 'progress', {
      id: 3,
      approval_status: 'rejected',
    });
    await detail.delete(async () => true);
    // The list model still holds row 3 at this point. If it stored its rows before dropping that
    // one, the deleted record would come back.
    await model.removed(3);
    expect(model.state.rows.map((r) => r.id)).toEqual([2, 1]);
    // Reads the store through a new model to prove that row 3 was not written back.
    const again = new StudentProgressModel(deps(), null);
    await again.load();
    expect(again.state.rows.map((r) => r.id).sort()).toEqual([1, 2]);
  });
});

describe('a record page', () => {
  // The last column is the refusal text, or null when the delete goes through. A missing status is
  // refused like an approved one, and the status is compared without regard to capitals.
  it.each<[string, JsonMap, string | null]>([
    [
      'approved',
      { id: 1, approval_status: 'approved' },
      'Only pending or rejected records can be deleted.',
    ],
    ['without a status', { id: 1 }, 'Only pending or rejected records can be deleted.'],
    ['PENDING in capitals', { id: 2, approval_status: 'PENDING' }, null],
  ])('a delete of a record %s', async (_n, row, refused) => {
    let asked = 0;
    const model = new StudentRecordDetailModel(deps(), 'progress', row);
    const outcome = await model.delete(async () => {
      asked += 1;
      return true;
    });
    expect(outcome.message).toBe(refused);
    // A refusal comes before the question, so confirm must not have been called at all.
    expect(asked).toBe(refused === null ? 1 : 0);
    expect(outcome.close).toBe(refused === null);
  });

  // The two kinds differ in method and body: a progress message names its action, a document
  // message is just the body.
  it.each([
    ['progress', 'PATCH', /\/progress\/2\/$/, { action: 'message', body: 'Is it received?' }],
    ['document', 'POST', /\/documents\/2\/$/, { body: 'Is it received?' }],
  ] as const)(
    'a %s message goes as the portal takes it and the thread shows it',
    async (kind, method, path, body) => {
      // The row starts with an id and no messages, so the thread checked below can only have come
      // from the refresh after sending.
      const model = new StudentRecordDetailModel(deps(), kind, { id: 2 });
      expect(await model.message(' Is it received? ')).toBe('Message sent.');
      // Exactly one request is expected, with the outer spaces trimmed off.
      expect(sent(method, path).map((r) => r.body)).toEqual([body]);
      const thread = model.state.row.messages as JsonMap[];
      expect(thread[thread.length - 1]).toEqual({
        author_name: 'Kofi Asante',
        body: 'Is it received?',
      });
    },
  );

  it('without a parseable id neither refreshes, messages nor deletes', async () => {
    // "x" cannot be read as a number, so the model's id is null and each action ends before it
    // calls the portal.
    const model = new StudentRecordDetailModel(deps(), 'document', { id: 'x', title: 'T' });
    await model.refresh();
    expect(await model.message('hi')).toBeNull();
    expect((await model.delete(async () => true)).message).toBeNull();
    expect(portal.requests().filter((r) => r.path.includes('/documents/'))).toHaveLength(0);
  });
});

describe('the documents', () => {
  // Goes through the checks in the order the model makes them: title and type first, then the
  // file, then the connection. Each step fixes one thing to reach the next refusal.
  it('refuses an upload offline, without a file, or without title and type', async () => {
    const model = new StudentDocumentsModel(deps(), null);
    await model.load();
    model.openCreate();
    expect(await model.submit()).toBe('Title and document type are required.');
    model.setForm({ title: 'Report', documentType: 'report_card' });
    expect(await model.submit()).toBe('File is required for new uploads.');
    picker.willPick(blobFile('report.pdf'));
    await model.pickFile();
    world.session.setOnline(false);
    expect(await model.submit()).toBe('Connect to the internet to upload or update documents.');
    expect(model.state.form).toMatchObject({ title: 'Report', documentType: 'report_card' });
    expect(await world.store.loadOutbox()).toHaveLength(0);
  });

  it('uploads multipart; an edit is multipart only with a new file', async () => {
    const model = new StudentDocumentsModel(deps(), null);
    await model.load();
    model.openCreate();
    // The spaces around the title must be gone in the upload; the description is left untouched on
    // purpose.
    model.setForm({ title: ' Term 2 report ', documentType: 'report_card' });
    picker.willPick(blobFile('term2.png'));
    await model.pickFile();
    expect(await model.submit()).toMatch(/^Uploaded — pending approval/);
    const upload = sent('POST', /\/documents\/$/)[0];
    expect(JSON.stringify(upload?.body)).toMatch(/Term 2 report/);
    // A description that was not filled in is left out of a new upload, whereas the edit below
    // sends it as an empty text.
    expect(JSON.stringify(upload?.body)).not.toMatch(/description/);
    const row = model.state.rows.find((r) => r.title === 'Term 2 report')!;
    model.openEdit(row);
    // An empty description has to be sent, since leaving it out would give the portal no sign that
    // it should be cleared.
    model.setForm({ description: '' });
    expect(await model.submit()).toMatch(/^Updated — pending approval/);
    model.openEdit(row);
    // The second edit of the same row differs by its new file, which switches the request from
    // plain fields to multipart.
    picker.willPick(blobFile('term2b.pdf'));
    await model.pickFile();
    await model.submit();
    // The pattern is built from the id the portal gave the upload, and finds both edits in the
    // order they were sent.
    const patches = sent('PATCH', new RegExp(`/documents/${String(row.id)}/$`));
    expect(patches[0]?.body).toEqual({
      title: 'Term 2 report',
      document_type: 'report_card',
      description: '',
    });
    expect(JSON.stringify(patches[1]?.body)).toContain('term2b.pdf');
    expect(patches[1]?.rawHeaders.join(' ')).toMatch(/multipart\/form-data/);
  });

  it('shows a document answer of another type and reads "notes" as its description', () => {
    const model = new StudentDocumentsModel(deps(), null);
    // The row has no description, so the form falls back to its notes. The unknown type "memo" is
    // kept as it is and not blanked.
    model.openEdit({ id: 5, title: 'Letter', document_type: 'memo', notes: 'From the head' });
    expect(model.state.form).toEqual({
      title: 'Letter',
      documentType: 'memo',
      description: 'From the head',
    });
  });

  it('passes a type outside the list to the portal and keeps the form when it refuses it', async () => {
    const model = new StudentDocumentsModel(deps(), null);
    await model.load();
    model.openEdit({ id: 2, title: 'Admission letter', document_type: 'memo', description: 'x' });
    // The device does not judge the type itself; the text shown is the portal's answer for that
    // field.
    expect(await model.submit()).toBe('document type: Choose a valid document type.');
    // The form stays open on the same record, so the student can correct it and submit again.
    expect(model.state).toMatchObject({ showForm: true, saving: false, editingId: 2 });
    expect(model.state.form).toEqual({
      title: 'Admission letter',
      documentType: 'memo',
      description: 'x',
    });
  });

  it('offline and never downloaded says so', async () => {
    world.session.setOnline(false);
    const model = new StudentDocumentsModel(deps(), null);
    await model.load();
    expect(model.state.error).toBe(DOCUMENTS_OFFLINE_TEXT);
  });
});

describe('the progress pickers', () => {
  it('sends "include" only with a chosen year and reads the stored years offline', async () => {
    await schoolYearChoices(deps(), null);
    // Asks for a year that may lie outside the usual choices; it has to come back as the first
    // option.
    const chosen = await schoolYearChoices(deps(), '2019/2020');
    const queries = sent('GET', /academic-years\/$/).map((r) => r.query);
    // The slash in the year is percent-encoded, so 2019/2020 travels as 2019%2F2020. With no year
    // chosen the query is empty.
    expect(queries).toEqual(['', 'include=2019%2F2020']);
    // The answer holds either options or a message, so the check for options comes before they are
    // read.
    expect('options' in chosen && chosen.options[0]).toEqual({
      value: '2019/2020',
      label: '2019/2020',
    });
    world.session.setOnline(false);
    // These choices come from what the online calls above stored.
    const offline = await schoolYearChoices(deps(), null);
    expect('options' in offline && offline.options.length).toBeGreaterThan(0);
  });

  it('says no years are available when none are stored offline', async () => {
    world.session.setOnline(false);
    // Nothing has been loaded in this world, so the answer is a message in place of an empty list
    // of options.
    expect(await schoolYearChoices(deps(), null)).toEqual({ message: NO_SCHOOL_YEARS });
  });

  it('stores only the unfiltered schools and narrows them offline', async () => {
    const load = referenceLoader(deps(), 'schools');
    const all = await load('');
    // A search that matches little or nothing. If its result were stored, the offline list below
    // would come back shorter than the full one.
    await load('zzz-nothing');
    world.session.setOnline(false);
    expect(await load('')).toHaveLength(all.length);
    // The first four characters of a real name in capitals, so the offline search must find it
    // whatever the case.
    const needle = String(all[0]?.name).slice(0, 4).toUpperCase();
    const narrowed = await load(needle);
    expect(narrowed.length).toBeGreaterThan(0);
    // Names may share their first letters, so the narrowed list is allowed to be as long as the
    // full one.
    expect(narrowed.length).toBeLessThanOrEqual(all.length);
  });
});
