// The portal resources mirrored on the device, in the order the sync engine walks them.
const _RESOURCE_KEYS = [
  'students',
  'individuals',
  'donors',
  'donations',
  'programs',
  'projects',
  'activities',
  'farmers',
  'cooperatives',
  'inquiries',
  'news',
  'galleries',
  'photos',
  'testimonials',
  'reports',
  'publications',
  'employees',
  'departments',
  'positions',
  'leave-requests',
  'employee-approvals',
  'certificates',
  'opportunities',
  'scholarships',
  'pending-scholarships',
  'scholarship-links',
  'scholarship-trackers',
  'scholarship-applicants',
  'users',
  'opportunity-subscriptions',
  'funding-requests',
  'recycle-bin',
  'regions',
  'districts',
  'towns',
  'villages',
  'schools',
  'school-types',
  'education-pathways',
  'grade-levels',
] as const;

export type OfflineResourceKey = (typeof _RESOURCE_KEYS)[number];

// Writes to these two are never queued: they only make sense against the live portal.
const _NOT_QUEUEABLE: ReadonlySet<string> = new Set(['opportunities', 'scholarship-applicants']);

const _resourcePaths: ReadonlyMap<OfflineResourceKey, string> = new Map(
  _RESOURCE_KEYS.map((key) => [key, `${key}/`] as const),
);

const _queueable: ReadonlySet<string> = new Set(
  _RESOURCE_KEYS.filter((key) => !_NOT_QUEUEABLE.has(key)),
);

function _isKey(key: string): key is OfflineResourceKey {
  return _resourcePaths.has(key as OfflineResourceKey);
}

function resourceKeyForPath(path: string): OfflineResourceKey | null {
  const withSlash = path.endsWith('/') ? path : `${path}/`;
  for (const [key, known] of _resourcePaths) {
    if (known === withSlash || known === path) return key;
  }
  if (_isKey(path)) return path;
  const trimmed = path.replace(/\/+$/, '');
  return _isKey(trimmed) ? trimmed : null;
}

/** The fixed table of mirrored resources: key, API list path, and whether writes may queue. */
export const OfflineCatalog = {
  /** Keys in table order. */
  resourceKeys: _RESOURCE_KEYS as readonly OfflineResourceKey[],
  resourcePaths: _resourcePaths,
  queueableResources: _queueable,

  pathFor(key: string): string | null {
    return _isKey(key) ? (_resourcePaths.get(key) ?? null) : null;
  },

  /** Exact and case-sensitive: "students", "students/" and "students///" give "students". */
  resourceKeyForPath,

  canQueueOffline(key: string | null | undefined): boolean {
    return typeof key === 'string' && _queueable.has(key);
  },
} as const;
