/*
 * Turns the payloads of the student and donor homes into the texts, counts and cards that the
 * screens show. Payloads arrive as unknown, so nearly everything goes through mapOf, mapsOf and
 * textOf, which replace a missing or misshapen value by null, an empty list or a text. The
 * functions keep no state and do not change the payload they are given.
 */
import { asInt, isJsonMap, type JsonMap, textOf } from '../../core/json';

// What the student and donor homes read of their payloads: loose answers give empty values.

/** The map entries of a payload's list, copied; anything but a list gives none. */
export function mapsOf(payload: unknown, key: string): JsonMap[] {
  const value = isJsonMap(payload) ? payload[key] : undefined;
  if (!Array.isArray(value)) return [];
  // The copies are shallow: a caller may set a row's own fields without touching the payload, but
  // nested values are still shared with it.
  return value.filter(isJsonMap).map((row) => ({ ...row }));
}

/**
 * Null covers a missing key, a value that is no map and a payload that is no map, so callers need
 * one check.
 */
export function mapOf(payload: unknown, key: string): JsonMap | null {
  const value = isJsonMap(payload) ? payload[key] : undefined;
  return isJsonMap(value) ? value : null;
}

/** Parts joined by " · " once the empty ones are dropped. */
export function joinParts(parts: readonly (string | null | undefined)[]): string {
  return parts.filter((p): p is string => !!p && p !== '').join(' · ');
}

/** The first 10 characters of a date text with at least 10, else nothing. */
export function datePart(value: unknown): string | null {
  const text = textOf(value);
  // '2026-01-10T08:00:00Z' gives '2026-01-10'. Only the length is tested, so any longer text is
  // cut the same way.
  return text.length >= 10 ? text.slice(0, 10) : null;
}

export type ApprovalChip = {
  readonly label: string;
  /** Null: the theme's on-surface and highest container colours. */
  readonly colors: { readonly text: string; readonly background: string } | null;
};

/**
 * The keys must be lower case, because approvalChip lowercases the status before it looks here.
 */
const _APPROVALS: Readonly<Record<string, ApprovalChip>> = {
  pending: { label: 'Pending approval', colors: { text: '#856404', background: '#FFF3CD' } },
  rejected: { label: 'Rejected', colors: { text: '#721C24', background: '#F8D7DA' } },
  approved: { label: 'Approved', colors: { text: '#155724', background: '#D4EDDA' } },
};

export function approvalChip(status: unknown): ApprovalChip {
  const text = textOf(status);
  // An unknown status is shown in its own spelling, not the lowercased one: 'In_Review' stays
  // 'In_Review'.
  return _APPROVALS[text.toLowerCase()] ?? { label: text === '' ? '—' : text, colors: null };
}

// ---- student --------------------------------------------------------------------------------

export function studentFullName(me: unknown): string {
  const student = mapOf(me, 'student');
  if (!student) return '';
  // The trim removes the joining blank when a name is missing; an empty result lets the profile
  // card fall back to 'My profile'.
  return `${textOf(student.first_name)} ${textOf(student.last_name)}`.trim();
}

export function staffName(me: unknown): string {
  // Without a student map this is empty as well, and the cards and the message text then use their
  // general wording.
  return textOf(mapOf(me, 'student')?.assigned_employee_name);
}

/** A pending count: an integer, or text holding one; anything else 0. */
export function pendingCount(me: unknown, key: string): number {
  const counts = mapOf(me, 'pending_counts');
  if (!counts) return 0;
  // Going through text first puts 3 and '3' on one path; 'three' holds no integer and becomes 0.
  // Negative counts are not raised to 0, so callers test for > 0.
  return asInt(textOf(counts[key])) ?? 0;
}

export type { PortalHomeCard as HubCard } from '../../kit/portal_home_frame';
import type { PortalHomeCard as HubCard } from '../../kit/portal_home_frame';

/**
 * The order of the pushes is the order of the cards on the home, and the ids are what tells the
 * cards apart.
 */
export function studentHubCards(me: unknown): HubCard[] {
  const cards: HubCard[] = [];
  const student = mapOf(me, 'student');
  const staff = staffName(me);
  // Only the profile card depends on the student map; a payload without one still gets the cards
  // that follow.
  if (student) {
    const id = textOf(student.unique_id);
    const status = textOf(student.status);
    cards.push({
      id: 'profile',
      title: studentFullName(me) || 'My profile',
      subtitle: joinParts([
        id !== '' ? `ID ${id}` : null,
        staff !== '' ? `Staff: ${staff}` : null,
        `Status: ${status === '' ? '—' : status}`,
      ]),
      icon: 'account-circle-outline',
    });
  }
  const progress = pendingCount(me, 'progress');
  cards.push({
    id: 'progress',
    title: 'Academic progress',
    subtitle:
      progress > 0
        ? `${progress} pending approval · add or update school records`
        : 'School year, grade, performance, and supporting files',
    icon: 'chart-line',
  });
  const documents = pendingCount(me, 'documents');
  cards.push({
    id: 'documents',
    title: 'Documents',
    subtitle:
      documents > 0
        ? `${documents} pending approval · upload report cards and letters`
        : 'Report cards, certificates, and school letters',
    icon: 'file-document-outline',
  });
  // mapsOf drops entries that are no maps, so [{}, {}, 'text'] counts as 2.
  const enrollments = mapsOf(me, 'enrollments').length;
  cards.push({
    id: 'enrollments',
    title: 'Enrollments',
    subtitle:
      enrollments > 0 ? `${enrollments} program enrollment(s)` : 'No program enrollments yet',
    icon: 'school-outline',
  });
  const sponsors = mapsOf(me, 'sponsors').length;
  // This card is left out at zero, while the enrollments card stays and says that there are none.
  if (sponsors > 0) {
    cards.push({
      id: 'sponsors',
      title: 'Sponsors',
      subtitle: `${sponsors} active sponsor(s)`,
      icon: 'hand-heart-outline',
    });
  }
  cards.push({
    id: 'message',
    title: 'Message IRVO staff',
    subtitle: staff !== '' ? `Reach ${staff} or IRVO support` : 'Contact IRVO about your studies',
    icon: 'message-text-outline',
  });
  return cards;
}

/**
 * The opening text of a message. With a known staff name it ends in a colon and a blank, ready for
 * the user to type on.
 */
export function staffMessageText(me: unknown): string {
  const staff = staffName(me);
  return staff !== ''
    ? `Message for my assigned staff (${staff}): `
    : 'I need help with my studies / academic records.';
}

export function sponsorSubtitle(row: JsonMap): string {
  const type = textOf(row.donor_type_display) || textOf(row.donor_type);
  const since = datePart(row.start_date);
  // Either part may be missing: without a type only the date remains, and with neither the
  // subtitle is empty.
  return joinParts([type, since ? `Since ${since}` : null]);
}

/** The text a profile-pending view shows. */
export function pendingText(me: unknown, fallback: string): string {
  const map = isJsonMap(me) ? me : {};
  // message is preferred to detail, and an empty text counts as missing, so the fallback shows
  // when neither says anything.
  return textOf(map.message) || textOf(map.detail) || fallback;
}

/**
 * A record's file address to open: http(s) as it is, a server-relative one against the
 * portal's base URL; anything else is not opened.
 */
export function recordFileAddress(address: unknown, baseUrl: string): string | null {
  const text = textOf(address).trim();
  // The scheme is matched in any letter case, and the address is returned trimmed but otherwise
  // unchanged.
  if (/^https?:\/\//i.test(text)) return text;
  // Two leading slashes would name another host and not a path on the portal, so such an address
  // falls through to null. For a real path the slashes at the end of the base are cut first, so
  // that the two meet with a single one.
  if (text.startsWith('/') && !text.startsWith('//'))
    return `${baseUrl.replace(/\/+$/, '')}${text}`;
  return null;
}
