/*
 * Runs a create, delete, create cycle for one opportunity against a test portal, with both creates
 * queued while offline under the same temporary id, -23. A flush after each step sends the queue,
 * so the second create arrives when that id has already stood for a deleted entry.
 */
import type { TestPortal } from '../../../portal/test_server';
import {
  closeWorld,
  openSignedInWorld,
  PUBLIC_USER,
  type SyncWorld,
} from '../../test_support/sync_test_harness';

// Offline tracker creates use minus the opportunity id as their temporary id, so the same id
// comes back after the entry was removed: it must not stand for the removed entry any more.
describe('tracking an opportunity again offline after untracking it', () => {
  let portal: TestPortal;
  let world: SyncWorld;

  beforeEach(async () => {
    ({ portal, world } = await openSignedInWorld(PUBLIC_USER));
  });
  afterEach(() => closeWorld({ portal, world }));

  // Reads the portal's table anew on each call, so results before and after a flush can differ; a
  // missing table counts as no entries.
  const entries = () =>
    (portal.portal.context.data.tables.get('tracker') ?? []).filter((r) => r.scholarship_id === 23);

  async function trackOffline(): Promise<void> {
    world.session.isOnline = false;
    await world.repo.queueTrackerMutation({
      id: -23,
      op: 'create',
      payload: { scholarship_id: 23, progress: 'not_started' },
    });
    world.session.isOnline = true;
    await world.engine.flushPendingContacts();
  }

  it.each([
    ['online', true],
    ['offline', false],
  ])('untracked %s: the new entry reaches the portal once and the row syncs', async (_, online) => {
    await trackOffline();
    const [first] = entries();
    // Proves that the first create arrived; otherwise the empty list after the delete would prove
    // nothing.
    expect(first).toBeDefined();
    world.session.isOnline = online;
    await world.repo.queueTrackerMutation({ id: -23, op: 'delete', payload: { id: -23 } });
    world.session.isOnline = true;
    await world.engine.flushPendingContacts();
    expect(entries()).toEqual([]);

    await trackOffline();
    const again = entries();
    expect(again).toHaveLength(1);
    expect(await world.store.loadOutbox()).toEqual([]);
    // Matching on either id also catches a leftover temporary row, which would show up as a second
    // element.
    const rows = (await world.store.loadRecords('tracker')).filter(
      (r) => r.scholarship_id === 23 || r.id === -23,
    );
    expect(rows.map((r) => [r.id, r._sync_status])).toEqual([[again[0].id, 'synced']]);
    expect(await world.store.resolveId({ resource: 'tracker', id: -23 })).toBe(again[0].id);
  });
});
