/*
 * Holds a portal answer back, changes the session while the request is under way, and then checks
 * whose data the answer ended up in. holdNext delays one matching request and returns once the
 * portal has received it, switchTo changes the account, and awaiting the running work lets the
 * late answer land. The same store object is used throughout, and what it shows follows the
 * signed-in account, so the tests look first as the second account or guest and then switch back
 * to look as the first.
 */
import type { TestPortal } from '../../../portal/test_server';
import type { JsonMap } from '../../core/json';
import {
  ADMIN,
  closeWorld,
  openSignedInWorld,
  pushedItems,
  sessionFor,
  STAFF,
  type SyncWorld,
} from '../../test_support/sync_test_harness';

const API = '/api/mobile/v1';

// Answers that arrive after the account that asked for them is gone: they stay with that
// account, and nothing more is asked in its name.
describe('an answer that arrives after the account changed', () => {
  let portal: TestPortal;
  let world: SyncWorld;
  let yaw: { token: string; user: JsonMap };
  let admin: { token: string; user: JsonMap };

  beforeEach(async () => {
    ({ portal, world } = await openSignedInWorld(STAFF));
    // Copied while yaw is signed in, so that switchTo can sign the same account in again after a
    // sign-out.
    yaw = { token: world.session.accessToken as string, user: world.session.user as JsonMap };
    admin = await sessionFor(portal, ADMIN);
  });
  afterEach(() => closeWorld({ portal, world }));

  const table = (name: string): JsonMap[] => portal.portal.context.data.tables.get(name) ?? [];

  /**
   * Holds the next request to `path` back, and waits until the portal has received it; answers
   * the work started (wrapped, so that awaiting this does not wait for it).
   */
  async function holdNext(
    path: string,
    start: () => Promise<unknown>,
  ): Promise<{ running: Promise<unknown> }> {
    portal.fault({ mode: 'slow', delayMs: 400, pathPrefix: `${API}/${path}`, times: 1 });
    // Remembered before the work starts, so that an earlier request to the same path is not taken
    // for the held one.
    const before = portal.requests().length;
    const running = start();
    // Looks every 5 ms, up to 500 times, so a request that never comes fails the test after about
    // 2.5 seconds.
    for (let i = 0; i < 500; i += 1) {
      if (
        portal
          .requests()
          .slice(before)
          .some((r) => r.path.startsWith(`${API}/${path}`))
      )
        return { running };
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error(`no request to ${path}`);
  }

  // Passing null only signs out, which leaves the device as a guest.
  const switchTo = (who: { token: string; user: JsonMap } | null) => {
    world.session.signOut();
    if (who) world.session.signIn(who.token, who.user);
  };

  // Searches the raw headers for the token; an empty result means that no recorded request was
  // made in that account's name.
  const carriesToken = (token: string) =>
    portal.requests().filter((r) => r.rawHeaders.some((h) => h.includes(token)));

  it.each([
    ['a pull of one resource', (w: SyncWorld) => w.engine.puller.pullResource('students')],
    ['a full run', (w: SyncWorld) => w.engine.syncAll()],
  ])('%s answered after a switch lands in the first account only', async (_name, start) => {
    const { store } = world;
    const { running } = await holdNext('students/', () => start(world));
    switchTo(admin);
    await running;

    expect(await store.loadRecords('students')).toEqual([]);
    expect(await store.loadWatermark('students')).toBeNull();
    // The rest of yaw's work must not go on under the new session: a full run has more to ask
    // after students, and none of it may carry admin's token.
    expect(carriesToken(admin.token)).toEqual([]);

    switchTo(yaw);
    expect(await store.loadRecords('students')).toHaveLength(table('students').length);
    expect(await store.loadWatermark('students')).not.toBeNull();
  });

  it('a prefetch answered after sign-out is kept for its account, not shown to the guest', async () => {
    const { engine, store } = world;
    const { running } = await holdNext('notifications/unread/', () =>
      engine.prefetcher.prefetchSharedInboxCaches(),
    );
    switchTo(null);
    await running;

    expect(await store.loadRecords('notifications')).toEqual([]);
    expect(await store.loadRecords('tracker')).toEqual([]);
    // An empty list alone could also come from a stored set without rows, so this checks that the
    // guest has no tracker set at all.
    expect(await store.hasCachedRecords('tracker')).toBe(false);

    switchTo(yaw);
    expect((await store.loadRecords('notifications')).length).toBeGreaterThan(0);
  });

  it("a push answer after a switch moves only the first account's record to its new id", async () => {
    const { engine, repo, session, store } = world;
    session.setOnline(false);
    const draft = await repo.create({
      path: 'students/',
      payload: { first_name: 'Late', last_name: 'Answer' },
    });
    const temp = draft.record.id as number;
    session.setOnline(true);

    // Admin holds a pending row under the same temporary number, as a restart can hand out to
    // another account.
    switchTo(admin);
    // If the late answer were applied to whoever is signed in, this row would be the one moved to
    // the new id, as its temporary number is the same.
    const adminRow = { id: temp, first_name: 'Admin', last_name: 'Own', _sync_status: 'pending' };
    await store.upsertRecord({ resource: 'students', row: adminRow });
    switchTo(yaw);

    const { running } = await holdNext('sync/push/', () => engine.pusher.push());
    switchTo(admin);
    await running;

    // Admin's row is unchanged, still pending under its temporary id, and no id mapping has
    // reached admin's data.
    expect(await store.loadRecords('students')).toEqual([adminRow]);
    expect(await store.loadIdMappings()).toEqual({});
    expect(carriesToken(admin.token)).toEqual([]);

    switchTo(yaw);
    const created = table('students').filter((s) => s.first_name === 'Late');
    expect(created).toHaveLength(1);
    const serverId = created[0].id;
    expect(await store.loadOutbox()).toEqual([]);
    expect(await store.getRecord({ resource: 'students', id: temp })).toBeNull();
    expect(await store.getRecord({ resource: 'students', id: serverId as number })).toMatchObject({
      first_name: 'Late',
      _sync_status: 'synced',
    });
    expect((await store.loadIdMappings())[String(temp)]).toMatchObject({ id: serverId });

    // One more run shows that the create is really settled: nothing is pushed again and the portal
    // still has a single Late.
    portal.clearRequests();
    await engine.syncAll();
    expect(pushedItems(portal)).toEqual([]);
    expect(table('students').filter((s) => s.first_name === 'Late')).toHaveLength(1);
  });
  it('a save answered after a switch is stored for the account that made it', async () => {
    const { repo, store } = world;
    const { running } = await holdNext('students/', () =>
      repo.create({ path: 'students/', payload: { first_name: 'Slow', last_name: 'Save' } }),
    );
    switchTo(admin);
    const saved = (await running) as { record: JsonMap; queued: boolean };
    // The portal answered the create directly, so the record carries its portal id and never went
    // through the outbox.
    expect(saved.queued).toBe(false);

    expect(await store.loadRecords('students')).toEqual([]);

    switchTo(yaw);
    expect(
      await store.getRecord({ resource: 'students', id: saved.record.id as number }),
    ).toMatchObject({ first_name: 'Slow', _sync_status: 'synced' });
  });
});
