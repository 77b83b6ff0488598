/*
 * Exercises the session store end to end: sign-in, two-factor challenges, sign-out, background
 * refresh, biometric lock and connectivity. One test portal serves the whole file, while each test
 * builds its own store over an in-memory platform. Tests plant stored values or portal faults,
 * call the store, then compare its state, the stored keys and the requests the portal recorded.
 * Sign-in and load start requests that they do not wait for, so tests poll for a result or pause
 * briefly before checking.
 */
import { startTestPortal, type TestPortal } from '../../portal/test_server';
import { AppConfig } from '../core/app_config';
import {
  BIOMETRIC_PASSWORD_KEY,
  BIOMETRIC_UNLOCK_KEY,
  BIOMETRIC_USER_KEY,
  BiometricPrefs,
} from '../core/biometric_prefs';
import { createMemoryPlatform } from '../platform/memory';
import type { ConnectionKind } from '../platform/types';
import {
  ACCESS_TOKEN_KEY,
  AuthStore,
  isOnlineFromConnectivity,
  SUBSCRIBE_EMAIL_KEY,
  USER_JSON_KEY,
} from './auth_store';
import { MobileApiException } from './mobile_api_exception';

const PASSWORD = 'IrvoDemo#2026';
const LOGIN_PATH = '/api/mobile/v1/auth/login/';

let portal: TestPortal;

beforeAll(async () => {
  // Silenced before the portal starts, so that logging during its start is swallowed too.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  portal = await startTestPortal();
});

afterAll(async () => {
  await portal.close();
});

beforeEach(() => {
  // The portal outlives each test. A leftover fault would answer the next test's requests, and
  // leftover requests would break the checks that compare the whole list.
  portal.clearFaults();
  portal.clearRequests();
});

/**
 * Each call gives an independent device with empty storage. Calling it twice in one test acts as
 * two devices talking to the same portal; baseUrl can point the store at another address.
 */
function _setup({ baseUrl }: { baseUrl?: string } = {}) {
  const platform = createMemoryPlatform();
  // The preferences and the store share one secure storage, so a flag planted there or credentials
  // remembered through prefs affect the store's lock.
  const prefs = new BiometricPrefs(platform.secureStorage, platform.deviceAuth);
  const auth = new AuthStore(new AppConfig(baseUrl ?? portal.baseUrl), {
    storage: platform.secureStorage,
    connectivity: platform.connectivity,
    clock: platform.clock,
    biometricPrefs: prefs,
  });
  let notified = 0;
  auth.addListener(() => notified++);
  // The map behind the encrypted half, where the session and biometric keys live. The guest
  // subscription address is in the plain half instead.
  const vault = platform.secureStorage.encrypted.values;
  return {
    platform,
    prefs,
    auth,
    vault,
    // Read it through the returned object: taking it out by destructuring would freeze the number
    // at that moment.
    get notified() {
      return notified;
    },
    // Called after preparation steps, so that a test counts just the notifications of the step it
    // checks.
    resetNotified() {
      notified = 0;
    },
  };
}

async function _until(check: () => boolean, what = 'condition'): Promise<void> {
  // Checks first and then every 5 ms, so a condition that already holds returns without waiting.
  // After 3 seconds it throws with the given name, which tells more than a general test timeout.
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > 3000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets started-but-not-awaited work finish its current requests. */
async function _settle(): Promise<void> {
  // For cases where nothing can be polled for, such as showing that a request or notification did
  // not come.
  await new Promise((resolve) => setTimeout(resolve, 80));
}

function _paths(): string[] {
  return portal.requests().map((r) => `${r.method} ${r.path}`);
}

async function _signedInToken(
  username = 'amina',
): Promise<{ token: string; user: Record<string, unknown> }> {
  // Uses a separate store, so the caller gets a token the portal really issued without any session
  // in its own store.
  const { auth } = _setup();
  await auth.login(username, PASSWORD);
  // Requests started by the sign-in end here and cannot turn up after the caller has cleared the
  // recorded list.
  await _settle();
  // Needs an account whose password alone completes the sign-in; with a two-factor or
  // portal-choice account there is no session to return.
  return { token: auth.accessToken!, user: auth.user! };
}

/** The address of a portal that has been shut down: every connection is refused. */
async function _stoppedPortalUrl(): Promise<string> {
  const stopped = await startTestPortal();
  await stopped.close();
  return stopped.baseUrl;
}

function _customLogin(body: unknown): void {
  // Limited to one use, so a test can queue a different answer for its next sign-in.
  portal.fault({
    mode: 'custom',
    pathPrefix: LOGIN_PATH,
    status: 200,
    body: JSON.stringify(body),
    times: 1,
  });
}

describe('load', () => {
  it('is not ready before load and ready, signed out, with nothing stored', async () => {
    const s = _setup();
    expect(s.auth.ready).toBe(false);
    await s.auth.load();
    expect([s.auth.ready, s.auth.isAuthenticated, s.auth.audience]).toEqual([true, false, 'guest']);
    // A lower bound, as the exact number of notifications during load is not part of what is
    // promised.
    expect(s.notified).toBeGreaterThanOrEqual(1);
  });

  // A list and a number are valid JSON but not a user map, so they are refused just like broken
  // text.
  it.each([
    ['a JSON list', '[1, 2]'],
    ['text that is not JSON', '{not json'],
    ['a JSON number', '42'],
  ])('drops the token too when the stored user is %s', async (_what, userText) => {
    const s = _setup();
    s.vault.set(ACCESS_TOKEN_KEY, 'tok');
    s.vault.set(USER_JSON_KEY, userText);
    await s.auth.load();
    expect([s.auth.ready, s.auth.accessToken, s.auth.user]).toEqual([true, null, null]);
  });

  it('treats an unreadable store as signed out and still becomes ready', async () => {
    const s = _setup();
    s.vault.set(ACCESS_TOKEN_KEY, 'tok');
    // Switched on after a token was planted, so there is something that a working read would have
    // found.
    s.platform.secureStorage.setFailReads(true);
    await s.auth.load();
    expect([s.auth.ready, s.auth.isAuthenticated]).toEqual([true, false]);
  });

  it('restores a stored session and refreshes the user and the tracked count', async () => {
    const { token, user } = await _signedInToken();
    // Removes the requests of the helper's own sign-in, which could otherwise satisfy the path
    // check below.
    portal.clearRequests();
    const s = _setup();
    s.vault.set(ACCESS_TOKEN_KEY, token);
    // The outdated name makes the refresh visible: it turns into 'Amina' once the portal's user
    // has replaced the stored one.
    s.vault.set(USER_JSON_KEY, JSON.stringify({ ...user, first_name: 'Old name' }));
    await s.auth.load();
    expect(s.auth.isAuthenticated).toBe(true);
    expect(s.auth.biometricLocked).toBe(false);
    // The refresh goes on after load() has returned, so both of its results are polled for.
    await _until(() => s.auth.user?.first_name === 'Amina' && s.auth.trackedCount === 2, 'refresh');
    expect(_paths()).toEqual(
      expect.arrayContaining(['GET /api/mobile/v1/auth/me/', 'GET /api/mobile/v1/tracker/']),
    );
  });

  it('completes a stored token without a user through the portal', async () => {
    const { token } = await _signedInToken('kofi.student');
    const s = _setup();
    s.vault.set(ACCESS_TOKEN_KEY, token);
    await s.auth.load();
    // load() returns before the user has been fetched. Until then the token is held but the store
    // does not count as signed in.
    expect([s.auth.accessToken, s.auth.user]).toEqual([token, null]);
    await _until(() => s.auth.isAuthenticated, 'user from the portal');
    expect(s.auth.audience).toBe('student');
    // The fetched user is stored as well, so the next start finds both keys.
    expect(JSON.parse(s.vault.get(USER_JSON_KEY)!).username).toBe('kofi.student');
  });

  it.each([
    ['enabled and supported', '1', true, false, true],
    ['enabled, no device support', '1', false, false, false],
    ['not enabled', null, true, false, false],
    ['checks failing', '1', true, true, false],
  ])(
    'with biometric unlock %s (flag %p, supported %p, failing %p) the restored session is locked %p',
    async (_what, flag, supported, failing, locked) => {
      // The lock needs the stored flag, device support and a capability check that succeeds; a
      // failing check counts like a missing device.
      const s = _setup();
      s.vault.set(ACCESS_TOKEN_KEY, 'tok');
      s.vault.set(USER_JSON_KEY, JSON.stringify({ username: 'amina', modules: {} }));
      // Null leaves the key absent rather than storing a value for "off".
      if (flag) s.vault.set(BIOMETRIC_UNLOCK_KEY, flag);
      s.platform.deviceAuth.setCapability({
        isDeviceSupported: supported,
        canCheckBiometrics: supported,
      });
      s.platform.deviceAuth.failCapability = failing;
      await s.auth.load();
      expect(s.auth.biometricLocked).toBe(locked);
      expect(s.auth.requiresBiometricUnlock).toBe(locked);
      // A request that must not happen cannot be polled for, hence the fixed pause.
      await _settle();
      // A locked session waits for the unlock before it asks the portal anything.
      expect(_paths().includes('GET /api/mobile/v1/auth/me/')).toBe(!locked);
    },
  );
});

describe('login', () => {
  it('signs in with a password, stores the session and drops the guest subscription address', async () => {
    const s = _setup();
    s.platform.secureStorage.plain.values.set(SUBSCRIBE_EMAIL_KEY, 'guest@example.org');
    // Records the busy flag as listeners see it. The first entry must be true, so the change to
    // busy is announced and not just set.
    const busyStates: boolean[] = [];
    s.auth.addListener(() => busyStates.push(s.auth.isBusy));
    // Null means that no portal choice is needed; a list of options would mean that one is.
    expect(await s.auth.login('  amina.public@example.org  ', PASSWORD)).toBeNull();
    expect(s.auth.isAuthenticated).toBe(true);
    expect(s.auth.audience).toBe('public');
    expect(s.vault.get(ACCESS_TOKEN_KEY)).toBe(s.auth.accessToken);
    expect(JSON.parse(s.vault.get(USER_JSON_KEY)!).email).toBe('amina.public@example.org');
    expect(s.platform.secureStorage.plain.values.has(SUBSCRIBE_EMAIL_KEY)).toBe(false);
    expect(busyStates[0]).toBe(true);
    expect(s.auth.isBusy).toBe(false);
    // The count is fetched after login() has answered, so it is not there yet at this point.
    await _until(() => s.auth.trackedCount === 2, 'tracked count');
    expect(s.auth.showPublicTrackerTab).toBe(true);
    const login = portal.requests().find((r) => r.path === LOGIN_PATH)!;
    // The name goes out with its surrounding blanks and the portal still accepts it. The exact
    // match also shows that no portal field is sent when none was chosen.
    expect(login.body).toEqual({ username: '  amina.public@example.org  ', password: PASSWORD });
  });

  it('signs in even when the default set refuses to drop the guest address', async () => {
    const s = _setup();
    s.platform.secureStorage.plain.values.set(SUBSCRIBE_EMAIL_KEY, 'guest@example.org');
    // Affects the plain half alone, so the token can still be written to the encrypted one.
    s.platform.secureStorage.plain.failWrites = true;
    expect(await s.auth.login('amina', PASSWORD)).toBeNull();
    expect([s.auth.isAuthenticated, s.auth.error, s.auth.isBusy]).toEqual([true, null, false]);
    expect(s.vault.get(ACCESS_TOKEN_KEY)).toBe(s.auth.accessToken);
  });

  it.each([
    ['a wrong password', 'amina', 'wrong', 'Invalid username or password.'],
    ['an unknown user', 'nobody@example.org', PASSWORD, 'Invalid username or password.'],
  ])('keeps and throws the portal sentence for %s', async (_what, username, password, message) => {
    const s = _setup();
    // Given an error object, toThrow compares just the message; the class is checked in the table
    // further down.
    await expect(s.auth.login(username, password)).rejects.toThrow(new MobileApiException(message));
    expect([s.auth.error, s.auth.isBusy, s.auth.isAuthenticated]).toEqual([message, false, false]);
    s.resetNotified();
    s.auth.clearError();
    // The second call finds no error left and must stay silent, hence one notification and not
    // two.
    s.auth.clearError();
    expect([s.auth.error, s.notified]).toEqual([null, 1]);
  });

  it.each([
    ['login', (a: AuthStore) => a.login('amina', 'wrong'), 'Invalid username or password.'],
    [
      'verifyTwoFactor',
      (a: AuthStore) => a.verifyTwoFactor('000000'),
      'Invalid verification code. Please try again.',
    ],
    ['resendTwoFactor', (a: AuthStore) => a.resendTwoFactor(), 'Request failed (500)'],
  ] as const)(
    '%s tells its listeners it is busy, then the error with busy cleared, before it throws',
    async (name, run, message) => {
      const s = _setup();
      // Verifying and resending both need an open challenge, which this account's password sign-in
      // provides. The login row must start without one.
      if (name !== 'login') await s.auth.login('kojo.secure', PASSWORD);
      if (name === 'resendTwoFactor') {
        portal.fault({
          mode: 'custom',
          pathPrefix: '/api/mobile/v1/auth/2fa/resend/',
          status: 500,
          body: '{}',
          times: 1,
        });
      }
      const seen: [boolean, string | null][] = [];
      // Added after the preparing sign-in, so its notifications are not among those recorded.
      s.auth.addListener(() => seen.push([s.auth.isBusy, s.auth.error]));
      let thrownAfter = -1;
      // With both handlers in one then(), the error thrown on unexpected success is not caught by
      // the second handler, and the test fails as it should.
      await run(s.auth).then(
        () => {
          throw new Error('expected a failure');
        },
        (error: unknown) => {
          expect(error).toBeInstanceOf(MobileApiException);
          expect((error as MobileApiException).message).toBe(message);
          thrownAfter = seen.length;
        },
      );
      expect(seen).toEqual([
        [true, null],
        [false, message],
      ]);
      // The length of the list when the rejection arrived: at 2, a screen has already been told of
      // the error when its own catch runs.
      expect(thrownAfter).toBe(2);
    },
  );

  it('turns an unreachable portal into the connection sentence', async () => {
    const s = _setup({ baseUrl: await _stoppedPortalUrl() });
    await expect(s.auth.login('amina', PASSWORD)).rejects.toBeInstanceOf(MobileApiException);
    expect(s.auth.error).toBe(
      'Cannot reach the server. Check your internet connection and try again.',
    );
    expect(s.auth.isBusy).toBe(false);
  });

  it('answers the portal options for an e-mail on two portals and signs in to the chosen one', async () => {
    const s = _setup();
    // The password is accepted, but two portals share the address, so the answer is a list to
    // choose from and no session is opened yet.
    const options = await s.auth.login('efua.boateng@example.org', PASSWORD);
    expect(options).toEqual([
      { id: 'student', label: 'Student portal' },
      { id: 'donor', label: 'Donor portal' },
    ]);
    // Waiting for a choice is neither an error nor a busy state.
    expect([s.auth.isAuthenticated, s.auth.error, s.auth.isBusy]).toEqual([false, null, false]);
    expect(await s.auth.login('efua.boateng@example.org', PASSWORD, ' donor ')).toBeNull();
    expect(s.auth.audience).toBe('donor');
    // The blanks around ' donor ' are gone in the request, and the first attempt carried no portal
    // at all.
    expect(
      portal
        .requests()
        .filter((r) => r.path === LOGIN_PATH)
        .map((r) => (r.body as { portal?: string }).portal),
    ).toEqual([undefined, 'donor']);
  });

  it('builds options from usable items only', async () => {
    const s = _setup();
    _customLogin({
      status: 'portal_choice_required',
      portals: [
        { id: 'staff', label: 'Staff' },
        { id: '  ', label: 'Blank' },
        { id: 'student' },
        'public',
      ],
    });
    // Two of four items survive: the blank id and the bare text are dropped, and the entry without
    // a label shows its id instead.
    expect(await s.auth.login('x', 'y')).toEqual([
      { id: 'staff', label: 'Staff' },
      { id: 'student', label: 'student' },
    ]);
    _customLogin({ status: 'portal_choice_required' });
    // Still an empty list and not null, so a caller can tell a required choice from a finished
    // sign-in.
    expect(await s.auth.login('x', 'y')).toEqual([]);
  });

  it('stores the token of an answer without a user but stays signed out', async () => {
    const s = _setup();
    _customLogin({ access: 'token-only' });
    expect(await s.auth.login('x', 'y')).toBeNull();
    // A token alone is not a session: isAuthenticated stays false while the user is missing.
    expect([s.auth.accessToken, s.auth.user, s.auth.isAuthenticated]).toEqual([
      'token-only',
      null,
      false,
    ]);
    expect(s.vault.get(ACCESS_TOKEN_KEY)).toBe('token-only');
    // The key stays absent; nothing is written in place of the missing user.
    expect(s.vault.has(USER_JSON_KEY)).toBe(false);
  });
});

describe('two-factor', () => {
  async function _challenged() {
    const s = _setup();
    // login() answers null here as well, so null does not prove a session: callers have to look at
    // requiresTwoFactor too.
    expect(await s.auth.login('kojo.secure', PASSWORD)).toBeNull();
    return s;
  }

  it('holds the challenge of a two-factor answer', async () => {
    const s = await _challenged();
    expect(s.auth.requiresTwoFactor).toBe(true);
    expect(s.auth.isAuthenticated).toBe(false);
    // There is no user yet, so the audience comes from the challenge.
    expect(s.auth.audience).toBe('staff');
    expect([
      s.auth.twoFactorHasEmail,
      s.auth.twoFactorHasAuthenticator,
      s.auth.twoFactor.canResend,
    ]).toEqual([true, true, true]);
    // Fixes the domain alone; what stands before it is up to the portal.
    expect(s.auth.twoFactor.email).toMatch(/@irvo\.org$/);
    expect(s.auth.twoFactorPrompt).toBe(
      'Enter a code from your authenticator app, or the verification code sent to your email.',
    );
  });

  it('keeps the challenge after a wrong code and signs in with the right one', async () => {
    const s = await _challenged();
    await expect(s.auth.verifyTwoFactor('000000')).rejects.toThrow(
      'Invalid verification code. Please try again.',
    );
    // The pending challenge survives the failure, so the user can try again without entering the
    // password a second time.
    expect([s.auth.requiresTwoFactor, s.auth.error, s.auth.isBusy]).toEqual([
      true,
      'Invalid verification code. Please try again.',
      false,
    ]);
    await s.auth.verifyTwoFactor('246810');
    expect([s.auth.requiresTwoFactor, s.auth.isAuthenticated, s.auth.error]).toEqual([
      false,
      true,
      null,
    ]);
    // Compares the whole object, so any value of the finished challenge left behind, such as its
    // address or methods, would fail here.
    expect(s.auth.twoFactor).toEqual({
      pendingToken: null,
      audience: null,
      detail: null,
      email: null,
      methods: [],
      canResend: false,
    });
    // With the challenge gone, this now comes from the signed-in user.
    expect(s.auth.audience).toBe('staff');
  });

  it('accepts a backup code', async () => {
    const s = await _challenged();
    // Goes through the same method as an ordinary code, and letters and a dash are accepted.
    await s.auth.verifyTwoFactor('k7qx-29lm');
    expect(s.auth.isAuthenticated).toBe(true);
  });

  it('resends a code and answers the portal message', async () => {
    const s = await _challenged();
    expect(await s.auth.resendTwoFactor()).toMatch(
      /^A new verification code was sent to .+@irvo\.org\.$/,
    );
    // Resending keeps the challenge open, as the new code still has to be entered.
    expect([s.auth.isBusy, s.auth.requiresTwoFactor]).toEqual([false, true]);
  });

  it('refuses a resend without a challenge and does not notify', async () => {
    const s = _setup();
    s.resetNotified();
    await expect(s.auth.resendTwoFactor()).rejects.toThrow(
      'No verification code can be resent right now.',
    );
    // The refusal comes before the store turns busy, so listeners see nothing.
    expect(s.notified).toBe(0);
  });

  it('verify without a challenge does nothing', async () => {
    const s = _setup();
    await s.auth.verifyTwoFactor('123456');
    // Unlike a resend, this returns quietly instead of throwing, and the portal is not contacted.
    expect(s.notified).toBe(0);
    expect(portal.requests()).toEqual([]);
  });

  it('cancel drops the challenge and the error', async () => {
    const s = await _challenged();
    // Fails first, so that there is an error for the cancel to remove.
    await expect(s.auth.verifyTwoFactor('111111')).rejects.toThrow();
    s.auth.cancelTwoFactor();
    expect([
      s.auth.requiresTwoFactor,
      s.auth.error,
      s.auth.twoFactor.methods,
      s.auth.audience,
    ]).toEqual([false, null, [], 'guest']);
  });

  it('keeps an earlier detail when a later challenge brings none', async () => {
    const s = _setup();
    _customLogin({
      status: '2fa_required',
      pending_token: 'p1',
      detail: 'Use the code we texted you.',
      methods: ['phone'],
    });
    await s.auth.login('x', 'y');
    // A resend is allowed for the phone method although the answer has no can_resend field.
    expect([s.auth.twoFactorPrompt, s.auth.twoFactor.canResend]).toEqual([
      'Use the code we texted you.',
      true,
    ]);
    // Has neither detail nor methods. The two are treated differently: the earlier detail stays,
    // while the methods are replaced by an empty list.
    _customLogin({ status: '2fa_required', pending_token: 'p2' });
    await s.auth.login('x', 'y');
    expect(s.auth.twoFactorPrompt).toBe('Use the code we texted you.');
    expect(s.auth.twoFactor.methods).toEqual([]);
  });

  it('drops the pending token at sign-out and keeps the instruction for the next challenge', async () => {
    const s = _setup();
    _customLogin({
      status: '2fa_required',
      pending_token: 'p1',
      audience: 'staff',
      detail: 'Use the code we texted you.',
      methods: ['phone'],
    });
    await s.auth.login('x', 'y');
    await s.auth.logout();
    // toMatchObject looks at the three named fields alone. The token and audience must go, as they
    // would keep the challenge open, while the instruction stays for a later one.
    expect(s.auth.twoFactor).toMatchObject({
      pendingToken: null,
      audience: null,
      detail: 'Use the code we texted you.',
    });
    expect([s.auth.requiresTwoFactor, s.auth.audience]).toEqual([false, 'guest']);
    _customLogin({ status: '2fa_required', pending_token: 'p2' });
    await s.auth.login('x', 'y');
    expect([s.auth.twoFactor.pendingToken, s.auth.twoFactorPrompt]).toEqual([
      'p2',
      'Use the code we texted you.',
    ]);
  });

  it.each([
    [['email'], ' ', 'Enter the verification code sent to your email.', true, true],
    [['Email'], '', 'Enter the verification code sent to your email.', true, false],
    [['authenticator'], '', 'Enter a code from your authenticator app.', false, false],
    [
      [],
      '',
      'Enter the verification code sent to your staff account to finish signing in.',
      false,
      false,
    ],
  ])(
    'methods %p with detail %p prompt %p (email %p, can resend %p)',
    async (methods, detail, prompt, hasEmail, canResend) => {
      // The rows differ in letter case on purpose. 'Email' counts as an e-mail method for the
      // prompt, but without a can_resend field it does not switch canResend on as 'email' does. A
      // detail of one blank counts as none, so the prompt is built from the methods.
      const s = _setup();
      _customLogin({
        status: '2fa_required',
        pending_token: 'p',
        detail,
        methods,
        audience: ' student ',
      });
      await s.auth.login('x', 'y');
      expect(s.auth.twoFactorPrompt).toBe(prompt);
      expect([s.auth.twoFactorHasEmail, s.auth.twoFactor.canResend]).toEqual([hasEmail, canResend]);
      // The challenge's audience was ' student ', so it is trimmed before use.
      expect(s.auth.audience).toBe('student');
    },
  );

  it('allows a resend by the email method even when the challenge says it cannot resend', async () => {
    const s = _setup();
    _customLogin({
      status: '2fa_required',
      pending_token: 'p',
      methods: ['Email'],
      can_resend: false,
    });
    await s.auth.login('x', 'y');
    // The empty answer brings no message, so the sentence below is the store's own.
    portal.fault({
      mode: 'custom',
      pathPrefix: '/api/mobile/v1/auth/2fa/resend/',
      body: '{}',
      times: 1,
    });
    expect(await s.auth.resendTwoFactor()).toBe('A new verification code was sent.');
  });
});

describe('logout', () => {
  it('tells the portal, clears the session and deletes both keys', async () => {
    const s = _setup();
    await s.auth.login('amina', PASSWORD);
    // Kept from before the sign-out, because the store no longer holds it afterwards.
    const token = s.auth.accessToken;
    // Waits for the background count, so that a late tracker request cannot land in the list
    // cleared next.
    await _until(() => s.auth.trackedCount === 2, 'count');
    portal.clearRequests();
    await s.auth.logout();
    // The sign-out request still carries the old token, and the exact list shows that nothing else
    // is sent.
    expect(
      portal.requests().map((r) => [r.path, r.rawHeaders.includes(`Bearer ${token}`)]),
    ).toEqual([['/api/mobile/v1/auth/logout/', true]]);
    expect([
      s.auth.isAuthenticated,
      s.auth.accessToken,
      s.auth.user,
      s.auth.trackedCount,
      s.auth.isBusy,
    ]).toEqual([false, null, null, 0, false]);
    expect(s.vault.has(ACCESS_TOKEN_KEY) || s.vault.has(USER_JSON_KEY)).toBe(false);
  });

  it('ends the session on the device first: nothing woken by the change sees the token, and a second press sends nothing', async () => {
    const s = _setup();
    await s.auth.login('amina', PASSWORD);
    await _until(() => s.auth.trackedCount === 2, 'count');
    portal.clearRequests();
    const seen: [string | null, boolean][] = [];
    const stop = s.auth.addListener(() => seen.push([s.auth.accessToken, s.auth.isBusy]));
    const first = s.auth.logout();
    // Called before the first has finished. The token is already gone by then, so there is nothing
    // left to tell the portal.
    const second = s.auth.logout();
    await Promise.all([first, second]);
    stop();
    // At the very first notification the token is already null while the store is still busy. A
    // listener that loads data on a change therefore cannot use the ending session.
    expect(seen[0]).toEqual([null, true]);
    expect(seen.every(([token]) => token === null)).toBe(true);
    expect(portal.requests().map((r) => r.path)).toEqual(['/api/mobile/v1/auth/logout/']);
  });

  it('does not fail when the store refuses a delete, and still drops the session keys', async () => {
    const s = _setup();
    await s.auth.login('amina', PASSWORD);
    // Set after the sign-in, so the session is stored normally and only the sign-out meets the
    // failure. The error must neither reach the caller nor stop the encrypted keys from being
    // removed.
    s.platform.secureStorage.plain.failWrites = true;
    await expect(s.auth.logout()).resolves.toBeUndefined();
    expect(s.auth.isAuthenticated).toBe(false);
    expect(s.vault.has(ACCESS_TOKEN_KEY) || s.vault.has(USER_JSON_KEY)).toBe(false);
  });

  it('clears the session while the portal cannot be reached and keeps the biometric credentials', async () => {
    const s = _setup({ baseUrl: await _stoppedPortalUrl() });
    // Planted by hand, as signing in is impossible without a portal.
    s.vault.set(ACCESS_TOKEN_KEY, 'tok');
    s.vault.set(USER_JSON_KEY, '{"username":"amina"}');
    await s.prefs.rememberCredentials({ username: 'amina', password: 'secret', portal: 'public' });
    await s.auth.load();
    await s.auth.logout();
    expect(s.auth.isAuthenticated).toBe(false);
    expect(s.vault.has(ACCESS_TOKEN_KEY) || s.vault.has(USER_JSON_KEY)).toBe(false);
    // The credentials for a biometric sign-in have keys of their own, apart from the session, and
    // outlive it.
    expect([s.vault.get(BIOMETRIC_USER_KEY), s.vault.get(BIOMETRIC_PASSWORD_KEY)]).toEqual([
      'amina',
      'secret',
    ]);
  });
});

describe('refresh and tracked count', () => {
  it.each([
    ['auth/me/', 'refreshMe'],
    ['tracker/', 'refreshTrackedCount'],
  ] as const)('a 401 on %s leaves the session as it is', async (path, operation) => {
    const s = _setup();
    await s.auth.login('amina', PASSWORD);
    // Waiting for 2 first gives the later check its meaning: a count reset by the 401 would show
    // as 0.
    await _until(() => s.auth.trackedCount === 2, 'count');
    const before = { token: s.auth.accessToken, user: s.auth.user };
    portal.fault({ mode: 'unauthorized', pathPrefix: `/api/mobile/v1/${path}` });
    // Both calls resolve despite the 401, in contrast to the two-factor account calls further
    // down, which pass it on.
    await s.auth[operation]();
    expect({ token: s.auth.accessToken, user: s.auth.user }).toEqual(before);
    expect([s.auth.isAuthenticated, s.auth.trackedCount]).toEqual([true, 2]);
    expect(s.vault.get(ACCESS_TOKEN_KEY)).toBe(before.token);
  });

  it('resets the count without a request for a user without the tracker module', async () => {
    const s = _setup();
    await s.auth.login('amina', PASSWORD);
    await _until(() => s.auth.trackedCount === 2, 'count');
    // Takes the modules entry out of a copy; the user object in the store is not changed.
    const { modules: _modules, ...withoutModules } = s.auth.user!;
    await s.auth.applyUserPayload(withoutModules);
    portal.clearRequests();
    s.resetNotified();
    // A missing module map is not the same as an empty one: here opportunities stays on and
    // tracker is off, while an empty map turns opportunities off too.
    expect(s.auth.moduleEnabled('opportunities')).toBe(true);
    expect(s.auth.moduleEnabled('tracker')).toBe(false);
    await s.auth.refreshTrackedCount();
    // The count drops from 2 to 0 with one notification and no request.
    expect([s.auth.trackedCount, s.notified, portal.requests().length]).toEqual([0, 1, 0]);
    await s.auth.refreshTrackedCount();
    // The count was 0 already, so the second call changes nothing and notifies nobody.
    expect(s.notified).toBe(1);
  });

  it('an empty module map turns every module off', async () => {
    const s = _setup();
    await s.auth.applyUserPayload({ username: 'x', modules: {} });
    expect(s.auth.moduleEnabled('opportunities')).toBe(false);
  });

  // The tab needs the right audience and at least one tracked item: five items do not show it for
  // donors or staff, one is enough for a student, and none hides it for the public.
  it.each([
    ['donor', 5, false],
    ['staff', 5, false],
    ['student', 1, true],
    ['public', 0, false],
  ])('shows the tracker tab for %s with %i tracked: %p', async (audience, count, shown) => {
    const s = _setup();
    const results = Array.from({ length: count }, (_, i) => ({ id: i + 1 }));
    s.vault.set(ACCESS_TOKEN_KEY, 'tok');
    s.vault.set(USER_JSON_KEY, JSON.stringify({ audience, modules: { tracker: true } }));
    portal.fault({
      mode: 'custom',
      pathPrefix: '/api/mobile/v1/tracker/',
      body: JSON.stringify({ results }),
    });
    // Refuses the refresh of the user, so the planted audience stays in place for the check.
    portal.fault({ mode: 'unauthorized', pathPrefix: '/api/mobile/v1/auth/me/' });
    await s.auth.load();
    await _until(() => s.auth.trackedCount === count, 'count');
    expect(s.auth.showPublicTrackerTab).toBe(shown);
  });

  it('grants user-management rights to privileged staff and by the permission map', async () => {
    const s = _setup();
    await s.auth.applyUserPayload({ permissions: { 'users.user': { view: true, change: 1 } } });
    // Only the boolean true grants a right: change holds 1 and add is missing, so both are
    // refused.
    expect(['view', 'add', 'change'].map((a) => s.auth.permissionGranted(a as 'view'))).toEqual([
      true,
      false,
      false,
    ]);
    // Replaces the earlier payload. Without a permission map, the right to delete comes from the
    // superuser flag alone.
    await s.auth.applyUserPayload({ is_superuser: true });
    expect(s.auth.permissionGranted('delete')).toBe(true);
  });
});

describe('audience', () => {
  it.each([
    ['a signed-in user map without audience', { access: 'tok', user: { username: 'x' } }, 'public'],
    ['a user map with the donor audience', { access: 'tok', user: { audience: 'donor' } }, 'donor'],
    ['a user map whose audience is not a text', { access: 'tok', user: { audience: 7 } }, 'public'],
    ['a token without a user map', { access: 'tok' }, 'guest'],
  ])('is read from %s', async (_what, answer, audience) => {
    const s = _setup();
    // Hands the answer straight to the store without a sign-in. A user map with no usable audience
    // counts as public, while a token without a user map is still a guest.
    await s.auth.applyAuthResponse(answer);
    expect(s.auth.audience).toBe(audience);
  });
});

describe('account security', () => {
  it.each([
    [
      'a refusal',
      {
        mode: 'custom',
        status: 400,
        body: JSON.stringify({ detail: 'Your current password is incorrect.' }),
      },
      'Your current password is incorrect.',
    ],
    ['success', { mode: 'custom', status: 200, body: '{}' }, null],
  ] as const)(
    'changePassword answers the portal sentence, not an exception, for %s',
    async (_what, fault, answer) => {
      const s = _setup();
      await s.auth.login('amina', PASSWORD);
      portal.fault({ ...fault, pathPrefix: '/api/mobile/v1/auth/change-password/', times: 1 });
      // Both outcomes resolve: a text is the reason for the refusal and null means success.
      // Callers must check the value, as nothing is thrown here.
      await expect(s.auth.changePassword('old', 'NewPass#2026', 'NewPass#2026')).resolves.toBe(
        answer,
      );
      const sent = portal.requests().find((r) => r.path === '/api/mobile/v1/auth/change-password/');
      expect(sent?.body).toEqual({
        current_password: 'old',
        new_password: 'NewPass#2026',
        confirm_password: 'NewPass#2026',
      });
    },
  );

  it('changePassword answers the connection sentence when the portal cannot be reached', async () => {
    const s = _setup({ baseUrl: await _stoppedPortalUrl() });
    // Opens a session without a request, because the portal behind this store is stopped.
    await s.auth.applyAuthResponse({ access: 'tok', user: { username: 'amina' } });
    await expect(s.auth.changePassword('a', 'b', 'b')).resolves.toBe(
      'Cannot reach the server. Check your internet connection and try again.',
    );
  });

  it.each([
    ['fetch2faStatus', (a: AuthStore) => a.fetch2faStatus()],
    ['start2faSetup', (a: AuthStore) => a.start2faSetup('email')],
    ['disable2fa', (a: AuthStore) => a.disable2fa('123456')],
  ] as const)('%s throws a 401 and leaves the session signed in', async (_name, run) => {
    const s = _setup();
    await s.auth.login('amina', PASSWORD);
    // Lets the refresh started by the sign-in end, as its notifications would otherwise count
    // against the zero expected below.
    await _settle();
    const token = s.auth.accessToken;
    s.resetNotified();
    portal.fault({ mode: 'unauthorized', pathPrefix: '/api/mobile/v1/auth/2fa/' });
    // The 401 is passed to the caller with its status, and the store neither signs out nor
    // notifies.
    await expect(run(s.auth)).rejects.toMatchObject({ statusCode: 401 });
    expect([s.auth.isAuthenticated, s.auth.accessToken, s.notified]).toEqual([true, token, 0]);
    expect(s.vault.get(ACCESS_TOKEN_KEY)).toBe(token);
  });
});

describe('biometric lock', () => {
  // Builds the state in the order the lock needs: a signed-in session first, then biometric unlock
  // switched on, then the lock itself.
  async function _locked() {
    const s = _setup();
    await s.auth.login('amina', PASSWORD);
    await s.prefs.rememberCredentials({ username: 'amina', password: PASSWORD, portal: 'public' });
    expect(await s.prefs.enable()).toBe(true);
    // Drops any prompt shown while enabling, so a test sees just those of the unlock.
    s.platform.deviceAuth.prompts.length = 0;
    await s.auth.lockIfBiometricEnabled();
    expect(s.auth.requiresBiometricUnlock).toBe(true);
    return s;
  }

  it('unlocks after a successful prompt and refreshes', async () => {
    const s = await _locked();
    portal.clearRequests();
    expect(await s.auth.unlockWithBiometric()).toBe(true);
    expect(s.platform.deviceAuth.prompts).toEqual(['Unlock IRVO']);
    expect(s.auth.requiresBiometricUnlock).toBe(false);
    // The refresh starts after the unlock has answered, so it is polled for.
    await _until(() => _paths().includes('GET /api/mobile/v1/auth/me/'), 'refresh after unlock');
  });

  it.each<[boolean | Error]>([[false], [new Error('sensor error')]])(
    'stays locked when the prompt answers %p',
    async (answer) => {
      const s = await _locked();
      // A refused prompt and a sensor error must end the same way: the answer is false, nothing is
      // thrown and the lock stays.
      s.platform.deviceAuth.answer = answer;
      s.resetNotified();
      expect(await s.auth.unlockWithBiometric()).toBe(false);
      expect([s.auth.requiresBiometricUnlock, s.notified]).toEqual([true, 0]);
    },
  );

  it('answers true without a prompt when not locked', async () => {
    const s = _setup();
    expect(await s.auth.unlockWithBiometric()).toBe(true);
    expect(s.platform.deviceAuth.prompts).toEqual([]);
  });

  it.each([
    [2000, false],
    [2999, false],
    [3000, true],
    [4000, true],
  ])('pausing %i ms after an unlock locks: %p', async (after, locks) => {
    const s = await _locked();
    await s.auth.unlockWithBiometric();
    // Moves the platform's clock, so no real time passes. The unlock holds for less than 3000 ms:
    // a pause at 2999 does not lock again, one at exactly 3000 does.
    s.platform.clock.advance(after);
    await s.auth.lockIfBiometricEnabled();
    expect(s.auth.requiresBiometricUnlock).toBe(locks);
  });

  it('does not lock while signed out, when disabled or without device support', async () => {
    const s = _setup();
    await s.auth.lockIfBiometricEnabled();
    expect(s.auth.biometricLocked).toBe(false);
    const t = await _locked();
    await t.auth.unlockWithBiometric();
    // Ten seconds are well past the three-second grace after an unlock, so the missing lock below
    // is due to the device and not to the time.
    t.platform.clock.advance(10_000);
    t.platform.deviceAuth.setCapability({ isDeviceSupported: false, canCheckBiometrics: false });
    await t.auth.lockIfBiometricEnabled();
    expect(t.auth.biometricLocked).toBe(false);
    // Support is given back, so that the last check depends on the disabled preference alone.
    t.platform.deviceAuth.setCapability({ isDeviceSupported: true, canCheckBiometrics: true });
    await t.prefs.disable();
    await t.auth.lockIfBiometricEnabled();
    expect(t.auth.biometricLocked).toBe(false);
  });

  it('logout clears the lock and the unlock time', async () => {
    const s = await _locked();
    await s.auth.logout();
    expect([
      s.auth.biometricLocked,
      s.auth.lastBiometricUnlock,
      s.auth.requiresBiometricUnlock,
    ]).toEqual([false, null, false]);
  });
});

describe('connectivity', () => {
  it.each<[ConnectionKind[], boolean]>([
    [['wifi', 'none'], true],
    [['mobile'], true],
    [[], false],
    [['none'], false],
  ])('%p is online: %p', (kinds, online) => {
    // One kind other than 'none' is enough to be online, even with 'none' beside it; an empty list
    // counts as offline.
    expect(isOnlineFromConnectivity(kinds)).toBe(online);
  });

  it('starts online, follows the platform after load and notifies only on change', async () => {
    const s = _setup();
    expect(s.auth.isOnline).toBe(true);
    // Changed before load(), so the store has to learn the present state and not just later
    // changes.
    s.platform.connectivity.setKinds('none');
    await s.auth.load();
    await _until(() => !s.auth.isOnline, 'offline');
    s.resetNotified();
    // Reports the same state again, which must not reach the listeners.
    s.platform.connectivity.setKinds('none');
    await _settle();
    expect(s.notified).toBe(0);
    s.platform.connectivity.setKinds('wifi', 'none');
    await _until(() => s.auth.isOnline, 'online');
    expect(s.notified).toBe(1);
    // The store holds one subscription to the platform, however many changes it has followed.
    expect(s.platform.connectivity.listenerCount).toBe(1);
  });

  it('keeps its value when the query fails', async () => {
    const s = _setup();
    s.platform.connectivity.failCurrent = true;
    await s.auth.load();
    // The query still fails during this change, so even a switch to 'none' leaves the last known
    // value in place.
    s.platform.connectivity.setKinds('none');
    await _settle();
    expect(s.auth.isOnline).toBe(true);
  });
});
