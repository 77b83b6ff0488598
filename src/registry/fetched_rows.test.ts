/*
 * Runs the list model and the record page model against a test portal, a local store and a
 * repository that queues changes. The first group leaves an edit queued, opens the row through
 * either model, and checks both the shown row and the stored one. The second group deletes several
 * rows at once and compares the list, the store and the portal's table. Work that the models start
 * without returning a promise is given time by settle, so its place between steps matters.
 */
import type { TestPortal } from '../../portal/test_server';
import type { JsonMap } from '../core/json';
import {
  ADMIN,
  closeWorld,
  openSignedInWorld,
  type SyncWorld,
} from '../test_support/sync_test_harness';
import { ModuleDetailModel, storeFetchedIn } from './detail/module_detail_model';
import { ModuleListModel } from './list/module_list_model';
import { moduleConfigForResource } from './table/module_registry';

// What the list and the record page write and show when the portal answers: a row with a
// queued change keeps it, and a bulk delete the portal only partly made reloads the list.

let portal: TestPortal;
let world: SyncWorld;

beforeEach(async () => {
  ({ portal, world } = await openSignedInWorld(ADMIN));
});
afterEach(() => closeWorld({ portal, world }));

const students = moduleConfigForResource('students')!;

/**
 * Waits in real time, 20 turns of 10 ms or about 200 ms, for work that has no promise to await. It
 * does not check that the work has finished.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
}

function listModel(): ModuleListModel {
  const model = new ModuleListModel(students, {
    store: world.store,
    client: () => world.session.client,
    isOnline: () => world.session.isOnline,
    user: () => world.session.user,
    deleteOne: (id, row) => world.repo.delete({ id, path: 'students/', existing: row }),
    watchSyncs: () => () => {},
    afterFirstFrame: (step) => step(),
    later: () => () => {},
  });
  model.attach({ showMessage: () => {} });
  return model;
}

/**
 * The summary is null, so the record shown has to come from load. Fetched rows are written to the
 * same store that the tests read back.
 */
function detailModel(id: number): ModuleDetailModel {
  return new ModuleDetailModel(
    { config: students, id, summary: null },
    {
      user: () => world.session.user,
      isOnline: () => world.session.isOnline,
      baseUrl: portal.baseUrl,
      client: () => world.session.client,
      repository: world.repo,
      storeFetched: storeFetchedIn(world.store),
      pickFile: async () => ({ status: 'cancelled' }),
      now: () => new Date(),
    },
  );
}

/**
 * Leaves one unsent change on a row. The portal's row is stored first as synced, so the edit has a
 * base to start from; the session is offline only during the update, so the change waits in the
 * queue, and is online again for the fetch under test.
 */
async function editOffline(id: number, changes: JsonMap): Promise<void> {
  const row = await world.session.client.getResource('students/', id);
  await world.store.upsertRecord({ resource: 'students', row: { ...row, _sync_status: 'synced' } });
  world.session.isOnline = false;
  await world.repo.update({ id, path: 'students/', changes });
  world.session.isOnline = true;
}

const row = (rows: readonly JsonMap[], id: number) => rows.find((r) => r.id === id);

describe('a fetched record over a row whose change is queued', () => {
  it.each([
    [
      'the list',
      async () => {
        const model = listModel();
        model.start();
        await settle();
        // Proves that the rows came from the portal, since a list still showing local rows would
        // hold the queued value anyway.
        expect(model.state.showingLocal).toBe(false);
        const shown = row(model.state.rows, 1);
        model.dispose();
        return shown;
      },
    ],
    [
      'the record page',
      async () => {
        const model = detailModel(1);
        await model.load();
        const shown = model.state.record;
        model.dispose();
        return shown;
      },
    ],
  ])('%s shows and keeps the queued value, still pending', async (_, open) => {
    await editOffline(1, { guardian_phone: '+220 790 3333' });
    // Read after the edit, which has not reached the portal, so this is the time of the portal's
    // unedited row. The stored row must carry it as _base_updated_at.
    const portalTime = (await world.session.client.getResource('students/', 1)).updated_at;

    const shown = await open();
    expect(shown).toMatchObject({ guardian_phone: '+220 790 3333', _sync_status: 'pending' });
    expect(await world.store.getRecord({ resource: 'students', id: 1 })).toMatchObject({
      guardian_phone: '+220 790 3333',
      _sync_status: 'pending',
      _base_updated_at: portalTime,
    });
    // Once the change is sent, the row is the portal's again.
    await world.engine.pusher.push();
    expect(await world.store.getRecord({ resource: 'students', id: 1 })).toMatchObject({
      guardian_phone: '+220 790 3333',
      _sync_status: 'synced',
    });
  });

  // The pending mark alone does not protect a row: here it is written straight into the store with
  // no queued change behind it, so the fetched copy replaces it.
  it('a row without a queued change takes the portal copy, marked synced', async () => {
    await world.store.upsertRecord({
      resource: 'students',
      row: { id: 2, first_name: 'Old', _sync_status: 'pending' },
    });
    const model = detailModel(2);
    await model.load();
    expect(model.state.record?.first_name).not.toBe('Old');
    expect((await world.store.getRecord({ resource: 'students', id: 2 }))?._sync_status).toBe(
      'synced',
    );
    model.dispose();
  });
});

describe('bulk delete', () => {
  // The delete's promise is kept rather than awaited, because the confirmation is answered only
  // afterwards. The first id opens the selection and the others are toggled in, so ids must not be
  // empty or hold repeats, as a second toggle would take an id out.
  async function bulkDelete(model: ModuleListModel, ids: number[]): Promise<void> {
    model.enterSelection(ids[0]);
    for (const id of ids.slice(1)) model.toggleSelected(id);
    const done = model.bulkDeleteSelected();
    await settle();
    model.answerConfirm(true);
    await done;
    await settle();
  }

  it('when the portal deleted fewer than asked, the list shows what it kept', async () => {
    const model = listModel();
    model.start();
    await settle();
    // The portal no longer lets this account delete student 2.
    await fetch(`${portal.baseUrl}/__test/sync/edit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ resource: 'students', id: 2, changes: { can_delete: false } }),
    });
    // Of the three ids asked for, the portal keeps 2, so the list must lose 1 and 4 and still show
    // 2.
    await bulkDelete(model, [1, 2, 4]);

    const onPortal = (portal.portal.context.data.tables.get('students') ?? []).map((s) => s.id);
    expect(onPortal).toContain(2);
    expect(onPortal).not.toContain(1);
    const shownIds = model.state.rows.map((r) => r.id);
    expect(shownIds).toContain(2);
    expect(shownIds).not.toContain(1);
    expect(shownIds).not.toContain(4);
    // The refused row must stay in the local store too, not only in the list.
    expect(await world.store.getRecord({ resource: 'students', id: 2 })).not.toBeNull();
    expect(model.state.selection.isOn).toBe(false);
    model.dispose();
  });

  it('when it deleted them all, they leave the list and the device', async () => {
    const model = listModel();
    model.start();
    await settle();
    await bulkDelete(model, [1, 4]);
    expect(model.state.rows.map((r) => r.id)).not.toContain(4);
    expect(await world.store.getRecord({ resource: 'students', id: 4 })).toBeNull();
    model.dispose();
  });
});
