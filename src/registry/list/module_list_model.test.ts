/*
 * Runs `ModuleListModel` against a test portal over HTTP and a device store kept in memory, and
 * checks what the list shows, stores and sends. `setup` builds the model with dependencies the
 * test can steer; `firstFrame` then starts it and waits for the first load. The portal is shared
 * by the whole file and reset before each test; `fault` makes it answer slowly or wrongly, and
 * `requests` reads back what it received. Many checks wait with `settled`, since a load started by
 * scrolling gives nothing to await.
 */
import { startTestPortal, type TestPortal } from '../../../portal/test_server';
import { AppConfig } from '../../core/app_config';
import type { JsonMap } from '../../core/json';
import { LocalFieldStore } from '../../data/local/local_field_store';
import { MobileApiClient } from '../../data/mobile_api_client';
import { createMemoryPlatform, type MemoryFileSystem } from '../../platform/memory';
import { unreachablePortalUrl } from '../../test_support/test_portal_session';
import { moduleConfigForResource } from '../table/module_registry';
import {
  BULK_PROCESS_MESSAGE_MS,
  BULK_PROCESS_RELOAD_MS,
  ModuleListModel,
} from './module_list_model';
import { moduleListKey, OFFLINE_REGISTRY_MESSAGE } from './module_list_rules';
import { NO_DELETABLE_SELECTED } from './module_list_selection';

const API = '/api/mobile/v1';
const STAFF = 'yaw.staff@irvo.org';
const ADMIN = 'admin@irvo.org';

let portal: TestPortal;
/**
 * An address where no portal answers. Using it while `online` stays true gives a request that
 * fails on its way, which is a different case from the device knowing it is offline.
 */
let closedPortalUrl: string;

beforeAll(async () => {
  portal = await startTestPortal();
  closedPortalUrl = await unreachablePortalUrl();
});

afterAll(async () => {
  await portal.close();
});

beforeEach(async () => {
  await fetch(`${portal.baseUrl}/__test/reset`, { method: 'POST' });
});

async function session(email: string): Promise<{ token: string; user: JsonMap }> {
  const answer = await fetch(`${portal.baseUrl}/__test/sync/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  return (await answer.json()) as { token: string; user: JsonMap };
}

/**
 * `pathPrefix` limits the fault to one resource or endpoint and `times: 1` to a single request, so
 * the load after it gets a normal answer.
 */
async function fault(spec: JsonMap): Promise<void> {
  await fetch(`${portal.baseUrl}/__test/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(spec),
  });
}

/**
 * Matches by a part of the path, so `/students/` also counts requests to paths below it. The log
 * runs on until it is cleared; tests that expect no request send DELETE to it first.
 */
async function requests(pathPart: string): Promise<{ method: string; query: string }[]> {
  const answer = await fetch(`${portal.baseUrl}/__test/requests`);
  const all = (await answer.json()) as { method: string; path: string; query: string }[];
  return all.filter((r) => r.path.includes(pathPart));
}

/** Makes `count` students on the portal whose names hold `tag`. */
async function seedStudents(token: string, tag: string, count: number): Promise<void> {
  // Goes through the ordinary API, one record after another, so the students are created in name
  // order. The number is padded to three digits to keep `Pager002` before `Pager010` when sorted
  // as text.
  const client = new MobileApiClient(new AppConfig(portal.baseUrl), token);
  for (let i = 1; i <= count; i++) {
    await client.createResource('students', {
      first_name: `${tag}${String(i).padStart(3, '0')}`,
      last_name: 'Testcase',
    });
  }
}

/**
 * Read at every call of the model's dependencies, so changing a field after `setup` takes effect
 * at once without a new model.
 */
type Env = { online: boolean; baseUrl: string };

async function setup(
  email: string,
  resource = 'students',
  initial: Partial<Env> = {},
): Promise<{
  model: ModuleListModel;
  store: LocalFieldStore;
  env: Env;
  messages: string[];
  durations: (number | undefined)[];
  /**
   * Steps the model asked to run later. They are recorded and not run, so a test checks the delay
   * without waiting for it.
   */
  timers: { step: () => void; ms: number }[];
  token: string;
  /**
   * Files and faults meant for the first load have to be in place before this is called.
   */
  firstFrame: () => Promise<void>;
  files: MemoryFileSystem;
}> {
  const { token, user } = await session(email);
  const platform = createMemoryPlatform();
  const store = new LocalFieldStore({
    files: platform.files,
    clock: platform.clock,
    uuid: platform.uuid,
  });
  const env: Env = { online: true, baseUrl: portal.baseUrl, ...initial };
  const messages: string[] = [];
  const durations: (number | undefined)[] = [];
  const timers: { step: () => void; ms: number }[] = [];
  let frame: (() => void) | null = null;
  const config = moduleConfigForResource(resource)!;
  // Makes a new client for each use from the current `env.baseUrl`, which lets a test cut the
  // connection midway.
  const client = () => new MobileApiClient(new AppConfig(env.baseUrl), token);
  const model = new ModuleListModel(config, {
    store,
    client,
    isOnline: () => env.online,
    user: () => user,
    // Deletes straight on the portal, unlike the app's own wiring, where the offline repository
    // takes the delete.
    deleteOne: async (id) => client().deleteResource(resource, id),
    watchSyncs: () => () => {},
    afterFirstFrame: (step) => {
      frame = step;
    },
    later: (step, ms) => {
      timers.push({ step, ms });
      return () => {};
    },
  });
  model.attach({
    showMessage: (text, options) => {
      messages.push(text);
      durations.push(options?.durationMs);
    },
  });
  const firstFrame = async () => {
    // Plays the order of the app: the model starts, the frame passes, and then its loads are given
    // time to end.
    model.start();
    frame?.();
    await settled(model);
  };
  const files = platform.files;
  return { model, store, env, messages, durations, timers, token, firstFrame, files };
}

/** Waits until no load of the model is running. */
async function settled(model: ModuleListModel, ms = 4000): Promise<void> {
  const until = Date.now() + ms;
  // Loads run as chains of awaits; give them turns until the state stops changing.
  let last = model.state;
  // Needs eight quiet looks in a row, about 120 ms, because a chain of awaits can pause between
  // two changes. A reload behind rows already shown can have `loading` false, so a slow one can
  // outlast this, and such a test adds a wait of its own.
  let quiet = 0;
  while (Date.now() < until && quiet < 8) {
    await new Promise((resolve) => setTimeout(resolve, 15));
    // Compares the state object itself, so it counts any new state as a change, even one with
    // equal values.
    if (model.state === last && !model.state.loading && !model.state.loadingMore) quiet += 1;
    else quiet = 0;
    last = model.state;
  }
}

function names(model: ModuleListModel): string[] {
  return model.state.rows.map((row) => String(row.first_name));
}

/**
 * 100 left to scroll, which is near enough to ask for a next page when the list may have one.
 */
const NEAR_END = { offset: 1000, maxExtent: 1100, isAttached: true };

describe('loading', () => {
  it('shows page 1 from the portal and keeps it as the list file and as synced records', async () => {
    const { model, store, firstFrame } = await setup(STAFF);
    await firstFrame();
    expect(model.state.rows.length).toBeGreaterThan(0);
    expect(model.state.showingLocal).toBe(false);
    expect(model.state.error).toBeNull();
    const listFile = await store.loadResourceList('students');
    expect(listFile.map((r) => r.id)).toEqual(model.state.rows.map((r) => r.id));
    const stored = await store.loadRecords('students');
    expect(stored.length).toBe(model.state.rows.length);
    expect(stored.every((r) => r._sync_status === 'synced')).toBe(true);
  });

  it('of two quick query changes shows only the later answer, and the earlier writes nothing', async () => {
    const { model, store, token, firstFrame } = await setup(STAFF);
    await seedStudents(token, 'Quickfirst', 2);
    await seedStudents(token, 'Quicksecond', 3);
    await firstFrame();
    // The delay hits one request, the first query's, so the second answer comes back sooner.
    await fault({ mode: 'slow', delayMs: 400, times: 1, pathPrefix: `${API}/students/` });
    const first = model.changeFilters('quickfirst', new Map());
    // Gives the first request time to reach the portal and use up the fault before the second one
    // leaves.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = model.changeFilters('quicksecond', new Map());
    await Promise.all([first, second]);
    await settled(model);
    expect(names(model)).toEqual(['Quicksecond001', 'Quicksecond002', 'Quicksecond003']);
    const firstKey = moduleListKey('students', { search: 'quickfirst', filters: new Map() });
    expect(await store.hasResourceList(firstKey)).toBe(false);
  });

  it('after a failure with rows shown keeps them, shows no error and asks for no next page', async () => {
    const { model, token, firstFrame } = await setup(STAFF);
    // 55 matches make a full page of 50 and leave 5 for a second one.
    await seedStudents(token, 'Pager', 55);
    await firstFrame();
    await model.changeFilters('pager', new Map());
    await settled(model);
    expect(model.state.rows).toHaveLength(50);
    expect(model.state.hasMore).toBe(true);

    // The failed reload leaves the rows in place but marks them as local, and rows so marked are
    // not paged.
    await fault({ mode: 'html500', times: 1, pathPrefix: `${API}/students/` });
    await model.load({ silent: true });
    expect(model.state.rows).toHaveLength(50);
    expect(model.state.error).toBeNull();
    expect(model.state.showingLocal).toBe(true);

    // Clears the log, so only requests caused by the scroll are counted.
    await fetch(`${portal.baseUrl}/__test/requests`, { method: 'DELETE' });
    model.onScroll(NEAR_END);
    await settled(model);
    expect(await requests('/students/')).toEqual([]);
    expect(model.state.rows).toHaveLength(50);
  });

  it('pages near the end and stores every page as records, but only page 1 as the list file', async () => {
    const { model, store, token, firstFrame } = await setup(STAFF);
    await seedStudents(token, 'Scroller', 55);
    await firstFrame();
    await model.changeFilters('scroller', new Map());
    await settled(model);
    // 900 are left here, too far for paging; 760 of 1000 leaves 240 and does load page 2.
    model.onScroll({ offset: 100, maxExtent: 1000, isAttached: true });
    await settled(model);
    expect(model.state.rows).toHaveLength(50);

    model.onScroll({ offset: 760, maxExtent: 1000, isAttached: true });
    await settled(model);
    expect(model.state.rows).toHaveLength(55);
    expect(model.state.hasMore).toBe(false);
    expect(model.state.page).toBe(2);
    const key = moduleListKey('students', { search: 'scroller', filters: new Map() });
    expect(await store.loadResourceList(key)).toHaveLength(50);
    const stored = await store.loadRecords('students');
    expect(stored.filter((r) => String(r.first_name).startsWith('Scroller'))).toHaveLength(55);
  });

  it('stores a next page into a large stored set without writing the whole set again', async () => {
    const { model, store, token, firstFrame, files } = await setup(STAFF);
    const stored = Array.from({ length: 1_000 }, (_, i) => ({
      id: 100_000 + i,
      first_name: 'Old',
    }));
    await store.saveRecords({ resource: 'students', rows: stored });
    await seedStudents(token, 'Scroller', 55);
    await firstFrame();
    await model.changeFilters('scroller', new Map());
    await settled(model);
    // Marks the end of the calls made so far, so the slice below holds the writes of page 2 alone.
    const since = files.calls.length;
    model.onScroll({ offset: 760, maxExtent: 1000, isAttached: true });
    await settled(model);
    expect(model.state.rows).toHaveLength(55);
    // Drops the folder and turns the chunk number into `n`, as in `~12` to `~n`, so the test does
    // not depend on how many chunks came before.
    const written = files.calls
      .slice(since)
      .filter((call) => call.step === 'write')
      .map((call) => call.path.slice(call.path.lastIndexOf('/') + 1).replace(/~\d+/, '~n'));
    // One chunk file for the five new rows, then the set's file naming the chunks.
    expect(written).toEqual([
      'irvo_field_records_students~n.json.tmp',
      'irvo_field_records_students.json.tmp',
    ]);
    // A second store over the restarted files has no memory of the first, so it proves that the
    // chunks can be read back from storage.
    const fresh = new LocalFieldStore({
      files: files.restart(),
      clock: { now: () => new Date() },
      uuid: { v4: () => 'unused' },
    });
    const all = await fresh.loadRecords('students');
    expect(all.filter((r) => r.first_name === 'Old')).toHaveLength(1_000);
    expect(all.filter((r) => String(r.first_name).startsWith('Scroller'))).toHaveLength(55);
  });

  it('an empty first page shows no rows, keeps an empty list file and counts as pulled', async () => {
    const { model, store, firstFrame } = await setup(STAFF);
    await firstFrame();
    await model.changeFilters('nobody-is-called-this', new Map());
    await settled(model);
    expect(model.state.rows).toEqual([]);
    expect(model.state.error).toBeNull();
    const key = moduleListKey('students', { search: 'nobody-is-called-this', filters: new Map() });
    expect(await store.hasResourceList(key)).toBe(true);
    expect(await store.loadResourceList(key)).toEqual([]);
  });

  it.each([
    ['a 500 with an HTML body', 'html500'],
    ['a list where a page is expected', 'list_for_object'],
    ['a body that is not JSON', 'not_json'],
  ])('shows %s in place while nothing is shown, and Retry loads', async (_what, mode) => {
    const { model, firstFrame } = await setup(STAFF);
    // One bad answer, so the plain `load` further down, which plays the part of Retry, gets the
    // real page.
    await fault({ mode, times: 1, pathPrefix: `${API}/students/` });
    await firstFrame();
    expect(model.state.rows).toEqual([]);
    expect(model.state.error).toBe('Unexpected response from the server. Please try again.');
    await model.load();
    expect(model.state.error).toBeNull();
    expect(model.state.rows.length).toBeGreaterThan(0);
  });

  it('keeps the rows and the stored list when a list arrives where a page is expected', async () => {
    const { model, store, firstFrame } = await setup(STAFF);
    await firstFrame();
    const shown = model.state.rows.length;
    expect(shown).toBeGreaterThan(0);
    await fault({ mode: 'list_for_object', times: 1, pathPrefix: `${API}/students/` });
    // The wrong shape has to be noticed before anything is stored, or the good list file would be
    // replaced.
    await model.load({ silent: true });
    expect(model.state.rows).toHaveLength(shown);
    expect(model.state.showingLocal).toBe(true);
    expect(await store.loadResourceList('students')).toHaveLength(shown);
  });

  it('reads "next" given as the text null as the last page', async () => {
    const { model, firstFrame } = await setup(STAFF);
    // `next` holds the four letters, not a JSON null; taken as a link it would set `hasMore` and
    // lead to a request for a page that does not exist.
    await fault({
      mode: 'custom',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ count: 1, next: 'null', results: [{ id: 1, first_name: 'Only' }] }),
      times: 1,
      pathPrefix: `${API}/students/`,
    });
    await firstFrame();
    expect(names(model)).toEqual(['Only']);
    expect(model.state.hasMore).toBe(false);
  });

  it('with a portal that cannot be reached shows the stored rows', async () => {
    const { model, store, firstFrame } = await setup(STAFF, 'students', {
      baseUrl: closedPortalUrl,
    });
    await store.saveRecords({
      resource: 'students',
      rows: [{ id: 7, first_name: 'Stored', last_name: 'Row' }],
    });
    await firstFrame();
    expect(names(model)).toEqual(['Stored']);
    expect(model.state.error).toBeNull();
  });

  it('shows the list file of the exact key first, pages only once page 1 is fresh', async () => {
    const { model, store, firstFrame } = await setup(STAFF);
    // As many rows as a full page, so the list could go on and `hasMore` is true while they show.
    const filed = Array.from({ length: 50 }, (_, i) => ({ id: 9000 + i, first_name: `Filed${i}` }));
    await store.saveResourceList({ listKey: 'students', rows: filed });
    await fault({ mode: 'slow', delayMs: 300, times: 1, pathPrefix: `${API}/students/` });
    const done = firstFrame();
    // Looks in after 100 ms, while the portal still holds back its answer for 300 ms, so the state
    // is that of the filed rows.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(model.state).toMatchObject({ hasMore: true, showingLocal: true, loading: false });
    expect(names(model)[0]).toBe('Filed0');
    model.onScroll(NEAR_END);
    await done;
    // `loading` is false behind the filed rows, so `settled` can end before the slow answer; this
    // wait covers the rest of the delay.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await settled(model);
    expect(model.state.showingLocal).toBe(false);
    expect(names(model)).not.toContain('Filed0');
    expect(
      (await requests('/students/')).map((r) => new URLSearchParams(r.query).get('page')),
    ).toEqual(['1']);
  });

  it('drops an answer that arrives after the page closed', async () => {
    const { model, store, firstFrame } = await setup(STAFF);
    await fault({ mode: 'slow', delayMs: 300, times: 1, pathPrefix: `${API}/students/` });
    void firstFrame();
    // Long enough for the request to leave and shorter than the delay, so the page closes while
    // the answer is on its way.
    await new Promise((resolve) => setTimeout(resolve, 60));
    const before = model.state;
    model.dispose();
    await new Promise((resolve) => setTimeout(resolve, 450));
    // Identity, not equality: after `dispose` the model must not even set an equal state.
    expect(model.state).toBe(before);
    expect(await store.hasResourceList('students')).toBe(false);
  });
});

describe('offline', () => {
  // A saved watermark and an empty record set both tell that the resource was pulled once, so an
  // empty list is then a true result and not an error.
  it.each([
    ['nothing stored', async () => {}, OFFLINE_REGISTRY_MESSAGE],
    [
      'a watermark',
      (store: LocalFieldStore) =>
        store.saveWatermark({ resource: 'students', at: '2026-01-01T00:00:00Z' }),
      null,
    ],
    [
      'an empty record set',
      (store: LocalFieldStore) => store.markResourcePulled({ resource: 'students' }),
      null,
    ],
  ])(
    'with %s offline shows no rows, and the offline message only when never pulled',
    async (_what, prepare, message) => {
      const { model, store, firstFrame } = await setup(STAFF, 'students', { online: false });
      await prepare(store);
      await firstFrame();
      expect(model.state.rows).toEqual([]);
      expect(model.state.error).toBe(message);
    },
  );

  it('filters the stored rows on the device', async () => {
    const { model, store, firstFrame } = await setup(STAFF, 'students', { online: false });
    // The rows differ in ways the filters must handle: status in another case, `inactive`
    // containing `active`, and region as the number 3 and as the text `03`.
    await store.saveRecords({
      resource: 'students',
      rows: [
        { id: 1, first_name: 'Anna', last_name: 'Bah', status: 'Active', region: 3 },
        { id: 2, first_name: 'Binta', last_name: 'Sowe', status: 'active', region: '03' },
        { id: 3, first_name: 'Annabel', last_name: 'Jobe', status: 'inactive', region: 3 },
      ],
    });
    await firstFrame();
    expect(model.state.rows).toHaveLength(3);
    // `ann` finds Anna and Annabel, and the status, compared whole and without case, drops the
    // inactive Annabel.
    await model.changeFilters('ann', new Map([['status', 'ACTIVE']]));
    expect(names(model)).toEqual(['Anna']);
    // Regions compare as text: the number 3 equals `3`, but `03` does not, so Binta is left out.
    await model.changeFilters('', new Map([['region', '3']]));
    expect(names(model)).toEqual(['Anna', 'Annabel']);
    expect(model.state.showingLocal).toBe(true);
  });
});

describe('bulk actions', () => {
  async function withRows(email: string, resource: string, rows: JsonMap[]) {
    // Starts offline so that the list shows exactly the stored rows, and goes online afterwards so
    // that the bulk action reaches the portal.
    const ctx = await setup(email, resource, { online: false });
    await ctx.store.saveRecords({ resource, rows });
    await ctx.firstFrame();
    ctx.env.online = true;
    return ctx;
  }

  it('deletes on the portal, then the ids leave the record set and the list files', async () => {
    const rows = [
      { id: 1, name: 'North' },
      { id: 2, name: 'South' },
      { id: 3, name: 'East' },
    ];
    const { model, store, messages } = await withRows(ADMIN, 'regions', rows);
    // Two list files of the resource, one of them for a search: both could still hold deleted ids,
    // so both have to go.
    await store.saveResourceList({ listKey: 'regions', rows });
    await store.saveResourceList({ listKey: 'regions|q=no', rows: [rows[0]] });
    await fault({
      mode: 'custom',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ deleted: 2 }),
      pathPrefix: `${API}/regions/bulk-delete/`,
    });
    model.enterSelection(1);
    model.toggleSelected(2);
    // Not awaited, because it waits for `answerConfirm`; awaiting it here would never end.
    const done = model.bulkDeleteSelected();
    expect(model.state.confirm?.text).toBe(
      'Delete 2 selected records? This can be undone later from the recycle bin.',
    );
    // A second tap while the first runs sends nothing more.
    await model.bulkDeleteSelected();
    model.answerConfirm(true);
    await done;
    const sent = (await requests('/regions/bulk-delete/')).filter((r) => r.method === 'POST');
    expect(sent).toHaveLength(1);
    expect(model.state.rows.map((r) => r.id)).toEqual([3]);
    expect(model.state.selection.isOn).toBe(false);
    expect(messages).toEqual(['2 records deleted.']);
    expect((await store.loadRecords('regions')).map((r) => r.id)).toEqual([3]);
    expect(await store.hasResourceList('regions')).toBe(false);
    expect(await store.hasResourceList('regions|q=no')).toBe(false);
  });

  it.each([
    [
      'refused',
      {
        mode: 'custom',
        status: 403,
        contentType: 'application/json',
        body: '{"detail":"You do not have permission to perform this action."}',
      },
      'You do not have permission to perform this action.',
    ],
    ['offline', null, null],
  ])('a %s bulk delete leaves rows, selection and device copies', async (_what, spec, text) => {
    const rows = [
      { id: 1, name: 'North' },
      { id: 2, name: 'South' },
    ];
    const { model, store, env, messages } = await withRows(ADMIN, 'regions', rows);
    // The refusal comes as an answer of the portal; the other case changes the address, so no
    // answer comes at all. `online` stays true in both.
    if (spec) await fault({ ...spec, pathPrefix: `${API}/regions/bulk-delete/` });
    else env.baseUrl = closedPortalUrl;
    model.enterSelection(1);
    const done = model.bulkDeleteSelected();
    model.answerConfirm(true);
    await done;
    expect(model.state.rows).toHaveLength(2);
    expect([...model.state.selection.ids]).toEqual([1]);
    expect(await store.loadRecords('regions')).toHaveLength(2);
    expect(messages).toHaveLength(1);
    if (text) expect(messages[0]).toBe(text);
    expect(model.state.bulkBusy).toBe(false);
  });

  it('with nothing deletable selected says so and sends nothing', async () => {
    const { model, messages } = await withRows(STAFF, 'students', [
      { id: 1, first_name: 'A', last_name: 'B' },
    ]);
    await fetch(`${portal.baseUrl}/__test/requests`, { method: 'DELETE' });
    model.enterSelection(1);
    await model.bulkDeleteSelected();
    expect(messages).toEqual([NO_DELETABLE_SELECTED]);
    expect(model.state.confirm).toBeNull();
    expect(await requests('bulk-delete')).toEqual([]);
  });

  it('processes the unposted scholarships behind the modal and reloads 8 s later', async () => {
    // The text `TRUE` counts as posted like the boolean, which leaves one row to process out of
    // three selected.
    const { model, messages, durations, timers } = await withRows(ADMIN, 'pending-scholarships', [
      { id: 1, title: 'Posted', posted: true },
      { id: 2, title: 'Posted too', posted: 'TRUE' },
      { id: 3, title: 'Waiting', posted: false },
    ]);
    await fault({
      mode: 'custom',
      status: 200,
      contentType: 'application/json',
      body: '{"queued_count": 1}',
      pathPrefix: `${API}/pending-scholarships/process/`,
    });
    model.selectAllVisible();
    expect(model.state.selection.ids.size).toBe(3);
    const done = model.bulkProcessSelected();
    expect(model.state.confirm?.title).toBe('Post scholarships?');
    model.answerConfirm(true);
    // One turn of the event loop lets the action pass the confirmation and open the modal; the
    // portal's answer takes longer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.state.processing).toBe(true);
    await done;
    expect(model.state.processing).toBe(false);
    expect(model.state.selection.isOn).toBe(false);
    expect(messages).toEqual([
      'Processing 1 item(s) in the background. Safe to leave this screen.',
    ]);
    expect(durations).toEqual([BULK_PROCESS_MESSAGE_MS]);
    const sent = await requests('/pending-scholarships/process/');
    expect(sent).toHaveLength(1);
    expect(timers.map((t) => t.ms)).toEqual([BULK_PROCESS_RELOAD_MS]);
  });

  it('closes the modal after a failed process and keeps the selection', async () => {
    const { model, env, messages } = await withRows(ADMIN, 'scholarship-links', [
      { id: 4, url: 'https://example.org/a', processed: false },
    ]);
    // Cut off after the rows are loaded, so just the process request fails.
    env.baseUrl = closedPortalUrl;
    model.enterSelection(4);
    const done = model.bulkProcessSelected();
    expect(model.state.confirm?.title).toBe('Process links?');
    model.answerConfirm(true);
    await done;
    expect(model.state.processing).toBe(false);
    expect([...model.state.selection.ids]).toEqual([4]);
    expect(messages).toHaveLength(1);
  });

  it('a cancelled confirmation sends nothing', async () => {
    const { model } = await withRows(ADMIN, 'regions', [{ id: 1, name: 'North' }]);
    await fetch(`${portal.baseUrl}/__test/requests`, { method: 'DELETE' });
    model.enterSelection(1);
    const done = model.bulkDeleteSelected();
    // A false answer must also end the pending call, or the await below would hang.
    model.answerConfirm(false);
    await done;
    expect(await requests('bulk-delete')).toEqual([]);
    expect(model.state.rows).toHaveLength(1);
  });
});
