/*
 * Holds the form for exporting datasets and carries the export out. The list of datasets comes
 * through the inherited stored-document model, for which this class supplies the key, the request
 * and the reading and writing. Ticks, format and dates live in the same state and are only read
 * when `export()` runs, which downloads the file, saves it and then offers it for sharing.
 * Messages go to whatever UI is attached at that moment.
 */
import { formatLocalIsoDate } from '../../core/formats';
import type { JsonMap } from '../../core/json';
import { formatApiError } from '../../data/api_errors';
import type { DownloadedFile } from '../../data/mobile_api_client';
import {
  storedDocumentInitial,
  StoredDocumentModel,
  type StoredDocumentState,
} from '../../data/stored_document_model';
import type { DatePickRequest } from '../../kit/date_pick';
import { datePickerInitial, staffDateRange } from './admin_tools_rules';
import {
  availableDatasets,
  datasetKey,
  datasetsDocument,
  EXPORT_DATASETS_KEY,
  EXPORT_NOTHING_TICKED,
  EXPORT_OFFLINE_TEXT,
  exportFileName,
  type ExportFormat,
  selectAllTicked,
} from './export_centre_rules';

export type ExportCentreDeps = {
  listExportDatasets(): Promise<unknown>;
  downloadExport(
    dateFrom: string | null,
    dateTo: string | null,
    format: string,
    modules: readonly string[],
  ): Promise<DownloadedFile>;
  readStored(key: string): Promise<JsonMap | null>;
  writeStored(key: string, document: JsonMap): Promise<void>;
  /** Writes the bytes under the name in the temporary directory; answers the path. */
  saveFile(name: string, bytes: Uint8Array): Promise<string>;
  /** The share sheet (a download on the web); false when the device has none. */
  shareFile(file: {
    path: string;
    bytes: Uint8Array;
    mimeType: string;
    subject: string;
  }): Promise<boolean>;
  isOnline(): boolean;
  looksOffline(error: unknown): boolean;
  now(): Date;
};

export type ExportCentreUi = { showMessage(text: string, durationMs?: number): void };

export type ExportCentreState = StoredDocumentState<JsonMap> & {
  readonly busy: boolean;
  /** Keys of the ticked datasets, in the order ticked. */
  readonly selected: readonly string[];
  readonly format: ExportFormat;
  readonly dateFrom: Date | null;
  readonly dateTo: Date | null;
};

/** The datasets, device first, and the export handed to the share sheet. */
export class ExportCentreModel extends StoredDocumentModel<JsonMap, ExportCentreState> {
  /**
   * Does nothing by default, so a message sent before `attach` or after detaching is dropped
   * without a null check.
   */
  private _ui: ExportCentreUi = { showMessage: () => {} };

  /**
   * The arguments of `super()` use the parameter `_deps`, because `this._deps` does not exist
   * until `super()` has returned.
   */
  constructor(private readonly _deps: ExportCentreDeps) {
    super(
      {
        isOnline: _deps.isOnline,
        looksOffline: _deps.looksOffline,
        offlineText: EXPORT_OFFLINE_TEXT,
      },
      {
        ...storedDocumentInitial<JsonMap>(),
        busy: false,
        selected: [],
        format: 'xlsx',
        dateFrom: null,
        dateTo: null,
      },
    );
  }

  /**
   * The returned function detaches whichever UI is current, so call it before attaching the next
   * one; called later, it would silence the new UI.
   */
  attach(ui: ExportCentreUi): () => void {
    this._ui = ui;
    return () => {
      this._ui = { showMessage: () => {} };
    };
  }

  protected storeKey(): string {
    return EXPORT_DATASETS_KEY;
  }

  /**
   * The answer is turned into a map before it is stored: a bare list `[a]` becomes `{ results: [a]
   * }`.
   */
  protected async fetch(): Promise<JsonMap> {
    return datasetsDocument(await this._deps.listExportDatasets());
  }

  protected readStored(key: string): Promise<JsonMap | null> {
    return this._deps.readStored(key);
  }

  protected writeStored(key: string, document: JsonMap): Promise<void> {
    return this._deps.writeStored(key, document);
  }

  /**
   * Builds a new list of copied entries on each read, so setting a field on an entry does not
   * reach the state.
   */
  get datasets(): JsonMap[] {
    return availableDatasets(this.state.data);
  }

  get allTicked(): boolean {
    return selectAllTicked(this.datasets, this.state.selected);
  }

  /**
   * '' stands for a dataset with neither key nor name, which could not be requested. Unticking and
   * ticking again moves a key to the end: ['a', 'b'] becomes ['b'] and then ['b', 'a'].
   */
  toggle(key: string): void {
    if (key === '') return;
    const { selected } = this.state;
    this.setState({
      selected: selected.includes(key) ? selected.filter((k) => k !== key) : [...selected, key],
    });
  }

  /**
   * Ticking all replaces the selection, so the order becomes that of the datasets and the earlier
   * order of ticks is lost.
   */
  toggleAll(): void {
    this.setState({
      selected: this.allTicked ? [] : this.datasets.map(datasetKey).filter((k) => k !== ''),
    });
  }

  setFormat(format: ExportFormat): void {
    this.setState({ format });
  }

  async pickDate(
    isFrom: boolean,
    pick: (request: DatePickRequest) => Promise<Date | undefined>,
  ): Promise<void> {
    const now = this._deps.now();
    const current = isFrom ? this.state.dateFrom : this.state.dateTo;
    const { first, last } = staffDateRange(now);
    const date = await pick({ initial: datePickerInitial(current, isFrom, now), first, last });
    // Nothing is reloaded here, since the dates do not affect which datasets are listed.
    if (date !== undefined) this.setState(isFrom ? { dateFrom: date } : { dateTo: date });
  }

  clearDates(): void {
    this.setState({ dateFrom: null, dateTo: null });
  }

  /** Downloads the ticked datasets and hands the file on; a failure keeps the form as it is. */
  async export(): Promise<void> {
    // The form is read once, before any waiting, so changes made during the download affect
    // neither the request nor the file name.
    const { selected, format, dateFrom, dateTo } = this.state;
    if (selected.length === 0) {
      this._ui.showMessage(EXPORT_NOTHING_TICKED, 4000);
      return;
    }
    // A second tap during a running export ends here without a message.
    if (this.state.busy) return;
    this.setState({ busy: true });
    try {
      const file = await this._deps.downloadExport(
        dateFrom ? formatLocalIsoDate(dateFrom) : null,
        dateTo ? formatLocalIsoDate(dateTo) : null,
        format,
        selected,
      );
      // The name is cut before saving, so 'reports/data.csv' is both saved and announced in the
      // subject as 'data.csv'.
      const name = exportFileName(file.filename, format);
      const path = await this._deps.saveFile(name, file.bytes);
      // The screen may have gone during the download; the file has been written by then, but no
      // share sheet opens.
      if (this.disposed) return;
      const shared = await this._deps.shareFile({
        path,
        bytes: file.bytes,
        mimeType: file.contentType,
        subject: `IRVO Export - ${name}`,
      });
      // Thrown so that a device without sharing takes the same path to a message as a failed
      // download.
      if (!shared) throw new Error('Sharing is unavailable on this device.');
    } catch (error) {
      if (!this.disposed) this._ui.showMessage(formatApiError(error));
    } finally {
      // Runs after success, failure and the early return alike. If `busy` stayed true, the check
      // at the top would turn away every later export.
      this.setState({ busy: false });
    }
  }
}
