/*
 * Runs the detail model against a test portal with a real session, store and sync engine,
 * replacing only the parts that would leave the app. `open` wires these together, attaches a
 * recording UI, loads the record and returns the recorders with the model. The tests then call
 * model actions and compare three things: the model's state, the messages shown and the tracker
 * requests that reached the portal. Passing an earlier `world` to `open` reopens the page on the
 * same store and session, which is how the offline cases find stored rows.
 */
import type { TestPortal } from '../../../portal/test_server';
import type { JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { OfflineCache } from '../../data/offline/offline_cache';
import {
  makeWorld,
  PUBLIC_USER,
  sessionFor,
  type SyncWorld,
} from '../../test_support/sync_test_harness';
import { setUpQuietTestPortal } from '../../test_support/test_portal_session';
import {
  COULD_NOT_OPEN_LINK,
  DETAIL_OFFLINE_TEXT,
  NO_VALID_LINK,
  OpportunityDetailModel,
} from './opportunity_detail_model';
import { OPPORTUNITIES_RESOURCE } from './opportunity_rules';

let portal: TestPortal;
// The portal arrives through this callback, so `portal` may be read only inside tests and helpers
// they call, not while the suites are being declared.
setUpQuietTestPortal((p) => (portal = p));

/**
 * Opens the page for one id and returns once its first load has settled. Without a `world` it
 * starts from a new one, so nothing cached by another test is seen.
 */
async function open(id: number, options: { signedIn?: boolean; world?: SyncWorld } = {}) {
  const world = options.world ?? makeWorld(portal.baseUrl);
  // `signedIn: false` only skips the sign-in. It does not sign anyone out, so a reused world keeps
  // the session it had.
  if (options.signedIn ?? true) {
    const { token, user } = await sessionFor(portal, PUBLIC_USER);
    world.session.signIn(token, user);
  }
  const messages: string[] = [];
  const opened: string[] = [];
  const logins: number[] = [];
  const help: string[][] = [];
  // Held in an object so a test can change the outcome after `open` has returned: a boolean is
  // given back as the result, an Error is thrown.
  const opener = { result: true as boolean | Error };
  let trackedCounts = 0;
  const model = new OpportunityDetailModel(id, {
    store: world.store,
    client: () => world.session.client,
    // Read through the session at call time, so `setOnline` in the middle of a test affects the
    // model already built.
    isOnline: () => world.session.isOnline,
    looksOffline: looksLikeOfflineError,
    signedIn: () => world.session.accessToken !== null && world.session.user !== null,
    queueTrackerMutation: (o) => world.repo.queueTrackerMutation(o),
    refreshTrackedCount: () => {
      trackedCounts += 1;
    },
    openUrl: async (url) => {
      opened.push(url);
      if (opener.result instanceof Error) throw opener.result;
      return opener.result;
    },
    share: async () => undefined,
  });
  // Attached before the load, because until then the model talks to a UI that does nothing and
  // messages would be lost.
  model.attach({
    showMessage: (text) => messages.push(text),
    openLogin: async () => {
      logins.push(1);
    },
    openHelp: (subject, message) => help.push([subject, message]),
  });
  await model.load();
  // Keeps tracker requests only and cuts the API prefix, so a PATCH to `/api/mobile/v1/tracker/5/`
  // reads `PATCH tracker/5/`. It asks the portal afresh on each call.
  const trackerCalls = () =>
    portal
      .requests()
      .filter((r) => r.path.includes('/tracker/'))
      .map((r) => `${r.method} ${r.path.replace('/api/mobile/v1/', '')}`);
  return {
    world,
    model,
    messages,
    opened,
    logins,
    help,
    opener,
    trackerCalls,
    // A function, because returning the number itself would freeze it at its value when `open`
    // returned.
    trackedCounts: () => trackedCounts,
  };
}

describe('the opportunity detail', () => {
  it('loads the record, stores it, and shows the stored copy offline; an unseen one says offline', async () => {
    const d = await open(12);
    expect(d.model.state).toMatchObject({ loading: false, error: null });
    expect(d.model.state.record).toMatchObject({
      id: 12,
      name: 'Chevening Scholarship',
      is_tracked: true,
    });
    expect(
      await OfflineCache.readRecord({
        store: d.world.store,
        resource: OPPORTUNITIES_RESOURCE,
        id: 12,
      }),
    ).toMatchObject({
      _sync_status: 'synced',
    });
    // Going offline after the first load leaves opportunity 12 in the shared store. The same world
    // must then show 12 from its row, while 13, never loaded there, gives the offline text.
    d.world.session.setOnline(false);
    const again = await open(12, { world: d.world, signedIn: false });
    expect(again.model.state).toMatchObject({ loading: false, error: null });
    expect(again.model.state.record?.name).toBe('Chevening Scholarship');
    const unseen = await open(13, { world: d.world, signedIn: false });
    expect(unseen.model.state).toMatchObject({ record: null, error: DETAIL_OFFLINE_TEXT });
  });

  it('an unknown id shows the portal sentence', async () => {
    const d = await open(999);
    expect(d.model.state).toMatchObject({ record: null, error: 'Not found.', loading: false });
  });

  // A link that is present but not http(s) produces a message, while an absent one ends silently.
  // Neither may reach the opener.
  it.each<[string, number, string[], string[]]>([
    ['a link without http(s)', 40, [], [NO_VALID_LINK]],
    ['no link', 41, [], []],
    ['a web link', 12, ['https://example.org/opportunities/12'], []],
  ])('apply with %s', async (_name, id, opened, messages) => {
    const d = await open(id, { signedIn: false });
    await d.model.applyNow();
    expect(d.opened).toEqual(opened);
    expect(d.messages).toEqual(messages);
    expect(d.model.state.opening).toBe(false);
  });

  it('says when nothing opened the link, and the sentence of a failed open', async () => {
    const d = await open(12, { signedIn: false });
    // The opener is changed between two calls on one model, so the second message also shows that
    // the first failure did not block a new attempt.
    d.opener.result = false;
    await d.model.applyNow();
    d.opener.result = new Error('boom');
    await d.model.applyNow();
    expect(d.messages).toEqual([COULD_NOT_OPEN_LINK, 'Something went wrong. Please try again.']);
  });

  it('asks for help with the name, or this opportunity before a record loads', async () => {
    const d = await open(12, { signedIn: false });
    d.model.requestHelp();
    const none = await open(999, { signedIn: false });
    none.model.requestHelp();
    expect([...d.help, ...none.help]).toEqual([
      ['Scholarship / opportunity help', 'I need help with: Chevening Scholarship'],
      ['Scholarship / opportunity help', 'I need help with: this opportunity'],
    ]);
  });

  it('a guest gets the sign-in screen and nothing is sent', async () => {
    const d = await open(13, { signedIn: false });
    await d.model.track();
    await d.model.setNotInterested(true);
    // Both actions stop at the sign-in screen, and neither continues after it closes.
    expect(d.logins).toHaveLength(2);
    expect(d.trackerCalls()).toEqual([]);
    expect(d.messages).toEqual([]);
  });

  it('online: not interested creates an entry, track updates it, untrack deletes it', async () => {
    const d = await open(13);
    await d.model.setNotInterested(true);
    // The id given by the portal is kept, so the later PATCH and DELETE can be checked to address
    // this same entry.
    const created = d.model.state.record?.tracker_id;
    expect(d.model.state.record).toMatchObject({
      is_tracked: true,
      is_not_interested: true,
      progress: 'not_interested',
    });
    await d.model.track();
    expect(d.model.state.record).toMatchObject({
      is_tracked: true,
      tracker_id: created,
      progress: 'not_started',
      is_not_interested: false,
    });
    // The opportunity is tracked by now, so this second call is refused with a message. That is
    // why four messages stand against three requests and three count refreshes.
    await d.model.track();
    await d.model.untrack();
    expect(d.model.state.record).toMatchObject({
      is_tracked: false,
      tracker_id: null,
      progress: null,
    });
    expect(d.messages).toEqual([
      'Marked as not interested',
      'Added to your application tracker',
      'Already in your application tracker',
      'Removed from your application tracker',
    ]);
    expect(d.trackerCalls()).toEqual([
      'POST tracker/',
      `PATCH tracker/${created}/`,
      `DELETE tracker/${created}/`,
    ]);
    expect(d.trackedCounts()).toBe(3);
    // Reads the store, not the model, to show that the merged record was saved as well as
    // displayed.
    const stored = await OfflineCache.readRecord({
      store: d.world.store,
      resource: OPPORTUNITIES_RESOURCE,
      id: 13,
    });
    expect(stored).toMatchObject({ is_tracked: false, tracker_id: null });
  });

  it('a portal error shows its message and merges nothing; a missing tracker id gives the generic sentence', async () => {
    const d = await open(13);
    // The fault covers the tracker path and applies once, so the load has already succeeded and
    // only the next tracking call fails.
    portal.fault({
      mode: 'detail_text',
      pathPrefix: '/api/mobile/v1/tracker/',
      status: 400,
      times: 1,
    });
    await d.model.track();
    expect(d.model.state.record?.is_tracked).toBe(false);
    expect(d.messages).toHaveLength(1);
    // Emptied in place, because the attached UI keeps pushing to this same array.
    d.messages.length = 0;
    const record = d.model.state.record as JsonMap;
    // Puts the model directly into a state with a not-interested mark but no tracker id, so there
    // is no entry to update or delete. `track` then gives the generic sentence and `untrack` its
    // own.
    (d.model as unknown as { setState(s: object): void }).setState({
      record: { ...record, is_not_interested: true, tracker_id: null, is_tracked: false },
    });
    await d.model.track();
    await d.model.untrack();
    expect(d.messages).toEqual([
      'Something went wrong. Please try again.',
      'Could not untrack this application',
    ]);
    expect(d.model.state.busy).toBe(false);
  });

  it('offline: the track is queued with minus the opportunity id and reaches the portal once on reconnect', async () => {
    const d = await open(13);
    d.world.session.setOnline(false);
    await d.model.track();
    expect(d.messages).toEqual(['Queued for tracker — will sync when online']);
    // While queued, the entry has no portal id, so minus the opportunity id takes its place: 13
    // becomes -13.
    expect(d.model.state.record).toMatchObject({
      is_tracked: true,
      tracker_id: -13,
      progress: 'not_started',
    });
    // A second change made before reconnecting. It must reach the portal together with the first,
    // without a second creation.
    await d.model.setNotInterested(true);
    expect(d.messages.at(-1)).toBe('Marked as not interested');
    expect(d.trackerCalls()).toEqual([]);
    d.world.session.setOnline(true);
    // Flushed twice on purpose: the second pass must not post the entry again. The check for
    // `tracker/-` also makes sure that the local id never appears in a request path.
    await d.world.engine.flushPendingContacts();
    await d.world.engine.flushPendingContacts();
    const calls = d.trackerCalls();
    expect(calls.filter((c) => c === 'POST tracker/')).toHaveLength(1);
    expect(calls.some((c) => c.includes('tracker/-'))).toBe(false);
    const listed = await d.world.session.client.getOpportunity(13);
    expect(listed).toMatchObject({ is_tracked: true, is_not_interested: true });
  });

  it('an answer after the page closed changes nothing', async () => {
    const d = await open(12, { signedIn: false });
    // The delay of 150 ms keeps the answer pending until `dispose` has run on the line after the
    // load starts.
    portal.fault({
      mode: 'slow',
      pathPrefix: '/api/mobile/v1/opportunities/',
      delayMs: 150,
      times: 1,
    });
    const late = d.model.load({ silent: true });
    d.model.dispose();
    await late;
    expect(d.model.state.record?.id).toBe(12);
    expect(d.messages).toEqual([]);
  });
});
