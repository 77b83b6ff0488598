import type { JsonMap } from '../../core/json';
import type { LocalFieldStore } from '../../data/local/local_field_store';
import { ownerKeyOf } from '../../data/sync/sync_rules';

/** What a user is told once when changes of theirs were lost with a damaged queue. */
export function lostChangesMessage(count: number): string {
  return count === 1
    ? '1 offline change could not be read back and was not sent.'
    : `${count} offline changes could not be read back and were not sent.`;
}

/** What a user is told once when the portal refused offline changes that were undone here. */
export function refusedChangesMessage(count: number): string {
  return count === 1
    ? 'The portal refused 1 offline change; its record is shown again with the reason.'
    : `The portal refused ${count} offline changes; their records are shown again with the reason.`;
}

type _Session = {
  readonly user: JsonMap | null;
  addListener(listener: () => void): () => void;
};

/**
 * Tells the signed-in user (or the guest) once about their changes lost with a damaged queue:
 * at once, whenever the store finds such changes, and when another user signs in. Answers the
 * function that stops watching.
 */
export function watchLostChanges(
  store: Pick<
    LocalFieldStore,
    'takeLostChangesNotice' | 'takeRefusedChangesNotice' | 'addChangesLostListener'
  >,
  session: _Session,
  show: (message: string) => void,
): () => void {
  let live = true;
  let account = ownerKeyOf(session.user);
  const check = () => {
    void store.takeLostChangesNotice().then(
      (count) => {
        if (live && count > 0) show(lostChangesMessage(count));
      },
      () => {},
    );
    void store.takeRefusedChangesNotice().then(
      (count) => {
        if (live && count > 0) show(refusedChangesMessage(count));
      },
      () => {},
    );
  };
  const offStore = store.addChangesLostListener(check);
  const offSession = session.addListener(() => {
    const next = ownerKeyOf(session.user);
    if (next === account) return;
    account = next;
    check();
  });
  check();
  return () => {
    live = false;
    offStore();
    offSession();
  };
}
