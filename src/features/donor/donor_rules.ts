/*
 * Turns the loosely typed donor payload into the texts and cards of the donor pages. Every
 * function is pure and reads the payload through the shared map helpers, so an incomplete payload
 * leads to fallback texts. The hub cards draw on the counts and the section table; the title and
 * subtitle functions serve single rows.
 */
import { asInt, isJsonMap, type JsonMap, textOf } from '../../core/json';
import { datePart, type HubCard, joinParts, mapOf, mapsOf } from '../student/portal_rules';

export type DonorSection = 'students' | 'projects' | 'farmers' | 'cooperatives' | 'individuals';

export function donorDisplayName(me: unknown): string {
  return textOf(mapOf(me, 'donor')?.display_name);
}

/** A section's number: "counts" when it holds the key (text that is no integer counts 0), else its rows. */
export function donorCount(me: unknown, section: 'donations' | DonorSection): number {
  const counts = mapOf(me, 'counts');
  // Compared with undefined and null only, so a count of 0 is used as it is and the rows aren't
  // counted instead.
  if (counts && counts[section] !== undefined && counts[section] !== null) {
    return asInt(textOf(counts[section])) ?? 0;
  }
  // Donations sit under their plain name, sponsored records under a prefix: "students" is looked
  // up as "sponsored_students".
  return mapsOf(me, section === 'donations' ? 'donations' : `sponsored_${section}`).length;
}

export function givingTotalsLine(me: unknown): string {
  // A ready display text wins. Otherwise total 1500 and currency GMD give "1500 GMD", and the trim
  // removes the space left when one of them is empty.
  const parts = mapsOf(me, 'totals_by_currency').map(
    (t) => textOf(t.display) || `${textOf(t.total)} ${textOf(t.currency)}`.trim(),
  );
  const joined = joinParts(parts);
  // With no totals the whole line is empty, so the label never stands alone.
  return joined === '' ? '' : `Your giving: ${joined}`;
}

/**
 * Carries its own leading separator, so the caller can append the result without a condition.
 */
function _receiptsPart(me: unknown): string {
  const counts = mapOf(me, 'counts');
  const receipts = counts ? counts.receipts : undefined;
  if (receipts === undefined || receipts === null || receipts === 0) return '';
  return ` · ${textOf(receipts)} uploaded receipt(s)`;
}

/**
 * Each row holds the id, the title, the words after a count, the subtitle for a count of zero and
 * the icon. The order of the rows is the order of the cards.
 */
const _SECTIONS: readonly [DonorSection, string, string, string, string][] = [
  [
    'students',
    'Sponsored students',
    'student(s) you fund',
    'Students you support will appear here',
    'school-outline',
  ],
  [
    'projects',
    'Sponsored projects',
    'project(s) you fund',
    'Projects you fund will appear here',
    'briefcase-outline',
  ],
  [
    'farmers',
    'Sponsored farmers',
    'farmer(s) in your portfolio',
    'Farmers you fund will appear here',
    'sprout-outline',
  ],
  [
    'cooperatives',
    'Sponsored cooperatives',
    'cooperative(s)',
    'Cooperatives you fund will appear here',
    'account-group-outline',
  ],
  [
    'individuals',
    'Sponsored individuals',
    'individual(s)',
    'Individuals you fund will appear here',
    'account-outline',
  ],
];

export function donorSectionTitle(section: DonorSection): string {
  // The non-null assertion relies on the table having a row for every DonorSection; a section
  // added to the type needs one here as well.
  return _SECTIONS.find(([id]) => id === section)![1];
}

export function donorHubCards(me: unknown): HubCard[] {
  const cards: HubCard[] = [];
  const donor = mapOf(me, 'donor');
  // Only the profile card depends on the payload; the others are added even when there is no donor
  // map.
  if (donor) {
    const id = textOf(donor.unique_id);
    cards.push({
      id: 'profile',
      title: donorDisplayName(me) || 'My profile',
      subtitle: `ID ${id === '' ? '—' : id} · keep your details current`,
      icon: 'account-circle-outline',
    });
  }
  cards.push({
    id: 'donations',
    title: 'Donations & receipts',
    subtitle: `${donorCount(me, 'donations')} donation(s)${_receiptsPart(me)}`,
    icon: 'receipt-text-outline',
  });
  for (const [id, title, counted, empty, icon] of _SECTIONS) {
    const n = donorCount(me, id);
    // Three farmers read "3 farmer(s) in your portfolio"; none read "Farmers you fund will appear
    // here".
    cards.push({ id, title, subtitle: n > 0 ? `${n} ${counted}` : empty, icon });
  }
  cards.push({
    id: 'seeking',
    title: 'Looking for funding',
    subtitle: 'Browse students, projects, farmers & individuals seeking support',
    icon: 'magnify',
  });
  cards.push({
    id: 'requests',
    title: 'My funding requests',
    subtitle: 'Track requests awaiting IRVO approval',
    icon: 'clipboard-text-clock-outline',
  });
  return cards;
}

export function donationTitle(row: JsonMap): string {
  // An amount of 250 in GMD gives "250 GMD". A missing amount shows a dash, and the trim covers a
  // missing currency.
  return `${textOf(row.amount) || '—'} ${textOf(row.currency)}`.trim();
}

export function donationSubtitle(row: JsonMap): string {
  const receipt = textOf(row.receipt_number);
  return joinParts([
    datePart(row.donation_date),
    receipt !== '' ? `Receipt ${receipt}` : null,
    row.has_receipt_file === true ? 'File available' : null,
  ]);
}

/**
 * Null stands for "leave this part out", so a subtitle never says "0 progress record(s)".
 */
function _countPart(value: unknown, label: string): string | null {
  if (value === undefined || value === null || value === 0) return null;
  return `${textOf(value)} ${label}`;
}

export function sponsoredTitle(row: JsonMap): string {
  return textOf(row.name) || 'Record';
}

export function sponsoredSubtitle(row: JsonMap, section: DonorSection): string {
  const id = textOf(row.unique_id);
  // The progress count is looked at for students only and the activity count for projects only;
  // other sections show just id and status.
  return joinParts([
    id !== '' ? `ID ${id}` : null,
    textOf(row.status),
    section === 'students' ? _countPart(row.academic_progress_count, 'progress record(s)') : null,
    section === 'projects' ? _countPart(row.activities_count, 'activit(y/ies)') : null,
  ]);
}

/** The receipt's address, or nothing when the donation has none. */
export function receiptAddress(row: unknown): string {
  return isJsonMap(row) ? textOf(row.receipt_url) : '';
}
