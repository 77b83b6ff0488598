// The module itself, as the portal's own imports see it.
import crypto from 'node:crypto';

import { portalPerTest } from './sign_in_test_client';
import { syncState } from './sync';

// Nobody learns from the portal's answers who has an account or a subscription: a sign-up
// with a taken address gets the usual confirmation, and the owner an e-mail; every sign-in does
// the same work; a subscription's status and its end need the address's owner.

describe.each([
  ['test mode', true],
  ['normal mode', false],
])('telling nobody who has an account, in %s', (_mode, testMode) => {
  // The two rows of the table run the whole block twice, so an answer that gave an account away in
  // just one of the modes would still fail a test.
  const { client } = portalPerTest(testMode, { stopClock: false });

  // Password and names are fixed, so two sign-ups differ in their address alone and a difference
  // between the answers can come from nothing else.
  const signup = (email: string) =>
    client.call('POST', '/auth/signup/public/', {
      email,
      password: 'river stone 42',
      first_name: 'Ama',
      last_name: 'Ofori',
    });

  it('a sign-up with an address that has an account gets the confirmation of a new one', async () => {
    const taken = await signup('amina.public@example.org');
    const fresh = await signup('ama.ofori@example.org');
    // The two statuses are compared with each other, so what counts is that they are alike,
    // whichever success code the route uses.
    expect(taken.status).toBe(fresh.status);
    // Pinning the full text for the taken address keeps the next comparison from passing on two
    // answers that are equally wrong.
    expect(taken.body.detail).toBe(
      'Account created. We sent an activation link to amina.public@example.org. Open it, then sign in here or on the web scholarship tracker.',
    );
    // Each answer names its own address, so "ama.ofori" is swapped for "amina.public" first; after
    // that the texts must agree to the letter.
    expect(String(fresh.body.detail).replace('ama.ofori', 'amina.public')).toBe(taken.body.detail);
    expect(client.printed).toContain(
      '[demo portal] e-mail sent to amina.public@example.org: someone tried to sign up with this address',
    );
    // Nothing was made for the taken address: its owner's password still signs in, the new one does not.
    expect((await client.login('amina.public@example.org', 'river stone 42')).status).toBe(401);
    expect((await client.login('amina.public@example.org')).status).toBe(200);
    // This password was refused with 401 for the taken address. Here it is the account's own, and
    // 403 shows that the account was made but cannot sign in while it is pending.
    expect((await client.login('ama.ofori@example.org', 'river stone 42')).status).toBe(403);
    // A second sign-up of a pending address gets the same answer too.
    expect((await signup('ama.ofori@example.org')).body).toEqual(fresh.body);
  });

  it('every sign-in hashes one password, whatever account the name belongs to', async () => {
    // Makes a pending account, so the first two cases cover a name that exists but is not yet
    // activated.
    await signup('ama.ofori@example.org');
    // A Jest spy calls through to the real function by default, so the sign-ins below still check
    // passwords while their hashes are counted.
    const hashing = jest.spyOn(crypto, 'scryptSync');
    const cases: [string, string][] = [
      ['ama.ofori@example.org', 'wrong password'],
      ['ama.ofori@example.org', 'river stone 42'],
      ['amina', 'wrong password'],
      ['amina', 'IrvoDemo#2026'],
      ['nobody@example.org', 'wrong password'],
      ['efua.boateng@example.org', 'wrong password'],
    ];
    for (const [name, password] of cases) {
      // Without this the calls would add up, and the second case would see 2 instead of 1.
      hashing.mockClear();
      await client.login(name, password);
      // Name and password stand on both sides so that a failure prints the case it belongs to, not
      // just a bare 0 or 2.
      expect([name, password, hashing.mock.calls.length]).toEqual([name, password, 1]);
    }
  });
});

describe.each([
  ['test mode', true],
  ['normal mode', false],
])('subscriptions belong to their address, in %s', (_mode, testMode) => {
  const { client, portal } = portalPerTest(testMode, { stopClock: false });
  const NOT_THE_OWNER = {
    detail: 'Sign in with this address, or use the link in our e-mail, to manage it.',
  };

  // Reads the portal's own state, because the answers to guests are meant to hide whether anything
  // changed.
  const subscribed = () => [...syncState(portal().portal.context).subscriptions.keys()];
  // The query goes into the path as it is, so callers must percent-encode the address themselves.
  const status = (query: string, token?: string) =>
    client.call('GET', `/opportunities/subscribe/${query}`, undefined, token);
  // Two different proofs: `token` is the session of a signed-in user, while `code` comes from an
  // e-mail and travels in the body as `token`. An empty code is left out.
  const change = (email: string, action: string, token?: string, code?: string) =>
    client.call(
      'POST',
      '/opportunities/subscribe/',
      { email, action, ...(code ? { token: code } : {}) },
      token,
    );
  /** The code in the last link the portal e-mailed to the address. */
  const mailedCode = (email: string) => {
    // The copy matters: reverse() works in place and would reorder `client.printed`, which a test
    // below slices by position.
    const line = [...client.printed].reverse().find((l) => l.includes(`e-mail to ${email}:`));
    return /token=([0-9a-f]+)/.exec(line ?? '')?.[1] ?? '';
  };

  it('a guest can ask about no address, subscribed or not', async () => {
    await change('awa@example.org', 'subscribe');
    for (const email of ['awa@example.org', 'nobody@example.org']) {
      const answer = await status(`?email=${encodeURIComponent(email)}`);
      expect(answer).toMatchObject({ status: 403, body: NOT_THE_OWNER });
    }
  });

  it("a guest's unsubscription is answered alike for any address and only mailed to its owner", async () => {
    await change('awa@example.org', 'subscribe');
    // Taken after the subscription, so whatever that printed is not counted among the mails of the
    // two requests below.
    const printed = client.printed.length;
    const known = await change('awa@example.org', 'unsubscribe');
    const unknown = await change('nobody@example.org', 'unsubscribe');
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    // The address is blanked because it is the one field allowed to differ.
    expect({ ...known.body, email: '' }).toEqual({ ...unknown.body, email: '' });
    expect(subscribed()).toEqual(['awa@example.org']);
    const mails = client.printed.slice(printed);
    // Two requests, one mail: the address without a subscription gets none, and the guest's answer
    // does not mention that.
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain('e-mail to awa@example.org: to stop opportunity updates');

    // The link of the e-mail shows the status and ends the subscription.
    const code = mailedCode('awa@example.org');
    expect((await status(`?email=awa%40example.org&token=${code}`)).body).toEqual({
      email: 'awa@example.org',
      subscribed: true,
    });
    // A wrong code gets 200 as well, so the status does not tell whether it matched; the unchanged
    // list below shows that it did nothing.
    expect((await change('awa@example.org', 'unsubscribe', undefined, 'f'.repeat(32))).status).toBe(
      200,
    );
    expect(subscribed()).toEqual(['awa@example.org']);
    expect((await change('awa@example.org', 'unsubscribe', undefined, code)).body.subscribed).toBe(
      false,
    );
    expect(subscribed()).toEqual([]);
  });

  it("the signed-in user manages their own address, not another's", async () => {
    const amina = await client.signIn('amina');
    await change('amina.public@example.org', 'subscribe', amina);
    await change('awa@example.org', 'subscribe');
    // With no address in the query, the answer is about the address of the session.
    expect((await status('', amina)).body).toEqual({
      email: 'amina.public@example.org',
      subscribed: true,
    });
    expect((await status('?email=awa%40example.org', amina)).status).toBe(403);
    // A session for another address counts for no more than a guest's request: the subscription
    // stays.
    await change('awa@example.org', 'unsubscribe', amina);
    expect(subscribed()).toContain('awa@example.org');
    await change('amina.public@example.org', 'unsubscribe', amina);
    expect(subscribed()).toEqual(['awa@example.org']);
  });
});
