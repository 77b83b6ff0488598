/*
 * Runs the watcher against a real field store on in-memory files, with a small session that can
 * switch users. One test damages the stored queue and checks that each affected user hears of the
 * loss once; the other does the same for refused changes. Messages are gathered in an array, so
 * both their text and their number can be checked.
 */
import { Observable } from '../../core/observable';
import { LocalFieldStore } from '../../data/local/local_field_store';
import { UNSENT_CHANGE_LOST } from '../../data/local/local_outbox';
import { ownerKeyOf } from '../../data/sync/sync_rules';
import { FakeClock, MemoryFileSystem, MemoryUuidSource } from '../../platform/memory';
import { lostChangesMessage, refusedChangesMessage, watchLostChanges } from './lost_changes_notice';

class Session extends Observable {
  user: { id: number } | null = null;
  /**
   * The user is set before listeners run, because the watcher reads `session.user` inside its
   * listener. Null means signed out.
   */
  signIn(id: number | null): void {
    this.user = id === null ? null : { id };
    this.notifyListeners();
  }
}

/**
 * The watcher does not hand back its promises. A zero timeout fires after the promise callbacks
 * already waiting, so its messages have arrived by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the notice of changes lost with a damaged queue', () => {
  it.each([
    [1, '1 offline change could not be read back and was not sent.'],
    [3, '3 offline changes could not be read back and were not sent.'],
  ])('%i change(s): %s', (count, message) => {
    expect(lostChangesMessage(count)).toBe(message);
  });

  it('tells each user once: when found, and when the other user signs in', async () => {
    const files = new MemoryFileSystem();
    const clock = new FakeClock(Date.UTC(2026, 11, 20, 9, 0, 0));
    const session = new Session();
    const make = (fs: MemoryFileSystem) =>
      new LocalFieldStore({
        files: fs,
        clock,
        uuid: new MemoryUuidSource({ counter: true }),
        // Read on each call, so one store follows the session as users change.
        currentOwner: () => ownerKeyOf(session.user),
      });
    let store = make(files);
    // Leaves one unsent change for each of two users, so each should later be told of exactly 1.
    for (const id of [4, 1]) {
      session.signIn(id);
      await store.upsertRecord({
        resource: 'students',
        row: { id: -id, _sync_status: 'pending', updated_at: store.nowUtc() },
      });
      await store.enqueue({ resource: 'students', op: 'create', payload: {}, localId: -id });
    }
    clock.advance(1000);
    // The queue file is cut off in the middle of its JSON, as a broken write would leave it.
    const next = files.restart();
    next.seed('/memory/documents/irvo_field_outbox.json', '[{"client_id":');
    // The version kept before the last write is unreadable too.
    next.seed('/memory/documents/irvo_field_outbox.json.prev', '[{"client_id":');
    store = make(next);
    session.signIn(4);

    const shown: string[] = [];
    const stop = watchLostChanges(store, session, (m) => shown.push(m));
    await settle();
    // The watcher has already asked once, but the queue has not been read yet, so no loss is
    // known.
    expect(shown).toEqual([]);
    await store.loadOutbox();
    await settle();
    expect(shown).toEqual([lostChangesMessage(1)]);
    expect((await store.getRecord({ resource: 'students', id: -4 }))?._last_error).toBe(
      UNSENT_CHANGE_LOST,
    );

    // Two account changes in a row, each making the watcher ask again; only user 1 has a loss to
    // hear of.
    session.signIn(null);
    session.signIn(1);
    await settle();
    expect(shown).toEqual([lostChangesMessage(1), lostChangesMessage(1)]);
    // User 4 was told before, so coming back adds no third message.
    session.signIn(4);
    await settle();
    expect(shown).toHaveLength(2);
    stop();
  });

  it('tells the user once of refused changes whose rows came back, apart from lost ones', async () => {
    const session = new Session();
    session.signIn(4);
    const store = new LocalFieldStore({
      files: new MemoryFileSystem(),
      clock: new FakeClock(Date.UTC(2026, 11, 20, 9, 0, 0)),
      uuid: new MemoryUuidSource({ counter: true }),
      currentOwner: () => ownerKeyOf(session.user),
    });
    const shown: string[] = [];
    const stop = watchLostChanges(store, session, (m) => shown.push(m));
    await settle();
    await store.noteRefusedChanges(2);
    await settle();
    expect(shown).toEqual([refusedChangesMessage(2)]);
    // The refused count is kept apart: 2 refused changes leave the lost count at 0.
    expect(await store.takeLostChangesNotice()).toBe(0);
    session.signIn(5);
    session.signIn(4);
    await settle();
    expect(shown).toHaveLength(1);
    stop();
  });
});
