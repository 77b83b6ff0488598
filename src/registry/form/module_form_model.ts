// The generic create and edit form of a registry resource: its working values, the pickers it
// waits on, the account autofill and the save (through the repository, or online as multipart
// when a file was picked). The page renders `state` and hands over its pickers.
import type { AppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { ScreenModel } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';
import type { UploadFiles } from '../../data/mobile_api_client';
import { MobileApiException } from '../../data/mobile_api_exception';
import type { OfflineWriteResult } from '../../data/offline/offline_resource_repository';
import type { FilePickResult } from '../../platform/types';
import type { FormFieldDef, ModuleConfig } from '../table/module_config';
import { buildSavePayload, parentQueryFor, validateForm } from './module_form_payload';
import {
  accountToFetch,
  autofillFromUserAccount,
  changedFieldKeys,
  clearDependentFields,
  type ClockTime,
  datePickerStart,
  dateValue,
  initialFormValues,
  type ModuleFormValues,
  syncTextsIntoValues,
  timePickerStart,
  timeValue,
  withEditorText,
  withPickedFile,
  withRecordChoice,
  withRecordList,
  withValue,
} from './module_form_state';

export const SAVED_OFFLINE_MESSAGE = 'Saved offline. Will sync when you are back online.';
export const UPLOAD_ONLINE_MESSAGE = 'Upload proof of payment while online.';

/** What the form needs of the repository, the client, the network and the file picker. */
export type ModuleFormDeps = {
  isOnline(): boolean;
  create(resource: string, payload: JsonMap): Promise<OfflineWriteResult>;
  update(
    resource: string,
    id: number | string,
    payload: JsonMap,
    existing: JsonMap | null,
  ): Promise<OfflineWriteResult>;
  createWithFiles(resource: string, payload: JsonMap, files: UploadFiles): Promise<JsonMap>;
  updateWithFiles(
    resource: string,
    id: number | string,
    payload: JsonMap,
    files: UploadFiles,
  ): Promise<JsonMap>;
  /** GET users/<id>/. */
  getAccount(id: number): Promise<JsonMap>;
  /** The portal's whole record, kept on the device; a row whose change is queued stays. */
  getRecord(resource: string, id: number | string): Promise<JsonMap>;
  pickFile(field: FormFieldDef): Promise<FilePickResult>;
  now(): Date;
};

/** The sheets and pickers the page opens; each answers undefined when closed without a choice. */
export type FormPickers = {
  pickOption(field: FormFieldDef, current: string | null): Promise<string | undefined>;
  pickOptions(field: FormFieldDef, chosen: ReadonlySet<string>): Promise<Set<string> | undefined>;
  pickRecord(
    field: FormFieldDef,
    selected: JsonMap | null,
    query: Record<string, string>,
  ): Promise<JsonMap | undefined>;
  pickRecords(
    field: FormFieldDef,
    selected: readonly JsonMap[],
    query: Record<string, string>,
  ): Promise<JsonMap[] | undefined>;
  pickDate(field: FormFieldDef, start: Date): Promise<Date | undefined>;
  pickTime(field: FormFieldDef, start: ClockTime): Promise<ClockTime | undefined>;
};

/** What only the page can do. */
export type ModuleFormUi = {
  close(saved: boolean): void;
  showMessage(message: string): void;
};

export type ModuleFormState = {
  /** The whole record is being fetched before the fields are shown. */
  readonly loading: boolean;
  readonly form: ModuleFormValues;
  /** Messages under the editors: failed checks, refused files, the portal's field errors. */
  readonly fieldErrors: Readonly<Record<string, string>>;
  readonly saving: boolean;
  /** The last failed save, shown above the fields. */
  readonly error: string | null;
  /** Counts the saves refused, by the checks or the portal: the page then shows the first message. */
  readonly refusals: number;
};

export type ModuleFormInput = {
  config: ModuleConfig;
  id?: number | string | null;
  record?: JsonMap | null;
  /** The record is the portal's whole copy; else an online edit fetches it first. */
  whole?: boolean;
};

const _NO_UI: ModuleFormUi = { close: () => {}, showMessage: () => {} };

export class ModuleFormModel extends ScreenModel<ModuleFormState> {
  readonly config: ModuleConfig;
  readonly id: number | string | null;
  private _record: JsonMap | null;
  private readonly _whole: boolean;
  // Fields the user changed (and those a change cleared or filled).
  private readonly _touched = new Set<string>();
  private readonly _deps: ModuleFormDeps;
  private _ui: ModuleFormUi = _NO_UI;
  // Set at once on tap, before any render could disable the button.
  private _saveRunning = false;

  constructor(input: ModuleFormInput, deps: ModuleFormDeps) {
    super({
      loading: false,
      form: initialFormValues(input.config, input.record),
      fieldErrors: {},
      saving: false,
      error: null,
      refusals: 0,
    });
    this.config = input.config;
    this.id = input.id ?? null;
    this._record = input.record ?? null;
    this._whole = input.whole ?? false;
    this._deps = deps;
  }

  /** The record the form opened on (for an edit). */
  get record(): JsonMap | null {
    return this._record;
  }

  override start(): void {
    if (this._whole || !_isPortalId(this.id) || !this._deps.isOnline()) return;
    void this._fetchWhole(this.id);
  }

  // A row from a list (or a page that holds only that row) lacks fields of the record: the
  // form opens on the portal's copy. Without it the form stays on the row at hand.
  private async _fetchWhole(id: number | string): Promise<void> {
    const request = this.begin('record');
    this.setState({ loading: true });
    try {
      const record = await this._deps.getRecord(this.config.resource, id);
      if (!request.isCurrent) return;
      this._record = record;
      this.setState({ loading: false, form: initialFormValues(this.config, record) });
    } catch {
      if (request.isCurrent) this.setState({ loading: false });
    }
  }

  static fromServices(
    services: Pick<AppServices, 'authStore' | 'offlineRepository' | 'localFieldStore' | 'platform'>,
    input: ModuleFormInput,
  ): ModuleFormModel {
    return new ModuleFormModel(input, moduleFormDeps(services));
  }

  get isEdit(): boolean {
    return this.id !== null;
  }

  get title(): string {
    return this.isEdit ? `Edit ${this.config.title}` : this.config.createLabel;
  }

  /** Connects the page; answers the disconnect. */
  attach(ui: ModuleFormUi): () => void {
    this._ui = ui;
    return () => {
      if (this._ui === ui) this._ui = _NO_UI;
    };
  }

  private _setForm(form: ModuleFormValues, key?: string): void {
    if (key !== undefined) this._touched.add(key);
    for (const changed of changedFieldKeys(this.state.form, form)) this._touched.add(changed);
    this.setState({ form });
  }

  // --- editors ---------------------------------------------------------------------------

  setText(field: FormFieldDef, text: string): void {
    this._setForm(withEditorText(this.state.form, field, text), field.key);
  }

  setBool(field: FormFieldDef, value: boolean): void {
    this._setForm(withValue(this.state.form, field.key, value), field.key);
  }

  async pickOption(field: FormFieldDef, pickers: FormPickers): Promise<void> {
    const current = this.state.form.values[field.key];
    const answer = await pickers.pickOption(
      field,
      current === undefined || current === null ? null : String(current),
    );
    // "All" and closing the sheet leave the value as it was.
    if (this.disposed || answer === undefined) return;
    const form = withValue(this.state.form, field.key, answer === '' ? null : answer);
    this._setForm(clearDependentFields(this.config.formFields, form, field.key), field.key);
  }

  async pickOptions(field: FormFieldDef, pickers: FormPickers): Promise<void> {
    const current = this.state.form.values[field.key];
    const chosen = new Set(Array.isArray(current) ? current.map((v) => String(v)) : []);
    const answer = await pickers.pickOptions(field, chosen);
    if (this.disposed || answer === undefined) return;
    this._setForm(withValue(this.state.form, field.key, [...answer]), field.key);
  }

  async pickRecord(field: FormFieldDef, pickers: FormPickers): Promise<void> {
    if (field.resource === null) return;
    const form = this.state.form;
    const answer = await pickers.pickRecord(
      field,
      form.selectedRecords[field.key] ?? null,
      parentQueryFor(field, form.values, this.isEdit),
    );
    if (this.disposed) return;
    // No answer ("None", the close button, a dismissal) empties the field and those below.
    const chosen = withRecordChoice(this.state.form, field.key, answer);
    this._setForm(clearDependentFields(this.config.formFields, chosen, field.key), field.key);
    if (field.key === 'user') await this._onUserAccountPicked(answer);
  }

  async pickRecords(field: FormFieldDef, pickers: FormPickers): Promise<void> {
    if (field.resource === null) return;
    const form = this.state.form;
    const answer = await pickers.pickRecords(
      field,
      form.selectedLists[field.key] ?? [],
      parentQueryFor(field, form.values, this.isEdit),
    );
    if (this.disposed || answer === undefined) return;
    this._setForm(withRecordList(this.state.form, field.key, answer), field.key);
  }

  async pickDate(field: FormFieldDef, pickers: FormPickers): Promise<void> {
    const start = datePickerStart(this.state.form.values[field.key], this._deps.now());
    const answer = await pickers.pickDate(field, start);
    if (this.disposed || answer === undefined) return;
    this._setForm(withValue(this.state.form, field.key, dateValue(answer)), field.key);
  }

  async pickTime(field: FormFieldDef, pickers: FormPickers): Promise<void> {
    const start = timePickerStart(this.state.form.values[field.key], this._deps.now());
    const answer = await pickers.pickTime(field, start);
    if (this.disposed || answer === undefined) return;
    this._setForm(withValue(this.state.form, field.key, timeValue(answer)), field.key);
  }

  async pickFile(field: FormFieldDef): Promise<void> {
    let result: FilePickResult;
    try {
      result = await this._deps.pickFile(field);
    } catch {
      return;
    }
    if (this.disposed || result.status === 'cancelled') return;
    const fieldErrors = { ...this.state.fieldErrors };
    if (result.status === 'refused') {
      fieldErrors[field.key] = result.message;
      this.setState({ fieldErrors });
      return;
    }
    delete fieldErrors[field.key];
    this._touched.add(field.key);
    this.setState({ form: withPickedFile(this.state.form, field.key, result.file), fieldErrors });
  }

  private async _onUserAccountPicked(answer: JsonMap | undefined): Promise<void> {
    if (answer === undefined) return;
    const request = this.begin('account');
    let account: JsonMap = { ...answer };
    const id = accountToFetch(account, this._deps.isOnline());
    if (id !== null) {
      try {
        account = { ...account, ...(await this._deps.getAccount(id)) };
      } catch {
        // The picked row is used as it is.
      }
    }
    if (!request.isCurrent) return;
    this._setForm(
      autofillFromUserAccount(this.config.formFields, this.state.form, account, !this.isEdit),
    );
  }

  // --- save ------------------------------------------------------------------------------

  async save(): Promise<void> {
    if (this._saveRunning || this.disposed || this.state.loading) return;
    const fields = this.config.formFields;
    const options = { isEdit: this.isEdit, record: this.record, touched: this._touched };
    const form = syncTextsIntoValues(fields, this.state.form);
    const errors = validateForm(fields, form, options);
    if (Object.keys(errors).length > 0) {
      this.setState({ form, fieldErrors: errors, refusals: this.state.refusals + 1 });
      return;
    }
    this._saveRunning = true;
    const request = this.begin('save');
    this.setState({ form, fieldErrors: {}, saving: true, error: null });
    try {
      const { payload, uploads } = buildSavePayload(this.config, form, options);
      const result = await this._send(payload, uploads);
      if (!request.isCurrent) return;
      if (result.queued) this._ui.showMessage(SAVED_OFFLINE_MESSAGE);
      this._ui.close(true);
    } catch (error) {
      if (!request.isCurrent) return;
      const refusals = this.state.refusals + 1;
      if (error instanceof MobileApiException) {
        const fieldErrors = this._knownFieldErrors(error);
        this.setState({ error: error.message, fieldErrors, refusals });
      } else {
        this.setState({ error: formatApiError(error), refusals });
      }
    } finally {
      this._saveRunning = false;
      if (request.isCurrent) this.setState({ saving: false });
    }
  }

  private _knownFieldErrors(error: MobileApiException): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, text] of Object.entries(error.fieldErrors)) {
      if (this.config.formFields.some((field) => field.key === key)) out[key] = text;
    }
    return out;
  }

  private async _send(
    payload: JsonMap,
    uploads: ReturnType<typeof buildSavePayload>['uploads'],
  ): Promise<OfflineWriteResult> {
    const resource = this.config.resource;
    const files: Record<string, string> = {};
    for (const [key, file] of Object.entries(uploads)) files[key] = file.uri;
    if (Object.keys(files).length === 0) {
      return this.id === null
        ? this._deps.create(resource, payload)
        : this._deps.update(resource, this.id, payload, this.record);
    }
    if (!this._deps.isOnline()) throw new MobileApiException(UPLOAD_ONLINE_MESSAGE);
    const record =
      this.id === null
        ? await this._deps.createWithFiles(resource, payload, files)
        : await this._deps.updateWithFiles(resource, this.id, payload, files);
    return { record, queued: false };
  }
}

function _isPortalId(id: number | string | null): id is number | string {
  if (typeof id === 'number') return id > 0;
  return typeof id === 'string' && /^\d+$/.test(id.trim()) && Number(id) > 0;
}

/** The form's facilities from the app-wide objects. */
export function moduleFormDeps(services: {
  authStore: Pick<AppServices['authStore'], 'isOnline' | 'client'>;
  offlineRepository: Pick<AppServices['offlineRepository'], 'create' | 'update'>;
  localFieldStore: Pick<AppServices['localFieldStore'], 'upsertFetchedRecords'>;
  platform: Pick<AppServices['platform'], 'filePicker' | 'clock'>;
}): ModuleFormDeps {
  const { authStore, offlineRepository, localFieldStore, platform } = services;
  return {
    isOnline: () => authStore.isOnline,
    create: (resource, payload) => offlineRepository.create({ path: resource, payload }),
    update: (resource, id, payload, existing) =>
      offlineRepository.update({ id, path: resource, changes: payload, existing }),
    createWithFiles: (resource, payload, files) =>
      authStore.client.createResource(resource, payload, { files }),
    updateWithFiles: (resource, id, payload, files) =>
      authStore.client.updateResource(resource, id, payload, { files }),
    getAccount: (id) => authStore.client.getResource('users', id),
    getRecord: async (resource, id) => {
      const answer = await authStore.client.getResource(resource, id);
      try {
        const rows = [{ ...answer, _sync_status: 'synced' }];
        const [kept] = await localFieldStore.upsertFetchedRecords({ resource, rows });
        if (kept && kept._sync_status === 'pending') return kept;
      } catch {
        // The portal answered: a device that cannot keep the copy still edits it.
      }
      return answer;
    },
    pickFile: (field) => platform.filePicker.pick({ extensions: field.allowedExtensions }),
    now: () => platform.clock.now(),
  };
}
