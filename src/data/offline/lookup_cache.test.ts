import type { JsonMap } from '../../core/json';
import { FakeClock, MemoryFileSystem, MemoryUuidSource } from '../../platform/memory';
import { LocalFieldStore } from '../local/local_field_store';
import { LookupCache } from './lookup_cache';

function setup(): { files: MemoryFileSystem; store: LocalFieldStore; cache: LookupCache } {
  const files = new MemoryFileSystem();
  const store = new LocalFieldStore({
    files,
    clock: new FakeClock(),
    uuid: new MemoryUuidSource(),
  });
  return { files, store, cache: new LookupCache({ store }) };
}

describe('LookupCache.rowParentId', () => {
  it.each<[string, JsonMap, string, string | null]>([
    ['a plain id', { region: 4 }, 'region', '4'],
    ['a text id with blanks', { region: ' 4 ' }, 'region', '4'],
    ['an object with id', { region: { id: 4, name: 'North' } }, 'region', '4'],
    ['an object with only pk', { region: { pk: 7 } }, 'region', '7'],
    ['the _id key', { region_id: 4 }, 'region', '4'],
    ['the _ref object', { region_ref: { id: 8 } }, 'region', '8'],
    ['a blank value, then _id', { region: '  ', region_id: 3 }, 'region', '3'],
    ['an object without id, then _id', { region: { name: 'x' }, region_id: 2 }, 'region', '2'],
    ['the region of its district object', { district: { region: { id: 5 } } }, 'region', '5'],
    ['the region_id of its district_ref', { district_ref: { region_id: 6 } }, 'region', '6'],
    ['the district of its town', { town: { district_id: 9 } }, 'district', '9'],
    ['the town of its village', { village: { town: 11 } }, 'town', '11'],
    ['not the region two levels down', { town: { district: { region: 4 } } }, 'region', null],
    ['nothing at all', { name: 'x' }, 'region', null],
  ])('reads %s', (_l, row, key, expected) => {
    expect(LookupCache.rowParentId(row, key)).toBe(expected);
  });
});

describe('LookupCache.load', () => {
  it.each<[string, Record<string, string>, number[]]>([
    ['accounts no stored student holds', { unlinked_for: 'student' }, [2, 4]],
    ['and the one of the student edited', { unlinked_for: 'student', include: '1' }, [1, 2, 4]],
    ['with a parent filter beside it', { unlinked_for: 'student', user_type: 'student' }, [2]],
    ['a kind the device does not know is no filter', { unlinked_for: 'robot' }, [1, 2, 3, 4]],
  ])('the account picker offline lists %s', async (_c, parentFilters, ids) => {
    const { store, cache } = setup();
    await store.saveRecords({
      resource: 'users',
      rows: [
        { id: 1, username: 'kofi', user_type: 'student' },
        { id: 2, username: 'ama', user_type: 'student' },
        { id: 3, username: 'yaw', user_type: 'student' },
        { id: 4, username: 'esi', user_type: 'staff' },
      ],
    });
    await store.saveRecords({
      resource: 'students',
      rows: [
        { id: 10, user: 1 },
        { id: 11, user: { id: 3, username: 'yaw' } },
        { id: 12, user: null },
      ],
    });
    const rows = await cache.load({ path: 'users', parentFilters });
    expect(rows.map((row) => row.id)).toEqual(ids);
  });

  it.each<[string, Record<string, string>, number[]]>([
    ['region 4', { region: '4' }, [1, 2, 3]],
    ['region 4 padded with blanks', { region: ' 4 ' }, [1, 2, 3]],
    ['a blank filter (ignored)', { region: '   ' }, [1, 2, 3, 4, 5]],
    ['a field the rows lack', { cooperative: '1' }, []],
  ])('filters districts by %s', async (_l, parentFilters, ids) => {
    const { store, cache } = setup();
    await store.saveRecords({
      resource: 'districts',
      rows: [
        { id: 1, region: { id: 4, name: 'North' } },
        { id: 2, region_id: 4 },
        { id: 3, region: ' 4 ' },
        { id: 4, region: 5 },
        { id: 5 },
      ],
    });
    const rows = await cache.load({ path: 'districts/', parentFilters, query: null });
    expect(rows.map((row) => row.id)).toEqual(ids);
  });

  it('does not find a school whose region sits two levels down', async () => {
    const { store, cache } = setup();
    await store.saveRecords({
      resource: 'schools',
      rows: [{ id: 1, town: { district: { region: 4 } } }],
    });
    expect(await cache.load({ path: 'schools/', parentFilters: { region: '4' } })).toEqual([]);
  });

  it.each([
    ['ana m', [1]],
    ['7', [17]],
    ['  MENDY ', [1]],
    ['north', [2]],
    ['zzz', []],
  ])('searching %p finds %p', async (query, ids) => {
    const { store, cache } = setup();
    await store.saveRecords({
      resource: 'students',
      rows: [
        { id: 1, first_name: 'Ana', last_name: 'Mendy' },
        { id: 2, name: 'Kofi', region_name: 'North' },
        { id: 17, name: 'Awa' },
      ],
    });
    const rows = await cache.load({ path: 'students', query });
    expect(rows.map((row) => row.id)).toEqual(ids);
  });

  it.each([
    ['no search', null, 80, 0],
    ['a search', '5', 80, 5],
  ])('answers at most 80 rows for %s, in stored order', async (_l, query, count, firstId) => {
    const { store, cache } = setup();
    const rows = Array.from({ length: 1000 }, (_, id) => ({ id, name: `row ${id}` }));
    await store.saveRecords({ resource: 'villages', rows });
    const found = await cache.load({ path: 'villages/', query });
    expect(found).toHaveLength(count);
    expect(found[0].id).toBe(firstId);
    const ids = found.map((row) => row.id as number);
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
  });

  it.each([
    ['grade_levels', 'grade-levels'],
    ['school-types', 'school_types'],
  ])('falls back from %s to the twin set %s', async (asked, stored) => {
    const { store, cache } = setup();
    await store.saveRecords({ resource: stored, rows: [{ id: 1 }] });
    expect(await cache.load({ path: asked })).toEqual([{ id: 1 }]);
  });

  it('caches fetched rows as synced; for a path outside the catalogue under the path made safe', async () => {
    const { files, store, cache } = setup();
    await cache.cacheRows({ path: 'regions/', rows: [{ id: 1, name: 'North' }] });
    await cache.cacheRows({ path: 'portal/student/schools/', rows: [{ id: 2 }] });
    await cache.cacheRows({ path: 'districts/', rows: [] });
    expect(await store.loadRecords('regions')).toEqual([
      { id: 1, name: 'North', _sync_status: 'synced' },
    ]);
    expect(Object.keys(files.snapshot()).sort()).toEqual([
      '/memory/documents/irvo_field_records_portal_student_schools_.json',
      '/memory/documents/irvo_field_records_regions.json',
    ]);
    expect(await cache.load({ path: 'portal/student/schools/' })).toEqual([
      { id: 2, _sync_status: 'synced' },
    ]);
  });
});
