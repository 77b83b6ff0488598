/*
 * Exercises the tracker list model against a local test portal, using the session, store,
 * repository and sync engine of a fresh harness world for each test. The model is wired through
 * buildTrackerListDeps, so that wiring is tested too. Tests switch the session offline, change its
 * address or inject portal faults, then check the model's state, the requests the portal recorded
 * and the rows kept on the device.
 */
import { startTestPortal, type TestPortal } from '../../../portal/test_server';
import type { AppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import {
  makeWorld,
  PUBLIC_USER,
  requestsTo,
  sessionFor,
  type SyncWorld,
} from '../../test_support/sync_test_harness';
import { setUpQuietTestPortal } from '../../test_support/test_portal_session';
import { buildTrackerListDeps } from './tracker_deps';
import { TRACKER_OFFLINE_TEXT, TrackerListModel } from './tracker_list_model';

const KOFI = 'kofi.student@example.org';

/**
 * Filled in by the set-up callback, which must have run before the beforeEach below reads its base
 * URL.
 */
let portal: TestPortal;
setUpQuietTestPortal((started) => {
  portal = started;
});

let world: SyncWorld;
/**
 * Number of times the model asked for the tracked count to be refreshed; reset before each test.
 */
let counted: number;

beforeEach(() => {
  world = makeWorld(portal.baseUrl);
  counted = 0;
});
// Disposes the engine so that its work does not run on into the next test.
afterEach(() => world.engine.dispose());

async function signIn(email: string = PUBLIC_USER): Promise<void> {
  const { token, user } = await sessionFor(portal, email);
  world.session.signIn(token, user);
}

function model(): TrackerListModel {
  const session = world.session;
  const authStore = {
    get client() {
      return session.client;
    },
    get isOnline() {
      return session.isOnline;
    },
    refreshTrackedCount: async () => {
      counted += 1;
    },
  } as unknown as AppServices['authStore'];
  return new TrackerListModel(
    buildTrackerListDeps({
      authStore,
      localFieldStore: world.store,
      offlineRepository: world.repo,
      syncEngine: world.engine,
    }),
  );
}

/**
 * A row without a nested scholarship shows up as '(none)' instead of breaking the comparison.
 */
const names = (m: TrackerListModel) =>
  m.state.rows.map((r) => (r.scholarship as JsonMap | undefined)?.name ?? '(none)');

/** Answers the open dialog once it is there. */
async function whenDialog(m: TrackerListModel): Promise<void> {
  // updateProgress opens its dialog asynchronously, so this yields to the timer queue up to 50
  // times until it appears. The dialog is only waited for; the test answers it itself.
  for (let i = 0; i < 50 && m.state.dialog === null; i += 1)
    await new Promise((r) => setTimeout(r));
  // Fails with a clear reason instead of letting the test hang on an unanswered update.
  if (m.state.dialog === null) throw new Error('no dialog');
}

describe('TrackerListModel loading', () => {
  it('shows the portal’s entries and similar opportunities, keeps the entries and recounts', async () => {
    await signIn();
    const m = model();
    await m.load();
    expect(names(m)).toEqual(['Mastercard Foundation Scholars Program', 'Chevening Scholarship']);
    expect(m.state.similar.map((r) => r.id)).toEqual([13, 14, 18, 19, 20, 22]);
    expect(m.state).toMatchObject({ loading: false, error: null });
    expect(counted).toBe(1);
    // The load must also have written the rows to the device, marked as synced; the offline tests
    // depend on that copy.
    const stored = await world.store.loadRecords('tracker');
    expect(stored.map((r) => [r.id, r._sync_status])).toEqual([
      [1, 'synced'],
      [2, 'synced'],
    ]);
  });

  it('sends the search and progress of the filter bar, each only when non-empty', async () => {
    await signIn();
    const m = model();
    void m.onFilterChanged('chevening', {});
    // The filter change is not awaited, so a short pause lets its request reach the portal before
    // the next change.
    await new Promise((r) => setTimeout(r, 50));
    void m.onFilterChanged('', { progress: 'in_progress' });
    await new Promise((r) => setTimeout(r, 50));
    const queries = portal
      .requests()
      .filter((r) => r.method === 'GET' && r.path.endsWith('/tracker/'))
      .map((r) => r.query);
    // The second change has an empty search, so its query holds progress alone, with no leftover
    // 'search='.
    expect(queries).toEqual(['search=chevening', 'progress=in_progress']);
    expect(names(m)).toEqual(['Mastercard Foundation Scholars Program']);
  });

  it('offline shows every stored entry, filters unapplied, or the offline text when none', async () => {
    await signIn();
    const m = model();
    // Nothing has been loaded yet, so the device copy is empty and the offline text has to appear.
    world.session.isOnline = false;
    await m.load();
    expect(m.state).toMatchObject({ rows: [], error: TRACKER_OFFLINE_TEXT, loading: false });

    // One online load fills the device copy before the connection is dropped again.
    world.session.isOnline = true;
    await m.load();
    world.session.isOnline = false;
    // Neither the search nor the progress would match, so seeing both rows proves that stored
    // entries are not filtered.
    void m.onFilterChanged('nothing matches this', { progress: 'completed' });
    await new Promise((r) => setTimeout(r, 20));
    expect(names(m)).toEqual(['Mastercard Foundation Scholars Program', 'Chevening Scholarship']);
    expect(m.state.error).toBeNull();
    expect(m.state.similar).toEqual([]);
  });

  it('offline shows only the signed-in user’s entries, not those another account stored', async () => {
    await signIn();
    await model().load();
    await signIn(KOFI);
    world.session.isOnline = false;
    const kofi = model();
    await kofi.load();
    // Same world and same store as the first user's load, yet no rows: the stored entries are
    // separated by account.
    expect(kofi.state).toMatchObject({ rows: [], error: TRACKER_OFFLINE_TEXT });

    // One online load gives this user a stored copy of his own, which the offline load after it
    // must find.
    world.session.isOnline = true;
    await kofi.load();
    world.session.isOnline = false;
    await kofi.load();
    expect(names(kofi)).toEqual(['Ghana Education Trust Fund Bursary']);

    // Amina's entries are still on the device, for her.
    await signIn();
    // The session is still offline, so these two rows can only come from the device.
    const amina = model();
    await amina.load();
    expect(names(amina)).toHaveLength(2);
  });

  it('an unreachable portal shows the stored entries, or the failure’s sentence when none', async () => {
    // A port that refuses connections: the device has a network, the portal cannot be reached.
    const gone = await startTestPortal();
    await gone.close();
    await signIn();
    const reachable = world.session.baseUrl;
    world.session.baseUrl = gone.baseUrl;
    const first = model();
    // Even a silent load reports the failure here, unlike the silent load in the table below,
    // where the portal answers with an error page.
    await first.load({ silent: true });
    expect(first.state.rows).toEqual([]);
    // Any of these words will do, so the exact wording may change. The next check rules out the
    // offline text, because the device itself still counts as online.
    expect(first.state.error).toMatch(/connect|reach|network|internet|server/i);
    expect(first.state.error).not.toBe(TRACKER_OFFLINE_TEXT);

    world.session.baseUrl = reachable;
    const m = model();
    // Fills the device copy through the working address before switching to the dead one.
    await m.load();
    world.session.baseUrl = gone.baseUrl;
    await m.load();
    expect(names(m)).toHaveLength(2);
    expect(m.state.error).toBeNull();
  });

  // The columns are the case's name, whether the load is silent, and whether rows were loaded
  // beforehand.
  it.each<[string, boolean, boolean]>([
    ['a load with nothing shown shows the error', false, false],
    ['a silent load with nothing shown changes nothing', true, false],
    ['a load with rows shown keeps them', false, true],
  ])('portal failure: %s', async (_name, silent, hadRows) => {
    await signIn();
    const m = model();
    if (hadRows) await m.load();
    // Taken after the optional first load and before the fault, so it holds exactly what the
    // failing load started from.
    const before = m.state;
    portal.fault({ mode: 'html500', pathPrefix: '/api/mobile/v1/tracker/', times: 1 });
    await m.load({ silent });
    if (silent) {
      // toBe compares references: the silent load must leave the same array in place, not an equal
      // copy.
      expect(m.state.rows).toBe(before.rows);
      expect(m.state.error).toBe(before.error);
    } else {
      expect(m.state.loading).toBe(false);
      expect(m.state.error).not.toBeNull();
      // The error is set in both cases, but the two rows loaded earlier must survive it.
      expect(m.state.rows).toHaveLength(hadRows ? 2 : 0);
    }
  });

  it('an empty answer after a failure shows no error', async () => {
    await signIn('grace.donor@example.org');
    const m = model();
    // The fault is used up by one request, so the second load gets a real answer.
    portal.fault({ mode: 'html500', pathPrefix: '/api/mobile/v1/tracker/', times: 1 });
    await m.load();
    expect(m.state.error).not.toBeNull();
    await m.load();
    // This user has no entries, so an empty list must count as a success and clear the earlier
    // error.
    expect(m.state).toMatchObject({ rows: [], error: null, loading: false });
  });

  it('of two overlapping loads only the newer shows its answer', async () => {
    await signIn();
    const m = model();
    // Slows one request only, so the first load is held back while later ones can overtake it.
    portal.fault({ mode: 'slow', delayMs: 150, pathPrefix: '/api/mobile/v1/tracker/', times: 1 });
    void m.onFilterChanged('chevening', {});
    const newer = m.load();
    void m.onFilterChanged('owusu', {});
    await newer;
    // 250 ms outlasts the 150 ms delay, so a late answer has had time to overwrite the list before
    // the names are read.
    await new Promise((r) => setTimeout(r, 250));
    expect(names(m)).toEqual(['Mastercard Foundation Scholars Program']);
  });

  it('an answer after the screen closed changes nothing', async () => {
    await signIn();
    const m = model();
    portal.fault({ mode: 'slow', delayMs: 80, pathPrefix: '/api/mobile/v1/tracker/', times: 1 });
    const load = m.load();
    // The request is still held back at this point, so the answer arrives at a disposed model.
    m.dispose();
    await load;
    expect(m.state.rows).toEqual([]);
    // The recount is skipped as well, not just the state change.
    expect(counted).toBe(0);
  });
});

describe('TrackerListModel changes', () => {
  it('the dialog starts on the entry’s code and notes, and a cancel sends nothing', async () => {
    await signIn();
    const m = model();
    // Has no progress on purpose: the dialog must then start on 'not_started', while the notes are
    // taken over.
    const entry = { id: 1, notes: 'kept' };
    const done = m.updateProgress(entry);
    await whenDialog(m);
    expect(m.state.dialog).toEqual({ code: 'not_started', notes: 'kept' });
    // A code is picked before cancelling, to show that the choice is thrown away.
    m.setDialogCode('submitted');
    m.answerDialog(false);
    // Null means that nothing failed, so a cancel looks the same to the caller as a successful
    // save.
    expect(await done).toBeNull();
    expect(m.state.dialog).toBeNull();
    expect(requestsTo(portal, 'PATCH', '/tracker/1/')).toBe(0);
  });

  it('saving sends the code and the notes as typed, then reloads', async () => {
    await signIn();
    const m = model();
    await m.load();
    const done = m.updateProgress(m.state.rows[0]);
    await whenDialog(m);
    m.setDialogCode('submitted');
    // Blank notes must reach the portal as three spaces, neither trimmed nor left out.
    m.setDialogNotes('   ');
    m.answerDialog(true);
    expect(await done).toBeNull();
    const patch = portal.requests().find((r) => r.method === 'PATCH');
    expect(patch?.body).toEqual({ progress: 'submitted', notes: '   ' });
    expect(m.state.rows[0]).toMatchObject({ progress: 'submitted', progress_display: 'Submitted' });
  });

  it('a refused change answers the portal’s sentence and leaves the list as it was', async () => {
    await signIn();
    const m = model();
    await m.load();
    const rows = m.state.rows;
    // Kofi's entry, which the portal does not show to Amina.
    const done = m.updateProgress({ id: 3, progress: 'in_progress' });
    await whenDialog(m);
    m.answerDialog(true);
    expect(await done).toBe('Not found.');
    // The same array as before, so a refusal neither reloads nor edits the list.
    expect(m.state.rows).toBe(rows);
    // Removal opens no dialog, so its refusal comes straight back.
    expect(await m.remove({ id: 3 })).toBe('Not found.');
  });

  it('removal happens at once, recounts and reloads, until none is left', async () => {
    await signIn();
    const m = model();
    await m.load();
    // Iterates over a copy, because removals change the model's rows while the loop runs.
    for (const entry of [...m.state.rows]) expect(await m.remove(entry)).toBeNull();
    expect(m.state).toMatchObject({ rows: [], error: null });
    expect(requestsTo(portal, 'DELETE', '/tracker/1/')).toBe(1);
    expect(requestsTo(portal, 'DELETE', '/tracker/2/')).toBe(1);
    // The device copy has to be emptied too, or the removed entries would return when offline.
    expect(await world.store.loadRecords('tracker')).toEqual([]);
    // Each removal recounts before its reload recounts again.
    expect(counted).toBeGreaterThanOrEqual(4);
  });

  it('an entry without an id opens no dialog and sends nothing', async () => {
    await signIn();
    const m = model();
    // A scholarship_id does not stand in for the missing id. The answer is null because nothing
    // was tried, so nothing failed.
    expect(await m.updateProgress({ scholarship_id: 4 })).toBeNull();
    expect(m.state.dialog).toBeNull();
    expect(await m.remove({ scholarship_id: 4 })).toBeNull();
    // Any attempted change would appear here as a request other than GET.
    expect(portal.requests().filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('offline changes are stored and queued, and sent once on reconnect', async () => {
    await signIn();
    const m = model();
    await m.load();
    world.session.isOnline = false;
    const done = m.updateProgress(m.state.rows[0]);
    await whenDialog(m);
    m.setDialogNotes('Reference asked');
    m.answerDialog(true);
    expect(await done).toBeNull();
    // The edit shows at once from the device, marked as pending until it is sent.
    expect(m.state.rows[0]).toMatchObject({ notes: 'Reference asked', _sync_status: 'pending' });
    expect(await m.remove(m.state.rows[1])).toBeNull();
    expect(names(m)).toEqual(['Mastercard Foundation Scholars Program']);
    // Nothing may have been sent yet; the change exists only in the queue.
    expect(requestsTo(portal, 'PATCH', '/tracker/1/')).toBe(0);

    world.session.isOnline = true;
    await world.engine.flushPendingContacts();
    // The second flush must find nothing left to send; a change still queued would raise the
    // counts below to 2.
    await world.engine.flushPendingContacts();
    expect(requestsTo(portal, 'PATCH', '/tracker/1/')).toBe(1);
    expect(requestsTo(portal, 'DELETE', '/tracker/2/')).toBe(1);
    await m.load();
    // After the reload the list holds the portal's answer: the removed entry is gone and the
    // offline notes were accepted.
    expect(m.state.rows).toEqual([expect.objectContaining({ id: 1, notes: 'Reference asked' })]);
  });

  it('changes to an entry made offline fold into its create: no request ever names its local id', async () => {
    await signIn();
    const m = model();
    world.session.isOnline = false;
    // Queued directly through the repository with a negative id, which stands for an entry the
    // portal has not numbered yet.
    await world.repo.queueTrackerMutation({
      id: -4,
      op: 'create',
      payload: { scholarship_id: 15, progress: 'not_started' },
    });
    await m.load();
    // Offline, the queued create must already be listed as a row under its local id.
    const made = m.state.rows.find((r) => r.id === -4) as JsonMap;
    expect(made).toBeDefined();
    const done = m.updateProgress(made);
    await whenDialog(m);
    m.setDialogCode('in_progress');
    m.answerDialog(true);
    await done;

    // Online before the create is sent: the change still goes with the create.
    world.session.isOnline = true;
    // The row was read before the first change, so the new progress is put in by hand to let the
    // dialog start from it.
    const again = m.updateProgress({ ...made, progress: 'in_progress' });
    await whenDialog(m);
    m.setDialogNotes('Ask the embassy');
    m.answerDialog(true);
    expect(await again).toBeNull();

    await world.engine.flushPendingContacts();
    await world.engine.flushPendingContacts();
    // Matches a path that names a negative id, such as /tracker/-4/.
    const local = portal.requests().filter((r) => /\/tracker\/-\d+\//.test(r.path));
    expect(local).toEqual([]);
    // Looks into the portal's own table. One row must carry both edits: in_progress from the
    // offline change and the notes from the later one.
    const rows = (portal.portal.context.data.tables.get('tracker') ?? []).filter(
      (r) => r.scholarship_id === 15,
    );
    expect(rows).toEqual([
      expect.objectContaining({ progress: 'in_progress', notes: 'Ask the embassy' }),
    ]);

    // Removed while its create is still queued: nothing reaches the portal at all.
    world.session.isOnline = false;
    await world.repo.queueTrackerMutation({
      id: -5,
      op: 'create',
      payload: { scholarship_id: 14 },
    });
    await m.load();
    // Null although the portal never knew this entry: the removal is settled against the queued
    // create.
    expect(await m.remove({ id: -5 })).toBeNull();
    world.session.isOnline = true;
    await world.engine.flushPendingContacts();
    // The portal's request list still includes the earlier steps, so this covers both -4 and -5.
    expect(portal.requests().filter((r) => /\/tracker\/-\d+\//.test(r.path))).toEqual([]);
    expect(
      (portal.portal.context.data.tables.get('tracker') ?? []).filter(
        (r) => r.scholarship_id === 14,
      ),
    ).toEqual([]);
  });
});
