/*
 * Drives OpportunitiesListModel against a test portal and a real LocalFieldStore on memory files,
 * checking both the state shown and the rows stored. Each test builds its own world, then changes
 * its connection or address, or plants a portal fault, to reach the offline, failing and
 * overlapping cases. Faults limited to one use hit the next matching request, so the order of
 * loads matters.
 */
import { startTestPortal, type TestPortal } from '../../../portal/test_server';
import { AppConfig } from '../../core/app_config';
import type { JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { LocalFieldStore } from '../../data/local/local_field_store';
import { MobileApiClient } from '../../data/mobile_api_client';
import { createMemoryPlatform } from '../../platform/memory';
import { setUpQuietTestPortal } from '../../test_support/test_portal_session';
import { OpportunitiesListModel } from './opportunities_list_model';
import {
  OPPORTUNITIES_FILTERS_DOCUMENT,
  OPPORTUNITIES_OFFLINE_TEXT,
  OPPORTUNITIES_RESOURCE,
} from './opportunity_rules';

/**
 * Compared as the whole path when pages are counted, but used as a prefix when faults are planted.
 */
const API = '/api/mobile/v1/opportunities/';

let portal: TestPortal;
setUpQuietTestPortal((p) => (portal = p));

/**
 * A new store and model on each call, so no rows carry over between tests. The model's functions
 * read net on each call, which lets a test go offline or move to another address halfway through.
 */
function world() {
  const platform = createMemoryPlatform();
  const store = new LocalFieldStore({
    files: platform.files,
    clock: platform.clock,
    uuid: platform.uuid,
  });
  const net = { online: true, baseUrl: portal.baseUrl };
  const messages: string[] = [];
  const model = new OpportunitiesListModel({
    store,
    client: () => new MobileApiClient(new AppConfig(net.baseUrl), null),
    isOnline: () => net.online,
    looksOffline: looksLikeOfflineError,
    // No sync ever reports here, so reloads come just from the calls a test makes.
    watchSyncs: () => () => undefined,
    showMessage: (text) => messages.push(text),
  });
  // Page numbers asked for so far, in order of arrival; the exact path keeps other requests out of
  // the count.
  const pages = () =>
    portal
      .requests()
      .filter((r) => r.method === 'GET' && r.path === API)
      .map((r) => new URLSearchParams(r.query).get('page'));
  return { store, net, messages, model, pages };
}

const ids = (rows: readonly JsonMap[]) => rows.map((r) => String(r.id));

describe('the opportunities list', () => {
  it('shows page 1 of 50 with the choices, replaces the record set, and appends page 2 near the end', async () => {
    const w = world();
    // A row the portal doesn't send: an unfiltered page 1 replaces the whole record set, so it
    // must be gone after the load.
    await w.store.upsertRecords({
      resource: OPPORTUNITIES_RESOURCE,
      rows: [{ id: 999, name: 'Gone' }],
    });
    await w.model.load({ silent: true });
    const s = w.model.state;
    expect(s.rows).toHaveLength(50);
    expect(s).toMatchObject({ hasMore: true, page: 1, loading: false, error: null });
    expect(s.choices.types.map((t) => t.value)).toContain('fellowship');
    expect(s.choices.countries).toContainEqual({ value: 'Gambia', label: 'Gambia' });
    const stored = await w.store.loadRecords(OPPORTUNITIES_RESOURCE);
    expect(stored.some((r) => r.id === 999)).toBe(false);
    expect(stored.every((r) => r._sync_status === 'synced')).toBe(true);
    expect(await w.store.loadDocument(OPPORTUNITIES_FILTERS_DOCUMENT)).toMatchObject({
      filters: { countries: expect.arrayContaining(['Ghana']) },
    });

    // At 100 of 2000 there are 1900 left to scroll, too far from the end to ask; at 1770 just 230
    // are left, and page 2 is asked for.
    w.model.onScroll({ offset: 100, maxExtent: 2000 });
    expect(w.model.state.loadingMore).toBe(false);
    w.model.onScroll({ offset: 1770, maxExtent: 2000 });
    expect(w.model.state.loadingMore).toBe(true);
    // A second ask while the page is on its way sends nothing; the first one ends on its own.
    await w.model.loadMore();
    while (w.model.state.loadingMore) await new Promise((r) => setTimeout(r, 10));
    expect(w.model.state).toMatchObject({ hasMore: false, page: 2, loadingMore: false });
    // 50 ids from page 1 and 10 from page 2, with none shared between them.
    expect(new Set(ids(w.model.state.rows)).size).toBe(60);
    expect(w.pages()).toEqual(['1', '2']);
    expect(await w.store.loadRecords(OPPORTUNITIES_RESOURCE)).toHaveLength(60);
    w.model.onScroll({ offset: 5000, maxExtent: 5000 });
    expect(w.pages()).toEqual(['1', '2']);
  });

  it('a filtered page only adds rows and is stored under its key in the order chosen', async () => {
    const w = world();
    // The counterpart of the unfiltered case: a narrowed page 1 is written with writeList instead
    // of replaceList, so this row must survive.
    await w.store.upsertRecords({
      resource: OPPORTUNITIES_RESOURCE,
      rows: [{ id: 999, name: 'Kept' }],
    });
    void w.model.changeFilters(
      '',
      new Map([
        ['country', 'Gambia'],
        ['type', 'internship'],
      ]),
    );
    await new Promise((r) => setTimeout(r, 10));
    // Awaited, unlike the filter change above, so the checks below look at a finished load.
    await w.model.load({ silent: true });
    expect(w.model.listKey).toBe('opportunities|country=Gambia|type=internship');
    expect(w.model.state.rows.every((r) => r.country === 'Gambia' && r.type === 'internship')).toBe(
      true,
    );
    expect((await w.store.loadRecords(OPPORTUNITIES_RESOURCE)).some((r) => r.id === 999)).toBe(
      true,
    );
    expect(
      await w.store.loadResourceList('opportunities|country=Gambia|type=internship'),
    ).toHaveLength(w.model.state.rows.length);
    // The key follows the order in which the map was filled, country first; the same filters the
    // other way round make a different key, and nothing is stored under it.
    expect(await w.store.hasResourceList('opportunities|type=internship|country=Gambia')).toBe(
      false,
    );
  });

  it('offline: the stored rows filtered locally, never paged; with none, the offline text', async () => {
    const w = world();
    w.net.online = false;
    await w.model.load();
    expect(w.model.state).toMatchObject({
      rows: [],
      error: OPPORTUNITIES_OFFLINE_TEXT,
      loading: false,
    });

    // Two pages are stored while online, 50 rows and then 10, to give the offline model below
    // something to read.
    w.net.online = true;
    await w.model.load();
    await w.model.loadMore();
    w.net.online = false;
    // A second model over the same store starts with no rows or choices in its state, as after a
    // restart. Its client points at a working portal, so isOnline alone keeps it offline.
    const fresh = new OpportunitiesListModel({
      store: w.store,
      client: () => new MobileApiClient(new AppConfig(portal.baseUrl), null),
      isOnline: () => false,
      looksOffline: looksLikeOfflineError,
      watchSyncs: () => () => undefined,
      showMessage: () => undefined,
    });
    await fresh.load();
    // Stored rows come all at once, not cut to the page size of 50, which is why hasMore is false.
    expect(fresh.state.rows).toHaveLength(60);
    expect(fresh.state).toMatchObject({ hasMore: false, error: null });
    // The choices come from the filters document that the online page 1 saved.
    expect(fresh.state.choices.types.length).toBeGreaterThan(0);
    void fresh.changeFilters('ghana', new Map([['type', 'scholarship']]));
    await new Promise((r) => setTimeout(r, 20));
    expect(fresh.state.rows.length).toBeGreaterThan(0);
    expect(fresh.state.rows.every((r) => r.type === 'scholarship')).toBe(true);
    // Offline there is no next page to add, so the filtered rows stay as they are.
    await fresh.loadMore();
    expect(fresh.state.rows.length).toBeLessThan(60);
  });

  it('an unreachable portal with nothing shown falls back to the stored rows; a portal error shows its sentence', async () => {
    const w = world();
    // A portal started and closed at once leaves an address where nothing answers. The connection
    // then fails although isOnline still says true, so the offline text has to come from
    // looksOffline.
    const closed = await startTestPortal();
    await closed.close();
    w.net.baseUrl = closed.baseUrl;
    await w.model.load();
    expect(w.model.state.error).toBe(OPPORTUNITIES_OFFLINE_TEXT);
    w.net.baseUrl = portal.baseUrl;
    // Here the portal does answer, with an error, so its own sentence must show instead of the
    // offline text. The fault is used up by one request, and the load after it succeeds.
    portal.fault({ mode: 'detail_text', pathPrefix: API, status: 503, times: 1 });
    await w.model.load();
    expect(w.model.state.error).not.toBe(OPPORTUNITIES_OFFLINE_TEXT);
    expect(w.model.state).toMatchObject({ rows: [], loading: false });
    await w.model.load();
    expect(w.model.state.rows).toHaveLength(50);
    // Rows shown stay through a failure, with no message.
    portal.fault({ mode: 'html500', pathPrefix: API, times: 1 });
    await w.model.load({ silent: true });
    expect(w.model.state).toMatchObject({ error: null, loading: false });
    expect(w.model.state.rows).toHaveLength(50);
    expect(w.messages).toEqual([]);
  });

  it('an answer without a results list leaves the stored set as it was', async () => {
    const w = world();
    await w.store.upsertRecords({
      resource: OPPORTUNITIES_RESOURCE,
      rows: [{ id: 11, name: 'Stored' }],
    });
    // Valid JSON with status 200 but no results key: _results throws, so there is no page to store
    // and the row put in above stays, on screen and in the store.
    portal.fault({
      mode: 'custom',
      pathPrefix: API,
      times: 1,
      status: 200,
      contentType: 'application/json',
      body: '{"count": 0}',
    });
    await w.model.load();
    expect(w.model.state.rows.map((r) => r.name)).toEqual(['Stored']);
    expect(await w.store.loadRecords(OPPORTUNITIES_RESOURCE)).toHaveLength(1);
  });

  it('only the latest of two overlapping loads shows its answer', async () => {
    const w = world();
    // Just the first request is held back for 300 ms. The 30 ms pause lets it take the fault, so
    // the search sent after it is answered first.
    portal.fault({ mode: 'slow', pathPrefix: API, delayMs: 300, times: 1 });
    const older = w.model.load();
    await new Promise((r) => setTimeout(r, 30));
    void w.model.changeFilters('chevening', new Map());
    // By now the late answer has arrived too; had it been shown, the full first page would stand
    // here instead of the single match.
    await older;
    await new Promise((r) => setTimeout(r, 100));
    expect(w.model.state.rows.map((r) => r.name)).toEqual(['Chevening Scholarship']);
  });

  it('drops a page-2 answer begun before a newer page-1 load, and says why a later page failed', async () => {
    const w = world();
    await w.model.load();
    // Page 2 is held back while a silent page 1 load starts and finishes. Appending the late
    // answer would give 60 rows marked as page 1, so it is dropped and 50 remain.
    portal.fault({ mode: 'slow', pathPrefix: API, delayMs: 300, times: 1 });
    const more = w.model.loadMore();
    await new Promise((r) => setTimeout(r, 30));
    await w.model.load({ silent: true });
    await more;
    expect(w.model.state).toMatchObject({ page: 1, loadingMore: false, hasMore: true });
    expect(w.model.state.rows).toHaveLength(50);

    // The failed page leaves page at 1 and hasMore true, so the next loadMore asks for page 2
    // again and succeeds.
    portal.fault({ mode: 'detail_text', pathPrefix: API, status: 500, times: 1 });
    await w.model.loadMore();
    expect(w.messages).toHaveLength(1);
    expect(w.model.state).toMatchObject({ page: 1, hasMore: true, loadingMore: false });
    await w.model.loadMore();
    expect(w.model.state.page).toBe(2);
  });

  it('a detail page left before its record loaded merges nothing and still reloads quietly', async () => {
    const w = world();
    await w.model.load();
    const before = w.model.state.rows;
    // Cleared so that the one page counted below can only be the quiet reload.
    portal.clearRequests();
    w.model.detailClosed(before[0].id as number, undefined);
    // The very same array, which shows that no merge took place.
    expect(w.model.state.rows).toBe(before);
    await new Promise((r) => setTimeout(r, 100));
    expect(w.pages()).toEqual(['1']);
  });

  it('merges the record a detail page hands back, then reloads quietly; nothing after dispose', async () => {
    const w = world();
    await w.model.load();
    const first = w.model.state.rows[0];
    // Holds the quiet reload back long enough for dispose to come before its answer.
    portal.fault({ mode: 'slow', pathPrefix: API, delayMs: 200, times: 1 });
    // The returned record carries id '0', yet the merged row must keep its own id, or a later tap
    // would open the wrong record.
    w.model.detailClosed(first.id as number, { id: '0', is_tracked: true, tracker_id: -5 });
    expect(w.model.state.rows[0]).toMatchObject({ id: first.id, is_tracked: true, tracker_id: -5 });
    w.model.dispose();
    await new Promise((r) => setTimeout(r, 300));
    // The portal knows nothing of tracker -5, so its late answer would have wiped this value had
    // it still been applied.
    expect(w.model.state.rows[0]).toMatchObject({ tracker_id: -5 });
  });
});
