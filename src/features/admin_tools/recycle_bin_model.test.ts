/*
 * Exercises the recycle bin at two levels. Tables of sample rows check the pure permission,
 * nested-count and filter rules. The model tests then open a signed-in world per test, wire the
 * model to that world's session, store, repository and engine, and drive it through loads, filter
 * changes and dialog answers. They assert on model state, on messages collected in a shared array,
 * on what the store holds and on the requests the test portal counted.
 */
import type { TestPortal } from '../../../portal/test_server';
import type { JsonMap } from '../../core/json';
import {
  ADMIN,
  closeWorld,
  openSignedInWorld,
  requestsTo,
  STAFF,
  type SyncWorld,
} from '../../test_support/sync_test_harness';
import { buildRecycleBinDeps } from './admin_tools_deps';
import { RecycleBinModel } from './recycle_bin_model';
import {
  BIN_OFFLINE_TEXT,
  binLocalFilter,
  binMayDeleteForever,
  binMayRestore,
  binNestedLine,
} from './recycle_bin_rules';

describe('recycle-bin rules', () => {
  // The flags count only when strictly true, so the string 'true' and the number 1 grant nothing.
  // The last case shows can_act granting permanent deletion once the global right is present,
  // while an empty row gets nothing even with that right.
  it.each([
    [{ can_restore: true }, false, true, false],
    [{ can_act: true }, false, true, false],
    [{ can_permanently_delete: true }, false, false, true],
    [{ can_restore: 'true', can_act: 1 }, true, false, false],
    [{}, true, false, false],
    [{ can_act: true }, true, true, true],
  ])('row %j with global %s: restore %s, delete forever %s', (row, global, restore, forever) => {
    expect([binMayRestore(row), binMayDeleteForever(row, global)]).toEqual([restore, forever]);
  });

  // 0.5 cuts to 0 and gives no line, while 2.7 passes the check and is printed uncut.
  it.each([
    [{ nested_related_count: 2 }, '+2 related (restored together)'],
    [{ nested_related_count: 2.7 }, '+2.7 related (restored together)'],
    [{ nested_related_count: 0.5 }, null],
    [{ nested_related_count: '3' }, null],
    [{}, null],
  ])('nested count of %j reads %j', (row, line) => {
    expect(binNestedLine(row)).toBe(line);
  });

  it('filters stored rows by model and search, never by scope', () => {
    // The third row has no name and a null label, so it proves that missing fields neither throw
    // nor drop a row when no filter is set.
    const rows = [
      { object_repr: 'Lamin Touray', model_label: 'Student', deleted_by_name: 'Yaw' },
      { object_repr: 'Well', model_label: 'Project', deleted_by_name: 'Esi' },
      { model_label: null },
    ];
    // Overrides an otherwise empty query whose scope is 'all'; that scope has no effect on which
    // rows come back.
    const only = (q: Partial<{ search: string; modelLabel: string }>) =>
      binLocalFilter(rows, { search: '', modelLabel: '', scope: 'all', ...q }).map(
        (r) => r.object_repr,
      );
    expect(only({})).toEqual(['Lamin Touray', 'Well', undefined]);
    expect(only({ modelLabel: 'stud' })).toEqual(['Lamin Touray']);
    // The padded, upper-case search is trimmed and lower-cased, then matches deleted_by_name
    // rather than the title.
    expect(only({ search: ' ESI ' })).toEqual(['Well']);
  });
});

describe('RecycleBinModel', () => {
  let opened: { portal: TestPortal; world: SyncWorld };
  const messages: string[] = [];

  // Returns the model attached but not started, so each test decides whether start(), and with it
  // the meta request, runs at all.
  async function open(email = STAFF) {
    opened = await openSignedInWorld(email);
    const { world } = opened;
    const model = new RecycleBinModel(
      buildRecycleBinDeps({
        session: world.session,
        store: world.store,
        repo: world.repo,
        engine: world.engine,
        now: () => new Date(),
      }),
    );
    model.attach({ showMessage: (text) => messages.push(text) });
    return model;
  }

  // start() does not hand back the promise of its meta work, so tests wait a fixed 50 ms for it to
  // finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
  const titles = (model: RecycleBinModel) => model.state.rows.map((r: JsonMap) => r.object_repr);

  afterEach(async () => {
    // The array is shared by the whole block, so it is emptied in place to keep one test's
    // messages out of the next.
    messages.length = 0;
    await closeWorld(opened);
  });

  it('lists the user’s own deletions, stores that page and its meta, and offers no global scope', async () => {
    const model = await open();
    model.start();
    await model.load();
    await settle();
    expect(titles(model)).toEqual(['Lamin Touray', 'Janjanbureh Well Repairs']);
    expect(model.state.canManageGlobal).toBe(false);
    expect(model.state.modelOptions.map((o) => o.value)).toContain('Project');
    expect(await opened.world.store.loadRecords('recycle-bin')).toHaveLength(2);
    // The model is given the real clock, so only the shape of cached_at can be checked: local time
    // with milliseconds and no zone suffix.
    expect(await opened.world.store.loadDocument('recycle_bin_meta')).toMatchObject({
      can_manage_global: false,
      cached_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
    });
    // A user without the right asks for "mine" whatever the filter says.
    await model.filterChanged('', new Map([['scope', 'all']]));
    expect(model.state.query.scope).toBe('mine');
    model.dispose();
  });

  it('grants the global scope from the meta and keeps it; a filtered page is not stored', async () => {
    const model = await open(ADMIN);
    model.start();
    await settle();
    expect(model.state.canManageGlobal).toBe(true);
    // The wider page shows four rows while the store keeps two, because only an unfiltered "mine"
    // answer replaces the record set.
    await model.filterChanged('', new Map([['scope', 'all']]));
    expect(titles(model)).toContain('Lamin Touray');
    // The stored set stays the admin's own two deletions.
    expect(titles(model)).toHaveLength(4);
    expect(await opened.world.store.loadRecords('recycle-bin')).toHaveLength(2);
    model.dispose();
  });

  it('restores after the confirmation, drops the row and says so', async () => {
    const model = await open();
    await model.load();
    // Not awaited yet: act() stays pending until the dialog is answered, but it opens the dialog
    // synchronously, so the next line can already see it.
    const acting = model.act(model.state.rows[0], 'restore');
    expect(model.state.dialog?.action).toBe('restore');
    model.answerDialog(true);
    await acting;
    expect(messages).toEqual(['Restored.']);
    expect(titles(model)).toEqual(['Janjanbureh Well Repairs']);
    expect(model.state.busy).toBe(false);
  });

  it('a cancelled dialog, or a row without an integer id, does nothing', async () => {
    const model = await open();
    await model.load();
    const acting = model.act(model.state.rows[0], 'permanent-delete');
    model.answerDialog(false);
    await acting;
    // This await can finish without an answer only because 'x1' yields no integer id and act()
    // returns before opening a dialog.
    await model.act({ id: 'x1', object_repr: 'Odd' }, 'restore');
    expect(model.state.dialog).toBeNull();
    expect(requestsTo(opened.portal, 'POST', '/permanent-delete/')).toBe(0);
    expect(titles(model)).toHaveLength(2);
  });

  it('a refused delete shows the portal’s detail and keeps the row', async () => {
    const model = await open();
    await model.load();
    // The failed request throws before act() reaches the step that filters the row out, so both
    // rows remain.
    const acting = model.act(model.state.rows[0], 'permanent-delete');
    model.answerDialog(true);
    await acting;
    expect(messages).toEqual(['You do not have permission to perform this action.']);
    expect(titles(model)).toHaveLength(2);
  });

  it('offline: the stored rows, a queued restore that is gone at once and sent on reconnect', async () => {
    const model = await open();
    await model.load();
    // The first load had to run online: it fills the store that the offline load then reads.
    opened.world.session.isOnline = false;
    await model.load();
    expect([model.state.offline, titles(model).length]).toEqual([true, 2]);
    const acting = model.act(model.state.rows[1], 'restore');
    model.answerDialog(true);
    await acting;
    expect(messages).toEqual(['Queued offline — restore will sync when you reconnect.']);
    expect(titles(model)).toEqual(['Lamin Touray']);
    opened.world.session.isOnline = true;
    // The flush sends the queued action, and the count of 1 proves the restore was posted exactly
    // once, for the row with id 3.
    await opened.world.engine.flushPendingContacts();
    expect(requestsTo(opened.portal, 'POST', '/recycle-bin/3/restore/')).toBe(1);
  });

  it('offline before the first download says so', async () => {
    const model = await open();
    opened.world.session.isOnline = false;
    await model.load();
    expect(model.state.error).toBe(BIN_OFFLINE_TEXT);
  });

  it('an answer after dispose changes nothing', async () => {
    const model = await open();
    // The load is started but not awaited, so its answer arrives when the model is already
    // disposed.
    const loading = model.load();
    model.dispose();
    await loading;
    expect(model.state.rows).toEqual([]);
  });
});
