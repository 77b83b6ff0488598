/*
 * Checks the audit log's display rules as pure functions, then its list and detail models against
 * a signed-in test portal. The model tests build their dependencies with the same builder as the
 * app but with a fixed clock, so the date limits can be compared exactly. Each test opens its own
 * world, which is closed afterwards, and reads the outcome from the model's state or from the last
 * request the portal received. Connection loss is played by switching the session's online flag
 * between loads.
 */
import type { TestPortal } from '../../../portal/test_server';
import type { JsonMap } from '../../core/json';
import {
  ADMIN,
  closeWorld,
  openSignedInWorld,
  STAFF,
  type SyncWorld,
} from '../../test_support/sync_test_harness';
import { buildAuditLogsDeps } from './admin_tools_deps';
import { metaChoices } from './admin_tools_rules';
import {
  AUDIT_OFFLINE_TEXT,
  auditDetailSections,
  auditRow,
  auditTitle,
  auditValueText,
} from './audit_log_rules';
import { AuditLogDetailModel, AuditLogsModel } from './audit_logs_model';

describe('audit-log rules', () => {
  it.each([
    ['create', 'plus-circle-outline', '#4CAF50'],
    ['update', 'pencil-outline', '#2196F3'],
    ['delete', 'delete-outline', '#F44336'],
    ['export', 'download-outline', '#673AB7'],
    ['login', 'information-outline', '#9E9E9E'],
    ['', 'information-outline', '#9E9E9E'],
  ])('action %j has the icon %s in %s', (action, icon, color) => {
    expect(auditRow({ action })).toMatchObject({ icon, color });
  });

  // The action's label wins, an empty label falls back to the code, and an empty model leaves no
  // trailing separator.
  it.each([
    [
      'label and model',
      { action: 'update', action_display: 'Update', model_name: 'Student' },
      'Update · Student',
    ],
    ['the raw code without a label', { action: 'login' }, 'login'],
    ['an empty label as the code', { action: 'login', action_display: '' }, 'login'],
    [
      'no model, the label alone',
      { action: 'create', action_display: 'Create', model_name: '' },
      'Create',
    ],
  ])('title: %s', (_label, row, title) => {
    expect(auditRow(row).title).toBe(title);
  });

  // An empty display name is not the same as an absent one: it suppresses the "by" part even
  // though a user name is there.
  it.each([
    [
      'display name',
      { object_repr: 'S 1', user_display_name: 'Ada', user_username: 'ada' },
      'S 1 · by Ada',
    ],
    ['user name when the display name is absent', { user_username: 'ada' }, 'by ada'],
    ['no "by" part for an empty display name', { user_display_name: '', user_username: 'ada' }, ''],
    ['nothing at all', {}, ''],
  ])('subtitle: %s', (_label, row, subtitle) => {
    expect(auditRow(row).subtitle).toBe(subtitle);
  });

  // Two spaces are trimmed to nothing, so they read the same as a missing name.
  it.each([
    [{ user_display_name: 'Ada' }, 'Ada'],
    [{ user_display_name: '  ' }, 'Anonymous / System'],
    [{}, 'Anonymous / System'],
  ])('"Performed by" of %j reads %s', (record, shown) => {
    const user = auditDetailSections(record).find((s) => s.title === 'User');
    expect(user?.rows[0]).toEqual({ label: 'Performed by', value: shown });
  });

  it('shows changes as JSON indented by two, and no section for null changes', () => {
    const changes = { status: { old: 'a', new: 'b' }, n: 3.0 };
    const shown = auditDetailSections({ changes, request_data: null });
    // "Log information" is missing because this record fills none of its rows, while User stays
    // through its fallback text.
    expect(shown.map((s) => s.title)).toEqual(['User', 'Changes']);
    expect(shown[1].rows[0].value).toBe(
      JSON.stringify({ status: { old: 'a', new: 'b' }, n: 3 }, null, 2),
    );
  });

  // Texts are trimmed, null reads as empty, and lists are spread over indented lines like maps.
  it.each([
    [' text ', 'text'],
    [3, '3'],
    [true, 'true'],
    [null, ''],
    [[1, 'a'], '[\n  1,\n  "a"\n]'],
  ])('value %j reads %j', (value, text) => {
    expect(auditValueText(value)).toBe(text);
  });

  it('joins browser and version, and titles by label, code or the fallback', () => {
    const browser = auditDetailSections({ browser: 'Chromium', browser_version: '131' }).find(
      (s) => s.title === 'Browser & device',
    );
    // Exact equality also shows that the other rows of the section, having no value, are left out.
    expect(browser?.rows).toEqual([{ label: 'Browser', value: 'Chromium 131' }]);
    expect([auditTitle({ action: 'x' }), auditTitle({})]).toEqual(['x', 'Audit Log']);
  });

  // The bare text "x" is not a map and is skipped without an error, and an undefined answer gives
  // an empty list.
  it('reads meta choices: label, else value; an empty value dropped', () => {
    expect(
      metaChoices([{ value: 'a', label: 'A' }, { value: 'b' }, { value: '', label: 'N' }, 'x']),
    ).toEqual([
      { value: 'a', label: 'A' },
      { value: 'b', label: 'b' },
    ]);
    expect(metaChoices(undefined)).toEqual([]);
  });
});

describe('AuditLogsModel', () => {
  let opened: { portal: TestPortal; world: SyncWorld };
  // Months count from zero, so this is 27 December 2026 at ten in the morning, local time.
  const now = new Date(2026, 11, 27, 10, 0);

  // Every test that uses a model must call this first, because it also sets the world that
  // lastQuery and the cleanup read.
  async function open(email = ADMIN) {
    opened = await openSignedInWorld(email);
    const { world } = opened;
    return new AuditLogsModel(
      buildAuditLogsDeps({
        session: world.session,
        store: world.store,
        repo: world.repo,
        engine: world.engine,
        now: () => now,
      }),
    );
  }
  // Until the model has nothing more on its way (a busy machine answers slower than a fixed wait).
  const settle = async (model?: { state: { loading: boolean } }) => {
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (let i = 0; i < 200 && model?.state.loading; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  // Reads the newest list request as a plain object; with no request so far the result is empty.
  const lastQuery = () => {
    const list = opened.portal.requests().filter((r) => r.path.endsWith('/audit-logs/'));
    const query = String(list[list.length - 1]?.query ?? '');
    return Object.fromEntries(new URLSearchParams(query));
  };

  afterEach(async () => {
    await closeWorld(opened);
  });

  it('loads the first page of 50 and the meta, which replaces the start actions', async () => {
    const model = await open();
    // Read before start, so these are the built-in choices that serve until the meta arrives.
    expect(model.state.actionOptions.map((o) => o.value)).toEqual(['create', 'update', 'delete']);
    model.start();
    await settle(model);
    expect(model.state.rows.length).toBeGreaterThan(0);
    // Exact equality proves that unset filters are left out of the query instead of being sent
    // empty.
    expect(lastQuery()).toEqual({ page: '1', page_size: '50' });
    expect(model.state.actionOptions.map((o) => o.value)).toContain('export');
    expect(model.state.modelOptions.map((o) => o.label)).toEqual(['Student', 'Donor', 'Project']);
    model.dispose();
  });

  it('sends the action and local dates; from later than to goes as it is; clearing reloads', async () => {
    const model = await open();
    await model.filterChanged('admin', new Map([['action', 'update']]));
    // The model hands its limits to the callback, which plays the picker. The last day is
    // 86,400,000 ms, one day, after now, and the picker opens 30 days back because no "from" date
    // is chosen yet.
    await model.pickDate(true, async (request) => {
      expect(request.first).toEqual(new Date(2020, 0, 1));
      expect(request.last.getTime() - now.getTime()).toBe(86_400_000);
      expect(request.initial.getTime()).toBe(now.getTime() - 30 * 86_400_000);
      // Month 10 is November, so the portal must receive 2026-11-05. The "to" date below is 1
      // October, earlier than "from", and both are sent without being swapped.
      return new Date(2026, 10, 5);
    });
    await model.pickDate(false, async () => new Date(2026, 9, 1));
    expect(lastQuery()).toEqual(
      expect.objectContaining({
        action: 'update',
        search: 'admin',
        date_from: '2026-11-05',
        date_to: '2026-10-01',
      }),
    );
    // A picker that answers undefined was closed without a choice, so the date picked before must
    // stay.
    await model.pickDate(true, async () => undefined);
    expect(model.state.query.dateFrom).toEqual(new Date(2026, 10, 5));
    await model.clearDates();
    // The query has changed without a further call, so clearing the dates must itself have sent a
    // new request.
    expect(lastQuery()).not.toHaveProperty('date_from');
  });

  it('offline: the connect text while nothing is shown; shown rows stay', async () => {
    const model = await open();
    // The flag works on a model that is already built because its dependencies read the session at
    // each call.
    opened.world.session.isOnline = false;
    await model.load();
    expect(model.state.error).toBe(AUDIT_OFFLINE_TEXT);
    opened.world.session.isOnline = true;
    await model.load();
    const shown = model.state.rows.length;
    opened.world.session.isOnline = false;
    await model.load();
    // Once rows are shown, an offline load neither empties the list nor sets the error text.
    expect([model.state.rows.length, model.state.error]).toEqual([shown, null]);
  });

  it('a refused list shows the portal’s detail', async () => {
    // The staff account signs in normally but may not list audit logs, so the error is the
    // portal's answer and not a connection text.
    const model = await open(STAFF);
    await model.load();
    expect(model.state.error).toBe('You do not have permission to perform this action.');
  });

  it('of two overlapping loads only the newer applies', async () => {
    const model = await open();
    // The first call is deliberately not awaited, so the second starts while it is under way;
    // whichever answer comes last, the rows must belong to the export filter.
    const first = model.filterChanged('', new Map([['action', 'delete']]));
    const second = model.filterChanged('', new Map([['action', 'export']]));
    await Promise.all([first, second]);
    expect(model.state.rows.every((r: JsonMap) => r.action === 'export')).toBe(true);
  });

  it('the detail shows the entry, a failure as its text, and nothing after dispose', async () => {
    const model = await open();
    await model.load();
    const client = () => opened.world.session.client;
    // The id comes from a loaded list, so the entry is known to exist; the id 1 used further down
    // has no entry and gives the portal's "Not found."
    const id = Number(model.state.rows[0].id);
    const detail = new AuditLogDetailModel((n) => client().getAuditLog(n), id);
    await detail.load();
    expect(detail.state.record?.id).toBe(id);
    const missing = new AuditLogDetailModel((n) => client().getAuditLog(n), 1);
    await missing.load();
    expect(missing.state.error).toBe('Not found.');
    const late = new AuditLogDetailModel((n) => client().getAuditLog(n), id);
    const loading = late.load();
    // Disposed while the request is still on its way: the load must finish without rejecting, and
    // its answer must not reach the state.
    late.dispose();
    await loading;
    expect(late.state.record).toBeNull();
  });
});
