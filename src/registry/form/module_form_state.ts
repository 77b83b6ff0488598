// The working values of the generic create and edit form as plain data: how they start from a
// record, how an editor's change lands in them, the labels the editors show, the clearing of
// the places below a changed one and the autofill from a picked user account.
import { formatLocalIsoDate, parseIsoDateTime } from '../../core/formats';
import { asInt, asNumber, isJsonMap, type JsonMap, ownValue } from '../../core/json';
import type { FormFieldDef, FormFieldType, ModuleConfig } from '../table/module_config';
import { valueText } from '../table/module_config';

/** A file picked on the form: its name, the address to read it from and its media type. */
export type PickedFile = {
  readonly name: string;
  readonly uri: string;
  readonly mimeType: string | null;
};

export type ModuleFormValues = {
  /** The value of each field by its key, in the form the save sends. */
  readonly values: Readonly<JsonMap>;
  /** The text of each text editor (text and number fields), as typed. */
  readonly texts: Readonly<Record<string, string>>;
  /** The shown choice of each resource_select field. */
  readonly selectedRecords: Readonly<Record<string, JsonMap>>;
  /** The shown choices of each resource_multi_select field. */
  readonly selectedLists: Readonly<Record<string, readonly JsonMap[]>>;
  /** Files picked on this page, by field key; only these are uploaded. */
  readonly pickedFiles: Readonly<Record<string, PickedFile>>;
};

const _NO_TEXT_EDITOR: ReadonlySet<FormFieldType> = new Set<FormFieldType>([
  'resource_select',
  'resource_multi_select',
  'multi_select',
  'bool',
  'select',
  'date',
  'time',
  'file',
]);

/** Fields whose portal value is a JSON object, edited as indented JSON text. */
const _JSON_FIELDS: ReadonlySet<string> = new Set(['scholarship_data']);

export const SELECT_PLACEHOLDER = 'Select…';
export const MULTI_RECORD_PLACEHOLDER = 'Select one or more…';
export const DATE_PLACEHOLDER = 'Select date…';
export const TIME_PLACEHOLDER = 'Select time…';
export const NO_FILE_TEXT = 'No file selected';

export function hasTextEditor(field: FormFieldDef): boolean {
  return !_NO_TEXT_EDITOR.has(field.type);
}

export function isJsonField(field: FormFieldDef): boolean {
  return _JSON_FIELDS.has(field.key) && hasTextEditor(field);
}

function _present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function _trimmed(value: unknown): string {
  return _present(value) ? valueText(value).trim() : '';
}

function _put<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The text a JSON field starts with: an object or list written out with two-space indents. */
export function jsonFieldText(value: unknown): string {
  if (!_present(value)) return '';
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (isJsonMap(parsed) || Array.isArray(parsed)) return JSON.stringify(parsed, null, 2);
    } catch {
      // Not JSON: shown as it is.
    }
    return value;
  }
  if (isJsonMap(value) || Array.isArray(value)) return JSON.stringify(value, null, 2);
  return valueText(value);
}

/** The display name of the record `record[key]` refers to, from the record's own keys. */
export function fkDisplayName(record: JsonMap, key: string): string | null {
  for (const suffix of ['_name', '_label']) {
    const value = ownValue(record, key + suffix);
    if (_trimmed(value) !== '') return valueText(value);
  }
  if (key.endsWith('_ref')) {
    const value = ownValue(record, `${key.slice(0, -4)}_name`);
    if (_trimmed(value) !== '') return valueText(value);
  }
  if (key === 'grade_level_ref') {
    const value = ownValue(record, 'grade_name');
    if (_trimmed(value) !== '') return valueText(value);
  }
  return null;
}

function _picksAccounts(field: FormFieldDef): boolean {
  return (
    field.resource === 'users' ||
    field.resourceLabelKeys.includes('account_label') ||
    field.resourceLabelKeys.includes('username')
  );
}

function _initialChoice(field: FormFieldDef, record: JsonMap): JsonMap {
  const choice: JsonMap = { id: ownValue(record, field.key) };
  const name = fkDisplayName(record, field.key);
  if (name !== null && name !== '') {
    choice.name = name;
    const first = field.resourceLabelKeys[0];
    if (first !== undefined) _put<unknown>(choice, first, name);
    if (_picksAccounts(field)) choice.account_label = name;
  }
  if (field.key === 'user') {
    let account = ownValue(record, 'user_name');
    if (!_present(account)) account = ownValue(record, 'account_label');
    if (_trimmed(account) !== '') {
      choice.account_label = valueText(account);
      choice.name = valueText(account);
    }
    if (_present(ownValue(record, 'username'))) choice.username = ownValue(record, 'username');
    if (_present(ownValue(record, 'email'))) choice.email = ownValue(record, 'email');
  }
  return choice;
}

function _names(value: unknown): string[] {
  const parts = Array.isArray(value)
    ? value.map((item) => valueText(item))
    : _present(value)
      ? valueText(value).split(',')
      : [];
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

function _initialList(field: FormFieldDef, record: JsonMap): { ids: unknown[]; list: JsonMap[] } {
  const raw = ownValue(record, field.key);
  const ids = Array.isArray(raw) ? [...(raw as unknown[])] : [];
  const prefix = field.key === 'pathways' ? 'pathway' : field.key;
  let namesValue = ownValue(record, `${prefix}_names`);
  if (namesValue === undefined) namesValue = ownValue(record, `${field.key}_names`);
  const names = _names(namesValue);
  const list = ids.map((id, index) => {
    const entry: JsonMap = { id };
    const name = names[index];
    if (name !== undefined) entry.name = name;
    return entry;
  });
  return { ids, list };
}

function _textSet(items: unknown[]): string[] {
  const out: string[] = [];
  for (const item of items) {
    const text = _trimmed(item);
    if (text !== '' && !out.includes(text)) out.push(text);
  }
  return out;
}

function _initialMulti(field: FormFieldDef, record: JsonMap): string[] {
  const raw = ownValue(record, field.key);
  let chosen: string[] = [];
  if (Array.isArray(raw)) chosen = _textSet(raw);
  else if (typeof raw === 'string' && raw.trim() !== '') chosen = _textSet(raw.split(','));
  if (chosen.length === 0 && Array.isArray(field.initialValue)) {
    chosen = _textSet(field.initialValue as unknown[]);
  }
  return chosen;
}

/** The form's values when it opens, from the record (an edit's row, or preset values). */
export function initialFormValues(
  config: Pick<ModuleConfig, 'formFields'>,
  record: JsonMap | null | undefined,
): ModuleFormValues {
  const source = record ?? {};
  const values: JsonMap = {};
  const texts: Record<string, string> = {};
  const selectedRecords: Record<string, JsonMap> = {};
  const selectedLists: Record<string, JsonMap[]> = {};
  for (const field of config.formFields) {
    const own = ownValue(source, field.key);
    const value = _present(own) ? own : field.initialValue;
    if (_present(value)) _put<unknown>(values, field.key, value);
    if (field.type === 'resource_select' && _present(own)) {
      _put(selectedRecords, field.key, _initialChoice(field, source));
    } else if (field.type === 'resource_multi_select') {
      const { ids, list } = _initialList(field, source);
      _put(selectedLists, field.key, list);
      _put<unknown>(values, field.key, ids);
    } else if (field.type === 'multi_select') {
      _put<unknown>(values, field.key, _initialMulti(field, source));
    }
    if (hasTextEditor(field)) {
      _put(texts, field.key, isJsonField(field) ? jsonFieldText(value) : _trimlessText(value));
    }
  }
  return { values, texts, selectedRecords, selectedLists, pickedFiles: {} };
}

/** The fields whose value, text, shown choice or picked file differs between two states. */
export function changedFieldKeys(before: ModuleFormValues, after: ModuleFormValues): string[] {
  const keys = new Set<string>();
  const parts = ['values', 'texts', 'selectedRecords', 'selectedLists', 'pickedFiles'] as const;
  for (const part of parts) {
    const a: Readonly<Record<string, unknown>> = before[part];
    const b: Readonly<Record<string, unknown>> = after[part];
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
      if (JSON.stringify(ownValue(a, key)) !== JSON.stringify(ownValue(b, key))) keys.add(key);
    }
  }
  return [...keys];
}

function _trimlessText(value: unknown): string {
  return _present(value) ? valueText(value) : '';
}

function _without<T>(map: Readonly<Record<string, T>>, key: string): Record<string, T> {
  const out: Record<string, T> = {};
  for (const k of Object.keys(map)) if (k !== key) _put(out, k, map[k] as T);
  return out;
}

function _with<T>(map: Readonly<Record<string, T>>, key: string, value: T): Record<string, T> {
  const out: Record<string, T> = { ...map };
  _put(out, key, value);
  return out;
}

/** A number field's value: an integer, else a decimal, else the text; none when blank. */
export function numberFieldValue(text: string): number | string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  return asInt(trimmed) ?? asNumber(trimmed) ?? trimmed;
}

function _valueOfText(field: FormFieldDef, text: string): unknown {
  return field.type === 'number' ? numberFieldValue(text) : text.trim();
}

/** A keystroke in a text or number editor: the text as typed, the value as the save sends it. */
export function withEditorText(
  form: ModuleFormValues,
  field: FormFieldDef,
  text: string,
): ModuleFormValues {
  const value = _valueOfText(field, text);
  return {
    ...form,
    texts: _with(form.texts, field.key, text),
    values:
      value === undefined
        ? _without<unknown>(form.values, field.key)
        : _with<unknown>(form.values, field.key, value),
  };
}

/** Copies every text editor into the values (trimmed; a blank number field removes its key). */
export function syncTextsIntoValues(
  fields: readonly FormFieldDef[],
  form: ModuleFormValues,
): ModuleFormValues {
  let values: JsonMap = { ...form.values };
  for (const field of fields) {
    if (!hasTextEditor(field)) continue;
    const text = ownValue(form.texts, field.key);
    if (typeof text !== 'string') continue;
    const value = _valueOfText(field, text);
    values =
      value === undefined
        ? _without<unknown>(values, field.key)
        : _with<unknown>(values, field.key, value);
  }
  return { ...form, values };
}

export function withValue(form: ModuleFormValues, key: string, value: unknown): ModuleFormValues {
  return {
    ...form,
    values: _present(value)
      ? _with<unknown>(form.values, key, value)
      : _without<unknown>(form.values, key),
  };
}

/** A record picker's answer: the chosen record and its id, or neither. */
export function withRecordChoice(
  form: ModuleFormValues,
  key: string,
  record: JsonMap | undefined,
): ModuleFormValues {
  const id = record === undefined ? undefined : ownValue(record, 'id');
  if (record === undefined || !_present(id)) {
    return {
      ...form,
      values: _without<unknown>(form.values, key),
      selectedRecords: _without(form.selectedRecords, key),
    };
  }
  return {
    ...form,
    values: _with<unknown>(form.values, key, id),
    selectedRecords: _with(form.selectedRecords, key, { ...record }),
  };
}

export function withRecordList(
  form: ModuleFormValues,
  key: string,
  records: readonly JsonMap[],
): ModuleFormValues {
  return {
    ...form,
    values: _with<unknown>(
      form.values,
      key,
      records.map((record) => ownValue(record, 'id')),
    ),
    selectedLists: _with(
      form.selectedLists,
      key,
      records.map((record) => ({ ...record })),
    ),
  };
}

export function withPickedFile(
  form: ModuleFormValues,
  key: string,
  file: PickedFile,
): ModuleFormValues {
  return {
    ...form,
    values: _with<unknown>(form.values, key, file.uri),
    pickedFiles: _with(form.pickedFiles, key, file),
  };
}

/**
 * After a choice changes: every field whose picker carries the changed field loses its value
 * and choice, and so do the fields below it, depth first.
 */
export function clearDependentFields(
  fields: readonly FormFieldDef[],
  form: ModuleFormValues,
  changedKey: string,
  seen: Set<string> = new Set([changedKey]),
): ModuleFormValues {
  let next = form;
  for (const field of fields) {
    if (seen.has(field.key) || !Object.values(field.parentQuery).includes(changedKey)) continue;
    seen.add(field.key);
    next = {
      ...next,
      values: _without<unknown>(next.values, field.key),
      selectedRecords: _without(next.selectedRecords, field.key),
      selectedLists:
        field.type === 'resource_multi_select'
          ? _with(next.selectedLists, field.key, [])
          : next.selectedLists,
    };
    next = clearDependentFields(fields, next, field.key, seen);
  }
  return next;
}

// ---------------------------------------------------------------------------------------------
// Labels

function _accountLabel(record: JsonMap): string | null {
  const account = _trimmed(ownValue(record, 'account_label'));
  if (account !== '') return account;
  const name = _trimmed(ownValue(record, 'name'));
  if (name !== '') return name;
  const username = _trimmed(ownValue(record, 'username'));
  const email = _trimmed(ownValue(record, 'email'));
  if (username !== '' && email !== '') return `${username} (${email})`;
  if (username !== '') return username;
  if (email !== '') return email;
  return null;
}

function _labelKeyText(
  record: JsonMap,
  labelKeys: readonly string[],
  trim: boolean,
): string | null {
  for (const key of labelKeys) {
    const value = ownValue(record, key);
    const text = trim ? _trimmed(value) : _present(value) ? valueText(value) : '';
    if (text === '') continue;
    if (key === 'first_name') {
      const last = ownValue(record, 'last_name');
      if (_present(last)) {
        const lastText = trim ? _trimmed(last) : valueText(last);
        return lastText === '' ? text : `${text} ${lastText}`;
      }
    }
    return text;
  }
  return null;
}

function _idLabel(record: JsonMap): string {
  const id = ownValue(record, 'id');
  return `Record #${_present(id) ? valueText(id) : '?'}`;
}

/** What a resource_select box shows for its choice. */
export function recordChoiceLabel(field: FormFieldDef, record: JsonMap | undefined): string {
  if (record === undefined || field.resourceLabelKeys.length === 0) return SELECT_PLACEHOLDER;
  const keys = field.resourceLabelKeys;
  if (keys.includes('username') || keys.includes('account_label')) {
    const account = _accountLabel(record);
    if (account !== null) return account;
  }
  const label = _labelKeyText(record, keys, false);
  if (label !== null) return label;
  const name = ownValue(record, 'name');
  if (_present(name) && valueText(name) !== '') return valueText(name);
  return _idLabel(record);
}

/** What a resource_multi_select box shows. */
export function recordListLabel(
  field: FormFieldDef,
  records: readonly JsonMap[] | undefined,
): string {
  if (!records || records.length === 0) return MULTI_RECORD_PLACEHOLDER;
  return records
    .map((record) => {
      for (const key of field.resourceLabelKeys) {
        const value = ownValue(record, key);
        if (_present(value) && valueText(value) !== '') return valueText(value);
      }
      return _idLabel(record);
    })
    .join(', ');
}

export function selectLabel(field: FormFieldDef, value: unknown): string {
  let label: string | null = null;
  if (_present(value)) {
    const text = valueText(value);
    for (const option of field.options) if (option.value === text) label = option.label;
  }
  return label ?? SELECT_PLACEHOLDER;
}

export function multiSelectLabel(field: FormFieldDef, value: unknown): string {
  const chosen = Array.isArray(value) ? value.map((item) => valueText(item)) : [];
  if (chosen.length === 0) return SELECT_PLACEHOLDER;
  const labels = field.options.filter((o) => chosen.includes(o.value)).map((o) => o.label);
  return labels.length > 0 ? labels.join(', ') : chosen.join(', ');
}

/** The text of a field locked on edit. */
export function readOnlyDisplay(
  field: FormFieldDef,
  form: ModuleFormValues,
  record: JsonMap | null | undefined,
): string {
  if (field.type === 'resource_select') {
    const choice = ownValue(form.selectedRecords, field.key);
    if (isJsonMap(choice)) {
      const keys = field.resourceLabelKeys;
      const account =
        keys.includes('username') || keys.includes('account_label') ? _accountLabel(choice) : null;
      const label = account ?? _labelKeyText(choice, keys, true) ?? _trimmed(choice.name);
      if (label !== '') return label;
    }
    const name = record ? fkDisplayName(record, field.key) : null;
    if (name !== null) return name;
  }
  const text = _trimmed(ownValue(form.values, field.key));
  return text !== '' ? valueText(ownValue(form.values, field.key)) : '—';
}

/** The name a file box shows: the part of the value after its last "/". */
export function fileValueName(form: ModuleFormValues, key: string): string | null {
  const picked = ownValue(form.pickedFiles, key) as PickedFile | undefined;
  if (picked) return picked.name;
  const value = _trimmed(ownValue(form.values, key));
  if (value === '') return null;
  const name = value.slice(value.lastIndexOf('/') + 1);
  return name === '' ? value : name;
}

// ---------------------------------------------------------------------------------------------
// User-account autofill

export const AUTOFILL_KEYS = ['first_name', 'last_name', 'email', 'phone'] as const;

/** The account id to fetch before the autofill, or null when the picked row is enough. */
export function accountToFetch(account: JsonMap, isOnline: boolean): number | null {
  if (!isOnline) return null;
  if (AUTOFILL_KEYS.some((key) => _trimmed(ownValue(account, key)) !== '')) return null;
  return asInt(ownValue(account, 'id'));
}

/** Fills the name, e-mail and phone fields from an account: on create over what was typed. */
export function autofillFromUserAccount(
  fields: readonly FormFieldDef[],
  form: ModuleFormValues,
  account: JsonMap,
  isCreating: boolean,
): ModuleFormValues {
  let next = form;
  for (const key of AUTOFILL_KEYS) {
    const field = fields.find((f) => f.key === key);
    if (!field) continue;
    const text = _trimmed(ownValue(account, key));
    if (text === '') continue;
    const isEmpty =
      _trimmed(ownValue(next.values, key)) === '' && _trimmed(ownValue(next.texts, key)) === '';
    if (!isCreating && !isEmpty) continue;
    next = {
      ...next,
      values: _with<unknown>(next.values, key, text),
      texts: hasTextEditor(field) ? _with(next.texts, key, text) : next.texts,
    };
  }
  return next;
}

// ---------------------------------------------------------------------------------------------
// Dates and times

export type ClockTime = { readonly hours: number; readonly minutes: number };

function _clamp(n: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, n));
}

/** Where the time picker opens: the value's hour and minute clamped, else the current time. */
export function timePickerStart(value: unknown, now: Date): ClockTime {
  const parts = _trimmed(value).split(':');
  if (parts.length >= 2) {
    const hours = asInt(parts[0]);
    const minutes = asInt(parts[1]);
    if (hours !== null && minutes !== null) {
      return { hours: _clamp(hours, 0, 23), minutes: _clamp(minutes, 0, 59) };
    }
  }
  return { hours: now.getHours(), minutes: now.getMinutes() };
}

/** A picked time as the form stores it: HH:MM, 24-hour. */
export function timeValue({ hours, minutes }: ClockTime): string {
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

export const FIRST_PICKER_DATE = new Date(1900, 0, 1);
export const LAST_PICKER_DATE = new Date(2100, 0, 1);

/** Where the date picker opens: the value as a local date (a date or a timestamp), else today. */
export function datePickerStart(value: unknown, today: Date): Date {
  const text = _trimmed(value);
  const parsed = text === '' ? null : parseIsoDateTime(text);
  if (!parsed) return today;
  if (parsed < FIRST_PICKER_DATE || parsed > LAST_PICKER_DATE) return today;
  return parsed;
}

/** A picked date as the form stores it: the local calendar date. */
export function dateValue(date: Date): string {
  return formatLocalIsoDate(date);
}
