/*
 * Plays offline work against a test portal and compares three places afterwards: the portal's own
 * tables, the device's stored rows and the outbox. A test first stores a portal row as synced,
 * goes offline, makes changes through the repository, then comes back online and calls the pusher
 * directly, so no timer is involved. The first group covers chains of changes to one record and
 * real conflicts; the second covers deletes that the portal turns down.
 */
import type { TestPortal } from '../../../portal/test_server';
import type { JsonMap } from '../../core/json';
import {
  ADMIN,
  closeWorld,
  openSignedInWorld,
  pushedItems,
  STAFF,
  type SyncWorld,
} from '../../test_support/sync_test_harness';

// A queued change carries the portal's last time for its record, never the device's clock, and
// a removal the portal refuses puts its row back.

type Step = (world: SyncWorld) => Promise<unknown>;

/**
 * Returns a function instead of acting at once, because the case tables are built before
 * beforeEach has opened a world.
 */
const edit =
  (resource: string, id: number, changes: JsonMap): Step =>
  (world) =>
    world.repo.update({ id, path: `${resource}/`, changes });

const action =
  (resource: string, id: number, name: string, body: JsonMap | null = null): Step =>
  (world) =>
    world.repo.performAction({ action: name, id, path: `${resource}/`, body });

describe('several offline changes of one portal record', () => {
  let portal: TestPortal;
  let world: SyncWorld;

  beforeEach(async () => {
    ({ portal, world } = await openSignedInWorld(ADMIN));
  });
  afterEach(() => closeWorld({ portal, world }));

  // Reads the portal's table directly, not through the client, so a wrong local copy cannot hide a
  // change that failed to arrive. The id must exist there, since the cast covers an undefined
  // result.
  const onPortal = (resource: string, id: number) =>
    (portal.portal.context.data.tables.get(resource) ?? []).find((r) => r.id === id) as JsonMap;

  // Stores the row as a pull would leave it, including the portal's updated_at, which is the time
  // the first queued change builds on. Run it before any change is queued.
  async function download(resource: string, id: number): Promise<void> {
    const row = await world.session.client.getResource(`${resource}/`, id);
    await world.store.upsertRecord({ resource, row: { ...row, _sync_status: 'synced' } });
  }

  it.each<[string, string, number, Step[], JsonMap]>([
    [
      'two edits',
      'students',
      1,
      [
        edit('students', 1, { guardian_phone: '+220 790 1111' }),
        edit('students', 1, { address: 'Compound 9, Bakau' }),
      ],
      { guardian_phone: '+220 790 1111', address: 'Compound 9, Bakau' },
    ],
    [
      'three edits, the last over the first',
      'students',
      1,
      [
        edit('students', 1, { phone: '+220 700 0001' }),
        edit('students', 1, { address: 'Compound 9, Bakau' }),
        edit('students', 1, { phone: '+220 700 0003' }),
      ],
      { phone: '+220 700 0003', address: 'Compound 9, Bakau' },
    ],
    [
      'an approval, then an edit',
      'farmers',
      3,
      [action('farmers', 3, 'approve'), edit('farmers', 3, { phone: '+220 612 9999' })],
      { status: 'approved', phone: '+220 612 9999' },
    ],
    [
      'a sub-record, then an edit',
      'students',
      1,
      [
        action('students', 1, 'progress', {
          school_year: '2026/2027',
          grade: 'Grade 10',
          school_name: 'Bakau Upper Basic',
        }),
        edit('students', 1, { guardian_phone: '+220 790 2222' }),
      ],
      { guardian_phone: '+220 790 2222' },
    ],
  ])('%s: every change reaches the portal, no conflict', async (_, resource, id, steps, want) => {
    await download(resource, id);
    world.session.isOnline = false;
    // One at a time and in order: in the three-edit case phone is set to 0001 and later to 0003,
    // and the later value has to win.
    for (const step of steps) await step(world);
    world.session.isOnline = true;
    // A single push must carry the whole chain. Sending the first change gives the record a new
    // time on the portal, so a follower still holding the downloaded time would look like an edit
    // of an outdated copy.
    await world.engine.pusher.push();

    expect(onPortal(resource, id)).toMatchObject(want);
    // As many items as steps: the entries are neither merged into one nor sent twice.
    expect(pushedItems(portal)).toHaveLength(steps.length);
    expect(await world.store.loadOutbox()).toEqual([]);
    const row = await world.store.getRecord({ resource, id });
    expect(row).toMatchObject({ ...want, _sync_status: 'synced' });
    expect(row?._last_error).toBeUndefined();
    // The base time belongs to unsent changes only, so it is gone once the row is synced, and
    // updated_at below is the portal's latest.
    expect(row?._base_updated_at).toBeUndefined();
    expect(row?.updated_at).toBe(onPortal(resource, id).updated_at);
  });

  it('a second edit after the first was sent carries the time the portal gave it', async () => {
    await download('students', 1);
    world.session.isOnline = false;
    await edit('students', 1, { guardian_phone: '+220 790 1111' })(world);
    world.session.isOnline = true;
    await world.engine.pusher.push();
    world.session.isOnline = false;
    await edit('students', 1, { address: 'Compound 9, Bakau' })(world);
    // The first edit has already left the outbox, so the only entry is the second one. Its base
    // time is compared before the next push, which would move the portal's time again.
    const [queued] = await world.store.loadOutbox();
    expect(queued.base_updated_at).toBe(onPortal('students', 1).updated_at);
    world.session.isOnline = true;
    await world.engine.pusher.push();
    expect(onPortal('students', 1)).toMatchObject({
      guardian_phone: '+220 790 1111',
      address: 'Compound 9, Bakau',
    });
  });

  it('a change made on the portal meanwhile is still a conflict', async () => {
    await download('students', 1);
    world.session.isOnline = false;
    await edit('students', 1, { guardian_phone: '+220 790 1111' })(world);
    await edit('students', 1, { address: 'Compound 9, Bakau' })(world);
    // Changes the record behind the device's back. Phone is in neither queued edit, so the
    // conflict is judged on the record as a whole, not field by field.
    await fetch(`${portal.baseUrl}/__test/sync/edit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ resource: 'students', id: 1, changes: { phone: '+220 700 5555' } }),
    });
    world.session.isOnline = true;
    await world.engine.pusher.push();
    expect(onPortal('students', 1).guardian_phone).not.toBe('+220 790 1111');
    expect((await world.store.getRecord({ resource: 'students', id: 1 }))?._sync_status).toBe(
      'conflict',
    );
  });
});

describe('a queued delete the portal refuses', () => {
  let portal: TestPortal;
  let world: SyncWorld;

  // The staff account may not delete students.
  beforeEach(async () => {
    ({ portal, world } = await openSignedInWorld(STAFF));
  });
  afterEach(() => closeWorld({ portal, world }));

  // Deletes while offline, checks that the row leaves the device at once, and goes back online
  // with the delete still unsent. Returns the row as the portal gave it, for comparison after it
  // is restored.
  async function deleteOffline(id: number): Promise<JsonMap> {
    const row = await world.session.client.getResource('students/', id);
    await world.store.upsertRecord({
      resource: 'students',
      row: { ...row, _sync_status: 'synced' },
    });
    world.session.isOnline = false;
    await world.repo.delete({ id, path: 'students/' });
    expect(await world.store.getRecord({ resource: 'students', id })).toBeNull();
    world.session.isOnline = true;
    return row;
  }

  it('puts the row back, marked with the reason, and the user is told once', async () => {
    const before = await deleteOffline(2);
    // Each run offers the entry once; the third refusal gives it up.
    for (let run = 0; run < 3; run += 1) await world.engine.pusher.push();

    // The portal still holds the student, so the delete was truly refused, and the empty outbox
    // shows the entry was dropped after its third failure, the MAX_FAILURES limit.
    expect(portal.portal.context.data.tables.get('students')?.some((s) => s.id === 2)).toBe(true);
    expect(await world.store.loadOutbox()).toEqual([]);
    const row = await world.store.getRecord({ resource: 'students', id: 2 });
    // The names come from the portal's row, so the restored record must have its former content
    // and not just its id.
    expect(row).toMatchObject({
      first_name: before.first_name,
      last_name: before.last_name,
      _sync_status: 'error',
    });
    expect(textOfError(row)).toMatch(/permission/i);
    // Taking the notice also resets it: the first call reports one refused change, the second
    // reports 0.
    expect(await world.store.takeRefusedChangesNotice()).toBe(1);
    expect(await world.store.takeRefusedChangesNotice()).toBe(0);
    // A later full run keeps it on the device.
    await world.engine.syncAll();
    expect(await world.store.getRecord({ resource: 'students', id: 2 })).not.toBeNull();
  });

  it('the kept copy is not sent to the portal', async () => {
    await deleteOffline(3);
    await world.engine.pusher.push();
    const [sent] = pushedItems(portal);
    expect(sent.op).toBe('delete');
    // Looks for the key, not its value, so even a null copy in the sent item would fail.
    expect(Object.keys(sent)).not.toContain('_last_copy');
  });
});

/**
 * Yields an empty text for a missing row or a reason that is not a string, so the permission check
 * fails as an ordinary mismatch.
 */
function textOfError(row: JsonMap | null): string {
  return typeof row?._last_error === 'string' ? row._last_error : '';
}
