/*
 * Signs in through SignInTestClient, moves the portal's clock with `advance`, and asks /auth/me/
 * whether each token still works. The clock stands still between moves, so a limit can be tried
 * one second to either side without waiting. Lifetime, password change and suspension are tried in
 * test mode and in normal mode, and the one-day setting on a portal of its own.
 */
import { DAY_MS } from '../context';
import { startTestPortal } from '../test_server';
import { PASSWORD, portalPerTest, SignInTestClient } from './sign_in_test_client';

// Sessions end: after the session lifetime without use (a setting, 14 days by default), and,
// for the account's other sessions, after a password change or a suspension.

const EXPIRED = { detail: 'Authentication credentials were not provided.' };

describe.each([
  ['test mode', true],
  ['normal mode', false],
])('session lifetime in %s', (_mode, testMode) => {
  const { client } = portalPerTest(testMode);

  // This check is itself a use of the session: when it answers 200, the idle time starts again.
  const me = (token: string) => client.call('GET', '/auth/me/', undefined, token);

  it('a token works for 14 days without use, each use starting them again; then it is refused', async () => {
    const token = await client.signIn('amina');
    client.advance(13 * DAY_MS);
    expect((await me(token)).status).toBe(200);
    // By now almost 27 days have passed since the sign-in, so the token works only because the
    // call on day 13 restarted its 14 days.
    client.advance(14 * DAY_MS - 1000);
    expect((await me(token)).status).toBe(200);
    client.advance(14 * DAY_MS + 1000);
    const refused = await me(token);
    expect(refused).toMatchObject({ status: 401, body: EXPIRED });
    // It stays refused, and the account signs in afresh.
    client.advance(-14 * DAY_MS);
    // The clock is back to one second after the last accepted use, when the token would be young
    // enough. It is still refused, so the session was really ended and not just measured as too
    // old.
    expect((await me(token)).status).toBe(401);
    expect((await me(await client.signIn('amina'))).status).toBe(200);
  });

  it('a password change ends the other sessions of the account and keeps its own', async () => {
    const phone = await client.signIn('esi.hr');
    const laptop = await client.signIn('esi.hr@irvo.org');
    const other = await client.signIn('yaw.staff');
    const changed = await client.call(
      'POST',
      '/auth/change-password/',
      {
        current_password: PASSWORD,
        new_password: 'River stone 42',
        confirm_password: 'River stone 42',
      },
      phone,
    );
    expect(changed.status).toBe(200);
    expect((await me(phone)).status).toBe(200);
    expect((await me(laptop)).status).toBe(401);
    // Another account's session is the control: the change must not reach beyond esi.hr.
    expect((await me(other)).status).toBe(200);
  });

  it('a suspension ends every session of the account', async () => {
    const admin = await client.signIn('admin');
    const first = await client.signIn('grace.donor');
    const second = await client.signIn('grace.donor@example.org');
    const suspended = await client.call(
      'POST',
      '/security/portal/',
      {
        action: 'selected_account_suspend',
        user_ids: [103],
        suspension_reasons: ['policy_violation'],
      },
      admin,
    );
    expect(suspended.status).toBe(200);
    expect((await me(first)).status).toBe(401);
    expect((await me(second)).status).toBe(401);
    expect((await me(admin)).status).toBe(200);
  });
});

describe('the session lifetime setting', () => {
  it('a portal started with one day ends a session unused for more than a day', async () => {
    const portal = await startTestPortal({ settings: { sessionIdleMs: DAY_MS } });
    const client = new SignInTestClient(() => portal);
    try {
      // Moving by zero freezes the clock, which portalPerTest does for the tests above.
      client.advance(0);
      const token = await client.signIn('amina');
      client.advance(DAY_MS - 1000);
      expect((await client.call('GET', '/auth/me/', undefined, token)).status).toBe(200);
      client.advance(DAY_MS + 1000);
      expect((await client.call('GET', '/auth/me/', undefined, token)).status).toBe(401);
    } finally {
      await portal.close();
    }
  });
});
