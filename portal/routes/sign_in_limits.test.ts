/*
 * Drives sign-in, code, resend and password change calls into their limits on a stopped clock. The
 * wait is read from Retry-After and then passed with `advance`, so no test really waits. An
 * account gets six failures before it must wait, and a single client gets thirty over all the
 * accounts it names. The tests run in test mode and again in normal mode, since the limits must
 * hold in both.
 */
import { PASSWORD, portalPerTest } from './sign_in_test_client';

// Failed attempts: counted per account whatever name is typed and across challenges and
// resends, per client whichever accounts it names, answered with 429, Retry-After and the wait
// in the sentence; the wait grows with each failure instead of a fixed lock anyone can start.

const THROTTLED = /^Too many failed sign-in attempts\. Try again in \d+ seconds?\.$/;

describe.each([
  ['test mode', true],
  ['normal mode', false],
])('limits on failed attempts in %s', (_mode, testMode) => {
  const { client } = portalPerTest(testMode);

  const wrong = (username: string) => client.login(username, 'wrong password');

  it('counts the user name and the e-mail as one account, then makes each attempt wait longer', async () => {
    // With the sixth attempt below, the user name and the e-mail are typed three times each, in
    // mixed case. Counted apart, neither would reach six and the wait would not begin.
    for (const name of [
      'grace.donor',
      'GRACE.DONOR@example.org',
      'grace.donor',
      'grace.donor@example.org',
      'Grace.Donor',
    ])
      expect((await wrong(name)).status).toBe(401);
    expect((await wrong('grace.donor@example.org')).status).toBe(401);
    // The right password too must wait now, under either name.
    const waiting = await client.login('grace.donor');
    expect(waiting.status).toBe(429);
    expect(waiting.headers.get('retry-after')).toBe('1');
    expect(waiting.body.detail).toMatch(THROTTLED);
    expect((await client.login('grace.donor@example.org')).status).toBe(429);

    // One second is enough although two more attempts were made meanwhile, so an attempt answered
    // 429 does not lengthen the wait.
    client.advance(1000);
    expect((await wrong('grace.donor')).status).toBe(401);
    // The right password is used to read the header because it cannot add a failure. Each further
    // failure doubles the wait: 1, 2, then 4 seconds.
    expect((await client.login('grace.donor')).headers.get('retry-after')).toBe('2');
    client.advance(2000);
    expect((await wrong('grace.donor')).status).toBe(401);
    expect((await client.login('grace.donor')).headers.get('retry-after')).toBe('4');
    client.advance(4000);
    const signedIn = await client.login('grace.donor');
    expect(signedIn.status).toBe(200);
    // A sign-in starts the count afresh.
    for (let i = 0; i < 5; i += 1) expect((await wrong('grace.donor')).status).toBe(401);
  });

  it('a burst of anonymous failures delays the owner for seconds, not a quarter of an hour', async () => {
    const answers = [];
    for (let i = 0; i < 20; i += 1) answers.push((await wrong('amina')).status);
    // The clock stands still, so six attempts are judged and the other fourteen are turned away.
    // Those fourteen add nothing, which is why the delay below is still at its first step of one
    // second.
    expect(answers.filter((status) => status === 401)).toHaveLength(6);
    const delay = Number((await client.login('amina')).headers.get('retry-after'));
    expect(delay).toBeLessThanOrEqual(1);
    client.advance(delay * 1000);
    expect((await client.login('amina')).status).toBe(200);
  });

  it('a name without an account is counted and answered the same way', async () => {
    // The same six answers and then the same wait as for a real account, so the limit does not
    // reveal which names exist.
    for (let i = 0; i < 6; i += 1) expect((await wrong('nobody@example.org')).status).toBe(401);
    const waiting = await client.login('nobody@example.org');
    expect(waiting.status).toBe(429);
    expect(waiting.body.detail).toMatch(THROTTLED);
  });

  it('one client spraying passwords over many accounts is stopped after thirty failures', async () => {
    const names = [
      'amina',
      'kofi.student',
      'grace.donor',
      'yaw.staff',
      'esi.hr',
      'admin',
      'efua.donor',
      'ousman.schools',
    ];
    const statuses: number[] = [];
    // Five rounds over eight names make 40 attempts. Within the first thirty no name fails more
    // than four times, which is below the limit of an account, so the stop must come from the
    // count of the client.
    for (let round = 0; round < 5; round += 1)
      for (const name of names) statuses.push((await wrong(name)).status);
    expect(statuses.slice(0, 30).every((status) => status === 401)).toBe(true);
    expect(statuses.slice(30).every((status) => status === 429)).toBe(true);
    // This account has had no failure of its own, and the password is right, yet the client is
    // refused.
    const fresh = await client.login('kojo.secure');
    expect(fresh.status).toBe(429);
    expect(Number(fresh.headers.get('retry-after'))).toBeGreaterThan(60);
    client.advance(15 * 60 * 1000);
    // After fifteen minutes the client may try again, and the right password leads on to the code
    // step.
    expect((await client.login('kojo.secure')).body.status).toBe('2fa_required');
  });

  it('wrong codes count for the account across challenges and resends', async () => {
    const first = await client.login('kojo.secure');
    for (let i = 0; i < 3; i += 1)
      expect((await client.verify(first.body.pending_token, '000000')).status).toBe(400);
    const resent = await client.call('POST', '/auth/2fa/resend/', {
      pending_token: first.body.pending_token,
    });
    expect(resent.status).toBe(200);
    expect((await client.verify(first.body.pending_token, '000000')).status).toBe(400);
    // The right password alone does not clear the count, because the code step is still open. The
    // failures add up as three, one after the resend and two on this second challenge, which makes
    // six.
    const second = await client.login('kojo.secure');
    expect((await client.verify(second.body.pending_token, '000000')).status).toBe(400);
    expect((await client.verify(second.body.pending_token, '000000')).status).toBe(400);
    // Six failures: the right code waits too, and so does a new sign-in.
    const waiting = await client.verify(
      second.body.pending_token,
      client.lastCode('kojo.secure@irvo.org') ?? '',
    );
    expect(waiting.status).toBe(429);
    expect(waiting.body.detail).toMatch(THROTTLED);
    expect((await client.login('kojo.secure')).status).toBe(429);
  });

  it('codes sent again are counted for the account, not per challenge', async () => {
    const resend = async () => {
      // Each resend gets a new challenge, so a count kept per challenge would stay at one and the
      // sixth call would not be refused.
      const challenge = await client.login('kojo.secure');
      return client.call('POST', '/auth/2fa/resend/', {
        pending_token: challenge.body.pending_token,
      });
    };
    for (let i = 0; i < 5; i += 1) expect((await resend()).status).toBe(200);
    const refused = await resend();
    expect(refused.status).toBe(429);
    expect(refused.body.detail).toBe('Too many codes requested. Please sign in again later.');
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('the current password is guessed no faster on a password change', async () => {
    const token = await client.signIn('esi.hr');
    const change = (current: string) =>
      client.call(
        'POST',
        '/auth/change-password/',
        {
          current_password: current,
          new_password: 'River stone 42',
          confirm_password: 'River stone 42',
        },
        token,
      );
    // A wrong current password answers 400 here and not 401, but it counts: after six of them even
    // the right one has to wait.
    for (let i = 0; i < 6; i += 1) expect((await change('guess')).status).toBe(400);
    const waiting = await change(PASSWORD);
    expect(waiting.status).toBe(429);
    expect(waiting.body.detail).toMatch(/^Too many failed attempts\. Try again in \d+ seconds?\.$/);
    client.advance(1000);
    expect((await change(PASSWORD)).status).toBe(200);
  });
});
