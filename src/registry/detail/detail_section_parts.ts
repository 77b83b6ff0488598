// Related sections as plain data that one renderer draws, and the parts every family builds them from.
import { type JsonMap, ownValue } from '../../core/json';
import { type SectionRights } from './detail_rights';
import { isPresent, itemText, resolveRecordAddress, strictId } from './detail_values';

/** What a tap, a long press or a button of a section asks the page to do. */
export type DetailCommand =
  | { kind: 'openRelated'; resource: string; id: number; summary: JsonMap | null }
  | { kind: 'openMedia'; caption: string; url: string; isVideo: boolean | null }
  | { kind: 'openUrl'; url: string }
  | { kind: 'addBeneficiary' }
  | { kind: 'addParticipant' }
  | { kind: 'addProgress' }
  | { kind: 'deleteProgress'; itemId: number }
  | { kind: 'uploadDocument' }
  | { kind: 'deleteDocument'; itemId: number }
  | { kind: 'addSponsor' }
  | { kind: 'deactivateSponsor'; itemId: number }
  | { kind: 'addRelationship'; targetType: string }
  | { kind: 'endRelationship'; itemId: number; targetType: string }
  | { kind: 'recordDonation' }
  | { kind: 'uploadGalleryPhoto' }
  | { kind: 'deleteGalleryPhoto'; itemId: number }
  | { kind: 'uploadActivityPhoto' }
  | { kind: 'deleteActivityPhoto'; itemId: number };

/**
 * A button at the end of a row. It holds its command as data, so the section builders decide what
 * a press asks for and never run it themselves.
 */
export type RowButton = {
  readonly icon: string;
  /** Also the button's accessible name. */
  readonly label: string;
  readonly tooltip: string | null;
  /**
   * True for the buttons that delete a document or a progress entry; deactivating a sponsor and
   * ending a sponsorship leave it false.
   */
  readonly danger: boolean;
  readonly command: DetailCommand;
};

/**
 * One drawn line of a section. Build it through sectionRow, which turns left-out fields into null,
 * an empty list or the derived chevron.
 */
export type SectionRow = {
  readonly title: string;
  readonly subtitle: string | null;
  readonly onTap: DetailCommand | null;
  readonly onLongPress: DetailCommand | null;
  readonly buttons: readonly RowButton[];
  /** A chevron at the end without a tap of the row's own buttons. */
  readonly chevron: boolean;
};

export type AddRow = {
  readonly label: string;
  readonly icon: string;
  readonly command: DetailCommand;
};

/**
 * The filter in relatedSections keeps a section that is collapsible, has rows or has add rows, so
 * a collapsible one stays even when it is empty.
 */
export type DetailSection = {
  /** Stable name for tests: "executives", "photos" ... */
  readonly id: string;
  readonly title: string;
  readonly collapsible: boolean;
  readonly rows: readonly SectionRow[];
  readonly addRows: readonly AddRow[];
};

/**
 * Everything a section builder may read. Rights are worked out beforehand, and baseUrl is what
 * record addresses are resolved against.
 */
export type SectionContext = {
  resource: string;
  record: JsonMap;
  rights: SectionRights;
  baseUrl: string;
};

export function sectionRow(
  title: string,
  subtitle: string | null,
  more: Partial<Pick<SectionRow, 'onTap' | 'onLongPress' | 'buttons' | 'chevron'>> = {},
): SectionRow {
  // An empty subtitle becomes null, so callers can pass joinedText results straight in. The
  // chevron follows the tap unless the caller sets it: a row with onTap gets true, one with a null
  // or missing onTap gets false, and an explicit false wins over a tap.
  return {
    title,
    subtitle: subtitle === null || subtitle === '' ? null : subtitle,
    onTap: more.onTap ?? null,
    onLongPress: more.onLongPress ?? null,
    buttons: more.buttons ?? [],
    chevron: more.chevron ?? more.onTap != null,
  };
}

/**
 * Drops empty parts before joining, so a blank field leaves no stray separator: ' · ' with
 * 'Chair', '' and 'Since May' gives 'Chair · Since May'. All parts empty gives ''.
 */
export function joinedText(separator: string, ...parts: string[]): string {
  return parts.filter((p) => p !== '').join(separator);
}

/**
 * A blank value drops its label too, which lets joinedText skip the whole part instead of showing
 * a bare 'Since '.
 */
export function labelledText(label: string, value: string): string {
  return value === '' ? '' : `${label}${value}`;
}

/**
 * The prefix must bring its own opening bracket, since only the closing one is added here: 'Photos
 * (' with three items gives 'Photos (3)'.
 */
function countedTitle(prefix: string, items: readonly unknown[]): string {
  return `${prefix}${items.length})`;
}

/**
 * The count comes from items, not from rows, so pass the same list the rows were mapped from.
 * Sections are not collapsible unless the last argument says so.
 */
export function countedSection(
  id: string,
  prefix: string,
  items: readonly unknown[],
  rows: SectionRow[],
  addRows: AddRow[] = [],
  collapsible = false,
): DetailSection {
  return { id, title: countedTitle(prefix, items), collapsible, rows, addRows };
}

export function openRelatedCommand(
  resource: string,
  rawId: unknown,
  summary: JsonMap | null,
): DetailCommand | null {
  // An id that strictId turns down gives null instead of a command, and sectionRow then makes a
  // row without tap or chevron.
  const id = strictId(rawId);
  return id === null ? null : { kind: 'openRelated', resource, id, summary };
}

/**
 * Executives and members point at a farmer through farmer_id, so that becomes the id of the
 * summary, and the item's full name goes into first_name.
 */
export function farmerTap(item: JsonMap): DetailCommand | null {
  if (!isPresent(item, 'farmer_id')) return null;
  const farmerId = ownValue(item, 'farmer_id');
  return openRelatedCommand('farmers', farmerId, {
    id: farmerId,
    first_name: itemText(item, 'name'),
  });
}

/** An activity item is a video when flagged, or when it carries a video address. */
export function isVideoItem(item: JsonMap): boolean {
  // Only the boolean true counts as the flag; a string 'true' does not.
  return ownValue(item, 'is_video') === true || itemText(item, 'video_url') !== '';
}

/**
 * An empty address gives null, which callers use both to leave out the tap and to hide the hint
 * under the title.
 */
export function mediaTap(
  caption: string,
  address: string,
  isVideo: boolean | null,
  c: SectionContext,
) {
  if (address === '') return null;
  const url = resolveRecordAddress(address, c.baseUrl);
  return { kind: 'openMedia', caption, url, isVideo } as const;
}

export const TAP_TO_VIEW = 'Tap to view fullscreen';

export type MediaSpec = { title: string; keys: [string, string]; video: boolean | null };

export function mediaSection(
  c: SectionContext,
  specs: MediaSpec[],
  allowRelative: boolean,
): DetailSection[] {
  const rows: SectionRow[] = [];
  for (const spec of specs) {
    const text = _firstPresentText(c.record, spec.keys);
    // With allowRelative, '/media/a.jpg' gets a row; without it only text starting with 'http'
    // does. An empty text matches neither test, so a record without that medium gets no row.
    const shown = text.startsWith('http') || (allowRelative && text.startsWith('/'));
    if (!shown) continue;
    rows.push(
      sectionRow(spec.title, TAP_TO_VIEW, {
        onTap: {
          kind: 'openMedia',
          caption: spec.title,
          url: resolveRecordAddress(text, c.baseUrl),
          isVideo: spec.video,
        },
      }),
    );
  }
  // Returns a list of one or none, so its result can be used directly as a page's sections. The
  // title carries no count.
  return rows.length > 0
    ? [{ id: 'media', title: 'Media', collapsible: false, rows, addRows: [] }]
    : [];
}

// The first key that is present decides, even when its text is empty.
function _firstPresentText(record: JsonMap, keys: readonly string[]): string {
  for (const key of keys) if (isPresent(record, key)) return itemText(record, key);
  return '';
}
