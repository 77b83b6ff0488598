// The public section list's record sets, filters, row texts, list keys and offline narrowing.
import { hasKey, isJsonMap, type JsonMap, textOf } from '../../core/json';
import { stripHtml } from '../../core/strip_html';
import { ModuleFilterDef, optionList } from '../../registry/table/module_config';
import type { UpdatesSection, UpdatesSectionKey } from './updates_section';

/**
 * Sections without an entry, such as notifications, have no record set. The model then answers
 * with empty rows and neither reads, fetches nor stores anything.
 */
const _RESOURCE_KEYS: Partial<Record<UpdatesSectionKey, string>> = {
  news: 'news',
  activities: 'public_activities',
  galleries: 'galleries',
  testimonials: 'testimonials',
  reports: 'reports',
  resources: 'publications',
};

/** The record set a section's rows live in, or none. */
export function sectionResourceKey(section: UpdatesSection): string | null {
  // A missing entry becomes null rather than undefined because the model tests for exactly null.
  return _RESOURCE_KEYS[section.key] ?? null;
}

/**
 * Each filter's key does double duty: it names the row field that filterLocal compares and becomes
 * part of the list key. Option values must therefore equal the stored field values, letter case
 * included; the labels are free text.
 */
const _FILTERS: Partial<Record<UpdatesSectionKey, readonly ModuleFilterDef[]>> = {
  activities: [
    new ModuleFilterDef('activity_type', 'Type', {
      options: optionList(
        ['training', 'Training'],
        ['workshop', 'Workshop'],
        ['meeting', 'Meeting'],
        ['outreach', 'Outreach'],
        ['screening', 'Health Screening'],
        ['distribution', 'Distribution'],
        ['celebration', 'Celebration'],
        ['other', 'Other'],
      ),
    }),
  ],
  reports: [
    new ModuleFilterDef('report_type', 'Report type', {
      options: optionList(
        ['annual', 'Annual'],
        ['impact', 'Impact'],
        ['financial', 'Financial'],
        ['other', 'Other'],
      ),
    }),
  ],
  resources: [
    new ModuleFilterDef('category', 'Category', {
      options: optionList(
        ['guide', 'Guide'],
        ['policy', 'Policy'],
        ['research', 'Research'],
        ['other', 'Other'],
      ),
    }),
  ],
};

export function sectionFilterDefs(section: UpdatesSection): readonly ModuleFilterDef[] {
  return _FILTERS[section.key] ?? [];
}

export function sectionSearchHint(section: UpdatesSection): string {
  return `Search ${section.label.toLowerCase()}…`;
}

export function sectionEmptyText(section: UpdatesSection): string {
  return `No ${section.label.toLowerCase()} yet.`;
}

/** Filters in their chosen order, then the trimmed search; not sorted. */
export function sectionListKey(
  resource: string,
  search: string,
  filters: ReadonlyMap<string, string>,
): string {
  const items = [resource];
  // A Map is walked in insertion order, so choosing a=1 then b=2 gives another key than b=2 then
  // a=1.
  for (const [key, value] of filters) items.push(`${key}=${value}`);
  const q = search.trim();
  // A blank search leaves no part behind, so "   " shares its key with no search at all.
  if (q !== '') items.push(`q=${q}`);
  return items.join('|');
}

/**
 * Gives the first value that is neither null nor undefined. Empty text, zero and false count as
 * present and end the walk, so later keys are not tried.
 */
function _firstPresent(row: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (hasKey(row, key) && row[key] !== null && row[key] !== undefined) return row[key];
  }
  return undefined;
}

export function rowTitle(row: JsonMap): string {
  const value = _firstPresent(row, ['title', 'name', 'author_name']);
  // The dash stands in only when all three fields are absent or null; a numeric title such as 7
  // reads "7".
  return value === undefined ? '—' : textOf(value);
}

export function rowSubtitle(row: JsonMap): string {
  // Descriptions come as HTML; a row shows their words, not their tags.
  return stripHtml(
    textOf(_firstPresent(row, ['summary', 'description', 'quote', 'activity_date'])),
  );
}

/** The thumbnail's address; empty means the section's icon. */
export function rowThumbnail(row: JsonMap): string {
  return textOf(_firstPresent(row, ['featured_image_url', 'cover_image_url', 'author_photo_url']));
}

/** Only an integer id opens a row. */
export function rowId(row: JsonMap): number | null {
  // The text "4" and the number 4.5 both give null, so such rows are listed but open no page.
  return typeof row.id === 'number' && Number.isInteger(row.id) ? row.id : null;
}

/**
 * Reduces a field to the text a filter is compared with. A nested object counts by its id, then
 * its pk: { id: 'screening', name: 'Health' } becomes "screening".
 */
function _filterValue(value: unknown): string {
  if (isJsonMap(value)) {
    if (value.id !== null && value.id !== undefined) return textOf(value.id);
    if (value.pk !== null && value.pk !== undefined) return textOf(value.pk);
    return textOf(value);
  }
  return textOf(value);
}

/** The stored rows that match the chosen filters exactly and contain the search in any value. */
export function filterLocal(
  rows: readonly JsonMap[],
  search: string,
  filters: ReadonlyMap<string, string>,
): JsonMap[] {
  const q = search.trim().toLowerCase();
  return rows.filter((row) => {
    for (const [key, value] of filters) {
      // Exact and case-sensitive, unlike the search: "Training" fails the filter "training". Every
      // chosen filter must match.
      if (_filterValue(row[key]) !== value) return false;
    }
    if (q === '') return true;
    // Values are searched, not field names. Joining them with a space makes one text per row, so a
    // search may span neighbours: id 1 and title "Farm day" match "1 farm".
    return Object.values(row)
      .map((v) => textOf(v).toLowerCase())
      .join(' ')
      .includes(q);
  });
}
