import { hasKey, isJsonMap, type JsonMap, textOf } from '../../core/json';

export const EXPORT_OFFLINE_TEXT = 'You are offline and export modules are not cached yet.';
export const EXPORT_NOTHING_TICKED = 'Please select at least one module to export.';
export const EXPORT_DATASETS_KEY = 'export_datasets';

export type ExportFormat = 'xlsx' | 'csv';

/** The datasets answer as the device keeps it: a map as it is, anything else under "results". */
export function datasetsDocument(answer: unknown): JsonMap {
  return isJsonMap(answer) ? { ...answer } : { results: answer ?? null };
}

/** The datasets a stored document offers: its "results" list, else the document's own list. */
export function availableDatasets(document: JsonMap | null): JsonMap[] {
  if (!document) return [];
  const value: unknown = hasKey(document, 'results') ? document.results : document;
  const list = Array.isArray(value) ? value : [];
  return list.filter(isJsonMap).map((entry) => ({ ...entry }));
}

export function datasetKey(entry: JsonMap): string {
  return textOf(entry.key) || textOf(entry.name);
}

export function datasetCaption(entry: JsonMap): string {
  return textOf(entry.label) || textOf(entry.name) || textOf(entry.key) || 'Unknown';
}

/** "Select All": ticked when every dataset is chosen (and there is one). */
export function selectAllTicked(
  datasets: readonly JsonMap[],
  selected: readonly string[],
): boolean {
  return datasets.length > 0 && selected.length === datasets.length;
}

/**
 * The saved file's name: the portal's name cut to its last path component, else
 * `irvo_export.<format>` ("", ".", ".." and names with control characters included).
 */
export function exportFileName(filename: string | null | undefined, format: string): string {
  const last = (filename ?? '').split(/[/\\]/).pop() ?? '';

  const unsafe = last === '' || last === '.' || last === '..' || /[\u0000-\u001f\u007f]/.test(last);
  return unsafe ? `irvo_export.${format}` : last;
}

/** The export's request: the keys in the order ticked, the format and the dates when set. */
export function exportBody(
  modules: readonly string[],
  format: string,
  dateFrom: string | null,
  dateTo: string | null,
): JsonMap {
  const body: JsonMap = { modules: [...modules], export_format: format };
  if (dateFrom) body.date_from = dateFrom;
  if (dateTo) body.date_to = dateTo;
  return body;
}
