// Reads a PDF with pdf.js and prints its pages as JSON: size and every text run with its
// position (from the top left) and font. pdf.js ships as ES modules only, so tests run this in
// a child process.
import { readFileSync } from 'node:fs';

import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const data = new Uint8Array(readFileSync(process.argv[2]));
const doc = await getDocument({ data, useSystemFonts: false, disableFontFace: true, verbosity: 0 })
  .promise;
const pages = [];
for (let n = 1; n <= doc.numPages; n += 1) {
  const page = await doc.getPage(n);
  const [, , width, height] = page.view;
  const content = await page.getTextContent();
  const items = content.items
    .filter((item) => 'str' in item && item.str !== '')
    .map((item) => ({
      str: item.str,
      x: Math.round(item.transform[4] * 10) / 10,
      y: Math.round((height - item.transform[5]) * 10) / 10,
      font: content.styles[item.fontName]?.fontFamily ?? item.fontName,
    }));
  pages.push({ width, height, items });
}
process.stdout.write(JSON.stringify({ pages }));
