/*
 * Tests SecurityTabModel without any screen, using a real auth store, a test portal and an
 * in-memory platform. The setup helper signs in, starts the model and returns it with the stores
 * and two lists that collect its messages. The tests then call the model as the screen would and
 * compare its state, the stored credentials and those lists. Some model calls start work without
 * returning a promise, so their outcome is awaited by polling.
 */
import { totpCode } from '../../../portal/routes/account_security';
import type { TestPortal } from '../../../portal/test_server';
import { AppConfig } from '../../core/app_config';
import { BiometricPrefs } from '../../core/biometric_prefs';
import { AuthStore } from '../../data/auth_store';
import { createMemoryPlatform } from '../../platform/memory';
import { setUpQuietTestPortal } from '../../test_support/test_portal_session';
import {
  NO_ACCOUNT_TEXT,
  NOT_SAVED_TEXT,
  SecurityTabModel,
  SETUP_FAILED_TEXT,
} from './security_tab_model';

const PASSWORD = 'IrvoDemo#2026';

let portal: TestPortal;

setUpQuietTestPortal((started) => (portal = started));

/**
 * Checks about every 5 ms and throws once more than 3000 ms have passed, naming what it waited
 * for. The condition is tested before the time, so one that comes true late still passes.
 */
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  const start = Date.now();
  for (;;) {
    // The pause comes before the first check, which gives work started just before the call a
    // chance to run.
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (check()) return;
    if (Date.now() - start > 3000) throw new Error(`timed out waiting for ${what}`);
  }
}

/**
 * The user option replaces just what the model sees; the auth store stays signed in as the named
 * account. That allows a user the portal would not send, such as one with an empty e-mail.
 */
async function setup(username = 'yaw.staff', { user }: { user?: Record<string, unknown> } = {}) {
  const platform = createMemoryPlatform();
  // One instance serves both the auth store and the model, so credentials that either of them
  // writes are what the test reads back.
  const prefs = new BiometricPrefs(platform.secureStorage, platform.deviceAuth);
  const auth = new AuthStore(new AppConfig(portal.baseUrl), {
    storage: platform.secureStorage,
    connectivity: platform.connectivity,
    clock: platform.clock,
    biometricPrefs: prefs,
  });
  await auth.load();
  await auth.login(username, PASSWORD);
  const plain: string[] = [];
  // Each entry pairs the text with whether the error look was asked for; missing options count as
  // false.
  const irvo: [string, boolean][] = [];
  const model = new SecurityTabModel({
    biometric: prefs,
    user: () => user ?? auth.user,
    audience: () => auth.audience,
    fetch2faStatus: () => auth.fetch2faStatus(),
    start2faSetup: (m) => auth.start2faSetup(m),
    confirm2faSetup: (m, c, s) => auth.confirm2faSetup(m, c, s),
    disable2fa: (c) => auth.disable2fa(c),
    changePassword: (a, b, c) => auth.changePassword(a, b, c),
    showPlain: (text) => plain.push(text),
    showIrvo: (text, options) => irvo.push([text, options?.error === true]),
  });
  model.start();
  // start() is not a promise to wait on here, so both loads are awaited through their results.
  // Null means "not known yet" in both fields, and acting earlier would test a half-loaded model.
  await until(
    () => model.state.biometricAvailable !== null && model.state.twoFactorStatus !== null,
  );
  return { platform, prefs, auth, model, plain, irvo };
}

/**
 * Turns the switch on and answers the dialog if one opens. The toggle's promise must not be
 * awaited first: it settles only after answerPassword, so the test would wait forever. The second
 * half of the condition covers attempts that end without asking.
 */
async function switchOnWith(model: SecurityTabModel, password: string | null): Promise<void> {
  const on = model.toggleBiometric(true);
  await until(() => model.state.askingPassword || !model.state.biometricBusy, 'the dialog');
  if (model.state.askingPassword) model.answerPassword(password);
  await on;
}

describe('biometric switch', () => {
  it('asks for the password, stores it and enables after the prompt', async () => {
    const { model, prefs, platform } = await setup();
    await switchOnWith(model, 'typed secret');
    expect(model.state.biometricEnabled).toBe(true);
    expect(platform.deviceAuth.prompts).toEqual(['Confirm to enable biometric sign-in']);
    // The name stored is the account's e-mail, not the shorter name typed at sign-in.
    expect(await prefs.readCredentials()).toEqual({
      username: 'yaw.staff@irvo.org',
      password: 'typed secret',
      portal: 'staff',
    });
  });

  it('reuses stored credentials of this account without asking', async () => {
    const { model, prefs } = await setup();
    // Upper case and without the mail domain, yet it still counts as the signed-in account, so no
    // dialog opens.
    await prefs.rememberCredentials({ username: 'YAW.STAFF', password: 'kept', portal: 'staff' });
    await model.toggleBiometric(true);
    expect(model.state).toMatchObject({ biometricEnabled: true, askingPassword: false });
    await model.toggleBiometric(false);
    expect(model.state.biometricEnabled).toBe(false);
    // Switching off keeps the credentials. requireEnabled: false is needed to read them while the
    // switch is off.
    expect((await prefs.readCredentials({ requireEnabled: false }))?.password).toBe('kept');
  });

  it("asks for the password when the stored credentials are another account's", async () => {
    const { model, prefs } = await setup();
    await prefs.rememberCredentials({ username: 'amina', password: 'hers', portal: 'public' });
    await switchOnWith(model, 'mine');
    expect((await prefs.readCredentials())?.username).toBe('yaw.staff@irvo.org');
  });

  it("asks for the password when the stored credentials are this name's on another portal", async () => {
    const { model, prefs } = await setup();
    // Same name, different portal: the name alone does not make it the same account, so the
    // password is asked for and the entry replaced.
    await prefs.rememberCredentials({ username: 'yaw.staff', password: 'other', portal: 'public' });
    await switchOnWith(model, 'mine');
    expect(await prefs.readCredentials()).toEqual({
      username: 'yaw.staff@irvo.org',
      password: 'mine',
      portal: 'staff',
    });
  });

  it('a refused prompt leaves the earlier credentials stored and the switch off', async () => {
    const { model, prefs, platform, plain } = await setup();
    await prefs.rememberCredentials({ username: 'amina', password: 'hers', portal: 'public' });
    platform.deviceAuth.answer = false;
    await switchOnWith(model, 'mine');
    expect(model.state.biometricEnabled).toBe(false);
    expect(plain).toEqual([]);
    // Whatever happens during the attempt, a refusal must end with the other person's entry as it
    // was, not with the password just typed.
    expect(await prefs.readCredentials({ requireEnabled: false })).toEqual({
      username: 'amina',
      password: 'hers',
      portal: 'public',
    });
  });

  it('a cancelled prompt with nothing stored before leaves nothing stored', async () => {
    const { model, prefs, platform } = await setup();
    platform.deviceAuth.answer = false;
    await switchOnWith(model, 'mine');
    // The counterpart without an earlier entry: the typed password must not stay behind after the
    // refusal.
    expect(await prefs.readCredentials({ requireEnabled: false })).toBeNull();
  });

  it.each([
    ['Cancel', null],
    ['an empty password', ''],
  ])('%s ends silently with the switch off', async (_name, answer) => {
    const { model, plain, prefs } = await setup();
    // Null is what Cancel sends and '' is what Continue sends on an empty field. Both must end
    // alike, with no message and the busy flag released.
    await switchOnWith(model, answer);
    expect(model.state).toMatchObject({ biometricEnabled: false, biometricBusy: false });
    expect(plain).toEqual([]);
    expect(await prefs.readCredentials({ requireEnabled: false })).toBeNull();
  });

  it('an empty e-mail stops with the account message even with a user name', async () => {
    // The e-mail is present but empty. The model stops there and does not fall back to the user
    // name.
    const { model, plain } = await setup('yaw.staff', { user: { email: '', username: 'yaw' } });
    await model.toggleBiometric(true);
    expect(plain).toEqual([NO_ACCOUNT_TEXT]);
    expect(model.state.askingPassword).toBe(false);
  });

  it('a store that keeps no secret says the credentials were not saved', async () => {
    const { model, platform, plain } = await setup();
    platform.secureStorage.encrypted.failWrites = true;
    await switchOnWith(model, 'mine');
    expect(plain).toEqual([NOT_SAVED_TEXT]);
  });

  it.each([
    ['lock-out', 'Too many attempts. Try again later.', 'Too many attempts. Try again later.'],
    ['an error without text', '', 'Biometric setup failed'],
  ])('a device prompt that fails with %s shows %p', async (_c, text, shown) => {
    const { model, platform, plain } = await setup();
    // An Error as the answer makes the prompt fail instead of refusing. Its text is shown, and an
    // empty text gives way to the general message.
    platform.deviceAuth.answer = new Error(text);
    await switchOnWith(model, 'mine');
    expect(plain).toEqual([shown]);
    expect(model.state.biometricEnabled).toBe(false);
    expect(model.state.biometricBusy).toBe(false);
  });

  it('a store failure shows its message, or the general one', async () => {
    const { model, platform, plain } = await setup();
    // Set after setup, because signing in and starting the model use the storage too.
    platform.secureStorage.encrypted.failReads = true;
    await model.toggleBiometric(true);
    expect(plain).toEqual(['Secure storage read failed for irvo_mobile_biometric_user']);
    // Ties the constant to the wording that the table of failing prompts spells out.
    expect(SETUP_FAILED_TEXT).toBe('Biometric setup failed');
  });
});

describe('two-factor', () => {
  it('a wrong or incomplete code confirms nothing; the sixth digit confirms; disable', async () => {
    const { model, plain } = await setup();
    expect(await model.start2fa('authenticator')).toBe(true);
    // The portal's secret for this set-up, from which the test computes valid codes as an
    // authenticator app would.
    const secret = String(model.state.twoFactorSetup?.totp_secret);
    // Five digits are one short, so nothing is sent and the set-up stays open.
    model.setSetupCode('12345');
    await until(() => !model.state.twoFactorBusy);
    expect(model.state.twoFactorSetup).not.toBeNull();
    // The sixth digit submits by itself; confirm2fa is never called here. After the refusal the
    // code and the set-up both remain, so the user can correct the entry.
    model.setSetupCode('000000');
    await until(() => plain.length > 0, 'the refusal');
    expect(plain).toEqual(['Invalid verification code. Please try again.']);
    expect(model.state.setupCode).toBe('000000');
    expect(model.state.twoFactorSetup).not.toBeNull();

    model.setSetupCode(totpCode(secret, new Date()));
    await until(() => model.state.twoFactorSetup === null, 'the confirmation');
    expect(model.state.backupCodesText).toMatch(/^Backup codes \(store safely\):\n[A-Z0-9]{4}-/);
    expect(model.state.twoFactorStatus).toMatchObject({ enabled: true });

    model.showDisable();
    // The portal spends the code that confirmed the set-up; the app shows the next one.
    model.setDisableCode(totpCode(secret, new Date(), 1));
    // The disable code is also sent at its sixth digit. Success closes the field, empties the code
    // and removes the backup codes, which belonged to the set-up now switched off.
    await until(() => !model.state.showDisableField, 'the disable');
    expect(model.state).toMatchObject({ backupCodesText: null, disableCode: '' });
    expect(model.state.twoFactorStatus).toMatchObject({ enabled: false });
  });

  it('resend starts the e-mail set-up again and says so', async () => {
    const { model, irvo } = await setup();
    await model.start2fa('email');
    // A half-typed code, there to show that resending clears the field: digits from the earlier
    // message are of no use for the new one.
    model.setSetupCode('12');
    await model.resend2fa();
    expect(irvo).toEqual([['A new verification code was sent.', false]]);
    expect(model.state.setupCode).toBe('');
    model.setSetupCode('246810');
    await until(() => model.state.twoFactorSetup === null);
    expect(model.state.twoFactorStatus).toMatchObject({ enabled: true, methods: ['email'] });
  });

  it('a refused start shows the error look', async () => {
    const { model, irvo } = await setup();
    // The portal accepts two methods, so this one is refused. The caller learns it from false, the
    // user from a message with the error look, and no set-up is opened.
    expect(await model.start2fa('sms')).toBe(false);
    expect(irvo).toEqual([['method: Choose "authenticator" or "email".', true]]);
    expect(model.state.twoFactorSetup).toBeNull();
  });
});

describe('password change', () => {
  it('a wrong current password shows the message and keeps the fields', async () => {
    const { model } = await setup('esi.hr');
    model.setPasswordField('current', 'wrong');
    model.setPasswordField('next', 'NewPass#2027');
    model.setPasswordField('confirm', 'NewPass#2027');
    await model.changePassword();
    expect(model.state.passwordError).toBe('Your current password is incorrect.');
    // The entries stay after a refusal, so the user can correct the current password without
    // typing the new one twice again.
    expect(model.state.password.current).toBe('wrong');
  });

  it("replaces only the signed-in account's remembered password", async () => {
    const { model, prefs } = await setup('esi.hr');
    await prefs.rememberCredentials({ username: 'amina', password: 'hers', portal: 'public' });
    model.setPasswordField('current', PASSWORD);
    model.setPasswordField('next', 'NewPass#2027');
    model.setPasswordField('confirm', 'NewPass#2027');
    await model.changePassword();
    expect(model.state).toMatchObject({
      passwordSuccess: 'Password updated successfully.',
      password: { current: '', next: '', confirm: '' },
    });
    // The remembered entry is another account's, so a successful change must leave it alone.
    expect((await prefs.readCredentials({ requireEnabled: false }))?.password).toBe('hers');

    // Now the entry belongs to the signed-in account. It holds the password set by the first
    // change, which is also the current one for the second.
    await prefs.rememberCredentials({
      username: 'esi.hr',
      password: 'NewPass#2027',
      portal: 'staff',
    });
    model.setPasswordField('current', 'NewPass#2027');
    model.setPasswordField('next', 'Newer#2028x');
    model.setPasswordField('confirm', 'Newer#2028x');
    await model.changePassword();
    // The remembered password follows the change; otherwise a later biometric sign-in would send
    // the old one.
    expect((await prefs.readCredentials({ requireEnabled: false }))?.password).toBe('Newer#2028x');
  });

  it('a secure store that fails after the change still ends with the success line', async () => {
    const { model, prefs, platform } = await setup('esi.hr');
    await prefs.rememberCredentials({ username: 'esi.hr', password: PASSWORD, portal: 'staff' });
    // Switched on after the entry is stored, so that what fails is the update following the
    // change. The portal has already accepted the new password by then, and reporting an error
    // would mislead the user.
    platform.secureStorage.encrypted.failWrites = true;
    model.setPasswordField('current', PASSWORD);
    model.setPasswordField('next', 'NewPass#2027');
    model.setPasswordField('confirm', 'NewPass#2027');
    await model.changePassword();
    expect(model.state).toMatchObject({
      passwordBusy: false,
      passwordError: null,
      passwordSuccess: 'Password updated successfully.',
    });
  });
});
