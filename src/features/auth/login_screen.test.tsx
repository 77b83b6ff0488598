/*
 * Drives the sign-in page against a running test portal: text goes into fields found by test id, a
 * press submits, and the checks read the screen, the auth store and the requests the portal has
 * logged. The portal and harness variables are shared by the tests, and hooks fill them before a
 * test body runs. A session can come from the password alone, or after a portal choice, a
 * verification code or a device prompt. Since the portal answers asynchronously, what depends on
 * its reply is awaited, while checks made on the device are read right after the press.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { TestPortal } from '../../../portal/test_server';
import type { AuthHarness } from '../../test_support/auth_test_root';
import {
  AuthTestRoot,
  makeAuthHarness,
  setUpQuietTestPortal,
} from '../../test_support/auth_test_root';
import { installLoopbackFetch } from '../../test_support/loopback_fetch';

// Runs while the module loads, so it is in place before a hook builds a harness or a page sends a
// request.
installLoopbackFetch();

/**
 * One password opens every account used here, so the username alone decides the path: amina signs
 * in directly, efua.boateng gets the portal choice and kojo.secure gets the code step.
 */
const PASSWORD = 'IrvoDemo#2026';

describe('LoginScreen', () => {
  let portal: TestPortal;
  let harness: AuthHarness;

  // Must stay above the beforeEach below, which reads portal.baseUrl: hooks of the same kind run
  // in the order they are registered.
  setUpQuietTestPortal((started) => {
    portal = started;
  });
  // Each test starts from a new harness, and load() has finished before the page renders, so no
  // test has to wait for the store to start up.
  beforeEach(async () => {
    harness = makeAuthHarness(portal.baseUrl);
    await harness.auth.load();
  });

  // A function rather than a value, because the log grows during a test and has to be read again
  // at each check. The exact counts of 0 and 1 below hold only while the log covers just the
  // current test.
  const loginRequests = () => portal.requests().filter((r) => r.path.endsWith('/auth/login/'));

  async function typeCredentials(username: string, password: string) {
    await fireEvent.changeText(screen.getByTestId('auth.login.username'), username);
    await fireEvent.changeText(screen.getByTestId('auth.login.password'), password);
  }

  it('asks for both fields before sending anything', async () => {
    await render(<AuthTestRoot harness={harness} />);
    // Three blanks count as no username, and the password is left untouched, so the two ways of
    // being empty both lead to Required.
    await fireEvent.changeText(screen.getByTestId('auth.login.username'), '   ');
    await fireEvent.press(screen.getByTestId('auth.login.submit'));
    expect(screen.getByTestId('auth.login.username.error')).toHaveTextContent('Required');
    expect(screen.getByTestId('auth.login.password.error')).toHaveTextContent('Required');
    expect(loginRequests()).toHaveLength(0);
  });

  it('signs in with the name trimmed and a password of blanks sent as typed', async () => {
    await render(<AuthTestRoot harness={harness} />);
    // The two fields are treated differently. The name loses its outer blanks, but three blanks
    // are a real password: trimmed, it would be empty and stop at Required instead of reaching the
    // portal.
    await typeCredentials('  nobody@example.org ', '   ');
    await fireEvent.press(screen.getByTestId('auth.login.submit'));
    await waitFor(() =>
      expect(screen.getByTestId('auth.login.password.error')).toHaveTextContent(
        'Invalid username or password.',
      ),
    );
    expect(loginRequests()[0].body).toEqual({ username: 'nobody@example.org', password: '   ' });

    // Typing in either field clears the portal's message.
    await fireEvent.changeText(screen.getByTestId('auth.login.username'), 'amina');
    expect(screen.queryByTestId('auth.login.password.error')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('auth.login.password'), PASSWORD);
    await fireEvent.press(screen.getByTestId('auth.login.submit'));
    await waitFor(() => expect(harness.auth.isAuthenticated).toBe(true));
    expect(harness.auth.audience).toBe('public');
    // The tracked count follows the sign-in.
    await waitFor(() => expect(harness.auth.trackedCount).toBe(2));
  });

  it('lets the user pick a portal when one e-mail opens two accounts', async () => {
    await render(<AuthTestRoot harness={harness} />);
    // This address belongs to two accounts, so the first login is answered with a choice instead
    // of a session.
    await typeCredentials('efua.boateng@example.org', PASSWORD);
    await fireEvent.press(screen.getByTestId('auth.login.submit'));
    expect(await screen.findByText('Choose a portal')).toBeTruthy();
    expect(screen.getByTestId('auth.portal_choice.option.student')).toHaveTextContent(
      /Student portal/,
    );
    expect(screen.getByTestId('auth.portal_choice.option.donor')).toHaveTextContent(/Donor portal/);
    // The password has been accepted at this point, yet there is no session until a portal is
    // picked.
    expect(harness.auth.isAuthenticated).toBe(false);

    await fireEvent.press(screen.getByTestId('auth.portal_choice.option.donor'));
    await waitFor(() => expect(harness.auth.isAuthenticated).toBe(true));
    expect(harness.auth.audience).toBe('donor');
    // Picking a portal repeats the login with the same form: the first body has no portal, the
    // second carries 'donor'.
    expect(loginRequests().map((r) => (r.body as Record<string, unknown>).portal)).toEqual([
      undefined,
      'donor',
    ]);
  });

  it('sends nothing more when the portal choice is cancelled', async () => {
    await render(<AuthTestRoot harness={harness} />);
    await typeCredentials('efua.boateng@example.org', PASSWORD);
    await fireEvent.press(screen.getByTestId('auth.login.submit'));
    // The dialog exists only after the portal has answered the first login, so its cancel button
    // has to be awaited.
    await fireEvent.press(await screen.findByTestId('auth.portal_choice.cancel'));
    await waitFor(() => expect(screen.queryByText('Choose a portal')).toBeNull());
    // The one request is the login that opened the dialog; cancelling adds none, and the form
    // keeps what was typed.
    expect(loginRequests()).toHaveLength(1);
    expect(screen.getByTestId('auth.login.username').props.value).toBe('efua.boateng@example.org');
  });

  describe('two-factor step', () => {
    // Leaves the test at the code field with no session yet. Waiting for the field matters because
    // it is rendered only after the login answer arrives.
    async function reachCodeStep() {
      await render(<AuthTestRoot harness={harness} />);
      await typeCredentials('kojo.secure@irvo.org', PASSWORD);
      await fireEvent.press(screen.getByTestId('auth.login.submit'));
      await screen.findByTestId('auth.two_factor.code');
    }
    const verifyRequests = () => portal.requests().filter((r) => r.path.endsWith('/auth/2fa/'));

    it('names where the code went and verifies on the last digit', async () => {
      await reachCodeStep();
      expect(screen.getByTestId('auth.two_factor.instruction')).toHaveTextContent(
        'Enter the verification code sent to: k***@irvo.org or your authenticator app.',
      );
      // Five digits stay on the device. The sixth completes the code and sends it without a press
      // on Verify.
      await fireEvent.changeText(screen.getByTestId('auth.two_factor.code'), '24681');
      expect(verifyRequests()).toHaveLength(0);
      await fireEvent.changeText(screen.getByTestId('auth.two_factor.code'), '246810');
      await waitFor(() => expect(harness.auth.isAuthenticated).toBe(true));
      // Exactly one request shows that completing the code does not submit it twice.
      expect(verifyRequests()).toHaveLength(1);
      expect(harness.auth.audience).toBe('staff');
    });

    it('keeps a rejected code and shows why, then verifies with Verify', async () => {
      await reachCodeStep();
      // Six digits are complete, so this code is sent at once. It is the single request counted at
      // the end of the test.
      await fireEvent.changeText(screen.getByTestId('auth.two_factor.code'), '000000');
      await waitFor(() =>
        expect(screen.getByTestId('auth.two_factor.code.error')).toHaveTextContent(
          'Invalid verification code. Please try again.',
        ),
      );
      expect(screen.getByTestId('auth.two_factor.code').props.value).toBe('000000');
      // An incomplete code is never sent, also with Verify.
      await fireEvent.changeText(screen.getByTestId('auth.two_factor.code'), 'K7QX-29L');
      // Editing the code removes the message about the previous one without asking the portal.
      expect(screen.queryByTestId('auth.two_factor.code.error')).toBeNull();
      await fireEvent.press(screen.getByTestId('auth.two_factor.verify'));
      // 'K7QX-29L' has 8 characters, one fewer than the 9 of the backup code in the next test, so
      // the count stays at the 1 left by 000000.
      expect(verifyRequests()).toHaveLength(1);
    });

    it('sends a pasted backup code trimmed', async () => {
      await reachCodeStep();
      // A complete backup code is sent as soon as it is pasted, like a sixth digit. The outer
      // blanks go and the lower case stays: '  k7qx-29lm ' becomes 'k7qx-29lm'.
      await fireEvent.changeText(screen.getByTestId('auth.two_factor.code'), '  k7qx-29lm ');
      await waitFor(() => expect(harness.auth.isAuthenticated).toBe(true));
      // Only the code is compared, so other fields in the body do not matter here.
      expect(verifyRequests()[0].body).toMatchObject({ code: 'k7qx-29lm' });
    });

    it('resends the code with a message and goes back to the filled-in form', async () => {
      await reachCodeStep();
      await fireEvent.press(screen.getByTestId('auth.two_factor.resend'));
      // The message goes to the snack bus rather than into the form, so it is read from the
      // harness services.
      await waitFor(() =>
        expect(harness.services.snackBus.current?.message).toBe(
          'A new verification code was sent to k***@irvo.org.',
        ),
      );
      expect(harness.services.snackBus.current?.severity).toBe('success');

      // A partial code is left behind on purpose: the last check can then tell an emptied field
      // from one that was never filled.
      await fireEvent.changeText(screen.getByTestId('auth.two_factor.code'), '12');
      await fireEvent.press(screen.getByTestId('auth.two_factor.back'));
      // Read without waiting, as going back needs no answer from the portal.
      expect(harness.auth.requiresTwoFactor).toBe(false);
      expect(screen.getByTestId('auth.login.username').props.value).toBe('kojo.secure@irvo.org');
      expect(screen.getByTestId('auth.login.password').props.value).toBe(PASSWORD);

      // A fresh challenge starts with an empty code field.
      await fireEvent.press(screen.getByTestId('auth.login.submit'));
      expect((await screen.findByTestId('auth.two_factor.code')).props.value).toBe('');
    });
  });

  describe('biometric sign-in', () => {
    // Runs after the outer beforeEach and replaces its harness, so the new store has to be loaded
    // again.
    beforeEach(async () => {
      harness = makeAuthHarness(portal.baseUrl, { biometrics: true });
      await harness.auth.load();
    });

    it('stores the credentials before the code is due, then offers to enable biometrics', async () => {
      await render(<AuthTestRoot harness={harness} />);
      // The device offers biometrics, but the setting is still off, so the button is not rendered.
      expect(screen.queryByTestId('auth.login.biometric')).toBeNull();
      await typeCredentials(' kojo.secure ', PASSWORD);
      await fireEvent.press(screen.getByTestId('auth.login.submit'));
      await screen.findByTestId('auth.two_factor.code');
      // The setting is off at this moment, hence requireEnabled false. The name is stored trimmed,
      // together with the staff portal, although the code has not been entered yet.
      expect(await harness.biometric.readCredentials({ requireEnabled: false })).toEqual({
        username: 'kojo.secure',
        password: PASSWORD,
        portal: 'staff',
      });

      await fireEvent.changeText(screen.getByTestId('auth.two_factor.code'), '246810');
      await fireEvent.press(await screen.findByTestId('auth.biometric_offer.enable'));
      await waitFor(() =>
        expect(harness.services.snackBus.current?.message).toBe('Biometric sign-in enabled'),
      );
      expect(await harness.biometric.isEnabled()).toBe(true);
      // The single prompt belongs to enabling the setting; the password sign-in before it asked
      // the device for nothing.
      expect(harness.platform.deviceAuth.prompts).toEqual(['Confirm to enable biometric sign-in']);
    });

    it('closes on a signed-in session even when turning the setting on fails to store', async () => {
      const vault = harness.platform.secureStorage.encrypted;
      // Bound to the vault, because the replacement calls it as a plain function and it would
      // otherwise lose its this.
      const setItem = vault.setItem.bind(vault);
      vault.setItem = async (key, value) => {
        // Only the write of the setting fails. Other keys still reach the real store, so the
        // sign-in itself goes through and just the enabling step breaks.
        if (key === 'irvo_mobile_biometric_unlock') throw new Error('store refused');
        return setItem(key, value);
      };
      // Starting on the guest page puts a route below the sign-in page, which gives it somewhere
      // to go back to when it closes.
      await render(<AuthTestRoot harness={harness} initialRouteName="GuestSignIn" />);
      await fireEvent.press(await screen.findByTestId('auth.guest.continue'));
      await typeCredentials('grace.donor', PASSWORD);
      await fireEvent.press(screen.getByTestId('auth.login.submit'));
      await fireEvent.press(await screen.findByTestId('auth.biometric_offer.enable'));
      await waitFor(() => expect(screen.queryByTestId('auth.login.submit')).toBeNull());
      expect(harness.auth.isAuthenticated).toBe(true);
      // The guest page is showing again, so the sign-in page was closed and not merely emptied.
      expect(screen.getByTestId('auth.guest.continue')).toBeTruthy();
    });

    it('signs in with the stored credentials after the device prompt', async () => {
      await harness.biometric.rememberCredentials({
        username: 'grace.donor',
        password: PASSWORD,
        portal: 'donor',
      });
      // The button needs this setting as well as a capable device, so it is written before the
      // page renders.
      await harness.platform.secureStorage.encrypted.setItem('irvo_mobile_biometric_unlock', '1');
      await render(<AuthTestRoot harness={harness} />);
      // Awaited because the button is not guaranteed to be there on the first render.
      await fireEvent.press(await screen.findByTestId('auth.login.biometric'));
      await waitFor(() => expect(harness.auth.isAuthenticated).toBe(true));
      expect(harness.platform.deviceAuth.prompts).toEqual(['Sign in to IRVO']);
      // The stored portal is never sent: a user with several accounts chooses each time.
      expect(loginRequests()[0].body).toEqual({ username: 'grace.donor', password: PASSWORD });
    });

    it('says so when biometric sign-in is on but nothing is stored', async () => {
      // The setting is on but rememberCredentials was not called, so the button appears and has
      // nothing to sign in with. The press must end in a message, with no login sent.
      await harness.platform.secureStorage.encrypted.setItem('irvo_mobile_biometric_unlock', '1');
      await render(<AuthTestRoot harness={harness} />);
      await fireEvent.press(await screen.findByTestId('auth.login.biometric'));
      await waitFor(() =>
        expect(harness.services.snackBus.current?.message).toBe(
          'Biometric sign-in is not set up yet.',
        ),
      );
      expect(harness.services.snackBus.current?.severity).toBe('error');
      expect(loginRequests()).toHaveLength(0);
    });
  });
});
