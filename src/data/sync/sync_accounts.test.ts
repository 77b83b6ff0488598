/*
 * Takes one device through two accounts in three phases: yaw syncs and makes a draft offline,
 * admin signs in and syncs, then yaw comes back and the draft goes out. Pending count, records and
 * watermark are checked after each sign-in, since the shared store must show only the current
 * account's part. The row count and watermark noted in the first phase are the yardstick for the
 * last.
 */
import type { TestPortal } from '../../../portal/test_server';
import type { JsonMap } from '../../core/json';
import {
  ADMIN,
  closeWorld,
  cutConnection,
  openSignedInWorld,
  pushedItems,
  sessionFor,
  STAFF,
  type SyncWorld,
} from '../../test_support/sync_test_harness';

// Two accounts on one device, against the demo portal with the connection really cut.
describe('the next user of the device', () => {
  let portal: TestPortal;
  let world: SyncWorld;

  beforeEach(async () => {
    ({ portal, world } = await openSignedInWorld(STAFF));
  });
  afterEach(() => closeWorld({ portal, world }));

  const pulls = (path: string) =>
    portal.requests().filter((r) => r.method === 'GET' && r.path.endsWith(`/${path}`));
  const students = (): JsonMap[] => portal.portal.context.data.tables.get('students') ?? [];

  it("neither sees, continues nor removes yaw's work, which reaches the portal once when yaw is back", async () => {
    const { engine, repo, session, store } = world;
    const yaw = { token: session.accessToken as string, user: session.user as JsonMap };
    await engine.syncAll();
    const yawRows = (await store.loadRecords('students')).length;
    expect(yawRows).toBeGreaterThan(0);
    const yawWatermark = await store.loadWatermark('students');
    // Fetched while the portal can still be reached, so that admin can be signed in later without
    // another login.
    const admin = await sessionFor(portal, ADMIN);

    const restart = await cutConnection(portal);
    session.setOnline(false);
    const draft = await repo.create({
      path: 'students/',
      payload: { first_name: 'Private', last_name: 'Draft' },
    });
    expect(draft.queued).toBe(true);
    const temp = draft.record.id as number;
    session.signOut();
    // The restarted portal takes the place of the old one in the shared variable, because pulls,
    // students and afterEach all read it.
    portal = await restart();
    session.setOnline(true);

    session.signIn(admin.token, admin.user);
    await engine.refreshPendingCount();
    expect(engine.pendingCount).toBe(0);
    expect(await store.loadRecords('students')).toEqual([]);
    expect(await repo.getLocal({ path: 'students/', id: temp })).toBeNull();
    expect(await store.loadWatermark('students')).toBeNull();

    // Deleting by yaw's temporary id touches admin's own files only.
    await repo.delete({ id: temp, path: 'students/' });
    // Cleared so that the checks below see only the requests of admin's own runs.
    portal.clearRequests();
    // A socket kept from before the cut may fail once; the next run goes on.
    for (let run = 0; run < 3 && (await store.loadRecords('students')).length === 0; run += 1)
      await engine.syncAll();
    // Admin has no watermark yet, so the students must be fetched in full; an updated_since here
    // would come from yaw's.
    expect(pulls('students/').map((r) => r.query)).not.toContainEqual(
      expect.stringContaining('updated_since'),
    );
    // Neither yaw's draft nor admin's delete of the temporary id may reach the portal.
    expect(pushedItems(portal)).toEqual([]);
    expect((await store.loadRecords('students')).length).toBe(students().length);

    session.signOut();
    session.signIn(yaw.token, yaw.user);
    await engine.refreshPendingCount();
    expect(engine.pendingCount).toBe(1);
    expect(await repo.getLocal({ path: 'students/', id: temp })).toMatchObject({
      _sync_status: 'pending',
      first_name: 'Private',
    });
    expect(await store.loadWatermark('students')).toBe(yawWatermark);

    portal.clearRequests();
    await engine.syncAll();
    expect(pushedItems(portal).map((i) => `${i.op} ${i.resource}`)).toEqual(['create students']);
    expect(students().filter((s) => s.first_name === 'Private')).toHaveLength(1);
    expect(await store.loadOutbox()).toEqual([]);
    // Yaw's pulls go on from yaw's watermarks: nothing downloaded twice.
    const yawPulls = pulls('students/');
    expect(yawPulls.length).toBeGreaterThan(0);
    expect(yawPulls.every((r) => r.query.includes('updated_since='))).toBe(true);
    // Exactly one more row, the draft under its portal id: 12 rows before would give 13, and a
    // leftover temporary row would make it 14.
    expect(await store.loadRecords('students')).toHaveLength(yawRows + 1);
  });
});
