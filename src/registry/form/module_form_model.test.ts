/*
 * Drives the form model directly, without rendering a component, against a test portal and a
 * signed-in world with its own local store. A test builds a model through formFor, feeds it texts
 * and queued picker answers, saves, and then checks the model's state, the requests the portal
 * saw, the portal's rows or the outbox. The helpers read the shared world at the moment they are
 * called, so a test that needs another account must reopen the world before it builds its model.
 * Going offline is a switch on the session and may happen before or after the model exists.
 */
import type { TestPortal } from '../../../portal/test_server';
import { AppConfig } from '../../core/app_config';
import type { JsonMap } from '../../core/json';
import { MobileApiClient } from '../../data/mobile_api_client';
import { blobUrlUploadPartSource } from '../../data/upload_part_source';
import { FakeClock, MemoryFilePicker } from '../../platform/memory';
import {
  ADMIN,
  closeWorld,
  openSignedInWorld,
  requestsTo,
  type SyncWorld,
} from '../../test_support/sync_test_harness';
import type { FormFieldDef } from '../table/module_config';
import { moduleConfigForResource } from '../table/module_registry';
import {
  type FormPickers,
  moduleFormDeps,
  ModuleFormModel,
  SAVED_OFFLINE_MESSAGE,
  UPLOAD_ONLINE_MESSAGE,
} from './module_form_model';

/**
 * Tests that sign in as ADMIN replace this value, and afterEach closes whichever world is current,
 * so the old one must be closed before it is overwritten.
 */
let opened: { portal: TestPortal; world: SyncWorld };
let picker: MemoryFilePicker;
/**
 * Object URLs made by blobOf, kept without their fragment so that they can be revoked.
 */
const blobs: string[] = [];

beforeEach(async () => {
  opened = await openSignedInWorld();
  picker = new MemoryFilePicker();
});

afterEach(async () => {
  await closeWorld(opened);
  // Taking the entries out with splice(0) also empties the shared array, so the next test does not
  // revoke the same URLs again.
  for (const url of blobs.splice(0)) URL.revokeObjectURL(url);
});

/**
 * Builds the model's dependencies from the current world. The clock stands still at 4 March 2026,
 * 09:30 local time (month index 2), so nothing depends on the day the tests run.
 */
function deps() {
  const { world, portal } = opened;
  const session = world.session;
  return moduleFormDeps({
    authStore: {
      // A getter, because tests call setOnline after the model has been built; a copied boolean
      // would keep the old answer.
      get isOnline() {
        return session.isOnline;
      },
      // Node reads picked files as blob: addresses, like the web build.
      get client() {
        // A fresh client on each read picks up the access token the session holds at that time.
        return new MobileApiClient(new AppConfig(portal.baseUrl), session.accessToken, {
          uploads: blobUrlUploadPartSource(),
        });
      },
    },
    offlineRepository: world.repo,
    localFieldStore: world.store,
    platform: { filePicker: picker, clock: new FakeClock(new Date(2026, 2, 4, 9, 30)) },
  });
}

/**
 * Without an id the model creates, with one it edits. A record alone only prefills a create, as in
 * the donation test that ends in a POST.
 */
function formFor(resource: string, input: { id?: number; record?: JsonMap } = {}) {
  const config = moduleConfigForResource(resource);
  if (!config) throw new Error(resource);
  const model = new ModuleFormModel({ config, ...input }, deps());
  // Records each close and message in order, so a test can also prove that nothing happened by
  // expecting an empty list.
  const ui = { closed: [] as boolean[], messages: [] as string[] };
  model.attach({
    close: (saved) => ui.closed.push(saved),
    showMessage: (m) => ui.messages.push(m),
  });
  // Throws on an unknown key, so a mistyped or removed field fails here by name and not later
  // inside the model.
  const field = (key: string): FormFieldDef => {
    const found = config.formFields.find((f) => f.key === key);
    if (!found) throw new Error(key);
    return found;
  };
  return { model, ui, field };
}

/** Pickers that answer what the test queued, and remember the queries they were asked. */
function pickersAnswering(answers: unknown[]) {
  const queries: Record<string, string>[] = [];
  // Answers are handed out in call order, whichever picker asks. Once the queue is empty the
  // answer is undefined, which the model takes as a picker left without a choice, so a forgotten
  // answer raises no error by itself.
  const next = <T>() => Promise.resolve(answers.shift() as T);
  const pickers: FormPickers = {
    pickOption: () => next(),
    pickOptions: () => next(),
    // Only the two record pickers note their query, so an index into queries counts record pickers
    // and skips date or option picks.
    pickRecord: (_f, _s, query) => {
      queries.push(query);
      return next();
    },
    pickRecords: (_f, _s, query) => {
      queries.push(query);
      return next();
    },
    pickDate: () => next(),
    pickTime: () => next(),
  };
  return { pickers, queries };
}

/**
 * The file name travels in the fragment, since a blob: address carries none. It is encoded so that
 * a space or # in a name cannot break the address.
 */
function blobOf(text: string, name: string): string {
  const url = URL.createObjectURL(new Blob([text]));
  blobs.push(url);
  return `${url}#${encodeURIComponent(name)}`;
}

/**
 * Hands out the portal's own rows, not copies: changing one changes what the portal serves next.
 * An unknown table gives an empty list.
 */
function portalRows(resource: string): JsonMap[] {
  return opened.portal.portal.context.data.tables.get(resource) ?? [];
}

describe('ModuleFormModel saving', () => {
  it('creates a student online and closes with true, without a message', async () => {
    const { model, ui, field } = formFor('students');
    const { pickers } = pickersAnswering([
      { id: 1, name: 'Western' },
      new Date(2014, 8, 1, 23, 30),
    ]);
    model.setText(field('first_name'), ' Awa ');
    model.setText(field('last_name'), 'Formtest');
    await model.pickRecord(field('region_ref'), pickers);
    // The queued date is 1 September 2014, 23:30 local time. It must be stored from its local
    // parts as '2014-09-01'; going through UTC would give 2 September anywhere west of Greenwich.
    await model.pickDate(field('date_of_birth'), pickers);
    // The account is required on create.
    await model.save();
    // toEqual is exact, so the missing account is the only complaint, and the form's own check
    // stops the save before a request is made.
    expect(model.state.fieldErrors).toEqual({ user: 'User account is required' });
    expect(requestsTo(opened.portal, 'POST', '/students/')).toBe(0);

    // This row carries a first name, so on a create it replaces the typed ' Awa ' with 'X'. It has
    // no last name, so 'Formtest' stays and serves to find the row below.
    const withUser = pickersAnswering([{ id: 205, account_label: 'awa.c', first_name: 'X' }]);
    await model.pickRecord(field('user'), withUser.pickers);
    await model.save();
    expect(ui.closed).toEqual([true]);
    expect(ui.messages).toEqual([]);
    const created = portalRows('students').find((r) => r.last_name === 'Formtest');
    expect(created).toMatchObject({
      first_name: 'X',
      region_ref: 1,
      date_of_birth: '2014-09-01',
      user: 205,
    });
  });

  it('offline, a create waits in the outbox and closes with the offline message', async () => {
    // Set before the save, which then has to go to the outbox; the final check confirms that no
    // POST reached the portal.
    opened.world.session.setOnline(false);
    const { model, ui, field } = formFor('departments');
    model.setText(field('name'), 'Field Office');
    await model.save();
    expect(ui.messages).toEqual([SAVED_OFFLINE_MESSAGE]);
    expect(ui.closed).toEqual([true]);
    const outbox = await opened.world.store.loadOutbox();
    // The payload is compared exactly: it holds the name alone, without entries for fields that
    // were left blank.
    expect(outbox).toEqual([
      expect.objectContaining({
        resource: 'departments',
        op: 'create',
        payload: { name: 'Field Office' },
      }),
    ]);
    expect(requestsTo(opened.portal, 'POST', '/departments/')).toBe(0);
  });

  it('a portal refusal stays on the page with its message and each field error', async () => {
    const { model, ui, field } = formFor('students');
    await model.pickRecord(
      field('user'),
      pickersAnswering([{ id: 205, first_name: 'Ops' }]).pickers,
    );
    model.setText(field('last_name'), 'Team');
    // The form lets this text through, so the refusal comes from the portal and exercises the path
    // for server errors.
    model.setText(field('email'), 'not-an-address');
    await model.save();
    expect(ui.closed).toEqual([]);
    // The flag has to drop after a refusal, or the user could not correct the email and save
    // again.
    expect(model.state.saving).toBe(false);
    // The banner puts the field key before the message, while fieldErrors holds the bare message
    // for the text under the input.
    expect(model.state.error).toBe('email: Enter a valid email address.');
    expect(model.state.fieldErrors).toEqual({ email: 'Enter a valid email address.' });
    expect(model.state.form.texts).toMatchObject({ first_name: 'Ops', email: 'not-an-address' });
  });

  it('a double tap sends one request', async () => {
    const { model, ui, field } = formFor('departments');
    model.setText(field('name'), 'Once');
    // Both calls start before any answer arrives, so the second has to notice the first one still
    // running. One request and one close prove that it did.
    await Promise.all([model.save(), model.save()]);
    expect(requestsTo(opened.portal, 'POST', '/departments/')).toBe(1);
    expect(ui.closed).toEqual([true]);
  });

  it('an answer after the page closed changes nothing and closes nothing', async () => {
    const { model, ui, field } = formFor('departments');
    model.setText(field('name'), 'Late');
    // Deliberately not awaited: the page must go away while the request is still under way.
    // Awaiting it after dispose lets the late answer arrive before the checks run.
    const saving = model.save();
    model.dispose();
    await saving;
    expect(ui.closed).toEqual([]);
    expect(ui.messages).toEqual([]);
  });

  it('a picked receipt offline is refused above the fields, nothing queued or sent', async () => {
    const { model, ui, field } = formFor('donations', { record: { donor: 1, currency: 'GMD' } });
    const { pickers } = pickersAnswering([new Date(2026, 2, 1), 'cash']);
    model.setText(field('amount'), '250');
    await model.pickDate(field('donation_date'), pickers);
    await model.pickOption(field('payment_method'), pickers);
    picker.willPick({
      name: 'receipt.pdf',
      uri: blobOf('%PDF-1.4', 'receipt.pdf'),
      mimeType: null,
    });
    await model.pickFile(field('receipt_file'));
    // The connection drops only after the file was picked, so it is the save that has to refuse. A
    // file cannot wait in the outbox, hence the expected empty list.
    opened.world.session.setOnline(false);
    await model.save();
    expect(model.state.error).toBe(UPLOAD_ONLINE_MESSAGE);
    expect(ui.closed).toEqual([]);
    expect(await opened.world.store.loadOutbox()).toEqual([]);

    // The same model is saved again without picking anew, which shows that the refusal kept the
    // texts and the chosen file.
    opened.world.session.setOnline(true);
    await model.save();
    expect(ui.closed).toEqual([true]);
    const post = opened.portal
      .requests()
      .find((r) => r.method === 'POST' && r.path.endsWith('/donations/'));
    const parts = (post?.body as { parts: JsonMap[] }).parts;
    // With a file the values go out as multipart text, so donor 1 becomes '1'. The size is 8
    // because '%PDF-1.4' has eight bytes.
    expect(parts).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: 'amount', value: '250' }),
        expect.objectContaining({ name: 'donor', value: '1' }),
        expect.objectContaining({ name: 'receipt_file', filename: 'receipt.pdf', size: 8 }),
      ]),
    );
    // The portal turns the sent '250' back into a number, so the search compares with 250.
    const stored = portalRows('donations').find((r) => r.amount === 250);
    expect(String(stored?.receipt_file)).toMatch(/^\/media\/donations\/.+\/receipt\.pdf$/);
  });

  it('a cleared student goes out with a picked receipt, and the portal drops it', async () => {
    // The world from beforeEach is closed first; portalRows and formFor below then work on the
    // ADMIN world.
    await closeWorld(opened);
    opened = await openSignedInWorld(ADMIN);
    // The donation must have a student to begin with, otherwise clearing it would prove nothing.
    const row = portalRows('donations').find((r) => r.student !== null && r.student !== undefined);
    if (!row) throw new Error('no donation of a student');
    // The row is spread into a new object because portalRows returns the portal's own, which the
    // model should not share.
    const { model, ui, field } = formFor('donations', { id: Number(row.id), record: { ...row } });
    // An undefined answer from a record picker clears the field, whereas the same answer from
    // pickOption leaves a select alone.
    await model.pickRecord(field('student'), pickersAnswering([undefined]).pickers);
    picker.willPick({ name: 'receipt.png', uri: blobOf('png', 'receipt.png'), mimeType: null });
    await model.pickFile(field('receipt_file'));
    await model.save();
    expect([model.state.error, ui.closed]).toEqual([null, [true]]);
    const patch = opened.portal
      .requests()
      .find((r) => r.method === 'PATCH' && r.path.endsWith(`/donations/${String(row.id)}/`));
    // Multipart has no null, so the cleared student is sent as an empty part, and the portal
    // stores that as null.
    expect((patch?.body as { parts: JsonMap[] }).parts).toContainEqual(
      expect.objectContaining({ name: 'student', value: '' }),
    );
    const stored = portalRows('donations').find((r) => r.id === row.id);
    expect(stored?.student).toBeNull();
    expect(String(stored?.receipt_file)).toMatch(/receipt\.png$/);
  });

  it('a file of another type is refused under its box and the value stays', async () => {
    const record = { id: 3, donor: 1, receipt_file: '/media/receipts/old.pdf' };
    const { model, field } = formFor('donations', { id: 3, record });
    // The memory picker returns the queued file whatever extensions it was asked for, so the
    // model's own check has to refuse it. With a null mimeType only the name and address tell the
    // type.
    picker.willPick({ name: 'notes.docx', uri: 'file:///c/notes.docx', mimeType: null });
    await model.pickFile(field('receipt_file'));
    expect(model.state.fieldErrors.receipt_file).toBe(
      'This file type is not allowed. Choose a PDF, JPG, JPEG, PNG or WEBP file.',
    );
    expect(model.state.form.values.receipt_file).toBe('/media/receipts/old.pdf');
    // The same list is also passed to the picker, so a real one can filter before the user
    // chooses.
    expect(picker.calls[0]?.extensions).toEqual(['pdf', 'jpg', 'jpeg', 'png', 'webp']);
  });

  it('an edit without a new file goes through the repository and can be queued', async () => {
    const row = portalRows('donations')[0];
    if (!row) throw new Error('no donation fixture');
    opened.world.session.setOnline(false);
    // The date, payment method and receipt are set here so the edit does not depend on what the
    // first donation happens to contain. The receipt is a stored path, not a newly picked file.
    const record = {
      ...row,
      donation_date: '2026-04-02',
      payment_method: 'cash',
      receipt_file: '/media/receipts/old.pdf',
    };
    const { model, ui, field } = formFor('donations', { id: Number(row.id), record });
    model.setText(field('notes'), 'Checked');
    await model.save();
    expect(model.state.error).toBeNull();
    expect(model.state.fieldErrors).toEqual({});
    expect(ui.messages).toEqual([SAVED_OFFLINE_MESSAGE]);
    const [entry] = await opened.world.store.loadOutbox();
    expect(entry?.op).toBe('update');
    expect(entry?.payload).toMatchObject({ notes: 'Checked' });
    // An unchanged receipt is left out of the payload, which is why this edit can be queued while
    // a new file cannot.
    expect(entry?.payload).not.toHaveProperty('receipt_file');
  });
});

describe('ModuleFormModel editing a row shorter than its record', () => {
  async function until(done: () => boolean): Promise<void> {
    // Polls up to 200 times with 5 ms between, about one second. It then returns without throwing,
    // so a load that never ends shows up in the assertion that follows.
    for (let i = 0; i < 200 && !done(); i += 1) await new Promise((r) => setTimeout(r, 5));
  }

  it('online, the form opens on the whole record and keeps what the row lacked', async () => {
    await closeWorld(opened);
    opened = await openSignedInWorld(ADMIN);
    const full = portalRows('students')[0];
    if (!full) throw new Error('no student fixture');
    // Changes the portal's own row, so the server now knows two values that the short row below
    // does not carry.
    Object.assign(full, { seeking_funding: true, funding_currency: 'USD' });
    const row = { id: full.id, first_name: full.first_name, last_name: full.last_name };
    const { model, ui, field } = formFor('students', { id: Number(full.id), record: row });
    model.start();
    // Loading must already be true when start returns, otherwise the page could show the
    // incomplete row for a moment.
    expect(model.state.loading).toBe(true);
    await until(() => !model.state.loading);
    expect(model.state.form.values).toMatchObject({
      seeking_funding: true,
      funding_currency: 'USD',
    });
    model.setText(field('last_name'), 'Renamed');
    await model.save();
    expect([model.state.error, ui.closed]).toEqual([null, [true]]);
    // Both funding values must survive the save; sending blanks for what the row lacked would have
    // wiped them.
    expect(portalRows('students').find((r) => r.id === full.id)).toMatchObject({
      last_name: 'Renamed',
      seeking_funding: true,
      funding_currency: 'USD',
    });
  });

  // Each case names a situation, an action on the model and the extra keys that action should add
  // to the payload. Setting is_active to true counts as a change even though it equals the
  // default.
  it.each([
    ['untouched', () => {}, []],
    [
      'set by the user, even to the default',
      (m: ModuleFormModel, f: (key: string) => FormFieldDef) => m.setBool(f('is_active'), true),
      ['is_active'],
    ],
  ])(
    'offline, a field the row did not carry goes out only when %s',
    async (_name, touch, sentExtra) => {
      opened.world.session.setOnline(false);
      const row = { id: 1, email: 'ama@example.org', name: 'Ama' };
      const { model, ui, field } = formFor('opportunity-subscriptions', { id: 1, record: row });
      model.start();
      // Offline there is nothing to fetch, so the form is ready at once with only what the row
      // holds.
      expect(model.state.loading).toBe(false);
      model.setText(field('name'), 'Ama B.');
      touch(model, field);
      await model.save();
      expect(ui.messages).toEqual([SAVED_OFFLINE_MESSAGE]);
      const [entry] = await opened.world.store.loadOutbox();
      // The id is left out of the comparison; it identifies the row and is no edited field.
      const sent = Object.keys(entry?.payload ?? {}).filter((key) => key !== 'id');
      // The email goes out although nobody touched it, because the row carried it. Sorting both
      // sides keeps key order out of the check.
      expect(sent.sort()).toEqual(['email', 'name', ...sentExtra].sort());
      expect(entry?.payload).toMatchObject({ name: 'Ama B.' });
    },
  );
});

describe('ModuleFormModel pickers', () => {
  it('a new region clears the places below it, and their pickers then ask for the new region', async () => {
    const record = { id: 9, region_ref: 1, district_ref: 2, town_ref: 3, grade_level_ref: 6 };
    const { model, field } = formFor('students', { id: 9, record });
    // The first answer picks region 5. The second is undefined, which closes the town picker, but
    // its query has been recorded by then.
    const { pickers, queries } = pickersAnswering([{ id: 5, name: 'Central' }, undefined]);
    await model.pickRecord(field('region_ref'), pickers);
    // The grade level does not hang below a region, so it stays at 6 while the district is
    // removed.
    expect(model.state.form.values).toMatchObject({ region_ref: 5, grade_level_ref: 6 });
    expect(model.state.form.values).not.toHaveProperty('district_ref');
    await model.pickRecord(field('town_ref'), pickers);
    // Index 0 is the region picker's own query, index 1 the town's. It carries the new region as
    // text and no district, since that was just cleared.
    expect(queries[1]).toEqual({ region: '5' });
  });

  it('"All" and a closed sheet leave a select as it was', async () => {
    const { model, field } = formFor('students', { record: { gender: 'female' } });
    // Undefined stands for both leaving the sheet and choosing "All"; in a form neither may erase
    // the stored gender.
    const { pickers } = pickersAnswering([undefined]);
    await model.pickOption(field('gender'), pickers);
    expect(model.state.form.values.gender).toBe('female');
  });

  it('a picked time is stored as HH:MM; the picker opens at the clamped value', async () => {
    const { model, field } = formFor('activities', { record: { activity_time: '25:70' } });
    let start: unknown;
    const pickers = {
      ...pickersAnswering([]).pickers,
      // Replaces the queued picker to catch the start time it is given, then answers 7:05.
      pickTime: (_f: FormFieldDef, at: { hours: number; minutes: number }) => {
        start = at;
        return Promise.resolve({ hours: 7, minutes: 5 });
      },
    };
    await model.pickTime(field('activity_time'), pickers);
    // Hours and minutes are clamped separately, so '25:70' opens at 23:59 and does not roll over
    // into the next day.
    expect(start).toEqual({ hours: 23, minutes: 59 });
    expect(model.state.form.values.activity_time).toBe('07:05');
  });
});

describe('ModuleFormModel user-account autofill', () => {
  it('offline, a bare account row fills nothing and asks the portal nothing', async () => {
    opened.world.session.setOnline(false);
    const { model, field } = formFor('students');
    // The row has a username but no name, which online would lead to a fetch of the whole account;
    // offline the form has to do without.
    await model.pickRecord(
      field('user'),
      pickersAnswering([{ id: 104, username: 'yaw.staff' }]).pickers,
    );
    expect(model.state.form.texts.first_name).toBe('');
    expect(requestsTo(opened.portal, 'GET', '/users/104/')).toBe(0);
  });

  it.each<[string, boolean, JsonMap]>([
    ['on create replaces what was typed', true, { first_name: 'Kofi', last_name: 'Asante' }],
    ['on edit fills only the empty fields', false, { first_name: 'Typed', last_name: 'Asante' }],
  ])('online, a short account row is fetched whole and %s', async (_name, isCreate, texts) => {
    const record = { id: 9, first_name: 'Typed', last_name: '' };
    const { model, field } = isCreate
      ? formFor('students')
      : formFor('students', { id: 9, record });
    if (isCreate) model.setText(field('first_name'), 'Typed');
    // An account_label does not count as a name, so this row is still too short and user 102 is
    // fetched once.
    const row = { id: 102, username: 'kofi.student', account_label: 'Kofi Asante (kofi.student)' };
    await model.pickRecord(field('user'), pickersAnswering([row]).pickers);
    expect(requestsTo(opened.portal, 'GET', '/users/102/')).toBe(1);
    // The email is filled in both cases: neither the new form nor the record had one, so even the
    // edit may take it.
    expect(model.state.form.texts).toMatchObject({ ...texts, email: 'kofi.student@example.org' });
  });

  it('a row that already carries a name is used without a fetch', async () => {
    const { model, field } = formFor('students');
    model.setText(field('first_name'), 'Typed');
    // The first name is enough to use the row as it is. As this is a create, 'Yaw' replaces what
    // was typed.
    const row = { id: 104, username: 'yaw.staff', first_name: 'Yaw', phone: '+220 555' };
    await model.pickRecord(field('user'), pickersAnswering([row]).pickers);
    expect(model.state.form.texts).toMatchObject({ first_name: 'Yaw', phone: '+220 555' });
    expect(requestsTo(opened.portal, 'GET', '/users/104/')).toBe(0);
  });

  it('a failed account fetch is ignored and the picked row is used', async () => {
    const { model, field } = formFor('students');
    // The portal has no such account, so the fetch fails. The picked id is still stored as the
    // value, and the first name stays empty because the bare row has none to offer.
    await model.pickRecord(
      field('user'),
      pickersAnswering([{ id: 999999, username: 'ghost' }]).pickers,
    );
    expect(model.state.form.values.user).toBe(999999);
    expect(model.state.form.texts.first_name).toBe('');
  });
});
