import type { AppServices } from '../../app_services';
import { showQueuedSnackBar } from '../../kit/queued_snack';
import type { ProfileDeps } from './profile_model';

const _TRACKER = 'tracker';

/** Wires the profile screen to the session, its client, the picker and the device store. */
export function buildProfileDeps(services: AppServices): ProfileDeps {
  const { authStore, platform, localFieldStore, snackBus } = services;
  return {
    isSignedIn: () => authStore.isAuthenticated,
    audience: () => authStore.audience,
    user: () => authStore.user,
    accessToken: () => authStore.accessToken,
    client: () => authStore.client,
    logout: () => authStore.logout(),
    applyUserPayload: (user) => authStore.applyUserPayload(user),
    refreshMe: () => authStore.refreshMe(),
    applyAuthResponse: (answer) => authStore.applyAuthResponse(answer),
    pickImage: () => platform.filePicker.pick({ extensions: [], kind: 'image' }),
    async forgetAccountData() {
      // The store works on the files of the user still signed in here.
      await localFieldStore.saveRecords({ resource: _TRACKER, rows: [] });
      await localFieldStore.clearListCachesForPath(`${_TRACKER}/`);
      await localFieldStore.updateOutbox((entries) => entries.filter((entry) => !entry.owner));
    },
    showSnack: (text) => showQueuedSnackBar(snackBus, text),
  };
}
