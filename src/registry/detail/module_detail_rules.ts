// What a record page shows, decided from the record, the user and the resource alone: the field
// list, the rights, and the related sections as plain data that one renderer draws.
import { formatLocalIsoDate, parseIsoDateTime, shortMonthName } from '../../core/formats';
import { isJsonMap, type JsonMap, ownValue } from '../../core/json';
import {
  canAdd,
  canChange,
  canChangeRecord,
  canDelete,
  canDeleteRecord,
} from '../../core/permissions';
import { DetailField, type ModuleConfig } from '../table/module_config';

export const OFFLINE_UNCACHED_MESSAGE = 'You are offline and this record is not cached yet.';

// ---------------------------------------------------------------------------------------------
// Values

/** The value's text; absent and null read as empty. */
export function itemText(item: JsonMap, key: string): string {
  // Maps and lists also read as empty, so callers can test for '' alone. Zero and false do have a
  // text, '0' and 'false'.
  const value = ownValue(item, key);
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * Tries the keys in order and skips those whose text is empty, unlike _firstPresentText, where a
 * present but empty value ends the search. With status_display '' and status 'planned' it gives
 * 'planned'.
 */
function _firstText(item: JsonMap, ...keys: string[]): string {
  for (const key of keys) {
    const text = itemText(item, key);
    if (text !== '') return text;
  }
  return '';
}

/**
 * Empty text, 0 and false count as present; an absent key and null do not.
 */
function _present(item: JsonMap, key: string): boolean {
  const value = ownValue(item, key);
  return value !== undefined && value !== null;
}

/** An id from an inner item: an integer or a text of digits only ("12", "-3"); else null. */
export function strictId(value: unknown): number | null {
  let text: string;
  // A number is tested through its text form, so one pattern serves both kinds: 1.5 fails on its
  // point, and 1e21, written '1e+21', fails as well.
  if (typeof value === 'number') text = String(value);
  else if (typeof value === 'string') text = value;
  else return null;
  // Anchored at both ends, so '12abc' and ' 12' are refused where parseInt would read 12.
  if (!/^-?\d+$/.test(text)) return null;
  const n = Number(text);
  // Long digit texts can round to a different integer: '9007199254740993' would become
  // 9007199254740992 and name another record. Anything beyond the safe range is therefore null.
  return Number.isSafeInteger(n) ? n : null;
}

/** The maps of an inner list, each copied; anything that is not a list gives none. */
export function listOf(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  // The copies are shallow. Replacing a key on a row leaves the record as it was, but nested maps
  // and lists are still shared with it.
  return value.filter(isJsonMap).map((item) => ({ ...item }));
}

/** "Mar 07, 2024" in local time; a text that is no date stays as it is, trimmed. */
export function fmtDate(value: unknown): string {
  if (value === undefined || value === null) return '';
  // Trimming comes before parsing, so '  2024-01-05  ' is still read as a date.
  const text = (typeof value === 'string' ? value : String(value)).trim();
  if (text === '') return '';
  const date = parseIsoDateTime(text);
  if (date === null) return text;
  // getDate reads the local calendar, as getFullYear does below, so a time given with a zone can
  // show the neighbouring day. A day of 7 is padded to '07'.
  const day = String(date.getDate()).padStart(2, '0');
  return `${shortMonthName(date)} ${day}, ${date.getFullYear()}`;
}

/** Today's local date as the portal's year-month-day. */
export function localDateText(now: Date): string {
  return formatLocalIsoDate(now);
}

/**
 * A record's address made absolute: one starting with "/" (and not "//") is read against the
 * portal's base URL, since the portal sends its own media server-relative; others are unchanged.
 */
export function resolveRecordAddress(text: string, baseUrl: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('/') && !trimmed.startsWith('//')) {
    return `${baseUrl.replace(/\/+$/, '')}${trimmed}`;
  }
  return trimmed;
}

/** The address handed to another application, or null: only http(s) and mailto leave the app. */
export function openableRecordUrl(text: string, baseUrl: string): string | null {
  // Resolving comes first so that a server-relative path has the base's scheme by the time the
  // pattern below looks for one.
  const address = resolveRecordAddress(text, baseUrl);
  if (!/^(https?:\/\/[^\s]+|mailto:[^\s]+)$/i.test(address)) return null;
  if (/^https?:/i.test(address)) {
    try {
      new URL(address);
    } catch {
      return null;
    }
  }
  return address;
}

// ---------------------------------------------------------------------------------------------
// Fields and title

const _HIDDEN_KEYS = new Set([
  'id',
  'created_at',
  'updated_at',
  'can_change',
  'can_delete',
  'beneficiaries',
  'activities',
  'projects',
  'subprograms',
  'documents',
  'sponsors',
  'academic_progress',
  'assigned_employee_name',
]);

/** "date_of_birth" reads "Date of birth". */
export function humanizeKey(key: string): string {
  // A leading underscore becomes a leading space, and the letter after it is then not capitalised:
  // '_private' gives ' private'.
  const text = key.replace(/_/g, ' ');
  if (text === '') return text;
  const first = text.charAt(0);
  // The Unicode classes take in letters of other scripts, so 'ñame' becomes 'Ñame'; a digit passes
  // the test but has no upper case.
  return /[\p{L}\p{N}_]/u.test(first) ? first.toUpperCase() + text.slice(1) : text;
}

/** The configured detail fields, else one field per key the record holds. */
export function detailFieldsFor(config: ModuleConfig, record: JsonMap | null): DetailField[] {
  // Spread into a new array, so a caller can reorder the list without touching the config.
  if (config.detailFields.length > 0) return [...config.detailFields];
  // The fields keep the order of the record's keys. The hidden set takes out the id, the
  // timestamps, the rights flags, several lists that sections show and assigned_employee_name. A
  // null record gives no fields.
  return Object.keys(record ?? {})
    .filter((key) => !_HIDDEN_KEYS.has(key))
    .map((key) => new DetailField(humanizeKey(key), key));
}

/** The fields shown in the card with their texts; blank-when-empty fields without a value drop. */
export function shownFields(
  config: ModuleConfig,
  record: JsonMap | null,
): { field: DetailField; value: string }[] {
  // displayValue is given a map even before the record arrives. Configured fields then still
  // appear, except those marked blankWhenEmpty whose text is blank.
  const row = record ?? {};
  return detailFieldsFor(config, record)
    .map((field) => ({ field, value: field.displayValue(row) }))
    .filter(({ field, value }) => !(field.blankWhenEmpty && value.trim() === ''));
}

export function detailTitle(config: ModuleConfig, id: number, record: JsonMap | null): string {
  // A null or empty record is replaced by one holding just the id, so the label has something to
  // name: for farmers, id 7 gives 'Record #7'.
  const shown = record !== null && Object.keys(record).length > 0 ? record : { id };
  return config.rowLabel(shown);
}

// ---------------------------------------------------------------------------------------------
// Rights

export type DetailRights = {
  readonly canEdit: boolean;
  readonly canDelete: boolean;
  /**
   * Depends on the resource and the record's status as well as the user, so it can change when the
   * record does.
   */
  readonly canReview: boolean;
};

/**
 * Resources whose pending records can be reviewed. A resource not named here gets no review,
 * whatever its status and the user's rights.
 */
const _REVIEWED = new Set(['farmers', 'cooperatives']);

/** Edit, delete and review of the shown record; before it arrives, the module rights. */
export function detailRights(
  user: JsonMap | null,
  config: ModuleConfig,
  record: JsonMap | null,
): DetailRights {
  // A signed-out user and a record still on its way both become empty maps, so the permission
  // functions get a map in either case.
  const u = user ?? {};
  const row = record ?? {};
  const key = config.permissionKey;
  // Edit and delete take the record into account, whose can_change and can_delete flags can
  // outweigh the module right. Review asks for the module's change right instead and compares the
  // status exactly, so 'Pending' does not qualify.
  return {
    canEdit: canChangeRecord(u, key, row),
    canDelete: canDeleteRecord(u, key, row),
    canReview:
      _REVIEWED.has(config.resource) && canChange(u, key) && ownValue(row, 'status') === 'pending',
  };
}

/** Whether the bottom bar shows at all. */
export function showsBottomBar(
  rights: DetailRights,
  state: { loading: boolean; error: string | null },
): boolean {
  // Needs one right at least and a settled page. With edit granted it still returns false while
  // loading is true or error is anything but null, an empty text included.
  return (
    (rights.canEdit || rights.canDelete || rights.canReview) &&
    !state.loading &&
    state.error === null
  );
}

/**
 * The rights the section builders read in place of the user. They decide which sections appear
 * without items and which rows get add rows, editing buttons and long presses.
 */
export type SectionRights = {
  /** Change right on the page's resource. */
  readonly canChange: boolean;
  /**
   * Read by the gallery builder alone, like mayDeletePhotos; the photos of an activity go by
   * canChange.
   */
  readonly mayAddPhotos: boolean;
  readonly mayDeletePhotos: boolean;
  /**
   * Separate from canChange, so a user may record a donation on a donor they cannot edit.
   */
  readonly mayRecordDonations: boolean;
};

export function sectionRights(user: JsonMap | null, config: ModuleConfig): SectionRights {
  const u = user ?? {};
  const change = canChange(u, config.permissionKey);
  const gallery = canChange(u, 'content.gallery');
  // A change right on content.gallery or on the page's own resource stands in for both photo
  // rights: such a user may add and delete with nothing granted on content.photo. Donations have
  // no such fallback.
  return {
    canChange: change,
    mayAddPhotos: canAdd(u, 'content.photo') || gallery || change,
    mayDeletePhotos: canDelete(u, 'content.photo') || gallery || change,
    mayRecordDonations: canChange(u, 'donors.donation'),
  };
}

// ---------------------------------------------------------------------------------------------
// Sections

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
 * Describes a button without a callback: the builder names a command, and carrying it out is left
 * to the page.
 */
export type RowButton = {
  readonly icon: string;
  /** Also the button's accessible name. */
  readonly label: string;
  /**
   * Null on the open and delete buttons of documents, whose labels already name the item.
   */
  readonly tooltip: string | null;
  /**
   * True on deletions; deactivating a sponsor and ending a sponsorship leave it false.
   */
  readonly danger: boolean;
  readonly command: DetailCommand;
};

/**
 * One item of a section. Null in subtitle, onTap or onLongPress means the row has none, and _row
 * fills in those defaults.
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

/**
 * Kept apart from the rows, so it does not enter the count in the title. A section may consist of
 * add rows alone.
 */
export type AddRow = {
  readonly label: string;
  readonly icon: string;
  readonly command: DetailCommand;
};

export type DetailSection = {
  /** Stable name for tests: "executives", "photos" ... */
  readonly id: string;
  /**
   * Already holds the count, as in 'Members (3)'; the media section is the one without it.
   */
  readonly title: string;
  /**
   * Also decides whether an empty section stays, since relatedSections keeps a collapsible one
   * that has no rows.
   */
  readonly collapsible: boolean;
  readonly rows: readonly SectionRow[];
  readonly addRows: readonly AddRow[];
};

/**
 * What each builder receives. The resource is needed because students, farmers and individuals
 * share one builder.
 */
type _Context = {
  resource: string;
  record: JsonMap;
  rights: SectionRights;
  baseUrl: string;
};

/**
 * Turns an empty subtitle into null, so callers can pass joined text without checking it first.
 */
function _row(
  title: string,
  subtitle: string | null,
  more: Partial<Pick<SectionRow, 'onTap' | 'onLongPress' | 'buttons' | 'chevron'>> = {},
): SectionRow {
  // The chevron follows the tap unless the caller sets it. An explicit false wins, because ??
  // replaces just null and undefined; the sponsor rows depend on that.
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
 * Empty parts go before the join, so no separator is left dangling: '', 'fees' and '' give 'fees',
 * and no parts at all give ''.
 */
function _joined(separator: string, ...parts: string[]): string {
  return parts.filter((p) => p !== '').join(separator);
}

/**
 * A missing value takes its label with it, which lets _joined drop the pair instead of showing a
 * bare 'Since '.
 */
function _labelled(label: string, value: string): string {
  return value === '' ? '' : `${label}${value}`;
}

/**
 * The prefix brings the opening bracket: 'Members (' with three items gives 'Members (3)'.
 */
function _counted(prefix: string, items: readonly unknown[]): string {
  return `${prefix}${items.length})`;
}

function _section(
  id: string,
  prefix: string,
  items: readonly unknown[],
  rows: SectionRow[],
  addRows: AddRow[] = [],
  collapsible = false,
): DetailSection {
  return { id, title: _counted(prefix, items), collapsible, rows, addRows };
}

function _open(resource: string, rawId: unknown, summary: JsonMap | null): DetailCommand | null {
  // A loose id such as '9x' gives null and so a row without a tap. The id in the command is a
  // number even when the record holds it as text.
  const id = strictId(rawId);
  return id === null ? null : { kind: 'openRelated', resource, id, summary };
}

function _farmerTap(item: JsonMap): DetailCommand | null {
  if (!_present(item, 'farmer_id')) return null;
  const farmerId = ownValue(item, 'farmer_id');
  // The summary is shaped like a farmer record, with the item's name as first_name. Its id keeps
  // the form the record gave it, while the command's own id has gone through strictId.
  return _open('farmers', farmerId, { id: farmerId, first_name: itemText(item, 'name') });
}

function _cooperativeSections(c: _Context): DetailSection[] {
  const executives = listOf(c.record.executives);
  const members = listOf(c.record.members);
  // Both sections are built without a length check and marked collapsible, so a cooperative with
  // nobody in it still shows 'Executives (0)' and 'Members (0)'.
  return [
    _section(
      'executives',
      'Executives (',
      executives,
      executives.map((e) =>
        _row(
          itemText(e, 'name'),
          _joined(' · ', itemText(e, 'position'), _labelled('Since ', fmtDate(e.start_date))),
          { onTap: _farmerTap(e) },
        ),
      ),
      [],
      true,
    ),
    _section(
      'members',
      'Members (',
      members,
      members.map((m) =>
        _row(itemText(m, 'name'), _labelled('Member since ', fmtDate(m.membership_date)), {
          onTap: _farmerTap(m),
        }),
      ),
      [],
      true,
    ),
  ];
}

function _programSections(c: _Context): DetailSection[] {
  const subprograms = listOf(c.record.subprograms);
  const projects = listOf(c.record.projects);
  const out: DetailSection[] = [];
  // A programme has no add rows whatever the rights, so an empty list means no section.
  if (subprograms.length > 0) {
    out.push(
      _section(
        'subprograms',
        'Sub-programs (',
        subprograms,
        subprograms.map((s) => _row(itemText(s, 'name'), itemText(s, 'description'))),
      ),
    );
  }
  if (projects.length > 0) {
    // A project row opens that project with the whole item, copied by listOf, as its summary. An
    // item without an id gets no tap.
    out.push(
      _section(
        'projects',
        'Projects (',
        projects,
        projects.map((p) =>
          _row(
            itemText(p, 'name'),
            _joined(
              ' · ',
              itemText(p, 'unique_id'),
              _firstText(p, 'status_display', 'status'),
              itemText(p, 'project_manager_name'),
            ),
            { onTap: _present(p, 'id') ? _open('projects', p.id, p) : null },
          ),
        ),
      ),
    );
  }
  return out;
}

function _projectSections(c: _Context): DetailSection[] {
  const beneficiaries = listOf(c.record.beneficiaries);
  const activities = listOf(c.record.activities);
  const out: DetailSection[] = [];
  // The change right keeps an empty section on the page, because its add row is how the first
  // beneficiary is added.
  if (beneficiaries.length > 0 || c.rights.canChange) {
    out.push(
      _section(
        'beneficiaries',
        'Beneficiaries (',
        beneficiaries,
        beneficiaries.map((b) =>
          _row(itemText(b, 'name'), _labelled('ID: ', itemText(b, 'unique_id')), {
            onTap: _present(b, 'student_id')
              ? _open('students', b.student_id, {
                  id: b.student_id,
                  first_name: itemText(b, 'name'),
                  unique_id: itemText(b, 'unique_id'),
                })
              : null,
          }),
        ),
        c.rights.canChange
          ? [{ label: 'Add Beneficiary', icon: 'plus', command: { kind: 'addBeneficiary' } }]
          : [],
      ),
    );
  }
  // There is no add row for activities here, so the change right plays no part.
  if (activities.length > 0) {
    // A subtitle takes up to three lines: status, then date and location joined by ' - ', then
    // organizer. Empty ones are left out, so an activity with a date alone gives just 'Mar 07,
    // 2024'.
    out.push(
      _section(
        'activities',
        'Related Activities (',
        activities,
        activities.map((a) =>
          _row(
            itemText(a, 'title'),
            _joined(
              '\n',
              _firstText(a, 'status_display', 'status'),
              _joined(' - ', fmtDate(a.activity_date), itemText(a, 'location')),
              _labelled('Organizer: ', itemText(a, 'organizer_name')),
            ),
            { onTap: _present(a, 'id') ? _open('activities', a.id, a) : null },
          ),
        ),
      ),
    );
  }
  return out;
}

/** An activity item is a video when flagged, or when it carries a video address. */
export function isVideoItem(item: JsonMap): boolean {
  // The flag must be the value true, not the text 'true'. A video address is enough by itself,
  // even when the flag is false.
  return ownValue(item, 'is_video') === true || itemText(item, 'video_url') !== '';
}

function _mediaTap(caption: string, address: string, isVideo: boolean | null, c: _Context) {
  // No address means no tap, and callers also take the null as the sign to leave out the 'Tap to
  // view fullscreen' subtitle.
  if (address === '') return null;
  const url = resolveRecordAddress(address, c.baseUrl);
  // The const assertion keeps kind as the literal 'openMedia'; widened to string, the result would
  // no longer fit DetailCommand.
  return { kind: 'openMedia', caption, url, isVideo } as const;
}

const _TAP_TO_VIEW = 'Tap to view fullscreen';

function _activitySections(c: _Context): DetailSection[] {
  const participants = listOf(c.record.participants);
  const photos = listOf(c.record.photos);
  const documents = listOf(c.record.documents);
  const out: DetailSection[] = [];
  // The change right adds the add row and nothing else here: participant rows have no tap, long
  // press or button.
  if (participants.length > 0 || c.rights.canChange) {
    out.push(
      _section(
        'participants',
        'Participants (',
        participants,
        participants.map((p) =>
          _row(
            _firstText(p, 'participant_name', 'name'),
            _joined(
              ' • ',
              itemText(p, 'role'),
              _labelled('Student: ', itemText(p, 'student_name')),
              _labelled('Employee: ', itemText(p, 'employee_name')),
            ),
          ),
        ),
        c.rights.canChange
          ? [{ label: 'Add Participant', icon: 'plus', command: { kind: 'addParticipant' } }]
          : [],
      ),
    );
  }
  if (photos.length > 0 || c.rights.canChange) {
    out.push(
      _section(
        'photos',
        'Photos & videos (',
        photos,
        photos.map((p) => {
          // Decided first because it picks the key to read below. An item flagged as video is
          // opened through video_url alone; the photo keys are not tried for it.
          const video = isVideoItem(p);
          const address = video
            ? itemText(p, 'video_url')
            : _firstText(p, 'photo_url', 'image_url', 'url');
          // _firstText gives '' when there is no caption, which lets || choose the fallback title.
          const title = _firstText(p, 'caption') || (video ? 'Video' : 'Photo');
          const tap = _mediaTap(title, address, video, c);
          // A delete command must name an item, so without a usable id the long press is left out;
          // the tap does not depend on it.
          const id = strictId(ownValue(p, 'id'));
          return _row(title, tap ? _TAP_TO_VIEW : null, {
            onTap: tap,
            onLongPress:
              c.rights.canChange && id !== null
                ? { kind: 'deleteActivityPhoto', itemId: id }
                : null,
          });
        }),
        c.rights.canChange
          ? [
              {
                label: 'Add photo or video',
                icon: 'camera-plus',
                command: { kind: 'uploadActivityPhoto' },
              },
            ]
          : [],
      ),
    );
  }
  // These rows are plain text without open or delete buttons, and the change right adds no upload
  // row, unlike the documents of a student.
  if (documents.length > 0) {
    out.push(
      _section(
        'documents',
        'Documents (',
        documents,
        documents.map((d) =>
          _row(_firstText(d, 'name', 'title') || 'Document', itemText(d, 'description')),
        ),
      ),
    );
  }
  return out;
}

function _gallerySections(c: _Context): DetailSection[] {
  const photos = listOf(c.record.photos);
  // Galleries go by the photo rights and not by canChange, because sectionRights has already
  // folded the page's change right into them.
  if (photos.length === 0 && !c.rights.mayAddPhotos) return [];
  return [
    _section(
      'photos',
      'Photos (',
      photos,
      photos.map((p) => {
        const title = _firstText(p, 'caption') || 'Photo';
        // Gallery items are not tested with isVideoItem; the null passes the kind of media on as
        // undecided.
        const tap = _mediaTap(title, _firstText(p, 'image_url', 'url'), null, c);
        const id = strictId(ownValue(p, 'id'));
        return _row(title, tap ? _TAP_TO_VIEW : null, {
          onTap: tap,
          onLongPress:
            c.rights.mayDeletePhotos && id !== null
              ? { kind: 'deleteGalleryPhoto', itemId: id }
              : null,
        });
      }),
      c.rights.mayAddPhotos
        ? [{ label: 'Add photo', icon: 'camera-plus', command: { kind: 'uploadGalleryPhoto' } }]
        : [],
    ),
  ];
}

/**
 * The keys are tried in order, and the video value is handed on as isVideo, with null where the
 * kind is not stated.
 */
type _MediaSpec = { title: string; keys: [string, string]; video: boolean | null };

function _mediaSection(c: _Context, specs: _MediaSpec[], allowRelative: boolean): DetailSection[] {
  const rows: SectionRow[] = [];
  for (const spec of specs) {
    const text = _firstPresentText(c.record, spec.keys);
    // Other texts are passed over: 'media/a.jpg' gives no row, while '/media/a.jpg' gives one for
    // news but not for testimonials.
    const shown = text.startsWith('http') || (allowRelative && text.startsWith('/'));
    if (!shown) continue;
    rows.push(
      _row(spec.title, _TAP_TO_VIEW, {
        onTap: {
          kind: 'openMedia',
          caption: spec.title,
          url: resolveRecordAddress(text, c.baseUrl),
          isVideo: spec.video,
        },
      }),
    );
  }
  return rows.length > 0
    ? [{ id: 'media', title: 'Media', collapsible: false, rows, addRows: [] }]
    : [];
}

// The first key that is present decides, even when its text is empty.
function _firstPresentText(record: JsonMap, keys: readonly string[]): string {
  // With featured_image_url '' and featured_image filled, the answer is '', because an empty text
  // still counts as present.
  for (const key of keys) if (_present(record, key)) return itemText(record, key);
  return '';
}

function _beneficiarySupportSections(c: _Context): DetailSection[] {
  const change = c.rights.canChange;
  const sponsors = listOf(c.record.sponsors);
  const documents = listOf(c.record.documents);
  const out: DetailSection[] = [];
  if (sponsors.length > 0 || change) {
    out.push(
      _section(
        'sponsors',
        'Sponsors (',
        sponsors,
        sponsors.map((s) => {
          const id = strictId(ownValue(s, 'id'));
          const donor = _present(s, 'donor_id') ? _open('donors', s.donor_id, null) : null;
          // Settles whether the row gets a Deactivate button or the donor's chevron. A sponsor
          // without a usable id keeps the chevron even for an editor, and the tap to the donor
          // stays in both cases.
          const deactivate = change && id !== null;
          return _row(
            _firstText(s, 'donor_name') || 'Donor',
            _joined('\n', _labelled('Since ', fmtDate(s.start_date)), itemText(s, 'notes')),
            {
              onTap: donor,
              chevron: !deactivate && donor !== null,
              buttons: deactivate
                ? [
                    {
                      icon: 'link-off',
                      label: 'Deactivate',
                      tooltip: 'Deactivate',
                      danger: false,
                      command: { kind: 'deactivateSponsor', itemId: id },
                    },
                  ]
                : [],
            },
          );
        }),
        change ? [{ label: 'Add sponsor', icon: 'plus', command: { kind: 'addSponsor' } }] : [],
      ),
    );
  }
  if (documents.length > 0 || change) {
    out.push(
      _section(
        'documents',
        'Documents (',
        documents,
        documents.map((d) => {
          const id = strictId(ownValue(d, 'id'));
          const title = _firstText(d, 'title') || 'Document';
          // The address goes through the scheme check before it can enter a command, so a text
          // such as 'javascript:alert(1)' comes back as null.
          const url = openableRecordUrl(itemText(d, 'file_url'), c.baseUrl);
          const buttons: RowButton[] = [];
          // Asks whether the record carries an address, not whether that address can be opened. A
          // document without one gets no open button.
          if (itemText(d, 'file_url') !== '') {
            buttons.push({
              icon: 'open-in-new',
              label: `Open ${title}`,
              tooltip: null,
              danger: false,
              command: { kind: 'openUrl', url: url ?? '' },
            });
          }
          // Opening needs no right, but deletion needs both the change right and a usable id.
          if (change && id !== null) {
            buttons.push({
              icon: 'delete',
              label: `Delete ${title}`,
              tooltip: null,
              danger: true,
              command: { kind: 'deleteDocument', itemId: id },
            });
          }
          return _row(
            title,
            _joined(
              ' · ',
              _firstText(d, 'document_type_display', 'document_type'),
              fmtDate(d.uploaded_at),
            ),
            { buttons },
          );
        }),
        change
          ? [{ label: 'Upload document', icon: 'upload', command: { kind: 'uploadDocument' } }]
          : [],
      ),
    );
  }
  // The builder also serves farmers and individuals, which get no progress section even when the
  // user may change them.
  if (c.resource === 'students') {
    const progress = listOf(c.record.academic_progress);
    if (progress.length > 0 || change) {
      out.push(
        _section(
          'academic_progress',
          'Academic progress (',
          progress,
          progress.map((p) => {
            const id = strictId(ownValue(p, 'id'));
            // Trimming takes off the outer space when a part is missing: '2024/25' without a grade
            // gives '2024/25 ·'.
            const title = `${itemText(p, 'school_year')} · ${itemText(p, 'grade')}`.trim();
            return _row(
              title,
              _joined('\n', itemText(p, 'school_name'), fmtDate(p.progress_date)),
              {
                buttons:
                  change && id !== null
                    ? [
                        {
                          icon: 'delete',
                          label: `Delete ${title}`,
                          tooltip: null,
                          danger: true,
                          command: { kind: 'deleteProgress', itemId: id },
                        },
                      ]
                    : [],
              },
            );
          }),
          change
            ? [{ label: 'Add academic progress', icon: 'plus', command: { kind: 'addProgress' } }]
            : [],
        ),
      );
    }
  }
  return out;
}

/** Sponsorship targets in the order their add rows show. */
export const RELATIONSHIP_TARGETS: readonly { type: string; resource: string; label: string }[] = [
  { type: 'student', resource: 'students', label: 'Add student' },
  { type: 'individual', resource: 'individuals', label: 'Add individual' },
  { type: 'project', resource: 'projects', label: 'Add project' },
  { type: 'farmer', resource: 'farmers', label: 'Add farmer' },
  { type: 'cooperative', resource: 'cooperatives', label: 'Add cooperative' },
];

function _donorSections(c: _Context): DetailSection[] {
  const out: DetailSection[] = [];
  const relationships = listOf(c.record.relationships);
  // Rules the sponsorships half; the donations half below goes by mayRecordDonations. A user with
  // one of the two rights sees an empty section for that half alone.
  const sponsor = c.rights.canChange;
  if (relationships.length > 0 || sponsor) {
    out.push(
      _section(
        'relationships',
        'Sponsorships (',
        relationships,
        relationships.map((r) => {
          const id = strictId(ownValue(r, 'id'));
          // Read once because it is used twice: shown in the subtitle and sent in the
          // endRelationship command.
          const type = itemText(r, 'target_type');
          return _row(
            _firstText(r, 'target_name', 'target_type') || 'Sponsorship',
            _joined(' · ', type, _labelled('Since ', fmtDate(r.start_date))),
            {
              buttons:
                sponsor && id !== null
                  ? [
                      {
                        icon: 'link-off',
                        label: `End sponsorship of ${_firstText(r, 'target_name', 'target_type') || 'Sponsorship'}`,
                        tooltip: null,
                        danger: false,
                        command: { kind: 'endRelationship', itemId: id, targetType: type },
                      },
                    ]
                  : [],
            },
          );
        }),
        sponsor
          ? RELATIONSHIP_TARGETS.map((t) => ({
              label: t.label,
              icon: 'plus',
              command: { kind: 'addRelationship', targetType: t.type } as const,
            }))
          : [],
      ),
    );
  }
  const donations = listOf(c.record.donations);
  const record = c.rights.mayRecordDonations;
  if (donations.length > 0 || record) {
    out.push(
      _section(
        'donations',
        'Donations & receipts (',
        donations,
        donations.map((d) => {
          const id = strictId(ownValue(d, 'id'));
          // Collected in a list because the proof note joins it on a condition; _joined drops the
          // empty parts at the end.
          const parts = [
            fmtDate(d.donation_date),
            _firstText(d, 'purpose_display', 'purpose'),
            _labelled('Receipt ', itemText(d, 'receipt_number')),
          ];
          // Takes the value true alone; the text 'true' adds no note.
          if (ownValue(d, 'has_receipt_file') === true) parts.push('Proof uploaded');
          const buttons: RowButton[] = [];
          const receipt = itemText(d, 'receipt_url');
          // Opening a receipt needs an address and no right, so a reader without the donations
          // right gets this button too.
          if (receipt !== '') {
            buttons.push({
              icon: 'receipt-text-outline',
              label: 'Open receipt',
              tooltip: 'Open receipt',
              danger: false,
              command: { kind: 'openUrl', url: openableRecordUrl(receipt, c.baseUrl) ?? '' },
            });
          }
          // Editing goes through openRelated to the donation's own record, so it needs a usable id
          // as well as the right.
          if (record && id !== null) {
            buttons.push({
              icon: 'pencil',
              label: 'Edit / upload receipt',
              tooltip: 'Edit / upload receipt',
              danger: false,
              command: { kind: 'openRelated', resource: 'donations', id, summary: null },
            });
          }
          return _row(
            _firstText(d, 'amount_display', 'amount') || 'Donation',
            _joined(' · ', ...parts),
            {
              buttons,
            },
          );
        }),
        record
          ? [
              {
                label: 'Record donation / upload receipt',
                icon: 'upload',
                command: { kind: 'recordDonation' },
              },
            ]
          : [],
      ),
    );
  }
  return out;
}

/**
 * Rows appear in this order. In each pair the _url key comes first, so the plain key is read when
 * the _url one is absent or null.
 */
const _NEWS_MEDIA: _MediaSpec[] = [
  { title: 'Featured image', keys: ['featured_image_url', 'featured_image'], video: null },
  { title: 'Featured video', keys: ['featured_video_url', 'featured_video'], video: true },
];

const _TESTIMONIAL_MEDIA: _MediaSpec[] = [
  { title: 'Profile photo', keys: ['author_photo_url', 'author_photo'], video: null },
  { title: 'Photo testimony', keys: ['testimony_photo_url', 'testimony_photo'], video: null },
  { title: 'Video testimony', keys: ['testimony_video_url', 'testimony_video'], video: true },
];

/** The one table of related sections: which resource shows which sections, built from the record. */
const _SECTIONS_BY_RESOURCE: Readonly<Record<string, (c: _Context) => DetailSection[]>> = {
  cooperatives: _cooperativeSections,
  programs: _programSections,
  projects: _projectSections,
  activities: _activitySections,
  galleries: _gallerySections,
  // The last argument is allowRelative: news accepts paths that start with '/', while testimonials
  // need an address that starts with 'http'.
  news: (c) => _mediaSection(c, _NEWS_MEDIA, true),
  testimonials: (c) => _mediaSection(c, _TESTIMONIAL_MEDIA, false),
  students: _beneficiarySupportSections,
  farmers: _beneficiarySupportSections,
  individuals: _beneficiarySupportSections,
  donors: _donorSections,
};

/** The related sections of the shown record, in page order; sections without rows are dropped. */
export function relatedSections(
  config: ModuleConfig,
  record: JsonMap | null,
  rights: SectionRights,
  baseUrl: string,
): DetailSection[] {
  // The own-property check keeps names that plain objects inherit, such as 'constructor' or
  // 'toString', from being taken for a builder.
  const build = Object.prototype.hasOwnProperty.call(_SECTIONS_BY_RESOURCE, config.resource)
    ? _SECTIONS_BY_RESOURCE[config.resource]
    : null;
  if (build === null || record === null) return [];
  // Collapsible sections stay even with no rows and no add rows, and the cooperative page relies
  // on it. The others need at least one of either.
  return build({ resource: config.resource, record, rights, baseUrl }).filter(
    (s) => s.collapsible || s.rows.length > 0 || s.addRows.length > 0,
  );
}

// ---------------------------------------------------------------------------------------------
// Dialog answers

export type ProgressTexts = {
  schoolYear: string;
  grade: string;
  schoolName: string;
  /**
   * Optional, unlike the three texts above; a blank one is sent as an empty text.
   */
  performance: string;
};

/** The progress entry to send, or null while a required field is blank. */
export function progressAnswer(texts: ProgressTexts, now: Date): Record<string, string> | null {
  // Trimming comes before the check, so a text of spaces counts as blank, and the trimmed form is
  // what goes into the entry.
  const schoolYear = texts.schoolYear.trim();
  const grade = texts.grade.trim();
  const schoolName = texts.schoolName.trim();
  if (schoolYear === '' || grade === '' || schoolName === '') return null;
  // The date comes from the now argument read in local time: at 00:05 on January 1 it is January
  // 1, even where UTC is still on December 31.
  return {
    school_year: schoolYear,
    grade,
    school_name: schoolName,
    performance: texts.performance.trim(),
    progress_date: localDateText(now),
  };
}

/**
 * The dialog's raw state: texts not yet trimmed, and whole rows for the picked people, of which
 * participantAnswer keeps just the ids.
 */
export type ParticipantDraft = {
  name: string;
  role: string;
  student: JsonMap | null;
  employee: JsonMap | null;
};

export function personLabel(row: JsonMap | null, withDisplayName = false): string {
  if (row === null) return '';
  if (withDisplayName) {
    // A display name is used when the caller asks for it and the row has one; otherwise the label
    // falls through to the first and last names.
    const display = itemText(row, 'display_name');
    if (display !== '') return display;
  }
  // Trimming removes the space left by a missing name, so 'Awa' without a last name gives 'Awa',
  // and a row with neither gives ''.
  return `${itemText(row, 'first_name')} ${itemText(row, 'last_name')}`.trim();
}

/** The participant dialog's answer, or null while the name is blank. */
export function participantAnswer(draft: ParticipantDraft): JsonMap | null {
  // The name is required even when a student or an employee is picked; the picks do not fill it
  // in.
  const name = draft.name.trim();
  if (name === '') return null;
  const role = draft.role.trim();
  // Missing values stay as null, so the answer has the same four keys each time; participantBody
  // drops them later.
  return {
    participant_name: name,
    student_id: draft.student ? (ownValue(draft.student, 'id') ?? null) : null,
    employee_id: draft.employee ? (ownValue(draft.employee, 'id') ?? null) : null,
    role: role === '' ? null : role,
  };
}

/** The body sent for an answered participant: the nulls left out. */
export function participantBody(answer: JsonMap): JsonMap {
  // The name is copied without a check, because participantAnswer gives no answer when it is
  // blank.
  const body: JsonMap = { participant_name: answer.participant_name };
  for (const key of ['student_id', 'employee_id', 'role']) {
    // Tests for null and undefined and not for falsiness, so an id of 0 would still be sent.
    if (answer[key] !== null && answer[key] !== undefined) body[key] = answer[key];
  }
  return body;
}

export type BeneficiaryDraft = { student: JsonMap | null; notes: string };

export function beneficiaryAnswer(draft: BeneficiaryDraft): JsonMap | null {
  // The picked student is what makes this answer valid, where the participant's answer hangs on a
  // typed name.
  if (draft.student === null) return null;
  const notes = draft.notes.trim();
  // Blank notes turn into null, which beneficiaryBody leaves out; ' ok ' becomes 'ok'.
  return { student_id: ownValue(draft.student, 'id') ?? null, notes: notes === '' ? null : notes };
}

export function beneficiaryBody(answer: JsonMap): JsonMap {
  const body: JsonMap = { student_id: answer.student_id };
  if (answer.notes !== null && answer.notes !== undefined) body.notes = answer.notes;
  return body;
}

/** A sheet's answer for the participant's pickers: none clears the pick. */
export function participantPick(
  _current: JsonMap | null,
  answer: JsonMap | undefined,
): JsonMap | null {
  // The current pick has no say: with { id: 1 } picked and an undefined answer, the result is
  // null.
  return answer ?? null;
}

/** A sheet's answer for the beneficiary's picker: none keeps the pick. */
export function beneficiaryPick(
  current: JsonMap | null,
  answer: JsonMap | undefined,
): JsonMap | null {
  // With { id: 1 } picked and an undefined answer, the result is still { id: 1 }; a chosen row
  // replaces it.
  return answer ?? current;
}
