/*
 * Runs the sync engine against a portal started inside the test and checks what must hold while a
 * new record changes its id and when different users share one store. The first group creates a
 * record offline, slows the portal's answer to the push, and makes a change in that gap. The
 * second group mixes full pulls with the smaller public prefetch and compares row counts and
 * watermarks. Expectations read both sides: the portal's tables and logged requests, and the local
 * store with its outbox.
 */
import { startTestPortal, type TestPortal } from '../../../portal/test_server';
import type { JsonMap } from '../../core/json';
import {
  ADMIN,
  closeWorld,
  makeWorld,
  openSignedInWorld,
  PUBLIC_USER,
  pushedItems,
  requestsTo,
  sessionFor,
  STAFF,
  type SyncWorld,
} from '../../test_support/sync_test_harness';

/**
 * Polls with 5 ms pauses for at most 400 rounds, so a condition that stays false ends in a clear
 * error after roughly two seconds. The check after the loop is needed because the loop also ends
 * when the rounds run out.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error('condition never held');
}

describe('changes made while a create is on its way, and ids after it', () => {
  let portal: TestPortal;
  let world: SyncWorld;

  // An account that may also delete students.
  beforeEach(async () => {
    ({ portal, world } = await openSignedInWorld(ADMIN));
  });
  afterEach(() => closeWorld({ portal, world }));

  const students = () => portal.portal.context.data.tables.get('students') ?? [];

  // The session is offline only around the create, which makes the repo queue it and hand back a
  // temporary id. That id is returned so that tests can go on using it after the portal has given
  // its own.
  async function createOffline(): Promise<number> {
    world.session.isOnline = false;
    const created = await world.repo.create({
      path: 'students/',
      payload: { first_name: 'Ida', last_name: 'Colley' },
    });
    world.session.isOnline = true;
    return created.record.id as number;
  }

  // The order matters: the delay must be set before the run starts, and the change must wait until
  // the portal has received the push. The change then falls into the 250 ms before the answer,
  // when the create can no longer be altered but its portal id is not yet known locally.
  async function whileCreateIsSent(change: (temp: number) => Promise<unknown>): Promise<number> {
    const temp = await createOffline();
    portal.fault({ mode: 'slow', delayMs: 250, pathPrefix: '/api/mobile/v1/sync/push/', times: 1 });
    const run = world.engine.syncAll();
    await until(() => requestsTo(portal, 'POST', '/sync/push/') === 1);
    await change(temp);
    await run;
    return temp;
  }

  it('an edit made meanwhile goes out after the create', async () => {
    await whileCreateIsSent((temp) =>
      world.repo.update({
        id: temp,
        path: 'students/',
        changes: { guardian_phone: '+220 790 4444' },
      }),
    );
    const ida = students().filter((s) => s.first_name === 'Ida');
    expect(ida).toHaveLength(1);
    expect(ida[0].guardian_phone).toBe('+220 790 4444');
    // Two separate items prove that the edit was neither folded into the create already sent nor
    // lost when that entry left the outbox.
    expect(pushedItems(portal).map((i) => i.op)).toEqual(['create', 'update']);
    expect(
      await world.store.getRecord({ resource: 'students', id: ida[0].id as number }),
    ).toMatchObject({
      guardian_phone: '+220 790 4444',
      _sync_status: 'synced',
    });
    expect(await world.store.loadOutbox()).toEqual([]);
  });

  it('a delete made meanwhile deletes the record on the portal too', async () => {
    await whileCreateIsSent((temp) => world.repo.delete({ id: temp, path: 'students/' }));
    expect(students().some((s) => s.first_name === 'Ida')).toBe(false);
    expect(pushedItems(portal).map((i) => i.op)).toEqual(['create', 'delete']);
    expect((await world.store.loadRecords('students')).some((s) => s.first_name === 'Ida')).toBe(
      false,
    );
  });

  it('a screen still holding the temporary id edits the portal record, with no second create', async () => {
    const temp = await createOffline();
    await world.engine.syncAll();
    // By now the row lives under the portal id, so the repo has to translate the old one. Treating
    // it as unknown or still unsent could lead to a second Ida.
    const result = await world.repo.update({
      id: temp,
      path: 'students/',
      changes: { last_name: 'Colley-Njie' },
    });
    expect(result.queued).toBe(false);
    const ida = students().filter((s) => s.first_name === 'Ida');
    expect(ida).toHaveLength(1);
    expect(ida[0].last_name).toBe('Colley-Njie');
    expect(
      (await world.store.loadRecords('students')).filter((s) => s.first_name === 'Ida'),
    ).toHaveLength(1);

    // Offline, the translation must happen before the change is queued: both local_id and the id
    // in the payload carry the portal id, so the entry does not depend on the temporary one.
    world.session.isOnline = false;
    await world.repo.update({ id: temp, path: 'students/', changes: { last_name: 'Offline' } });
    const [entry] = await world.store.loadOutbox();
    expect(entry).toMatchObject({ op: 'update', local_id: ida[0].id, payload: { id: ida[0].id } });
  });
});

describe('public prefetch and a sync user', () => {
  let portal: TestPortal;

  beforeEach(async () => {
    portal = await startTestPortal();
  });
  afterEach(() => portal.close());

  const prefetch = (world: SyncWorld) => world.engine.prefetcher.prefetchPublicContent();

  it.each<[string, string | null]>([
    ['the sync user', STAFF],
    ['a user without sync', PUBLIC_USER],
    ['a guest (as at start-up, before the session is read)', null],
  ])(
    'a fully pulled set stays whole, its watermark unmoved, when %s prefetches',
    async (_n, email) => {
      const world = makeWorld(portal.baseUrl);
      const { token, user } = await sessionFor(portal, STAFF);
      world.session.signIn(token, user);
      await world.engine.syncAll();
      // The full pull brings three news rows while the public prefetch brings two, so a prefetch
      // that replaced the set would show up as a drop from 3 to 2.
      expect(await world.store.loadRecords('news')).toHaveLength(3);
      const watermark = await world.store.loadWatermark('news');
      expect(watermark).not.toBeNull();

      if (email === null) world.session.signOut();
      else {
        const next = await sessionFor(portal, email);
        world.session.signIn(next.token, next.user);
      }
      await prefetch(world);
      // Another user's prefetch fills that user's own files; the sync user's set is as it was.
      if (email !== STAFF) {
        expect(await world.store.loadRecords('news')).toHaveLength(2);
        // Signing back in as the sync user makes the reads below look at that user's files again.
        world.session.signIn(token, user);
      }
      const news = await world.store.loadRecords('news');
      expect(news).toHaveLength(3);
      expect(news.every((n: JsonMap) => n._sync_status === 'synced')).toBe(true);
      expect(await world.store.loadWatermark('news')).toBe(watermark);
      world.engine.dispose();
    },
  );

  it("a guest's public page is no pull: a later sync user's first run still brings every row", async () => {
    const world = makeWorld(portal.baseUrl);
    await prefetch(world);
    expect(await world.store.loadRecords('news')).toHaveLength(2);
    // The missing watermark is what lets the later run ask from the beginning. A time taken from
    // the public page could make that run pass over the third row.
    expect(await world.store.loadWatermark('news')).toBeNull();

    const { token, user } = await sessionFor(portal, STAFF);
    world.session.signIn(token, user);
    await world.engine.syncAll();
    expect(await world.store.loadRecords('news')).toHaveLength(3);
    world.engine.dispose();
  });
});
