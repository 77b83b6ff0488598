import { isJsonMap, type JsonMap, textOf } from '../../core/json';
import type { MobileApiClient } from '../../data/mobile_api_client';

/** A user id or a reason value, with what is shown for it. */
export type PortalUserChoice = { readonly value: string; readonly label: string };

export type PortalUserSearchFlags = {
  accountNotSuspended?: boolean;
  accountSuspended?: boolean;
  excludeSelf?: boolean;
  signedIn?: boolean;
  without2fa?: boolean;
};

/** The portal's security endpoints, over one client of the session. */
export class PortalSecurityApi {
  constructor(private readonly client: MobileApiClient) {}

  fetchStatus(): Promise<JsonMap> {
    return this.client.getPortalSecurityStatus();
  }

  postAction(payload: JsonMap): Promise<JsonMap> {
    return this.client.postPortalSecurityAction(payload);
  }

  searchUsers(query: string, flags: PortalUserSearchFlags = {}): Promise<JsonMap[]> {
    return this.client.searchPortalSecurityUsers(query, flags);
  }
}

function _labelText(row: JsonMap, key: string): string | null {
  const value = row[key];
  return value === undefined || value === null ? null : textOf(value);
}

/** One choice a user row; rows without an id are left out. */
export function parsePortalUserChoices(rows: readonly JsonMap[]): PortalUserChoice[] {
  const choices: PortalUserChoice[] = [];
  for (const row of rows) {
    const id = textOf(row.id);
    if (!id) continue;
    let label = _labelText(row, 'label') ?? _labelText(row, 'username') ?? id;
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

/** Value and label pairs of a list of maps; anything else gives none. */
export function parseReasonChoices(value: unknown): PortalUserChoice[] {
  if (!Array.isArray(value)) return [];
  const choices: PortalUserChoice[] = [];
  for (const item of value) {
    if (!isJsonMap(item)) continue;
    const text = textOf(item.value);
    if (!text) continue;
    choices.push({ value: text, label: _labelText(item, 'label') ?? text });
  }
  return choices;
}
