/*
 * Checks the newsletter subscription from its small rules up to whole flows against a demo portal.
 * The first block covers the address meant, cache keys, payloads, field checks and the session
 * signature with plain values. The second builds a world of in-memory storage, a fake session and
 * a real client, then drives the control as a screen would: start a flow, wait for its dialog,
 * answer it and await the flow. The outcome is read from the requests the portal received, the
 * outbox, the kept address, the cached status and the messages shown.
 */
import { startTestPortal, type TestPortal } from '../../../portal/test_server';
import { AppConfig } from '../../core/app_config';
import type { JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { Observable } from '../../core/observable';
import { LocalFieldStore } from '../../data/local/local_field_store';
import { MobileApiClient } from '../../data/mobile_api_client';
import { createMemoryPlatform } from '../../platform/memory';
import { setUpQuietTestPortal } from '../../test_support/test_portal_session';
import {
  checkRequired,
  checkSubscribeEmail,
  fetchOpportunitySubscriptionActive,
  fullNameOf,
  OpportunitySubscribeControl,
  readCachedSubscribeStatus,
  resolveSubscribeEmail,
  subscribePayload,
  subscribeSignature,
  subscribeStatusCacheKey,
  type SubscriptionDeps,
  writeSubscribeCache,
} from './opportunity_subscription';

/**
 * The secure-storage name under which the test dependencies below keep a guest's address; the
 * tests also read and seed it directly.
 */
const KEY = 'irvo_opportunity_subscribe_email';

describe('the address meant and its status key', () => {
  // A user map decides on its own, even without a token, and the kept address counts for a guest
  // without one. A signed-in user who has no address gets an empty text, not the address a guest
  // left on the device.
  it.each<[string, boolean, JsonMap | null, string, string]>([
    ['a guest with a kept address', false, null, ' awa@example.org ', 'awa@example.org'],
    ['a guest with none', false, null, '', ''],
    [
      'a signed-in user',
      true,
      { email: ' amina@example.org ' },
      'kept@example.org',
      'amina@example.org',
    ],
    ['a signed-in user without an address, even with one kept', true, {}, 'kept@example.org', ''],
    [
      'a user map with an address but no token',
      false,
      { email: 'x@example.org' },
      'kept@example.org',
      'x@example.org',
    ],
  ])('%s', (_name, signedIn, user, kept, meant) => {
    expect(resolveSubscribeEmail({ signedIn, user }, kept)).toBe(meant);
  });

  // '+', '@' and the space each become one underscore, while dots, dashes, underscores and letter
  // case stay as they are.
  it.each([
    ['awa+news@example.org', 'opportunity_subscribe_status_awa_news_example.org'],
    ['A.b_c-d@Ex.org', 'opportunity_subscribe_status_A.b_c-d_Ex.org'],
    ['two words@x.org', 'opportunity_subscribe_status_two_words_x.org'],
  ])('%s is kept under %s', (email, key) => {
    expect(subscribeStatusCacheKey(email)).toBe(key);
  });

  // Empty names are left out of the payload instead of being sent as empty texts, and a null full
  // name leaves out "name".
  it.each<[string, string, string, string | null, JsonMap]>([
    [
      'subscribe',
      'Awa',
      '',
      'Awa',
      { email: 'e', action: 'subscribe', first_name: 'Awa', name: 'Awa' },
    ],
    ['subscribe', '', '', null, { email: 'e', action: 'subscribe' }],
    [
      'subscribe',
      'Awa',
      'Ceesay',
      'Awa Ceesay',
      {
        email: 'e',
        action: 'subscribe',
        first_name: 'Awa',
        last_name: 'Ceesay',
        name: 'Awa Ceesay',
      },
    ],
    ['unsubscribe', '', '', null, { email: 'e', action: 'unsubscribe' }],
  ])('the %s payload with %j %j', (action, first, last, full, payload) => {
    // fullNameOf answers an empty text where the payload takes null, hence the fallback. 'Awa'
    // with an empty last name gives 'Awa', with no trailing space.
    expect(fullNameOf(first, last)).toBe(full ?? '');
    // The cast only satisfies the parameter's type; the last case really passes 'unsubscribe'.
    expect(subscribePayload(action as 'subscribe', 'e', first, last, full)).toEqual(payload);
  });

  // Blank text is reported as missing before its form is looked at. 'awa@example' has no dot and
  // 'awa.example.org' has no "@", so both fail the email check, though they pass as a required
  // text.
  it.each<[string, string | null, string | null]>([
    ['', 'Required', 'Required'],
    ['   ', 'Required', 'Required'],
    ['awa', 'Enter a valid email', null],
    ['awa@example', 'Enter a valid email', null],
    ['awa.example.org', 'Enter a valid email', null],
    [' awa@example.org ', null, null],
  ])('the dialog checks %j', (text, email, required) => {
    expect(checkSubscribeEmail(text)).toBe(email);
    expect(checkRequired(text)).toBe(required);
  });

  // The signature holds the sign-in flag and the address but not the name, so a changed first name
  // leaves it the same.
  it.each<[boolean, JsonMap | null, string]>([
    [false, null, 'false:'],
    [true, { email: 'a@x.org', first_name: 'A' }, 'true:a@x.org'],
  ])('the session signature of %j %j is %s', (signedIn, user, signature) => {
    expect(subscribeSignature({ signedIn, user })).toBe(signature);
  });
});

class Session extends Observable {
  signedIn = false;
  user: JsonMap | null = null;
  token: string | null = null;
  /**
   * The fields are set before the listeners run, because a listener reads the session back and
   * would otherwise see the old user.
   */
  change(signedIn: boolean, user: JsonMap | null, token: string | null = null) {
    this.signedIn = signedIn;
    this.user = user;
    this.token = token;
    this.notifyListeners();
  }
}

describe('the subscribe control against the demo portal', () => {
  // Assigned through the callback below, so it may be read inside a running test but not while the
  // tests are being declared.
  let portal: TestPortal;
  setUpQuietTestPortal((p) => (portal = p));

  // Builds storage, session and control anew for each test that calls it; the portal comes from
  // the surrounding setup.
  function world() {
    const platform = createMemoryPlatform();
    const store = new LocalFieldStore({
      files: platform.files,
      clock: platform.clock,
      uuid: platform.uuid,
    });
    const session = new Session();
    // The dependencies read this object at the moment of use, so a test can go offline or move to
    // another portal in the middle of a flow.
    const net = { online: true, baseUrl: portal.baseUrl };
    const messages: string[] = [];
    let syncs = 0;
    const kept = platform.secureStorage.plain;
    const deps: SubscriptionDeps = {
      session: () => ({ signedIn: session.signedIn, user: session.user }),
      isOnline: () => net.online,
      watchSession: (listener) => session.addListener(listener),
      // A new client per call picks up the current address and token, so a sign-in made after the
      // control was built still counts.
      client: () => new MobileApiClient(new AppConfig(net.baseUrl), session.token),
      store,
      readKeptEmail: () => kept.getItem(KEY),
      writeKeptEmail: (email) => kept.setItem(KEY, email),
      deleteKeptEmail: () => kept.deleteItem(KEY),
      refreshPendingCount: async () => undefined,
      // Counts the calls and sends nothing, which leaves queued entries in the outbox for the
      // tests to inspect.
      syncNow: () => {
        syncs += 1;
      },
      looksOffline: looksLikeOfflineError,
      now: () => platform.clock.now(),
      showMessage: (text) => messages.push(text),
    };
    const control = new OpportunitySubscribeControl(deps);
    // Status questions and changes share one path, so the method tells them apart here and in
    // statusAsks.
    const posts = () =>
      portal
        .requests()
        .filter((r) => r.method === 'POST' && r.path.endsWith('opportunities/subscribe/'));
    const statusAsks = () =>
      portal
        .requests()
        .filter((r) => r.method === 'GET' && r.path.endsWith('opportunities/subscribe/'));
    // Looks up to 200 times, 5 ms apart, so it gives up after about a second; the final expect
    // then fails the test at the condition that never came true.
    const waitFor = async (check: () => boolean) => {
      for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
      expect(check()).toBe(true);
    };
    return {
      platform,
      store,
      session,
      net,
      messages,
      control,
      deps,
      kept,
      posts,
      statusAsks,
      waitFor,
      // A function, because the plain number would be copied into the result and stay 0.
      syncs: () => syncs,
    };
  }

  it('a guest without a kept address sees Subscribe with no request; the dialog opens empty with names', async () => {
    const w = world();
    w.control.start();
    await w.waitFor(() => !w.control.state.loading);
    expect(w.control.state.subscribed).toBe(false);
    expect(w.statusAsks()).toHaveLength(0);
    // The promise is kept, not awaited: it settles after the dialog is answered, so awaiting it
    // here would hang the test.
    const flow = w.control.press();
    await w.waitFor(() => w.control.state.dialog !== null);
    expect(w.control.state.dialog).toEqual({
      kind: 'details',
      title: 'Subscribe to updates',
      requireNames: true,
      initialEmail: '',
      sending: false,
      refusal: null,
    });
    // This answer goes straight to the control, past the dialog's own checks, so an empty last
    // name gets through. The spaces are trimmed, last_name is left out and the full name is just
    // 'Awa'.
    w.control.answerDetails({ email: ' awa+news@example.org ', firstName: ' Awa ', lastName: '' });
    await flow;
    expect(w.posts().map((r) => r.body)).toEqual([
      { email: 'awa+news@example.org', action: 'subscribe', first_name: 'Awa', name: 'Awa' },
    ]);
    expect(w.messages).toEqual(['Subscribed successfully']);
    expect(await w.kept.getItem(KEY)).toBe('awa+news@example.org');
    expect(await readCachedSubscribeStatus(w.deps, 'awa+news@example.org')).toBe(true);
    expect(w.control.state).toMatchObject({ subscribed: true, loading: false });
    w.control.dispose();
  });

  it('a guest who subscribed before sees the status the device kept; unsubscribing confirms, posts and forgets the address', async () => {
    const w = world();
    await w.kept.setItem(KEY, 'awa@example.org');
    // Subscribes on the portal directly, bypassing the control, so nothing is cached on the device
    // by this step.
    await w.deps.client().subscribeOpportunities('awa@example.org');
    // The portal tells only the address's owner; for a guest the status this device kept counts.
    await writeSubscribeCache(w.deps, 'awa@example.org', true);
    w.control.start();
    await w.waitFor(() => !w.control.state.loading);
    expect(w.control.state.subscribed).toBe(true);
    const flow = w.control.press();
    await w.waitFor(() => w.control.state.dialog !== null);
    expect(w.control.state.dialog).toEqual({
      kind: 'confirm',
      title: 'Unsubscribe?',
      text: 'Stop opportunity email updates for awa@example.org?',
      confirmLabel: 'Unsubscribe',
    });
    w.control.answerConfirm(true);
    await flow;
    expect(w.messages).toEqual(['Unsubscribed successfully']);
    // The address is forgotten after unsubscribing, so the next flow starts as for a new guest.
    expect(await w.kept.getItem(KEY)).toBeNull();
    expect(w.control.state.subscribed).toBe(false);
    w.control.dispose();
  });

  it('a guest whose kept address is no longer subscribed gets the dialog prefilled with it', async () => {
    const w = world();
    await w.kept.setItem(KEY, 'old@example.org');
    // The flow runs here without start, so it has to find out the status by itself. The address is
    // kept but has no cached status, which counts as not subscribed and leads to the details
    // dialog.
    const flow = w.control.runFlow();
    await w.waitFor(() => w.control.state.dialog !== null);
    expect(w.control.state.dialog).toMatchObject({
      kind: 'details',
      initialEmail: 'old@example.org',
    });
    // A null answer ends the flow without a request or a message.
    w.control.answerDetails(null);
    await flow;
    expect(w.posts()).toHaveLength(0);
    expect(w.messages).toEqual([]);
  });

  it('a signed-in user confirms in one step; first, last and full name go with the address', async () => {
    const w = world();
    // A real login supplies the user map and the token, so address and names come from the account
    // and no details dialog is needed.
    const login = await new MobileApiClient(new AppConfig(portal.baseUrl)).login(
      'amina',
      'IrvoDemo#2026',
    );
    w.session.change(true, login.user as JsonMap, login.access as string);
    const flow = w.control.runFlow();
    await w.waitFor(() => w.control.state.dialog !== null);
    expect(w.control.state.dialog).toEqual({
      kind: 'confirm',
      title: 'Subscribe to updates',
      text: 'Send opportunity updates to amina.public@example.org?',
      confirmLabel: 'Subscribe',
    });
    w.control.answerConfirm(true);
    await flow;
    expect(w.posts().map((r) => r.body)).toEqual([
      {
        email: 'amina.public@example.org',
        action: 'subscribe',
        first_name: 'Amina',
        last_name: 'Yakubu',
        name: 'Amina Yakubu',
      },
    ]);
  });

  it('offline: queues the change, keeps the address and the status, and the control turns to Unsubscribe', async () => {
    const w = world();
    w.control.start();
    await w.waitFor(() => !w.control.state.loading);
    // Switched off after the first load has finished, so it is the change itself that meets the
    // missing network.
    w.net.online = false;
    const flow = w.control.press();
    await w.waitFor(() => w.control.state.dialog !== null);
    w.control.answerDetails({ email: 'binta@example.org', firstName: 'Binta', lastName: 'Manneh' });
    await flow;
    expect(w.posts()).toHaveLength(0);
    const outbox = await w.store.loadOutbox();
    // The queued payload has the same shape as the one posted online, names included.
    expect(outbox.map((e) => [e.resource, e.op, e.payload])).toEqual([
      [
        'opportunity-subscribe',
        'subscribe',
        {
          email: 'binta@example.org',
          action: 'subscribe',
          first_name: 'Binta',
          last_name: 'Manneh',
          name: 'Binta Manneh',
        },
      ],
    ]);
    expect(w.messages).toEqual(['Queued offline — subscribe will sync when you reconnect.']);
    // One sync is asked for even though the device is offline.
    expect(w.syncs()).toBe(1);
    expect(await w.kept.getItem(KEY)).toBe('binta@example.org');
    // The control already shows the new status although the portal has not received the change
    // yet.
    expect(w.control.state.subscribed).toBe(true);
    w.control.dispose();
  });

  it('an unreachable portal queues like offline; a field refusal stays in the dialog and nothing is kept or queued', async () => {
    const w = world();
    // A port that refuses connections: the device has a network, the portal cannot be reached.
    const closed = await startTestPortal();
    // Starting a portal and closing it yields an address on which nothing listens any more.
    await closed.close();
    // The device still counts as online, so the queueing below has to come from the failed request
    // and not from the online check.
    w.net.baseUrl = closed.baseUrl;
    let flow = w.control.runFlow();
    await w.waitFor(() => w.control.state.dialog !== null);
    w.control.answerDetails({ email: 'awa@example.org', firstName: 'Awa', lastName: 'C' });
    await flow;
    expect(w.messages).toEqual(['Queued offline — subscribe will sync when you reconnect.']);
    expect(await w.store.loadOutbox()).toHaveLength(1);

    w.net.baseUrl = portal.baseUrl;
    // The first part kept this address with a subscribed status. Left in place, it would make the
    // next flow ask to confirm unsubscribing instead of opening the details dialog.
    await w.kept.deleteItem(KEY);
    w.messages.length = 0;
    flow = w.control.runFlow();
    await w.waitFor(() => w.control.state.dialog !== null);
    // The dialog accepts anything with "@" and "."; the portal refuses this one.
    w.control.answerDetails({ email: 'a@b.', firstName: 'Awa', lastName: 'C' });
    // Checked with no wait in between: the dialog is marked as sending before answerDetails
    // returns.
    expect(w.control.state.dialog).toMatchObject({ kind: 'details', sending: true });
    // The dialog stays, now showing the refusal under its field, until the portal accepts.
    await w.waitFor(
      () => w.control.state.dialog?.kind === 'details' && !w.control.state.dialog.sending,
    );
    expect(w.control.state.dialog).toMatchObject({
      kind: 'details',
      refusal: { email: 'Enter a valid email address.', firstName: null, lastName: null },
    });
    expect(w.messages).toEqual([]);
    // This answers the same flow a second time; a refusal does not end it, so its promise is still
    // open.
    w.control.answerDetails({ email: 'awa@example.org', firstName: 'Awa', lastName: 'C' });
    await flow;
    expect(w.control.state.dialog).toBeNull();
    expect(w.messages).toEqual(['Subscribed successfully']);
    // Forgets the address just accepted, so that the third flow opens the details dialog again.
    await w.kept.deleteItem(KEY);
    w.messages.length = 0;
    flow = w.control.runFlow();
    await w.waitFor(() => w.control.state.dialog !== null);
    w.control.answerDetails({ email: 'a@b.', firstName: 'Awa', lastName: 'C' });
    await w.waitFor(
      () => w.control.state.dialog?.kind === 'details' && !w.control.state.dialog.sending,
    );
    // Giving up after a refusal must close the dialog and leave no trace, which the checks below
    // confirm.
    w.control.answerDetails(null);
    await flow;
    expect(w.control.state.dialog).toBeNull();
    expect(w.messages).toEqual([]);
    // The one entry is left from the unreachable portal at the start; the refused attempts added
    // none.
    expect(await w.store.loadOutbox()).toHaveLength(1);
    expect(await w.kept.getItem(KEY)).toBeNull();
    expect(await readCachedSubscribeStatus(w.deps, 'a@b.')).toBeNull();
  });

  it('answers the kept status offline and when the status request fails; false without any', async () => {
    const w = world();
    await w.kept.setItem(KEY, 'awa@example.org');
    w.net.online = false;
    // Offline with an address but no cached status, the answer falls back to false.
    expect(await fetchOpportunitySubscriptionActive(w.deps)).toBe(false);
    w.net.online = true;
    await w.deps.client().subscribeOpportunities('awa@example.org');
    // The portal refuses a guest's question: the kept status, none yet, counts.
    expect(await fetchOpportunitySubscriptionActive(w.deps)).toBe(false);
    await writeSubscribeCache(w.deps, 'awa@example.org', true);
    expect(await fetchOpportunitySubscriptionActive(w.deps)).toBe(true);
    w.net.online = false;
    expect(await fetchOpportunitySubscriptionActive(w.deps)).toBe(true);
    w.net.online = true;
    // A server error must not pass for "not subscribed": the kept status still answers true.
    portal.fault({ mode: 'html500', pathPrefix: '/api/mobile/v1/opportunities/subscribe/' });
    expect(await fetchOpportunitySubscriptionActive(w.deps)).toBe(true);
  });

  it('refreshes on sign-in, sign-out and a changed address only', async () => {
    const w = world();
    w.control.start();
    await w.waitFor(() => !w.control.state.loading);
    // Set up after the first load, so the refresh that belongs to starting is not counted.
    const refreshes = jest.spyOn(w.control, 'refresh');
    // Notifies without changing anything: the signature stays 'false:', so no refresh follows.
    w.session.change(false, null);
    expect(refreshes).toHaveBeenCalledTimes(0);
    w.session.change(true, { email: 'a@x.org', first_name: 'A' }, 't');
    w.session.change(true, { email: 'a@x.org', first_name: 'B' }, 't');
    expect(refreshes).toHaveBeenCalledTimes(1);
    // The new address makes the second refresh and the sign-out after it the third.
    w.session.change(true, { email: 'b@x.org' }, 't');
    w.session.change(false, null);
    expect(refreshes).toHaveBeenCalledTimes(3);
    w.control.dispose();
  });

  it('a flow whose control closes while a dialog is open sends nothing', async () => {
    const w = world();
    const flow = w.control.runFlow();
    await w.waitFor(() => w.control.state.dialog !== null);
    // Disposing has to settle the open dialog's wait as well; otherwise the flow awaited next
    // would never end.
    w.control.dispose();
    await flow;
    expect(w.posts()).toHaveLength(0);
    expect(w.messages).toEqual([]);
  });
});
