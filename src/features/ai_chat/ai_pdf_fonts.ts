import { readAssetBytes } from '../../platform/asset_bytes';
import type { PdfFontBytes } from './ai_pdf_document';

/* eslint-disable @typescript-eslint/no-require-imports -- bundler assets */
const _REGULAR: number = require('../../../assets/fonts/Roboto-Regular.ttf');
const _BOLD: number = require('../../../assets/fonts/Roboto-Bold.ttf');
/* eslint-enable @typescript-eslint/no-require-imports */

/** The two Roboto faces of the app's assets. */
export async function loadAppPdfFonts(): Promise<PdfFontBytes> {
  const [regular, bold] = await Promise.all([readAssetBytes(_REGULAR), readAssetBytes(_BOLD)]);
  return { regular, bold };
}
