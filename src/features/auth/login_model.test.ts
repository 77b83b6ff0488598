/*
 * Runs LoginModel against a real AuthStore and a local test portal, with the page replaced by an
 * object that counts its calls. Most scenarios start a flow, wait until it reaches a dialog or a
 * request, act on it there, and then check the requests the portal logged along with the model,
 * session and page. Flows that pause on a dialog must not be awaited before the dialog is
 * answered, which is why many are started and then followed by polling.
 */
import type { TestPortal } from '../../../portal/test_server';
import { BIOMETRIC_UNLOCK_KEY } from '../../core/biometric_prefs';
import { makeAuthHarness, setUpQuietTestPortal } from '../../test_support/test_portal_session';
import { BIOMETRIC_NOT_SET_UP, LoginModel, type SnackKind } from './login_model';

const PASSWORD = 'IrvoDemo#2026';
const LOGIN_PATH = '/api/mobile/v1/auth/login/';
const VERIFY_PATH = '/api/mobile/v1/auth/2fa/';

let portal: TestPortal;
// The callback fills the shared variable that setup and the request helpers read. The exact
// request lists below need a log that holds nothing from an earlier test.
setUpQuietTestPortal((started) => (portal = started));

async function setup({ biometrics = false } = {}) {
  const { platform, auth, biometric } = makeAuthHarness(portal.baseUrl, { biometrics });
  await auth.load();
  const model = new LoginModel({ auth, biometric });
  const ui = { closed: 0, focused: 0, messages: [] as [string, SnackKind][] };
  model.attach({
    close: () => ui.closed++,
    focusCode: () => ui.focused++,
    showMessage: (text, kind) => ui.messages.push([text, kind]),
  });
  model.start();
  // The model's start doesn't return its reads of the biometric setting, so there is nothing to
  // await. This check passes at once, which makes the call a bare pause of about 5 ms.
  await until(() => true);
  return { platform, biometric, auth, model, ui };
}

/**
 * Sleeps before each check, so even a condition that already holds costs one tick. After 3 seconds
 * it throws with the given label, which names the step that got stuck.
 */
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  const start = Date.now();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (check()) return;
    if (Date.now() - start > 3000) throw new Error(`timed out waiting for ${what}`);
  }
}

/**
 * Gives the portal field of each login request in order. An undefined entry is a request that
 * named no portal, so [undefined, 'donor'] is a first try followed by the repeat with the choice.
 */
const loginPortals = () =>
  portal
    .requests()
    .filter((r) => r.path === LOGIN_PATH)
    .map((r) => (r.body as Record<string, unknown>).portal);

/**
 * Sets up the state of an earlier opt-in without going through the offer dialog: the credentials
 * and the on flag are written separately, and biometricSignIn needs both.
 */
async function enableBiometricSignIn(s: Awaited<ReturnType<typeof setup>>, username: string) {
  await s.biometric.rememberCredentials({ username, password: PASSWORD, portal: 'public' });
  await s.platform.secureStorage.encrypted.setItem(BIOMETRIC_UNLOCK_KEY, '1');
}

describe('sign-in', () => {
  it('asks for both fields and sends nothing while one is empty', async () => {
    const { model } = await setup();
    model.changeUsername('   ');
    await model.submit();
    expect([model.state.usernameError, model.state.passwordError]).toEqual([
      'Required',
      'Required',
    ]);
    // The three blanks trim to an empty name, so submit returns before it reaches the session.
    expect(portal.requests()).toEqual([]);
    model.changeUsername('amina');
    expect(model.state.usernameError).toBeNull();
  });

  // The password road and the biometric road share one portal-choice flow.
  it.each(['password', 'biometric'] as const)(
    'by %s: offers the portals, then signs in with the chosen one and closes',
    async (road) => {
      const s = await setup({ biometrics: road === 'biometric' });
      if (road === 'biometric') {
        await enableBiometricSignIn(s, 'efua.boateng@example.org');
        void s.model.biometricSignIn();
      } else {
        s.model.changeUsername(' efua.boateng@example.org ');
        s.model.changePassword(PASSWORD);
        void s.model.submit();
      }
      await until(() => s.model.state.portalChoice !== null, 'the portal dialog');
      expect(s.model.state.portalChoice!.map((o) => o.id)).toEqual(['student', 'donor']);
      s.model.answerPortalChoice('donor');
      // A password sign-in may stop at the enable offer before it closes, while the biometric road
      // closes directly. Waiting for either keeps one body valid for both.
      await until(() => s.ui.closed === 1 || s.model.state.enableOfferShown, 'the end');
      if (s.model.state.enableOfferShown) s.model.answerEnableOffer(false);
      await until(() => s.ui.closed === 1, 'the close');
      expect([s.auth.audience, s.model.state.portalChoice]).toEqual(['donor', null]);
      // On the biometric road the stored portal is 'public', yet the first request still names
      // none.
      expect(loginPortals()).toEqual([undefined, 'donor']);
    },
  );

  it.each(['password', 'biometric'] as const)(
    'by %s: a dismissed portal dialog sends nothing more and keeps the page',
    async (road) => {
      const s = await setup({ biometrics: road === 'biometric' });
      let flow: Promise<void>;
      if (road === 'biometric') {
        await enableBiometricSignIn(s, 'efua.boateng@example.org');
        flow = s.model.biometricSignIn();
      } else {
        s.model.changeUsername('efua.boateng@example.org');
        s.model.changePassword(PASSWORD);
        flow = s.model.submit();
      }
      await until(() => s.model.state.portalChoice !== null, 'the portal dialog');
      // Null settles the promise the flow is waiting on, so the flow can be awaited to its end
      // from here.
      s.model.answerPortalChoice(null);
      await flow;
      expect([loginPortals(), s.ui.closed, s.auth.isAuthenticated]).toEqual([
        [undefined],
        0,
        false,
      ]);
      expect(s.model.state.biometricBusy).toBe(false);
    },
  );

  it('offers to enable biometric sign-in after a password sign-in, and closes either way', async () => {
    const s = await setup({ biometrics: true });
    s.model.changeUsername('grace.donor');
    s.model.changePassword(PASSWORD);
    void s.model.submit();
    await until(() => s.model.state.enableOfferShown, 'the offer');
    expect(s.ui.closed).toBe(0);
    s.model.answerEnableOffer(false);
    await until(() => s.ui.closed === 1, 'the close');
    // The setting is still off after the refusal, so the read has to skip that condition. The
    // portal is the session's audience, not the model's initial 'public'.
    expect(await s.biometric.readCredentials({ requireEnabled: false })).toEqual({
      username: 'grace.donor',
      password: PASSWORD,
      portal: 'donor',
    });
    expect(await s.biometric.isEnabled()).toBe(false);
  });

  it('says so when biometric sign-in is on but nothing is stored, and prompts for nothing', async () => {
    const s = await setup({ biometrics: true });
    await s.platform.secureStorage.encrypted.setItem(BIOMETRIC_UNLOCK_KEY, '1');
    await s.model.biometricSignIn();
    expect(s.ui.messages).toEqual([[BIOMETRIC_NOT_SET_UP, 'error']]);
    // The empty prompt list shows that the missing credentials are noticed before the device is
    // asked.
    expect([s.platform.deviceAuth.prompts, s.model.state.biometricBusy]).toEqual([[], false]);
  });
});

describe('late answers', () => {
  it('drops the answer that arrives after the page closed; the session still finishes', async () => {
    const s = await setup();
    portal.fault({ mode: 'slow', pathPrefix: LOGIN_PATH, delayMs: 200, times: 1 });
    s.model.changeUsername('grace.donor');
    s.model.changePassword(PASSWORD);
    const flow = s.model.submit();
    // Closing the page only after the portal has logged the request puts the dispose between the
    // call and its delayed answer.
    await until(() => loginPortals().length === 1, 'the request');
    let notified = 0;
    s.model.addListener(() => notified++);
    s.model.dispose();
    await flow;
    expect(s.auth.isAuthenticated).toBe(true);
    expect([s.ui.closed, s.ui.focused, notified]).toEqual([0, 0, 0]);
  });

  it('of two overlapping sign-ins, only the newer goes on', async () => {
    const s = await setup();
    // The first answer (a portal choice) comes back after the second sign-in is done.
    portal.fault({ mode: 'slow', pathPrefix: LOGIN_PATH, delayMs: 400, times: 1 });
    const dialogs: unknown[] = [];
    s.model.addListener(() => dialogs.push(s.model.state.portalChoice));
    s.model.changeUsername('efua.boateng@example.org');
    s.model.changePassword(PASSWORD);
    const older = s.model.submit();
    // The slow fault applies once, so the first request must have taken it before the second is
    // sent; otherwise the wrong one could be delayed.
    await until(() => loginPortals().length === 1, 'the first request');
    s.model.changeUsername('grace.donor');
    const newer = s.model.submit();
    await Promise.all([older, newer]);
    expect(loginPortals()).toEqual([undefined, undefined]);
    expect([s.auth.audience, s.ui.closed]).toEqual(['donor', 1]);
    expect(dialogs.every((d) => d === null)).toBe(true);
  });

  it('ends a flow waiting on the portal dialog when the page closes', async () => {
    const s = await setup();
    s.model.changeUsername('efua.boateng@example.org');
    s.model.changePassword(PASSWORD);
    const flow = s.model.submit();
    await until(() => s.model.state.portalChoice !== null, 'the portal dialog');
    // Dispose answers the open dialog with null. Without that the flow's promise would never
    // settle and the next line would hang.
    s.model.dispose();
    await flow;
    expect([loginPortals(), s.ui.closed]).toEqual([[undefined], 0]);
  });
});

describe('two-factor step', () => {
  async function challenged({ biometrics = false } = {}) {
    const s = await setup({ biometrics });
    s.model.changeUsername(' kojo.secure ');
    // Awaiting is fine here: with a challenge pending, submit ends after moving the focus to the
    // code field.
    s.model.changePassword(PASSWORD);
    await s.model.submit();
    expect([s.auth.requiresTwoFactor, s.ui.focused]).toEqual([true, 1]);
    return s;
  }
  // The path is compared whole, so requests to the resend address beneath it are not counted.
  const verifyCodes = () =>
    portal
      .requests()
      .filter((r) => r.path === VERIFY_PATH)
      .map((r) => (r.body as Record<string, unknown>).code);

  it('verifies once when the code completes, even if it changes while verifying', async () => {
    const s = await challenged();
    portal.fault({ mode: 'slow', pathPrefix: VERIFY_PATH, delayMs: 150, times: 1 });
    s.model.changeCode('24681');
    expect(verifyCodes()).toEqual([]);
    // Five digits sent nothing; six with blanks around them count as complete and go out trimmed
    // as '246810'.
    s.model.changeCode(' 246810 ');
    await until(() => verifyCodes().length === 1, 'the verify');
    // The first verify is still held back for 150 ms, so this change and the explicit submit both
    // meet the busy guards and send nothing.
    s.model.changeCode('246810');
    await s.model.submitTwoFactor();
    await until(() => s.ui.closed === 1, 'the close');
    expect(verifyCodes()).toEqual(['246810']);
    expect(await s.biometric.readCredentials({ requireEnabled: false })).toEqual({
      username: 'kojo.secure',
      password: PASSWORD,
      portal: 'staff',
    });
  });

  it('keeps a rejected code, and "Back" drops the challenge with the fields as they were', async () => {
    const s = await challenged();
    // Six digits are complete, so the change itself starts the verify and no submit is needed.
    s.model.changeCode('000000');
    await until(() => s.auth.error !== null, 'the rejection');
    expect([s.model.state.code, s.auth.requiresTwoFactor, s.ui.closed]).toEqual([
      '000000',
      true,
      0,
    ]);
    s.model.backToCredentials();
    // The name keeps its outer blanks because submit trims only the copy it sends, not the field.
    expect([s.auth.requiresTwoFactor, s.model.state.code, s.model.state.username]).toEqual([
      false,
      '',
      ' kojo.secure ',
    ]);
  });

  it('reports a resend with the success colour, and its failure with the error colour', async () => {
    const s = await challenged();
    expect(s.model.resendAllowed).toBe(true);
    await s.model.resendTwoFactor();
    // The longer prefix limits the dropped connection to the resend call.
    portal.fault({ mode: 'drop', pathPrefix: `${VERIFY_PATH}resend/`, times: 1 });
    await s.model.resendTwoFactor();
    expect(s.ui.messages.map(([, kind]) => kind)).toEqual(['success', 'error']);
    expect(s.ui.messages[0][0]).toMatch(/^A new verification code was sent to /);
    expect(s.ui.messages[1][0]).toBe(s.auth.error);
  });

  it('after a biometric sign-in, fills in the stored credentials for the code step', async () => {
    const s = await setup({ biometrics: true });
    await enableBiometricSignIn(s, 'kojo.secure');
    await s.model.biometricSignIn();
    expect([s.auth.requiresTwoFactor, s.ui.focused, s.model.state.biometricBusy]).toEqual([
      true,
      1,
      false,
    ]);
    // The verify step takes the credentials it remembers from these fields, so they must be filled
    // although nobody typed them.
    expect([s.model.state.username, s.model.state.password]).toEqual(['kojo.secure', PASSWORD]);
  });
});
