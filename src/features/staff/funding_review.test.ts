/*
 * Checks the staff funding review in two layers. The rules are plain functions, tested on literal
 * maps. The models run against a test portal and a signed-in admin world, opened before each test
 * and closed after it, so no test sees another's reviews. Going offline is staged through the
 * session's online flag, and in the last test by cutting the connection as well.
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
import { FundingRequestDetailModel, FundingRequestsListModel } from './funding_review_models';
import {
  fundingDetailLines,
  fundingListKey,
  fundingMatches,
  fundingRowSubtitle,
  NO_FUNDING_QUERY,
  openableFundingId,
  reviewButtons,
} from './funding_review_rules';

describe('funding review rules', () => {
  it.each<[JsonMap, string[]]>([
    [{ can_review: true, status: 'submitted' }, ['Mark under review', 'Approve', 'Reject']],
    [
      { can_review: true, status: 'approved' },
      ['Mark under review', 'Approve', 'Reject', 'Mark fulfilled'],
    ],
    [{ can_review: false, status: 'approved' }, []],
    [{ status: 'submitted' }, []],
    [{ can_review: 'true', status: 'submitted' }, []],
  ])('review buttons of %j', (request, labels) => {
    // can_review has to be the boolean true: the string 'true' and a missing key both leave the
    // request without buttons. Between the two statuses tried, approved adds the button for
    // marking it fulfilled.
    expect(reviewButtons(request).map((b) => b.label)).toEqual(labels);
  });

  it.each<[Partial<typeof NO_FUNDING_QUERY>, string]>([
    [{ status: 'approved' }, 'funding-requests|status=approved'],
    [{ status: 'approved', search: ' fees ' }, 'funding-requests|status=approved|q=fees'],
    [{ search: '  ' }, 'funding-requests'],
  ])('list key of %j', (query, key) => {
    // The search is trimmed before it enters the key, so a blank one shares the key of the
    // unfiltered list.
    expect(fundingListKey({ ...NO_FUNDING_QUERY, ...query })).toBe(key);
  });

  it.each<[string, boolean]>([
    ['GRACE', true],
    ['fees', true],
    ['FR-2026', false],
  ])('a device search for %s matches donor, target, message and status only', (search, matches) => {
    const row = {
      unique_id: 'FR-2026-0001',
      donor_name: 'Grace',
      message: 'School fees',
      status: 'submitted',
    };
    // FR-2026 occurs in unique_id alone, so a match would show that the id is being searched too.
    // GRACE finds Grace, so case does not count.
    expect(fundingMatches(row, { search, status: '' })).toBe(matches);
  });

  it('rows and lines', () => {
    expect(
      fundingRowSubtitle({ unique_id: 'FR-1', status: 'approved', target_type: 'farmer' }),
    ).toBe('FR-1 · approved · farmer');
    // A numeric string becomes a number; text that is no number gives null, so a row with such an
    // id cannot be opened.
    expect(openableFundingId({ id: '12' })).toBe(12);
    expect(openableFundingId({ id: 'x' })).toBeNull();
    expect(
      fundingDetailLines({ donor_name: 'Grace', amount: '25', status_display: 'Approved' }),
    ).toEqual(['Donor: Grace', 'Type: —', 'Status: Approved', 'Amount: 25 ']);
  });
});

describe('funding review models', () => {
  let portal: TestPortal;
  let world: SyncWorld;
  beforeEach(async () => {
    // Fills the outer variables; without the parentheses the braces would be read as a block.
    ({ portal, world } = await openSignedInWorld(ADMIN));
  });
  // The closure reads portal when it runs, so a portal that a test has replaced is the one closed.
  afterEach(() => closeWorld({ portal, world }));

  it('lists by status online, and from the stored rows offline', async () => {
    const m = new FundingRequestsListModel(staffDepsOf(world));
    await m.onFilterChanged('', { status: 'submitted' });
    expect(m.state.rows.map((r) => r.unique_id)).toEqual([
      'FR-2026-0001',
      'FR-2026-0006',
      'FR-2026-0007',
    ]);
    world.session.setOnline(false);
    // No answer was fetched for this search, so its row has to be found among those stored by the
    // first query. The reload that follows must keep that result while still offline.
    await m.onFilterChanged('books', { status: 'submitted' });
    await m.load();
    expect(m.state.rows.map((r) => r.unique_id)).toEqual(['FR-2026-0006']);
    m.dispose();
  });

  it('approves online, then queues offline with the shown change, sent once', async () => {
    const online = new FundingRequestDetailModel(staffDepsOf(world), 1);
    await online.load();
    online.typeNotes('Checked with finance.');
    expect(await online.act('approve')).toBe('Request Approved.');
    expect(online.state.request).toMatchObject({
      status: 'approved',
      review_notes: 'Checked with finance.',
    });
    const queued = new FundingRequestDetailModel(staffDepsOf(world), 6);
    await queued.load();
    world.session.setOnline(false);
    expect(await queued.act('approve')).toBe('Review queued — will sync when online');
    // The shown request changes before the server has seen the review. With can_review false,
    // reviewButtons offers nothing more, so the same request is not reviewed again while the first
    // review waits.
    expect(queued.state.request).toMatchObject({
      status: 'approved',
      status_display: 'Approved',
      can_review: false,
    });
    world.session.setOnline(true);
    await world.engine.syncAll();
    // The second sync must find nothing left to send; a review kept in the queue after the first
    // would make the push count 2.
    await world.engine.syncAll();
    expect(requestsTo(portal, 'POST', '/sync/push/')).toBe(1);
    expect((await world.session.client.getStaffFundingRequest(6)).status).toBe('approved');
  });

  it('shows a refused transition and keeps the request', async () => {
    const m = new FundingRequestDetailModel(staffDepsOf(world), 4);
    await m.load();
    // The portal refuses the action on this rejected request. act resolves to the error's sentence
    // instead of throwing, and busy is false again afterwards.
    expect(await m.act('approve')).toMatch(/cannot take the action/);
    expect(m.state).toMatchObject({ busy: false, request: { status: 'rejected' } });
  });

  it('takes the fetched notes only while nothing was typed since the stored copy', async () => {
    // This load leaves a stored copy behind, which the next model can show before its own fetch
    // answers.
    const first = new FundingRequestDetailModel(staffDepsOf(world), 3);
    await first.load();
    const m = new FundingRequestDetailModel(staffDepsOf(world), 3);
    const loading = m.load();
    // Gives the stored read a turn to finish, so the typing comes after the stored copy and before
    // the fetched one.
    await new Promise((r) => setTimeout(r, 0));
    m.typeNotes('typed meanwhile');
    await loading;
    expect(m.state.notes).toBe('typed meanwhile');
    const fresh = new FundingRequestDetailModel(staffDepsOf(world), 3);
    await fresh.load();
    expect(fresh.state.notes).toBe('Checked with the programme team.');
  });

  it('offline without a stored copy says so', async () => {
    const restart = await cutConnection(portal);
    world.session.setOnline(false);
    // Nothing in this test has loaded request 2, so the model has no stored copy to fall back on.
    const m = new FundingRequestDetailModel(staffDepsOf(world), 2);
    await m.load();
    expect(m.state.error).toBe('You are offline and this funding request is not cached yet.');
    // The restarted portal takes the old one's place, so that afterEach closes the running one.
    portal = await restart();
  });
});
