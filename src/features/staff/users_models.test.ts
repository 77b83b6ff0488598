/*
 * Runs the list, form and detail models against a test portal and a device store, both opened anew
 * for each test with an admin signed in. The tests drive the models through their public methods
 * and then check the state, the requests the portal received and what the store and outbox hold.
 * Two kinds of failure are told apart: `offline` makes the session report no connection, while
 * `cutConnection` stops the portal although the session still believes it is online. A test that
 * cuts the connection has to put the restarted portal back into `portal` for the cleanup.
 */
import type { TestPortal } from '../../../portal/test_server';
import type { JsonMap } from '../../core/json';
import { staffDepsOf } from '../../test_support/staff_test_deps';
import {
  ADMIN,
  closeWorld,
  cutConnection,
  openSignedInWorld,
  requestsTo,
  type SyncWorld,
} from '../../test_support/sync_test_harness';
import { UserDetailModel, type UserDetailPort } from './user_detail_model';
import { UserFormModel } from './user_form_model';
import { UsersListModel } from './users_list_model';
import { PASSWORDS_NEED_CONNECTION, USER_QUEUED_TEXT, USERS_OFFLINE_TEXT } from './users_rules';

let portal: TestPortal;
let world: SyncWorld;

beforeEach(async () => {
  ({ portal, world } = await openSignedInWorld(ADMIN));
});
afterEach(() => closeWorld({ portal, world }));

const offline = () => world.session.setOnline(false);
/**
 * Lets pending promises and one round of timers run, so a loop can wait for work that was started
 * without being awaited.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UsersListModel', () => {
  it('shows page 1 of 50, stores it, and replaces the type chip with the portal’s', async () => {
    const m = new UsersListModel(staffDepsOf(world));
    m.start();
    // `start` returns before its two loads finish. The loop waits until the rows are in and the
    // type filter has at least six options, which shows the portal's types have replaced the
    // built-in ones; after 100 rounds it gives up and lets the expectations fail.
    for (let i = 0; i < 100 && (m.state.loading || m.state.filters[0].options.length < 6); i += 1)
      await flush();
    await m.load();
    expect(m.state.rows).toHaveLength(40);
    expect(m.state.hasMore).toBe(false);
    expect(m.state.filters.map((f) => f.label)).toEqual(['Type', 'Active']);
    // The store holds as many accounts as the list shows, so the whole answer was written to the
    // device.
    expect(await world.store.loadRecords('users')).toHaveLength(40);
    m.dispose();
  });

  it('offline filters the stored accounts, and says so when none was stored', async () => {
    const m = new UsersListModel(staffDepsOf(world));
    // Offline before any load, so the store is still empty and the model can give no more than its
    // offline text.
    offline();
    await m.load();
    expect(m.state.error).toBe(USERS_OFFLINE_TEXT);
    world.session.setOnline(true);
    await m.load();
    offline();
    // This filter was not fetched online. The two superusers are picked on the device from the
    // accounts stored by the unfiltered load.
    await m.onFilterChanged('', { user_type: 'superuser' });
    expect(m.state.rows.map((r) => r.is_superuser)).toEqual([true, true]);
    m.dispose();
  });

  it('keeps the shown rows when a reload fails', async () => {
    const m = new UsersListModel(staffDepsOf(world));
    await m.load();
    // The session still counts as online, so the reload really sends a request and fails, instead
    // of taking the offline path.
    const restart = await cutConnection(portal);
    await m.load({ silent: true });
    expect(m.state.rows).toHaveLength(40);
    // The restarted portal replaces the stopped one, so `afterEach` closes the one that is
    // running.
    portal = await restart();
    m.dispose();
  });
});

describe('UserFormModel', () => {
  // Returns the form after its metadata has loaded or failed, as a user would first see it;
  // without an account it creates.
  async function form(account: JsonMap | null = null): Promise<UserFormModel> {
    const m = new UserFormModel(staffDepsOf(world), account);
    m.start();
    for (let i = 0; i < 100 && m.state.loadingMeta; i += 1) await flush();
    return m;
  }

  it('creates by e-mail only; a taken e-mail is shown under the field and the input kept', async () => {
    const m = await form();
    m.change({ email: 'new.person@example.org' });
    expect(await m.save()).toEqual({ close: true, message: null });
    // A second form reuses the address the first one just took. The refusal must show twice, above
    // the form and under the field, while the typed first name survives.
    const again = await form();
    again.change({ email: 'new.person@example.org', firstName: 'Kept' });
    expect(await again.save()).toEqual({ close: false, message: null });
    expect(again.state).toMatchObject({
      saving: false,
      emailError: 'A user with this email already exists.',
      error: 'email: A user with this email already exists.',
      values: { firstName: 'Kept' },
    });
  });

  it('requires an e-mail', async () => {
    const m = await form();
    expect(await m.save()).toEqual({ close: false, message: null });
    expect(m.state.emailError).toBe('Email is required');
    // The empty address is caught before the repository is called, so the portal sees no request.
    expect(requestsTo(portal, 'POST', '/users/')).toBe(0);
  });

  it('offline queues a save without password, and refuses one with', async () => {
    const m = await form();
    offline();
    m.change({ email: 'queued@example.org', password: 'long enough' });
    expect(await m.save()).toEqual({ close: false, message: PASSWORDS_NEED_CONNECTION });
    // Blanks do not count as a password, so the same form can now be queued. The refusal before it
    // must not have left `saving` set, or this save would return at once.
    m.change({ password: '   ' });
    expect(await m.save()).toEqual({ close: true, message: USER_QUEUED_TEXT });
    const outbox = await world.store.loadOutbox();
    expect(outbox.map((e) => [e.resource, e.op])).toEqual([['users', 'create']]);
    expect(outbox[0].payload).not.toHaveProperty('password');
  });

  it('a password save whose connection drops leaves nothing behind and keeps the form', async () => {
    const m = await form({ id: 201, username: 'binta.camara', email: 'binta.camara@example.org' });
    m.change({ password: 'long enough' });
    const restart = await cutConnection(portal);
    // The first request after the stop may meet the closing socket; the form is kept either way.
    let outcome = await m.save();
    if (outcome.message === null) outcome = await m.save();
    expect(outcome).toEqual({ close: false, message: PASSWORDS_NEED_CONNECTION });
    expect(m.state).toMatchObject({ saving: false, values: { password: 'long enough' } });
    // A password save must not reach the outbox or leave an account row on the device, even when
    // it fails halfway.
    expect(await world.store.loadOutbox()).toEqual([]);
    expect(await world.store.loadRecords('users')).toEqual([]);
    portal = await restart();
  });

  it('editing a superuser keeps the superuser role; an unknown type takes the first offered', async () => {
    // Both corrections happen when the metadata arrives: the flag adds 'superuser' to the empty
    // roles, and 'legacy' is not among the offered types.
    const m = await form({ id: 216, is_superuser: true, roles: [], user_type: 'legacy' });
    expect(m.state.values).toMatchObject({ roles: ['superuser'], userType: 'employee' });
  });
});

describe('UserDetailModel', () => {
  // Stands in for the page: it agrees to each dialog and records messages and closings in arrays
  // the test can read. `answers` is spread last, so a test can replace single replies.
  function port(
    answers: Partial<UserDetailPort> = {},
  ): UserDetailPort & { messages: string[]; closed: boolean[] } {
    const messages: string[] = [];
    const closed: boolean[] = [];
    return {
      messages,
      closed,
      confirmReset: async () => true,
      askNewPassword: async () => '12345678',
      confirmRemoval: async () => true,
      showMessage: (text) => messages.push(text),
      close: (deleted) => closed.push(deleted),
      ...answers,
    };
  }

  async function detail(id: number, p: UserDetailPort): Promise<UserDetailModel> {
    const m = new UserDetailModel(staffDepsOf(world), id);
    m.attach(p);
    await m.load();
    return m;
  }

  it('tells of a missing e-mail before any dialog', async () => {
    let asked = false;
    // The assignment also evaluates to true, so the dialog would count as confirmed if it were
    // reached.
    const p = port({ confirmReset: async () => (asked = true) });
    const m = await detail(221, p);
    await m.sendPasswordReset();
    expect(p.messages).toEqual(['This user has no email address.']);
    expect(asked).toBe(false);
  });

  it('sends the activation e-mail once for a double tap', async () => {
    const p = port();
    const m = await detail(204, p);
    // Both calls start before either has finished, as with a double tap; one message and one
    // request must come out.
    await Promise.all([m.sendPasswordReset(), m.sendPasswordReset()]);
    expect(p.messages).toEqual(['Activation email sent to alhagie.sowe@example.org.']);
    expect(requestsTo(portal, 'POST', '/send-password-reset/')).toBe(1);
  });

  it('shows the portal’s refusal of a short password, and refuses offline', async () => {
    // Seven characters, one short of the portal's minimum, so the refusal shown comes from the
    // server.
    const p = port({ askNewPassword: async () => '1234567' });
    const m = await detail(201, p);
    await m.setPassword();
    expect(p.messages).toEqual([
      'password: This password is too short. It must contain at least 8 characters.',
    ]);
    offline();
    await m.setPassword();
    expect(p.messages[1]).toBe(PASSWORDS_NEED_CONNECTION);
  });

  it('offline queues a deactivation shown at once, and a deletion that closes', async () => {
    const p = port();
    const m = await detail(201, p);
    offline();
    // The queued change shows on the account at once, marked as pending. Deactivating leaves the
    // page open, so the single `true` in `closed` belongs to the deletion.
    await m.remove('deactivate');
    expect(m.state.user).toMatchObject({ is_active: false, _sync_status: 'pending' });
    await m.remove('delete');
    expect(p.messages).toEqual([
      'Deactivation queued — will sync when online',
      'Deletion queued — will sync when online',
    ]);
    expect(p.closed).toEqual([true]);
    const outbox = await world.store.loadOutbox();
    // The outbox keeps both actions in the order they were made.
    expect(outbox.map((e) => (e.payload as JsonMap).action)).toEqual(['deactivate', 'delete']);
  });

  it('an answer after the page closed changes nothing', async () => {
    const m = new UserDetailModel(staffDepsOf(world), 201);
    // The load is deliberately left running, so its answer arrives after `dispose`.
    const loading = m.load();
    m.dispose();
    await loading;
    expect(m.state.user).toBeNull();
  });
});
