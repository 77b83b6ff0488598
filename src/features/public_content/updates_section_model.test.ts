/*
 * Runs UpdatesSectionModel against a started test portal and an in-memory device store, checking
 * which rows, error and loading flag it shows when requests succeed, fail, overlap or outlast the
 * screen. setup wires the model like the app does, but keeps the online flag and portal address in
 * a mutable object, so a test can change them midway. Portal faults apply to later requests on a
 * path, so where a test places them between loads matters. Handing one store to a second model
 * plays the same device at a later time.
 */
import type { TestPortal } from '../../../portal/test_server';
import { startTestPortal } from '../../../portal/test_server';
import { AppConfig } from '../../core/app_config';
import type { JsonMap } from '../../core/json';
import { CANNOT_REACH_SERVER, looksLikeOfflineError } from '../../core/network_errors';
import { LocalFieldStore } from '../../data/local/local_field_store';
import { MobileApiClient } from '../../data/mobile_api_client';
import { OfflineCache } from '../../data/offline/offline_cache';
import { createMemoryPlatform } from '../../platform/memory';
import { setUpQuietTestPortal } from '../../test_support/test_portal_session';
import { listSection } from './updates_content_deps';
import { UpdatesSection } from './updates_section';
import { SECTION_OFFLINE_TEXT, UpdatesSectionModel } from './updates_section_model';

/**
 * Both are assigned late, one by a callback and one in beforeAll. They may be read inside tests
 * and helpers, but not in describe bodies or it.each tables, which are evaluated before that.
 */
let portal: TestPortal;
let closedPortalUrl: string;
setUpQuietTestPortal((started) => (portal = started));

beforeAll(async () => {
  // A port that refuses connections: the device has a network, the portal cannot be reached.
  const gone = await startTestPortal();
  // The address is read while the server still runs; after close it stays well formed but nothing
  // answers there.
  closedPortalUrl = gone.baseUrl;
  await gone.close();
});

/**
 * Each store gets a memory platform of its own, so tests share no records unless they pass a store
 * on.
 */
function newStore(): LocalFieldStore {
  const platform = createMemoryPlatform();
  return new LocalFieldStore({ files: platform.files, clock: platform.clock, uuid: platform.uuid });
}

function setup(
  section: UpdatesSection,
  initial: { online?: boolean; baseUrl?: string; store?: LocalFieldStore } = {},
) {
  // Kept as an object because the closures below read it on each call. Setting state.online in a
  // test therefore affects the very next load.
  const state = { online: initial.online ?? true, baseUrl: initial.baseUrl ?? portal.baseUrl };
  const store = initial.store ?? newStore();
  // Built anew for each request, so it uses the address that state holds at that moment.
  const client = () => new MobileApiClient(new AppConfig(state.baseUrl), null);
  const model = new UpdatesSectionModel(section, {
    list: async (s, search, filters) =>
      (await listSection(client(), s, search, filters)) ?? { results: [] },
    isOnline: () => state.online,
    looksOffline: looksLikeOfflineError,
    readList: (resource, listKey, filter) =>
      OfflineCache.readList({ store, resource, listKey, filter }),
    writeList: (resource, rows, listKey) =>
      OfflineCache.writeList({ store, resource, rows, listKey }),
  });
  return { model, store, state };
}

const ids = (rows: readonly JsonMap[]) => rows.map((row) => row.id);
/**
 * Narrowed to content paths, so that other traffic to the portal does not upset the counts.
 */
const apiRequests = () =>
  portal.requests().filter((r) => r.path.startsWith('/api/mobile/v1/content/'));

describe('loading a section', () => {
  it('stores the first answer under the resource key and reads it back offline', async () => {
    const { model, store } = setup(UpdatesSection.galleries);
    await model.load();
    expect(ids(model.state.rows)).toEqual([1, 2]);
    expect(model.state).toMatchObject({ loading: false, error: null });
    // With no search or filter the list key is the bare resource name. The rows are also kept as
    // single records, each marked as synced.
    expect(ids(await store.loadResourceList('galleries'))).toEqual([1, 2]);
    expect((await store.loadRecords('galleries')).map((r) => r._sync_status)).toEqual([
      'synced',
      'synced',
    ]);

    // A new model over the same store, with the device offline: its rows can only come from what
    // the first model saved.
    const offline = setup(UpdatesSection.galleries, { online: false, store }).model;
    await offline.load();
    expect(ids(offline.state.rows)).toEqual([1, 2]);
    expect(offline.state.error).toBeNull();
  });

  it('sends the search and the filter, keys the answer in chosen order, and narrows offline', async () => {
    const { model, store, state } = setup(UpdatesSection.activities);
    await model.load();
    await model.onFilterChanged('rice', new Map([['activity_type', 'training']]));
    expect(ids(model.state.rows)).toEqual([1]);
    // The unfiltered load has already made a request, so the newest one is the one to examine.
    const last = apiRequests().at(-1)!;
    expect(new URLSearchParams(last.query).toString()).toBe('q=rice&activity_type=training');
    expect(last.rawHeaders.map((h) => h.toLowerCase())).not.toContain('authorization');
    // The key starts with the resource and puts the filter before the search, although the query
    // string sends q first. Changing this order would leave lists already stored under the old
    // keys unfound.
    expect(
      ids(await store.loadResourceList('public_activities|activity_type=training|q=rice')),
    ).toEqual([1]);

    // Offline the whole record set is narrowed: exact filter, search over every value.
    state.online = false;
    // This search was not made online, so no list is stored under it and the match must come from
    // narrowing the records. The capitals also show that the search ignores case.
    await model.onFilterChanged('KAYAI', new Map());
    expect(ids(model.state.rows)).toEqual([1]);
    await model.onFilterChanged('', new Map([['activity_type', 'Meeting']]));
    // Nothing matches the case-sensitive filter: the shown rows stay (the call is silent).
    expect(ids(model.state.rows)).toEqual([1]);
  });

  // Lost connectivity keeps its sentence as the error; it is not shown while rows are listed.
  it.each([
    ['offline, nothing stored', false, false, [], SECTION_OFFLINE_TEXT],
    ['offline, nothing stored, silent', false, true, [], 'unchanged'],
    ['portal unreachable, nothing stored', true, true, [], CANNOT_REACH_SERVER],
    [
      'portal unreachable, rows stored',
      true,
      true,
      [{ id: 7, title: 'Kept' }],
      CANNOT_REACH_SERVER,
    ],
  ] as const)('%s', async (_name, online, silent, stored, error) => {
    const store = newStore();
    // Written under the bare resource, the place an unfiltered load reads from.
    if (stored.length > 0)
      await OfflineCache.writeList({ store, resource: 'news', rows: [...stored] });
    // All cases get the closed address. The offline ones still expect the offline sentence instead
    // of the unreachable one, because the online flag is what decides there.
    const { model } = setup(UpdatesSection.news, { store, baseUrl: closedPortalUrl, online });
    // A silent call (the live refresh's) does not read the stored rows first.
    await model.load({ silent });
    expect(ids(model.state.rows)).toEqual(stored.map((r) => r.id));
    // With no earlier load pending, a silent one that finds nothing leaves the model in its
    // initial state, which is loading with no error.
    if (error === 'unchanged') expect(model.state).toMatchObject({ loading: true, error: null });
    else expect(model.state).toMatchObject({ loading: false, error });
  });

  it('shows a portal error only in place of an empty list; a failed quiet reload keeps it', async () => {
    const { model } = setup(UpdatesSection.reports);
    // Two failures are set: one for the visible load and one for the silent reload after it.
    portal.fault({ mode: 'html500', pathPrefix: '/api/mobile/v1/content/reports/', times: 2 });
    await model.load();
    expect(model.state).toMatchObject({ loading: false, rows: [] });
    const sentence = model.state.error;
    expect(sentence).toEqual(expect.any(String));
    // This failure must neither clear the sentence already shown nor bring back the spinner.
    await model.load({ silent: true });
    expect(model.state).toMatchObject({ error: sentence, rows: [], loading: false });

    // Both faults are used up by now, so this load succeeds and replaces the error with rows.
    await model.load();
    expect(ids(model.state.rows)).toEqual([1, 2]);
    portal.fault({ mode: 'html500', pathPrefix: '/api/mobile/v1/content/reports/', times: 1 });
    // With rows on screen a failed silent reload changes nothing: the rows stay and no error
    // appears.
    await model.load({ silent: true });
    expect(ids(model.state.rows)).toEqual([1, 2]);
    expect(model.state.error).toBeNull();
  });

  it('an empty answer shows no rows and stores an empty list under its key', async () => {
    const { model, store } = setup(UpdatesSection.testimonials);
    await model.onFilterChanged('no such words', new Map());
    expect(model.state).toMatchObject({ rows: [], loading: false, error: null });
    // The search text goes into the key as it was typed, spaces included.
    expect(await store.loadResourceList('testimonials|q=no such words')).toEqual([]);
  });

  it.each([
    ['online', true, null],
    ['offline', false, SECTION_OFFLINE_TEXT],
  ])('a section without a list stores and asks nothing (%s)', async (_name, online, error) => {
    // Notifications has no public list, so listSection gives null and the wiring in setup turns
    // that into empty results. Offline, the empty section still reports the lost connection.
    const { model } = setup(UpdatesSection.notifications, { online });
    await model.load();
    expect(model.state).toMatchObject({ rows: [], loading: false, error });
    expect(apiRequests()).toEqual([]);
  });
});

describe('overlapping loads', () => {
  it('shows only the newest answer when an older one arrives later', async () => {
    const { model } = setup(UpdatesSection.activities);
    await model.load();
    // Set after the first load, so that load does not use it up. With times at 1 it slows only the
    // training request, and the meeting request is answered at once.
    portal.fault({
      mode: 'slow',
      pathPrefix: '/api/mobile/v1/content/activities/',
      delayMs: 300,
      times: 1,
    });
    void model.onFilterChanged('', new Map([['activity_type', 'training']]));
    // Gives the training request time to leave and take the slow fault before the meeting request
    // is sent; otherwise it would be open which of them is delayed.
    await new Promise((resolve) => setTimeout(resolve, 30));
    void model.onFilterChanged('', new Map([['activity_type', 'meeting']]));
    const seen: unknown[][] = [];
    // Records the rows at each notification, so even a brief appearance of the older answer would
    // be caught and not only the final state.
    model.addListener(() => seen.push(ids(model.state.rows)));
    // Well past the 300 ms delay, so the late answer has arrived before the checks run.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(ids(model.state.rows)).toEqual([4]);
    // The training answer holds row 1 and the meeting answer row 4.
    expect(seen).not.toContainEqual([1]);
    // Both answers were asked and both were kept on the device under their own keys.
    expect(apiRequests().filter((r) => r.query.includes('activity_type'))).toHaveLength(2);
  });

  // The live refresh may fire while the first load still waits: the spinner must end all the same.
  it.each([
    ['fails', true, 'sentence'],
    ['finds the device offline', false, SECTION_OFFLINE_TEXT],
  ] as const)(
    'a quiet reload that supersedes the first load and %s ends it',
    async (_n, online, error) => {
      const { model, state } = setup(UpdatesSection.news);
      const prefix = '/api/mobile/v1/content/news/';
      // The two faults are taken in the order they are set: the first load gets the slow answer
      // and the silent reload the failure. When the device is offline, the reload ends without
      // asking the portal.
      portal.fault({ mode: 'slow', pathPrefix: prefix, delayMs: 300, times: 1 });
      portal.fault({ mode: 'html500', pathPrefix: prefix, times: 1 });
      const first = model.load();
      // Makes sure that the first load is already waiting for its answer when the silent one
      // overtakes it.
      await new Promise((resolve) => setTimeout(resolve, 30));
      state.online = online;
      await model.load({ silent: true });
      // The first load does get rows in the end, but it has been superseded, so they must not
      // appear. Waiting for it here makes the empty rows below a real check.
      await first;
      expect(model.state).toMatchObject({ loading: false, rows: [] });
      if (error === 'sentence') expect(model.state.error).toEqual(expect.any(String));
      else expect(model.state.error).toBe(error);
      // Once nothing is pending, a quiet reload is quiet again.
      portal.fault({ mode: 'html500', pathPrefix: prefix, times: 1 });
      // Back online, so the last reload does reach the portal and fails there. The error must then
      // stay as it was, whether it is the portal's sentence or the offline one.
      state.online = true;
      const before = model.state.error;
      await model.load({ silent: true });
      expect(model.state.error).toBe(before);
    },
  );

  it('drops an answer that arrives after the screen closed', async () => {
    const { model } = setup(UpdatesSection.news);
    portal.fault({ mode: 'slow', pathPrefix: '/api/mobile/v1/content/news/', delayMs: 150 });
    const loading = model.load();
    // Counts only notifications sent after this point; those from the start of the load are
    // already over.
    let notified = 0;
    model.addListener(() => notified++);
    // Disposed while the answer is still some 150 ms away. The load's promise must settle all the
    // same, but without changing rows or calling listeners.
    model.dispose();
    await loading;
    expect([model.state.rows, notified]).toEqual([[], 0]);
  });
});
