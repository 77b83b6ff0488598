// The console's action payloads (keys in the order the portal reads them), its phrase checks
// and the texts built from the status and the answers.
import { type JsonMap, textOf } from '../../core/json';
import type { PickedUsers } from '../../kit/user_picker_rules';

export const SIGN_OUT_ALL_PHRASE = 'SIGN OUT ALL';
export const SUSPEND_ALL_PHRASE = 'SUSPEND ALL';
export const STATUS_CHANGED_TEXT = 'The security status changed meanwhile. Check it and try again.';

/** Surrounding blanks and case do not matter. */
export function phraseMatches(typed: string, phrase: string): boolean {
  return typed.trim().toUpperCase() === phrase;
}

function _ids(users: PickedUsers): string[] {
  return [...users.keys()];
}

export const PortalSecurityPayloads = {
  restorePublicPortal: (): JsonMap => ({ action: 'toggle_public_portal' }),
  blockPublicPortal: (reason: string): JsonMap => ({
    action: 'toggle_public_portal',
    portal_lock_reason: reason,
  }),
  mobileAppsVisibility: (visible: boolean): JsonMap => ({
    action: 'save_mobile_apps',
    mobile_apps_section: 'visibility',
    mobile_apps_public_visible: visible,
  }),
  androidLinks: (url: string): JsonMap => ({
    action: 'save_mobile_apps',
    mobile_apps_section: 'android',
    android_play_store_url: url.trim(),
  }),
  iosLinks: (url: string): JsonMap => ({
    action: 'save_mobile_apps',
    mobile_apps_section: 'ios',
    ios_app_store_url: url.trim(),
  }),
  enforceUser2fa: (users: PickedUsers): JsonMap => ({
    action: 'enforce_user_2fa',
    user_ids: _ids(users),
  }),
  toggleGlobal2fa: (): JsonMap => ({ action: 'toggle_global_2fa' }),
  selectedSignOut: (users: PickedUsers): JsonMap => ({
    action: 'selected_signout',
    user_ids: _ids(users),
  }),
  globalSignOut: (confirmation: string): JsonMap => ({
    action: 'global_signout',
    confirmation: confirmation.trim(),
  }),
  selectedSuspend: (users: PickedUsers, reasons: ReadonlySet<string>): JsonMap => ({
    action: 'selected_account_suspend',
    user_ids: _ids(users),
    suspension_reasons: [...reasons],
  }),
  selectedUnsuspend: (users: PickedUsers): JsonMap => ({
    action: 'selected_account_unsuspend',
    user_ids: _ids(users),
  }),
  globalSuspend: (confirmation: string, reasons: ReadonlySet<string>): JsonMap => ({
    action: 'global_account_suspend',
    confirmation: confirmation.trim(),
    suspension_reasons: [...reasons],
  }),
  globalUnsuspend: (): JsonMap => ({ action: 'global_account_unsuspend' }),
} as const;

/** A status flag counts only as the boolean true. */
export function statusFlag(status: JsonMap | null, key: string): boolean {
  return status?.[key] === true;
}

export function statusText(status: JsonMap | null, key: string): string {
  const value = status?.[key];
  return value === undefined || value === null ? '' : textOf(value);
}

export function activeSuspensionReasons(status: JsonMap | null): string[] {
  const list = status?.active_suspension_reason_labels;
  return Array.isArray(list) ? list.map((item) => textOf(item)).filter((t) => t !== '') : [];
}

/** The snack text of an action's answer: its detail (or "Done") and its warnings a line each. */
export function actionResultMessage(answer: JsonMap): string {
  const detail = answer.detail;
  const message = detail === undefined || detail === null ? 'Done' : textOf(detail) || 'Done';
  const warnings = Array.isArray(answer.warnings)
    ? answer.warnings.map((w) => textOf(w)).filter((w) => w !== '')
    : [];
  return warnings.length > 0 ? `${message}\n${warnings.join('\n')}` : message;
}

/** What a picker tile says about its picks. */
export function pickedSummary(users: PickedUsers): string {
  if (users.size === 0) return 'Search and select…';
  if (users.size === 1) return [...users.values()][0];
  return `${users.size} selected`;
}

/** A toggled reason set, keeping the order of the others. */
export function toggledReason(chosen: ReadonlySet<string>, value: string): Set<string> {
  const next = new Set(chosen);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
}

export type FlipAction = 'toggle_public_portal' | 'toggle_global_2fa';

/**
 * Whether a toggle pressed over `shown` still means the same change over `fresh`: the portal
 * flips whatever it holds, so a status changed meanwhile would flip it the other way.
 */
export function toggleStillMatches(
  action: FlipAction,
  shown: JsonMap | null,
  fresh: JsonMap,
): boolean {
  const key = action === 'toggle_public_portal' ? 'public_portal_blocked' : 'require_2fa_all_staff';
  return statusFlag(shown, key) === statusFlag(fresh, key);
}
