// Stands in for @pdf-lib/upng (bundle_aliases.js): embedding a PNG in a PDF fails plainly.
function unavailable() {
  throw new Error('PNG images cannot be embedded in PDFs in this app');
}

module.exports = { decode: unavailable, toRGBA8: unavailable };
