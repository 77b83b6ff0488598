// The value types of the registry table: one `ModuleConfig` per portal resource, with the
// filters, detail fields and form fields that the generic list, record and form pages read.
import { formatListTimestamp, looksLikeTimestampKey } from '../../core/formats';
import { isJsonMap, type JsonMap, ownValue } from '../../core/json';
import type { PermissionKey } from '../../core/permissions';
import type { FilterOption } from '../../kit/filter_option';

/** The thirty registry resources; the table must hold a row for each. */
export const REGISTRY_RESOURCES = [
  'students',
  'individuals',
  'donors',
  'donations',
  'programs',
  'projects',
  'activities',
  'farmers',
  'cooperatives',
  'employees',
  'departments',
  'positions',
  'news',
  'galleries',
  'testimonials',
  'reports',
  'publications',
  'scholarships',
  'pending-scholarships',
  'scholarship-links',
  'scholarship-trackers',
  'opportunity-subscriptions',
  'regions',
  'districts',
  'towns',
  'villages',
  'school-types',
  'education-pathways',
  'grade-levels',
  'schools',
] as const;

export type RegistryResource = (typeof REGISTRY_RESOURCES)[number];

/** Query parameter of a picker mapped to the key of the field or filter whose value it carries. */
export type ParentQuery = Readonly<Record<string, string>>;

export const FORM_FIELD_TYPES = [
  'text',
  'number',
  'date',
  'time',
  'bool',
  'select',
  'multi_select',
  'resource_select',
  'resource_multi_select',
  'file',
] as const;

export type FormFieldType = (typeof FORM_FIELD_TYPES)[number];

export const DEFAULT_ALLOWED_EXTENSIONS: readonly string[] = Object.freeze([
  'pdf',
  'jpg',
  'jpeg',
  'png',
  'webp',
]);

const _EMPTY_QUERY: ParentQuery = Object.freeze({});
const _NO_OPTIONS: readonly FilterOption[] = Object.freeze([]);
const _NO_KEYS: readonly string[] = Object.freeze([]);

function _frozenList<T>(list: readonly T[] | undefined, fallback: readonly T[]): readonly T[] {
  if (list === undefined) return fallback;
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

function _frozenQuery(query: ParentQuery | undefined): ParentQuery {
  if (query === undefined) return _EMPTY_QUERY;
  return Object.isFrozen(query) ? query : Object.freeze({ ...query });
}

function _nonEmpty(text: string | null | undefined): string | null {
  return text === null || text === undefined || text === '' ? null : text;
}

/** Shares an option list between fields and filters, frozen so no page can reorder it. */
export function optionList(
  ...pairs: ReadonlyArray<readonly [value: string, label: string]>
): readonly FilterOption[] {
  return Object.freeze(pairs.map(([value, label]) => Object.freeze({ value, label })));
}

// ---------------------------------------------------------------------------------------------
// Text forms

// Integers in plain decimal even past 1e21, where String() switches to exponent notation.
function _numberText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Number.isInteger(n)) return Object.is(n, -0) ? '0' : BigInt(n).toString();
  return String(n);
}

/**
 * The text form that search and filters compare: texts as they are, numbers in their shortest
 * decimal form (a JSON 12.0 arrives as 12 and reads "12"), booleans as "true"/"false", maps and
 * lists as one JSON text; null and missing give the empty text.
 */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return _numberText(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value, (_key, item: unknown) =>
      typeof item === 'bigint' ? item.toString() : item,
    );
  } catch {
    return '';
  }
}

// Nested values of a detail field read as a person would write them: {key: value, ...}.
function _displayText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(_displayText).join(', ')}]`;
  if (isJsonMap(value)) {
    const entries = Object.keys(value).map((key) => `${key}: ${_displayText(value[key])}`);
    return `{${entries.join(', ')}}`;
  }
  return valueText(value);
}

function _isAbsentOrEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

const _CODE_TEXT = /^[a-z0-9_]+$/;

// "on_hold" reads "On Hold"; texts that are not lower-case snake_case stay as they are.
function _codeAsWords(text: string): string {
  if (!text.includes('_') || !_CODE_TEXT.test(text)) return text;
  const pieces = text
    .split('_')
    .filter((piece) => piece.length > 0)
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase());
  return pieces.length > 0 ? pieces.join(' ') : text;
}

// ---------------------------------------------------------------------------------------------
// Filters

export type ModuleFilterOptions = {
  options?: readonly FilterOption[];
  resource?: string | null;
  resourceLabelKeys?: readonly string[];
  parentQuery?: ParentQuery;
};

const _NAME_LABEL_KEYS: readonly string[] = Object.freeze(['name']);

/** One filter of a list's filter bar: fixed choices, or a picker over a resource's records. */
export class ModuleFilterDef {
  readonly key: string;
  readonly label: string;
  readonly options: readonly FilterOption[];
  readonly resource: string | null;
  readonly resourceLabelKeys: readonly string[];
  readonly parentQuery: ParentQuery;

  constructor(key: string, label: string, settings: ModuleFilterOptions = {}) {
    this.key = key;
    this.label = label;
    this.options = _frozenList(settings.options, _NO_OPTIONS);
    this.resource = _nonEmpty(settings.resource);
    this.resourceLabelKeys = _frozenList(settings.resourceLabelKeys, _NAME_LABEL_KEYS);
    this.parentQuery = _frozenQuery(settings.parentQuery);
    Object.freeze(this);
  }

  get isResource(): boolean {
    return this.resource !== null;
  }
}

// ---------------------------------------------------------------------------------------------
// Detail fields

export type DetailFieldOptions = {
  fallbackKey?: string | null;
  blankWhenEmpty?: boolean;
};

/** One labelled value of a read-only detail view. */
export class DetailField {
  readonly label: string;
  readonly key: string;
  readonly fallbackKey: string | null;
  readonly blankWhenEmpty: boolean;

  constructor(label: string, key: string, settings: DetailFieldOptions = {}) {
    this.label = label;
    this.key = key;
    this.fallbackKey = _nonEmpty(settings.fallbackKey);
    this.blankWhenEmpty = settings.blankWhenEmpty ?? false;
    Object.freeze(this);
  }

  /** The text shown for this field of a record. */
  displayValue(record: JsonMap): string {
    let value = ownValue(record, this.key);
    if (_isAbsentOrEmpty(value) && this.fallbackKey !== null) {
      value = ownValue(record, this.fallbackKey);
    }
    if (_isAbsentOrEmpty(value)) return this.blankWhenEmpty ? '' : '—';
    if (typeof value === 'boolean') return value ? 'Yes' : 'No';
    if (Array.isArray(value)) return value.map(_displayText).join(', ');
    const text = _displayText(value);
    const isTimestamp =
      looksLikeTimestampKey(this.key) ||
      (this.fallbackKey !== null && looksLikeTimestampKey(this.fallbackKey));
    if (isTimestamp) return formatListTimestamp(text) ?? text;
    return _codeAsWords(text);
  }
}

// ---------------------------------------------------------------------------------------------
// Form fields

/** One field of a resource's create and edit form; every setting filled (see `formField`). */
export type FormFieldDef = {
  readonly key: string;
  readonly label: string;
  readonly type: FormFieldType;
  readonly required: boolean;
  readonly options: readonly FilterOption[];
  readonly readOnlyOnEdit: boolean;
  readonly multiline: boolean;
  readonly resource: string | null;
  readonly resourceLabelKeys: readonly string[];
  readonly parentQuery: ParentQuery;
  readonly resourceQuery: ParentQuery;
  readonly initialValue: unknown;
  readonly allowedExtensions: readonly string[];
  readonly exclusiveAllValue: string | null;
};

export type FormFieldSpec = Pick<FormFieldDef, 'key' | 'label'> &
  Partial<Omit<FormFieldDef, 'key' | 'label'>>;

/** A form field with the defaults filled: a one-line, optional text field unless told. */
export function formField(spec: FormFieldSpec): FormFieldDef {
  return Object.freeze({
    key: spec.key,
    label: spec.label,
    type: spec.type ?? 'text',
    required: spec.required ?? false,
    options: _frozenList(spec.options, _NO_OPTIONS),
    readOnlyOnEdit: spec.readOnlyOnEdit ?? false,
    multiline: spec.multiline ?? false,
    resource: _nonEmpty(spec.resource),
    resourceLabelKeys: _frozenList(spec.resourceLabelKeys, _NO_KEYS),
    parentQuery: _frozenQuery(spec.parentQuery),
    resourceQuery: _frozenQuery(spec.resourceQuery),
    initialValue: spec.initialValue === undefined ? null : spec.initialValue,
    allowedExtensions: _frozenList(spec.allowedExtensions, DEFAULT_ALLOWED_EXTENSIONS),
    exclusiveAllValue: _nonEmpty(spec.exclusiveAllValue),
  });
}

// ---------------------------------------------------------------------------------------------
// Resource configuration

export type ModuleConfigSpec<K extends RegistryResource> = {
  resource: K;
  permissionKey: PermissionKey;
  title: string;
  labelKeys: readonly string[];
  subtitleKeys?: readonly string[];
  createLabel: string;
  searchHint: string;
  filters: readonly ModuleFilterDef[];
  detailFields: readonly DetailField[];
  formFields: readonly FormFieldDef[];
  supportsBulkProcess?: boolean;
  bulkProcessFlagKey?: string;
};

/** One registry resource: what to call, which right gates it, and how its pages read. */
export class ModuleConfig<K extends RegistryResource = RegistryResource> {
  readonly resource: K;
  readonly permissionKey: PermissionKey;
  readonly title: string;
  readonly labelKeys: readonly string[];
  readonly subtitleKeys: readonly string[];
  readonly createLabel: string;
  readonly searchHint: string;
  readonly filters: readonly ModuleFilterDef[];
  readonly detailFields: readonly DetailField[];
  readonly formFields: readonly FormFieldDef[];
  readonly supportsBulkProcess: boolean;
  readonly bulkProcessFlagKey: string;

  constructor(spec: ModuleConfigSpec<K>) {
    this.resource = spec.resource;
    this.permissionKey = spec.permissionKey;
    this.title = spec.title;
    this.labelKeys = _frozenList(spec.labelKeys, _NO_KEYS);
    this.subtitleKeys = _frozenList(spec.subtitleKeys, _NO_KEYS);
    this.createLabel = spec.createLabel;
    this.searchHint = spec.searchHint;
    this.filters = _frozenList(spec.filters, []);
    this.detailFields = _frozenList(spec.detailFields, []);
    this.formFields = _frozenList(spec.formFields, []);
    this.supportsBulkProcess = spec.supportsBulkProcess ?? false;
    this.bulkProcessFlagKey = spec.bulkProcessFlagKey ?? 'processed';
    Object.freeze(this);
  }

  /** The row's label: the first label key with a text, else "Record #" and the id. */
  rowLabel(row: JsonMap): string {
    for (const key of this.labelKeys) {
      const value = ownValue(row, key);
      if (value === undefined || value === null) continue;
      const text = valueText(value);
      if (text === '') continue;
      if (key === 'first_name') {
        const last = ownValue(row, 'last_name');
        if (last !== undefined && last !== null) return `${text} ${valueText(last)}`;
      }
      return text;
    }
    const id = ownValue(row, 'id');
    return `Record #${id === undefined || id === null ? '?' : valueText(id)}`;
  }

  /** The row's subtitle from its subtitle keys, else its update time; null when neither. */
  rowSubtitle(row: JsonMap): string | null {
    const label = this.rowLabel(row);
    const pieces: string[] = [];
    for (const key of this.subtitleKeys) {
      if (key === 'status' || key === 'status_display') continue;
      const value = ownValue(row, key);
      if (value === undefined || value === null) continue;
      let text = valueText(value).trim();
      if (text === '' || text === label) continue;
      if (looksLikeTimestampKey(key)) text = formatListTimestamp(text) ?? text;
      if (!pieces.includes(text)) pieces.push(text);
    }
    if (pieces.length > 0) return pieces.join(' · ');
    const updated = ownValue(row, 'updated_at');
    if (updated === undefined || updated === null) return null;
    const text = valueText(updated).trim();
    if (text === '') return null;
    return formatListTimestamp(text) ?? text;
  }
}
