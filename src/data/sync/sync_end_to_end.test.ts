/*
 * Plays one long scenario for each store layout: a first sync fills the device, the connection is
 * cut, and creates, edits and deletes pile up in the outbox. The portal then restarts with changes
 * of its own, and repeated full runs drain the queue. The assertions compare three places: the
 * portal's tables, the device's rows and the log of pushed items. The order of steps matters,
 * since the conflict on student 3 exists only because the portal changes that row after the device
 * took its copy.
 */
import { deleteRecord, syncState, updateRecord } from '../../../portal/routes/sync';
import type { TestPortal } from '../../../portal/test_server';
import type { JsonMap } from '../../core/json';
import {
  ADMIN,
  closeWorld,
  cutConnection,
  openSignedInWorld,
  pushedItems,
  STORE_LAYOUTS,
  type SyncWorld,
} from '../../test_support/sync_test_harness';

// The whole offline round trip against the demo portal, with the connection really cut.
describe.each(STORE_LAYOUTS)('with $sets', ({ chunkRows }) => {
  describe('offline writes reach the portal on reconnect', () => {
    let portal: TestPortal;
    let world: SyncWorld;

    // An account that may write every resource pushed here, deletes of students included.
    beforeEach(async () => {
      ({ portal, world } = await openSignedInWorld(ADMIN, { chunkRows }));
    });
    // Both variables are read when the hook runs, so the portal closed is the restarted one that
    // the test assigned.
    afterEach(() => closeWorld({ portal, world }));

    // Looks the portal up at each call, so after the restart it reads the new instance's tables. A
    // table that does not exist counts as empty.
    const table = (name: string): JsonMap[] => portal.portal.context.data.tables.get(name) ?? [];
    const rows = (name: string) => world.store.loadRecords(name);
    const row = (name: string, id: number | string) =>
      world.store.getRecord({ resource: name, id });

    it('sends creates, edits and deletes once, remaps ids and marks conflicts and failures', async () => {
      const { repo, engine, session, store } = world;
      await engine.syncAll({ trackProgress: true });
      expect((await rows('students')).length).toBe(8);
      // This copy predates the portal's own edit of student 3. Passed later as the base of the
      // offline edit, it lets the push be recognised as a conflict.
      const studentThree = await row('students', 3);

      const restart = await cutConnection(portal);
      session.setOnline(false);

      const created = await repo.create({
        path: 'students/',
        payload: { first_name: 'Haddy', last_name: 'Jatta', school: 2 },
      });
      expect(created.queued).toBe(true);
      const tempStudent = created.record.id as number;
      expect(tempStudent).toBeLessThan(0);
      await repo.update({
        id: tempStudent,
        path: 'students/',
        changes: { guardian_phone: '+220 760 1111' },
      });

      const dropped = await repo.create({
        path: 'students/',
        payload: { first_name: 'Never', last_name: 'Sent' },
      });
      await repo.delete({ id: dropped.record.id as number, path: 'students/' });

      const region = await repo.create({
        path: 'regions/',
        payload: { name: 'Kanifing', code: 'KMC' },
      });
      // The district refers to its region by a temporary negative id, which has to be replaced by
      // the portal's id before the reference means anything there.
      const district = await repo.create({
        path: 'districts/',
        payload: { name: 'Kanifing Municipal', region: region.record.id },
      });

      await repo.update({ id: 1, path: 'students/', changes: { guardian_phone: '+220 700 0001' } });
      await repo.delete({ id: 2, path: 'students/' });
      await repo.update({
        id: 3,
        path: 'students/',
        changes: { last_name: 'Sowe-Jallow' },
        existing: studentThree,
      });
      await repo.update({ id: 4, path: 'students/', changes: { email: 'not-an-email' } });
      // Seven entries: Haddy, region and district creates, edits of students 1, 3 and 4, and the
      // delete of 2. Haddy's phone edit is folded into the unsent create, and the record created
      // and then deleted leaves no entry.
      expect((await store.loadOutbox()).length).toBe(7);

      portal = await restart();
      // Meanwhile on the portal: student 3 changed and student 5 deleted.
      updateRecord(portal.portal.context, 'students', 3, { grade_level: 12 });
      deleteRecord(portal.portal.context, 'students', 5);
      session.setOnline(true);

      // A socket kept from before the cut may fail once; later runs go on from where it stopped.
      for (let run = 0; run < 6 && (await store.loadOutbox()).length > 0; run += 1)
        await engine.syncAll();

      const portalStudents = table('students');
      const haddy = portalStudents.filter((s) => s.first_name === 'Haddy');
      expect(haddy).toHaveLength(1);
      expect(haddy[0].guardian_phone).toBe('+220 760 1111');
      expect(portalStudents.some((s) => s.first_name === 'Never')).toBe(false);
      expect(portalStudents.find((s) => s.id === 1)?.guardian_phone).toBe('+220 700 0001');
      expect(portalStudents.some((s) => s.id === 2)).toBe(false);
      const kanifing = table('regions').find((r) => r.name === 'Kanifing');
      expect(table('districts').find((d) => d.name === 'Kanifing Municipal')?.region).toBe(
        kanifing?.id,
      );

      // On the device every temporary id has given way to the portal's.
      const serverStudent = await row('students', haddy[0].id as number);
      expect(serverStudent).toMatchObject({
        _sync_status: 'synced',
        guardian_phone: '+220 760 1111',
      });
      for (const name of ['students', 'regions', 'districts']) {
        expect((await rows(name)).filter((r) => Number(r.id) < 0)).toEqual([]);
      }
      expect(
        await row(
          'districts',
          Number(table('districts').find((d) => d.name === 'Kanifing Municipal')?.id),
        ),
      ).toMatchObject({
        region: kanifing?.id,
      });
      // The old temporary id still finds the record, so a screen opened before the sync can go on
      // using it.
      expect(await repo.getLocal({ path: 'students/', id: tempStudent })).toMatchObject({
        id: haddy[0].id,
      });
      expect(district.record.region).toBe(region.record.id);

      // The portal's version wins: the pull brings grade 12, while the conflict mark stays on the
      // row to tell the user that the edit was not taken.
      expect(await row('students', 3)).toMatchObject({ _sync_status: 'conflict', grade_level: 12 });
      expect((await row('students', 3))?._last_error).toMatch(/changed on the portal/);
      expect(await row('students', 4)).toMatchObject({
        _sync_status: 'error',
        _last_error: 'email: Enter a valid email address.',
      });
      expect(await row('students', 5)).toBeNull();
      expect(await store.loadContentRevision()).toBe(syncState(portal.portal.context).revision);
      expect(await store.loadOutbox()).toEqual([]);

      // Accepted entries went once; only the refused one was tried again (three times).
      const counts = new Map<string, number>();
      // Counts sends by client id, which a repeated send of the same entry shares.
      for (const item of pushedItems(portal))
        counts.set(String(item.client_id), (counts.get(String(item.client_id)) ?? 0) + 1);
      const failing = pushedItems(portal).find(
        (i) => (i.payload as JsonMap).email === 'not-an-email',
      );
      expect(counts.get(String(failing?.client_id))).toBe(3);
      counts.delete(String(failing?.client_id));
      expect([...counts.values()].every((n) => n === 1)).toBe(true);
      // Seven queued entries less the refused one leave six. The conflicting edit of student 3 is
      // among them, so a conflict is settled by a single send.
      expect(counts.size).toBe(6);
    });
  });
});
