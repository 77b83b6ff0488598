/*
 * Runs the real list model against a test portal over HTTP, with an in-memory platform behind the
 * device store. Each test gets its own store and model from setup, while the portal is shared and
 * reset before each test. The connection is steered by changing the returned state: the online
 * flag covers a device that knows it is offline, the closed address a request that fails although
 * the flag says online. Faults set on the portal produce refusals and delayed answers, which the
 * last group uses to overlap loads with other steps.
 */
import { startTestPortal, type TestPortal } from '../../../portal/test_server';
import { AppConfig } from '../../core/app_config';
import { looksLikeOfflineError } from '../../core/network_errors';
import { LocalFieldStore } from '../../data/local/local_field_store';
import { MobileApiClient } from '../../data/mobile_api_client';
import { IrvoNotice } from '../../data/notifications/irvo_notice';
import { OfflineCache } from '../../data/offline/offline_cache';
import { createMemoryPlatform } from '../../platform/memory';
import { unreachablePortalUrl } from '../../test_support/test_portal_session';
import {
  NOTIFICATIONS_RESOURCE,
  NotificationsListModel,
  OFFLINE_EMPTY_TEXT,
} from './notifications_list_model';
import { queuedReadIds } from './queued_read_marks';

const PUBLIC = 'amina.public@example.org';
const resource = NOTIFICATIONS_RESOURCE;

let portal: TestPortal;
let closedPortalUrl: string;

beforeAll(async () => {
  portal = await startTestPortal();
  // This address lets a test keep the online flag true and still have requests fail, so the model
  // must recognise the loss from the error.
  closedPortalUrl = await unreachablePortalUrl();
});

afterAll(async () => {
  await portal.close();
});

beforeEach(async () => {
  // Tests mark notices read on the shared portal, so without a reset a later test would start with
  // a shorter unread list.
  await fetch(`${portal.baseUrl}/__test/reset`, { method: 'POST' });
});

async function token(email = PUBLIC): Promise<string> {
  const answer = await fetch(`${portal.baseUrl}/api/mobile/v1/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: email, password: 'IrvoDemo#2026' }),
  });
  return ((await answer.json()) as { access: string }).access;
}

/**
 * Asks the portal directly, past the model and the device copy, so a test can compare what is
 * shown with what the portal still counts as unread. The ids come back in the portal's order,
 * which several assertions rely on.
 */
async function portalUnread(access: string): Promise<number[]> {
  const answer = await fetch(`${portal.baseUrl}/api/mobile/v1/notifications/unread/?limit=100`, {
    headers: { Authorization: `Bearer ${access}` },
  });
  return ((await answer.json()) as { results: { id: number }[] }).results.map((n) => n.id);
}

/**
 * The two values a test may change while the model is alive. The model's functions read them on
 * each call, so a change takes effect from the next request or online check.
 */
type Setup = { online: boolean; baseUrl: string };

/**
 * Mirrors the wiring the app uses, with two differences: queued ids are also recorded in an array,
 * and no sync is scheduled. A queued mark therefore stays in the outbox until the test removes it.
 */
async function setup(access: string, initial: Partial<Setup> = {}) {
  const platform = createMemoryPlatform();
  const store = new LocalFieldStore({
    files: platform.files,
    clock: platform.clock,
    uuid: platform.uuid,
  });
  const state: Setup = { online: true, baseUrl: portal.baseUrl, ...initial };
  const queued: number[][] = [];
  const syncWatchers = new Set<() => void>();
  // A new client is made for each call because the address is fixed at construction; one shared
  // client would miss a later change of baseUrl.
  const client = () => new MobileApiClient(new AppConfig(state.baseUrl), access);
  const model = new NotificationsListModel({
    unreadNotifications: () => client().unreadNotifications(),
    markNotificationsRead: (ids) => client().markNotificationsRead(ids),
    isOnline: () => state.online,
    looksOffline: looksLikeOfflineError,
    readCached: () => OfflineCache.readList({ store, resource }),
    mergeCached: (rows) => OfflineCache.writeList({ store, resource, rows }),
    replaceCached: (rows) => OfflineCache.replaceList({ store, resource, rows }),
    queueMarkRead: async (ids) => {
      // One inner array per call, so an expectation such as [[8]] checks both the ids and that a
      // single entry was queued.
      queued.push(ids);
      await store.enqueue({ resource, op: 'action', payload: { ids, action: 'mark_read' } });
    },
    queuedReadIds: () => queuedReadIds(store),
    // The callbacks are kept in a set so that a test can fire them by hand, without a sync or a
    // debounce. The size of the set shows whether the model has unsubscribed.
    watchSyncs: (onSynced) => {
      syncWatchers.add(onSynced);
      return () => syncWatchers.delete(onSynced);
    },
  });
  const cachedIds = async () =>
    (await OfflineCache.readList({ store, resource })).map((row) => Number(row.id));
  return { model, store, state, queued, cachedIds, syncWatchers };
}

const ids = (notices: readonly IrvoNotice[]) => notices.map((n) => n.id);

describe('loading', () => {
  it('ends with the offline text and no list when nothing is stored and the device is offline', async () => {
    const { model } = await setup(await token(), { online: false });
    await model.load();
    expect(model.state.loading).toBe(false);
    expect(model.state.rows).toEqual([]);
    expect(model.state.error).toBe(OFFLINE_EMPTY_TEXT);
  });

  // With 999 in the store, the first state shown is [999] and the next rows are the portal's. The
  // fetched records are merged into the store, so it ends with the portal's ids plus 999.
  it('shows the stored notices at once, then the fetched ones; an empty answer leaves the store alone', async () => {
    const access = await token();
    const { model, store, cachedIds } = await setup(access);
    await OfflineCache.writeList({ store, resource, rows: [{ id: 999, title: 'Stored earlier' }] });
    const seen: number[][] = [];
    // Records the rows at each state change. The first entry being [999] proves that no empty list
    // was announced before the stored notices.
    model.addListener(() => seen.push(ids(model.state.rows)));
    await model.load();
    expect(seen[0]).toEqual([999]);
    const unread = await portalUnread(access);
    expect(ids(model.state.rows)).toEqual(unread);
    // The default sort compares ids as text, which is fine here because both sides are sorted the
    // same way and their order in the store does not matter.
    expect((await cachedIds()).sort()).toEqual([...unread, 999].sort());

    // Marked read past the model, so the device copy is not told. The next answer is empty, and
    // merging no records removes nothing: the store still holds the unread notices and 999.
    await fetch(`${portal.baseUrl}/api/mobile/v1/notifications/mark-read/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ ids: unread }),
    });
    await model.load({ silent: true });
    expect(model.state.rows).toEqual([]);
    expect((await cachedIds()).length).toBe(unread.length + 1);
  });

  it('keeps the shown notices, without a message, when the connection is lost', async () => {
    const { model, state } = await setup(await token());
    await model.load();
    const shown = ids(model.state.rows);
    // The online flag stays true, so the model sends the request and learns of the loss from its
    // failure.
    state.baseUrl = closedPortalUrl;
    await model.load({ silent: true });
    expect(ids(model.state.rows)).toEqual(shown);
    expect(model.state.error).toBeNull();
  });

  it('falls back to the device copy when the portal cannot be reached and nothing is shown', async () => {
    const { model, store } = await setup(await token(), { baseUrl: closedPortalUrl });
    await OfflineCache.writeList({ store, resource, rows: [{ id: 5, title: 'Kept' }] });
    await model.load({ silent: true });
    expect(ids(model.state.rows)).toEqual([5]);
  });

  // With no rows to protect, the refusal must reach the user, and as the portal's error rather
  // than the offline text, because a 403 is an answer and not a lost connection.
  it('shows a portal error in place of an empty list', async () => {
    portal.fault({ mode: 'detail_text', status: 403, pathPrefix: '/api/mobile/v1/notifications/' });
    const { model } = await setup(await token());
    await model.load();
    // Cleared before the assertions, so that a failing one cannot skip this step.
    portal.clearFaults();
    expect(model.state.rows).toEqual([]);
    expect(model.state.error).toBeTruthy();
    expect(model.state.error).not.toBe(OFFLINE_EMPTY_TEXT);
  });
  // Both cases have rows on screen when the refusal arrives: 998 from the store during a normal
  // load, or fetched notices during a silent one. In either case the rows win and the error is not
  // kept in the state.
  it.each([
    ['a first load over stored notices', false, true],
    ['a silent reload of fetched notices', true, false],
  ])(
    'keeps the shown notices without an error when the portal refuses %s',
    async (_case, silent, fromStore) => {
      const access = await token();
      const { model, store, state } = await setup(access);
      if (fromStore) {
        await OfflineCache.writeList({ store, resource, rows: [{ id: 998, title: 'Stored' }] });
      } else {
        await model.load();
      }
      const shown = fromStore ? [998] : ids(model.state.rows);
      expect(shown.length).toBeGreaterThan(0);
      // The prefix covers the unread listing but not the mark-read path, so just the load is
      // refused.
      portal.fault({
        mode: 'detail_text',
        status: 403,
        pathPrefix: '/api/mobile/v1/notifications/unread',
      });
      await model.load({ silent });
      portal.clearFaults();
      expect(ids(model.state.rows)).toEqual(shown);
      expect(model.state.loading).toBe(false);
      expect(model.state.error).toBeNull();

      // Emptied by marking read, the list shows no stale portal error.
      state.online = false;
      // Offline, the marks are queued without a request. The emptied list is where an error kept
      // from the earlier refusal would become visible.
      await model.markReadAll();
      expect(model.state.rows).toEqual([]);
      expect(model.state.error).toBeNull();
    },
  );

  it('a silent reload that the portal refuses leaves an empty list as it was', async () => {
    const { model } = await setup(await token());
    portal.fault({ mode: 'detail_text', status: 403, pathPrefix: '/api/mobile/v1/notifications/' });
    await model.load({ silent: true });
    portal.clearFaults();
    expect(model.state.rows).toEqual([]);
    expect(model.state.error).toBeNull();
    // The initial state is already loading, and a refused silent reload touches neither that flag
    // nor the error. A first load therefore has to be a normal one if it is to end the loading
    // state.
    expect(model.state.loading).toBe(true);
  });
});

describe('marking read', () => {
  it('"Mark all read" offline removes every notice, queues one entry with all ids, and the portal is untouched', async () => {
    const access = await token();
    const { model, state, queued, store, cachedIds } = await setup(access);
    await model.load();
    const shown = ids(model.state.rows);
    state.online = false;
    expect(await model.markReadAll()).toBe('queued');
    expect(model.state.rows).toEqual([]);
    expect(queued).toEqual([shown]);
    // The device copy is rewritten without the marked ids as well; otherwise the next offline load
    // would show them again.
    expect(await cachedIds()).toEqual([]);
    const outbox = await store.loadOutbox();
    expect(outbox.map((e) => [e.resource, e.op, e.payload])).toEqual([
      ['notifications', 'action', { ids: shown, action: 'mark_read' }],
    ]);
    expect(await portalUnread(access)).toEqual(shown);
  });

  // If the portal lists a, b and c and the mark for a is still queued, the answer contains a but
  // fetchPage filters it out before the rows are built and the records stored. The list becomes b
  // and c.
  it('back online before the queued mark is sent, a reload leaves the read notices out of the list and the device copy', async () => {
    const access = await token();
    const { model, state, store, cachedIds } = await setup(access);
    await model.load();
    const shown = ids(model.state.rows);
    const [first, ...rest] = shown;
    state.online = false;
    expect(await model.markReadIds([first])).toBe('queued');
    state.online = true;
    await model.load({ silent: true });
    expect(await portalUnread(access)).toEqual(shown);
    expect(ids(model.state.rows)).toEqual(rest);
    expect(await cachedIds()).not.toContain(first);
    // Once the outbox has sent it, the rule has nothing left to hide.
    await store.saveOutbox([]);
    // Emptying the outbox stands in for a finished sync, but the portal was never told of the
    // mark. It still lists the first notice, and with no queued id to filter by, the notice
    // returns.
    await model.load({ silent: true });
    expect(ids(model.state.rows)).toEqual(shown);
  });

  it('queues the change when the connection drops during the request', async () => {
    const { model, state, queued } = await setup(await token());
    await model.load();
    const first = model.state.rows[0];
    // The device still counts as online, so markReadIds tries the request first and falls through
    // to the queue when the error looks offline.
    state.baseUrl = closedPortalUrl;
    expect(await model.markReadIds([first.id])).toBe('queued');
    expect(queued).toEqual([[first.id]]);
    expect(ids(model.state.rows)).not.toContain(first.id);
  });

  it('brings back what the portal still lists when it refuses the change', async () => {
    const { model } = await setup(await token());
    await model.load();
    const all = ids(model.state.rows);
    // The fault applies once and to marking only, so the silent reload that follows the refusal
    // gets a proper answer and restores the removed notice.
    portal.fault({
      mode: 'detail_text',
      status: 400,
      pathPrefix: '/api/mobile/v1/notifications/mark-read/',
      times: 1,
    });
    const { target, outcome } = await model.openNotice(model.state.rows[0]);
    expect(outcome).toBe('rejected');
    // A rejected mark gives no target, wherever the notice would have led.
    expect(target).toBeNull();
    expect(ids(model.state.rows)).toEqual(all);
  });

  // Id 0 marks a notice without a usable id, and markReadAll passes on just the ids above 0. From
  // rows 0 and 8 the queue gets [8].
  it('leaves a notice with id 0 out of "Mark all read"', async () => {
    const access = await token();
    const { model, store, state, queued } = await setup(access, { online: false });
    await OfflineCache.writeList({
      store,
      resource,
      rows: [
        { id: 0, title: 'No id' },
        { id: 8, title: 'Eight' },
      ],
    });
    await model.load();
    state.online = false;
    await model.markReadAll();
    expect(queued).toEqual([[8]]);
  });

  it('opens nothing for a notice that leads nowhere, and an inquiry with its id', async () => {
    const access = await token();
    const { model } = await setup(access);
    await model.load();
    const report = model.state.rows.find((n) => n.title.startsWith('The 2026 annual report'))!;
    expect((await model.openNotice(report)).target).toBeNull();
    expect(ids(model.state.rows)).not.toContain(report.id);
    expect(await portalUnread(access)).not.toContain(report.id);

    // This notice is not in the list, so marking it removes no row. Its target comes from the
    // action path alone: "/inquiries/4/" gives kind inquiry with id 4, not the notice's own id 77.
    const inquiry = IrvoNotice.fromJson({ id: 77, title: 'Reply', action_url: '/inquiries/4/' });
    expect((await model.openNotice(inquiry)).target).toEqual({ kind: 'inquiry', id: 4 });
  });

  // Loads merge into the device copy and never prune it, while marking through the model rewrites
  // it. The first notice, read past the model, therefore survives offline, and the second does
  // not.
  it('read elsewhere: gone from the online list, still in the offline one; read here: gone from both', async () => {
    const access = await token();
    const { model, state } = await setup(access);
    await model.load();
    const [first, second] = model.state.rows;
    await fetch(`${portal.baseUrl}/api/mobile/v1/notifications/mark-read/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ ids: [first.id] }),
    });
    await model.markReadIds([second.id]);
    await model.load({ silent: true });
    expect(ids(model.state.rows)).not.toContain(first.id);
    state.online = false;
    // Offline, the rows come from the device copy, which is why the first notice reappears after
    // the online list had dropped it.
    await model.load({ silent: true });
    expect(ids(model.state.rows)).toContain(first.id);
    expect(ids(model.state.rows)).not.toContain(second.id);
  });
});

/**
 * Polls every 5 ms and throws after 3 seconds, so a condition that is not met ends the test with
 * an error instead of leaving it to hang. A condition that already holds returns at once.
 */
async function until(check: () => boolean): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > 3000) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('late answers', () => {
  const unreadPath = '/api/mobile/v1/notifications/unread/';

  it('applies only the newer of two overlapping loads', async () => {
    const access = await token();
    const { model } = await setup(access);
    // The fault answers one request after 300 ms with notice 777. It must go to the older load, so
    // that its answer arrives last and would overwrite the newer one if it were applied.
    portal.fault({
      mode: 'custom',
      pathPrefix: unreadPath,
      status: 200,
      body: JSON.stringify({ results: [{ id: 777, title: 'The older answer' }] }),
      delayMs: 300,
      times: 1,
    });
    portal.clearRequests();
    const older = model.load();
    // The second load may start only after the first request has reached the portal; otherwise the
    // newer load could use up the fault.
    await until(() => portal.requests().some((r) => r.path === unreadPath));
    const newer = model.load({ silent: true });
    // Waiting for both loads makes sure the late answer has arrived before the rows are checked.
    await Promise.all([older, newer]);
    expect(ids(model.state.rows)).toEqual(await portalUnread(access));
    expect(ids(model.state.rows)).not.toContain(777);
  });

  it('drops a load that was on its way when notices were marked read', async () => {
    const { model, state } = await setup(await token());
    await model.load();
    const [first, ...rest] = model.state.rows;
    // The delayed answer still lists the first notice, as a portal would that had replied before
    // the mark was made.
    portal.fault({
      mode: 'custom',
      pathPrefix: unreadPath,
      status: 200,
      body: JSON.stringify({
        results: [first, ...rest].map((n) => ({ id: n.id, title: n.title })),
      }),
      delayMs: 300,
      times: 1,
    });
    // The first load has already requested this path. Without clearing the record, the wait below
    // would pass before the reload was sent.
    portal.clearRequests();
    const reload = model.load({ silent: true });
    await until(() => portal.requests().some((r) => r.path === unreadPath));
    state.online = false;
    expect(await model.markReadIds([first.id])).toBe('queued');
    await reload;
    expect(ids(model.state.rows)).toEqual(ids(rest));
  });

  it('changes nothing and tells nobody when the answer arrives after dispose', async () => {
    const { model } = await setup(await token());
    portal.fault({ mode: 'slow', pathPrefix: unreadPath, delayMs: 200, times: 1 });
    let notified = 0;
    model.addListener(() => notified++);
    portal.clearRequests();
    const loading = model.load();
    await until(() => portal.requests().some((r) => r.path === unreadPath));
    const before = model.state;
    // Starting the load may itself notify the listener, so the count restarts here and covers just
    // what happens from dispose on.
    notified = 0;
    model.dispose();
    await loading;
    // Compares identity, not content: even an equal but newly set state would fail. Loading stays
    // true because the finished request no longer updates it.
    expect(model.state).toBe(before);
    expect([model.state.loading, model.state.rows, notified]).toEqual([true, [], 0]);
  });

  it('reloads quietly after a sync while shown, and stops listening once disposed', async () => {
    const access = await token();
    const { model, syncWatchers } = await setup(access);
    // start both runs the first load and subscribes to syncs, so there is no promise to await and
    // the test polls the state.
    model.start();
    await until(() => !model.state.loading);
    const [first, ...rest] = ids(model.state.rows);
    await fetch(`${portal.baseUrl}/api/mobile/v1/notifications/mark-read/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ ids: [first] }),
    });
    // The first notice was read past the model, so the list can lose it only through the reload
    // this callback starts.
    syncWatchers.forEach((onSynced) => onSynced());
    await until(() => model.state.rows.length === rest.length);
    expect(ids(model.state.rows)).toEqual(rest);
    model.dispose();
    expect(syncWatchers.size).toBe(0);
  });
});
