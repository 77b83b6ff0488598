/*
 * Pins the order and size of the resource table and the strictness of its lookups by key and by
 * path.
 */
import { OfflineCatalog } from './offline_catalog';

describe('OfflineCatalog', () => {
  it('lists forty resources in table order, each path being its key and "/"', () => {
    const keys = OfflineCatalog.resourceKeys;
    expect(keys).toHaveLength(40);
    // Samples the first, a middle and the last position, so a key inserted or moved in between is
    // noticed.
    expect([keys[0], keys[22], keys[39]]).toEqual(['students', 'opportunities', 'grade-levels']);
    expect([...OfflineCatalog.resourcePaths.keys()]).toEqual(keys);
    for (const key of keys) expect(OfflineCatalog.pathFor(key)).toBe(`${key}/`);
    // The forty keys less the two that may not queue.
    expect(OfflineCatalog.queueableResources.size).toBe(38);
  });

  it.each([
    ['students', 'students'],
    ['students/', 'students'],
    ['students///', 'students'],
    ['grade-levels/', 'grade-levels'],
    ['/students/', null],
    ['Students/', null],
    ['students/5/', null],
    ['student_portal_progress', null],
    ['', null],
  ])('resourceKeyForPath(%p) is %p', (path, key) => {
    // Only trailing slashes are forgiven; a leading slash, another case or an id segment gives
    // null.
    expect(OfflineCatalog.resourceKeyForPath(path)).toBe(key);
  });

  it.each([
    ['opportunities', false],
    ['scholarship-applicants', false],
    ['recycle-bin', true],
    ['students', true],
    ['tracker', false],
    [null, false],
  ])('canQueueOffline(%p) is %p', (key, expected) => {
    expect(OfflineCatalog.canQueueOffline(key)).toBe(expected);
  });

  it.each([
    ['grade-levels', 'grade-levels/'],
    ['contact', null],
    ['students/', null],
  ])('pathFor(%p) is %p', (key, path) => {
    // Takes a key and not a path, so "students/" is unknown here.
    expect(OfflineCatalog.pathFor(key)).toBe(path);
  });
});
