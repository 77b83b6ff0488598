/*
 * Drives the sync engine through a fake clock and checks which of its methods get called, and
 * when, as sessions, connectivity and queued entries change. Each test gets a fresh world whose
 * session and store it sets up first. The engine is then started or asked for a run, and time is
 * moved to just before and just after the expected moment. Most tests swap the engine's sending
 * and polling methods for stubs, so that only the scheduling decision is measured. The others let
 * the real methods run against a port that refuses them.
 */
import type { JsonMap } from '../../core/json';
import { makeWorld, type SyncWorld } from '../../test_support/sync_test_harness';

// Nothing listens on this port: every request the engine makes on its own fails at once.
const REFUSED = 'http://127.0.0.1:9';

/**
 * The two users differ in the sync module and in id. The id matters as well, because ownerKeyOf
 * turns it into the queue owner, user:104 here and user:101 below.
 */
const SYNC_USER: JsonMap = { id: 104, audience: 'staff', modules: { sync: true } };
const PLAIN_USER: JsonMap = { id: 101, audience: 'public', modules: { sync: false } };

describe('SyncEngine scheduling', () => {
  let world: SyncWorld;

  beforeEach(() => {
    // The three exempted functions stay real so that promise and I/O work can finish while the
    // clock stands still. Faking starts before the world is built, so a timer set during
    // construction is under test control too.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    world = makeWorld(REFUSED);
  });
  afterEach(() => {
    // Disposal comes before the real timers return, so that whatever the engine cancels is still
    // looked up in the fake clock that issued it.
    world.engine.dispose();
    jest.useRealTimers();
  });

  // The stubs resolve at once and leave the store alone, so queued entries stay queued from one
  // tick to the next. Call this before the engine can act, or the real methods run.
  function spies() {
    const engine = world.engine;
    return {
      syncAll: jest.spyOn(engine, 'syncAll').mockResolvedValue(undefined),
      pending: jest.spyOn(engine, 'syncPendingOnly').mockResolvedValue(undefined),
      flush: jest.spyOn(engine, 'flushPendingContacts').mockResolvedValue(undefined),
      maybeSync: jest.spyOn(engine.revisionPoller, 'pollAndMaybeSync').mockResolvedValue(undefined),
      notifyOnly: jest
        .spyOn(engine.revisionPoller, 'pollAndNotifyOnly')
        .mockResolvedValue(undefined),
    };
  }

  it('runs once, two seconds after the last of two requests a second apart', async () => {
    world.session.signIn('t', SYNC_USER);
    const { syncAll } = spies();
    world.engine.scheduleSync();
    await jest.advanceTimersByTimeAsync(1000);
    world.engine.scheduleSync();
    // This reaches 2999 ms. The first request alone would have fired at 2000 ms, so silence here
    // shows that the second one replaced it; the run is due at 3000 ms.
    await jest.advanceTimersByTimeAsync(1999);
    expect(syncAll).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(syncAll).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['signed out', null, true],
    ['without the sync module', PLAIN_USER, true],
    ['offline', SYNC_USER, false],
  ])('a scheduled run does nothing %s', async (_name, user, online) => {
    if (user) world.session.signIn('t', user);
    world.session.isOnline = online;
    let sawRun = false;
    // No stubs here: the real run has to raise the syncing flag. The listener latches it, because
    // a run against the refused port may be over before the test looks.
    world.engine.addListener(() => {
      sawRun ||= world.engine.syncing;
    });
    world.engine.scheduleSync({ delay: 0 });
    await jest.advanceTimersByTimeAsync(10);
    expect(sawRun).toBe(false);
    // The same request for a signed-in sync user does start a run.
    world.session.signIn('t', SYNC_USER);
    world.session.isOnline = true;
    world.engine.scheduleSync({ delay: 0 });
    await jest.advanceTimersByTimeAsync(10);
    // Proves that the listener can see a run at all; without this the false result above would
    // also pass with a broken listener.
    expect(sawRun).toBe(true);
  });

  it('starts once: one session listener and one 5-second tick', async () => {
    const added = jest.spyOn(world.session, 'addListener');
    const { maybeSync } = spies();
    world.session.signIn('t', SYNC_USER);
    world.engine.start();
    world.engine.start();
    expect(added).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(15_000);
    // Ticks fall at 5, 10 and 15 s. A second timer from the repeated start would make it six
    // calls.
    expect(maybeSync).toHaveBeenCalledTimes(3);
  });

  it.each([
    [
      'a sync user with nothing pending polls and may sync',
      SYNC_USER,
      0,
      { maybeSync: 2, notifyOnly: 0, pending: 0, flush: 0 },
    ],
    [
      'a sync user with pending entries sends them',
      SYNC_USER,
      2,
      { maybeSync: 0, notifyOnly: 0, pending: 2, flush: 2 },
    ],
    [
      'a user without the module only polls',
      PLAIN_USER,
      0,
      { maybeSync: 0, notifyOnly: 2, pending: 0, flush: 0 },
    ],
    [
      'a guest with pending entries only flushes',
      null,
      1,
      { maybeSync: 0, notifyOnly: 0, pending: 0, flush: 2 },
    ],
  ])('tick: %s', async (_name, user, pending, expected) => {
    if (user) world.session.signIn('t', user);
    for (let i = 0; i < pending; i += 1) {
      await world.store.enqueue({
        resource: 'contact',
        op: 'create',
        payload: { message: `m${i}` },
      });
    }
    const calls = spies();
    world.engine.start();
    // Lets the work begun by start settle, so that its own flush is cleared below and only the
    // ticks are counted. The polling and pending stubs are not cleared, so a call to them during
    // start would also upset the totals.
    await jest.advanceTimersByTimeAsync(0);
    calls.flush.mockClear();
    calls.syncAll.mockClear();
    // Two ticks fit into 10 s, which is why each expected action in the table has a count of 2.
    await jest.advanceTimersByTimeAsync(10_000);
    expect({
      maybeSync: calls.maybeSync.mock.calls.length,
      notifyOnly: calls.notifyOnly.mock.calls.length,
      pending: calls.pending.mock.calls.length,
      flush: calls.flush.mock.calls.length,
    }).toEqual(expected);
  });

  it("another user's pending entries do not keep a sync user from polling", async () => {
    world.session.signIn('t', SYNC_USER);
    await world.store.enqueue({
      resource: 'regions',
      op: 'create',
      payload: { name: 'A' },
      owner: 'user:999',
    });
    const calls = spies();
    world.engine.start();
    await jest.advanceTimersByTimeAsync(5000);
    // Not this user's to see or send.
    expect(world.engine.pendingCount).toBe(0);
    expect(calls.maybeSync).toHaveBeenCalledTimes(1);
    expect(calls.pending).not.toHaveBeenCalled();
  });

  // The stubs send nothing, so the one entry stays stored throughout and the count goes 1, 0, 1
  // purely by who is signed in. Advancing by 0 ms lets each recount finish.
  it("each user's sign-in counts that user's own queue", async () => {
    spies();
    world.session.signIn('t', SYNC_USER);
    await world.store.enqueue({ resource: 'regions', op: 'create', payload: { name: 'A' } });
    world.engine.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(world.engine.pendingCount).toBe(1);
    world.session.signOut();
    world.session.signIn('t2', PLAIN_USER);
    await jest.advanceTimersByTimeAsync(0);
    expect(world.engine.pendingCount).toBe(0);
    world.session.signIn('t', SYNC_USER);
    await jest.advanceTimersByTimeAsync(0);
    expect(world.engine.pendingCount).toBe(1);
  });

  it('regained connectivity: a sync user gets a full run at once, a guest only a flush', async () => {
    world.session.signIn('t', SYNC_USER);
    const { syncAll, flush } = spies();
    world.engine.start();
    // Long enough for the run that follows sign-in to pass and be cleared, yet short of the 5 s
    // tick, so the calls checked next come from the connectivity change alone.
    await jest.advanceTimersByTimeAsync(3000);
    syncAll.mockClear();
    flush.mockClear();

    world.session.setOnline(false);
    world.session.setOnline(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(syncAll).toHaveBeenCalledTimes(1);
    expect(flush).toHaveBeenCalledTimes(1);

    world.session.signOut();
    syncAll.mockClear();
    flush.mockClear();
    world.session.setOnline(false);
    world.session.setOnline(true);
    // This span also takes in a tick, so flush is checked without a count, while syncAll must stay
    // silent even as a delayed run.
    await jest.advanceTimersByTimeAsync(5000);
    expect(syncAll).not.toHaveBeenCalled();
    expect(flush).toHaveBeenCalled();
  });

  it('the first download of a sign-in waits 400 ms, or 2 s as a plain run when data is stored', async () => {
    const { syncAll } = spies();
    world.engine.start();
    world.session.signIn('t', SYNC_USER);
    await jest.advanceTimersByTimeAsync(399);
    expect(syncAll).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(syncAll).toHaveBeenCalledWith({ trackProgress: true });

    // One pulled resource is enough to count as stored data, which moves the next sign-in from 400
    // ms to 2 s and drops the progress option.
    await world.store.markResourcePulled({ resource: 'regions' });
    world.session.signOut();
    syncAll.mockClear();
    world.session.signIn('t', SYNC_USER);
    await jest.advanceTimersByTimeAsync(1999);
    expect(syncAll).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(syncAll).toHaveBeenCalledWith();
  });

  it('is idle only while no run, flush or first download is under way or waiting', async () => {
    const engine = world.engine;
    expect(engine.idle).toBe(true);

    const { syncAll, flush } = spies();
    engine.start();
    world.session.signIn('t', SYNC_USER);
    await jest.advanceTimersByTimeAsync(399);
    expect(engine.idle).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(syncAll).toHaveBeenCalledTimes(1);
    expect(engine.idle).toBe(true);

    engine.scheduleSync();
    expect(engine.idle).toBe(false);
    await jest.advanceTimersByTimeAsync(2000);
    expect(engine.idle).toBe(true);

    // The real methods return because a stub would never mark the engine busy. Idle is read before
    // the promise is awaited, so it must turn false as soon as the call is made.
    syncAll.mockRestore();
    flush.mockRestore();
    const run = engine.syncAll();
    expect(engine.idle).toBe(false);
    await run;
    expect(engine.idle).toBe(true);
    const flushing = engine.flushPendingContacts();
    expect(engine.idle).toBe(false);
    await flushing;
    expect(engine.idle).toBe(true);
  });

  it('notifyDataChanged raises the data version with or without a resource', () => {
    const seen: number[] = [];
    // The version is read inside the listener, so it has to be raised before listeners are told;
    // the other order would record 0 and 1.
    world.engine.addListener(() => seen.push(world.engine.dataVersion));
    world.engine.notifyDataChanged('students');
    world.engine.notifyDataChanged();
    expect(seen).toEqual([1, 2]);
  });
});
