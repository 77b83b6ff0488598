/*
 * Runs the same two-factor scenarios against a portal in test mode and one in normal mode. The two
 * helpers sign an account in, start and confirm one method and hand back its token and backup
 * codes. The tests then log in, take the pending_token from the challenge and trade it, with a
 * code, for access through verify. Failed and successful tries often share one pending_token, so
 * the order of the calls inside a test matters.
 */
import { totpCode } from '../two_factor';
import { portalPerTest } from './sign_in_test_client';

// Two-factor sign-in: each account proves itself with the method it set up; the fixed test
// code opens only the README's demo account, and only in test mode; a used backup code or
// authenticator code is spent for sign-in and for switching two-factor off alike.

const FIXED = '246810';

// Only testMode changes what is expected; the first column just names the run.
describe.each([
  ['test mode', true],
  ['normal mode', false],
])('two-factor sign-in in %s', (_mode, testMode) => {
  const { client, portal: current } = portalPerTest(testMode, { stopClock: false });
  // Codes are computed from the portal's own clock, so that the test and the server agree on the
  // time step.
  const now = () => current().portal.context.now();

  /** Signs the account in and turns on the authenticator; answers the secret and the codes. */
  async function withAuthenticator(username: string) {
    const token = await client.signIn(username);
    const start = await client.call(
      'POST',
      '/auth/2fa/setup/start/',
      { method: 'authenticator' },
      token,
    );
    const secret = String(start.body.totp_secret);
    // Confirming proves that the secret was taken over: the code is derived from it, and the
    // secret itself is sent back along with the code.
    const confirm = await client.call(
      'POST',
      '/auth/2fa/setup/confirm/',
      {
        method: 'authenticator',
        code: totpCode(secret, now()),
        totp_secret: secret,
      },
      token,
    );
    expect(confirm.status).toBe(200);
    return { token, secret, backup: confirm.body.backup_codes as string[] };
  }

  async function withEmail(username: string) {
    const token = await client.signIn(username);
    await client.call('POST', '/auth/2fa/setup/start/', { method: 'email' }, token);
    const code = client.lastCode(`${username}@irvo.org`) ?? '';
    const confirm = await client.call(
      'POST',
      '/auth/2fa/setup/confirm/',
      { method: 'email', code },
      token,
    );
    expect(confirm.status).toBe(200);
    return { token, backup: confirm.body.backup_codes as string[] };
  }

  it('an authenticator account signs in with its app code; no code is e-mailed, the fixed one fails', async () => {
    const { secret } = await withAuthenticator('yaw.staff');
    // Moves one 30-second step on, because the set-up has already spent the code of its own step.
    client.advance(30_000);
    // Marks where the output stands, so that only what this login prints is searched.
    const printed = client.printed.length;
    const challenge = await client.login('yaw.staff');
    expect(challenge.body).toMatchObject({
      status: '2fa_required',
      methods: ['authenticator'],
      can_resend: false,
      email: '',
    });
    expect(client.printed.slice(printed).join('\n')).not.toContain('two-factor code for yaw.staff');
    // The refused code does not use up the challenge: the same pending_token succeeds below.
    expect((await client.verify(challenge.body.pending_token, FIXED)).status).toBe(400);
    const resent = await client.call('POST', '/auth/2fa/resend/', {
      pending_token: challenge.body.pending_token,
    });
    expect(resent.status).toBe(400);
    const code = totpCode(secret, now());
    const done = await client.verify(challenge.body.pending_token, code);
    expect(done.status).toBe(200);
    expect(typeof done.body.access).toBe('string');
  });

  it('an e-mail account signs in with the code mailed for this sign-in only', async () => {
    await withEmail('esi.hr');
    const challenge = await client.login('esi.hr');
    expect(challenge.body).toMatchObject({ methods: ['email'], can_resend: true });
    const mailed = client.lastCode('esi.hr@irvo.org') ?? '';
    // Should the mailed code equal the fixed one, a refusal could not be expected, so the check is
    // skipped.
    if (mailed !== FIXED)
      expect((await client.verify(challenge.body.pending_token, FIXED)).status).toBe(400);
    expect((await client.verify(challenge.body.pending_token, mailed)).status).toBe(200);
    // A code of an earlier sign-in opens no later one.
    const next = await client.login('esi.hr');
    // The same guard for two sign-ins that were mailed equal codes.
    if (client.lastCode('esi.hr@irvo.org') !== mailed)
      expect((await client.verify(next.body.pending_token, mailed)).status).toBe(400);
  });

  it(`the README's demo account ${testMode ? 'signs in with' : 'does not sign in with'} the fixed code`, async () => {
    const challenge = await client.login('kojo.secure');
    const answer = await client.verify(challenge.body.pending_token, FIXED);
    const mailed = client.lastCode('kojo.secure@irvo.org');
    if (testMode) {
      // In test mode the portal also mails the fixed code to this account, so both ways of
      // learning it agree.
      expect(answer.status).toBe(200);
      expect(mailed).toBe(FIXED);
    } else if (mailed !== FIXED) {
      // In normal mode the fixed code is just a wrong guess, after which the mailed one still
      // completes the same challenge.
      expect(answer.status).toBe(400);
      expect((await client.verify(challenge.body.pending_token, mailed ?? '')).status).toBe(200);
    }
  });

  it('a backup code used at sign-in cannot switch two-factor off; an unused one can', async () => {
    const challenge = await client.login('kojo.secure');
    // Typed in lower case here and accepted. The later try uses upper case, so spending must hold
    // whatever the spelling.
    const signedIn = await client.verify(challenge.body.pending_token, 'k7qx-29lm');
    expect(signedIn.status).toBe(200);
    const token = String(signedIn.body.access);
    const spent = await client.call('POST', '/auth/2fa/disable/', { code: 'K7QX-29LM' }, token);
    expect(spent).toMatchObject({
      status: 400,
      body: { detail: 'Invalid verification code. Please try again.' },
    });
    // Refused in both modes: the fixed code helps with signing in but does not switch two-factor
    // off.
    const fixed = await client.call('POST', '/auth/2fa/disable/', { code: FIXED }, token);
    expect(fixed.status).toBe(400);
    const off = await client.call('POST', '/auth/2fa/disable/', { code: 'P4RT-8VWN' }, token);
    expect(off).toMatchObject({ status: 200, body: { enabled: false } });
    // 'ok' instead of '2fa_required' shows that the password alone is enough again.
    expect((await client.login('kojo.secure')).body.status).toBe('ok');
  });

  it('an authenticator code is spent once, across set-up, sign-in and switching off', async () => {
    const { token, secret, backup } = await withAuthenticator('yaw.staff');
    const setupCode = totpCode(secret, now());
    // Replaying the code of the set-up switches nothing off, nor signs in.
    expect(
      (await client.call('POST', '/auth/2fa/disable/', { code: setupCode }, token)).status,
    ).toBe(400);
    const challenge = await client.login('yaw.staff');
    expect((await client.verify(challenge.body.pending_token, setupCode)).status).toBe(400);
    // The app's next code signs in once; then it too is spent.
    const next = totpCode(secret, now(), 1);
    expect((await client.verify(challenge.body.pending_token, next)).status).toBe(200);
    expect((await client.call('POST', '/auth/2fa/disable/', { code: next }, token)).status).toBe(
      400,
    );
    // A backup code of the set-up signs in once and is then spent for switching off too.
    const again = await client.login('yaw.staff');
    expect((await client.verify(again.body.pending_token, backup[0])).status).toBe(200);
    expect(
      (await client.call('POST', '/auth/2fa/disable/', { code: backup[0] }, token)).status,
    ).toBe(400);
    // The second backup code was not used, so it works, which also shows that the refusals before
    // it had left two-factor on.
    expect(
      (await client.call('POST', '/auth/2fa/disable/', { code: backup[1] }, token)).status,
    ).toBe(200);
  });
});
