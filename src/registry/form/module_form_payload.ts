// What the generic form checks and sends: the required checks, the payload and uploads of a
// save, and the query of each record picker.
import { isJsonMap, type JsonMap, ownValue } from '../../core/json';
import type { FormFieldDef, ModuleConfig } from '../table/module_config';
import { valueText } from '../table/module_config';
import {
  hasTextEditor,
  isJsonField,
  jsonFieldText,
  type ModuleFormValues,
  type PickedFile,
} from './module_form_state';

export function requiredMessage(field: FormFieldDef): string {
  return `${field.label} is required`;
}

export function invalidJsonMessage(field: FormFieldDef): string {
  return `${field.label} must be valid JSON.`;
}

function _blank(value: unknown): boolean {
  return value === undefined || value === null || valueText(value).trim() === '';
}

function _hadValue(record: JsonMap | null | undefined, key: string): boolean {
  if (!record) return false;
  const value = ownValue(record, key);
  return value !== undefined && value !== null && value !== '';
}

/** The fields shown as editors: on edit a locked field is only displayed. */
export function editableFields(
  fields: readonly FormFieldDef[],
  isEdit: boolean,
): readonly FormFieldDef[] {
  return isEdit ? fields.filter((field) => !field.readOnlyOnEdit) : fields;
}

function _failsRequired(field: FormFieldDef, form: ModuleFormValues): boolean {
  const value = ownValue(form.values, field.key);
  switch (field.type) {
    case 'bool':
    case 'file':
      return false;
    case 'multi_select':
    case 'resource_multi_select':
      return !Array.isArray(value) || value.length === 0;
    case 'resource_select':
      return ownValue(form.selectedRecords, field.key) === undefined || _blank(value);
    default:
      return hasTextEditor(field) ? _blank(ownValue(form.texts, field.key)) : _blank(value);
  }
}

/** A JSON field the user changed: its parsed value, null when emptied, or "invalid". */
type _JsonChange = { changed: false } | { changed: true; value: unknown } | 'invalid';

function _jsonChange(
  field: FormFieldDef,
  form: ModuleFormValues,
  record: JsonMap | null | undefined,
): _JsonChange {
  const text = (ownValue(form.texts, field.key) as string | undefined) ?? '';
  const start = jsonFieldText(record ? ownValue(record, field.key) : field.initialValue);
  if (text.trim() === start.trim()) return { changed: false };
  if (text.trim() === '') return { changed: true, value: null };
  try {
    return { changed: true, value: JSON.parse(text) as unknown };
  } catch {
    return 'invalid';
  }
}

/** The message under each field that fails its check; empty when the form may be sent. */
export function validateForm(
  fields: readonly FormFieldDef[],
  form: ModuleFormValues,
  options: { isEdit: boolean; record?: JsonMap | null },
): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const field of editableFields(fields, options.isEdit)) {
    if (field.required && _failsRequired(field, form)) {
      errors[field.key] = requiredMessage(field);
    } else if (isJsonField(field) && _jsonChange(field, form, options.record) === 'invalid') {
      errors[field.key] = invalidJsonMessage(field);
    }
  }
  return errors;
}

// Towns and villages forms: the upper places only narrow the pickers below them.
function _neverSent(resource: string, key: string): boolean {
  if (resource === 'towns' || resource === 'villages') {
    if (key === 'region') return true;
  }
  return resource === 'villages' && key === 'district';
}

export type SavePayload = {
  payload: JsonMap;
  /** Field key to the file picked for it on this page. */
  uploads: Record<string, PickedFile>;
};

/**
 * The body and files of a save. On create empty fields are left out; on edit a field that had
 * a value and is empty now is sent cleared ("" for a text, null otherwise), so a new region
 * also clears the district, town and village on the portal. Files already on the portal are
 * never sent again, and a JSON field goes out only when it was changed. With `touched`, an edit
 * leaves out each field the record did not carry and the user did not change: its editor
 * shows a default, not the portal's value (a list row is shorter than its record).
 */
export function buildSavePayload(
  config: Pick<ModuleConfig, 'resource' | 'formFields'>,
  form: ModuleFormValues,
  options: { isEdit: boolean; record?: JsonMap | null; touched?: ReadonlySet<string> },
): SavePayload {
  const payload: JsonMap = {};
  const uploads: Record<string, PickedFile> = {};
  const put = (key: string, value: unknown) =>
    Object.defineProperty(payload, key, { value, enumerable: true, writable: true });
  for (const field of config.formFields) {
    if (options.isEdit && field.readOnlyOnEdit) continue;
    if (_neverSent(config.resource, field.key)) continue;
    if (options.isEdit && options.touched && !options.touched.has(field.key)) {
      if (!options.record || ownValue(options.record, field.key) === undefined) continue;
    }
    if (field.type === 'file') {
      const picked = ownValue(form.pickedFiles, field.key) as PickedFile | undefined;
      if (picked) uploads[field.key] = picked;
      continue;
    }
    if (isJsonField(field)) {
      const change = _jsonChange(field, form, options.record);
      if (change === 'invalid' || !change.changed) continue;
      if (change.value !== null || (options.isEdit && _hadValue(options.record, field.key))) {
        put(field.key, change.value);
      }
      continue;
    }
    const value = ownValue(form.values, field.key);
    if (value === undefined || value === null || value === '') {
      if (options.isEdit && _hadValue(options.record, field.key)) {
        put(field.key, hasTextEditor(field) && field.type !== 'number' ? '' : null);
      }
      continue;
    }
    put(field.key, value);
  }
  return { payload, uploads };
}

/** The query of a record picker: its fixed query and the chosen values of the fields above. */
export function parentQueryFor(
  field: FormFieldDef,
  values: Readonly<JsonMap>,
  isEdit: boolean,
): Record<string, string> {
  const query: Record<string, string> = { ...field.resourceQuery };
  for (const [param, parentKey] of Object.entries(field.parentQuery)) {
    const value = ownValue(values, parentKey);
    if (value === undefined || value === null) continue;
    const text = valueText(value);
    if (text !== '') query[param] = text;
  }
  const user = ownValue(values, 'user');
  if (field.key === 'user' && isEdit && user !== undefined && user !== null) {
    query.include = isJsonMap(user) ? valueText(user.id) : valueText(user);
  }
  return query;
}
