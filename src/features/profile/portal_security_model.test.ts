/*
 * Drives the portal security model against a test portal, as an administrator unless a case names
 * another user. `setup` returns a model whose status has already been loaded, along with the
 * snacks shown and the picker calls made. The cases then act on the model and compare its state
 * with the requests the portal recorded. Timing matters in several of them: another
 * administrator's change, a fault or a second action has to come after that first load.
 */
import { startTestPortal, type TestPortal } from '../../../portal/test_server';
import { AppConfig } from '../../core/app_config';
import type { JsonMap } from '../../core/json';
import { MobileApiClient } from '../../data/mobile_api_client';
import type { PickedUsers } from '../../kit/user_picker_rules';
import { setUpQuietTestPortal } from '../../test_support/test_portal_session';
import { PortalSecurityApi } from './portal_security_api';
import { type PickerKey, PortalSecurityModel } from './portal_security_model';
import { STATUS_CHANGED_TEXT } from './portal_security_rules';

const PASSWORD = 'IrvoDemo#2026';

let portal: TestPortal;

setUpQuietTestPortal((started) => (portal = started));

/**
 * Each call is a real sign-in on the portal, so it also leaves that user signed in; the user
 * picking case relies on this.
 */
async function tokenOf(username: string): Promise<string> {
  const answer = await new MobileApiClient(new AppConfig(portal.baseUrl)).login(username, PASSWORD);
  return String(answer.access);
}

async function setup(username = 'admin', { offline = false } = {}) {
  const token = await tokenOf(username);
  let base = portal.baseUrl;
  // Only the address changes: the token was fetched from the running portal, and the closed one
  // leaves nothing listening at `base`.
  if (offline) {
    const stopped = await startTestPortal();
    await stopped.close();
    base = stopped.baseUrl;
  }
  const snacks: string[] = [];
  const picking: {
    title: string;
    initial: PickedUsers;
    search: (q: string) => Promise<JsonMap[]>;
  }[] = [];
  // What the next picker call returns; undefined stands for a sheet closed without a choice. It is
  // read when the picker is called, so `willPick` can change it between calls.
  let answerPick: PickedUsers | undefined;
  const model = new PortalSecurityModel({
    api: () => new PortalSecurityApi(new MobileApiClient(new AppConfig(base), token)),
    showPlain: (text) => snacks.push(text),
    pickUsers: async (title, initial, search) => {
      picking.push({ title, initial, search });
      return answerPick;
    },
  });
  await model.loadStatus();
  return {
    model,
    snacks,
    picking,
    willPick: (users: PickedUsers | undefined) => {
      answerPick = users;
    },
  };
}

/**
 * Bodies of the actions sent, in order. Status reads are left out by their method, and user
 * searches by their longer path.
 */
const posted = () =>
  portal
    .requests()
    .filter((r) => r.method === 'POST' && r.path.endsWith('/security/portal/'))
    .map((r) => r.body);

it('non-privileged staff get the 403 sentence with Retry', async () => {
  const { model } = await setup('yaw.staff');
  expect(model.state).toMatchObject({
    statusLoading: false,
    loadError: 'You do not have permission to manage portal security.',
  });
});

it('offline shows the unreachable sentence', async () => {
  const { model } = await setup('admin', { offline: true });
  expect(model.state.loadError).toBe(
    'Cannot reach the server. Check your internet connection and try again.',
  );
});

it('blocks with a reason, drops the reason, and restores', async () => {
  const { model, snacks } = await setup();
  // No reason is chosen yet, so the block is turned down. The final snack list has just two texts,
  // which shows that this attempt displayed none.
  expect(await model.blockPublicPortal()).toBe(false);
  model.set({ lockReason: 'maintenance' });
  expect(await model.blockPublicPortal()).toBe(true);
  expect(model.state.lockReason).toBeNull();
  expect(model.state.status).toMatchObject({
    public_portal_blocked: true,
    active_portal_lock_reason_label: 'Planned maintenance',
  });
  await model.restorePublicPortal();
  expect(model.state.status?.public_portal_blocked).toBe(false);
  expect(snacks).toEqual(['Public portal access blocked.', 'Public portal access restored.']);
});

// Each row is the change another administrator makes first; its `action` also selects which model
// method is tried afterwards.
it.each([
  ['toggle_public_portal', { action: 'toggle_public_portal', portal_lock_reason: 'maintenance' }],
  ['toggle_global_2fa', { action: 'toggle_global_2fa' }],
] as const)(
  'a %s whose status changed meanwhile shows the fresh status and sends nothing',
  async (_name, other) => {
    // The status is loaded here, before the other change, so the model goes on holding the old
    // value.
    const { model, snacks } = await setup();
    // Another administrator flips it first.
    await new PortalSecurityApi(
      new MobileApiClient(new AppConfig(portal.baseUrl), await tokenOf('admin')),
    ).postAction(other);
    // Drops the other administrator's POST from the record, otherwise `posted()` could not be
    // expected to be empty.
    portal.clearRequests();
    // Without a reason the block would be refused for that instead, and the status comparison
    // would go untested.
    model.set({ lockReason: 'security_incident' });
    const sent =
      other.action === 'toggle_public_portal'
        ? await model.blockPublicPortal()
        : await model.toggleGlobal2fa();
    expect(sent).toBe(false);
    expect(snacks).toEqual([STATUS_CHANGED_TEXT]);
    expect(posted()).toEqual([]);
    const key =
      other.action === 'toggle_public_portal' ? 'public_portal_blocked' : 'require_2fa_all_staff';
    // The flag is true through the other administrator's action: the model took over the fresh
    // status although it sent nothing itself.
    expect(model.state.status?.[key]).toBe(true);
    expect(model.state.busy).toBe(false);
  },
);

it('the Mobile Apps switch goes back after a failure and keeps a confirmed value', async () => {
  const { model, snacks } = await setup();
  await model.setMobileAppsVisible(true);
  expect(model.state.mobileAppsVisible).toBe(true);
  expect(snacks[0]).toBe(
    'Mobile Apps is shown on the public portal.\nNo store link is set: only the APK download will be listed.',
  );
  // Set only after the first switch succeeded, so there is a confirmed `true` to go back to when
  // the second one is dropped.
  portal.fault({ mode: 'drop', pathPrefix: '/api/mobile/v1/security/portal/' });
  await model.setMobileAppsVisible(false);
  expect(model.state.mobileAppsVisible).toBe(true);
  expect(snacks[1]).toBe('Network error. Please try again.');
});

it('an answer with a status puts its links back in the fields', async () => {
  const { model } = await setup();
  // The Play link is saved and returns without its outer spaces. The App Store text is not part of
  // the Android save, so the returned status replaces it with the empty stored link.
  model.set({ playStoreUrl: ' https://play.example/irvo ', appStoreUrl: 'typed, not saved' });
  await model.saveAndroid();
  expect(model.state).toMatchObject({
    playStoreUrl: 'https://play.example/irvo',
    appStoreUrl: '',
  });
});

it('one action at a time', async () => {
  const { model } = await setup();
  // Only POSTs are slowed, which keeps the first save pending while the second is tried.
  portal.fault({
    mode: 'slow',
    delayMs: 100,
    pathPrefix: '/api/mobile/v1/security/portal/',
    method: 'POST',
  });
  // Deliberately not awaited yet: awaiting here would finish the first save, and the second would
  // no longer overlap it.
  const first = model.saveIos();
  expect(await model.saveAndroid()).toBe(false);
  await first;
  expect(posted()).toHaveLength(1);
});

it('picks users through the sheet, sends their ids and empties the picks', async () => {
  const { model, picking, willPick, snacks } = await setup();
  // Gives the search a signed-in user to find. The administrator is signed in as well but is left
  // out by `exclude_self`.
  await tokenOf('yaw.staff');
  willPick(new Map([['104', 'Yaw']]));
  await model.pickUsers('signOut');
  expect(picking[0].title).toBe('Signed-in users');
  // A blank search still goes to the portal, with no search term in the query, and lists whoever
  // matches the flags.
  const rows = await picking[0].search('  ');
  expect(rows.map((r) => r.username)).toEqual(['yaw.staff']);
  const query = portal
    .requests()
    .filter((r) => r.path.endsWith('/security/portal/users/'))
    .pop()?.query;
  expect(query).toBe('portal_users=1&signed_in=1&exclude_self=1');
  expect([...model.state.picks.signOut.keys()]).toEqual(['104']);

  // Closing the sheet without a choice must keep the earlier pick, unlike returning an empty map.
  willPick(undefined);
  await model.pickUsers('signOut');
  expect(model.state.picks.signOut.size).toBe(1);

  await model.signOutSelected();
  expect(posted()).toEqual([{ action: 'selected_signout', user_ids: ['104'] }]);
  expect(model.state.picks.signOut.size).toBe(0);
  expect(snacks).toEqual(['Signed out 1 user (1 session).']);
});

it('suspends picked users with a reason and a failure keeps the picks', async () => {
  const { model, willPick } = await setup();
  const key: PickerKey = 'suspend';
  willPick(new Map([['105', 'Esi']]));
  await model.pickUsers(key);
  model.toggleReason('selected', 'policy_violation');
  // `times: 1` spends the fault on the first attempt, so the same picks and reasons can be sent
  // again and succeed.
  portal.fault({
    mode: 'html500',
    pathPrefix: '/api/mobile/v1/security/portal/',
    method: 'POST',
    times: 1,
  });
  await model.suspendSelected();
  // Picks and reasons are cleared only by success; after the failure the administrator can retry
  // without choosing again.
  expect(model.state.picks.suspend.size).toBe(1);
  expect([...model.state.selectedSuspendReasons]).toEqual(['policy_violation']);
  await model.suspendSelected();
  expect(model.state.picks.suspend.size).toBe(0);
  expect(model.state.selectedSuspendReasons.size).toBe(0);
  expect(model.state.status?.has_suspended_users).toBe(true);
});

it('signs everyone out with the phrase in the case typed, then clears it', async () => {
  const { model } = await setup();
  // The outer spaces are trimmed before sending, but the lower case is kept: `'  sign out all '`
  // goes out as `'sign out all'`.
  model.set({ signOutPhrase: '  sign out all ' });
  await model.signOutAll();
  expect(posted()).toEqual([{ action: 'global_signout', confirmation: 'sign out all' }]);
  expect(model.state.signOutPhrase).toBe('');
});
