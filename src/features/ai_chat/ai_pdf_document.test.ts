// What the export's pages paint, read back from their operators: where, in which colour, and
// that nothing is lost past a page's edge.
import { chartAnswer, tableAnswer } from '../../../portal/routes/ai_chat';
import { Pacer } from '../../core/paced_work';
import {
  assetPdfFonts,
  fixPdfStamps,
  type PdfDrawnPath,
  type PdfDrawnText,
  type PdfPageDrawing,
  readPdfDrawings,
} from '../../test_support/pdf_reading';
import { CHART_PALETTE } from './ai_chart_geometry';
import { A4, buildAiChatPdf, type ExportItem } from './ai_pdf_document';

/**
 * The layout's own margin is not exported, so this copy has to follow when that one changes. The
 * content width of 595.28 - 2 * 36 = 523.28 pt is also where the 523 of the chip test comes from.
 */
const MARGIN = 36;
const fonts = assetPdfFonts();
const now = new Date(2025, 2, 4, 9, 15, 2, 417);

/**
 * Subtitle, fonts and moment are the same for each document made here, so two documents can differ
 * only through their items.
 */
const build = (items: ExportItem[]) =>
  buildAiChatPdf(items, 'Full conversation export', fonts, now);
const answer = (text: string): ExportItem => ({ label: 'Assistant', text });
/**
 * The type predicate narrows the mixed list, so the tests can read `fill` or `lineWidth` without a
 * cast.
 */
const paths = (page: PdfPageDrawing) =>
  page.drawn.filter((d): d is PdfDrawnPath => d.kind === 'path');
const texts = (page: PdfPageDrawing) =>
  page.drawn.filter((d): d is PdfDrawnText => d.kind === 'text');
/**
 * The closing fence matters: `markdownBlocks` reads the lines after a chart fence that was never
 * closed as they come, as text and not as a chart.
 */
const chart = (spec: object) => ['```chart', JSON.stringify(spec), '```'].join('\n');

// What lies outside the content area of any page; text by its baseline and width.
function outsideMargins(pages: PdfPageDrawing[]): string[] {
  // Positions are measured downwards from the top of the page, so the lower edge is the larger
  // number: 841.89 - 36 + 0.5 = 806.39. The half point absorbs rounding in the file's numbers.
  const bottom = A4.height - MARGIN + 0.5;
  const right = A4.width - MARGIN + 0.5;
  const out: string[] = [];
  pages.forEach((page, n) => {
    for (const p of paths(page)) {
      // A stroke is painted half on each side of its path, so a 1 pt border on the margin reaches
      // 0.5 pt past it and still counts as inside. Pure fills get no such allowance.
      const grow = p.paint === 'fill' ? 0 : p.lineWidth / 2;
      if (
        p.left < MARGIN - 0.5 - grow ||
        p.top < MARGIN - 0.5 - grow ||
        p.right > right + grow ||
        p.bottom > bottom + grow
      )
        out.push(
          `page ${n + 1}: ${p.paint} ${p.fill ?? p.stroke} ${p.left},${p.top}-${p.right},${p.bottom}`,
        );
    }
    // Letters rise from their baseline, so a baseline on or above the top margin already means
    // text outside the content area, hence `<=` here and no tolerance.
    for (const t of page.items) {
      if (t.x < MARGIN - 0.5 || t.x + t.width > right || t.y <= MARGIN || t.y > bottom)
        out.push(`page ${n + 1}: "${t.str}" at ${t.x},${t.y}`);
    }
  });
  return out;
}

describe('the conversation PDF as drawn', () => {
  let pages: PdfPageDrawing[];

  beforeAll(async () => {
    // The document is built once and only read by the tests below. Their counts and the order of
    // the chips depend on these five items, so a change here has to be carried into them.
    const bytes = await build([
      answer('Welcome'),
      { label: 'You', text: 'Show me a chart' },
      answer(chartAnswer(1)),
      { label: 'You', text: 'And a table' },
      answer(tableAnswer(3)),
    ]);
    [pages] = readPdfDrawings([bytes]);
  });

  it('keeps everything inside the 36 pt margins of A4 pages', () => {
    expect(pages.length).toBeGreaterThan(2);
    expect(outsideMargins(pages)).toEqual([]);
  });

  it('fills the chips full width in their colours, with the label in its ink', () => {
    const chips = pages.flatMap((page) =>
      texts(page)
        .filter((t) => (t.str === 'You' || t.str === 'Assistant') && t.size === 10)
        .map((t) => {
          // The chip's box is the first filled path that spans the label's baseline and starts at
          // or left of it. If none does, the colour and width come out undefined and the
          // comparison below fails.
          const box = paths(page).find(
            (p) => p.paint === 'fill' && p.top < t.y && p.bottom > t.y && p.left <= t.x,
          );
          return [t.str, t.color, box?.fill, box && Math.round(box.right - box.left)];
        }),
    );
    const you = ['You', '#ffffff', '#2d4d3a', 523];
    const assistant = ['Assistant', '#424242', '#e8f0ea', 523];
    expect(chips).toEqual([assistant, you, assistant, you, assistant]);
  });

  it('draws bars, a line over its shaded area and pie slices, each chart as its kind', () => {
    const all = pages.flatMap(paths);
    // Table header cells share this brand colour but are filled and stroked in one go, so asking
    // for a pure `fill` leaves them out. Full opacity leaves out the shaded area under the line.
    const brand = all.filter((p) => p.fill === '#2d4d3a' && p.paint === 'fill' && p.alpha === 1);
    // Four bars would get 140 / 4 = 35 pt each, which `pdfBarWidth` holds at 18. The width also
    // sets bars apart from the chips (523 pt) and the 3 pt dots on the line.
    const bars = brand.filter((p) => Math.round(p.right - p.left) === 18);
    expect(bars).toHaveLength(4);
    const line = all.filter(
      (p) => p.paint === 'stroke' && p.stroke === '#2d4d3a' && p.lineWidth === 2,
    );
    expect(line).toHaveLength(1);
    expect(all.filter((p) => p.fill === '#2d4d3a' && p.alpha === 0.15)).toHaveLength(1);
    // The white 1.5 pt outline belongs to pie slices alone in this layout, so it picks them out
    // whatever their fill. They come in drawing order, which is the order of the palette.
    const slices = all.filter((p) => p.stroke === '#ffffff' && p.lineWidth === 1.5);
    expect(slices.map((p) => p.fill)).toEqual(
      CHART_PALETTE.slice(0, 3).map((c) => c.toLowerCase()),
    );
    const frames = all.filter((p) => p.fill === '#f3f8f4' && p.stroke === '#c5d4c9');
    expect(frames).toHaveLength(3);
  });

  it('fills the table header in brand green with white text, data rows unfilled', () => {
    const page = pages.find((p) => texts(p).some((t) => t.str === 'Cohort'));
    const head = texts(page as PdfPageDrawing).find((t) => t.str === 'Cohort') as PdfDrawnText;
    expect(head.color).toBe('#ffffff');
    // The header text is centred in its cell, so the cell is found by containment: baseline
    // between top and bottom, text start between left and right.
    const cell = paths(page as PdfPageDrawing).find(
      (p) => p.top < head.y && p.bottom > head.y && p.left <= head.x && p.right > head.x,
    );
    expect(cell).toMatchObject({ paint: 'fillStroke', fill: '#2d4d3a', stroke: '#c5d4c9' });
    // Data cells are given a border and no fill, so they are painted as bare strokes; the 0.6 pt
    // width tells them from the 1 pt frames of charts and code boxes.
    const dataCells = paths(page as PdfPageDrawing).filter(
      (p) => p.stroke === '#c5d4c9' && p.paint === 'stroke' && p.lineWidth === 0.6,
    );
    expect(dataCells.length).toBeGreaterThan(20);
  });
});

describe('the conversation PDF mends', () => {
  it('keeps the indentation of code lines', async () => {
    const code = '```py\ndef total(rows):\n    for row in rows:\n        yield row\n```';
    const [[page]] = readPdfDrawings([await build([answer(code)])]);
    // A word that is not found gives NaN, and every comparison with NaN fails, so a missing word
    // cannot pass unnoticed.
    const x = (word: string) => page.items.find((i) => i.str === word)?.x ?? NaN;
    const indent = x('for') - x('def');
    expect(indent).toBeGreaterThan(8);
    // `for` stands behind 4 blanks and `yield` behind 8, so the second offset must be twice the
    // first. Precision 0 allows a difference of less than half a point.
    expect(x('yield') - x('def')).toBeCloseTo(indent * 2, 0);
    expect(paths(page).filter((p) => p.fill === '#f1f5f3' && p.stroke === '#c5d4c9')).toHaveLength(
      1,
    );
  });

  it('continues a table row taller than a page on the next pages, under the header', async () => {
    // Numbered words make loss, repetition and wrong order visible: the words read back over all
    // pages must equal this list exactly. In a column about 162 pt wide, 900 of them need far more
    // lines than one page holds.
    const words = Array.from({ length: 900 }, (_, i) => `w${i + 1}`);
    const table = [
      '| Key | Notes | End |',
      '|---|---|---|',
      '| a | short | x |',
      `| b | ${words.join(' ')} | y |`,
      '| c | after | z |',
    ].join('\n');
    const [pages] = readPdfDrawings([await build([answer('Intro'), answer(table)])]);
    expect(outsideMargins(pages)).toEqual([]);
    const shown = pages.flatMap((p) => p.items.map((i) => i.str)).filter((s) => /^w\d+$/.test(s));
    expect(shown).toEqual(words);
    const rowPages = pages.filter((p) => p.items.some((i) => /^w\d+$/.test(i.str)));
    expect(rowPages.length).toBeGreaterThan(1);
    for (const page of rowPages) {
      // Exactly one: a missing header and a header drawn twice on the same page both fail.
      expect(page.items.filter((i) => i.str === 'Notes')).toHaveLength(1);
      // The header sits above every part of the row.
      const head = page.items.find((i) => i.str === 'Notes') as { y: number };
      const first = page.items.find((i) => /^w\d+$/.test(i.str)) as { y: number };
      expect(head.y).toBeLessThan(first.y);
    }
    expect(pages.flatMap((p) => p.items.map((i) => i.str))).toEqual(
      expect.arrayContaining(['c', 'after', 'z']),
    );
  });

  it('sets pie legends apart, slices of 0 or less included', async () => {
    // The values above 0 add up to 8, so only North (225 degrees) and Centre (135 degrees) get a
    // slice. East, South and West have no sweep and all start out at the angle where North ends,
    // which forces their legends apart.
    const spec = {
      type: 'pie',
      labels: ['North', 'East', 'South', 'West', 'Centre', 'Coast', 'Hills'],
      values: [5, 0, 0, -2, 3, 0, -1],
    };
    const [[page]] = readPdfDrawings([await build([answer(chart(spec))])]);
    const legends = page.items.filter((i) => /^\w+ \(-?\d+\)$/.test(i.str));
    // Legends are drawn by side and from the top down, not in the order of the labels, so both
    // lists are sorted before they are compared.
    expect(legends.map((l) => l.str).sort()).toEqual(
      spec.labels.map((l, i) => `${l} (${spec.values[i]})`).sort(),
    );
    for (const [k, a] of legends.entries())
      for (const b of legends.slice(k + 1)) {
        // Two legends are apart when one ends before the other begins, or when their baselines
        // differ by at least the 8 pt of their type size.
        const apart = a.x + a.width <= b.x || b.x + b.width <= a.x || Math.abs(a.y - b.y) >= 8;
        // The names go into both objects so that a failure shows which pair collides.
        expect({ a: a.str, b: b.str, apart }).toEqual({ a: a.str, b: b.str, apart: true });
      }
    const frame = paths(page).find((p) => p.fill === '#f3f8f4') as PdfDrawnPath;
    for (const l of legends) {
      expect(l.y).toBeGreaterThan(frame.top);
      expect(l.y).toBeLessThan(frame.bottom);
    }
  });

  it('never ends with an empty page, whatever the length of the last message', async () => {
    const paragraph = (n: number) =>
      Array.from({ length: n }, (_, i) => `Line ${i + 1} of the answer.`).join('\n');
    // From 26 to 41 lines, each its own paragraph of 15.4 pt plus a 5 pt gap. About 32 of them fit
    // under the header and chip of the first page, so the range covers messages ending just
    // before, at and just after the page's end.
    const lengths = Array.from({ length: 16 }, (_, i) => i + 26);
    const docs = readPdfDrawings(
      await Promise.all(lengths.map((n) => build([answer(paragraph(n))]))),
    );
    const empty = docs.flatMap((pages, d) =>
      pages.flatMap((page, n) =>
        page.drawn.length === 0 ? [`${lengths[d]} lines: page ${n + 1}`] : [],
      ),
    );
    expect(empty).toEqual([]);
  });
});

describe('the conversation PDF built in slices', () => {
  // Covers chips, charts, a table, a quote and code. A full page holds 63 code lines, so the 120
  // lines here have to continue in a second box.
  const items = [
    answer('Welcome'),
    { label: 'You', text: 'Show me a chart' },
    answer(chartAnswer(1)),
    { label: 'You', text: 'And a table' },
    answer(tableAnswer(3)),
    answer(
      ['> a quote', '```', ...Array.from({ length: 120 }, (_, i) => `line ${i}`), '```'].join('\n'),
    ),
  ];

  fixPdfStamps(now);

  it('hands the thread back between blocks and rows, and gives the bytes of a build in one go', async () => {
    const whole = await build(items);
    const log: string[] = [];
    const pacer = new Pacer({
      sliceMs: 0,
      now: () => 0,
      pause: async () => {
        log.push('pause');
      },
    });
    const sliced = await buildAiChatPdf(items, 'Full conversation export', fonts, now, pacer);
    // The comparison is byte by byte, so the dates that pdf-lib writes into a new document have to
    // be equal in both builds too.
    expect(Buffer.from(sliced).equals(Buffer.from(whole))).toBe(true);
    // A pause per block, per table row (80) and per page of the long code block, at the least.
    expect(log.length).toBeGreaterThan(80 + 2 + 20);
  });

  it('hands back only once a slice has run its time', async () => {
    let at = 0;
    let pauses = 0;
    const pacer = new Pacer({
      sliceMs: 1_000,
      now: () => (at += 1),
      pause: async () => {
        pauses += 1;
      },
    });
    await buildAiChatPdf(items, 'Full conversation export', fonts, now, pacer);
    // At the start and before each face's embedding, no more: no slice has run its time.
    expect(pauses).toBe(3);
  });
});
