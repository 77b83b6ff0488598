import { readAssetBytes } from '../../platform/asset_bytes';
import type { PdfFontBytes } from './ai_pdf_document';

/* eslint-disable @typescript-eslint/no-require-imports -- bundler assets */
const _REGULAR: number = require('../../../assets/fonts/Roboto-Regular.ttf');
const _BOLD: number = require('../../../assets/fonts/Roboto-Bold.ttf');
/* eslint-enable @typescript-eslint/no-require-imports */

/** The assets the export reads, fetched ahead on the web so that it works offline too. */
export const PDF_FONT_ASSETS: readonly number[] = [_REGULAR, _BOLD];

/** The two Roboto faces of the app's assets. */
export async function loadAppPdfFonts(): Promise<PdfFontBytes> {
  const [regular, bold] = await Promise.all([readAssetBytes(_REGULAR), readAssetBytes(_BOLD)]);
  return { regular, bold };
}
