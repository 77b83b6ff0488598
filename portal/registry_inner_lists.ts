import type { JsonRecord } from './context';
import { asText } from './values';

// The lists a record answer carries inside it: some are kept in the record and changed only by
// their own sub-routes, others are read from the record sets they live in (sponsorships,
// donations, projects, activities, gallery photos) each time the record is answered.

export type TableOf = (name: string) => readonly JsonRecord[];

/** Lists kept inside the records of each resource. */
export const STORED_LISTS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  students: ['academic_progress', 'documents'],
  farmers: ['documents'],
  individuals: ['documents'],
  activities: ['participants', 'photos', 'documents'],
  cooperatives: ['executives', 'members'],
  programs: ['subprograms'],
  projects: ['beneficiaries'],
});

/** Lists built from other record sets when a record is answered. */
const BUILT_LISTS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  students: ['sponsors'],
  farmers: ['sponsors'],
  individuals: ['sponsors'],
  donors: ['relationships', 'donations'],
  programs: ['projects'],
  projects: ['activities'],
  galleries: ['photos'],
});

/** The record set of the sponsorships between donors and the records they support. */
export const SPONSORSHIPS = 'sponsorships';

/** A sponsorship's target type and the record set its target lives in. */
export const SPONSOR_TARGETS: Readonly<Record<string, string>> = Object.freeze({
  student: 'students',
  individual: 'individuals',
  project: 'projects',
  farmer: 'farmers',
  cooperative: 'cooperatives',
});

/** The target type of the records of a resource, when donors may sponsor them. */
export function targetTypeOf(resource: string): string | null {
  const found = Object.entries(SPONSOR_TARGETS).find(([, name]) => name === resource);
  return found ? found[0] : null;
}

function _keys(map: Readonly<Record<string, readonly string[]>>, resource: string) {
  return Object.hasOwn(map, resource) ? map[resource] : [];
}

/** The inner lists are the portal's to change: a create or change cannot set them. */
export function withoutInnerLists(resource: string, payload: JsonRecord): JsonRecord {
  const keys = [..._keys(STORED_LISTS, resource), ..._keys(BUILT_LISTS, resource)];
  if (!keys.some((key) => Object.hasOwn(payload, key))) return payload;
  const out: JsonRecord = {};
  for (const [key, value] of Object.entries(payload)) if (!keys.includes(key)) out[key] = value;
  return out;
}

/** The name a record is listed under in another record. */
export function displayNameOf(row: JsonRecord | undefined): string {
  if (!row) return '';
  for (const key of ['display_name', 'name', 'title', 'organization_name']) {
    const text = asText(row[key]).trim();
    if (text !== '') return text;
  }
  return `${asText(row.first_name)} ${asText(row.last_name)}`.trim();
}

export function findRow(tableOf: TableOf, resource: string, id: unknown): JsonRecord | undefined {
  const wanted = asText(id);
  if (wanted === '') return undefined;
  return tableOf(resource).find((row) => asText(row.id) === wanted);
}

/** Files the portal keeps are linked from the record with the portal's full address. */
const FULL_ADDRESS_KEYS = ['file_url', 'receipt_url', 'photo_url', 'video_url', 'url'];

export function withFullAddresses(item: JsonRecord, origin: string): JsonRecord {
  const out = { ...item };
  for (const key of FULL_ADDRESS_KEYS) {
    const value = out[key];
    if (typeof value === 'string' && value.startsWith('/media/')) out[key] = `${origin}${value}`;
  }
  return out;
}

function _items(value: unknown): JsonRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is JsonRecord => !!item && typeof item === 'object' && !Array.isArray(item),
  );
}

function _activeSponsorships(tableOf: TableOf): JsonRecord[] {
  return tableOf(SPONSORSHIPS).filter((s) => s.is_active === true);
}

function _sponsors(tableOf: TableOf, type: string, row: JsonRecord): JsonRecord[] {
  return _activeSponsorships(tableOf)
    .filter((s) => s.target_type === type && asText(s.target_id) === asText(row.id))
    .map((s) => ({
      id: s.id,
      donor_id: s.donor_id,
      donor_name: displayNameOf(findRow(tableOf, 'donors', s.donor_id)),
      start_date: s.start_date ?? '',
      notes: s.notes ?? '',
    }));
}

function _relationships(tableOf: TableOf, donor: JsonRecord): JsonRecord[] {
  return _activeSponsorships(tableOf)
    .filter((s) => asText(s.donor_id) === asText(donor.id))
    .map((s) => ({
      id: s.id,
      target_type: s.target_type,
      target_id: s.target_id,
      target_name: displayNameOf(
        findRow(tableOf, SPONSOR_TARGETS[asText(s.target_type)] ?? '', s.target_id),
      ),
      start_date: s.start_date ?? '',
      notes: s.notes ?? '',
    }));
}

function _donations(tableOf: TableOf, donor: JsonRecord): JsonRecord[] {
  return tableOf('donations')
    .filter((d) => asText(d.donor) === asText(donor.id))
    .map((d) => {
      const file = asText(d.receipt_file);
      const receipt = asText(d.receipt_url) || file;
      return {
        id: d.id,
        unique_id: d.unique_id ?? '',
        amount: d.amount ?? '',
        amount_display: d.amount_display ?? '',
        currency: d.currency ?? '',
        donation_date: d.donation_date ?? '',
        purpose: d.purpose ?? '',
        purpose_display: d.purpose_display ?? '',
        status: d.status ?? '',
        status_display: d.status_display ?? '',
        receipt_number: d.receipt_number ?? '',
        has_receipt_file: d.has_receipt_file === true || file !== '',
        receipt_url: receipt,
      };
    });
}

function _programProjects(tableOf: TableOf, program: JsonRecord): JsonRecord[] {
  return tableOf('projects')
    .filter((p) => asText(p.program) === asText(program.id))
    .map((p) => ({
      id: p.id,
      name: p.name ?? '',
      unique_id: p.unique_id ?? '',
      status: p.status ?? '',
      status_display: p.status_display ?? '',
      project_manager_name: p.project_manager_name ?? '',
    }));
}

function _projectActivities(tableOf: TableOf, project: JsonRecord): JsonRecord[] {
  return tableOf('activities')
    .filter((a) => asText(a.project) === asText(project.id))
    .map((a) => ({
      id: a.id,
      title: a.title ?? '',
      status: a.status ?? '',
      status_display: a.status_display ?? '',
      activity_date: a.activity_date ?? '',
      location: a.location ?? '',
      organizer_name: a.organizer_name ?? '',
    }));
}

function _galleryPhotos(tableOf: TableOf, gallery: JsonRecord): JsonRecord[] {
  return tableOf('photos')
    .filter((p) => asText(p.gallery) === asText(gallery.id))
    .map((p) => {
      const image = asText(p.image_url) || asText(p.image);
      return { id: p.id, caption: p.caption ?? '', image_url: image, url: image };
    });
}

function _built(key: string, resource: string, row: JsonRecord, tableOf: TableOf): JsonRecord[] {
  switch (key) {
    case 'sponsors':
      return _sponsors(tableOf, targetTypeOf(resource) ?? '', row);
    case 'relationships':
      return _relationships(tableOf, row);
    case 'donations':
      return _donations(tableOf, row);
    case 'projects':
      return _programProjects(tableOf, row);
    case 'activities':
      return _projectActivities(tableOf, row);
    case 'photos':
      return _galleryPhotos(tableOf, row);
    default:
      return [];
  }
}

/**
 * The record as the portal answers it: every inner list of its resource present (an empty list
 * when it has none), the portal's files addressed in full from `origin`. The stored row stays.
 */
export function withInnerLists(
  resource: string,
  row: JsonRecord,
  tableOf: TableOf,
  origin: string,
): JsonRecord {
  const stored = _keys(STORED_LISTS, resource);
  const built = _keys(BUILT_LISTS, resource);
  if (stored.length === 0 && built.length === 0) return row;
  const out: JsonRecord = { ...row };
  for (const key of stored) {
    out[key] = _items(row[key]).map((item) => withFullAddresses(item, origin));
  }
  for (const key of built) {
    out[key] = _built(key, resource, row, tableOf).map((item) => withFullAddresses(item, origin));
  }
  return out;
}
