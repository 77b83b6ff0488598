// One registry resource is a row here and an entry in four other places; a resource missing from
// any of them fails under its own name.
import { PERMISSION_KEYS } from '../../core/permissions';
import { OfflineCatalog } from '../../data/offline/offline_catalog';
import { PULL_ORDER, PUSH_ORDER } from '../../data/sync/sync_rules';
import { REGISTRY_HUB_TILES } from '../hub/registry_hub_rules';
import { REGISTRY_RESOURCES } from './module_config';
import { moduleConfigForResource } from './module_registry';

// Resources the registry lists that no hub tile opens: reached from a hub screen or a record.
const _NOT_ON_THE_HUB = new Set([
  'employees',
  'departments',
  'positions',
  'news',
  'galleries',
  'testimonials',
  'reports',
  'publications',
  'regions',
  'districts',
  'towns',
  'villages',
  'school-types',
  'education-pathways',
  'grade-levels',
  'schools',
]);

const _hubListResources = REGISTRY_HUB_TILES.flatMap((t) =>
  t.opens.kind === 'list' ? [t.opens.resource] : [],
);

describe.each(REGISTRY_RESOURCES.map((key) => [key]))('registry resource %s', (key) => {
  const config = moduleConfigForResource(key);

  it('has its row in the registry table', () => {
    expect(config.resource).toBe(key);
  });

  it('has a known permission key', () => {
    expect(PERMISSION_KEYS).toContain(config.permissionKey);
  });

  it('is mirrored on the device and may queue offline writes', () => {
    expect(OfflineCatalog.pathFor(key)).toBe(`${key}/`);
    expect(OfflineCatalog.canQueueOffline(key)).toBe(true);
  });

  it('has its place in the push and the pull order', () => {
    expect(PUSH_ORDER).toContain(key);
    expect(PULL_ORDER).toContain(key);
  });

  it(_NOT_ON_THE_HUB.has(key) ? 'has no hub tile' : 'has a hub tile', () => {
    expect(_hubListResources.includes(key)).toBe(!_NOT_ON_THE_HUB.has(key));
  });
});

it('opens only registry resources from the hub, each once', () => {
  expect(REGISTRY_RESOURCES).toEqual(expect.arrayContaining(_hubListResources));
  expect(new Set(_hubListResources).size).toBe(_hubListResources.length);
});
