/*
 * Runs the security tab against a test portal with a real sign-in, so what the checks find on
 * screen is the outcome of the rules, the model and the auth store together. Each test signs a
 * user in first, because that builds the harness which rendering then uses. After that it drives
 * the biometric switch and reads the result from the screen, the recorded device prompts or the
 * snack bus.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { TestPortal } from '../../../portal/test_server';
import { IrvoSheetHost } from '../../navigation/sheet_host';
import type { AuthHarness } from '../../test_support/auth_test_root';
import {
  AuthTestRoot,
  makeAuthHarness,
  setUpQuietTestPortal,
} from '../../test_support/auth_test_root';
import { installLoopbackFetch } from '../../test_support/loopback_fetch';
import { PortalSecuritySection } from './portal_security_section';
import { ProfileSecurityTab } from './security_tab';
import { NO_ACCOUNT_TEXT } from './security_tab_model';

installLoopbackFetch();

const PASSWORD = 'IrvoDemo#2026';

describe('ProfileSecurityTab', () => {
  let portal: TestPortal;
  let harness: AuthHarness;
  setUpQuietTestPortal((started) => {
    portal = started;
  });

  // Replaces the shared harness, so it has to run before renderTab. With biometrics false the
  // harness stands for a device that cannot offer the unlock.
  async function signedIn(username: string, { biometrics = true } = {}) {
    harness = makeAuthHarness(portal.baseUrl, { biometrics });
    await harness.auth.load();
    await harness.auth.login(username, PASSWORD);
  }

  // Passes showPortal as false, which leaves a Portal section to the user's own privileges. The
  // regular expression accepts both wordings of the card, so the same helper serves devices with
  // and without biometrics.
  async function renderTab() {
    await render(
      <AuthTestRoot harness={harness}>
        <IrvoSheetHost>
          <ProfileSecurityTab showPortal={false} portal={<PortalSecuritySection />} />
        </IrvoSheetHost>
      </AuthTestRoot>,
    );
    await waitFor(() =>
      expect(screen.getByTestId('security.biometric.text')).toHaveTextContent(
        /Use Face ID|not available/,
      ),
    );
  }

  // Gives undefined while no message is current, which is how a test proves that an attempt ended
  // silently.
  const snack = () => harness.services.snackBus.current?.message;

  it('non-privileged staff get no Portal section; the console itself shows the 403 sentence', async () => {
    await signedIn('yaw.staff');
    await renderTab();
    // Staff without privileges lose just the Portal section, which leaves three sections, numbered
    // 0 to 2.
    expect(screen.getByTestId('security.sections.2')).toBeTruthy();
    expect(screen.queryByTestId('security.sections.3')).toBeNull();

    // The tab does not offer this user the console, so it is rendered by itself to reach its
    // refusal text.
    await render(
      <AuthTestRoot harness={harness}>
        <IrvoSheetHost>
          <PortalSecuritySection />
        </IrvoSheetHost>
      </AuthTestRoot>,
    );
    expect(await screen.findByTestId('portal.error.text')).toHaveTextContent(
      'You do not have permission to manage portal security.',
    );
    expect(screen.getByTestId('portal.retry')).toBeTruthy();
  });

  it('switching on asks for the password, then the device prompt turns it on', async () => {
    await signedIn('kofi.student');
    await renderTab();
    // A student is not staff, so Password is filtered out as well, and sections 0 and 1 remain.
    expect(screen.queryByTestId('security.sections.2')).toBeNull();
    await fireEvent(screen.getByTestId('security.biometric.switch'), 'valueChange', true);
    await fireEvent.changeText(await screen.findByTestId('security.password_dialog.field'), 'pw');
    await fireEvent.press(screen.getByTestId('security.password_dialog.continue'));
    await waitFor(() =>
      expect(screen.getByTestId('security.biometric.switch').props.value).toBe(true),
    );
    expect(harness.platform.deviceAuth.prompts).toEqual(['Confirm to enable biometric sign-in']);
  });

  it('with this account stored, no password is asked; a refused prompt keeps the switch off', async () => {
    await signedIn('kofi.student');
    await harness.biometric.rememberCredentials({
      username: 'kofi.student',
      password: PASSWORD,
      portal: 'student',
    });
    harness.platform.deviceAuth.answer = false;
    await renderTab();
    await fireEvent(screen.getByTestId('security.biometric.switch'), 'valueChange', true);
    // The switch is off from the start, so its value alone would prove nothing. Waiting for the
    // prompt shows that the attempt really reached the device.
    await waitFor(() => expect(harness.platform.deviceAuth.prompts).toHaveLength(1));
    expect(screen.queryByTestId('security.password_dialog')).toBeNull();
    expect(screen.getByTestId('security.biometric.switch').props.value).toBe(false);
    expect(snack()).toBeUndefined();
  });

  it('an account without a name stops with its message', async () => {
    await signedIn('grace.donor');
    // The spread keeps the rest of the user as signed in and blanks the e-mail alone.
    await harness.auth.applyUserPayload({ ...harness.auth.user, email: '' });
    await renderTab();
    await fireEvent(screen.getByTestId('security.biometric.switch'), 'valueChange', true);
    await waitFor(() => expect(snack()).toBe(NO_ACCOUNT_TEXT));
  });

  it('without device support the card says so and the switch is off limits', async () => {
    await signedIn('grace.donor', { biometrics: false });
    await renderTab();
    expect(screen.getByTestId('security.biometric.text')).toHaveTextContent(
      'Biometric authentication is not available on this device.',
    );
    expect(screen.getByTestId('security.biometric.switch').props.disabled).toBe(true);
  });
});
