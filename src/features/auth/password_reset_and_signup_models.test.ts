/*
 * Tests the password reset and sign-up models without rendering a page, by calling their methods
 * and reading their state and the portal's log. A shared table runs both models through the same
 * two rules: one request at a time, and no state change or notification after dispose. The
 * remaining tests cover trimming and how long a portal error stays attached to its field.
 */
import type { TestPortal } from '../../../portal/test_server';
import type { AuthStore } from '../../data/auth_store';
import { makeAuthHarness, setUpQuietTestPortal } from '../../test_support/test_portal_session';
import { ForgotPasswordModel, RESET_SENT_DEFAULT } from './forgot_password_model';
import { PublicSignupModel } from './public_signup_model';

/**
 * These full paths serve twice, as the prefix a fault applies to and as the exact path looked for
 * in the log.
 */
const FORGOT_PATH = '/api/mobile/v1/auth/forgot-password/';
const SIGNUP_PATH = '/api/mobile/v1/auth/signup/public/';

let portal: TestPortal;
setUpQuietTestPortal((started) => (portal = started));

/** A signed-out session: the models call the portal through its guest client. */
function services(): { authStore: AuthStore } {
  // Builds a new store on each call and reads portal.baseUrl at that moment, so it can only be
  // called once the portal has started.
  return { authStore: makeAuthHarness(portal.baseUrl, { biometrics: true }).auth };
}
const requestsTo = (path: string) => portal.requests().filter((r) => r.path === path);

/**
 * The blanks around the name are there for the trimming test, which expects 'amina' in the
 * request.
 */
function forgotFilled(): ForgotPasswordModel {
  const model = ForgotPasswordModel.fromServices(services());
  model.changeIdentifier(' amina ');
  return model;
}

function signupFilled(): PublicSignupModel {
  const model = PublicSignupModel.fromServices(services());
  model.change('first_name', ' Ama ');
  model.change('last_name', 'Ofori');
  model.change('email', 'ama.ofori@example.org');
  model.change('password', 'river stone 42');
  return model;
}

/**
 * Holds the builder functions and not finished models: the table is created while the module
 * loads, when there is no portal yet.
 */
const cases = [
  ['password reset', FORGOT_PATH, forgotFilled],
  ['sign-up', SIGNUP_PATH, signupFilled],
] as const;

describe.each(cases)('%s', (_name, path, filled) => {
  it('sends one request while one is running', async () => {
    // The delay keeps the first request open long enough for the second submit to overlap with it.
    portal.fault({ mode: 'slow', pathPrefix: path, delayMs: 100, times: 1 });
    const model = filled();
    // Neither call is awaited before the other starts. The second finds the model busy and
    // resolves without sending, so the log shows 1 request and not 2.
    await Promise.all([model.submit(), model.submit()]);
    expect(requestsTo(path)).toHaveLength(1);
    expect(model.state.busy).toBe(false);
  });

  it('ends quietly when the page closes while the request runs', async () => {
    portal.fault({ mode: 'slow', pathPrefix: path, delayMs: 150, times: 1 });
    const model = filled();
    const submitting = model.submit();
    // Read before anything is awaited: submit has to mark the model busy synchronously, or a quick
    // second press could slip through.
    expect(model.state.busy).toBe(true);
    let notified = 0;
    // Added after the busy change, so the counter sees only what would happen from here on.
    model.addListener(() => notified++);
    const before = model.state;
    model.dispose();
    // A page that is already gone cannot handle an error, so the pending submit must resolve and
    // not reject.
    await expect(submitting).resolves.toBeUndefined();
    expect(requestsTo(path)).toHaveLength(1);
    // The answer that arrives after dispose is ignored: the state matches the snapshot, with busy
    // still on, and no listener was called.
    expect([model.state, notified]).toEqual([before, 0]);
  });
});

describe('ForgotPasswordModel', () => {
  it('sends the identifier trimmed and shows the portal confirmation', async () => {
    const model = forgotFilled();
    await model.submit();
    expect(requestsTo(FORGOT_PATH)[0].body).toEqual({ email_or_username: 'amina' });
    expect(model.state.sent).toBe(true);
    // The text differs from the fallback, which shows that it came from the portal's answer.
    expect(model.state.detail).not.toBe(RESET_SENT_DEFAULT);
  });

  it('keeps the field error as the check until the text changes', async () => {
    const model = ForgotPasswordModel.fromServices(services());
    model.changeIdentifier('amina@');
    await model.submit();
    expect(model.errorText).toBe('Enter a valid email address.');
    // The identifier is the same as before, so this submit stops at the kept error and the log
    // stays at 1.
    await model.submit();
    expect(requestsTo(FORGOT_PATH)).toHaveLength(1);
    model.changeIdentifier('amina@example.org');
    expect(model.errorText).toBeNull();
  });
});

describe('PublicSignupModel', () => {
  it('a failure without field errors stands under Email; an edit clears only its own field', async () => {
    // Limited to one request, so the fault is used up by the submit below.
    portal.fault({ mode: 'drop', pathPrefix: SIGNUP_PATH, times: 1 });
    const model = signupFilled();
    await model.submit();
    expect(model.errorFor('email')).toMatch(/server|network|connection/i);
    // The error under Email concerns the whole request, yet it follows the rule of its field:
    // changing the password leaves it, changing the e-mail removes it.
    model.change('password', 'another long one');
    expect(model.errorFor('email')).not.toBeNull();
    model.change('email', 'ama.o@example.org');
    expect(model.errorFor('email')).toBeNull();
  });
});
