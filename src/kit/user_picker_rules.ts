import { type JsonMap, textOf } from '../core/json';
import { multiDoneLabel } from './select_sheet_rules';

/** A user id or a reason value, with what is shown for it. */
export type PortalUserChoice = { readonly value: string; readonly label: string };

/** Picked users: id to label, in the order they were picked. */
export type PickedUsers = ReadonlyMap<string, string>;

/** A row's text under `key`; null when the key is absent or null. */
export function rowLabelText(row: JsonMap, key: string): string | null {
  const value = row[key];
  return value === undefined || value === null ? null : textOf(value);
}

/** One choice a user row; rows without an id are left out. */
export function parsePortalUserChoices(rows: readonly JsonMap[]): PortalUserChoice[] {
  const choices: PortalUserChoice[] = [];
  for (const row of rows) {
    const id = textOf(row.id);
    if (!id) continue;
    let label = rowLabelText(row, 'label') ?? rowLabelText(row, 'username') ?? id;
    const email = textOf(row.email).trim();
    const username = textOf(row.username).trim();
    const extras: string[] = [];
    if (username && !label.includes(username)) extras.push(`@${username}`);
    if (email) extras.push(email);
    if (extras.length > 0) label = `${label} (${extras.join(' · ')})`;
    choices.push({ value: id, label });
  }
  return choices;
}

export function pickerDoneLabel(picked: PickedUsers): string {
  return multiDoneLabel(picked.size);
}

/** A toggled pick, keeping the order in which users were picked. */
export function toggledPick(picked: PickedUsers, id: string, label: string): Map<string, string> {
  const next = new Map(picked);
  if (next.has(id)) next.delete(id);
  else next.set(id, label);
  return next;
}
