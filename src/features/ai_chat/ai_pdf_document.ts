// The exported PDF laid out by hand on pdf-lib: A4 pages, wrapped lines, tables whose header
// row repeats on every page they continue on, boxes, and charts drawn as paths.
import fontkit from '@pdf-lib/fontkit';
import { type Color, degrees, PDFDocument, type PDFFont, type PDFPage, rgb } from 'pdf-lib';

import { CHART_PALETTE, chartScaleTop, smoothCurvePath } from './ai_chart_geometry';
import {
  contentBlocks,
  formatNum,
  PDF_LABEL_TURN_RADIANS,
  pdfBarWidth,
  type PdfBlock,
  pdfLabelsTurned,
  type PdfSpan,
  pdfValueTicks,
  safePdfText,
  shortLabel,
} from './ai_pdf_blocks';
import type { AiChartSpec } from './ai_reply_segments';

export const A4 = { width: 595.28, height: 841.89 } as const;
const _MARGIN = 36;
/**
 * 523.28 pt between the margins. The matching height is 841.89 - 72 = 769.89 pt, the most that
 * `room` can be.
 */
const _WIDTH = A4.width - _MARGIN * 2;

/** The bytes of the two faces every export uses. */
export type PdfFontBytes = { regular: Uint8Array; bold: Uint8Array };

/** One exported message: "You" for a question, "Assistant" for everything else. */
export type ExportItem = { label: string; text: string };

/**
 * Takes "#" and six hex digits and scales each byte to the 0 to 1 range that pdf-lib expects:
 * #2D4D3A is 45, 77, 58, so about 0.18, 0.30, 0.23.
 */
function _hex(value: string): Color {
  const n = Number.parseInt(value.slice(1), 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

const _C = {
  brand: _hex('#2D4D3A'),
  pale: _hex('#E8F0EA'),
  subtitle: _hex('#616161'),
  time: _hex('#757575'),
  divider: _hex('#BDBDBD'),
  chipText: _hex('#424242'),
  code: _hex('#1E3328'),
  quoteFill: _hex('#F3F6F4'),
  codeFill: _hex('#F1F5F3'),
  border: _hex('#C5D4C9'),
  chartFill: _hex('#F3F8F4'),
  legend: _hex('#616161'),
  text: _hex('#1A1A1A'),
  white: rgb(1, 1, 1),
};

/**
 * Pads only, never cuts: 3 becomes "03", and 7 with width 3 becomes "007".
 */
function _pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** yyyy-MM-dd HH:mm:ss.mmm in local time (the platform gives no microseconds). */
export function exportTimeText(at: Date): string {
  // `getMonth` counts from 0, so month index 2 is printed as 03.
  return (
    `${at.getFullYear()}-${_pad(at.getMonth() + 1)}-${_pad(at.getDate())} ` +
    `${_pad(at.getHours())}:${_pad(at.getMinutes())}:${_pad(at.getSeconds())}.${_pad(at.getMilliseconds(), 3)}`
  );
}

/**
 * A word or a run of blanks with everything needed to measure and paint it. `code` also asks
 * `drawLine` for the tinted background.
 */
type _Piece = { text: string; font: PDFFont; size: number; color: Color; code: boolean };
type _Line = { pieces: _Piece[]; width: number };

/**
 * An SVG path that starts at the box's top left corner with y downwards. The radius is held to
 * half of the shorter side so that opposite corners cannot overlap; radius 0 gives a plain
 * rectangle.
 */
function _roundedRectPath(w: number, h: number, r: number): string {
  const k = Math.min(r, w / 2, h / 2);
  return `M ${k} 0 H ${w - k} Q ${w} 0 ${w} ${k} V ${h - k} Q ${w} ${h} ${w - k} ${h} H ${k} Q 0 ${h} 0 ${h - k} V ${k} Q 0 0 ${k} 0 Z`;
}

/**
 * A cursor over the pages: `page` is the one being drawn on and `y` falls from 805.89 at the top
 * to 36 at the bottom. Drawing code first calls `ensure`, paints downwards from `y`, then lowers
 * `y` by the height used. `wrap` only measures, so heights are known before anything is painted.
 */
class _Writer {
  readonly doc: PDFDocument;
  readonly regular: PDFFont;
  readonly bold: PDFFont;
  page!: PDFPage;
  /** The top of the free space, in PDF units from the bottom of the page. */
  y = 0;

  constructor(doc: PDFDocument, regular: PDFFont, bold: PDFFont) {
    this.doc = doc;
    this.regular = regular;
    this.bold = bold;
    // The first page is opened here, so `page` and `y` are valid as soon as the writer exists.
    this.newPage();
  }

  newPage(): void {
    this.page = this.doc.addPage([A4.width, A4.height]);
    this.y = A4.height - _MARGIN;
  }

  get room(): number {
    return this.y - _MARGIN;
  }

  get atTop(): boolean {
    // The small tolerance keeps rounding in `y` from making a fresh page look used, which would
    // let `ensure` skip a page.
    return this.y >= A4.height - _MARGIN - 0.01;
  }

  /** Moves to a new page unless `height` fits (a block taller than a page starts at the top). */
  ensure(height: number): void {
    // Without the `atTop` test, a block taller than a page would leave an empty page in front of
    // it.
    if (height > this.room && !this.atTop) this.newPage();
  }

  // A gap never opens a page: the next thing drawn does, so no page is left empty.
  gap(size: number): void {
    // Stopping at the margin leaves a room of 0, so the next `ensure` opens the page. Space left
    // over at the end of a page is not carried to the next one.
    this.y = Math.max(_MARGIN, this.y - size);
  }

  box(
    x: number,
    top: number,
    w: number,
    h: number,
    options: { radius?: number; fill?: Color; border?: Color; borderWidth?: number },
  ): void {
    // `drawSvgPath` puts the path's origin at x, y and runs its y axis downwards, so `top` is the
    // upper edge here, whereas `drawRectangle` takes the lower one.
    this.page.drawSvgPath(_roundedRectPath(w, h, options.radius ?? 0), {
      x,
      y: top,
      color: options.fill,
      borderColor: options.border,
      borderWidth: options.border ? (options.borderWidth ?? 1) : 0,
    });
  }

  // Words of the spans in order, each in its face and size.
  private _pieces(spans: readonly PdfSpan[], size: number, color: Color): _Piece[] {
    const pieces: _Piece[] = [];
    for (const span of spans) {
      const code = span.style === 'code';
      // There are only two faces, so italic spans are set in the regular one; code is set apart by
      // its size, colour and background.
      const font = span.style === 'bold' ? this.bold : this.regular;
      // The capturing group keeps the runs of blanks in the result: "a  b" gives "a", "  " and
      // "b". Blanks thus stay pieces with a width of their own, which `wrap` can drop at line
      // ends.
      for (const word of span.text.replace(/[\t\r\n]/g, ' ').split(/( +)/)) {
        if (word)
          pieces.push({
            text: word,
            font,
            size: code ? 10 : size,
            color: code ? _C.code : color,
            code,
          });
      }
    }
    return pieces;
  }

  /**
   * Lines of at most `width`; a word longer than a line is broken between characters. With
   * `indent` the blanks leading the text stay (code keeps its indentation).
   */
  wrap(
    spans: readonly PdfSpan[],
    size: number,
    width: number,
    color = _C.text,
    indent = false,
  ): _Line[] {
    const lines: _Line[] = [];
    let current: _Line = { pieces: [], width: 0 };
    const push = () => {
      // Blanks at the end of a line go, and their width with them, so that centred lines are
      // centred by what is visible.
      while (current.pieces.length > 0 && !current.pieces[current.pieces.length - 1].text.trim()) {
        const last = current.pieces.pop() as _Piece;
        current.width -= last.font.widthOfTextAtSize(last.text, last.size);
      }
      lines.push(current);
      current = { pieces: [], width: 0 };
    };
    for (const piece of this._pieces(spans, size, color)) {
      const blank = !piece.text.trim();
      // Blanks never start a line, except on the first line with `indent`. Continuation lines of
      // wrapped code therefore begin at the left edge.
      if (blank && current.pieces.length === 0 && !(indent && lines.length === 0)) continue;
      let w = piece.font.widthOfTextAtSize(piece.text, piece.size);
      // Only a word moves to the next line. A blank that runs over the width stays here and is
      // trimmed by `push`, so it cannot open a line of its own.
      if (current.width + w > width && current.pieces.length > 0 && !blank) push();
      if (w > width && !blank) {
        let rest = piece.text;
        // The line is empty by now, since a word this wide has already pushed whatever stood
        // before it. The last part is not pushed, so the following words continue behind it.
        while (rest) {
          let n = rest.length;
          // The longest prefix that fits, found by shortening from the end. Stopping at one
          // character makes each round consume something, even when the column is narrower than
          // that character.
          while (
            n > 1 &&
            piece.font.widthOfTextAtSize(rest.slice(0, n), piece.size) > width - current.width
          )
            n -= 1;
          const part = { ...piece, text: rest.slice(0, n) };
          current.pieces.push(part);
          current.width += part.font.widthOfTextAtSize(part.text, part.size);
          rest = rest.slice(n);
          if (rest) push();
        }
        continue;
      }
      current.pieces.push(piece);
      current.width += w;
      w = 0;
    }
    // Empty text still gives one empty line. Callers rely on it when they take `[0]`, and blank
    // code lines keep their height.
    if (current.pieces.length > 0 || lines.length === 0) push();
    return lines;
  }

  drawLine(
    line: _Line,
    x: number,
    top: number,
    lineHeight: number,
    size: number,
    align: 'left' | 'center' = 'left',
    width = 0,
  ): void {
    // The spare line height is split above and below, and the baseline sits 0.8 of the size under
    // that. For size 11 and line height 15.4 that is 2.2 + 8.8 = 11 pt below `top`. Pieces of
    // other sizes share this baseline.
    const baseline = top - (lineHeight - size) / 2 - size * 0.8;
    let at = align === 'center' ? x + (width - line.width) / 2 : x;
    for (const piece of line.pieces) {
      const w = piece.font.widthOfTextAtSize(piece.text, piece.size);
      // The background goes first, as later operators paint over earlier ones. Blanks between code
      // words get it too, which joins them into one strip.
      if (piece.code) {
        this.page.drawRectangle({
          x: at,
          y: baseline - piece.size * 0.25,
          width: w,
          height: piece.size * 1.15,
          color: _C.pale,
        });
      }
      if (piece.text.trim()) {
        this.page.drawText(piece.text, {
          x: at,
          y: baseline,
          size: piece.size,
          font: piece.font,
          color: piece.color,
        });
      }
      at += w;
    }
  }

  /** Wrapped lines flowing over pages. */
  flowLines(lines: _Line[], x: number, size: number, lineSpacing: number): void {
    const lineHeight = size * lineSpacing;
    for (const line of lines) {
      // Checked for each line, so a paragraph may break between any two lines; `y` is read again
      // afterwards because the page may have changed.
      this.ensure(lineHeight);
      this.drawLine(line, x, this.y, lineHeight, size);
      this.y -= lineHeight;
    }
  }

  text(text: string, size: number, font: PDFFont, color: Color, lineSpacing = 1.2): void {
    // The face is chosen by identity, so `font` has to be this writer's `regular` or `bold`; any
    // other font would be drawn as regular.
    const style = font === this.bold ? 'bold' : 'plain';
    this.flowLines(
      this.wrap([{ text: safePdfText(text), style }], size, _WIDTH, color),
      _MARGIN,
      size,
      lineSpacing,
    );
  }
}

function _chip(w: _Writer, label: string): void {
  const isYou = label === 'You';
  // One line of 12 pt with 5 pt above and below, 22 pt in all. Only the first wrapped line of the
  // label is drawn, so the height is fixed.
  const height = 10 * 1.2 + 10;
  w.ensure(height);
  w.box(_MARGIN, w.y, _WIDTH, height, { radius: 4, fill: isYou ? _C.brand : _C.pale });
  const line = w.wrap(
    [{ text: safePdfText(label), style: 'bold' }],
    10,
    _WIDTH - 16,
    isYou ? _C.white : _C.chipText,
  )[0];
  w.drawLine(line, _MARGIN + 8, w.y - 5, 12, 10);
  w.y -= height;
}

function _itemRow(w: _Writer, marker: string, cell: number, spans: PdfSpan[]): void {
  const x = _MARGIN + 6;
  // The text column starts behind the marker's cell and continuation lines hang under it: for a
  // bullet, 523.28 - 6 - 12 = 505.28 pt wide.
  const lines = w.wrap(spans, 11, _WIDTH - 6 - cell);
  const lineHeight = 11 * 1.4;
  // Reserved before the marker is drawn. `flowLines` asks for the same height for its first line
  // and so stays on this page, which keeps marker and text together.
  w.ensure(lineHeight);
  const markerLine = w.wrap([{ text: marker, style: 'bold' }], 11, cell)[0];
  w.drawLine(markerLine, x, w.y, lineHeight, 11);
  w.flowLines(lines, x + cell, 11, 1.4);
  w.gap(3);
}

// Lines in boxes that continue over pages: one box per page it covers.
function _boxedLines(
  w: _Writer,
  lines: _Line[],
  size: number,
  lineSpacing: number,
  pad: { left: number; top: number; right: number; bottom: number },
  draw: (top: number, height: number) => void,
): void {
  const lineHeight = size * lineSpacing;
  let i = 0;
  while (i < lines.length) {
    // Asks for a box of one line at least, so no box is opened that has room for its padding
    // alone.
    w.ensure(pad.top + lineHeight + pad.bottom);
    // A quote on a fresh page fits floor((769.89 - 12) / 15.4) = 49 lines. At least 1 is taken, so
    // the loop moves on in any case.
    const fit = Math.max(1, Math.floor((w.room - pad.top - pad.bottom) / lineHeight));
    const chunk = lines.slice(i, i + fit);
    const height = pad.top + chunk.length * lineHeight + pad.bottom;
    // The box is painted before its lines, or it would cover them.
    draw(w.y, height);
    let top = w.y - pad.top;
    for (const line of chunk) {
      w.drawLine(line, _MARGIN + pad.left, top, lineHeight, size);
      top -= lineHeight;
    }
    w.y -= height;
    i += chunk.length;
    // A new page only when lines remain, so a box that exactly fills a page leaves no empty one
    // behind.
    if (i < lines.length) w.newPage();
  }
}

function _table(w: _Writer, header: string[], rows: string[][]): void {
  const columns = Math.max(1, header.length);
  const cellWidth = _WIDTH / columns;
  const inner = cellWidth - 12;
  // Wraps and measures without drawing, so page breaks can be decided first. The fullest cell sets
  // the height: two lines of 9 pt give 2 * 11.25 + 8 = 30.5 pt, of which 8 are padding.
  const layoutRow = (cells: string[], bold: boolean, size: number) => {
    const wrapped = cells.map((c) =>
      w.wrap([{ text: c, style: bold ? 'bold' : 'plain' }], size, inner, bold ? _C.white : _C.text),
    );
    const lineHeight = size * 1.25;
    const height = Math.max(...wrapped.map((l) => l.length)) * lineHeight + 8;
    return { wrapped, lineHeight, height, size };
  };
  const head = layoutRow(header, true, 9.5);
  // Lines [from, to) of every cell, as one row box.
  const drawRow = (
    row: ReturnType<typeof layoutRow>,
    isHeader: boolean,
    from = 0,
    to = Number.POSITIVE_INFINITY,
  ) => {
    // Slicing past a cell's end gives an empty list, so a cell whose text is used up still gets
    // its border on each continuation page.
    const parts = row.wrapped.map((lines) => lines.slice(from, to));
    const whole = parts.every((l, c) => l.length === row.wrapped[c].length);
    const height = whole
      ? row.height
      : Math.max(...parts.map((l) => l.length)) * row.lineHeight + 8;
    parts.forEach((lines, c) => {
      const x = _MARGIN + c * cellWidth;
      w.page.drawRectangle({
        x,
        y: w.y - height,
        width: cellWidth,
        height,
        color: isHeader ? _C.brand : undefined,
        borderColor: _C.border,
        borderWidth: 0.6,
      });
      const textHeight = lines.length * row.lineHeight;
      // Shorter cells are centred vertically; the fullest one gets 4 pt above and below.
      let top = w.y - (height - textHeight) / 2;
      for (const line of lines) {
        w.drawLine(line, x + 6, top, row.lineHeight, row.size, isHeader ? 'center' : 'left', inner);
        top -= row.lineHeight;
      }
    });
    w.y -= height;
  };
  const continueOnNewPage = () => {
    w.newPage();
    drawRow(head, true);
  };
  // The header stays with the first row, or with the first line of a row taller than a page.
  const pageRoom = A4.height - _MARGIN * 2 - head.height;
  const first = rows.length > 0 ? layoutRow(rows[0], false, 9) : null;
  // Without rows the header needs only its own height. A first row taller than a page asks for a
  // single line, otherwise it could never be satisfied.
  const firstHeight = !first ? 0 : first.height <= pageRoom ? first.height : first.lineHeight + 8;
  w.ensure(head.height + firstHeight);
  drawRow(head, true);
  for (const cells of rows) {
    const row = layoutRow(cells, false, 9);
    // Three cases: the row fits here; it fits under a repeated header on a new page and moves
    // there whole; or it is taller than that and is split, starting in the space left on this
    // page.
    if (row.height <= w.room) {
      drawRow(row, false);
      continue;
    }
    if (row.height <= pageRoom) {
      continueOnNewPage();
      drawRow(row, false);
      continue;
    }
    // Taller than a page: as many lines as fit on each page, the header above every part.
    const count = Math.max(...row.wrapped.map((l) => l.length));
    let from = 0;
    while (from < count) {
      // The room is checked before each part, since the previous part may have used up the page.
      // One line of 11.25 pt plus 8 pt of padding is the least worth drawing.
      if (w.room < row.lineHeight + 8) continueOnNewPage();
      const fit = Math.max(1, Math.floor((w.room - 8) / row.lineHeight));
      drawRow(row, false, from, from + fit);
      from += fit;
    }
  }
}

// Legend rows of whole entries, 8 pt apart.
function _legendRows(w: _Writer, spec: AiChartSpec, width: number): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let used = 0;
  for (let i = 0; i < spec.labels.length; i += 1) {
    const entry = safePdfText(`${spec.labels[i]}: ${formatNum(spec.values[i])}`);
    const ew = w.regular.widthOfTextAtSize(entry, 8.5);
    // Testing for a non-empty row lets an entry wider than the whole width take a row of its own.
    // With entries of 200 pt and a width of 503.28, two fit (408) and the third (616) starts a new
    // row.
    if (row.length > 0 && used + 8 + ew > width) {
      rows.push(row);
      row = [];
      used = 0;
    }
    used += (row.length > 0 ? 8 : 0) + ew;
    row.push(entry);
  }
  if (row.length > 0) rows.push(row);
  return rows;
}

/**
 * Draws inside the given box, whose upper edge is `top`, and leaves the cursor alone;
 * `_chartBlock` has already made sure that the box fits on this page. Values and labels are
 * matched by index.
 */
function _axisChart(
  w: _Writer,
  spec: AiChartSpec,
  left: number,
  top: number,
  width: number,
  height: number,
): void {
  const page = w.page;
  const ticks = pdfValueTicks(spec.values);
  const topValue = chartScaleTop(spec.values);
  const labels = spec.labels.map((l) => shortLabel(safePdfText(l)));
  const turned = pdfLabelsTurned(spec.labels);
  const tickTexts = ticks.map(formatNum);
  const axisWidth = Math.max(...tickTexts.map((t) => w.regular.widthOfTextAtSize(t, 7.5))) + 6;
  // With no labels this is -Infinity, which stays unused because `turned` is then false.
  const longest = Math.max(...labels.map((l) => w.regular.widthOfTextAtSize(l, 7.5)));
  // Turned labels need their slanted height: the longest one at 40 pt takes 40 * sin(0.55) + 12,
  // about 33 pt. Level ones take 14.
  const labelStrip = turned ? longest * Math.sin(PDF_LABEL_TURN_RADIANS) + 12 : 14;
  const plotLeft = left + axisWidth;
  const plotWidth = width - axisWidth;
  const plotBottom = top - height + labelStrip;
  const plotHeight = height - labelStrip - 6;
  // Negative values sit on the baseline. With level labels in a 200 pt chart the plot is 200 - 14
  // - 6 = 180 pt high, so half the top value stands 90 pt above it.
  const yOf = (v: number) => plotBottom + (Math.max(0, v) / topValue) * plotHeight;
  const count = spec.values.length;
  const span = plotWidth - 16;
  // Points spread evenly from 8 pt inside the left edge to 8 pt inside the right one. A single
  // point goes to the middle, which also avoids dividing by 0.
  const xOf = (i: number) => plotLeft + 8 + (count === 1 ? span / 2 : (span * i) / (count - 1));
  ticks.forEach((t, i) => {
    const y = yOf(t);
    page.drawLine({
      start: { x: plotLeft, y },
      end: { x: plotLeft + plotWidth, y },
      thickness: 0.5,
      color: _C.border,
    });
    const tw = w.regular.widthOfTextAtSize(tickTexts[i], 7.5);
    page.drawText(tickTexts[i], {
      x: plotLeft - 4 - tw,
      y: y - 2.5,
      size: 7.5,
      font: w.regular,
      color: _C.legend,
    });
  });
  labels.forEach((label, i) => {
    const lw = w.regular.widthOfTextAtSize(label, 7.5);
    const x = xOf(i);
    const y = plotBottom - 10;
    if (turned) {
      const a = PDF_LABEL_TURN_RADIANS;
      // The text rises to the right from its start, so the start is moved back by the label's
      // length along the slope. Its end then lies at the value's x, 4 pt below the baseline of the
      // plot.
      page.drawText(label, {
        x: x - lw * Math.cos(a),
        y: y - lw * Math.sin(a) + 6,
        size: 7.5,
        font: w.regular,
        color: _C.legend,
        rotate: degrees((a * 180) / Math.PI),
      });
    } else {
      page.drawText(label, { x: x - lw / 2, y, size: 7.5, font: w.regular, color: _C.legend });
    }
  });
  if (spec.type === 'line') {
    // Paths are drawn in SVG space: origin at the top left of the plot, y downwards.
    const originY = plotBottom + plotHeight;
    const points = spec.values.map((v, i) => ({ x: xOf(i) - plotLeft, y: originY - yOf(v) }));
    const curve = smoothCurvePath(points, 0.35);
    // The curve is closed down to the plot's lower edge, which is y = `plotHeight` in this space,
    // and back under the first point. Area, curve and dots are painted in that order so each stays
    // visible on the one before.
    const area = `${curve} L ${points[points.length - 1].x} ${plotHeight} L ${points[0].x} ${plotHeight} Z`;
    page.drawSvgPath(area, { x: plotLeft, y: originY, color: _C.brand, opacity: 0.15 });
    page.drawSvgPath(curve, { x: plotLeft, y: originY, borderColor: _C.brand, borderWidth: 2 });
    for (const p of points)
      page.drawCircle({ x: plotLeft + p.x, y: originY - p.y, size: 1.5, color: _C.brand });
    return;
  }
  const barWidth = pdfBarWidth(count);
  spec.values.forEach((v, i) => {
    const h = yOf(v) - plotBottom;
    // Values of 0 or less get no bar, though their label and legend entry remain.
    if (h > 0)
      page.drawRectangle({
        x: xOf(i) - barWidth / 2,
        y: plotBottom,
        width: barWidth,
        height: h,
        color: _C.brand,
      });
  });
}

function _pieChart(
  w: _Writer,
  spec: AiChartSpec,
  left: number,
  top: number,
  width: number,
  height: number,
): void {
  const page = w.page;
  // 18 pt are kept above and below and 90 pt at each side for the legends. In a box of 503.28 by
  // 210 the radius is min(87, 161.64) = 87.
  const r = Math.min(height / 2 - 18, width / 2 - 90);
  const cx = width / 2;
  const cy = height / 2;
  const sizes = spec.values.map((v) => Math.max(0, v));
  const total = sizes.reduce((a, b) => a + b, 0);
  const legends: _PieLegend[] = [];
  // Slices start at twelve o'clock and run clockwise, since y points downwards in path space.
  let angle = -Math.PI / 2;
  spec.values.forEach((value, i) => {
    const sweep = total > 0 ? (sizes[i] / total) * Math.PI * 2 : 0;
    const color = _hex(CHART_PALETTE[i % CHART_PALETTE.length]);
    const at = (a: number, radius: number) =>
      `${cx + radius * Math.cos(a)} ${cy + radius * Math.sin(a)}`;
    // An arc whose start and end coincide draws nothing, so a single slice that takes the whole
    // pie is drawn as a circle.
    if (sweep >= Math.PI * 2 - 1e-9) {
      page.drawCircle({
        x: left + cx,
        y: top - cy,
        size: r,
        color,
        borderColor: _C.white,
        borderWidth: 1.5,
      });
    } else if (sweep > 0) {
      // The large-arc flag is needed beyond half a turn: of the values 5 and 3, the first sweeps
      // 225 degrees and sets it, the second sweeps 135 and does not.
      const path = `M ${cx} ${cy} L ${at(angle, r)} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${at(angle + sweep, r)} Z`;
      page.drawSvgPath(path, { x: left, y: top, color, borderColor: _C.white, borderWidth: 1.5 });
    }
    const mid = angle + sweep / 2;
    const text = safePdfText(`${spec.labels[i]} (${formatNum(value)})`);
    // Collected first and drawn later, because a legend's final height depends on its neighbours.
    // The sine is subtracted since page y runs upwards, and the 3 pt lower the baseline so the
    // text sits about level with its slice.
    legends.push({
      text,
      width: w.regular.widthOfTextAtSize(text, 8),
      right: Math.cos(mid) >= 0,
      y: top - cy - (r + 8) * Math.sin(mid) - 3,
    });
    angle += sweep;
  });
  // Legends next to their slices, moved apart on each side where they would overlap (slices of
  // 0 share one angle), then set just outside the circle at the height they ended at.
  const reach = r + 8;
  for (const right of [true, false]) {
    // Sorted from the top down, as `_spreadBaselines` compares each entry only with the one next
    // to it.
    const side = legends.filter((l) => l.right === right).sort((a, b) => b.y - a.y);
    _spreadBaselines(side, top - 8, top - height + 2, 10);
    for (const legend of side) {
      // Takes back the 3 pt baseline shift, then finds x on a circle of radius `reach`: with 95
      // and a height of 57, dx is 76. A legend moved above or below that circle gets 0 instead of
      // the root of a negative number.
      const dy = legend.y + 3 - (top - cy);
      const dx = Math.sqrt(Math.max(0, reach * reach - dy * dy));
      page.drawText(legend.text, {
        x: right ? left + cx + dx : left + cx - dx - legend.width,
        y: legend.y,
        size: 8,
        font: w.regular,
        color: _C.text,
      });
    }
  }
}

type _PieLegend = { text: string; width: number; right: boolean; y: number };

// Baselines, top first, at least `gap` apart (less when too many to fit) between `high` and `low`.
function _spreadBaselines(items: { y: number }[], high: number, low: number, gap: number): void {
  if (items.length === 0) return;
  // A smaller step when the full gap cannot fit: 41 entries over 200 pt get 5 pt each. It also
  // ensures that the upward pass below does not run past `high`.
  const step = items.length > 1 ? Math.min(gap, (high - low) / (items.length - 1)) : gap;
  items[0].y = Math.min(items[0].y, high);
  // Downwards first, lowering only those that are too close: 100, 98, 96 become 100, 90, 80 with a
  // gap of 10.
  for (let k = 1; k < items.length; k += 1)
    items[k].y = Math.min(items[k].y, items[k - 1].y - step);
  const last = items[items.length - 1];
  // If that ran below `low`, the last is lifted to it and the others are pushed up only as far as
  // needed: 8, -2, -12 with `low` 0 become 20, 10, 0.
  if (last.y < low) {
    last.y = low;
    for (let k = items.length - 2; k >= 0; k -= 1)
      items[k].y = Math.max(items[k].y, items[k + 1].y + step);
  }
}

/**
 * A chart is never split: title, plot and legend are measured first, the whole frame is placed on
 * one page, and only then are the parts drawn into it.
 */
function _chartBlock(w: _Writer, spec: AiChartSpec): void {
  const inner = _WIDTH - 20;
  const title = spec.title
    ? w.wrap([{ text: safePdfText(spec.title), style: 'bold' }], 11, inner)
    : [];
  const titleHeight = title.length > 0 ? title.length * 11 * 1.2 + 8 : 0;
  const chartHeight = spec.type === 'pie' ? 210 : 200;
  const legend = spec.type === 'pie' ? [] : _legendRows(w, spec, inner);
  // Has to match the steps of the legend loop below: 6 pt on top, 10.2 per row and 3 between rows.
  // One row makes a bar chart without a title 10 + 200 + 16.2 + 8 = 234.2 pt high.
  const legendHeight =
    legend.length > 0 ? 6 + legend.length * 8.5 * 1.2 + (legend.length - 1) * 3 : 0;
  const height = 10 + titleHeight + chartHeight + legendHeight + 8;
  w.gap(4);
  w.ensure(height);
  w.box(_MARGIN, w.y, _WIDTH, height, {
    radius: 6,
    fill: _C.chartFill,
    border: _C.border,
    borderWidth: 1,
  });
  // `top` walks down inside the frame while `w.y` stays at its upper edge until everything is
  // drawn.
  let top = w.y - 10;
  for (const line of title) {
    w.drawLine(line, _MARGIN + 10, top, 11 * 1.2, 11);
    top -= 11 * 1.2;
  }
  if (title.length > 0) top -= 8;
  if (spec.values.length === 0) {
    w.page.drawText('No chart data', {
      x: _MARGIN + _WIDTH / 2 - 30,
      y: top - chartHeight / 2,
      size: 10,
      font: w.regular,
    });
  } else if (spec.type === 'pie') {
    _pieChart(w, spec, _MARGIN + 10, top, inner, chartHeight);
  } else {
    _axisChart(w, spec, _MARGIN + 10, top, inner, chartHeight);
  }
  top -= chartHeight;
  if (legend.length > 0) {
    top -= 6;
    for (const row of legend) {
      let x = _MARGIN + 10;
      for (const entry of row) {
        w.page.drawText(entry, { x, y: top - 8.5, size: 8.5, font: w.regular, color: _C.legend });
        // The same 8 pt that `_legendRows` counted between entries; a wider step here would run
        // past the frame.
        x += w.regular.widthOfTextAtSize(entry, 8.5) + 8;
      }
      top -= 8.5 * 1.2 + 3;
    }
  }
  w.y -= height;
  w.gap(4);
}

/**
 * Each case draws its block and leaves the cursor below it, with the space that follows. The two
 * marker cells, 12 pt and 18 pt, leave more room for numbers than for the bullet's dash.
 */
function _drawBlock(w: _Writer, block: PdfBlock): void {
  switch (block.kind) {
    case 'gap':
      w.gap(block.size);
      return;
    case 'heading':
      w.gap(4);
      w.flowLines(
        w.wrap([{ text: block.text, style: 'bold' }], block.size, _WIDTH, _C.brand),
        _MARGIN,
        block.size,
        1.25,
      );
      w.gap(4);
      return;
    case 'bullet':
      _itemRow(w, block.marker, 12, block.spans);
      return;
    case 'numbered':
      _itemRow(w, block.marker, 18, block.spans);
      return;
    case 'quote': {
      const pad = { left: 10, top: 6, right: 8, bottom: 6 };
      const lines = w.wrap(block.spans, 11, _WIDTH - pad.left - pad.right);
      _boxedLines(w, lines, 11, 1.4, pad, (top, height) => {
        w.page.drawRectangle({
          x: _MARGIN,
          y: top - height,
          width: _WIDTH,
          height,
          color: _C.quoteFill,
        });
        w.page.drawRectangle({ x: _MARGIN, y: top - height, width: 2.5, height, color: _C.brand });
      });
      w.gap(6);
      return;
    }
    case 'code': {
      const pad = { left: 8, top: 8, right: 8, bottom: 8 };
      // Lines are wrapped one by one because `wrap` turns line feeds into blanks. The style is
      // `plain` on purpose of layout: `code` would force 10 pt and tint each word, while here the
      // box gives the background.
      const lines = block.text
        .split('\n')
        .flatMap((l) => w.wrap([{ text: l, style: 'plain' }], 9.5, _WIDTH - 16, _C.text, true));
      _boxedLines(w, lines, 9.5, 1.25, pad, (top, height) =>
        w.box(_MARGIN, top, _WIDTH, height, {
          radius: 4,
          fill: _C.codeFill,
          border: _C.border,
          borderWidth: 1,
        }),
      );
      w.gap(8);
      return;
    }
    case 'paragraph':
      w.flowLines(w.wrap(block.spans, block.size, _WIDTH), _MARGIN, block.size, block.lineSpacing);
      w.gap(5);
      return;
    case 'table':
      _table(w, block.header, block.rows);
      return;
    case 'chart':
      _chartBlock(w, block.spec);
      return;
  }
}

/** The whole document: the header, then a chip and the content of every item. */
export async function buildAiChatPdf(
  items: readonly ExportItem[],
  subtitle: string,
  fonts: PdfFontBytes,
  now: Date,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // pdf-lib needs fontkit registered before it can embed a font from bytes, so this comes ahead of
  // both `embedFont` calls.
  doc.registerFontkit(fontkit);
  // Whole faces: subsetting drops glyphs.
  const regular = await doc.embedFont(fonts.regular, { subset: false });
  const bold = await doc.embedFont(fonts.bold, { subset: false });
  doc.setTitle('IRVO AI Assistant');
  doc.setCreator('IRVO Mobile');
  // Fonts are embedded before the writer is made, as every measurement in `wrap` goes through
  // them.
  const w = new _Writer(doc, regular, bold);
  w.text('IRVO AI Assistant', 18, bold, _C.text);
  w.gap(4);
  w.text(subtitle, 10, regular, _C.subtitle);
  w.gap(2);
  w.text(`Exported ${exportTimeText(now)}`, 9, regular, _C.time);
  w.gap(14);
  w.page.drawLine({
    start: { x: _MARGIN, y: w.y },
    end: { x: _MARGIN + _WIDTH, y: w.y },
    thickness: 0.8,
    color: _C.divider,
  });
  w.gap(10);
  // Items share one cursor and follow each other without page breaks of their own. The gap after
  // the last one cannot open a page, and without items the document holds just its header.
  for (const item of items) {
    _chip(w, item.label);
    w.gap(8);
    for (const block of contentBlocks(item.text)) _drawBlock(w, block);
    w.gap(16);
  }
  return doc.save();
}
