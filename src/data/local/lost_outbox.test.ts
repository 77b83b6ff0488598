/*
 * Checks what becomes of queued changes when the queue file on the device can't be read. Before
 * each test one store, used in turn by two accounts, saves rows and queues four changes. The
 * damage tests then restart the memory file system, seed broken text over the queue and open a new
 * store on it. Calling loadOutbox is what brings the damage to light, so it comes before the
 * checks on row status and on takeLostChangesNotice. A row whose entry can't be recovered turns
 * from pending to error, and its owner is told how many were lost.
 */
import type { JsonMap } from '../../core/json';
import { FakeClock, MemoryFileSystem, MemoryUuidSource } from '../../platform/memory';
import { LocalFieldStore } from './local_field_store';
import { UNSENT_CHANGE_LOST } from './local_outbox';

const OUTBOX = '/memory/documents/irvo_field_outbox.json';
const YAW = 'user:4';
const ADMIN = 'user:1';

/**
 * Gives a function that switches the signed-in user and hands back the one shared store. The store
 * learns its owner through session.user, so a call for one user should be awaited before the next
 * switch, or it could run under the wrong owner.
 */
function device(files: MemoryFileSystem, clock: FakeClock) {
  const session = { user: null as string | null };
  const store = new LocalFieldStore({
    files,
    clock,
    uuid: new MemoryUuidSource({ counter: true }),
    currentOwner: () => session.user,
  });
  return (user: string | null) => {
    session.user = user;
    return store;
  };
}

// What the write repository leaves for a queued change: the pending row and its entry.
async function queueChange(
  store: LocalFieldStore,
  resource: string,
  op: string,
  row: JsonMap,
): Promise<void> {
  // Progress changes are queued under a name with hyphens while their rows are kept under the
  // underscore name, so the two calls here use different names for it.
  await store.upsertRecord({
    resource: resource === 'student-portal-progress' ? 'student_portal_progress' : resource,
    row: { ...row, _sync_status: 'pending', updated_at: store.nowUtc() },
  });
  await store.enqueue({ resource, op, payload: { ...row }, localId: row.id as number });
}

async function statuses(store: LocalFieldStore, resource: string): Promise<unknown[]> {
  return (await store.loadRecords(resource)).map((r) => [r.id, r._sync_status, r._last_error]);
}

describe('a damaged queue moved aside', () => {
  let files: MemoryFileSystem;
  let clock: FakeClock;

  beforeEach(async () => {
    files = new MemoryFileSystem();
    clock = new FakeClock(Date.UTC(2026, 11, 20, 9, 0, 0));
    const as = device(files, clock);
    await as(YAW).upsertRecord({ resource: 'students', row: { id: 1, _sync_status: 'synced' } });
    await queueChange(as(YAW), 'students', 'create', { id: -5, first_name: 'Draft' });
    await queueChange(as(YAW), 'students', 'update', { id: 3, last_name: 'Edited' });
    await queueChange(as(YAW), 'student-portal-progress', 'create', { id: -6, term: 'T1' });
    // This is the last write, so the version kept before it holds the three YAW entries but not
    // this one.
    await queueChange(as(ADMIN), 'regions', 'update', { id: 2, name: 'Upper River' });
    // Rows are stamped 09:00 and the damage is found at 09:01, the time in the name of the file
    // set aside (T090100000Z).
    clock.advance(60_000);
  });

  // The queue and the version kept before its last write, both unreadable.
  function damage(text = '[{"client_id": "a", "reso'): MemoryFileSystem {
    const next = files.restart();
    next.seed(OUTBOX, text);
    next.seed(`${OUTBOX}.prev`, '[{"client_id": "a"');
    return next;
  }

  it.each([
    ['emptied by a power cut', ''],
    ['cut off', '[{"client_id": "a", "reso'],
  ])(
    'a queue %s reads as the version before its last write, which alone is lost',
    async (_case, text) => {
      const next = files.restart();
      next.seed(OUTBOX, text);
      const as = device(next, clock);
      expect((await as(YAW).loadOutbox()).map((e) => e.local_id)).toEqual([-5, 3, -6]);
      expect(await statuses(as(YAW), 'students')).toEqual([
        [1, 'synced', undefined],
        [-5, 'pending', undefined],
        [3, 'pending', undefined],
      ]);
      expect(await as(YAW).takeLostChangesNotice()).toBe(0);
      expect(await statuses(as(ADMIN), 'regions')).toEqual([[2, 'error', UNSENT_CHANGE_LOST]]);
      expect(await as(ADMIN).takeLostChangesNotice()).toBe(1);
      const kept = Object.keys(next.snapshot()).filter((p) => p.includes('outbox.json'));
      // The filter would match a .prev file too, so this list also shows that none is left once
      // the queue has been recovered.
      expect(kept).toEqual([OUTBOX, `${OUTBOX}.corrupt-20261220T090100000Z`]);
    },
  );

  it('marks the rows whose entry is gone "error", in every account, and tells each user once', async () => {
    const damaged = damage();
    const as = device(damaged, clock);
    const heard = jest.fn();
    const unsubscribe = as(YAW).addChangesLostListener(heard);

    expect(await as(YAW).loadOutbox()).toEqual([]);
    expect(await statuses(as(YAW), 'students')).toEqual([
      [1, 'synced', undefined],
      [-5, 'error', UNSENT_CHANGE_LOST],
      [3, 'error', UNSENT_CHANGE_LOST],
    ]);
    expect(await statuses(as(YAW), 'student_portal_progress')).toEqual([
      [-6, 'error', UNSENT_CHANGE_LOST],
    ]);
    expect(heard).toHaveBeenCalledTimes(1);

    // Rows -5, 3 and -6 make three. Reading the notice clears it for that user alone: the next
    // call gives 0 while ADMIN still has 1 waiting.
    expect(await as(YAW).takeLostChangesNotice()).toBe(3);
    expect(await as(YAW).takeLostChangesNotice()).toBe(0);
    expect(await as(ADMIN).takeLostChangesNotice()).toBe(1);
    expect(await statuses(as(ADMIN), 'regions')).toEqual([[2, 'error', UNSENT_CHANGE_LOST]]);
    expect(await as(null).takeLostChangesNotice()).toBe(0);

    // Found once: later changes stay pending with their new entries.
    await queueChange(as(YAW), 'students', 'update', { id: 1, last_name: 'Later' });
    await as(YAW).loadOutbox();
    expect((await as(YAW).getRecord({ resource: 'students', id: 1 }))?._sync_status).toBe(
      'pending',
    );
    expect(heard).toHaveBeenCalledTimes(1);
    unsubscribe();
    expect(
      Object.keys(damaged.snapshot()).filter((p) => p.includes('outbox.json.corrupt-')),
    ).toHaveLength(1);
  });

  it('keeps "pending" the rows whose entry was read back from the last complete write', async () => {
    const entries = JSON.parse(files.snapshot()[OUTBOX]) as JsonMap[];
    const survivor = entries.find((e) => e.local_id === 3);
    const next = damage();
    // With the queue and .prev both unreadable, a whole .tmp file is what recovery can still use.
    // It holds just the entry of row 3, so -5 and -6 are lost and the notice says 2.
    next.seed(`${OUTBOX}.tmp`, JSON.stringify([survivor]));
    const as = device(next, clock);
    expect((await as(YAW).loadOutbox()).map((e) => e.local_id)).toEqual([3]);
    expect(await statuses(as(YAW), 'students')).toEqual([
      [1, 'synced', undefined],
      [-5, 'error', UNSENT_CHANGE_LOST],
      [3, 'pending', undefined],
    ]);
    expect(await as(YAW).takeLostChangesNotice()).toBe(2);
  });

  it('a row made after the damage was found is left to its own entry', async () => {
    const as = device(damage(), clock);
    // The screen wrote its row; its entry is still on the way when the queue is first read.
    await as(YAW).upsertRecord({
      resource: 'farmers',
      row: { id: -9, _sync_status: 'pending', updated_at: '2026-12-20T09:05:00.000123Z' },
    });
    // The row is stamped 09:05 and the clock now reads 09:00:59, so the row is newer than the
    // moment the damage is found. It has no entry yet and must still stay pending.
    clock.advance(-1000);
    await as(YAW).loadOutbox();
    expect(await statuses(as(YAW), 'farmers')).toEqual([[-9, 'pending', undefined]]);
  });

  it('an intact queue marks nothing', async () => {
    const as = device(files.restart(), clock);
    // Four entries are in the file, but loadOutbox leaves out the one ADMIN owns.
    expect(await as(YAW).loadOutbox()).toHaveLength(3);
    expect(await statuses(as(YAW), 'students')).toEqual([
      [1, 'synced', undefined],
      [-5, 'pending', undefined],
      [3, 'pending', undefined],
    ]);
    expect(await as(YAW).takeLostChangesNotice()).toBe(0);
  });
});
