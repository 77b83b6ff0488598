/*
 * Narrows the mobile client to the portal security calls and turns a list from an answer into
 * picker choices. The class holds nothing but its client and passes answers and failures on as
 * they come, so callers handle the errors.
 */
import { isJsonMap, type JsonMap, textOf } from '../../core/json';
import type { MobileApiClient } from '../../data/mobile_api_client';
import { type PortalUserChoice, rowLabelText } from '../../kit/user_picker_rules';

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

/** Value and label pairs of a list of maps; anything else gives none. */
export function parseReasonChoices(value: unknown): PortalUserChoice[] {
  if (!Array.isArray(value)) return [];
  const choices: PortalUserChoice[] = [];
  for (const item of value) {
    if (!isJsonMap(item)) continue;
    const text = textOf(item.value);
    if (!text) continue;
    // A row without a label shows its value text instead. Order and duplicates stay as they came.
    choices.push({ value: text, label: rowLabelText(item, 'label') ?? text });
  }
  return choices;
}
