/*
 * Runs appLookupSource against a portal started afresh for each test and a LocalFieldStore on an
 * in-memory platform, so request building, row extraction and device lookup are exercised
 * together. Rows come in through fetchPage, pass through extractResults and cacheRows, and come
 * back out of cachedRows. The session is a plain object, so a test can flip its online flag while
 * the source built from it stays the same.
 */
import { startTestPortal, type TestPortal } from '../../portal/test_server';
import { AppConfig } from '../core/app_config';
import { looksLikeOfflineError } from '../core/network_errors';
import { extractResults } from '../data/api_errors';
import { LocalFieldStore } from '../data/local/local_field_store';
import { MobileApiClient } from '../data/mobile_api_client';
import { createMemoryPlatform } from '../platform/memory';
import { appLookupSource, type LookupSession } from './resource_lookup_source';

describe('appLookupSource against the demo portal', () => {
  let portal: TestPortal;
  let session: LookupSession & { isOnline: boolean };
  let store: LocalFieldStore;

  beforeEach(async () => {
    portal = await startTestPortal();
    const config = new AppConfig(portal.baseUrl);
    session = { isOnline: true, client: new MobileApiClient(config) };
    const platform = createMemoryPlatform();
    store = new LocalFieldStore({
      files: platform.files,
      clock: platform.clock,
      uuid: platform.uuid,
    });
  });

  afterEach(async () => {
    await portal.close();
  });

  it('asks for page 1 of 80 with the filters and the search, and finds the stored rows again', async () => {
    const source = appLookupSource(session, store);
    // The portal has rows for region 2, yet the answer is empty: cachedRows looks on the device
    // and does not fetch by itself.
    expect(await source.cachedRows({ region: '2' }, 'kit/schools', null)).toEqual([]);

    const page = await source.fetchPage('kit/schools', { region: '2', search: 'kerewan' });
    const [request] = portal.requests().filter((r) => r.path.endsWith('/kit/schools/'));
    expect(request.query).toBe('page=1&page_size=80&region=2&search=kerewan');
    const rows = extractResults(page);
    expect(rows.map((r) => r.name)).toEqual([
      'Kerewan Lower Basic School',
      'Kerewan Upper Basic School',
      'Kerewan Senior Secondary School',
      'Kerewan Skills Centre',
    ]);

    await source.cacheRows('kit/schools', rows);
    const again = await source.cachedRows({ region: '2' }, 'kit/schools', 'skills');
    // Of the four Kerewan rows just rows[3], the Skills Centre, contains "skills". It comes back
    // with _sync_status added to the fetched fields.
    expect(again).toEqual([{ ...rows[3], _sync_status: 'synced' }]);
    expect(await source.cachedRows({ region: '3' }, 'kit/schools', null)).toEqual([]);
  });

  it('finds no stored rows for a server-side condition the rows do not carry', async () => {
    const source = appLookupSource(session, store);
    const rows = extractResults(await source.fetchPage('kit/schools', { region: '2' }));
    await source.cacheRows('kit/schools', rows);
    expect((await source.cachedRows({ region: '2' }, 'kit/schools', null)).length).toBe(
      rows.length,
    );
    // The fetched rows carry no unlinked_for value to compare, so the lookup answers nothing
    // rather than passing off the region 2 rows as matches.
    expect(
      await source.cachedRows({ region: '2', unlinked_for: 'donor' }, 'kit/schools', null),
    ).toEqual([]);
  });

  it('fails offline-like once the portal has gone', async () => {
    const source = appLookupSource(session, store);
    await portal.close();
    const failure = await source.fetchPage('kit/schools', undefined).catch((e: unknown) => e);
    expect(looksLikeOfflineError(failure)).toBe(true);
    // afterEach closes whatever portal holds, so a running one is put back after the early close.
    portal = await startTestPortal();
  });

  it('reads the online flag at every call', () => {
    const source = appLookupSource(session, store);
    expect(source.isOnline()).toBe(true);
    // The source must follow this change, so it cannot copy the flag when it is built.
    session.isOnline = false;
    expect(source.isOnline()).toBe(false);
  });
});
