// Selection mode of a registry list and the choice of ids its bulk actions send, with the
// texts those actions show. Pure: the list's model asks, sends and shows.
import { asInt, isJsonMap, type JsonMap, ownValue } from '../../core/json';
import { canChangeRecord, canDeleteRecord } from '../../core/permissions';
import { type ModuleConfig, valueText } from '../table/module_config';

type UserMap = JsonMap | null | undefined;

export const NO_DELETABLE_SELECTED = 'No deletable items selected.';
export const BULK_PROCESS_STARTING = 'Starting background processing…';

/** A row's id for every row action: an integer, or a text holding one; else none. */
export function moduleRowId(row: JsonMap): number | null {
  return asInt(ownValue(row, 'id'));
}

export type Selection = { readonly isOn: boolean; readonly ids: ReadonlySet<number> };

export const NO_SELECTION: Selection = Object.freeze({ isOn: false, ids: new Set<number>() });

export function enterSelection(selection: Selection, rowId?: number | null): Selection {
  const ids = new Set(selection.ids);
  if (rowId !== undefined && rowId !== null) ids.add(rowId);
  return { isOn: true, ids };
}

/** Deselecting the last selected row leaves selection mode. */
export function toggleSelected(selection: Selection, rowId: number): Selection {
  const ids = new Set(selection.ids);
  if (!ids.delete(rowId)) return { isOn: true, ids: ids.add(rowId) };
  return ids.size === 0 ? NO_SELECTION : { isOn: selection.isOn, ids };
}

/** Whether a row may be ticked at all: deletable, or changeable where rows can be processed. */
export function isSelectableRow(config: ModuleConfig, row: JsonMap, user: UserMap): boolean {
  if (canDeleteRecord(user, config.permissionKey, row)) return true;
  return config.supportsBulkProcess && canChangeRecord(user, config.permissionKey, row);
}

/** "Select all" adds every shown row the user may delete or, where offered, process. */
export function selectAllVisible(
  config: ModuleConfig,
  rows: readonly JsonMap[],
  selection: Selection,
  user: UserMap,
): Selection {
  const ids = new Set(selection.ids);
  for (const row of rows) {
    const id = moduleRowId(row);
    if (id !== null && isSelectableRow(config, row, user)) ids.add(id);
  }
  return { isOn: true, ids };
}

// Selected ids of the rows shown, in row order, each once.
function _chosenIds(
  rows: readonly JsonMap[],
  selected: ReadonlySet<number>,
  eligible: (row: JsonMap) => boolean,
): number[] {
  const ids: number[] = [];
  for (const row of rows) {
    const id = moduleRowId(row);
    if (id !== null && selected.has(id) && !ids.includes(id) && eligible(row)) ids.push(id);
  }
  return ids;
}

/** The ids a bulk delete sends: selected rows still shown that the user may delete. */
export function bulkDeleteIds(
  config: ModuleConfig,
  rows: readonly JsonMap[],
  selected: ReadonlySet<number>,
  user: UserMap,
): number[] {
  return _chosenIds(rows, selected, (row) => canDeleteRecord(user, config.permissionKey, row));
}

/** Whether a row may still be sent for processing: its flag is not true (nor "TRUE"). */
export function isBulkProcessable(config: ModuleConfig, row: JsonMap): boolean {
  if (!config.supportsBulkProcess) return false;
  const flag = ownValue(row, config.bulkProcessFlagKey);
  return !(flag === true || valueText(flag).toLowerCase() === 'true');
}

/** The ids a bulk process sends: selected rows still shown that are not yet processed. */
export function bulkProcessIds(
  config: ModuleConfig,
  rows: readonly JsonMap[],
  selected: ReadonlySet<number>,
): number[] {
  return _chosenIds(rows, selected, (row) => isBulkProcessable(config, row));
}

/** The rows left after a confirmed delete; rows without an id stay. */
export function rowsWithoutIds(rows: readonly JsonMap[], ids: readonly number[]): JsonMap[] {
  const gone = new Set(ids);
  return rows.filter((row) => {
    const id = moduleRowId(row);
    return id === null || !gone.has(id);
  });
}

export type ConfirmText = { readonly title: string; readonly text: string };

export function bulkDeleteConfirm(count: number): ConfirmText {
  const what = count === 1 ? '1 selected record' : `${count} selected records`;
  return {
    title: 'Delete selected?',
    text: `Delete ${what}? This can be undone later from the recycle bin.`,
  };
}

/** The snack message after the portal answered a bulk delete. */
export function bulkDeletedMessage(answer: unknown): string {
  const deleted = isJsonMap(answer) ? ownValue(answer, 'deleted') : undefined;
  if (typeof deleted !== 'number' || !Number.isInteger(deleted)) return 'Selected records deleted.';
  return deleted === 1 ? '1 record deleted.' : `${deleted} records deleted.`;
}

function _isPendingScholarships(config: ModuleConfig): boolean {
  return config.resource === 'pending-scholarships';
}

export function bulkProcessNothingMessage(config: ModuleConfig): string {
  return _isPendingScholarships(config)
    ? 'Select at least one unposted scholarship.'
    : 'Select at least one unprocessed link.';
}

const _PROCESS_TAIL =
  'Work continues in the background if you leave this screen. Created scholarships will be emailed to opportunity subscribers.';

export function bulkProcessConfirm(config: ModuleConfig, count: number): ConfirmText {
  return _isPendingScholarships(config)
    ? {
        title: 'Post scholarships?',
        text: `Post ${count} pending scholarship(s) now? ${_PROCESS_TAIL}`,
      }
    : {
        title: 'Process links?',
        text: `Process ${count} pending link(s) with AI? ${_PROCESS_TAIL}`,
      };
}

/** The message after the portal queued the processing: its "detail", else the count queued. */
export function bulkProcessedMessage(answer: unknown, sentCount: number): string {
  const map: JsonMap = isJsonMap(answer) ? answer : {};
  const detail = valueText(ownValue(map, 'detail'));
  if (detail.trim() !== '') return detail;
  const queued = ownValue(map, 'queued_count');
  const count = queued === undefined || queued === null ? String(sentCount) : valueText(queued);
  return `Processing ${count} item(s) in the background. Safe to leave this screen.`;
}
