/*
 * Applies additions, removals and endings to the lists below a registry record and reports the
 * outcome as a NestedAnswer. nestedWrite picks the kind from the first path segment, refuses
 * repeated files and passes the write to an add handler, _removeItem or _deactivate. Handlers
 * finish their checks before they store anything. Most items sit in a list on the parent row,
 * which is replaced whole through store.change; sponsorships sit in one shared table, and both
 * linked records are stamped when one starts or ends. Gallery photos go another way, through
 * galleryPhotoFields and the two photo rights checks.
 */
import type { JsonRecord } from './context';
import type { FormPart } from './form_parts';
import { repeatedFileErrors, uploadProblem } from './media';
import {
  displayNameOf,
  findRow,
  SPONSOR_TARGETS,
  SPONSORSHIPS,
  targetTypeOf,
} from './registry_inner_lists';
import { mayAct, mayActOnRow } from './registry_rights';
import { asText, isDateText } from './values';

// Writes to what hangs off a registry record: academic progress, sponsors and a donor's
// sponsorships, documents, activity participants and photos, project beneficiaries. The REST
// sub-routes and the sync push's queued actions both come here, so they change the same lists.

/** What the writes need of the record store. */
export type SubrecordStore = {
  /**
   * Must answer the stored array itself, since _sponsorship pushes onto it and _deactivate edits a
   * row found in it. It is also handed to findRow detached from the store, so an implementation
   * cannot rely on `this`.
   */
  tableOf(name: string): JsonRecord[];
  /** Changes a record (stamping it); answers the stored row. */
  change(resource: string, id: unknown, changes: JsonRecord): JsonRecord | null;
  /** Today's date, YYYY-MM-DD. */
  today(): string;
  /** A change time. */
  stamp(): string;
  /** Keeps an uploaded file; answers the address it is served from. */
  keepUpload(folder: string, part: FormPart): string;
  /** The id last given out under `key` (0 when none yet). */
  lastId(key: string): number;
  /**
   * Inner lists use the key "resource/list", such as "students/documents"; sponsorships use their
   * table name.
   */
  setLastId(key: string, id: number): void;
};

export type NestedWrite = {
  resource: string;
  /**
   * The parent record as it stands now. New lists are built from this row and stored whole, so a
   * stale copy would drop items added since it was read.
   */
  row: JsonRecord;
  method: 'POST' | 'DELETE';
  /** The path after the record's id: ["progress"], ["progress", "12"], ["sponsors", "7", "deactivate"]. */
  segments: readonly string[];
  /**
   * Document and activity photo uploads read their text fields from `parts` instead.
   */
  body: JsonRecord;
  /** The parts of a multipart body; null for JSON. */
  parts: FormPart[] | null;
};

/**
 * 'gone' and 'unknown' differ: DELETE documents/abc is 'gone' because the route exists but no such
 * item can, while DELETE sponsors/3 is 'unknown' because that kind has no list to remove from.
 */
export type NestedAnswer =
  /** The record's lists changed; the answer is the record. */
  | { kind: 'record'; status: 200 | 201 }
  /** An upload was kept; the answer is the new item. */
  | { kind: 'item'; item: JsonRecord }
  | { kind: 'removed' }
  /** No such item (or no longer active). */
  | { kind: 'gone' }
  | { kind: 'invalid'; errors: JsonRecord }
  /** No such sub-route for this resource. */
  | { kind: 'unknown' };

const REQUIRED = 'This field is required.';
const NO_FILE = 'No file was submitted.';
/**
 * _addSponsor takes it for granted that targetTypeOf knows each of these, so a resource added here
 * needs a sponsor target type too.
 */
const BENEFICIARIES = ['students', 'farmers', 'individuals'];

/**
 * Called once the resource fits the kind and no file is repeated; checking the fields is left to
 * the handler.
 */
type Handler = (store: SubrecordStore, write: NestedWrite) => NestedAnswer;

/**
 * Leaving out an optional field switches that operation off: participants have no `list`, so a
 * DELETE of one answers 'unknown'.
 */
type Kind = {
  resources: readonly string[];
  /** The stored list whose items DELETE removes. */
  list?: string;
  add?: Handler;
  /** Sponsorships end by POST <item>/deactivate/. */
  deactivates?: boolean;
};

/**
 * The handlers are function declarations further down; hoisting lets this table name them before
 * they appear. Turning them into const arrows would break loading.
 */
const KINDS: Readonly<Record<string, Kind>> = {
  progress: { resources: ['students'], list: 'academic_progress', add: _addProgress },
  sponsors: { resources: BENEFICIARIES, add: _addSponsor, deactivates: true },
  documents: { resources: BENEFICIARIES, list: 'documents', add: _addDocument },
  participants: { resources: ['activities'], add: _addParticipant },
  beneficiaries: { resources: ['projects'], add: _addBeneficiary },
  relationships: { resources: ['donors'], add: _addRelationship, deactivates: true },
  photos: { resources: ['activities'], list: 'photos', add: _addActivityPhoto },
};

/** Whether an action's first segment names a kind of sub-record of any resource. */
export function isNestedKind(name: string): boolean {
  // An own-property test keeps inherited names such as 'constructor' from passing as a kind.
  return Object.hasOwn(KINDS, name);
}

/** Whether the path after a record's id names one of its sub-records. */
export function isNestedPath(resource: string, segments: readonly string[]): boolean {
  // An empty path falls back to '', which is no key of the table, so it names no sub-record.
  const kind = Object.hasOwn(KINDS, segments[0] ?? '') ? KINDS[segments[0]] : undefined;
  return !!kind && kind.resources.includes(resource);
}

/** Inner item ids are plain positive integers; anything else names no item. */
function _itemId(text: string | undefined): number | null {
  // "12" gives 12, while "-3", "1.5" and a missing segment give null. Leading zeros vanish: "007"
  // means item 7.
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * The number of segments and the method choose the operation: one segment with POST adds, two with
 * DELETE remove, three ending in "deactivate" with POST end a sponsorship.
 */
export function nestedWrite(store: SubrecordStore, write: NestedWrite): NestedAnswer {
  const { resource, method, segments } = write;
  if (!isNestedPath(resource, segments)) return { kind: 'unknown' };
  const kind = KINDS[segments[0]];
  // Checked before any handler runs, because _filePart takes the first part of a name and would
  // silently pass over a second.
  const repeated = repeatedFileErrors(write.parts);
  if (repeated) return { kind: 'invalid', errors: repeated };
  if (segments.length === 1 && method === 'POST' && kind.add) return kind.add(store, write);
  const itemId = _itemId(segments[1]);
  if (segments.length === 2 && method === 'DELETE' && kind.list) {
    return itemId === null ? { kind: 'gone' } : _removeItem(store, write, kind.list, itemId);
  }
  if (
    segments.length === 3 &&
    method === 'POST' &&
    kind.deactivates &&
    segments[2] === 'deactivate'
  )
    return itemId === null ? { kind: 'gone' } : _deactivate(store, write, itemId);
  return { kind: 'unknown' };
}

// ---------------------------------------------------------------------------------------------
// Body checks

function _text(body: JsonRecord, key: string): string {
  // Trimming makes a value of blanks count as empty in the required checks.
  return asText(body[key]).trim();
}

/** A reference field: the referenced row, or the field's error. */
function _reference(
  store: SubrecordStore,
  body: JsonRecord,
  key: string,
  resource: string,
  required: boolean,
): { row: JsonRecord | null; error: string | null } {
  // Undefined, null and blank all mean "not given", which is an error just for a required field;
  // an optional one then yields neither row nor error.
  const value = body[key];
  if (value === undefined || value === null || asText(value).trim() === '') {
    return { row: null, error: required ? REQUIRED : null };
  }
  const text = asText(value).trim();
  // A value that is not all digits is refused without a lookup, so a temporary id like "-4" gives
  // `Invalid pk "-4" - object does not exist.`
  const row = /^\d+$/.test(text) ? findRow(store.tableOf, resource, text) : undefined;
  return row
    ? { row, error: null }
    : {
        row: null,
        error: `Invalid pk "${asText(value) || String(value)}" - object does not exist.`,
      };
}

/**
 * Null means go on. Handlers can thus gather the errors of several fields and answer them
 * together.
 */
function _invalid(errors: JsonRecord): NestedAnswer | null {
  return Object.keys(errors).length > 0 ? { kind: 'invalid', errors } : null;
}

/**
 * The filename is what marks a part as a file; a text part called "file" does not count as one.
 */
function _filePart(parts: FormPart[] | null, name: string): FormPart | undefined {
  return (parts ?? []).find((part) => part.name === name && part.filename !== undefined);
}

/**
 * When a text field comes twice, the later value wins.
 */
function _fields(parts: FormPart[] | null): JsonRecord {
  const out: JsonRecord = {};
  for (const part of parts ?? []) if (part.filename === undefined) out[part.name] = part.value;
  return out;
}

// ---------------------------------------------------------------------------------------------
// Stored lists

/** The highest item id given out so far, removed items included. */
function _highestItemId(store: SubrecordStore, resource: string, list: string): number {
  // Starts from the remembered id and then scans every row of the resource, which also covers
  // items stored without going through the counter. Ids are therefore unique per resource and
  // list, not just per record: with 0 remembered and items 3 and 9 on two students, the answer is
  // 9. Ids that are not whole numbers are passed over.
  let max = store.lastId(`${resource}/${list}`);
  for (const row of store.tableOf(resource)) {
    for (const item of Array.isArray(row[list]) ? (row[list] as unknown[]) : []) {
      const id = Number((item as JsonRecord | null)?.id);
      if (Number.isInteger(id) && id > max) max = id;
    }
  }
  return max;
}

/** Item ids are never given out twice, so a queued removal cannot hit a later item. */
function _nextItemId(store: SubrecordStore, resource: string, list: string): number {
  const id = _highestItemId(store, resource, list) + 1;
  store.setLastId(`${resource}/${list}`, id);
  return id;
}

function _listOf(row: JsonRecord, list: string): JsonRecord[] {
  return Array.isArray(row[list]) ? (row[list] as JsonRecord[]) : [];
}

function _append(
  store: SubrecordStore,
  write: NestedWrite,
  list: string,
  item: JsonRecord,
): JsonRecord {
  // `item` is spread after the id, so an `id` inside it would override the new one; handlers must
  // not pass one.
  const full = { id: _nextItemId(store, write.resource, list), ...item };
  // Builds a new array instead of pushing, so the list changes through store.change, which stamps
  // the record.
  store.change(write.resource, write.row.id, { [list]: [..._listOf(write.row, list), full] });
  return full;
}

function _removeItem(
  store: SubrecordStore,
  write: NestedWrite,
  list: string,
  itemId: number,
): NestedAnswer {
  const items = _listOf(write.row, list);
  // Compared as text, so an id matches whether it is stored as 7 or "7".
  const kept = items.filter((item) => asText(item?.id) !== String(itemId));
  // Nothing was filtered out, so the record is left unstamped.
  if (kept.length === items.length) return { kind: 'gone' };
  // Must come before the change, while the item can still be found by the scan. With items 4 and 5
  // and nothing remembered, removing 5 first records 5, so the next id is 6; done afterwards, the
  // scan would find 4 and 5 would be handed out again.
  store.setLastId(`${write.resource}/${list}`, _highestItemId(store, write.resource, list));
  store.change(write.resource, write.row.id, { [list]: kept });
  return { kind: 'removed' };
}

function _addProgress(store: SubrecordStore, write: NestedWrite): NestedAnswer {
  const { body } = write;
  const errors: JsonRecord = {};
  for (const key of ['school_year', 'grade', 'school_name'])
    if (_text(body, key) === '') errors[key] = [REQUIRED];
  const date = _text(body, 'progress_date');
  // An empty date is accepted here and becomes today's date when the entry is stored.
  if (date !== '' && !isDateText(date))
    errors.progress_date = ['Date has wrong format. Use one of these formats instead: YYYY-MM-DD.'];
  const invalid = _invalid(errors);
  if (invalid) return invalid;
  _append(store, write, 'academic_progress', {
    school_year: _text(body, 'school_year'),
    grade: _text(body, 'grade'),
    school_name: _text(body, 'school_name'),
    performance: _text(body, 'performance'),
    progress_date: date || store.today(),
  });
  return { kind: 'record', status: 201 };
}

function _addDocument(store: SubrecordStore, write: NestedWrite): NestedAnswer {
  // Null parts mean a JSON body, which cannot carry the file.
  if (write.parts === null) return { kind: 'invalid', errors: { file: [NO_FILE] } };
  const file = _filePart(write.parts, 'file');
  const fields = _fields(write.parts);
  const problem = uploadProblem(file, 'document');
  if (!file || problem) return { kind: 'invalid', errors: { file: [problem ?? NO_FILE] } };
  const type = _text(fields, 'document_type') || 'other';
  // The upload is kept while the item is being built, after the checks, so a refused document
  // leaves no file behind.
  const item = _append(store, write, 'documents', {
    title: _text(fields, 'title') || (file.filename ?? 'Document'),
    document_type: type,
    document_type_display: _humanized(type),
    file_url: store.keepUpload('documents', file),
    uploaded_at: store.stamp(),
  });
  return { kind: 'item', item };
}

/**
 * 'birth_certificate' becomes 'Birth certificate'. The empty case is split off because words[0]
 * would be undefined there.
 */
function _humanized(code: string): string {
  const words = code.replace(/_/g, ' ').trim();
  return words === '' ? '' : words[0].toUpperCase() + words.slice(1);
}

function _addParticipant(store: SubrecordStore, write: NestedWrite): NestedAnswer {
  const { body } = write;
  const errors: JsonRecord = {};
  if (_text(body, 'participant_name') === '') errors.participant_name = [REQUIRED];
  // Both references are optional, but one that is given must exist. The participant's name is
  // required even when a student or employee is named.
  const student = _reference(store, body, 'student_id', 'students', false);
  const employee = _reference(store, body, 'employee_id', 'employees', false);
  if (student.error) errors.student_id = [student.error];
  if (employee.error) errors.employee_id = [employee.error];
  const invalid = _invalid(errors);
  if (invalid) return invalid;
  // The names are stored beside the ids as they read now; a later renaming of the student or
  // employee does not reach this entry.
  _append(store, write, 'participants', {
    participant_name: _text(body, 'participant_name'),
    role: _text(body, 'role'),
    student_id: student.row?.id ?? null,
    student_name: displayNameOf(student.row ?? undefined),
    employee_id: employee.row?.id ?? null,
    employee_name: displayNameOf(employee.row ?? undefined),
  });
  return { kind: 'record', status: 201 };
}

function _addBeneficiary(store: SubrecordStore, write: NestedWrite): NestedAnswer {
  const { body, row } = write;
  const student = _reference(store, body, 'student_id', 'students', true);
  if (student.error) return { kind: 'invalid', errors: { student_id: [student.error] } };
  // The cast holds because a required reference without an error has a row.
  const found = student.row as JsonRecord;
  // A student is listed once per project. Ids are compared as text, so 5 and "5" count as the same
  // student.
  if (_listOf(row, 'beneficiaries').some((b) => asText(b.student_id) === asText(found.id))) {
    return {
      kind: 'invalid',
      errors: { student_id: ['This student is already a beneficiary of this project.'] },
    };
  }
  _append(store, write, 'beneficiaries', {
    student_id: found.id,
    name: displayNameOf(found),
    unique_id: found.unique_id ?? '',
    notes: _text(body, 'notes'),
  });
  return { kind: 'record', status: 201 };
}

function _addActivityPhoto(store: SubrecordStore, write: NestedWrite): NestedAnswer {
  const video = _filePart(write.parts, 'video');
  const photo = _filePart(write.parts, 'photo');
  if (video && photo)
    return { kind: 'invalid', errors: { photo: ['Send a photo or a video, not both.'] } };
  // With neither file sent, the undefined photo goes to uploadProblem and its error lands under
  // 'photo'. The cast below depends on a missing file being reported here.
  const error = video ? uploadProblem(video, 'video') : uploadProblem(photo, 'image');
  if (error) return { kind: 'invalid', errors: { [video ? 'video' : 'photo']: [error] } };
  const file = (video ?? photo) as FormPart;
  const address = store.keepUpload('activities', file);
  const item = _append(store, write, 'photos', {
    caption: _text(_fields(write.parts), 'caption'),
    is_video: video !== undefined,
    ...(video ? { video_url: address } : { photo_url: address }),
    uploaded_at: store.stamp(),
  });
  return { kind: 'item', item };
}

// A gallery's photos are added and removed by those who may change the gallery, too.

export function mayAddPhoto(user: JsonRecord, gallery: JsonRecord | undefined): boolean {
  // The right to add photos is enough by itself; without it the gallery must be known and open to
  // change by this user.
  if (mayAct(user, 'photos', 'add')) return true;
  return gallery !== undefined && mayActOnRow(user, 'galleries', 'change', gallery);
}

export function mayRemovePhoto(store: SubrecordStore, user: JsonRecord, photo: JsonRecord) {
  if (mayActOnRow(user, 'photos', 'delete', photo)) return true;
  // Reached when the photo itself does not allow deletion. The gallery it points to can still
  // permit it, and that gallery's own can_change flag counts.
  const gallery = findRow(store.tableOf, 'galleries', photo.gallery);
  return gallery !== undefined && mayActOnRow(user, 'galleries', 'change', gallery);
}

/** Checks a gallery photo upload (POST photos/): the fields to create it with, or the errors. */
export function galleryPhotoFields(
  store: SubrecordStore,
  parts: FormPart[] | null,
): { fields: JsonRecord } | { errors: JsonRecord } {
  const fields = _fields(parts);
  // Copied into a fresh object so that the checks below can add to it.
  const errors: JsonRecord = { ...(repeatedFileErrors(parts) ?? {}) };
  const gallery = _reference(store, fields, 'gallery', 'galleries', true);
  if (gallery.error) errors.gallery = [gallery.error];
  const image = _filePart(parts, 'image');
  const imageError = uploadProblem(image, 'image');
  // A repeated-file error already on `image` is kept rather than overwritten.
  if (imageError && !errors.image) errors.image = [imageError];
  if (Object.keys(errors).length > 0) return { errors };
  // Kept once all checks have passed. The photo row is not created here; the caller does that with
  // the returned fields.
  const address = store.keepUpload('photos', image as FormPart);
  return {
    fields: {
      gallery: (gallery.row as JsonRecord).id,
      caption: _text(fields, 'caption'),
      image: address,
      image_url: address,
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Sponsorships: one record set, seen as a record's sponsors and as a donor's relationships

function _sponsorship(
  store: SubrecordStore,
  donor: JsonRecord,
  type: string,
  target: JsonRecord,
  notes: string,
): void {
  const rows = store.tableOf(SPONSORSHIPS);
  // Takes the higher of the remembered id and the ids in the table, plus one: rows 3 and 8 with 11
  // remembered give 12. An id that is no number counts as 0, since NaN would spoil the maximum.
  const id =
    rows.reduce((max, r) => Math.max(max, Number(r.id) || 0), store.lastId(SPONSORSHIPS)) + 1;
  store.setLastId(SPONSORSHIPS, id);
  rows.push({
    id,
    donor_id: donor.id,
    target_type: type,
    target_id: target.id,
    start_date: store.today(),
    notes,
    is_active: true,
    created_at: store.stamp(),
  });
  // Both records list it, so both are changed for the next pull.
  store.change('donors', donor.id, {});
  // The empty change alters no field; it is made for the stamp.
  store.change(SPONSOR_TARGETS[type], target.id, {});
}

/**
 * An ended sponsorship does not count, so a donor may sponsor the same record again later. The
 * type is compared as well, because a student and a farmer can share an id.
 */
function _isActiveBetween(store: SubrecordStore, donor: unknown, type: string, target: unknown) {
  return store
    .tableOf(SPONSORSHIPS)
    .some(
      (s) =>
        s.is_active === true &&
        asText(s.donor_id) === asText(donor) &&
        s.target_type === type &&
        asText(s.target_id) === asText(target),
    );
}

function _addSponsor(store: SubrecordStore, write: NestedWrite): NestedAnswer {
  // The type follows from the parent resource; in _addRelationship, the same link made from the
  // donor's side, the body has to name it.
  const type = targetTypeOf(write.resource) as string;
  const donor = _reference(store, write.body, 'donor_id', 'donors', true);
  if (donor.error) return { kind: 'invalid', errors: { donor_id: [donor.error] } };
  const found = donor.row as JsonRecord;
  if (_isActiveBetween(store, found.id, type, write.row.id))
    return { kind: 'invalid', errors: { donor_id: ['This donor already sponsors this record.'] } };
  _sponsorship(store, found, type, write.row, _text(write.body, 'notes'));
  return { kind: 'record', status: 201 };
}

function _addRelationship(store: SubrecordStore, write: NestedWrite): NestedAnswer {
  const type = _text(write.body, 'target_type');
  if (type === '') return { kind: 'invalid', errors: { target_type: [REQUIRED] } };
  // The type is settled before target_id is looked at, because it selects the table searched. That
  // is why the errors here come one at a time.
  if (!Object.hasOwn(SPONSOR_TARGETS, type))
    return { kind: 'invalid', errors: { target_type: [`"${type}" is not a valid choice.`] } };
  const target = _reference(store, write.body, 'target_id', SPONSOR_TARGETS[type], true);
  if (target.error) return { kind: 'invalid', errors: { target_id: [target.error] } };
  const found = target.row as JsonRecord;
  if (_isActiveBetween(store, write.row.id, type, found.id))
    return { kind: 'invalid', errors: { target_id: ['This donor already sponsors this record.'] } };
  _sponsorship(store, write.row, type, found, _text(write.body, 'notes'));
  return { kind: 'record', status: 201 };
}

function _deactivate(store: SubrecordStore, write: NestedWrite, itemId: number): NestedAnswer {
  const isDonor = write.resource === 'donors';
  // A donor's relationships span several target types, so the body may narrow the search; left
  // empty, any type fits. From the other side the resource fixes the type.
  const type = isDonor ? _text(write.body, 'target_type') : targetTypeOf(write.resource);
  // The sponsorship must belong to the record in the path, so an id from another record's list
  // answers 'gone'. So does one that has already ended, which keeps its first end_date when the
  // call is repeated.
  const found = store
    .tableOf(SPONSORSHIPS)
    .find(
      (s) =>
        asText(s.id) === String(itemId) &&
        s.is_active === true &&
        (isDonor
          ? asText(s.donor_id) === asText(write.row.id) && (type === '' || s.target_type === type)
          : s.target_type === type && asText(s.target_id) === asText(write.row.id)),
    );
  if (!found) return { kind: 'gone' };
  // The row is edited in place and stays in the table, so its id remains taken and the history is
  // kept.
  found.is_active = false;
  found.end_date = store.today();
  // Both ends are stamped, whichever side asked, because each shows the sponsorship in its own
  // list.
  store.change('donors', found.donor_id, {});
  store.change(SPONSOR_TARGETS[asText(found.target_type)], found.target_id, {});
  return { kind: 'record', status: 200 };
}
