// What the profile screen shows for a user map: the identity card's texts and rows, the Profile
// segment's cards per audience, and the deletion control. Pure functions over portal JSON.
import { parseIsoDateTime, shortMonthName } from '../../core/formats';
import { hasKey, type JsonMap, textOf } from '../../core/json';

function _trimmed(value: unknown): string {
  return textOf(value).trim();
}

/** First and last name, else the display name, else the user name, else "User". */
export function profileFullName(user: JsonMap): string {
  const joined = `${_trimmed(user.first_name)} ${_trimmed(user.last_name)}`.trim();
  if (joined) return joined;
  for (const key of ['display_name', 'username']) {
    const text = textOf(user[key]);
    if (text) return text;
  }
  return 'User';
}

function _firstNonBlank(list: unknown): string | null {
  if (!Array.isArray(list) || list.length === 0) return null;
  for (const entry of list) {
    const text = _trimmed(entry);
    if (text) return text;
  }
  return null;
}

/** The one role shown on the identity card. */
export function profileRolesLabel(user: JsonMap): string {
  const named = _firstNonBlank(user.role_display_names) ?? _firstNonBlank(user.roles);
  if (named) return named;
  if (user.is_superuser === true) return 'Superuser';
  if (user.is_staff === true) return 'Staff';
  const type = _trimmed(user.user_type);
  return type || 'No roles assigned';
}

export function profilePhotoUrl(user: JsonMap): string {
  return _trimmed(user.profile_picture_url);
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "Mar 5, 2024 · 09:07" in local time; an unparsable text gives its first 10 characters. */
export function formatProfileDate(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = textOf(value);
  if (!text.trim()) return null;
  const date = parseIsoDateTime(text);
  if (!date) return text.slice(0, 10);
  return (
    `${shortMonthName(date)} ${date.getDate()}, ${date.getFullYear()} · ` +
    `${_two(date.getHours())}:${_two(date.getMinutes())}`
  );
}

export type ProfileInfoRow = { readonly label: string; readonly value: string };

/** The identity card's rows; a row without a value is left out. */
export function profileInfoRows(user: JsonMap, audience: string): ProfileInfoRow[] {
  const rows: [string, string | null][] = [
    ['Full name', profileFullName(user)],
    ['Email', textOf(user.email)],
    ['Username', textOf(user.username)],
    ['Portal', audience.toUpperCase()],
    ['Role', profileRolesLabel(user)],
    ['Status', user.is_active === false ? 'Inactive' : 'Active'],
    [
      'Two-factor',
      hasKey(user, 'two_factor_enabled')
        ? user.two_factor_enabled === true
          ? 'Enabled'
          : 'Off'
        : null,
    ],
    ['Last login', formatProfileDate(user.last_login)],
    ['Member since', formatProfileDate(user.date_joined)],
  ];
  return rows
    .filter((row): row is [string, string] => !!row[1])
    .map(([label, value]) => ({ label, value }));
}

/** Staff, students and donors ask for deletion; public users delete at once; others neither. */
export type DeletionControl = 'delete' | 'request' | null;

export function canRequestDeletion(audience: string): boolean {
  return audience === 'staff' || audience === 'student' || audience === 'donor';
}

export function deletionControlFor(audience: string): DeletionControl {
  if (audience === 'public') return 'delete';
  return canRequestDeletion(audience) ? 'request' : null;
}

/** Only staff with the JSON value true; "true" or 1 do not count. */
export function shouldShowFundingDocs(
  signedIn: boolean,
  audience: string,
  user: JsonMap | null,
): boolean {
  return signedIn && audience === 'staff' && user?.funding_docs_allowed === true;
}

export type ProfileSegmentContent = {
  readonly tracker: boolean;
  readonly fundingDocuments: boolean;
  readonly deletion: DeletionControl;
};

/** The cards of the Profile segment besides the identity card and "Sign out". */
export function profileSegmentContent(
  audience: string,
  user: JsonMap | null,
  trackerEnabled: boolean,
): ProfileSegmentContent {
  return {
    tracker: trackerEnabled,
    fundingDocuments: shouldShowFundingDocs(user !== null, audience, user),
    deletion: deletionControlFor(audience),
  };
}

export function cancelDeletionText(ticket: string | null): string {
  return ticket
    ? `This removes deletion request ${ticket} from inquiries.`
    : 'This removes your open account deletion request from inquiries.';
}

/** The account biometric sign-in remembers: "email", or "username" only when "email" is absent or null. */
export function biometricAccountName(user: JsonMap | null): string {
  const map = user ?? {};
  const email = map.email;
  const chosen = email === undefined || email === null ? map.username : email;
  return textOf(chosen).trim();
}
