/*
 * Checks the forgot-password and public sign-up pages against a running test portal, from typed
 * text to the request body and the message shown. Both pages follow one rule: a field error from
 * the portal acts as that field's own check, so the same text is not sent again until the field is
 * edited. Request counts prove this, since a blocked submit leaves the log unchanged. Portal
 * faults produce the answers that ordinary input would not, and the tests that set them clear them
 * at the end.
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

// The import below this call is still evaluated first, because imports are hoisted. Code at the
// top level of that module therefore cannot count on the loopback fetch.
installLoopbackFetch();
import { validatePublicSignup } from './public_signup_model';

describe('password reset and public sign-up', () => {
  let portal: TestPortal;
  let harness: AuthHarness;

  // Registered before the beforeEach below, which needs portal.baseUrl to build the harness.
  setUpQuietTestPortal((started) => {
    portal = started;
  });
  beforeEach(async () => {
    harness = makeAuthHarness(portal.baseUrl);
  });

  // Reads the log again on each call, so one test can compare the count before and after a press.
  const requestsTo = (path: string) => portal.requests().filter((r) => r.path.endsWith(path));

  describe('ForgotPasswordScreen', () => {
    it('shows the server field error, blocks the same text, and sends after an edit', async () => {
      await render(<AuthTestRoot harness={harness} initialRouteName="ForgotPassword" />);
      // Looked up once and reused for the later edit, which relies on the input staying mounted
      // while its error is shown.
      const field = screen.getByTestId('auth.forgot.identifier');
      await fireEvent.changeText(field, '  amina@ ');
      await fireEvent.press(screen.getByTestId('auth.forgot.submit'));
      await waitFor(() =>
        expect(screen.getByTestId('auth.forgot.identifier.error')).toHaveTextContent(
          'Enter a valid email address.',
        ),
      );
      // The blanks are gone but the incomplete address was sent: the device does not judge the
      // format, and the error on screen is the portal's.
      expect(requestsTo('/auth/forgot-password/')[0].body).toEqual({ email_or_username: 'amina@' });

      await fireEvent.press(screen.getByTestId('auth.forgot.submit'));
      // The text is unchanged since the error, so the second press is stopped on the device and
      // the count stays at 1.
      expect(requestsTo('/auth/forgot-password/')).toHaveLength(1);

      await fireEvent.changeText(field, 'amina');
      expect(screen.queryByTestId('auth.forgot.identifier.error')).toBeNull();
      await fireEvent.press(screen.getByTestId('auth.forgot.submit'));
      expect(await screen.findByTestId('auth.forgot.detail')).toHaveTextContent(
        'If an account matches, we have emailed a link to reset your password.',
      );
      // The link back to the content is not offered once the confirmation is shown.
      expect(screen.queryByTestId('auth.back_to_content')).toBeNull();
    });

    it('says Required for a blank identifier and sends nothing', async () => {
      await render(<AuthTestRoot harness={harness} initialRouteName="ForgotPassword" />);
      await fireEvent.changeText(screen.getByTestId('auth.forgot.identifier'), '   ');
      await fireEvent.press(screen.getByTestId('auth.forgot.submit'));
      // Needs no waiting, because a blank identifier is caught before a request is made.
      expect(screen.getByTestId('auth.forgot.identifier.error')).toHaveTextContent('Required');
      expect(requestsTo('/auth/forgot-password/')).toHaveLength(0);
    });

    it('shows the default confirmation when the answer has no detail', async () => {
      // Answers with status 200 and an empty JSON object: a success that has no detail text to
      // show, which leads the page to its default sentence.
      portal.fault({
        mode: 'custom',
        pathPrefix: '/api/mobile/v1/auth/forgot-password/',
        status: 200,
        body: '{}',
      });
      await render(<AuthTestRoot harness={harness} initialRouteName="ForgotPassword" />);
      await fireEvent.changeText(screen.getByTestId('auth.forgot.identifier'), 'amina');
      await fireEvent.press(screen.getByTestId('auth.forgot.submit'));
      expect(await screen.findByTestId('auth.forgot.detail')).toHaveTextContent(
        'Check your email for reset instructions.',
      );
      // The fault was set without a times limit, so it is lifted here to give later tests the
      // portal's own answers.
      portal.clearFaults();
    });
  });

  describe('PublicSignupScreen', () => {
    // Blanks count towards the length: four blanks, one letter and three blanks make 8 characters
    // and pass, while seven digits fail. The %j in the title prints quotes, which keeps the blanks
    // visible.
    it.each([
      ['12345678', undefined],
      ['    a   ', undefined],
      ['1234567', 'Min 8 characters'],
    ])('password %j gives %s', (password, expected) => {
      // The other three fields are valid, so nothing but the password varies between the rows.
      const values = { first_name: 'Ama', last_name: 'Ofori', email: 'a@b.org', password };
      expect(validatePublicSignup(values, {}).password).toBe(expected);
    });

    it('keeps a server error as the check of its field until the field changes', () => {
      const values = { first_name: 'Ama', last_name: ' ', email: 'a@b.org', password: '12345678' };
      // A last name of one blank is Required. The e-mail is filled in, yet the error passed for it
      // becomes its result. The two remaining fields are fine and have no message.
      expect(validatePublicSignup(values, { email: 'Taken.' })).toEqual({
        last_name: 'Required',
        email: 'Taken.',
      });
    });

    // The keys double as test id endings, for example first_name fills auth.signup.first_name, so
    // they must match the field names of the form.
    async function fill(values: Record<string, string>) {
      for (const [key, text] of Object.entries(values)) {
        await fireEvent.changeText(screen.getByTestId(`auth.signup.${key}`), text);
      }
    }

    it('shows several field errors, clears only the edited one, then confirms', async () => {
      await render(<AuthTestRoot harness={harness} initialRouteName="PublicSignup" />);
      // The device checks no e-mail format; the portal does.
      await fill({
        first_name: ' Ama ',
        last_name: 'Ofori',
        email: 'ama.ofori@example',
        password: '12345678',
      });
      await fireEvent.press(screen.getByTestId('auth.signup.submit'));
      await waitFor(() =>
        expect(screen.getByTestId('auth.signup.email.error')).toHaveTextContent(
          'Enter a valid email address.',
        ),
      );
      // Both messages come from the same answer, so this one needs no wait of its own. The
      // password has 8 characters and passes the length check on the device; only the portal
      // objects to the digits.
      expect(screen.getByTestId('auth.signup.password.error')).toHaveTextContent(
        'This password is entirely numeric.',
      );
      // The first name is trimmed from ' Ama ' to 'Ama', while the e-mail goes out in the form the
      // portal then rejects.
      expect(requestsTo('/auth/signup/public/')[0].body).toEqual({
        email: 'ama.ofori@example',
        password: '12345678',
        first_name: 'Ama',
        last_name: 'Ofori',
      });

      await fireEvent.changeText(screen.getByTestId('auth.signup.password'), 'river stone 42');
      expect(screen.queryByTestId('auth.signup.password.error')).toBeNull();
      // The e-mail was not touched, so its message survives the edit of the password.
      expect(screen.getByTestId('auth.signup.email.error')).toBeTruthy();

      // The e-mail still carries its server error, so nothing is sent until it changes.
      await fireEvent.press(screen.getByTestId('auth.signup.submit'));
      expect(requestsTo('/auth/signup/public/')).toHaveLength(1);

      await fireEvent.changeText(screen.getByTestId('auth.signup.email'), 'ama.ofori@example.org');
      await fireEvent.press(screen.getByTestId('auth.signup.submit'));
      // With both fields changed, no server error is left to block the form, and the second
      // request goes out. The dots are escaped so that the pattern matches the address literally.
      expect(await screen.findByTestId('auth.signup.detail')).toHaveTextContent(
        /ama\.ofori@example\.org/,
      );
    });

    it('puts a failure without field errors under Email', async () => {
      // A dropped request brings back no field errors, so the failure has no field of its own and
      // is shown under Email.
      portal.fault({ mode: 'drop', pathPrefix: '/api/mobile/v1/auth/signup/public/' });
      await render(<AuthTestRoot harness={harness} initialRouteName="PublicSignup" />);
      await fill({
        first_name: 'Ama',
        last_name: 'Ofori',
        email: 'ama@example.org',
        password: 'long enough',
      });
      await fireEvent.press(screen.getByTestId('auth.signup.submit'));
      await waitFor(() => expect(screen.getByTestId('auth.signup.email.error')).toBeTruthy());
      // Only the kind of message is checked: one of the three words is enough, in upper or lower
      // case.
      expect(screen.getByTestId('auth.signup.email.error').props.children).toMatch(
        /server|network|connection/i,
      );
      // Like the custom answer above, this fault has no times limit and would otherwise reach
      // later requests to the same path.
      portal.clearFaults();
    });
  });
});
