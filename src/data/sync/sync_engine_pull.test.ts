/*
 * Checks the download half of the sync engine: pulls by resource, the deletions feed, polling of
 * the content revision, and the documents prefetched for each kind of user. Tests shape the portal
 * by editing its tables directly or by planting faults, then run either the whole engine or a
 * single part such as the puller or the poller. Results are read from the store, where a watermark
 * marks how far a resource has been pulled, and from the engine's progress and state fields.
 * Running one part alone keeps the other phases from changing what is being checked.
 */
import { createRecord, syncState } from '../../../portal/routes/sync';
import type { TestPortal } from '../../../portal/test_server';
import type { JsonMap } from '../../core/json';
import {
  closeWorld,
  openSignedInWorld,
  PUBLIC_USER,
  requestsTo,
  sessionFor,
  STAFF,
  type SyncWorld,
} from '../../test_support/sync_test_harness';
import { PULL_ORDER } from './sync_engine';

describe('SyncEngine pulls, deletions and the content revision', () => {
  let portal: TestPortal;
  let world: SyncWorld;

  beforeEach(async () => {
    ({ portal, world } = await openSignedInWorld());
  });
  afterEach(() => closeWorld({ portal, world }));

  const ctx = () => portal.portal.context;

  it('the first download reports its progress and ends with the captions cleared', async () => {
    const seen: [string, number, boolean][] = [];
    // A snapshot is taken at every notification, so the array keeps the order in which a screen
    // would see the states.
    world.engine.addListener(() =>
      seen.push([
        world.engine.progressLabel,
        world.engine.progress,
        world.engine.initialLoadActive,
      ]),
    );
    await world.engine.syncAll({ trackProgress: true });
    const n = PULL_ORDER.length;
    const labels = seen.map(([label]) => label);
    expect(seen[0]).toEqual(['Downloading registry for offline use…', 0.05, true]);
    // The pulls share the stretch from 0.15 to 0.85: the first resource adds 0.7 / n, and the last
    // one reaches 0.15 + 0.7 = 0.85.
    expect(seen).toContainEqual(['Syncing regions…', 0.15 + 0.7 / n, true]);
    expect(seen).toContainEqual([`Syncing ${PULL_ORDER[n - 1]}…`, 0.85, true]);
    // indexOf gives -1 for a missing label, which would make this comparison pass too easily. The
    // check just above has already proved that the last pull's label is there.
    expect(labels.indexOf('Caching People & Updates…')).toBeGreaterThan(
      labels.indexOf(`Syncing ${PULL_ORDER[n - 1]}…`),
    );
    expect(seen[seen.length - 1]).toEqual(['', 0, false]);
    expect(world.engine.lastSyncedAt).toMatch(/Z$/);
    expect(world.engine.syncing).toBe(false);
  });

  it('a failed deletions request ends the run before any pull, yet recounts and clears the state', async () => {
    // This entry gives the closing recount something to find: pendingCount must be 1 although the
    // run broke off early.
    await world.store.enqueue({ resource: 'contact', op: 'create', payload: { name: 'x' } });
    portal.fault({ mode: 'html500', pathPrefix: '/api/mobile/v1/sync/deletions/' });
    await world.engine.syncAll({ trackProgress: true });
    // Regions is the first resource pulled and the dashboard belongs to the prefetched documents,
    // so two zeros show that neither later phase began.
    expect(requestsTo(portal, 'GET', '/regions/')).toBe(0);
    expect(requestsTo(portal, 'GET', '/hr/dashboard/')).toBe(0);
    expect(world.engine.lastSyncedAt).toBeNull();
    expect(world.engine.syncing).toBe(false);
    expect(world.engine.initialLoadActive).toBe(false);
    expect(world.engine.pendingCount).toBe(1);
  });

  it('a resource never pulled and empty on the portal is marked pulled with an empty list', async () => {
    ctx().data.tables.set('villages', []);
    await world.engine.syncAll();
    // With no rows there is no change time to take the watermark from, yet a time must still be
    // stored. Together with the cached marks below, it tells "pulled and empty" apart from "never
    // pulled", which an empty array alone cannot do.
    expect(await world.store.loadWatermark('villages')).toMatch(/Z$/);
    expect(await world.store.hasCachedRecords('villages')).toBe(true);
    expect(await world.store.hasResourceList('villages/')).toBe(true);
    expect(await world.store.loadRecords('villages')).toEqual([]);
  });

  it('pulls at most 20 pages a run, then goes on from the newest change it stored', async () => {
    const rows: JsonMap[] = [];
    for (let i = 1; i <= 2500; i += 1) {
      // Rows lie one minute apart, so their times are distinct and rise with the index. Month 7 is
      // August, counted from zero: row 1 is at 00:01 on 1 August and row 2000 at 09:20 on 2
      // August.
      const at = new Date(Date.UTC(2026, 7, 1) + i * 60_000).toISOString();
      rows.push({
        id: 1000 + i,
        first_name: `Farmer ${i}`,
        last_name: 'Test',
        created_at: at,
        updated_at: at,
      });
    }
    ctx().data.tables.set('farmers', rows);
    await world.engine.syncAll();
    const farmers = await world.store.loadRecords('farmers');
    // Twenty pages gave 2000 rows, which is 100 a page. The watermark is the time of row 2000
    // (index 1999), not the time of the run; otherwise the 500 rows left would be skipped next
    // time.
    expect(farmers).toHaveLength(2000);
    expect(await world.store.loadWatermark('farmers')).toBe(rows[1999].updated_at);
    await world.engine.syncAll();
    expect(await world.store.loadRecords('farmers')).toHaveLength(2500);
    const last = portal
      .requests()
      .filter((r) => r.path.endsWith('/farmers/'))
      .pop();
    // The query is decoded first because the colons of an ISO time may be percent-encoded in it.
    expect(decodeURIComponent(last?.query ?? '')).toContain(
      `updated_since=${rows[1999].updated_at}`,
    );
  });

  it('a pulled row replaces a local pending one; its queued change stays', async () => {
    await world.store.upsertRecord({
      resource: 'students',
      row: { id: 1, first_name: 'Local', _sync_status: 'pending' },
    });
    await world.store.enqueue({
      resource: 'students',
      op: 'update',
      payload: { id: 1, first_name: 'Local' },
      localId: 1,
    });
    // Calling the puller directly means no push comes before it, so the entry is still queued when
    // the portal's row arrives. The row shows the portal's name, while the local edit survives in
    // the outbox alone.
    await world.engine.puller.pullResource('students');
    expect(await world.store.getRecord({ resource: 'students', id: 1 })).toMatchObject({
      first_name: 'Fatou',
      _sync_status: 'synced',
    });
    expect(await world.store.loadOutbox()).toHaveLength(1);
  });

  // The feed is accepted in two shapes, "deletions" with id and "results" with object_id, and an
  // id may be a number or a string: '5' must remove row 5 as well. In the second case the last
  // time belongs to a regions row that is not stored here, and it still moves the watermark to W3.
  it.each([
    [
      'deletions with ids and no watermark keep the old one',
      { deletions: [{ resource: 'students', id: 5 }], watermark: null },
      'W0',
    ],
    [
      'results with times move it to the last time',
      {
        results: [
          { resource: 'students', object_id: '5', deleted_at: 'W2' },
          { resource: 'regions', object_id: 9, deleted_at: 'W3' },
        ],
      },
      'W3',
    ],
    [
      'the portal watermark wins',
      { results: [{ resource: 'students', object_id: 5, deleted_at: 'W2' }], watermark: 'W9' },
      'W9',
    ],
  ])('%s', async (_name, answer, watermark) => {
    // Row 6 is named in no answer and must remain, which shows that the deletion goes by id and
    // does not clear the resource.
    await world.store.upsertRecords({ resource: 'students', rows: [{ id: 5 }, { id: 6 }] });
    await world.store.saveDeletionWatermark('W0');
    portal.fault({
      mode: 'custom',
      pathPrefix: '/api/mobile/v1/sync/deletions/',
      body: JSON.stringify(answer),
      times: 1,
    });
    await world.engine.puller.pullDeletions();
    expect((await world.store.loadRecords('students')).map((r) => r.id)).toEqual([6]);
    expect(await world.store.loadDeletionWatermark()).toBe(watermark);
  });

  it('a sync user: a changed revision starts a run at once without storing it', async () => {
    // The stub keeps a real run from starting, since a run stores the revision itself and would
    // hide whether the poller had done so.
    const schedule = jest.spyOn(world.engine, 'scheduleSync').mockImplementation(() => undefined);
    await world.engine.revisionPoller.pollAndMaybeSync();
    expect(schedule).not.toHaveBeenCalled();
    const first = await world.store.loadContentRevision();
    createRecord(ctx(), 'regions', { name: 'Kanifing' });
    await world.engine.revisionPoller.pollAndMaybeSync();
    expect(schedule).toHaveBeenCalledWith({ delay: 0 });
    // The old revision stays until a run has brought the data. Were the poller to store the new
    // one, a run that failed would leave nothing for the next poll to notice.
    expect(await world.store.loadContentRevision()).toBe(first);
  });

  it('without the sync module: the first poll only stores, a change reloads once and is stored', async () => {
    const { token, user } = await sessionFor(portal, PUBLIC_USER);
    world.session.signIn(token, user);
    await world.engine.revisionPoller.pollAndNotifyOnly();
    expect(world.engine.dataVersion).toBe(0);
    createRecord(ctx(), 'regions', { name: 'Kanifing' });
    await world.engine.revisionPoller.pollAndNotifyOnly();
    expect(world.engine.dataVersion).toBe(1);
    expect(await world.store.loadContentRevision()).toBe(syncState(ctx()).revision);
    // The third poll meets the revision stored by the second, so the version stays at 1. Without
    // that storing, each poll would ask for another reload.
    await world.engine.revisionPoller.pollAndNotifyOnly();
    expect(world.engine.dataVersion).toBe(1);
  });

  it('deletions and a new revision made on the portal arrive with the next run', async () => {
    await world.engine.syncAll();
    // The version is compared with its value after the first run, because that run may have raised
    // it already. The deletion and the new revision together must raise it by exactly one.
    const before = world.engine.dataVersion;
    // The row is removed through the portal's own test route, so the engine can learn of it only
    // from the portal and not from a change of its own.
    await fetch(`${portal.baseUrl}/__test/sync/delete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ resource: 'farmers', id: 2 }),
    });
    await world.engine.syncAll();
    expect((await world.store.loadRecords('farmers')).map((r) => r.id)).toEqual([1, 3]);
    expect(await world.store.loadContentRevision()).toBe(syncState(ctx()).revision);
    expect(world.engine.dataVersion).toBe(before + 1);
  });
});

describe('documents the engine keeps for offline use', () => {
  // Tests here sign in as different users, so each opens its own world. The null lets the clean-up
  // skip a test that failed before anything was opened.
  let opened: { portal: TestPortal; world: SyncWorld } | null = null;
  afterEach(async () => {
    if (opened) await closeWorld(opened);
    opened = null;
  });

  // The columns are the case name, the account, the keys stored as single documents and the keys
  // stored as record sets.
  it.each<[string, string, string[], string[]]>([
    [
      'staff',
      STAFF,
      ['about', 'contact_meta', 'hr_dashboard', 'hr_org_chart', 'financial_overview'],
      ['about_programs', 'news'],
    ],
    [
      'a student',
      'kofi.student@example.org',
      ['about', 'contact_meta', 'student_me', 'student_portal_academic_years'],
      ['student_portal_grade_levels', 'student_portal_schools'],
    ],
    [
      'a donor',
      'grace.donor@example.org',
      ['about', 'contact_meta', 'donor_me'],
      ['donor_seeking_funding'],
    ],
  ])('are served to %s and stored', async (_name, email, documents, recordSets) => {
    opened = await openSignedInWorld(email);
    const { world } = opened;
    await world.engine.prefetcher.prefetchDocuments();
    // Pairing the key with the value makes a failure name the document that is missing.
    for (const key of documents)
      expect([key, await world.store.loadDocument(key)]).not.toEqual([key, null]);
    for (const key of recordSets)
      expect([key, (await world.store.loadRecords(key)).length]).not.toEqual([key, 0]);
  });

  it("a donor's five lists share one record set without one kind replacing another", async () => {
    opened = await openSignedInWorld('grace.donor@example.org');
    const { world } = opened;
    await world.engine.prefetcher.prefetchDocuments();
    const students = await world.store.loadResourceList('donor_seeking_funding|type=student');
    const farmers = await world.store.loadResourceList('donor_seeking_funding|type=farmer');
    expect(students.length).toBeGreaterThan(0);
    expect(farmers.length).toBeGreaterThan(0);
    const lists = await Promise.all(
      ['student', 'project', 'farmer', 'cooperative', 'individual'].map((t) =>
        world.store.loadResourceList(`donor_seeking_funding|type=${t}`),
      ),
    );
    const total = lists.reduce((n, rows) => n + rows.length, 0);
    // The set must be as large as the five lists together: lists of 2 and 3 rows would have to
    // leave 5. If saving one kind replaced the set, only the last kind's rows would remain.
    expect(await world.store.loadRecords('donor_seeking_funding')).toHaveLength(total);
  });

  it('a recycle-bin pull stores its metadata with the time it was cached', async () => {
    opened = await openSignedInWorld(STAFF);
    await opened.world.engine.syncAll();
    // The pattern allows digits, colons and dots after the T and nothing more, so this time
    // carries no trailing Z, unlike lastSyncedAt.
    expect(await opened.world.store.loadDocument('recycle_bin_meta')).toMatchObject({
      count: 2,
      cached_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+$/),
    });
  });
});
