/*
 * Drives the sign-in, two-factor, sign-out, password reset and sign-up routes over real HTTP
 * against a portal started for each test. The post and get helpers return the status with the
 * parsed JSON, so the tests check both together. Console output is captured by a spy, which keeps
 * the run quiet and also lets the two-factor test see the printed code. Tests of several steps
 * carry a pending or access token from one answer into the next request, so the order of their
 * calls matters.
 */
import type { TestPortal } from '../test_server';
import { startTestPortal } from '../test_server';

/**
 * Sent for the fixture accounts wherever the password check is meant to pass; the sign-up test
 * brings its own password.
 */
const PASSWORD = 'IrvoDemo#2026';

describe('demo portal sign-in routes', () => {
  let portal: TestPortal;
  let logSpy: jest.SpyInstance;

  // The spy goes in before the portal starts and comes out after it closes, so messages from start
  // and shutdown are swallowed too.
  beforeEach(async () => {
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    portal = await startTestPortal();
  });
  afterEach(async () => {
    await portal.close();
    logSpy.mockRestore();
  });

  // A null body is sent as the JSON text "null", which the sign-out test relies on. The answer
  // must be JSON, or parsing it rejects and the test fails.
  async function post(
    path: string,
    body: unknown,
    token?: string,
  ): Promise<[number, Record<string, unknown>]> {
    const res = await fetch(`${portal.baseUrl}/api/mobile/v1/${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return [res.status, (await res.json()) as Record<string, unknown>];
  }

  async function get(path: string, token?: string): Promise<[number, Record<string, unknown>]> {
    const res = await fetch(`${portal.baseUrl}/api/mobile/v1/${path}`, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    return [res.status, (await res.json()) as Record<string, unknown>];
  }

  // The second row has outer spaces and capitals, which sign-in trims and ignores; the third signs
  // in by username instead of e-mail.
  it.each([
    ['amina.public@example.org', 'public'],
    ['  KOFI.student@example.org ', 'student'],
    ['grace.donor', 'donor'],
    ['yaw.staff@irvo.org', 'staff'],
    ['esi.hr@irvo.org', 'staff'],
    ['admin@irvo.org', 'staff'],
  ])('signs %s in with a token and a user of audience %s', async (username, audience) => {
    const [status, body] = await post('auth/login/', { username, password: PASSWORD });
    expect(status).toBe(200);
    expect(typeof body.access).toBe('string');
    const user = body.user as Record<string, unknown>;
    expect(user.audience).toBe(audience);
    expect(typeof user.modules).toBe('object');

    // Using the token at once shows that it opens a session, and that the session belongs to the
    // same user.
    const [meStatus, me] = await get('auth/me/', body.access as string);
    expect(meStatus).toBe(200);
    expect((me.user as Record<string, unknown>).email).toBe(user.email);
  });

  // A wrong password and an unknown name must read exactly alike. The list body counts as an
  // object without fields, so both fields are reported missing. The last row has the right
  // password but names a portal where this account does not exist.
  it.each([
    [
      { username: 'amina', password: 'wrong-password' },
      401,
      { detail: 'Invalid username or password.' },
    ],
    [
      { username: 'nobody@example.org', password: PASSWORD },
      401,
      { detail: 'Invalid username or password.' },
    ],
    [
      { username: '', password: '' },
      400,
      { username: ['This field is required.'], password: ['This field is required.'] },
    ],
    [
      ['not', 'an', 'object'],
      400,
      { username: ['This field is required.'], password: ['This field is required.'] },
    ],
    [
      { username: 'amina', password: PASSWORD, portal: 'staff' },
      401,
      { detail: 'These credentials do not open the chosen portal.' },
    ],
  ])('refuses %j with %i and a JSON error', async (body, status, answer) => {
    const [gotStatus, got] = await post('auth/login/', body);
    expect(gotStatus).toBe(status);
    expect(got).toEqual(answer);
  });

  // Both accounts share the address and the password, so the first answer must hold no token. The
  // portals are compared in order, which follows the order of the accounts in the data. Naming one
  // portal in a second, complete request settles the choice.
  it('asks for a portal when one e-mail opens two accounts, then signs into the chosen one', async () => {
    const [, choice] = await post('auth/login/', {
      username: 'efua.boateng@example.org',
      password: PASSWORD,
    });
    expect(choice.status).toBe('portal_choice_required');
    expect(choice.portals).toEqual([
      { id: 'student', label: 'Student portal' },
      { id: 'donor', label: 'Donor portal' },
    ]);
    expect(choice.access).toBeUndefined();

    const [, signedIn] = await post('auth/login/', {
      username: 'efua.boateng@example.org',
      password: PASSWORD,
      portal: 'donor',
    });
    expect((signedIn.user as Record<string, unknown>).audience).toBe('donor');
  });

  // One challenge runs through the whole test: a wrong code leaves it open, a resend keeps the
  // same pending token, and the right code closes it.
  it('challenges the two-factor account, prints the code and verifies it', async () => {
    const [, challenge] = await post('auth/login/', {
      username: 'kojo.secure@irvo.org',
      password: PASSWORD,
    });
    expect(challenge).toMatchObject({
      status: '2fa_required',
      audience: 'staff',
      methods: ['email', 'authenticator'],
      email: 'k***@irvo.org',
      can_resend: true,
    });
    expect(challenge.access).toBeUndefined();
    // The code is never in the answer, so the console is the place to look for it.
    expect(logSpy).toHaveBeenCalledWith(expect.stringContaining('246810'));
    const pending = challenge.pending_token as string;

    const [wrongStatus, wrong] = await post('auth/2fa/', {
      pending_token: pending,
      code: '000000',
    });
    expect(wrongStatus).toBe(400);
    expect(wrong).toEqual({ detail: 'Invalid verification code. Please try again.' });

    const [, resent] = await post('auth/2fa/resend/', { pending_token: pending });
    expect(resent.message).toBe('A new verification code was sent to k***@irvo.org.');

    // The spaces around the code are deliberate: the route trims it before comparing.
    const [okStatus, ok] = await post('auth/2fa/', { pending_token: pending, code: ' 246810 ' });
    expect(okStatus).toBe(200);
    expect((ok.user as Record<string, unknown>).email).toBe('kojo.secure@irvo.org');

    // A challenge is used up by its verification.
    const [againStatus] = await post('auth/2fa/', { pending_token: pending, code: '246810' });
    expect(againStatus).toBe(400);
  });

  // The code is entered in lower case first, then in upper case, and the second must fail: both
  // spellings are one code, spent at its first use.
  it('accepts a backup code once, in either case', async () => {
    // Every call opens a new challenge. With a shared one, the second refusal could come from the
    // used-up challenge instead of the spent code.
    const login = async (): Promise<string> =>
      (await post('auth/login/', { username: 'kojo.secure', password: PASSWORD }))[1]
        .pending_token as string;
    const [firstStatus] = await post('auth/2fa/', {
      pending_token: await login(),
      code: 'k7qx-29lm',
    });
    expect(firstStatus).toBe(200);
    const [secondStatus] = await post('auth/2fa/', {
      pending_token: await login(),
      code: 'K7QX-29LM',
    });
    expect(secondStatus).toBe(400);
  });

  // Four wrong codes leave the challenge open and the fifth removes it, so even the right code
  // then finds nothing and is told that the sign-in has expired. Five failures stay below the ten
  // that lock the account, so no 429 gets in the way.
  it('drops a challenge after five wrong codes', async () => {
    const [, challenge] = await post('auth/login/', {
      username: 'kojo.secure',
      password: PASSWORD,
    });
    const pending = challenge.pending_token as string;
    for (let i = 0; i < 4; i += 1)
      await post('auth/2fa/', { pending_token: pending, code: '111111' });
    const [, fifth] = await post('auth/2fa/', { pending_token: pending, code: '111111' });
    expect(fifth.detail).toBe('Too many wrong codes. Please sign in again.');
    const [, late] = await post('auth/2fa/', { pending_token: pending, code: '246810' });
    expect(late.detail).toBe('Your sign-in has expired. Please sign in again.');
  });

  // The eleventh request has the right password and is still refused, because the lock is checked
  // before the password.
  it('locks an identifier after ten wrong passwords', async () => {
    for (let i = 0; i < 10; i += 1)
      await post('auth/login/', { username: 'grace.donor', password: 'nope' });
    const [status, body] = await post('auth/login/', {
      username: 'grace.donor',
      password: PASSWORD,
    });
    expect(status).toBe(429);
    expect(body.detail).toContain('Too many failed sign-in attempts');
  });

  // The same token is tried after signing out, so the 401 can only mean that its session has
  // ended.
  it('signs out by forgetting the token', async () => {
    const [, body] = await post('auth/login/', { username: 'amina', password: PASSWORD });
    const token = body.access as string;
    const [logoutStatus] = await post('auth/logout/', null, token);
    expect(logoutStatus).toBe(200);
    const [meStatus, me] = await get('auth/me/', token);
    expect(meStatus).toBe(401);
    expect(me.detail).toBe('Authentication credentials were not provided.');
  });

  // Spaces alone count as missing. A value with an @ is held to the form of an e-mail address, and
  // its error is then filed under email, not under the field that was sent.
  it.each([
    [{ email_or_username: '  ' }, 400, { email_or_username: ['This field is required.'] }],
    [{ email_or_username: 'amina@' }, 400, { email: ['Enter a valid email address.'] }],
  ])('refuses the reset request %j', async (body, status, answer) => {
    const [gotStatus, got] = await post('auth/forgot-password/', body);
    expect(gotStatus).toBe(status);
    expect(got).toEqual(answer);
  });

  // Whole bodies are compared, so an extra field for a known account would fail too. The last
  // check rules out two answers that are equal because both lack the detail.
  it('answers a reset request the same whether or not the account exists', async () => {
    const [, known] = await post('auth/forgot-password/', { email_or_username: 'amina' });
    const [, unknown] = await post('auth/forgot-password/', {
      email_or_username: 'ghost@example.org',
    });
    expect(known).toEqual(unknown);
    expect(known.detail).toBeTruthy();
  });

  // The blank name and the five-character password are reported in one answer, and the valid last
  // name has no entry.
  it('reports sign-up field errors together, then creates an account that must be activated', async () => {
    const [status, errors] = await post('auth/signup/public/', {
      email: 'amina.public@example.org',
      password: 'short',
      first_name: ' ',
      last_name: 'Mensah',
    });
    expect(status).toBe(400);
    // An address with an account gets no error of its own: nobody learns that it has one.
    expect(errors).toEqual({
      first_name: ['This field is required.'],
      password: ['This password is too short. It must contain at least 8 characters.'],
    });

    const body = {
      email: 'new.user@example.org',
      password: 'a long pass',
      first_name: 'Ama',
      last_name: 'Ofori',
    };
    const [created, answer] = await post('auth/signup/public/', body);
    expect(created).toBe(201);
    expect(answer.detail).toContain('new.user@example.org');
    // Repeating the sign-up must give the very same status and body as the first time, although
    // the address is now taken.
    const [again, dup] = await post('auth/signup/public/', body);
    expect([again, dup]).toEqual([created, answer]);

    // The new address is only a pending sign-up, so the right password gives 403 with a hint to
    // activate, not the 401 of an unknown name.
    const [loginStatus, login] = await post('auth/login/', {
      username: 'new.user@example.org',
      password: 'a long pass',
    });
    expect(loginStatus).toBe(403);
    expect(login.detail).toContain('Activate your account');
  });
});
