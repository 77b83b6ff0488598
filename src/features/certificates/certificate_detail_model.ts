/*
 * Holds the state of one certificate and carries out its loading, state actions, file downloads
 * and copying. `start` shows the stored record first and then loads quietly; a successful load
 * writes the portal's record back to the store. Actions and downloads pass through `_busy`, which
 * lets one run at a time and reports failures to the attached port, so the page has to call
 * `attach` before they do anything. Loads and actions share the 'load' request key, so whichever
 * began last decides what is shown.
 */
import type { JsonMap } from '../../core/json';
import { textOf } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { canChange } from '../../core/permissions';
import { ScreenModel } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';
import { OfflineCache } from '../../data/offline/offline_cache';
import {
  type Clipboard,
  type FileSharing,
  type FileSystem,
  type FileViewer,
  joinPath,
} from '../../platform/types';
import type { StaffDeps } from '../staff/staff_deps';
import {
  CERTIFICATE_OFFLINE_TEXT,
  certificateFileName,
  CERTIFICATES_PATH,
  CERTIFICATES_PERMISSION,
  CERTIFICATES_RESOURCE,
  certificateSubject,
} from './certificate_rules';

export type CertificateFiles = {
  files: Pick<FileSystem, 'temporaryDirectory' | 'writeBytes'>;
  sharing: FileSharing;
  viewer: FileViewer;
  clipboard: Clipboard;
};

export type CertificateDetailState = {
  /**
   * True only while there is no record to show; a refresh behind a visible record leaves it false.
   */
  readonly loading: boolean;
  /** An action or download runs: every action waits. */
  readonly busy: boolean;
  /**
   * Set by loads that end without a record. Failed actions and downloads go to the port as
   * messages instead.
   */
  readonly error: string | null;
  readonly record: JsonMap | null;
};

/** What the page does for the model. */
export type CertificateDetailPort = {
  /**
   * Resolving to false ends the revoke before anything is sent or queued.
   */
  confirmRevoke(): Promise<boolean>;
  showMessage(text: string): void;
  /** The full-screen image; resolves when that page closes. */
  openImage(uri: string, caption: string): Promise<void>;
};

/**
 * These names are handed unchanged to `performAction` and also pick the texts below.
 */
type _StateAction = 'revoke' | 'reactivate' | 'regenerate';

const _TEXTS: Readonly<Record<_StateAction, { queued: string; done: string }>> = {
  revoke: { queued: 'Revoke queued — will sync when online.', done: 'Certificate revoked.' },
  reactivate: {
    queued: 'Reactivate queued — will sync when online.',
    done: 'Certificate reactivated.',
  },
  regenerate: {
    queued: 'PDF regenerate queued — will sync when online.',
    done: 'PDF regenerated.',
  },
};

function _fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

/** One certificate, the device's copy first; its state actions queue offline, its files need the portal. */
export class CertificateDetailModel extends ScreenModel<CertificateDetailState> {
  /**
   * Null before the page attaches and after it detaches; `_busy` does nothing during that time.
   */
  private _port: CertificateDetailPort | null = null;

  constructor(
    private readonly _deps: StaffDeps,
    private readonly _files: CertificateFiles,
    readonly id: number,
  ) {
    super({ loading: false, busy: false, error: null, record: null });
  }

  attach(port: CertificateDetailPort): () => void {
    this._port = port;
    return () => {
      // Compared first, so a late cleanup can't remove a port that was attached after this one.
      if (this._port === port) this._port = null;
    };
  }

  get canChange(): boolean {
    return canChange(this._deps.user() ?? {}, CERTIFICATES_PERMISSION);
  }

  get number(): string {
    return textOf(this.state.record?.certificate_number);
  }

  override start(): void {
    void this._bootstrap();
  }

  private async _bootstrap(): Promise<void> {
    const request = this.begin('load');
    const shown = await this._hydrate();
    // If another load or an action began while the store was being read, this one steps back.
    // Without a stored record the load isn't silent and may show the loading state.
    if (request.isCurrent) await this.load({ silent: shown });
  }

  private _stored(): Promise<JsonMap | null> {
    return OfflineCache.readRecord({
      store: this._deps.store,
      resource: CERTIFICATES_RESOURCE,
      id: this.id,
    });
  }

  /**
   * Tells whether a stored record was put on show; false leaves the state as it was.
   */
  private async _hydrate(): Promise<boolean> {
    const record = await this._stored();
    if (this.disposed || record === null) return false;
    this.setState({ record, loading: false, error: null });
    return true;
  }

  /**
   * Keeps a visible record through every failure. Without one it tries the store, then the portal,
   * and only then sets `error`; `silent` skips the first store read and the loading state.
   */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const request = this.begin('load');
    if (!silent && this.state.record === null) {
      const found = await this._hydrate();
      if (!request.isCurrent) return;
      if (!found) this.setState({ loading: true, error: null });
    } else this.setState({ error: null });
    if (!this._deps.isOnline()) {
      // Offline with a record on show is not an error: the page simply keeps it.
      if (this.state.record !== null) return this.setState({ loading: false });
      const record = await this._stored();
      if (!request.isCurrent) return;
      this.setState({ record, loading: false, error: record ? null : CERTIFICATE_OFFLINE_TEXT });
      return;
    }
    try {
      const record = await this._deps.client().getCertificate(this.id);
      // Stored before it is shown, so the next opening can start from this record even offline.
      await OfflineCache.writeRecord({
        store: this._deps.store,
        resource: CERTIFICATES_RESOURCE,
        row: record,
      });
      if (request.isCurrent) this.setState({ record, loading: false, error: null });
    } catch (error) {
      if (!request.isCurrent) return;
      // A failed refresh stays quiet while a record is visible. With none, an offline error gets
      // one more look in the store, and any other error goes straight to `error`.
      if (looksLikeOfflineError(error) || this.state.record !== null) {
        if (this.state.record !== null) return this.setState({ loading: false });
        const record = await this._stored();
        if (!request.isCurrent) return;
        if (record) return this.setState({ record, loading: false, error: null });
      }
      this.setState({ error: formatApiError(error), loading: false });
    }
  }

  private async _busy(step: (port: CertificateDetailPort) => Promise<void>): Promise<void> {
    const port = this._port;
    // Checked and set without an await in between, so two quick taps can't both start. It also
    // guarantees each step a port and a record.
    if (this.state.busy || port === null || this.state.record === null) return;
    this.setState({ busy: true });
    try {
      await step(port);
    } catch (error) {
      if (!this.disposed) port.showMessage(formatApiError(error));
    } finally {
      // Also reached when a step returns early, such as after a declined revoke; otherwise all
      // actions would stay blocked.
      this.setState({ busy: false });
    }
  }

  act(action: _StateAction): Promise<void> {
    return this._busy(async (port) => {
      if (action === 'revoke' && !(await port.confirmRevoke())) return;
      // The page may have been closed while the confirmation was open.
      if (this.disposed) return;
      // A load already on its way must not put back the record from before the action.
      this.begin('load');
      const result = await this._deps.repo.performAction({
        path: CERTIFICATES_PATH,
        id: this.id,
        action,
        existing: this.state.record,
      });
      if (this.disposed) return;
      // Clears `loading` too, because a load overtaken by the `begin` above returns without doing
      // so. The returned record is shown whether the action was queued or done.
      this.setState({ record: result.record, loading: false });
      port.showMessage(result.queued ? _TEXTS[action].queued : _TEXTS[action].done);
    });
  }

  private async _write(name: string, bytes: Uint8Array): Promise<string> {
    const path = joinPath(await this._files.files.temporaryDirectory(), name);
    await this._files.files.writeBytes(path, bytes);
    return path;
  }

  /** The PDF in an outside viewer (`share` false) or to the share sheet. */
  pdf(share: boolean): Promise<void> {
    return this._busy(async () => {
      // The cast holds because `_busy` starts a step only when there is a record.
      const record = this.state.record as JsonMap;
      // `inline` is the opposite of `share`: viewing asks for true, sharing for false.
      const bytes = await this._deps.client().downloadCertificatePdf(this.id, { inline: !share });
      const path = await this._write(certificateFileName(record, 'pdf'), bytes);
      const file = { path, bytes, mimeType: 'application/pdf' };
      if (share)
        await this._files.sharing.shareFile({
          ...file,
          subject: certificateSubject(record, 'pdf'),
        });
      else await this._files.viewer.openFile(file);
    });
  }

  /**
   * Viewing waits for `openImage`, which resolves when that page closes, so the model stays busy
   * until then.
   */
  image(share: boolean): Promise<void> {
    return this._busy(async (port) => {
      const record = this.state.record as JsonMap;
      let bytes: Uint8Array;
      try {
        bytes = await this._deps.client().downloadCertificateImage(this.id);
      } catch (error) {
        const url = textOf(record.qr_code_url);
        // Sharing needs the bytes, so its error goes on to `_busy`. Viewing can still show the QR
        // code by its URL if the record has one.
        if (share || url === '') throw error;
        return port.openImage(url, 'QR Code');
      }
      const path = await this._write(certificateFileName(record, 'image'), bytes);
      if (share)
        await this._files.sharing.shareFile({
          path,
          bytes,
          mimeType: 'image/png',
          subject: certificateSubject(record, 'image'),
        });
      else await port.openImage(_fileUri(path), certificateSubject(record, 'pdf'));
    });
  }

  /**
   * Runs outside `_busy`, so a value can be copied while an action or download is under way.
   */
  async copy(label: string, value: string): Promise<void> {
    await this._files.clipboard.setText(value);
    if (!this.disposed) this._port?.showMessage(`${label} copied`);
  }
}
