/*
 * Drives AboutModel through full and silent loads against a test portal, with the real client and
 * offline cache working on an in-memory platform. `setup` wires the model to these through
 * closures over a mutable `env`, so a test can cut the connection between two loads. Listener
 * calls are collected in `seen`, which shows the states passed through, while `model.state` shows
 * the end. Faults set on the portal make it refuse, delay or replace its answer, and they must be
 * in place before the load that should meet them.
 */
import type { TestPortal } from '../../../portal/test_server';
import { AppConfig } from '../../core/app_config';
import type { JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { LocalFieldStore } from '../../data/local/local_field_store';
import { MobileApiClient } from '../../data/mobile_api_client';
import { OfflineCache } from '../../data/offline/offline_cache';
import { createMemoryPlatform } from '../../platform/memory';
import { setUpQuietTestPortal, unreachablePortalUrl } from '../../test_support/test_portal_session';
import {
  ABOUT_DOCUMENT_KEY,
  ABOUT_OFFLINE_TEXT,
  type AboutDeps,
  AboutModel,
  type AboutState,
} from './about_screen_model';

let portal: TestPortal;
let closedPortalUrl: string;
// The portal arrives through this callback, so `portal` may be read only once a test runs; `setup`
// reads its base URL at call time for that reason.
setUpQuietTestPortal((p) => (portal = p));

beforeAll(async () => {
  closedPortalUrl = await unreachablePortalUrl();
});

/**
 * The dependencies below and the assertions share these two names, so rows a test seeds are the
 * same set the model replaces.
 */
const FOUNDERS = 'about_founders';
const PROGRAMS = 'about_programs';

/**
 * Builds a fresh platform, store and model on each call, so no stored document leaks from one test
 * to the next. Nothing is loaded yet: a test seeds the store first and then calls `load` or
 * `start`.
 */
function setup(initial: { online?: boolean; baseUrl?: string; failWrite?: boolean } = {}) {
  const platform = createMemoryPlatform();
  const store = new LocalFieldStore({
    files: platform.files,
    clock: platform.clock,
    uuid: platform.uuid,
  });
  // Read anew by the dependencies at each call, so changing `env.online` after `setup` affects the
  // next load. The spread comes last to let a test's values win over the defaults.
  const env = { online: true, baseUrl: portal.baseUrl, failWrite: false, ...initial };
  const watchers = new Set<() => void>();
  const deps: AboutDeps = {
    getAbout: () => new MobileApiClient(new AppConfig(env.baseUrl), null).getAbout(),
    isOnline: () => env.online,
    looksOffline: looksLikeOfflineError,
    readDocument: () => OfflineCache.readDocument({ store, key: ABOUT_DOCUMENT_KEY }),
    writeDocument: async (document) => {
      // Throws before anything is stored. The model writes the document ahead of the founder and
      // programme sets, so those stay untouched as well.
      if (env.failWrite) throw new Error('disk full');
      await OfflineCache.writeDocument({ store, key: ABOUT_DOCUMENT_KEY, document });
    },
    replaceFounders: (rows) => OfflineCache.replaceList({ store, resource: FOUNDERS, rows }),
    replacePrograms: (rows) => OfflineCache.replaceList({ store, resource: PROGRAMS, rows }),
    // Takes the place of the sync engine: a test calls the collected callbacks itself, without a
    // debounce, and the set's size shows whether the model unsubscribed.
    watchSyncs: (onSynced) => {
      watchers.add(onSynced);
      return () => watchers.delete(onSynced);
    },
  };
  const model = new AboutModel(deps);
  const seen: AboutState[] = [];
  // Attached after construction, so the initial state is not in `seen`; `seen[0]` is the first
  // state that a load sets.
  model.addListener(() => seen.push(model.state));
  return { model, store, env, watchers, seen };
}

/**
 * Its name differs from the portal's "IRVO Foundation", which lets `orgName` tell the stored copy
 * from the fetched one.
 */
const STORED: JsonMap = { organization: { name: 'Stored IRVO' }, founders: [] };

const orgName = (state: AboutState) =>
  (state.document?.organization as JsonMap | undefined)?.name ?? null;

describe('offline', () => {
  it('first visit with nothing stored: the spinner, then the offline text', async () => {
    const { model, seen } = setup({ online: false });
    expect(model.state.loading).toBe(true);
    await model.load();
    expect(seen[0]).toMatchObject({ loading: true, error: null, document: null });
    expect(model.state).toEqual({ loading: false, error: ABOUT_OFFLINE_TEXT, document: null });
  });

  // The two cases take different paths. A device that says it is offline never asks the portal and
  // ends in `_applyCached`; an unreachable portal fails in `getAbout`, where the document already
  // on screen is kept and no message is set.
  it.each([
    ['the device says it is offline', 'offline'],
    ['the portal cannot be reached', 'unreachable'],
  ])('shows the stored document, without a message, when %s', async (_case, how) => {
    // The table carries a word instead of the address because its rows are built before
    // `beforeAll` has filled `closedPortalUrl`.
    const { model, store } = setup(
      how === 'offline' ? { online: false } : { baseUrl: closedPortalUrl },
    );
    await OfflineCache.writeDocument({ store, key: ABOUT_DOCUMENT_KEY, document: STORED });
    await model.load();
    expect(model.state).toEqual({ loading: false, error: null, document: STORED });
  });

  // `loading` stays true because the model is constructed that way and no full load has run. A
  // silent load that finds no copy leaves both the spinner and the offline text alone.
  it('a silent load offline with nothing stored changes nothing', async () => {
    const { model } = setup({ online: false });
    await model.load({ silent: true });
    expect(model.state).toEqual({ loading: true, error: null, document: null });
  });
});

describe('online', () => {
  it('shows and stores the portal document, and replaces the founder and programme sets', async () => {
    const { model, store } = setup();
    // Founder 99 is absent from the portal's answer, so its disappearance proves that the set is
    // replaced and not merged.
    await OfflineCache.writeList({
      store,
      resource: FOUNDERS,
      rows: [{ id: 99, full_name: 'Gone' }],
    });
    await model.load();
    expect(model.state.loading).toBe(false);
    expect(model.state.error).toBeNull();
    expect(orgName(model.state)).toBe('IRVO Foundation');
    expect(await store.loadDocument(ABOUT_DOCUMENT_KEY)).toEqual(model.state.document);
    const founders = await store.loadRecords(FOUNDERS);
    expect(founders.map((f) => f.id)).toEqual([1, 2, 3, 'adv-1']);
    expect(founders.every((f) => f._sync_status === 'synced')).toBe(true);
    expect((await store.loadRecords(PROGRAMS)).map((p) => p.name_display)).toContain(
      'Education & Capacity Building',
    );
  });

  it('shows the stored copy at once, then the fetched one', async () => {
    const { model, store, seen } = setup();
    await OfflineCache.writeDocument({ store, key: ABOUT_DOCUMENT_KEY, document: STORED });
    await model.load();
    // The stored copy is set with `loading` already false, so the page is readable while the
    // request is still running.
    expect(orgName(seen[0])).toBe('Stored IRVO');
    expect(seen[0].loading).toBe(false);
    expect(orgName(model.state)).toBe('IRVO Foundation');
  });

  // `founders` is a text and `programs` is absent; both fail the `Array.isArray` check, so neither
  // replace call is made. Replacing with an empty list instead would erase founder 5.
  it('an answer without founder and programme lists leaves their stored sets as they were', async () => {
    const { model, store } = setup();
    await OfflineCache.writeList({
      store,
      resource: FOUNDERS,
      rows: [{ id: 5, full_name: 'Kept' }],
    });
    portal.fault({
      mode: 'custom',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ organization: { name: 'Lean' }, founders: 'none' }),
      pathPrefix: '/api/mobile/v1/about/',
    });
    await model.load();
    expect(orgName(model.state)).toBe('Lean');
    expect((await store.loadRecords(FOUNDERS)).map((f) => f.id)).toEqual([5]);
  });
});

describe('failures', () => {
  // Both failures come before the fresh answer is set, so `document` stays null. The portal's
  // refusal carries its own message, while the plain "disk full" error goes through
  // `formatApiError` and comes out as the general sentence.
  it.each([
    ['a portal refusal shows its message', 'portal', 'This action is not allowed right now.'],
    [
      'a failed store write shows a sentence, not the script error',
      'write',
      'Something went wrong. Please try again.',
    ],
  ])('%s, and the fresh answer is not shown', async (_case, kind, text) => {
    const { model, store } = setup({ failWrite: kind === 'write' });
    if (kind === 'portal')
      portal.fault({ mode: 'detail_text', status: 403, pathPrefix: '/api/mobile/v1/about/' });
    await model.load();
    expect(model.state).toEqual({ loading: false, error: text, document: null });
    expect(await store.loadRecords(FOUNDERS)).toEqual([]);
  });

  it.each([
    ['a first load', false],
    ['a silent reload', true],
  ])(
    'keeps the stored document without a message when the portal fails on %s',
    async (_c, silent) => {
      const { model, store } = setup();
      await OfflineCache.writeDocument({ store, key: ABOUT_DOCUMENT_KEY, document: STORED });
      // For the silent case a full load succeeds before the fault is set. It replaces the stored
      // name, which is why the document kept afterwards is "IRVO Foundation" and not "Stored
      // IRVO".
      if (silent) await model.load({ silent: false });
      portal.fault({ mode: 'html500', pathPrefix: '/api/mobile/v1/about/' });
      await model.load({ silent });
      expect(model.state.loading).toBe(false);
      expect(model.state.error).toBeNull();
      expect(orgName(model.state)).toBe(silent ? 'IRVO Foundation' : 'Stored IRVO');
    },
  );

  // The silent reload clears the error before it asks the portal, and its own failure sets none.
  // That leaves no error, no document and no spinner, the state in which the page falls back to
  // its built-in texts.
  it('a silent reload after the error view clears the text and shows the built-in page', async () => {
    const { model } = setup();
    portal.fault({ mode: 'detail_text', status: 403, pathPrefix: '/api/mobile/v1/about/' });
    await model.load();
    expect(model.state.error).toBeTruthy();
    await model.load({ silent: true });
    expect(model.state).toEqual({ loading: false, error: null, document: null });
    portal.clearFaults();
    await model.load({ silent: true });
    expect(orgName(model.state)).toBe('IRVO Foundation');
  });
});

describe('late answers and live refresh', () => {
  // The model is disposed about 30 ms into a 150 ms answer. The `isCurrent` check after the store
  // writes then keeps the late document out of the state; awaiting the load makes sure the answer
  // had its chance.
  it('drops an answer that arrives after the screen closed', async () => {
    const { model, seen } = setup();
    portal.fault({ mode: 'slow', delayMs: 150, pathPrefix: '/api/mobile/v1/about/' });
    const loading = model.load();
    await new Promise((resolve) => setTimeout(resolve, 30));
    model.dispose();
    await loading;
    expect(seen.every((s) => s.document === null)).toBe(true);
  });

  it('of two overlapping loads only the newer one applies', async () => {
    const { model } = setup();
    // Limited to one request, so the delayed "Older" answer goes to the first load and the second
    // gets the portal's normal document. The 30 ms pause below lets the first request arrive
    // first.
    portal.fault({
      mode: 'custom',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ organization: { name: 'Older' } }),
      delayMs: 200,
      pathPrefix: '/api/mobile/v1/about/',
      times: 1,
    });
    const older = model.load();
    await new Promise((resolve) => setTimeout(resolve, 30));
    await model.load({ silent: true });
    // Without this wait the check could pass before the older answer had come in at all.
    await older;
    expect(orgName(model.state)).toBe('IRVO Foundation');
  });

  // The reload is asked for as silent, but `_fullLoadPending` is still true from the first load,
  // so it runs as a full one. A truly silent run would set no error and leave `loading` true,
  // since the overtaken first load may no longer change the state.
  it.each([
    ['the portal fails it', 'portal', 'Unexpected response from the server. Please try again.'],
    ['the device went offline with nothing stored', 'offline', ABOUT_OFFLINE_TEXT],
  ])(
    'a quiet reload that overtakes the first load ends its spinner when %s',
    async (_c, how, shown) => {
      const { model, env } = setup();
      portal.fault({ mode: 'slow', delayMs: 200, pathPrefix: '/api/mobile/v1/about/', times: 1 });
      if (how === 'portal') portal.fault({ mode: 'html500', pathPrefix: '/api/mobile/v1/about/' });
      const first = model.load();
      await new Promise((resolve) => setTimeout(resolve, 30));
      if (how === 'offline') env.online = false;
      await model.load({ silent: true });
      await first;
      expect(model.state.loading).toBe(false);
      expect(model.state.error).toBe(shown);
    },
  );

  // `start` subscribes and loads without returning a promise, hence the short pauses before each
  // check. The sync callback triggers a silent load that, still offline, finds the document stored
  // meanwhile and replaces the offline text with it.
  it('a finished sync reloads silently until the screen closes', async () => {
    const { model, watchers, store } = setup({ online: false });
    model.start();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(model.state.error).toBe(ABOUT_OFFLINE_TEXT);
    await OfflineCache.writeDocument({ store, key: ABOUT_DOCUMENT_KEY, document: STORED });
    for (const onSynced of watchers) onSynced();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(model.state).toEqual({ loading: false, error: null, document: STORED });
    model.dispose();
    expect(watchers.size).toBe(0);
  });
});
