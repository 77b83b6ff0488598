/*
 * Runs the three stored report models against a signed-in test world with its own portal and
 * store. Each test builds a model from deps, loads it and compares its state with what the store
 * or the portal holds. The world is opened anew for every test, so stored copies, faults and the
 * online switch do not carry over. The clock stands still, which makes the proposed dates exact.
 */
import type { TestPortal } from '../../../portal/test_server';
import {
  closeWorld,
  openSignedInWorld,
  type SyncWorld,
} from '../../test_support/sync_test_harness';
import { reportDepsFor } from './report_deps';
import {
  FINANCIAL_OFFLINE_TEXT,
  FinancialOverviewModel,
  IMPACT_OFFLINE_TEXT,
  ImpactReportModel,
  RelationshipsModel,
} from './report_models';

describe('stored reports', () => {
  let opened: { portal: TestPortal; world: SyncWorld };
  // Months count from 0, so this is 27 December 2026 at 9:00 local time.
  const now = new Date(2026, 11, 27, 9, 0);

  beforeEach(async () => {
    opened = await openSignedInWorld();
  });
  afterEach(async () => {
    await closeWorld(opened);
  });

  // A function, because opened is replaced before each test and must be read at that moment.
  const deps = () => reportDepsFor(opened.world.session, opened.world.store, () => now);

  it('the overview shows the spinner first, then the answer, stored; offline the stored copy', async () => {
    const model = new FinancialOverviewModel(deps());
    expect(model.state.loading).toBe(true);
    await model.bootstrap();
    expect(model.state.data?.totals).toBeDefined();
    expect(await opened.world.store.loadDocument('financial_overview')).toEqual(model.state.data);
    opened.world.session.isOnline = false;
    // A second model has no data in memory, so what it shows offline can only come from the store.
    const again = new FinancialOverviewModel(deps());
    await again.bootstrap();
    expect([again.state.data, again.state.error]).toEqual([model.state.data, null]);
  });

  // One model goes through both cases: offline with nothing stored, then online with data, then a
  // failed silent load that must leave the data and raise no error.
  it('offline without a copy says so; a fetch failure with data shown keeps it', async () => {
    opened.world.session.isOnline = false;
    const model = new FinancialOverviewModel(deps());
    await model.bootstrap();
    expect(model.state.error).toBe(FINANCIAL_OFFLINE_TEXT);
    opened.world.session.isOnline = true;
    await model.load();
    const shown = model.state.data;
    opened.portal.fault({ mode: 'html500' });
    await model.load({ silent: true });
    expect([model.state.data, model.state.error]).toEqual([shown, null]);
  });

  it('an HTML answer without data shows the unexpected-answer text', async () => {
    opened.portal.fault({ mode: 'html500' });
    const model = new RelationshipsModel(deps());
    await model.bootstrap();
    expect(model.state.error).toBe('Unexpected response from the server. Please try again.');
  });

  it('stores each impact range under its own key and sends the local dates', async () => {
    const model = new ImpactReportModel(deps());
    await model.bootstrap();
    await model.pickDate(true, async (request) => {
      // With no start date chosen, the picker is offered 30 days before now: 30 × 86,400,000 ms
      // back from 27 December is 27 November.
      expect(request.initial.getTime()).toBe(now.getTime() - 30 * 86_400_000);
      expect(request.last).toBe(now);
      // Local midnight, expected as "2026-01-01"; converting through UTC would give 2025-12-31 in
      // zones ahead of it.
      return new Date(2026, 0, 1);
    });
    expect(model.state.data?.date_from).toBe('2026-01-01');
    expect(
      await opened.world.store.loadDocument('impact_report|from=2026-01-01|to='),
    ).toMatchObject({
      date_from: '2026-01-01',
    });
    // The unrestricted report from the first load keeps its own copy beside the new one.
    expect(await opened.world.store.loadDocument('impact_report|from=|to=')).not.toBeNull();
    // The same date again neither clears nor reloads.
    const asked = opened.portal.requests().length;
    // A new Date object with an equal time, so the comparison has to be by value.
    await model.pickDate(true, async () => new Date(2026, 0, 1));
    expect(opened.portal.requests().length).toBe(asked);
  });

  it('offline, a new range shows its stored report or the offline text', async () => {
    const model = new ImpactReportModel(deps());
    await model.bootstrap();
    opened.world.session.isOnline = false;
    // Nothing was stored for a range ending on 1 June 2026, so the data of the earlier range must
    // disappear instead of standing under the wrong dates.
    await model.pickDate(false, async () => new Date(2026, 5, 1));
    expect([model.state.data, model.state.error]).toEqual([null, IMPACT_OFFLINE_TEXT]);
    // Clearing returns to the open range, whose report the first load stored.
    await model.clearDates();
    expect(model.state.data).not.toBeNull();
  });

  // The second pick starts before the first has finished, and only its 2025 date may remain.
  it('of two overlapping ranges the newer wins', async () => {
    const model = new ImpactReportModel(deps());
    const first = model.pickDate(true, async () => new Date(2026, 0, 1));
    const second = model.pickDate(true, async () => new Date(2025, 0, 1));
    await Promise.all([first, second]);
    expect(model.state.data?.date_from).toBe('2025-01-01');
  });

  // The load is already running when the model is disposed; its answer must neither fill the state
  // nor throw.
  it('an answer after dispose changes nothing', async () => {
    const model = new RelationshipsModel(deps());
    const loading = model.load();
    model.dispose();
    await loading;
    expect(model.state.data).toBeNull();
  });
});
