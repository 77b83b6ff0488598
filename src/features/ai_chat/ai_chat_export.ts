import { Pacer } from '../../core/paced_work';
import { writeDownload } from '../../data/downloads';
import type { Clock, FileSharing, FileSystem, ShareOrigin } from '../../platform/types';
import { buildExportPdf } from './ai_pdf_build';
import type { ExportItem, PdfFontBytes } from './ai_pdf_document';

export const SHARING_UNAVAILABLE_TEXT = 'Sharing is unavailable on this device.';

export type AiChatExportOptions = {
  files: FileSystem;
  sharing: FileSharing;
  clock: Clock;
  /** Reads the two faces; called once, the fonts are kept afterwards. */
  loadFonts: () => Promise<PdfFontBytes>;
  /** How a build on the UI thread (Android) hands it back; by default in slices. */
  pacer?: () => Pacer;
};

/** A role and text pair of the conversation, in order. */
export type RoleText = { readonly role: string; readonly text: string };

/**
 * One answer or a whole conversation as an A4 PDF, written to the downloads folder (emptied at
 * every start) and handed to the share sheet (a download on the web).
 */
export class AiChatExport {
  private readonly _options: AiChatExportOptions;
  private _fonts: Promise<PdfFontBytes> | null = null;

  constructor(options: AiChatExportOptions) {
    this._options = options;
  }

  async shareConversationPdf(
    messages: readonly RoleText[],
    origin?: ShareOrigin | null,
  ): Promise<void> {
    const items = messages.map((m) => ({
      label: m.role === 'user' ? 'You' : 'Assistant',
      text: m.text,
    }));
    await this._share('ai_conversation', items, origin ?? null, 'Full conversation export');
  }

  async shareResponsePdf(text: string, origin?: ShareOrigin | null): Promise<void> {
    await this._share(
      'ai_response',
      [{ label: 'Assistant', text }],
      origin ?? null,
      'Single response export',
    );
  }

  async buildPdf(items: readonly ExportItem[], subtitle: string): Promise<Uint8Array> {
    const fonts = await this._ensureFonts();
    const pacer = this._options.pacer?.() ?? Pacer.forUi();
    return buildExportPdf({ items, subtitle, fonts, now: this._options.clock.now() }, pacer);
  }

  private _ensureFonts(): Promise<PdfFontBytes> {
    if (!this._fonts) {
      this._fonts = this._options.loadFonts();
      // A failed load is tried again by the next export.
      this._fonts.catch(() => {
        this._fonts = null;
      });
    }
    return this._fonts;
  }

  private async _share(
    prefix: string,
    items: readonly ExportItem[],
    origin: ShareOrigin | null,
    subtitle: string,
  ): Promise<void> {
    const { files, sharing, clock } = this._options;
    const bytes = await this.buildPdf(items, subtitle);
    const path = await writeDownload(files, `${prefix}_${clock.now().getTime()}.pdf`, bytes);
    const outcome = await sharing.shareFile({
      path,
      bytes,
      mimeType: 'application/pdf',
      subject: 'IRVO AI Assistant',
      origin,
    });
    if (outcome === 'unavailable') throw new Error(SHARING_UNAVAILABLE_TEXT);
  }
}
