/*
 * Runs the public prefetch twice against a test portal, first with normal answers and then with
 * replaced list bodies, and compares what the store holds after each. Malformed bodies must leave
 * the row counts as they were, while a proper empty list must clear the news.
 */
import type { TestPortal } from '../../../portal/test_server';
import {
  closeWorld,
  openSignedInWorld,
  PUBLIC_USER,
  type SyncWorld,
} from '../../test_support/sync_test_harness';

// The prefetch reads list answers as the screens do: one without a results list is a failed
// load and leaves what the device stored.
describe('the public prefetch and a list answer without results', () => {
  let portal: TestPortal;
  let world: SyncWorld;

  beforeEach(async () => {
    ({ portal, world } = await openSignedInWorld(PUBLIC_USER));
  });
  afterEach(() => closeWorld({ portal, world }));

  const SETS = [
    ['news', '/api/mobile/v1/content/news/'],
    ['galleries', '/api/mobile/v1/content/galleries/'],
    ['opportunities', '/api/mobile/v1/opportunities/'],
  ] as const;

  it.each([
    ['an empty object', {}],
    ['results that are not a list', { results: { id: 1 } }],
  ])('%s keeps the stored sets', async (_, body) => {
    await world.engine.prefetcher.prefetchPublicContent();
    const before = new Map<string, number>();
    for (const [key] of SETS) before.set(key, (await world.store.loadRecords(key)).length);
    // Guards the comparison below: if the first prefetch stored nothing, unchanged counts of 0
    // would prove nothing.
    expect([...before.values()].every((n) => n > 0)).toBe(true);

    for (const [, path] of SETS)
      portal.fault({ mode: 'custom', pathPrefix: path, body: JSON.stringify(body) });
    await world.engine.prefetcher.prefetchPublicContent();

    for (const [key] of SETS)
      expect([key, (await world.store.loadRecords(key)).length]).toEqual([key, before.get(key)]);
    // The updates_news document carries a count of its own, which must still agree with the stored
    // news rows.
    expect((await world.store.loadDocument('updates_news'))?.count).toBe(before.get('news'));
  });

  it('an empty results list still empties a set', async () => {
    await world.engine.prefetcher.prefetchPublicContent();
    // Here results is a real list without rows, so it counts as an answer and replaces the rows of
    // the first prefetch.
    portal.fault({
      mode: 'custom',
      pathPrefix: '/api/mobile/v1/content/news/',
      body: JSON.stringify({ results: [], next: null }),
    });
    await world.engine.prefetcher.prefetchPublicContent();
    expect(await world.store.loadRecords('news')).toEqual([]);
  });
});
