/*
 * Checks that a content page shows its stored row before the portal's record, and what remains on
 * screen when the portal can't answer. setup() joins a real model to an in-memory store and a test
 * portal, and records the states the model emits, so tests can assert order as well as the end
 * result. A test seeds the store through keep(), runs load(), then reads states, model.state or
 * stored(). The table covers both model classes, since GalleryDetailModel has its own load().
 */
import type { TestPortal } from '../../../portal/test_server';
import { startTestPortal } from '../../../portal/test_server';
import { AppConfig } from '../../core/app_config';
import type { JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { LocalFieldStore } from '../../data/local/local_field_store';
import { MobileApiClient } from '../../data/mobile_api_client';
import { OfflineCache } from '../../data/offline/offline_cache';
import { createMemoryPlatform } from '../../platform/memory';
import { setUpQuietTestPortal } from '../../test_support/test_portal_session';
import {
  ContentDetailModel,
  type ContentDetailState,
  fetchContentDetail,
  GALLERY_OFFLINE_TEXT,
  GalleryDetailModel,
  ITEM_OFFLINE_TEXT,
} from './content_detail_model';
import { type ContentKind, ContentKinds } from './updates_content_deps';

let portal: TestPortal;
/**
 * Address of a portal that has already shut down: requests to it fail although isOnline() says
 * true, which exercises the looksOffline branch rather than the early offline exit.
 */
let closedPortalUrl: string;
// The portal is assigned by this callback, so setup() may only run inside a test; called while the
// describe body is collected, it would read baseUrl from undefined.
setUpQuietTestPortal((started) => (portal = started));

beforeAll(async () => {
  const gone = await startTestPortal();
  closedPortalUrl = gone.baseUrl;
  await gone.close();
});

type Where = 'online' | 'offline' | 'unreachable';

/**
 * Each call makes a fresh platform and store, so rows kept by one case can't leak into another;
 * only the portal is shared.
 */
function setup(kind: ContentKind, id: number, where: Where) {
  const platform = createMemoryPlatform();
  const store = new LocalFieldStore({
    files: platform.files,
    clock: platform.clock,
    uuid: platform.uuid,
  });
  const { resource, fetch } = ContentKinds[kind];
  const baseUrl = where === 'unreachable' ? closedPortalUrl : portal.baseUrl;
  const deps = {
    // A new client is built per request, without a session (null).
    fetchRemote: () => fetch(new MobileApiClient(new AppConfig(baseUrl), null), id),
    isOnline: () => where !== 'offline',
    looksOffline: looksLikeOfflineError,
    readRecord: () => OfflineCache.readRecord({ store, resource, id }),
    writeRecord: (row: JsonMap) => OfflineCache.writeRecord({ store, resource, row }),
  };
  const Model = kind === 'gallery' ? GalleryDetailModel : ContentDetailModel;
  const model = new Model(deps);
  const states: ContentDetailState[] = [];
  model.addListener(() => states.push(model.state));
  const stored = () => OfflineCache.readRecord({ store, resource, id });
  // Seeds the store the way a list page would, as a one-row set; the row's id must equal the id
  // given to setup(), or readRecord finds nothing.
  const keep = (row: JsonMap) => OfflineCache.writeList({ store, resource, rows: [row] });
  return { model, deps, states, stored, keep };
}

const LIST_ROW = { id: 1, title: 'From the list', summary: 'Row only' };

describe('cache-first loading of a content page', () => {
  it('shows the stored row at once, then the full record, which replaces the row', async () => {
    const { model, states, stored, keep } = setup('news', 1, 'online');
    await keep(LIST_ROW);
    await model.load();
    // loading is already false in the first state, because a stored row skips the spinner.
    expect(states[0]).toMatchObject({ loading: false, item: { title: 'From the list' } });
    expect(model.state.item).toMatchObject({ title: expect.stringContaining('Forty girls') });
    expect(model.state.item!.content).toContain('<strong>');
    // The full record was written back during the load, so the next visit starts from it and not
    // from the short list row.
    expect(await stored()).toMatchObject({
      content: model.state.item!.content,
      _sync_status: 'synced',
    });
  });

  // kind, id, where, stored row, expected item title (null: none), expected error
  it.each([
    ['news', 1, 'offline', LIST_ROW, 'From the list', null],
    ['news', 1, 'offline', null, null, ITEM_OFFLINE_TEXT],
    ['activity', 1, 'unreachable', LIST_ROW, 'From the list', null],
    ['report', 2, 'unreachable', null, null, ITEM_OFFLINE_TEXT],
    ['testimonial', 99, 'online', null, null, 'Not found.'],
    ['publication', 99, 'online', { id: 99, title: 'Kept' }, 'Kept', null],
    ['gallery', 1, 'offline', null, null, GALLERY_OFFLINE_TEXT],
    ['gallery', 2, 'unreachable', null, null, GALLERY_OFFLINE_TEXT],
    ['gallery', 2, 'unreachable', { id: 2, name: 'Kuntaur harvest' }, 'Kuntaur harvest', null],
    ['gallery', 99, 'online', null, null, 'Not found.'],
    ['gallery', 99, 'online', { id: 99, name: 'Kept' }, 'Kept', null],
  ] as const)('%s %i %s, stored %j', async (kind, id, where, row, title, error) => {
    const { model, keep } = setup(kind, id, where);
    if (row) await keep(row);
    await model.load();
    const item = model.state.item;
    expect(item ? (item.title ?? item.name) : null).toBe(title);
    // A record on screen suppresses the failure: for publication 99 the portal answers "Not
    // found.", but 'Kept' is shown, so load() only clears loading and error stays null.
    expect(model.state).toMatchObject({ loading: false, error });
  });

  it('"Retry" runs the whole sequence again, stored copy first', async () => {
    const { model, keep, states } = setup('report', 1, 'online');
    // Fails one request only, so the first load ends in an error and the second reaches the real
    // report.
    portal.fault({ mode: 'html500', pathPrefix: '/api/mobile/v1/content/reports/1/', times: 1 });
    await model.load();
    expect(model.state.item).toBeNull();
    expect(model.state.error).toEqual(expect.any(String));
    await keep({ id: 1, title: 'Row' });
    // Empties the array the listener pushes to, making states[0] the first state of the retry.
    states.length = 0;
    await model.load();
    expect(states[0]).toMatchObject({ item: { title: 'Row' }, error: null });
    expect(model.state.item).toMatchObject({ pdf_url: expect.stringContaining('.pdf') });
  });

  it('answers exactly one of an error and a record', async () => {
    const online = setup('publication', 2, 'online');
    await expect(fetchContentDetail(online.deps)).resolves.toEqual({
      item: expect.objectContaining({ id: 2, category: 'policy' }),
      error: null,
    });
    const offline = setup('publication', 2, 'offline');
    await expect(fetchContentDetail(offline.deps)).resolves.toEqual({
      item: null,
      error: ITEM_OFFLINE_TEXT,
    });
  });

  it.each(['news', 'gallery'] as const)(
    '%s: drops the answer once the page closed',
    async (kind) => {
      const { model, states } = setup(kind, 1, 'online');
      portal.fault({ mode: 'slow', delayMs: 150, times: 1 });
      const loading = model.load();
      // 20 ms is long enough to get past the store read and well short of the 150 ms answer, so
      // the page closes while the request is under way.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const count = states.length;
      model.dispose();
      await loading;
      expect(states.length).toBe(count);
    },
  );
});
