/*
 * Drives the list and the form of a student's progress and document records, with a stored copy
 * for offline use. A shared base model fills the list and keeps rows, form, picked file and edited
 * id in one state object, while two subclasses supply the portal calls, the form mapping and the
 * submit rules. Submitting checks the form, marks the state as saving, calls the portal, then
 * resets the form and reloads. A progress record without a file can instead be queued on the
 * device when the connection is missing; document changes need a connection.
 */
import { formatLocalIsoDate } from '../../core/formats';
import { isJsonMap, type JsonMap, textOf } from '../../core/json';
import { formatApiError } from '../../data/api_errors';
import type { LocalFieldStore } from '../../data/local/local_field_store';
import { nextTemporaryId } from '../../data/local/temporary_ids';
import { localIsoTimestamp } from '../../data/local/timestamps';
import type { MobileApiClient } from '../../data/mobile_api_client';
import { MobileApiException } from '../../data/mobile_api_exception';
import { OfflineCache } from '../../data/offline/offline_cache';
import {
  type ListPage,
  pagedListInitial,
  PagedListModel,
  type PagedListState,
} from '../../data/paged_list_model';
import type { FilePickResult } from '../../platform/types';
import { mapsOf } from './portal_rules';
import {
  DOCUMENTS_META,
  DOCUMENTS_OFFLINE_TEXT,
  DOCUMENTS_RESOURCE,
  emptyProgressForm,
  PENDING_APPROVAL_TEXT,
  PROGRESS_META,
  PROGRESS_OFFLINE_TEXT,
  PROGRESS_OUTBOX,
  PROGRESS_RESOURCE,
  progressBody,
  type ProgressForm,
  progressFormComplete,
  progressFormOf,
  queuedCreateRow,
  queuedUpdateRow,
  recordId,
  replaceRow,
  UPLOAD_REFUSED_TEXT,
} from './student_records_rules';

/** What the progress and documents screens need of the session, the device and the engine. */
export type StudentRecordsDeps = {
  /**
   * Called again for each fetch or submit, so the models hold no client of their own.
   */
  client(): MobileApiClient;
  isOnline(): boolean;
  /**
   * Decides two things here: whether a failed progress submit is queued, and whether a failed
   * first load shows the offline text or the error itself.
   */
  looksOffline(error: unknown): boolean;
  store: LocalFieldStore;
  now(): Date;
  refreshPendingCount(): Promise<void>;
  scheduleSync(): void;
  /** One file of the seven upload extensions, checked again after the pick. */
  pickUpload(): Promise<FilePickResult>;
};

export type PickedUpload = { readonly path: string; readonly name: string };

export type StudentRecordsState<F> = PagedListState<JsonMap, null> & {
  readonly showForm: boolean;
  /**
   * Null means the form creates a record; a number makes submit update that record instead.
   */
  readonly editingId: number | null;
  /**
   * True from the moment a submit passes its checks until it has finished, the reload included;
   * meanwhile submit and pickFile return null at once.
   */
  readonly saving: boolean;
  readonly form: F;
  readonly file: PickedUpload | null;
};

/**
 * The payloadKey is the key under which the home's data carries the rows; resource and meta name
 * the two stored entries, the list and its download mark.
 */
type _Kind = { resource: string; meta: string; offlineText: string; payloadKey: string };

const _PROGRESS: _Kind = {
  resource: PROGRESS_RESOURCE,
  meta: PROGRESS_META,
  offlineText: PROGRESS_OFFLINE_TEXT,
  payloadKey: 'academic_progress',
};
const _DOCUMENTS: _Kind = {
  resource: DOCUMENTS_RESOURCE,
  meta: DOCUMENTS_META,
  offlineText: DOCUMENTS_OFFLINE_TEXT,
  payloadKey: 'documents',
};

/**
 * A student's own records: the rows the home handed over at once, the portal's list online,
 * the stored copy offline (its meta document tells "downloaded empty" from "never downloaded").
 */
export abstract class StudentRecordsListModel<F> extends PagedListModel<
  JsonMap,
  null,
  StudentRecordsState<F>
> {
  protected constructor(
    protected readonly deps: StudentRecordsDeps,
    private readonly _kind: _Kind,
    me: JsonMap | null,
    form: F,
  ) {
    // Runs before super because the first state depends on it. An empty array is treated like a
    // missing one: with no rows handed over, the initial paged state stays as it is, and just a
    // non-empty list starts with loading off.
    const handed = Array.isArray(me?.[_kind.payloadKey]) ? mapsOf(me, _kind.payloadKey) : null;
    super(
      { isOnline: deps.isOnline, looksOffline: deps.looksOffline, offlineText: _kind.offlineText },
      {
        ...pagedListInitial<JsonMap, null>(null),
        ...(handed && handed.length > 0 ? { rows: handed, loading: false } : {}),
        showForm: false,
        editingId: null,
        saving: false,
        form,
        file: null,
      },
    );
  }

  protected abstract fetchList(): Promise<JsonMap[]>;

  /**
   * Writes the list first and the meta document second, so a failed list write leaves no new mark
   * of a finished download. The mark is written for zero rows too, with count 0, which is what
   * storedError later relies on.
   */
  protected async persist(rows: readonly JsonMap[]): Promise<void> {
    const { store } = this.deps;
    await OfflineCache.writeList({
      store,
      resource: this._kind.resource,
      rows,
      listKey: this._kind.resource,
    });
    await OfflineCache.writeDocument({
      store,
      key: this._kind.meta,
      document: { cached_at: localIsoTimestamp(this.deps.now()), count: rows.length },
    });
  }

  /** The shown rows are stored first, so they are what the list reads offline. */
  override async load(options: { silent?: boolean } = {}): Promise<void> {
    // A failed write is swallowed so that it can't stop the load itself. Empty rows are skipped:
    // storing them here would also write the meta document and make a list that was never fetched
    // look downloaded.
    if (this.state.rows.length > 0) await this.persist(this.state.rows).catch(() => {});
    await super.load(options);
  }

  protected async readStored(): Promise<ListPage<JsonMap, StudentRecordsState<F>>> {
    const rows = await OfflineCache.readList({
      store: this.deps.store,
      resource: this._kind.resource,
      listKey: this._kind.resource,
    });
    return { rows };
  }

  /**
   * The whole list is one page, so storePage ignores the query and the page number and replaces
   * the stored copy with the answer.
   */
  protected async fetchPage(): Promise<ListPage<JsonMap, StudentRecordsState<F>>> {
    return { rows: await this.fetchList() };
  }

  protected override async storePage(
    _q: null,
    _p: number,
    answer: ListPage<JsonMap, StudentRecordsState<F>>,
  ): Promise<void> {
    await this.persist(answer.rows);
  }

  // Never downloaded: the offline text; downloaded empty: the empty list.
  protected override async storedError(
    _q: null,
    stored: ListPage<JsonMap, StudentRecordsState<F>>,
    failure?: unknown,
  ): Promise<string | null> {
    // Stored rows win over a failure. Without them, a meta document means a known empty list and
    // gives no error. With neither, a failure that doesn't look offline is shown as its own
    // message, and the remaining cases, no failure at all included, give the offline text.
    if (stored.rows.length > 0) return null;
    const meta = await OfflineCache.readDocument({ store: this.deps.store, key: this._kind.meta });
    if (meta !== null) return null;
    return failure !== undefined && !this.deps.looksOffline(failure)
      ? formatApiError(failure)
      : this._kind.offlineText;
  }

  /** A record the detail deleted: left out before the list stores its rows again. */
  async removed(id: number | null): Promise<void> {
    // The row has to leave the state before load runs, since load starts by storing the rows
    // shown. A null id removes nothing and just reloads.
    if (id !== null) this.setState({ rows: replaceRow(this.state.rows, id, null) });
    await this.load();
  }

  closeForm(): void {
    this.setState({ showForm: false });
    this.resetForm();
  }

  protected abstract resetForm(): void;

  /** The message to show, or null when nothing ran (a second tap while saving). */
  abstract submit(): Promise<string | null>;

  /** The form filled from a record, for its edit. */
  protected abstract formOf(row: JsonMap): F;

  /**
   * Resets before showing, so values, file and id left from an earlier edit don't appear in the
   * new form.
   */
  openCreate(): void {
    this.resetForm();
    this.setState({ showForm: true });
  }

  /**
   * Sets id, form and file in one step, so the form is not shown with one record's values and
   * another's id. A file picked earlier is dropped rather than sent with this record.
   */
  openEdit(row: JsonMap): void {
    this.setState({
      editingId: recordId(row),
      form: this.formOf(row),
      file: null,
      showForm: true,
    });
  }

  setForm(change: Partial<F>): void {
    this.setState({ form: { ...this.state.form, ...change } });
  }

  /** A new pick replaces the file; a cancelled one clears it; a refused one changes nothing. */
  async pickFile(): Promise<string | null> {
    if (this.state.saving) return null;
    // A picker that throws counts as cancelled, so it also clears the file.
    const result = await this.deps.pickUpload().catch(() => ({ status: 'cancelled' }) as const);
    // The picker can stay open for long; if the model was disposed meanwhile, its state is left
    // alone.
    if (this.disposed) return null;
    if (result.status === 'refused') return UPLOAD_REFUSED_TEXT;
    this.setState({
      file: result.status === 'picked' ? { path: result.file.uri, name: result.file.name } : null,
    });
    return null;
  }

  protected today(): string {
    return formatLocalIsoDate(this.deps.now());
  }
}

// ---- progress -----------------------------------------------------------------------------

export class StudentProgressModel extends StudentRecordsListModel<ProgressForm> {
  constructor(deps: StudentRecordsDeps, me: JsonMap | null) {
    // Formats the date itself because today() needs "this", which doesn't exist until super has
    // returned.
    super(deps, _PROGRESS, me, emptyProgressForm(formatLocalIsoDate(deps.now())));
  }

  protected fetchList(): Promise<JsonMap[]> {
    return this.deps.client().listStudentPortalProgress();
  }

  protected resetForm(): void {
    this.setState({ editingId: null, form: emptyProgressForm(this.today()), file: null });
  }

  protected formOf(row: JsonMap): ProgressForm {
    return progressFormOf(row, this.today());
  }

  /** The message to show, or null when nothing ran (a second tap while saving). */
  async submit(): Promise<string | null> {
    const { saving, form, file, editingId } = this.state;
    if (saving) return null;
    if (!progressFormComplete(form)) return 'School year, grade, and school are required.';
    const online = this.deps.isOnline();
    // A file can't go into the outbox, whose payload is the JSON body alone, so offline the submit
    // stops here before saving is set and the form stays as filled.
    if (file && !online) return 'Connect to the internet to upload a document with this record.';
    const editing = editingId !== null;
    const body = progressBody(form);
    this.setState({ saving: true });
    try {
      // The await matters in these returns: it keeps the queueing inside the try, so its errors
      // become messages and saving is cleared after it ends, not while it runs.
      if (!online) return await this._queue(body);
      try {
        const client = this.deps.client();
        const documentPath = file?.path ?? null;
        if (editing) await client.updateStudentPortalProgress(editingId, body, { documentPath });
        else await client.createStudentPortalProgress(body, { documentPath });
      } catch (error) {
        // Being online at the check doesn't mean the request got through. A connection failure
        // without a file falls back to the queue; with a file, or with a real refusal from the
        // portal, the error goes to the outer catch and the form keeps its values.
        if (!file && this.deps.looksOffline(error)) return await this._queue(body);
        throw error;
      }
      if (this.disposed) return null;
      this.resetForm();
      this.setState({ showForm: false });
      await this.load();
      // Uses the value taken before resetForm, which has set editingId to null by now.
      return `${editing ? 'Updated' : 'Submitted'} — ${PENDING_APPROVAL_TEXT}`;
    } catch (error) {
      if (error instanceof MobileApiException) return error.message;
      return formatApiError(error);
    } finally {
      this.setState({ saving: false });
    }
  }

  /**
   * Records the change in the outbox and in the stored list, then shows it. The outbox entry comes
   * first, so if enqueue fails no local row claims a change that would not be sent.
   */
  private async _queue(body: JsonMap): Promise<string | null> {
    const { form, editingId, rows } = this.state;
    const { store } = this.deps;
    const now = store.nowUtc();
    let row: JsonMap;
    let nextRows: JsonMap[];
    if (editingId === null) {
      // The same temporary id goes into the shown row and the outbox entry, which ties the two
      // together until the record has a real one.
      const temporaryId = nextTemporaryId({ now: () => this.deps.now() });
      row = queuedCreateRow(body, form, temporaryId, now);
      nextRows = [row, ...rows];
      await store.enqueue({
        op: 'create',
        payload: body,
        resource: PROGRESS_OUTBOX,
        localId: temporaryId,
      });
    } else {
      // May be undefined when the record is no longer among the rows; queuedUpdateRow is still
      // called and gets the id separately.
      const current = rows.find((r) => recordId(r) === editingId);
      row = queuedUpdateRow(current, body, form, editingId, now);
      nextRows = replaceRow(rows, editingId, row);
      await store.enqueue({
        op: 'update',
        payload: { ...body, id: editingId },
        resource: PROGRESS_OUTBOX,
        localId: editingId,
      });
    }
    await store.upsertRecord({ resource: PROGRESS_RESOURCE, row });
    await OfflineCache.writeList({
      store,
      resource: PROGRESS_RESOURCE,
      rows: nextRows,
      listKey: PROGRESS_RESOURCE,
    });
    await this.deps.refreshPendingCount();
    this.deps.scheduleSync();
    // Checked after the writes, so a change made just before leaving the screen is still queued
    // and only the state update is skipped.
    if (this.disposed) return null;
    // A load on its way must not bring back the list from before the change.
    this.begin('load');
    this.resetForm();
    // Sets rows, loading and error together, so the queued row shows at once even if a load was
    // running or had failed.
    this.setState({ rows: nextRows, showForm: false, loading: false, error: null });
    return editingId === null
      ? 'Queued offline — record will sync when you reconnect.'
      : 'Queued offline — update will sync when you reconnect.';
  }
}

// ---- documents ----------------------------------------------------------------------------

export type DocumentForm = {
  readonly title: string;
  readonly documentType: string;
  readonly description: string;
};

const _EMPTY_DOCUMENT: DocumentForm = { title: '', documentType: '', description: '' };

export class StudentDocumentsModel extends StudentRecordsListModel<DocumentForm> {
  constructor(deps: StudentRecordsDeps, me: JsonMap | null) {
    super(deps, _DOCUMENTS, me, _EMPTY_DOCUMENT);
  }

  protected fetchList(): Promise<JsonMap[]> {
    return this.deps.client().listStudentPortalDocuments();
  }

  protected resetForm(): void {
    this.setState({ editingId: null, form: _EMPTY_DOCUMENT, file: null });
  }

  /**
   * Falls back to the notes when the description gives an empty text.
   */
  protected formOf(row: JsonMap): DocumentForm {
    return {
      title: textOf(row.title),
      description: textOf(row.description) || textOf(row.notes),
      documentType: textOf(row.document_type),
    };
  }

  /**
   * Checks run from form to connection, so a missing title is reported even offline. Unlike
   * progress, nothing is queued: a connection lost during the call ends as an error message and
   * the form stays filled.
   */
  async submit(): Promise<string | null> {
    const { saving, form, file, editingId } = this.state;
    if (saving) return null;
    const title = form.title.trim();
    if (title === '' || form.documentType === '') return 'Title and document type are required.';
    const editing = editingId !== null;
    // A new document needs a file, but an edit may go without one and then passes null as the
    // path.
    if (!editing && !file) return 'File is required for new uploads.';
    if (!this.deps.isOnline()) return 'Connect to the internet to upload or update documents.';
    this.setState({ saving: true });
    try {
      const client = this.deps.client();
      const description = form.description.trim();
      if (editing) {
        await client.updateStudentPortalDocument(
          editingId,
          title,
          form.documentType,
          description,
          file?.path ?? null,
        );
      } else {
        // The assertion on file holds because a create without a file has already returned above.
        await client.uploadStudentPortalDocument(title, form.documentType, description, file!.path);
      }
      if (this.disposed) return null;
      this.resetForm();
      this.setState({ showForm: false });
      await this.load();
      return `${editing ? 'Updated' : 'Uploaded'} — ${PENDING_APPROVAL_TEXT}`;
    } catch (error) {
      return formatApiError(error);
    } finally {
      this.setState({ saving: false });
    }
  }
}

/** A detail page's answer: the record to edit, or that it was deleted. */
export function editAnswer(answer: unknown): JsonMap | null {
  return isJsonMap(answer) && isJsonMap(answer.edit) ? { ...answer.edit } : null;
}
