// PDF checks for tests: the text of each page as pdf.js reads it, and the fonts the file holds.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PDFDict, PDFDocument, PDFName, PDFRef } from 'pdf-lib';

import type { PdfFontBytes } from '../features/ai_chat/ai_pdf_document';

export type PdfTextItem = { str: string; x: number; y: number; font: string };
export type PdfPageText = { width: number; height: number; items: PdfTextItem[] };

export function readPdfText(bytes: Uint8Array): PdfPageText[] {
  const dir = mkdtempSync(join(tmpdir(), 'irvo-pdf-'));
  try {
    const file = join(dir, 'doc.pdf');
    writeFileSync(file, bytes);
    const out = execFileSync(process.execPath, [join(__dirname, 'pdf_text.mjs'), file], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    return (JSON.parse(out) as { pages: PdfPageText[] }).pages;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The lines of a page, top to bottom: runs on one baseline joined left to right. */
export function pageLines(page: PdfPageText): string[] {
  const items = [...page.items].sort((a, b) => a.y - b.y || a.x - b.x);
  const lines: PdfTextItem[][] = [];
  for (const item of items) {
    const last = lines[lines.length - 1];
    if (last && Math.abs(last[0].y - item.y) <= 1.5) last.push(item);
    else lines.push([item]);
  }
  return lines.map((line) =>
    line
      .sort((a, b) => a.x - b.x)
      .map((i) => i.str)
      .join(''),
  );
}

export type PdfFontInfo = { baseFont: string; embedded: boolean };

/** Every font dictionary of the file, with whether its glyphs travel inside the file. */
export async function pdfFonts(bytes: Uint8Array): Promise<PdfFontInfo[]> {
  const doc = await PDFDocument.load(bytes);
  const fonts: PdfFontInfo[] = [];
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFDict)) continue;
    if (object.get(PDFName.of('Type')) !== PDFName.of('Font')) continue;
    const subtype = object.get(PDFName.of('Subtype'));
    if (subtype !== PDFName.of('Type0')) continue;
    const baseFont = String(object.get(PDFName.of('BaseFont'))).replace(/^\//, '');
    const descendants = object.lookup(PDFName.of('DescendantFonts'));
    let embedded = false;
    const first =
      descendants && 'get' in descendants
        ? (descendants as { get(i: number): unknown }).get(0)
        : null;
    const descendant = first instanceof PDFRef ? doc.context.lookup(first) : first;
    if (descendant instanceof PDFDict) {
      const descriptor = descendant.lookup(PDFName.of('FontDescriptor'));
      embedded = descriptor instanceof PDFDict && descriptor.has(PDFName.of('FontFile2'));
    }
    fonts.push({ baseFont, embedded });
  }
  return fonts;
}

/** The app's two faces read from the assets. */
export function assetPdfFonts(): PdfFontBytes {
  const dir = join(__dirname, '..', '..', 'assets', 'fonts');
  return {
    regular: new Uint8Array(readFileSync(join(dir, 'Roboto-Regular.ttf'))),
    bold: new Uint8Array(readFileSync(join(dir, 'Roboto-Bold.ttf'))),
  };
}
