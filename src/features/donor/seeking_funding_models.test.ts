/*
 * Tests the donor's listing, detail and request models against a test portal, signed in as a
 * donor. The dependencies are assembled by hand, so a test can replace one of them, hold back an
 * answer or count the syncs asked for. Offline cases switch the session's flag after the online
 * part has filled the store. Requests are checked at the portal, in the outbox and once through a
 * staff session.
 */
import type { TestPortal } from '../../../portal/test_server';
import { AppConfig } from '../../core/app_config';
import { looksLikeOfflineError } from '../../core/network_errors';
import { MobileApiClient } from '../../data/mobile_api_client';
import { makeWorld, sessionFor, type SyncWorld } from '../../test_support/sync_test_harness';
import { setUpQuietTestPortal } from '../../test_support/test_portal_session';
import {
  DonorFundingRequestsModel,
  type SeekingFundingDeps,
  SeekingFundingDetailModel,
  SeekingFundingListModel,
} from './seeking_funding_models';
import {
  LISTING_OFFLINE_TEXT,
  REQUESTS_OFFLINE_TEXT,
  SEEKING_OFFLINE_TEXT,
} from './seeking_funding_rules';

let portal: TestPortal;
// Registered ahead of the beforeEach below, which already needs the portal's address.
setUpQuietTestPortal((started) => {
  portal = started;
});

let world: SyncWorld;
let scheduled: number;
beforeEach(async () => {
  world = makeWorld(portal.baseUrl);
  scheduled = 0;
  const { token, user } = await sessionFor(portal, 'grace.donor@example.org');
  world.session.signIn(token, user);
});
afterEach(() => world.engine.dispose());

/**
 * Gives the models working dependencies on the current world. The overrides are spread last, so a
 * test's own entry replaces the default.
 */
function deps(change: Partial<SeekingFundingDeps> = {}): SeekingFundingDeps {
  return {
    client: () => world.session.client,
    isOnline: () => world.session.isOnline,
    looksOffline: looksLikeOfflineError,
    store: world.store,
    refreshPendingCount: () => world.engine.refreshPendingCount(),
    // Only counts. No sync runs by itself, so a queued request stays in the outbox until the test
    // sends it.
    scheduleSync: () => {
      scheduled += 1;
    },
    // Never reports a sync and answers an empty unsubscribe, so a list reloads only when the test
    // says so.
    watchSyncs: () => () => undefined,
    ...change,
  };
}

/**
 * The patterns used end in `$`, so a listing's detail path isn't counted as the list itself.
 */
const sent = (method: string, path: RegExp) =>
  portal.requests().filter((r) => r.method === method && path.test(r.path));

/**
 * Fetches a real farmer listing, so it has to be called before a test goes offline.
 */
async function farmerListing() {
  const list = new SeekingFundingListModel(deps());
  await list.onFilterChanged('', { type: 'farmer' });
  const row = list.state.rows[0]!;
  list.dispose();
  return row;
}

describe('the listings', () => {
  it('fetch the category online and show its stored copy offline; another category says it is missing', async () => {
    const model = new SeekingFundingListModel(deps());
    await model.load();
    expect(model.state.rows.length).toBeGreaterThan(0);
    // The first request shows the starting category, before any filter was chosen.
    expect(sent('GET', /seeking-funding\/$/)[0]?.query).toBe('type=student');
    await model.onFilterChanged('', { type: 'farmer' });
    expect(model.state.shownCategory).toBe('farmer');
    world.session.setOnline(false);
    // The student listings were stored by the first load, so they appear without an error.
    // Individuals were never fetched, and the shown rows must be emptied rather than left under
    // the wrong category.
    await model.onFilterChanged('', { type: 'student' });
    expect(model.state).toMatchObject({ shownCategory: 'student', error: null });
    await model.onFilterChanged('', { type: 'individual' });
    expect(model.state).toMatchObject({ rows: [], error: SEEKING_OFFLINE_TEXT });
  });

  it('keeps the category of the shown listings when a superseded answer comes late', async () => {
    // Does nothing until the held student request puts its own resolver here.
    let release: () => void = () => undefined;
    const slow = deps({
      client: () => {
        const client = world.session.client;
        // Bound because the method is called on its own below and would otherwise lose its client.
        const original = client.getDonorSeekingFunding.bind(client);
        client.getDonorSeekingFunding = async (type, filters) => {
          if (type === 'student') await new Promise<void>((r) => (release = r));
          return original(type, filters);
        };
        return client;
      },
    });
    const model = new SeekingFundingListModel(slow);
    const first = model.load();
    // Gives the first load time to reach the held call; released earlier, the resolver would still
    // be the empty one and the request would hang.
    await new Promise((r) => setTimeout(r, 20));
    await model.onFilterChanged('', { type: 'project' });
    // The student answer arrives only now, after the project listings are shown, and must change
    // neither the rows nor their category.
    release();
    await first;
    expect(model.state.shownCategory).toBe('project');
    expect(model.state.rows.every((r) => r.kind === 'project')).toBe(true);
  });
});

describe('a funding request', () => {
  it('refuses an empty message, sends a double tap once and becomes a staff row', async () => {
    const row = await farmerListing();
    const model = new SeekingFundingDetailModel(deps(), 'farmer', Number(row.id), row);
    expect(await model.submit()).toEqual({
      message: 'Please include a short message.',
      close: false,
    });
    model.setMessage('  We can fund seeds. ');
    model.setAmount(' 250 ');
    // Both calls start before either has an answer. The first marks the model as sending before it
    // waits for the portal, so the second returns with a null message and posts nothing.
    const [first, second] = await Promise.all([model.submit(), model.submit()]);
    expect(first).toEqual({
      message: 'Funding request sent. IRVO leadership will follow up.',
      close: true,
    });
    expect(second.message).toBeNull();
    const posts = sent('POST', /donor\/funding-requests\/$/);
    expect(posts).toHaveLength(1);
    // Message and amount arrive trimmed, although they were typed with spaces around them.
    expect(posts[0]?.body).toMatchObject({
      target_type: 'farmer',
      target_id: Number(row.id),
      message: 'We can fund seeds.',
      amount: '250',
    });
    // A separate staff session reads the request back, which proves that the portal kept it and
    // not just that it answered well.
    const staff = await sessionFor(portal, 'admin@irvo.org');
    const staffClient = new MobileApiClient(new AppConfig(portal.baseUrl), staff.token);
    const review = await staffClient.listStaffFundingRequests({});
    expect(JSON.stringify(review.results)).toContain('We can fund seeds.');
  });

  it('queues offline and is sent on reconnect; the list then shows it', async () => {
    const row = await farmerListing();
    world.session.setOnline(false);
    const model = new SeekingFundingDetailModel(deps(), 'farmer', Number(row.id), row);
    model.setMessage('Offline pledge');
    expect((await model.submit()).message).toBe(
      'Saved offline. Your funding request will send when you reconnect.',
    );
    expect(scheduled).toBe(1);
    const outbox = await world.store.loadOutbox();
    // The amount was left blank, so the queued payload has no amount key at all, while the
    // currency falls back to GMD.
    expect(outbox.map((e) => [e.resource, e.op, e.payload])).toEqual([
      [
        'funding-request',
        'create',
        {
          target_type: 'farmer',
          target_id: Number(row.id),
          message: 'Offline pledge',
          currency: 'GMD',
        },
      ],
    ]);
    const requests = new DonorFundingRequestsModel(deps());
    await requests.load();
    // This list keeps no copy on the device, so offline it has only its error text to show.
    expect(requests.state.error).toBe(REQUESTS_OFFLINE_TEXT);
    world.session.setOnline(true);
    // Sends the outbox, funding requests included; the next load can then find the pledge at the
    // portal.
    await world.engine.flushPendingContacts();
    await requests.load();
    expect(requests.state.rows.map((r) => r.message)).toContain('Offline pledge');
  });

  it('a server error keeps the message and closes nothing', async () => {
    const row = await farmerListing();
    portal.fault({ mode: 'html500', pathPrefix: '/api/mobile/v1/portal/donor/funding-requests/' });
    const model = new SeekingFundingDetailModel(deps(), 'farmer', Number(row.id), row);
    model.setMessage('Try');
    expect(await model.submit()).toEqual({
      message: 'Unexpected response from the server. Please try again.',
      close: false,
    });
    // The typed text stays in the state, so the donor can try again without writing it anew.
    expect(model.state.message).toBe('Try');
  });

  it('an empty listing loads, and offline without a stored copy says so', async () => {
    const row = await farmerListing();
    const model = new SeekingFundingDetailModel(deps(), 'farmer', Number(row.id), {});
    // Starts from an empty item, so the name must come from the portal. The answer is also stored,
    // which the offline part below depends on.
    await model.refresh();
    expect(model.state.item.name).toBe(row.name);
    world.session.setOnline(false);
    // A new model with an empty item: the name can only come from the stored copy.
    const stored = new SeekingFundingDetailModel(deps(), 'farmer', Number(row.id), {});
    await stored.refresh();
    expect(stored.state.item.name).toBe(row.name);
    // This listing was never fetched, so no stored copy can stand in for it.
    const never = new SeekingFundingDetailModel(deps(), 'student', 999, {});
    await never.refresh();
    expect(never.state.error).toBe(LISTING_OFFLINE_TEXT);
  });
});
