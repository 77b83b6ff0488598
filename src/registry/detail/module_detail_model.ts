/*
 * Drives the record page of a single registry record: loads it from the device and the portal, and
 * carries out the edits, reviews, deletes, sub-record writes and uploads started there. The page
 * attaches a ModuleDetailUi for navigation, pickers and messages, renders the state, and passes
 * taps in through the record actions or run. A flow that needs input puts a dialog into the state
 * and waits on a promise, which answerDialog settles. Writes go either through the repository,
 * which may queue them, or straight to the portal client, and most are followed by load so the
 * page shows the outcome. Since the page can go away during a wait, flows check disposed before
 * they carry on.
 */
import type { AppServices } from '../../app_services';
import { isJsonMap, type JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { ScreenModel } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';
import type { LocalFieldStore } from '../../data/local/local_field_store';
import type { MobileApiClient } from '../../data/mobile_api_client';
import { MobileApiException } from '../../data/mobile_api_exception';
import {
  type OfflineResourceRepository,
  type OfflineWriteResult,
  SAVE_FIRST_MESSAGE,
} from '../../data/offline/offline_resource_repository';
import type { FilePickKind, FilePickResult, PickedFileInfo } from '../../platform/types';
import type { ModuleConfig } from '../table/module_config';
import { moduleConfigForResource } from '../table/module_registry';
import { beneficiaryBody, participantBody } from './detail_dialog_answers';
import { type DetailCommand } from './detail_section_parts';
import { RELATIONSHIP_TARGETS } from './detail_sections_support';
import { OFFLINE_UNCACHED_MESSAGE } from './detail_values';

export const DOCUMENT_UPLOAD_OFFLINE = 'Document uploads require an internet connection.';
export const PHOTO_UPLOAD_OFFLINE = 'Photo uploads require an internet connection.';
export const MEDIA_UPLOAD_OFFLINE = 'Photo and video uploads require an internet connection.';
export const DELETE_QUEUED = 'Delete queued — will sync when online';

/**
 * Handed to the file picker for gallery and activity photos; document uploads pass an empty list
 * instead.
 */
const _IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp'];
const _VIDEO_EXTENSIONS = ['mp4', 'mov', 'm4v', 'webm'];
const _DONOR_LABEL_KEYS = ['organization_name', 'first_name', 'last_name', 'unique_id'];
const _TARGET_LABEL_KEYS = [
  'name',
  'organization_name',
  'first_name',
  'last_name',
  'title',
  'unique_id',
];

type _Client = Pick<
  MobileApiClient,
  | 'getResource'
  | 'createResource'
  | 'uploadResourceDocument'
  | 'deleteResourceDocument'
  | 'deleteStudentProgress'
  | 'addActivityPhoto'
  | 'removeActivityPhoto'
  | 'deactivateDonorRelationship'
>;

/** What the record page needs of the session, the device copy, the repository and the picker. */
export type ModuleDetailDeps = {
  user(): JsonMap | null;
  /**
   * Asked again at each decision instead of being remembered, because the connection can change
   * while a dialog is open.
   */
  isOnline(): boolean;
  /** The portal's base URL, against which server-relative addresses are read. */
  baseUrl: string;
  /**
   * A function, not a held object, so each request uses whatever client the session has at that
   * moment.
   */
  client(): _Client;
  repository: Pick<
    OfflineResourceRepository,
    'getLocal' | 'performAction' | 'delete' | 'enqueueNestedDelete'
  >;
  /**
   * Writes the fetched record into the device's record set of the resource; answers the row to
   * show when the device keeps its own (a change of it still queued).
   */
  storeFetched(resource: string, row: JsonMap): Promise<JsonMap | void>;
  pickFile(options: { extensions: readonly string[]; kind: FilePickKind }): Promise<FilePickResult>;
  now(): Date;
};

/** What only the page can do: navigation, sheets and messages. */
export type ModuleDetailUi = {
  showMessage(text: string): void;
  /** Pops the page with no value. */
  close(): void;
  /** `whole`: the record is the portal's copy, not a row that may lack fields. */
  openForm(
    config: ModuleConfig,
    id: number | null,
    record: JsonMap | null,
    whole?: boolean,
  ): Promise<boolean>;
  openDetail(config: ModuleConfig, id: number, summary: JsonMap | null): void;
  openMedia(caption: string, url: string, isVideo: boolean | null): Promise<void>;
  openUrl(url: string): Promise<void>;
  /**
   * Undefined means nothing was chosen; the calling flow then ends without a write or a message.
   */
  pickRecord(
    resource: string,
    title: string,
    labelKeys: readonly string[],
  ): Promise<JsonMap | undefined>;
  chooseMediaKind(): Promise<'photo' | 'video' | undefined>;
};

/** The dialogs a flow waits on; the page shows the one in the state and answers it. */
export type DetailDialog =
  | { kind: 'confirm'; title: string; text: string; confirmLabel: string }
  | { kind: 'reject' }
  | { kind: 'caption'; title: string }
  | { kind: 'documentTitle'; initial: string }
  | { kind: 'progress' }
  | { kind: 'participant' }
  | { kind: 'beneficiary' };

export type ModuleDetailState = {
  /**
   * Goes false as soon as some copy is shown, even though the portal request may still be running
   * behind it.
   */
  readonly loading: boolean;
  /**
   * Set when a load ends with no record to show; a failed refresh behind a visible record leaves
   * it null.
   */
  readonly error: string | null;
  readonly record: JsonMap | null;
  /**
   * Derived from _busyCount, so it stays true until the last of several overlapping operations has
   * ended.
   */
  readonly busy: boolean;
  readonly dialog: DetailDialog | null;
};

/**
 * Stands in while no page is attached. Its answers read as cancels (false or undefined), so a flow
 * that reaches it stops quietly and no caller needs a null check.
 */
const _NO_UI: ModuleDetailUi = {
  showMessage: () => {},
  close: () => {},
  openForm: async () => false,
  openDetail: () => {},
  openMedia: async () => {},
  openUrl: async () => {},
  pickRecord: async () => undefined,
  chooseMediaKind: async () => undefined,
};

/** The record page of one registry record: its loading, its actions and its sub-records. */
export class ModuleDetailModel extends ScreenModel<ModuleDetailState> {
  readonly config: ModuleConfig;
  readonly id: number;
  /**
   * The row the opener already had; _readLocal falls back to it when the device holds no readable
   * copy.
   */
  readonly summary: JsonMap | null;
  private readonly _deps: ModuleDetailDeps;
  private _ui: ModuleDetailUi = _NO_UI;
  /**
   * A count and not a flag, because section commands may overlap and the first to finish must not
   * clear busy for the others.
   */
  private _busyCount = 0;
  // Record actions run one at a time; set at once on tap, before a render could hide the button.
  private _recordActionRunning = false;
  /**
   * Resolver of the promise the waiting flow is on; null when no dialog awaits an answer.
   */
  private _answer: ((value: unknown) => void) | null = null;
  // The shown record is the portal's answer (not the device's copy or the opener's row).
  private _shownWhole = false;

  constructor(
    input: { config: ModuleConfig; id: number; summary?: JsonMap | null },
    deps: ModuleDetailDeps,
  ) {
    super({ loading: true, error: null, record: null, busy: false, dialog: null });
    this.config = input.config;
    this.id = input.id;
    this.summary = input.summary ?? null;
    this._deps = deps;
  }

  static fromServices(
    services: AppServices,
    input: { config: ModuleConfig; id: number; summary?: JsonMap | null },
  ): ModuleDetailModel {
    return new ModuleDetailModel(input, moduleDetailDeps(services));
  }

  get baseUrl(): string {
    return this._deps.baseUrl;
  }

  user(): JsonMap | null {
    return this._deps.user();
  }

  /**
   * The returned function detaches only the ui it was made for. If a new page attaches before the
   * old one cleans up, the late cleanup leaves the new page in place.
   */
  attach(ui: ModuleDetailUi): () => void {
    this._ui = ui;
    return () => {
      if (this._ui === ui) this._ui = _NO_UI;
    };
  }

  override start(): void {
    void this.load();
  }

  override dispose(): void {
    // Releases a flow still waiting on a dialog, which would otherwise hang. Promise continuations
    // run after this synchronous method, so the flow resumes with undefined once super.dispose()
    // has also run.
    this._settleDialog(undefined);
    super.dispose();
  }

  // -------------------------------------------------------------------------------------------
  // Loading

  private get _resource(): string {
    return this.config.resource;
  }

  /**
   * Prefers the device's copy, then the opener's summary; null only when both are lacking. It does
   * not throw, so load can call it from its own error path.
   */
  private async _readLocal(): Promise<JsonMap | null> {
    try {
      const local = await this._deps.repository.getLocal({ path: this._resource, id: this.id });
      if (local !== null) return local;
    } catch {
      // An unreadable copy counts as none.
    }
    return this.summary;
  }

  private _show(record: JsonMap, whole = false): void {
    // Must change together with the record, since edit tells the form whether it is getting the
    // complete portal copy. Callers that pass nothing get the cautious value, false.
    this._shownWhole = whole;
    this.setState({ record, loading: false, error: null });
  }

  /** Loads the record: the device's copy (or the opener's row) first, then the portal's. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // Each wait below is followed by an isCurrent check, so a load that has been overtaken writes
    // nothing over the newer one's result.
    const request = this.begin('load');
    // The device copy is only needed to fill an empty page. With a record already visible, or on a
    // silent load, the present content stays up and just the old error is cleared.
    if (!silent && this.state.record === null) {
      const local = await this._readLocal();
      if (!request.isCurrent) return;
      if (local === null) this.setState({ loading: true, error: null });
      else this._show(local);
    } else {
      this.setState({ error: null });
    }
    // A negative id is not asked of the portal even when online. The device copy is read again
    // here because a write just queued may have changed it, and this branch also serves reloads
    // that skipped the read above.
    if (!this._deps.isOnline() || this.id < 0) {
      const local = await this._readLocal();
      if (!request.isCurrent) return;
      // Order of preference: the device copy or summary, then whatever is already on screen, and
      // the uncached message only when there is nothing at all.
      if (local !== null) this._show(local);
      else if (this.state.record !== null) this.setState({ loading: false });
      else this.setState({ loading: false, error: OFFLINE_UNCACHED_MESSAGE });
      return;
    }
    try {
      const answer = await this._deps.client().getResource(this._resource, this.id);
      if (!request.isCurrent) return;
      let shown: JsonMap = answer;
      try {
        // Marked as synced before storing. The store may answer with its own row instead, and when
        // that row is pending it is shown, so that a reload does not hide the user's queued
        // change.
        const kept = await this._deps.storeFetched(this._resource, {
          ...answer,
          _sync_status: 'synced',
        });
        if (kept && kept._sync_status === 'pending') shown = kept;
      } catch {
        // The portal answered: a device that cannot keep the copy still shows it.
      }
      // Storing was another wait, so currency has to be checked again before the state is touched.
      if (!request.isCurrent) return;
      // Compares identity: the record counts as whole only if it is the very object the portal
      // returned. A pending row from the device gives false here.
      this._show(shown, shown === answer);
    } catch (error) {
      if (!request.isCurrent) return;
      // A failed refresh keeps the visible record and raises no error; the error text is reserved
      // for a page that would otherwise be empty.
      if (this.state.record !== null) {
        this.setState({ loading: false });
        return;
      }
      const local = await this._readLocal();
      if (!request.isCurrent) return;
      if (local !== null) this._show(local);
      else this.setState({ loading: false, error: formatApiError(error) });
    }
  }

  // -------------------------------------------------------------------------------------------
  // Dialogs

  private _ask<T>(dialog: DetailDialog): Promise<T | undefined> {
    // Only one dialog can wait at a time. An earlier one is answered with undefined, so its flow
    // ends as if cancelled instead of waiting forever.
    this._settleDialog(undefined);
    if (this.disposed) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      // The resolver is stored before the dialog enters the state, so an answer given as soon as
      // the page renders finds it.
      this._answer = resolve as (value: unknown) => void;
      this.setState({ dialog });
    });
  }

  private _settleDialog(value: unknown): void {
    const answer = this._answer;
    // Cleared before the call, so a second answer to the same dialog finds null and does nothing.
    this._answer = null;
    answer?.(value);
  }

  /** The page's answer to the open dialog; undefined for a cancel or a dismissal. */
  answerDialog(value?: unknown): void {
    this.setState({ dialog: null });
    this._settleDialog(value);
  }

  private async _confirm(title: string, text: string): Promise<boolean> {
    const answer = await this._ask<boolean>({
      kind: 'confirm',
      title,
      text,
      confirmLabel: 'Delete',
    });
    // Only a literal true confirms. A dismissal gives undefined, and a yes that arrives after
    // disposal also counts as no.
    return answer === true && !this.disposed;
  }

  // -------------------------------------------------------------------------------------------
  // Busy and messages

  private _beginBusy(): () => void {
    // Callers must run the returned function in a finally block. With two operations the count
    // goes to 2, the first end leaves 1 and busy stays true, the second leaves 0 and clears it.
    this._busyCount += 1;
    this.setState({ busy: true });
    let ended = false;
    return () => {
      // Ending twice counts once; otherwise the count could drop below the number of operations
      // still running.
      if (ended) return;
      ended = true;
      this._busyCount -= 1;
      this.setState({ busy: this._busyCount > 0 });
    };
  }

  private _say(text: string): void {
    if (!this.disposed) this._ui.showMessage(text);
  }

  private _sayFailure(error: unknown): void {
    // The portal client's own exceptions already carry a message to show; other errors are turned
    // into text by formatApiError.
    this._say(error instanceof MobileApiException ? error.message : formatApiError(error));
  }

  private _sayApiFailure(error: unknown): void {
    // Narrower than _sayFailure: an error of another class is dropped here without a message. Used
    // by the flows that upload, end a relationship or delete a photo.
    if (error instanceof MobileApiException) this._say(error.message);
  }

  /**
   * Sub-record writes need a parent id above zero. For zero or a negative id the user is told to
   * save first and the caller must stop.
   */
  private _savedFirst(): boolean {
    if (this.id > 0) return true;
    this._say(SAVE_FIRST_MESSAGE);
    return false;
  }

  private async _recordAction(step: () => Promise<void>): Promise<void> {
    // Dropped, not queued, when another record action is under way. The flag is needed besides
    // busy because busy turns on only after a dialog is answered, leaving the wait itself
    // unguarded; the busy test also holds actions back during sub-record writes and uploads.
    if (this._recordActionRunning || this.state.busy) return;
    this._recordActionRunning = true;
    try {
      await step();
    } finally {
      this._recordActionRunning = false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Record actions

  async edit(): Promise<void> {
    await this._recordAction(async () => {
      const record = this.state.record;
      // The form may treat the record as complete only if it came from the portal as is; a device
      // copy or the opener's row might lack fields.
      const whole = this._shownWhole && record !== null;
      const saved = await this._ui.openForm(this.config, this.id, record, whole);
      if (saved && !this.disposed) await this.load();
    });
  }

  async deleteRecord(): Promise<void> {
    await this._recordAction(async () => {
      const yes = await this._confirm(
        'Delete record?',
        'This can be undone later from the recycle bin.',
      );
      if (!yes) return;
      const end = this._beginBusy();
      try {
        await this._deps.repository.delete({
          id: this.id,
          path: this._resource,
          existing: this.state.record,
        });
        // Leaves the page instead of reloading, as the record has just been deleted. On failure
        // the page stays open and the error is shown.
        if (!this.disposed) this._ui.close();
      } catch (error) {
        this._sayFailure(error);
      } finally {
        end();
      }
    });
  }

  async approve(): Promise<void> {
    await this._recordAction(() =>
      this._review('approve', null, 'Approval queued — will sync when online', 'Record approved.'),
    );
  }

  async reject(): Promise<void> {
    await this._recordAction(async () => {
      const answer = await this._ask<string>({ kind: 'reject' });
      // A cancel and a blank reason both become '' and end the flow, so a rejection is not sent
      // without a reason. For example, '  incomplete ' is sent as 'incomplete'.
      const reason = typeof answer === 'string' ? answer.trim() : '';
      if (reason === '' || this.disposed) return;
      await this._review(
        'reject',
        { rejection_reason: reason },
        'Rejection queued — will sync when online',
        'Record rejected.',
      );
    });
  }

  /**
   * Shared by approve and reject. The record the repository answers with is shown first, then a
   * silent load replaces it with the stored or portal copy; the message comes last and depends on
   * whether the write was queued or sent.
   */
  private async _review(
    action: string,
    body: JsonMap | null,
    queuedText: string,
    sentText: string,
  ): Promise<void> {
    const end = this._beginBusy();
    try {
      const result = await this._deps.repository.performAction({
        action,
        existing: this.state.record,
        id: this.id,
        path: `${this._resource}/`,
        body,
      });
      if (this.disposed) return;
      // The repository's record is not known to be the complete portal copy, so the mark is
      // withdrawn until the load below sets it again.
      this._shownWhole = false;
      this.setState({ record: result.record });
      await this.load({ silent: true });
      this._say(result.queued ? queuedText : sentText);
    } catch (error) {
      this._sayFailure(error);
    } finally {
      end();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Sections

  /** Runs what a section row, button or add row asks for. */
  async run(command: DetailCommand): Promise<void> {
    switch (command.kind) {
      case 'openRelated':
        return this._openRelated(command.resource, command.id, command.summary);
      case 'openMedia':
        // An empty address is ignored, so a row without a file does not open an empty viewer.
        if (command.url !== '')
          await this._ui.openMedia(command.caption, command.url, command.isVideo);
        return;
      case 'openUrl':
        if (command.url !== '') await this._ui.openUrl(command.url);
        return;
      case 'addProgress':
        return this._addProgress();
      case 'deleteProgress':
        return this._deleteNested('progress', command.itemId);
      case 'uploadDocument':
        return this._uploadDocument();
      case 'deleteDocument':
        return this._deleteNested('document', command.itemId);
      case 'addSponsor':
        return this._addSponsor();
      case 'deactivateSponsor':
        // The item id becomes part of the action: for item 7 it is 'sponsors/7/deactivate' under
        // this record's resource.
        return this._nested(
          `sponsors/${command.itemId}/deactivate`,
          `${this._resource}/`,
          'Deactivation queued — will sync when online',
          'Sponsor deactivated.',
        );
      case 'addRelationship':
        return this._addRelationship(command.targetType);
      case 'endRelationship':
        return this._endRelationship(command.itemId, command.targetType);
      case 'recordDonation':
        return this._recordDonation();
      case 'addParticipant':
        return this._addParticipant();
      case 'addBeneficiary':
        return this._addBeneficiary();
      case 'uploadGalleryPhoto':
        return this._uploadGalleryPhoto();
      case 'deleteGalleryPhoto':
        return this._deleteGalleryPhoto(command.itemId);
      case 'uploadActivityPhoto':
        return this._uploadActivityPhoto();
      case 'deleteActivityPhoto':
        return this._deleteActivityPhoto(command.itemId);
    }
  }

  private _openRelated(resource: string, id: number, summary: JsonMap | null): void {
    const config = moduleConfigForResource(resource);
    // A resource with no registered module has no page to open, so the tap has no effect.
    if (config !== null && !this.disposed) this._ui.openDetail(config, id, summary);
  }

  /** One sub-record write through the repository: queued offline where the resource may queue. */
  private async _nested(
    action: string,
    path: string,
    queuedText: string,
    sentText: string,
    body: JsonMap | null = null,
  ): Promise<void> {
    // Checked before busy is raised, so an unsaved record gets only the message and no write
    // reaches the repository.
    if (!this._savedFirst()) return;
    const end = this._beginBusy();
    try {
      const result: OfflineWriteResult = await this._deps.repository.performAction({
        action,
        existing: this.state.record,
        id: this.id,
        path,
        body,
      });
      if (this.disposed) return;
      // Unlike _review, the record in the result is not shown; the new sub-record appears through
      // this reload. The message follows it, so the page is up to date when the user reads it.
      await this.load({ silent: true });
      this._say(result.queued ? queuedText : sentText);
    } catch (error) {
      this._sayFailure(error);
    } finally {
      end();
    }
  }

  private async _addProgress(): Promise<void> {
    const answer = await this._ask<JsonMap>({ kind: 'progress' });
    // A cancelled dialog answers undefined, which is not a map, so the flow ends here. Otherwise
    // the answer is sent unchanged as the body.
    if (!isJsonMap(answer) || this.disposed) return;
    await this._nested(
      'progress',
      'students/',
      'Progress queued — will sync when online',
      'Progress record added.',
      answer,
    );
  }

  private async _addSponsor(): Promise<void> {
    const picked = await this._ui.pickRecord('donors', 'Select donor', _DONOR_LABEL_KEYS);
    const donorId = picked ? _pickedId(picked) : null;
    // Stops both for a cancelled choice and for a row whose id cannot be read as a whole number.
    if (donorId === null || this.disposed) return;
    await this._nested(
      'sponsors',
      `${this._resource}/`,
      'Sponsor queued — will sync when online',
      'Sponsor added.',
      { donor_id: donorId },
    );
  }

  private async _addParticipant(): Promise<void> {
    const answer = await this._ask<JsonMap>({ kind: 'participant' });
    if (!isJsonMap(answer) || this.disposed) return;
    await this._nested(
      'participants',
      'activities/',
      'Participant queued — will sync when online',
      'Participant added.',
      participantBody(answer),
    );
  }

  private async _addBeneficiary(): Promise<void> {
    const answer = await this._ask<JsonMap>({ kind: 'beneficiary' });
    if (!isJsonMap(answer) || this.disposed) return;
    await this._nested(
      'beneficiaries',
      'projects/',
      'Beneficiary queued — will sync when online',
      'Beneficiary added.',
      beneficiaryBody(answer),
    );
  }

  private async _addRelationship(targetType: string): Promise<void> {
    // Maps the target type to the resource to pick from; a type not in the table ends the flow
    // before any picker opens.
    const target = RELATIONSHIP_TARGETS.find((t) => t.type === targetType);
    if (target === undefined) return;
    const picked = await this._ui.pickRecord(
      target.resource,
      `Select ${target.type}`,
      _TARGET_LABEL_KEYS,
    );
    const targetId = picked ? _pickedId(picked) : null;
    if (targetId === null || this.disposed) return;
    await this._nested(
      'relationships',
      'donors/',
      'Sponsorship queued — will sync when online',
      'Sponsorship created.',
      { target_type: target.type, target_id: targetId },
    );
  }

  private async _endRelationship(relationshipId: number, targetType: string): Promise<void> {
    if (!this._savedFirst()) return;
    const end = this._beginBusy();
    try {
      // Goes straight to the client, so unlike creating a relationship, ending one is not queued
      // for later.
      await this._deps.client().deactivateDonorRelationship(this.id, relationshipId, targetType);
      if (!this.disposed) await this.load();
    } catch (error) {
      this._sayApiFailure(error);
    } finally {
      end();
    }
  }

  private async _recordDonation(): Promise<void> {
    const config = moduleConfigForResource('donations');
    if (config === null) return;
    // A null id asks for a new record, prefilled with this record as the donor. The form does the
    // saving; this page reloads only if it reports a save.
    const saved = await this._ui.openForm(config, null, {
      donor: this.id,
      currency: 'GMD',
      status: 'received',
    });
    if (saved && !this.disposed) await this.load();
  }

  /** Deleting an academic progress entry or a document: asked first; queued when offline. */
  private async _deleteNested(kind: 'progress' | 'document', itemId: number): Promise<void> {
    if (!this._savedFirst()) return;
    const progress = kind === 'progress';
    const yes = progress
      ? await this._confirm(
          'Delete academic progress?',
          'This academic progress entry will be removed from the record.',
        )
      : await this._confirm('Delete document?', 'This document will be removed from the record.');
    if (!yes) return;
    const end = this._beginBusy();
    try {
      // Offline, the delete is queued at once. Online, it is tried directly and queued only if the
      // failure looks like a lost connection.
      let queue = !this._deps.isOnline();
      if (!queue) {
        try {
          if (progress) await this._deps.client().deleteStudentProgress(this.id, itemId);
          else await this._deps.client().deleteResourceDocument(this._resource, this.id, itemId);
        } catch (error) {
          // Any other failure, such as a refusal by the portal, is thrown on to the outer catch
          // and shown; queueing it would promise a delete that was already turned down.
          if (!(error instanceof MobileApiException) || !looksLikeOfflineError(error)) throw error;
          queue = true;
        }
      }
      if (queue) {
        // The queued action names the item under its parent: item 12 gives 'progress/12' under
        // 'students/', or 'documents/12' under the record's own resource.
        await this._deps.repository.enqueueNestedDelete({
          action: progress ? `progress/${itemId}` : `documents/${itemId}`,
          id: this.id,
          path: progress ? 'students/' : `${this._resource}/`,
          existing: this.state.record,
        });
        this._say(DELETE_QUEUED);
      }
      if (!this.disposed) await this.load();
    } catch (error) {
      this._sayFailure(error);
    } finally {
      end();
    }
  }

  /** Picks one file; null for a cancel (a refused type says why). */
  private async _pick(
    extensions: readonly string[],
    kind: FilePickKind,
  ): Promise<PickedFileInfo | null> {
    let result: FilePickResult;
    try {
      result = await this._deps.pickFile({ extensions, kind });
    } catch {
      // A picker that throws is treated like a cancel, so callers have just null to handle.
      return null;
    }
    if (this.disposed) return null;
    if (result.status === 'refused') {
      this._say(result.message);
      return null;
    }
    // A picked file with a blank uri cannot be uploaded and also counts as no file.
    if (result.status !== 'picked' || result.file.uri.trim() === '') return null;
    return result.file;
  }

  /**
   * Uploads are not queued, so they need a connection before the user picks anything. Being
   * offline is reported ahead of an unsaved record, and only one message appears.
   */
  private _uploadAllowed(offlineText: string): boolean {
    if (!this._deps.isOnline()) {
      this._say(offlineText);
      return false;
    }
    return this._savedFirst();
  }

  /**
   * Takes the request as a function so that busy is raised before it starts. The success text
   * comes after the reload, when the new item can already be seen.
   */
  private async _upload(step: () => Promise<unknown>, doneText: string): Promise<void> {
    const end = this._beginBusy();
    try {
      await step();
      if (this.disposed) return;
      await this.load();
      this._say(doneText);
    } catch (error) {
      this._sayApiFailure(error);
    } finally {
      end();
    }
  }

  private async _uploadDocument(): Promise<void> {
    if (!this._uploadAllowed(DOCUMENT_UPLOAD_OFFLINE)) return;
    const file = await this._pick([], 'file');
    if (file === null) return;
    const title = await this._ask<string>({ kind: 'documentTitle', initial: file.name });
    // Undefined is a cancel, but an empty string is an answer and goes on to the fallback below.
    if (typeof title !== 'string' || this.disposed) return;
    // A blank title falls back to the file's name; ' Report ' is sent as 'Report'.
    const sent = title.trim() === '' ? file.name : title.trim();
    await this._upload(
      () => this._deps.client().uploadResourceDocument(this._resource, this.id, file.uri, sent),
      'Document uploaded.',
    );
  }

  private async _uploadGalleryPhoto(): Promise<void> {
    if (!this._uploadAllowed(PHOTO_UPLOAD_OFFLINE)) return;
    const file = await this._pick(_IMAGE_EXTENSIONS, 'image');
    if (file === null) return;
    const caption = await this._ask<string>({ kind: 'caption', title: 'Add gallery photo' });
    if (typeof caption !== 'string' || this.disposed) return;
    // The photo is created as a record of its own that points to this gallery, with the id as
    // text: gallery 7 is sent as '7'.
    const fields: JsonMap = { gallery: String(this.id) };
    // A caption is optional, so the field is left out entirely when blank.
    if (caption.trim() !== '') fields.caption = caption.trim();
    await this._upload(
      () => this._deps.client().createResource('photos', fields, { files: { image: file.uri } }),
      'Photo uploaded.',
    );
  }

  private async _uploadActivityPhoto(): Promise<void> {
    if (!this._uploadAllowed(MEDIA_UPLOAD_OFFLINE)) return;
    // Asked first because the choice decides the allowed extensions, the picker kind, the dialog
    // title and the flag sent to the portal.
    const kind = await this._ui.chooseMediaKind();
    if (kind === undefined || this.disposed) return;
    const video = kind === 'video';
    const file = await this._pick(
      video ? _VIDEO_EXTENSIONS : _IMAGE_EXTENSIONS,
      video ? 'video' : 'image',
    );
    if (file === null) return;
    const caption = await this._ask<string>({
      kind: 'caption',
      title: video ? 'Add activity video' : 'Add activity photo',
    });
    if (typeof caption !== 'string' || this.disposed) return;
    await this._upload(
      () =>
        this._deps.client().addActivityPhoto(this.id, file.uri, {
          caption: caption.trim() === '' ? null : caption.trim(),
          isVideo: video,
        }),
      video ? 'Video uploaded.' : 'Photo uploaded.',
    );
  }

  private async _deleteGalleryPhoto(photoId: number): Promise<void> {
    const yes = await this._confirm(
      'Delete photo?',
      'This photo will be removed from the gallery.',
    );
    if (!yes) return;
    const end = this._beginBusy();
    try {
      // A gallery photo is a record under 'photos/', so its own id is used, not this page's, and
      // the delete goes through the repository.
      await this._deps.repository.delete({ id: photoId, path: 'photos/' });
      if (!this.disposed) await this.load();
    } catch (error) {
      this._sayApiFailure(error);
    } finally {
      end();
    }
  }

  private async _deleteActivityPhoto(photoId: number): Promise<void> {
    // The removal is addressed by both the activity's id and the photo's, so the activity must
    // have a portal id before the question is even asked.
    if (!this._savedFirst()) return;
    const yes = await this._confirm(
      'Delete photo?',
      'This photo will be removed from the activity.',
    );
    if (!yes) return;
    const end = this._beginBusy();
    try {
      await this._deps.client().removeActivityPhoto(this.id, photoId);
      if (!this.disposed) await this.load();
    } catch (error) {
      this._sayApiFailure(error);
    } finally {
      end();
    }
  }
}

/**
 * Accepts whole numbers and text made only of digits with an optional minus: 12 and ' 12 ' both
 * give 12, while 1.5, '12a' and a missing id give null.
 */
function _pickedId(row: JsonMap): number | null {
  const value = row.id;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** Keeps a fetched record on the device; a row whose change is still queued stays as it is. */
export function storeFetchedIn(
  store: Pick<LocalFieldStore, 'upsertFetchedRecords'>,
): ModuleDetailDeps['storeFetched'] {
  // One row goes in, so the first row returned belongs to it. If the store returns none the result
  // is undefined, and load keeps showing the portal's answer.
  return async (resource, row) => (await store.upsertFetchedRecords({ resource, rows: [row] }))[0];
}

/** The page's facilities from the app-wide objects. */
export function moduleDetailDeps(services: AppServices): ModuleDetailDeps {
  const { authStore, localFieldStore, offlineRepository, platform, appConfig } = services;
  return {
    // The user, connection and client are read from the store at each call, so a change of session
    // reaches a page that is already open; the base URL is fixed when the page is created.
    user: () => authStore.user,
    isOnline: () => authStore.isOnline,
    baseUrl: appConfig.baseUrl,
    client: () => authStore.client,
    repository: offlineRepository,
    storeFetched: storeFetchedIn(localFieldStore),
    pickFile: (options) => platform.filePicker.pick(options),
    now: () => platform.clock.now(),
  };
}
