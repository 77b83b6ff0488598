/*
 * Loads the list of funding documents into the screen state, and fetches single PDFs to share or
 * view. The two paths report failures differently: a failed list load is kept in `error`, a failed
 * PDF becomes a snack and leaves the state alone. A PDF goes from download through the header
 * check into the temporary directory, and only then to the share sheet or viewer. After each wait
 * the code checks that its result is still wanted, by request for the list and by `disposed` for a
 * PDF.
 */
import type { JsonMap } from '../../core/json';
import { textOf } from '../../core/json';
import { ScreenModel } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';
import { UNEXPECTED_RESPONSE } from '../../data/mobile_api_client';
import { type FileSharing, type FileSystem, type FileViewer, joinPath } from '../../platform/types';
import {
  type FundingDocument,
  fundingDocumentFileName,
  fundingShareSubject,
  parseFundingDocuments,
} from './security_rules';

const _PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/**
 * Fewer than five bytes also fail, since a missing index reads as undefined and equals none of the
 * expected values.
 */
export function isPdf(bytes: Uint8Array): boolean {
  return _PDF_MAGIC.every((byte, i) => bytes[i] === byte);
}

export type FundingDocumentsDeps = {
  list(): Promise<JsonMap>;
  downloadPdf(slug: string, download: boolean): Promise<Uint8Array>;
  files: Pick<FileSystem, 'temporaryDirectory' | 'writeBytes'>;
  sharing: FileSharing;
  viewer: FileViewer;
  /** A plain snack message. */
  showSnack(text: string): void;
};

/**
 * `error` and a filled `documents` can occur together, after a reload that failed; the view
 * decides which one to show.
 */
export type FundingDocumentsState = {
  readonly loading: boolean;
  readonly error: string | null;
  readonly documents: readonly FundingDocument[];
  readonly refreshing: boolean;
};

/** The funding documents of allowed staff: the list, and each PDF viewed or shared. */
export class FundingDocumentsModel extends ScreenModel<FundingDocumentsState> {
  private readonly _deps: FundingDocumentsDeps;

  constructor(deps: FundingDocumentsDeps) {
    // Starts as loading, so the first render does not look like a finished, empty list.
    super({ loading: true, error: null, documents: [], refreshing: false });
    this._deps = deps;
  }

  override start(): void {
    void this.load();
  }

  /** Documents shown stay when a later load fails. */
  async load(): Promise<void> {
    const request = this.begin('load');
    this.setState({ loading: true, error: null });
    try {
      const answer = await this._deps.list();
      if (request.isCurrent) {
        // Parsing sits inside the `try`, so an answer that makes it throw ends up as `error` and
        // not as a rejected promise.
        this.setState({ documents: parseFundingDocuments(answer), loading: false });
      }
    } catch (error) {
      if (request.isCurrent) this.setState({ error: formatApiError(error), loading: false });
    }
  }

  async refresh(): Promise<void> {
    this.setState({ refreshing: true });
    await this.load();
    // Reached after a failed load too, because `load` catches its errors and leaves them in the
    // state.
    this.setState({ refreshing: false });
  }

  async openPdf(document: FundingDocument, download: boolean): Promise<void> {
    const slug = textOf(document.slug);
    if (!slug) return;
    this._deps.showSnack(download ? 'Preparing download…' : 'Opening PDF…');
    try {
      const bytes = await this._deps.downloadPdf(slug, download);
      // Whatever else a 200 answer holds (a page, JSON, nothing) is not handed on as a PDF.
      if (!isPdf(bytes)) {
        if (!this.disposed) this._deps.showSnack(UNEXPECTED_RESPONSE);
        return;
      }
      const path = joinPath(
        await this._deps.files.temporaryDirectory(),
        fundingDocumentFileName(document.raw),
      );
      await this._deps.files.writeBytes(path, bytes);
      // The screen may have closed during the download or the write; the file then stays in the
      // temporary directory, but no sheet or viewer pops up.
      if (this.disposed) return;
      const mimeType = 'application/pdf';
      if (download) {
        await this._deps.sharing.shareFile({
          path,
          bytes,
          mimeType,
          subject: fundingShareSubject(document.raw),
        });
      } else if (!(await this._deps.viewer.openFile({ path, bytes, mimeType }))) {
        if (!this.disposed) this._deps.showSnack('Could not open PDF viewer.');
      }
    } catch (error) {
      if (!this.disposed) this._deps.showSnack(formatApiError(error));
    }
  }
}
