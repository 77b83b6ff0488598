/*
 * Starts a new portal for each route test, sends it oversized, repeated, deeply nested or wrongly
 * typed input over HTTP, and checks that it answers with a plain status and message. A shared
 * client signs in as guest, public user, staff or admin and always talks to the portal of the
 * running test. The memory test reaches past HTTP into the portal's context to count what is kept
 * and to move the clock. The last group calls `isEmail` directly and needs no portal.
 */
import { startTestPortal, type TestPortal } from '../test_server';
import { isEmail } from '../values';
import { ADMIN, NOBODY, PUBLIC, RecordTestClient, STAFF } from './record_test_client';
import { syncState } from './sync';

// Input that must not break the portal: long texts for the e-mail checks, repeated query keys,
// deeply nested bodies, objects where ids or names belong, and what the portal keeps in memory.

describe('input the portal answers instead of breaking on', () => {
  let portal: TestPortal;
  // The client takes a function, not the portal, because `portal` is still unassigned here and is
  // replaced before each test.
  const client = new RecordTestClient(() => portal);

  beforeEach(async () => {
    portal = await startTestPortal();
    // The client outlives every portal, so tokens obtained from the previous one must go before
    // the new one is called.
    client.forgetTokens();
    // Keeps the portal's console output out of the test report; `restoreAllMocks` puts the real
    // `console.log` back after each test.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await portal.close();
  });

  // "a@" and letters without a dot: a backtracking pattern needs seconds for this, and minutes
  // for a megabyte.
  const LONG = `a@${'b'.repeat(90_000)}`;
  // The two lengths sit on either side of the 100,000 character limit: `LONG` has 90,002
  // characters and reaches the e-mail check, while `HUGE` has 1,000,002 and is refused for its
  // length.
  const HUGE = `a@${'b'.repeat(1_000_000)}`;

  // The third entry of each row is the body key that carries the address, and so the key under
  // which the error is expected. It differs for the forgotten password route.
  it.each([
    ['/opportunities/subscribe/', { email: LONG, action: 'subscribe' }, 'email'],
    [
      '/auth/signup/public/',
      { email: LONG, password: 'a long pass', first_name: 'A', last_name: 'B' },
      'email',
    ],
    ['/auth/forgot-password/', { email_or_username: LONG }, 'email'],
    ['/contact/', { name: 'A', email: LONG, message: 'Hello' }, 'email'],
  ])(
    'a 90 kB e-mail sent to %s is refused as an e-mail, a megabyte by its length',
    async (path, body, key) => {
      const answer = await client.call(NOBODY, 'POST', path, body);
      expect(answer.status).toBe(400);
      expect(answer.body[key]).toEqual(['Enter a valid email address.']);
      // Swapping the address inside the JSON text works whichever key holds it, so the rows need
      // no second body.
      const huge = JSON.parse(JSON.stringify(body).replace(LONG, HUGE)) as Record<string, unknown>;
      const capped = await client.call(NOBODY, 'POST', path, huge);
      expect(capped.status).toBe(400);
      // Looks through all error lists, not under one key, because the length check is asserted by
      // its message alone.
      expect(Object.values(capped.body)).toContainEqual([
        'Ensure this value has at most 100000 characters.',
      ]);
      // The portal still answers others.
      expect((await client.call(NOBODY, 'GET', '/contact/')).status).toBe(200);
    },
  );

  it('a long number text in a number field is refused as a number', async () => {
    const answer = await client.call(STAFF, 'POST', '/students/', {
      first_name: 'Awa',
      last_name: 'Njie',
      funding_goal: `${'1'.repeat(50_000)}x`,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.funding_goal).toEqual(['A valid number is required.']);
  });

  // Rows with a count or e-mail check prove which value won: `q=chevening&q=zzz` finds one row,
  // while `q=zzz&q=harvest` finds none. Rows with `() => true` only require a 200, which a handler
  // calling `trim` on an array would not give.
  it.each([
    ['/opportunities/?q=chevening&q=zzz', NOBODY, (b: Record<string, unknown>) => b.count === 1],
    ['/content/news/?q=zzz&q=harvest', NOBODY, (b: Record<string, unknown>) => b.count === 0],
    ['/certificates/verify/?number=IRVO-0000&number=x', NOBODY, () => true],
    ['/kit/schools/?search=a&search=b', NOBODY, () => true],
    [
      '/opportunities/subscribe/?email=amina.public@example.org&email=c@d.org',
      PUBLIC,
      (b: Record<string, unknown>) => b.email === 'amina.public@example.org',
    ],
    ['/tracker/?search=x&search=y&progress=a&progress=b', PUBLIC, () => true],
    ['/notifications/?page=1&page=2&page_size=5&page_size=6', PUBLIC, () => true],
    ['/students/?search=fatou&search=zzz', STAFF, (b: Record<string, unknown>) => b.count === 1],
    ['/sync/deletions/?updated_since=2020&updated_since=2030', STAFF, () => true],
    ['/security/portal/users/?q=admin&q=x&portal_users=1', ADMIN, () => true],
  ])('a repeated query key in %s reads as its first value', async (path, who, check) => {
    const answer = await client.call(who, 'GET', path);
    expect(answer.status).toBe(200);
    expect(check(answer.body)).toBe(true);
  });

  it('a student whose notes nest 12,000 lists is refused, and every list still answers', async () => {
    // The brackets make 24,000 characters, far below the text limit, so the refusal can only come
    // from the depth. They are spliced into the request as raw JSON, so the test never has to
    // build or serialize the nested value itself.
    const notes = `${'['.repeat(12_000)}${']'.repeat(12_000)}`;
    const send = async (path: string, text: string) => {
      const answer = await fetch(`${portal.baseUrl}/api/mobile/v1${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${await client.token(STAFF)}`,
        },
        body: text,
      });
      return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
    };
    // Counted as staff here and as admin at the end, so the comparison relies on both accounts
    // seeing the same number of students.
    const before = (await client.call(STAFF, 'GET', '/students/')).body.count;
    const created = await send(
      '/students/',
      `{"first_name":"Awa","last_name":"Njie","notes":${notes}}`,
    );
    expect(created).toEqual({
      status: 400,
      body: { notes: ['This value is nested too deeply.'] },
    });
    const pushed = await send(
      '/sync/push/',
      `{"items":[{"resource":"students","op":"create","payload":{"notes":${notes}}}]}`,
    );
    // The whole push is refused under `items` with a 400, instead of a result for the single item
    // inside it.
    expect(pushed).toEqual({ status: 400, body: { items: ['This value is nested too deeply.'] } });
    const list = await client.call(ADMIN, 'GET', '/students/');
    expect(list.status).toBe(200);
    expect(list.body.count).toBe(before);
  });

  it('a nested list sent as a form field is kept as its text, not as a value that breaks lists', async () => {
    const form = new FormData();
    form.append('first_name', 'Awa');
    form.append('last_name', 'Njie');
    // A form field arrives as text, so these 10,000 brackets must stay a string. If they were
    // parsed into nested lists, later listings would have to serialize that value, which is why
    // the list is fetched again below.
    form.append('notes', `${'['.repeat(5000)}${']'.repeat(5000)}`);
    const created = await client.call(STAFF, 'POST', '/students/', form);
    expect(created.status).toBe(201);
    expect(typeof created.body.notes).toBe('string');
    expect((await client.call(STAFF, 'GET', '/students/')).status).toBe(200);
  });

  it('a text beyond 100,000 characters in any body is refused by its field', async () => {
    // One character over the limit, in a key the mark-read route does not read. The refusal
    // therefore comes from a check on the whole body, before the route looks at `ids`.
    const answer = await client.call(PUBLIC, 'POST', '/notifications/mark-read/', {
      ids: [1],
      note: 'x'.repeat(100_001),
    });
    expect(answer).toEqual({
      status: 400,
      body: { note: ['Ensure this value has at most 100000 characters.'] },
    });
  });

  // An object whose own `toString` is the number 1 makes `String(value)` throw a TypeError, so a
  // handler that converts ids or names without checking their type would answer 500 here.
  it.each([
    ['/notifications/mark-read/', { ids: [{ toString: 1 }, [1], 'x'] }, 200, { updated: 0 }],
    ['/notifications/mark-popup-shown/', { ids: [{ toString: 1 }] }, 200, { updated: 0 }],
    [
      '/exports/',
      { modules: [{ toString: 1 }], export_format: { toString: 1 } },
      400,
      { detail: 'Choose at least one dataset to export.' },
    ],
  ])(
    'objects where %s expects ids or names are read as nothing',
    async (path, body, status, answer) => {
      const got = await client.call(ADMIN, 'POST', path, body);
      expect(got).toEqual({ status, body: answer });
    },
  );

  it('sign-in names, challenges and push answers are forgotten once they expire', async () => {
    const ctx = portal.portal.context;
    // Twenty different unknown names, so that each failed sign-in leaves its own entry in the
    // account limits.
    for (let i = 0; i < 20; i += 1) {
      await client.call(NOBODY, 'POST', '/auth/login/', {
        username: `ghost${i}@example.org`,
        password: 'wrong',
      });
    }
    // The password is right, but this account's sign-in stops at a second step and leaves one
    // pending challenge, counted below.
    await client.call(NOBODY, 'POST', '/auth/login/', {
      username: 'kojo.secure',
      password: 'IrvoDemo#2026',
    });
    await client.push(STAFF, {
      client_id: 'c-1',
      resource: 'students',
      op: 'create',
      payload: { first_name: 'Awa', last_name: 'Njie' },
    });
    // The little these tests need of the stored maps: how many entries they hold, and a way to
    // drop the expired ones.
    type Memory = { size: number; sweep(): void };
    const auth = ctx.data.state.get('auth') as Record<string, Memory>;
    const limits = ctx.data.state.get('limits') as Record<string, Memory>;
    const memories = [limits.accounts, auth.pending, syncState(ctx).processed];
    // At least twenty, not exactly, because other sign-ins in this test may be remembered as well.
    expect(limits.accounts.size).toBeGreaterThanOrEqual(20);
    expect(auth.pending.size).toBe(1);
    expect(syncState(ctx).processed.size).toBe(1);

    // Thirty days on is past the lifetime of all three memories. Replacing `ctx.now` works because
    // they ask the context for the time when they sweep, not when they are made.
    const later = Date.now() + 30 * 24 * 60 * 60 * 1000;
    ctx.now = () => new Date(later);
    // Sweeps by hand, so the result depends neither on a timer nor on further requests.
    for (const memory of memories) memory.sweep();
    expect(memories.map((memory) => memory.size)).toEqual([0, 0, 0]);
  });
});

describe('isEmail', () => {
  // Spaces around an address are accepted but one inside is not, and the domain needs a dot with
  // text on both sides. The last address is well formed but has 256 characters, so its length
  // alone refuses it.
  it.each([
    ['ama@example.org', true],
    [' ama@mail.example.org ', true],
    ['a@b.c', true],
    ['ama@example', false],
    ['ama@.org', false],
    ['ama@example.', false],
    ['ama@@example.org', false],
    ['@example.org', false],
    ['a ma@example.org', false],
    [`${'a'.repeat(250)}@b.org`, false],
  ])('%j is an e-mail address: %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});
