/*
 * Keeps the state behind the page of one progress record or document: the row on show and a busy
 * flag. The kind given at construction picks one entry of a table of resource names and portal
 * calls, so refresh, message and delete share their code across both kinds. Reading tries the
 * portal first and then the offline store. Deleting goes to the portal, or into the outbox when
 * the device is offline, and its outcome tells the page what to say and whether to close.
 */
import type { JsonMap } from '../../core/json';
import { ScreenModel } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';
import type { MobileApiClient } from '../../data/mobile_api_client';
import { OfflineCache } from '../../data/offline/offline_cache';
import type { StudentRecordsDeps } from './student_records_models';
import {
  DOCUMENTS_OUTBOX,
  DOCUMENTS_RESOURCE,
  mayDelete,
  PROGRESS_OUTBOX,
  PROGRESS_RESOURCE,
  recordId,
  replaceRow,
} from './student_records_rules';

export type RecordKind = 'progress' | 'document';

type _Kind = {
  resource: string;
  outbox: string;
  refused: string;
  get(client: MobileApiClient, id: number): Promise<JsonMap>;
  remove(client: MobileApiClient, id: number): Promise<void>;
  message(client: MobileApiClient, id: number, text: string): Promise<JsonMap>;
};

// A progress message is a PATCH with an action, a document message a POST of its body.
const _KINDS: Readonly<Record<RecordKind, _Kind>> = {
  progress: {
    resource: PROGRESS_RESOURCE,
    outbox: PROGRESS_OUTBOX,
    refused: 'Only pending or rejected records can be deleted.',
    get: (c, id) => c.getStudentPortalProgress(id),
    remove: (c, id) => c.deleteStudentPortalProgress(id),
    message: (c, id, text) => c.messageStudentPortalProgress(id, text),
  },
  document: {
    resource: DOCUMENTS_RESOURCE,
    outbox: DOCUMENTS_OUTBOX,
    refused: 'Only pending or rejected documents can be deleted.',
    get: (c, id) => c.getStudentPortalDocument(id),
    remove: (c, id) => c.deleteStudentPortalDocument(id),
    message: (c, id, text) => c.messageStudentPortalDocument(id, text),
  },
};

export type DetailState = { readonly row: JsonMap; readonly busy: boolean };

/** The outcome of a step: a message to show, and whether the page closes answering true. */
export type DetailOutcome = { readonly message: string | null; readonly close: boolean };

const _NOTHING: DetailOutcome = { message: null, close: false };

/** One progress record or document: refreshed on open, messages to staff, delete. */
export class StudentRecordDetailModel extends ScreenModel<DetailState> {
  private readonly _kind: _Kind;

  constructor(
    private readonly _deps: StudentRecordsDeps,
    kind: RecordKind,
    row: JsonMap,
  ) {
    // The row is copied one level deep, so the state does not hold the caller's own object.
    super({ row: { ...row }, busy: false });
    this._kind = _KINDS[kind];
  }

  get id(): number | null {
    return recordId(this.state.row);
  }

  override start(): void {
    void this.refresh();
  }

  /** The portal's copy, else the stored one; silent either way. */
  async refresh(): Promise<void> {
    const id = this.id;
    if (id === null) return;
    // Taken before the first await: an answer that arrives once this request is no longer current
    // must not replace the row.
    const request = this.begin('refresh');
    const { store } = this._deps;
    const resource = this._kind.resource;
    if (this._deps.isOnline()) {
      try {
        const fresh = await this._kind.get(this._deps.client(), id);
        // Stored before the currency check, so a fresh answer is kept for offline use even if the
        // state may no longer take it. A failing write also ends in the catch below.
        await OfflineCache.writeRecord({ store, resource, row: fresh });
        if (request.isCurrent) this.setState({ row: fresh });
        return;
      } catch {
        // the stored copy below
      }
    }
    const cached = await OfflineCache.readRecord({ store, resource, id });
    // With nothing stored, the row already on show stays.
    if (cached && request.isCurrent) this.setState({ row: cached });
  }

  /** Sends the text (even empty) and shows the thread again. */
  async message(text: string): Promise<string | null> {
    const id = this.id;
    if (id === null) return null;
    try {
      await this._kind.message(this._deps.client(), id, text.trim());
      if (this.disposed) return null;
      // Awaited so that the thread is read again before the page says the message went out. A
      // portal read that fails in there is swallowed and does not turn a sent message into an
      // error.
      await this.refresh();
      return 'Message sent.';
    } catch (error) {
      return this.disposed ? null : formatApiError(error);
    }
  }

  /** Refused on the device unless pending or rejected; `confirm` asks "Delete …?". */
  async delete(confirm: () => Promise<boolean>): Promise<DetailOutcome> {
    const id = this.id;
    if (id === null || this.state.busy) return _NOTHING;
    if (!mayDelete(this.state.row)) return { message: this._kind.refused, close: false };
    // The page can be closed while the question is open, so disposal is checked after the answer.
    if (!(await confirm()) || this.disposed) return _NOTHING;
    this.setState({ busy: true });
    try {
      // The await holds busy on until queueing is done; returning the bare promise would run the
      // finally block first.
      if (!this._deps.isOnline()) return await this._queueDelete(id);
      try {
        await this._kind.remove(this._deps.client(), id);
        return { message: null, close: true };
      } catch (error) {
        // A connection lost during the request ends like a delete begun offline; other errors
        // leave the page open with their text.
        if (this._deps.looksOffline(error)) return await this._queueDelete(id);
        return { message: formatApiError(error), close: false };
      }
    } finally {
      this.setState({ busy: false });
    }
  }

  private async _queueDelete(id: number): Promise<DetailOutcome> {
    const { store } = this._deps;
    const resource = this._kind.resource;
    await store.deleteRecord({ resource, id });
    const rows = await OfflineCache.readList({ store, resource, listKey: resource });
    // Passing null to replaceRow leaves the row out, so the stored list agrees with the record
    // deleted above.
    await OfflineCache.writeList({
      store,
      resource,
      rows: replaceRow(rows, id, null),
      listKey: resource,
    });
    await store.enqueue({
      op: 'delete',
      payload: { id },
      resource: this._kind.outbox,
      localId: id,
    });
    // The count is refreshed after the enqueue so that it can include the new entry.
    await this._deps.refreshPendingCount();
    this._deps.scheduleSync();
    return { message: 'Queued offline — delete will sync when you reconnect.', close: true };
  }
}
