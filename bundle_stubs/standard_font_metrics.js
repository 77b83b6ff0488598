// Stands in for the compressed metrics of a standard PDF font (bundle_aliases.js): loading the
// font fails (pdf-lib's inflate finds no data), so no PDF is written with wrong widths.
module.exports = '';
