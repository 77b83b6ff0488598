/*
 * Runs the unlock screen with a real session store against a test portal started once for the
 * suite. Each case gets a new harness whose storage already holds a locked session, so the screen
 * opens its prompt as soon as it is rendered. The device answer must therefore be arranged before
 * `render`. Results are read both from the screen and from the session store.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { TestPortal } from '../../../portal/test_server';
import { startTestPortal } from '../../../portal/test_server';
import { BIOMETRIC_UNLOCK_KEY } from '../../core/biometric_prefs';
import type { AuthHarness } from '../../test_support/auth_test_root';
import { AuthTestRoot, makeAuthHarness } from '../../test_support/auth_test_root';
import { installLoopbackFetch } from '../../test_support/loopback_fetch';

installLoopbackFetch();
import { BiometricUnlockScreen } from './biometric_unlock_screen';

describe('BiometricUnlockScreen', () => {
  let portal: TestPortal;
  let harness: AuthHarness;

  beforeAll(async () => {
    portal = await startTestPortal();
  });
  afterAll(async () => {
    await portal.close();
  });

  // A stored session with biometric unlock on: it starts locked.
  beforeEach(async () => {
    // A new harness per case keeps the recorded prompts, the device answer and the session state
    // of one case out of the next.
    harness = makeAuthHarness(portal.baseUrl, { biometrics: true });
    const vault = harness.platform.secureStorage.encrypted;
    await vault.setItem('irvo_mobile_access_token', 'stale-token');
    await vault.setItem('irvo_mobile_user_json', JSON.stringify({ id: 1, audience: 'public' }));
    await vault.setItem(BIOMETRIC_UNLOCK_KEY, '1');
    await harness.auth.load();
    // Fails early if the stored values no longer produce a locked session, instead of leaving the
    // cases to fail for an unclear reason.
    expect(harness.auth.requiresBiometricUnlock).toBe(true);
  });

  it('prompts once by itself; a cancel shows the try-again text and Unlock retries', async () => {
    // Set before rendering because the screen prompts without a tap.
    harness.platform.deviceAuth.answer = false;
    await render(
      <AuthTestRoot harness={harness}>
        <BiometricUnlockScreen />
      </AuthTestRoot>,
    );
    await waitFor(() =>
      expect(screen.getByTestId('auth.unlock.message')).toHaveTextContent(
        'Authentication cancelled or failed. Try again to continue.',
      ),
    );
    // Exactly one entry shows that the refusal did not make the screen prompt again by itself.
    expect(harness.platform.deviceAuth.prompts).toEqual(['Unlock IRVO']);

    harness.platform.deviceAuth.answer = true;
    await fireEvent.press(screen.getByTestId('auth.unlock.unlock'));
    await waitFor(() => expect(harness.auth.requiresBiometricUnlock).toBe(false));
    // One automatic prompt plus the one from the button.
    expect(harness.platform.deviceAuth.prompts).toHaveLength(2);
  });

  it('disables Sign out while the prompt runs', async () => {
    // A placeholder until the prompt opens; the replacement below then stores the real resolver
    // here, which lets the test hold the prompt open.
    let answer: (ok: boolean) => void = () => undefined;
    harness.platform.deviceAuth.authenticate = (reason: string) => {
      // The replacement skips the original method, so it has to record the reason itself.
      harness.platform.deviceAuth.prompts.push(reason);
      return new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    };
    await render(
      <AuthTestRoot harness={harness}>
        <BiometricUnlockScreen />
      </AuthTestRoot>,
    );
    // The waiting text shows that the attempt is running, which is the state in which the button
    // must be disabled.
    await waitFor(() => expect(screen.getByText('Waiting…')).toBeTruthy());
    expect(screen.getByTestId('auth.unlock.sign_out')).toBeDisabled();
    // Answering inside `act` lets the state updates that follow the promise reach the screen
    // before the next check.
    await act(async () => answer(false));
    await waitFor(() => expect(screen.getByTestId('auth.unlock.sign_out')).toBeEnabled());

    // The refusal left the session locked, so this also shows that signing out works without
    // unlocking first.
    await fireEvent.press(screen.getByTestId('auth.unlock.sign_out'));
    await waitFor(() => expect(harness.auth.isAuthenticated).toBe(false));
  });
});
