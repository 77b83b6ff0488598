/*
 * Adapts the app's services to the dependencies ProfileModel is built with, so the model can also
 * run against other implementations, as its tests do.
 */
import type { AppServices } from '../../app_services';
import { showQueuedSnackBar } from '../../kit/queued_snack';
import { forgetDeletedAccountData } from './deleted_account_cleanup';
import type { ProfileDeps } from './profile_model';

/** Wires the profile screen to the session, its client, the picker and the device store. */
export function buildProfileDeps(services: AppServices): ProfileDeps {
  const { authStore, platform, localFieldStore, snackBus } = services;
  return {
    // The session values are functions, not copies, so each call reads the store afresh and sees a
    // login, logout or new token that came after the wiring.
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
    // User and audience are read when this runs, so it has to run while the account being deleted
    // is still in the session.
    forgetAccountData: () =>
      forgetDeletedAccountData({
        store: localFieldStore,
        biometric: authStore.biometricPrefs,
        user: authStore.user,
        portal: authStore.audience,
      }),
    showSnack: (text) => showQueuedSnackBar(snackBus, text),
  };
}
