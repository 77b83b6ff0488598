// PDF checks for tests: the text of each page as pdf.js reads it, what its operators draw, and
// the fonts the file holds.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef } from 'pdf-lib';

import type { PdfFontBytes } from '../features/ai_chat/ai_pdf_document';

export type PdfTextItem = { str: string; x: number; y: number; width: number; font: string };
export type PdfPageText = { width: number; height: number; items: PdfTextItem[] };

/** A painted path, its bounds from the top left of the page. */
export type PdfDrawnPath = {
  kind: 'path';
  paint: 'fill' | 'stroke' | 'fillStroke';
  /** '#rrggbb', null when the path is only stroked. */
  fill: string | null;
  stroke: string | null;
  alpha: number;
  lineWidth: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
};
/** A shown text run: its origin (baseline, from the top left), size and fill colour. */
export type PdfDrawnText = {
  kind: 'text';
  str: string;
  color: string;
  x: number;
  y: number;
  size: number;
};
export type PdfPageDrawing = PdfPageText & { drawn: (PdfDrawnPath | PdfDrawnText)[] };

function _read(files: Uint8Array[], drawing: boolean): unknown[] {
  const dir = mkdtempSync(join(tmpdir(), 'irvo-pdf-'));
  try {
    const paths = files.map((bytes, i) => {
      const file = join(dir, `doc${i}.pdf`);
      writeFileSync(file, bytes);
      return file;
    });
    const out = execFileSync(
      process.execPath,
      [join(__dirname, 'pdf_text.mjs'), ...(drawing ? ['--drawing'] : []), ...paths],
      { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
    );
    return (JSON.parse(out) as { docs: unknown[] }).docs;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function readPdfText(bytes: Uint8Array): PdfPageText[] {
  return _read([bytes], false)[0] as PdfPageText[];
}

/** The pages of each file with what their operators paint; one child process for them all. */
export function readPdfDrawings(files: Uint8Array[]): PdfPageDrawing[][] {
  return _read(files, true) as PdfPageDrawing[][];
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

export type PdfFontInfo = {
  baseFont: string;
  embedded: boolean;
  /** The embedded font program, unpacked; none when the glyphs do not travel in the file. */
  file: Uint8Array | null;
};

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
    let file: Uint8Array | null = null;
    const first =
      descendants && 'get' in descendants
        ? (descendants as { get(i: number): unknown }).get(0)
        : null;
    const descendant = first instanceof PDFRef ? doc.context.lookup(first) : first;
    if (descendant instanceof PDFDict) {
      const descriptor = descendant.lookup(PDFName.of('FontDescriptor'));
      embedded = descriptor instanceof PDFDict && descriptor.has(PDFName.of('FontFile2'));
      const stream = embedded ? (descriptor as PDFDict).lookup(PDFName.of('FontFile2')) : null;
      if (stream instanceof PDFRawStream) file = new Uint8Array(inflateSync(stream.contents));
    }
    fonts.push({ baseFont, embedded, file });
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

/**
 * For each test of the caller's block, fixes what pdf-lib stamps a file with (the time, and a
 * random suffix on the face names), so that two builds compare byte for byte.
 */
export function fixPdfStamps(now: Date): void {
  beforeEach(() => {
    jest.useFakeTimers({
      now,
      doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'nextTick'],
    });
    jest.spyOn(Math, 'random').mockReturnValue(0.25);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}
