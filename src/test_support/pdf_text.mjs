// Reads PDFs with pdf.js and prints their pages as JSON: size, every text run with its position
// (from the top left), width and font, and, with --drawing, what the page's operators paint:
// each path with its paint, colours and bounds, each text run with its colour. pdf.js ships as
// ES modules only, so tests run this in a child process. Files are read in the order given.
import { readFileSync } from 'node:fs';

import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

const args = process.argv.slice(2);
const drawing = args.includes('--drawing');
const files = args.filter((a) => a !== '--drawing');

/**
 * One decimal place, so 12.34 becomes 12.3 and floating-point noise stays out of comparisons.
 */
const round = (n) => Math.round(n * 10) / 10;

// [a b c d e f] applied to a point, as PDF matrices are.
const apply = (m, x, y) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
/**
 * The inner matrix acts first. With a shift by 10 as outer and a doubling as inner, the result is
 * [2 0 0 2 10 0], which takes x = 3 to 16; swapped, it would give 26.
 */
const times = (outer, inner) => [
  inner[0] * outer[0] + inner[1] * outer[2],
  inner[0] * outer[1] + inner[1] * outer[3],
  inner[2] * outer[0] + inner[3] * outer[2],
  inner[2] * outer[1] + inner[3] * outer[3],
  inner[4] * outer[0] + inner[5] * outer[2] + outer[4],
  inner[4] * outer[1] + inner[5] * outer[3] + outer[5],
];

/**
 * Closing and even-odd variants fold into three kinds of paint. An operator not listed here yields
 * undefined, and drawnOf then skips the path.
 */
const PAINTS = new Map([
  [OPS.fill, 'fill'],
  [OPS.eoFill, 'fill'],
  [OPS.stroke, 'stroke'],
  [OPS.closeStroke, 'stroke'],
  [OPS.fillStroke, 'fillStroke'],
  [OPS.eoFillStroke, 'fillStroke'],
  [OPS.closeFillStroke, 'fillStroke'],
  [OPS.closeEOFillStroke, 'fillStroke'],
]);

/**
 * Replays the operator list in order, keeping the graphics state that each paint depends on, and
 * records a path or text run at the moment it is painted.
 */
function drawnOf(list, height) {
  const drawn = [];
  let state = {
    ctm: [1, 0, 0, 1, 0, 0],
    fill: '#000000',
    stroke: '#000000',
    alpha: 1,
    lineWidth: 1,
  };
  const stack = [];
  let tm = [1, 0, 0, 1, 0, 0];
  let line = tm;
  let size = 0;
  list.fnArray.forEach((fn, i) => {
    const a = list.argsArray[i];
    switch (fn) {
      case OPS.save:
        // A shallow copy is enough because ctm is replaced, never changed in place.
        stack.push({ ...state });
        break;
      case OPS.restore:
        // A restore with no matching save keeps the current state.
        state = stack.pop() ?? state;
        break;
      case OPS.transform:
        state.ctm = times(state.ctm, a);
        break;
      case OPS.setFillRGBColor:
        state.fill = a[0];
        break;
      case OPS.setStrokeRGBColor:
        state.stroke = a[0];
        break;
      case OPS.setLineWidth:
        state.lineWidth = a[0];
        break;
      case OPS.setGState:
        for (const [key, value] of a[0]) if (key === 'ca') state.alpha = value;
        break;
      case OPS.constructPath: {
        const paint = PAINTS.get(a[0]);
        const minMax = a[2];
        // Leaves out paths that are not painted, and empty ones, which have no finite bounds.
        if (!paint || !minMax || !Number.isFinite(minMax[0])) break;
        // All four corners are needed because the matrix may rotate. Turned by 45 degrees, corners
        // (0,0) and (1,1) of a square land on the same x, so those two alone would give it no
        // width.
        const corners = [
          apply(state.ctm, minMax[0], minMax[1]),
          apply(state.ctm, minMax[2], minMax[3]),
          apply(state.ctm, minMax[0], minMax[3]),
          apply(state.ctm, minMax[2], minMax[1]),
        ];
        const xs = corners.map((c) => c[0]);
        // PDF y grows upwards, so it is flipped: on a page 800 high, y = 750 becomes 50 from the
        // top.
        const ys = corners.map((c) => height - c[1]);
        drawn.push({
          kind: 'path',
          paint,
          fill: paint === 'stroke' ? null : state.fill,
          stroke: paint === 'fill' ? null : state.stroke,
          alpha: state.alpha,
          lineWidth: state.lineWidth,
          left: round(Math.min(...xs)),
          right: round(Math.max(...xs)),
          top: round(Math.min(...ys)),
          bottom: round(Math.max(...ys)),
        });
        break;
      }
      case OPS.beginText:
        tm = line = [1, 0, 0, 1, 0, 0];
        break;
      case OPS.setTextMatrix:
        tm = line = Array.from(a[0] ?? a);
        break;
      case OPS.moveText:
        // Offsets count from the start of the current line, not from the end of the last text:
        // from (50, 700), a move of (0, -14) starts the next line at (50, 686).
        tm = line = times(line, [1, 0, 0, 1, a[0], a[1]]);
        break;
      case OPS.setFont:
        size = a[1];
        break;
      case OPS.showText: {
        // The array mixes glyph objects with spacing numbers; the numbers add no characters.
        const str = a[0].map((g) => (typeof g === 'object' && g ? (g.unicode ?? '') : '')).join('');
        // The text matrix acts inside the page matrix, and its origin is the baseline start of the
        // run.
        const [x, y] = apply(times(state.ctm, tm), 0, 0);
        drawn.push({
          kind: 'text',
          str,
          color: state.fill,
          x: round(x),
          y: round(height - y),
          size,
        });
        break;
      }
      default:
        break;
    }
  });
  return drawn;
}

const docs = [];
// One file at a time, so docs keeps the order of the arguments and the caller can match results by
// index.
for (const file of files) {
  const data = new Uint8Array(readFileSync(file));
  // Verbosity 0 quiets pdf.js warnings; standard output has to hold nothing but the JSON.
  const doc = await getDocument({
    data,
    useSystemFonts: false,
    disableFontFace: true,
    verbosity: 0,
  }).promise;
  const pages = [];
  for (let n = 1; n <= doc.numPages; n += 1) {
    const page = await doc.getPage(n);
    const [, , width, height] = page.view;
    const content = await page.getTextContent();
    const items = content.items
      .filter((item) => 'str' in item && item.str !== '')
      .map((item) => ({
        str: item.str,
        x: round(item.transform[4]),
        y: round(height - item.transform[5]),
        width: round(item.width),
        font: content.styles[item.fontName]?.fontFamily ?? item.fontName,
      }));
    const result = { width, height, items };
    if (drawing) result.drawn = drawnOf(await page.getOperatorList(), height);
    pages.push(result);
  }
  docs.push(pages);
}
process.stdout.write(JSON.stringify({ docs }));
