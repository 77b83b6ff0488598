import type { StaffDeps } from '../features/staff/staff_deps';
import type { SyncWorld } from './sync_test_harness';

/** The staff screens' dependencies over a test world (no live refresh). */
export function staffDepsOf(w: SyncWorld): StaffDeps {
  return {
    client: () => w.session.client,
    isOnline: () => w.session.isOnline,
    user: () => w.session.user,
    store: w.store,
    repo: w.repo,
    watchSyncs: () => () => {},
  };
}
