import type { BiometricPrefs } from '../../core/biometric_prefs';
import type { JsonMap } from '../../core/json';
import type { LocalFieldStore } from '../../data/local/local_field_store';

const _TRACKER = 'tracker';

/**
 * What a deleted public account leaves on the device: its tracker entries, its queued changes
 * (they could never be sent) and its biometric sign-in, which would offer an account that is gone.
 * The store works on the files of the user still signed in, so this runs before the sign-out.
 */
export async function forgetDeletedAccountData({
  store,
  biometric,
  user,
  portal,
}: {
  store: LocalFieldStore;
  biometric: Pick<BiometricPrefs, 'forgetAccount'>;
  user: JsonMap | null;
  portal: string;
}): Promise<void> {
  try {
    await biometric.forgetAccount({ names: [user?.email, user?.username], portal });
  } finally {
    await store.saveRecords({ resource: _TRACKER, rows: [] });
    await store.clearListCachesForPath(`${_TRACKER}/`);
    await store.updateOutbox((entries) => entries.filter((entry) => !entry.owner));
  }
}
