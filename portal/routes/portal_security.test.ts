/*
 * Drives the portal-security endpoints through the app's own API client against a portal started
 * for each test, with most action bodies built by the app's payload helpers. Tests sign in by
 * password, act as `admin`, and read the outcome from the returned status, from user searches and
 * from what other accounts can still do. Because sign-outs and suspensions act on sessions that
 * already exist, the order of sign-ins within a test is part of what it checks.
 */
import { AppConfig } from '../../src/core/app_config';
import {
  type JsonMap,
  MobileApiClient,
  MobileApiException,
} from '../../src/data/mobile_api_client';
import { PortalSecurityPayloads as P } from '../../src/features/profile/portal_security_rules';
import { startTestPortal, type TestPortal } from '../test_server';

const PASSWORD = 'IrvoDemo#2026';

let portal: TestPortal;

beforeEach(async () => {
  // Requiring two-factor of a user writes a console line, which is silenced here and restored
  // after each test.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  portal = await startTestPortal();
});
afterEach(async () => {
  await portal.close();
  jest.restoreAllMocks();
});

/**
 * Suits accounts whose login answers with an access token. One with two-factor gets a pending
 * token instead, so 'kojo.secure' logs in without this helper.
 */
async function signIn(username: string): Promise<MobileApiClient> {
  const anonymous = new MobileApiClient(new AppConfig(portal.baseUrl));
  const answer = await anonymous.login(username, PASSWORD);
  return anonymous.withAccessToken(answer.access as string);
}

/**
 * Turns an expected refusal into a value to inspect. Other errors are rethrown, and a call that
 * succeeds fails the test, so neither can pass for a refusal.
 */
async function failure(work: Promise<unknown>): Promise<MobileApiException> {
  try {
    await work;
  } catch (error) {
    if (error instanceof MobileApiException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

/**
 * Action answers nest the console state under `status`, whereas `getPortalSecurityStatus` returns
 * it at the top level.
 */
const status = (answer: JsonMap) => answer.status as JsonMap;

it.each(['yaw.staff', 'amina'])('answers 403 with a detail for %s', async (who) => {
  const client = await signIn(who);
  const error = await failure(client.getPortalSecurityStatus());
  expect(error.statusCode).toBe(403);
  expect(error.message).toBe('You do not have permission to manage portal security.');
  // The user search makes its own privilege check, so it is tried separately from the status
  // route.
  expect((await failure(client.searchPortalSecurityUsers(''))).statusCode).toBe(403);
});

it('blocks and restores the public portal; a block needs a known reason', async () => {
  const admin = await signIn('admin');
  const first = await admin.getPortalSecurityStatus();
  expect(first.public_portal_blocked).toBe(false);
  // The first choice offered is the security incident, whose label is expected below.
  const reason = (first.portal_lock_reason_choices as JsonMap[])[0].value as string;

  // Blocking and restoring are one toggle on the portal, so this refusal must leave the state
  // unblocked or the next call would restore instead of block.
  expect((await failure(admin.postPortalSecurityAction(P.blockPublicPortal('')))).statusCode).toBe(
    400,
  );
  const blocked = await admin.postPortalSecurityAction(P.blockPublicPortal(reason));
  expect(status(blocked)).toMatchObject({
    public_portal_blocked: true,
    active_portal_lock_reason_label: 'Security incident',
  });
  const restored = await admin.postPortalSecurityAction(P.restorePublicPortal());
  expect(status(restored)).toMatchObject({
    public_portal_blocked: false,
    active_portal_lock_reason_label: '',
  });
});

it('saves store links and the Mobile Apps switch, warning about a missing link', async () => {
  const admin = await signIn('admin');
  // Visibility is switched on while both store links are still empty, which is the condition for
  // the warning.
  const shown = await admin.postPortalSecurityAction(P.mobileAppsVisibility(true));
  expect(shown.warnings).toEqual(['No store link is set: only the APK download will be listed.']);
  const saved = await admin.postPortalSecurityAction(P.androidLinks(' https://play.example/irvo '));
  expect(status(saved)).toMatchObject({
    mobile_apps_public_visible: true,
    android_play_store_url: 'https://play.example/irvo',
  });
  // This text parses as a URL, so it is the check on the protocol that refuses it.
  expect(
    (await failure(admin.postPortalSecurityAction(P.iosLinks('javascript:alert(1)')))).statusCode,
  ).toBe(400);
});

it('signs every other session out after the phrase and keeps the caller signed in', async () => {
  const admin = await signIn('admin');
  // The staff session must exist before the global sign-out, otherwise there would be nothing for
  // it to end.
  const staff = await signIn('yaw.staff');
  expect(
    (await failure(admin.postPortalSecurityAction(P.globalSignOut('sign out')))).statusCode,
  ).toBe(400);
  // Case and outer spaces do not matter, but the whole phrase does: 'sign out' was refused above.
  await admin.postPortalSecurityAction(P.globalSignOut(' sign out all '));
  expect((await failure(staff.getMe())).statusCode).toBe(401);
  await expect(admin.getMe()).resolves.toHaveProperty('user');
});

it('searches portal users by flag and suspends picked ones with a reason', async () => {
  const admin = await signIn('admin');
  // This gives one account besides the caller a session, so the search with `excludeSelf` must
  // find exactly that one.
  await signIn('yaw.staff');
  const signedIn = await admin.searchPortalSecurityUsers('', { signedIn: true, excludeSelf: true });
  expect(signedIn.map((u) => u.username)).toEqual(['yaw.staff']);
  const found = await admin.searchPortalSecurityUsers(' esi ', {});
  expect(found.map((u) => u.username)).toEqual(['esi.hr']);
  const without2fa = await admin.searchPortalSecurityUsers('', { without2fa: true });
  expect(without2fa.map((u) => u.username)).not.toContain('kojo.secure');

  const ids = new Map([
    [String(signedIn[0].id), 'Yaw'],
    [String(found[0].id), 'Esi'],
  ]);
  // The empty reason set is refused before anyone is suspended, so the next call starts from an
  // unchanged state.
  const none = await failure(admin.postPortalSecurityAction(P.selectedSuspend(ids, new Set())));
  expect(none.message).toBe('Choose at least one suspension reason.');
  const suspended = await admin.postPortalSecurityAction(
    P.selectedSuspend(ids, new Set(['security_incident'])),
  );
  // Neither picked user is the caller, so nobody is skipped and the count is 2.
  expect(suspended.detail).toBe('Suspended 2 users.');
  expect(status(suspended).has_suspended_users).toBe(true);
  const list = await admin.searchPortalSecurityUsers('', { accountSuspended: true });
  expect(list.map((u) => u.username).sort()).toEqual(['esi.hr', 'yaw.staff']);

  // A suspended account cannot sign in again until it is unsuspended.
  const refused = await failure(signIn('yaw.staff'));
  expect([refused.statusCode, refused.message]).toEqual([
    403,
    'This account is suspended. Contact your administrator.',
  ]);
  // Suspending picked users must not touch anyone else.
  await signIn('amina');
  await admin.postPortalSecurityAction(
    P.selectedUnsuspend(new Map([[String(signedIn[0].id), 'Yaw']])),
  );
  await signIn('yaw.staff');
});

it('runs the global suspension with its phrase and lifts it', async () => {
  const admin = await signIn('admin');
  const reasons = new Set(['offboarding']);
  const anonymous = new MobileApiClient(new AppConfig(portal.baseUrl));
  // The two-factor challenge is opened before the suspension, so that finishing it afterwards
  // shows the second step checks for suspension too.
  const challenge = await anonymous.login('kojo.secure', PASSWORD);
  expect(
    (await failure(admin.postPortalSecurityAction(P.globalSuspend('SUSPEND', reasons)))).statusCode,
  ).toBe(400);
  const on = await admin.postPortalSecurityAction(P.globalSuspend('suspend all', reasons));
  expect(status(on)).toMatchObject({
    accounts_suspended: true,
    active_suspension_reason_labels: ['Staff offboarding'],
  });
  // Everyone but privileged staff is kept out, also after a correct two-factor code.
  expect((await failure(signIn('amina'))).statusCode).toBe(403);
  const code = await failure(
    anonymous.verifyTwoFactor(challenge.pending_token as string, '246810'),
  );
  expect(code.statusCode).toBe(403);
  // A privileged account can still open a new session during the global suspension, which is what
  // makes lifting it possible.
  await signIn('admin');
  const off = await admin.postPortalSecurityAction(P.globalUnsuspend());
  expect(status(off).accounts_suspended).toBe(false);
  await signIn('amina');
});

it('flips the global two-factor policy and requires it of picked users', async () => {
  const admin = await signIn('admin');
  // The policy starts off, so the first toggle turns it on.
  const on = await admin.postPortalSecurityAction(P.toggleGlobal2fa());
  expect(status(on).require_2fa_all_staff).toBe(true);
  const users = await admin.searchPortalSecurityUsers('yaw', { without2fa: true });
  const answer = await admin.postPortalSecurityAction(
    P.enforceUser2fa(new Map([[String(users[0].id), 'Yaw']])),
  );
  // The search returned only users without two-factor, so the picked one is not skipped and the
  // singular form is used.
  expect(answer.detail).toBe('2FA is now required for 1 user.');
  // The body is written by hand to send an action name the portal does not know.
  expect((await failure(admin.postPortalSecurityAction({ action: 'nope' }))).message).toBe(
    'Unknown action.',
  );
});
