// Files the app's bundles load in place of ones a package would load, for the size of the Android
// bundle (metro.config.js). Keyed by the file the resolver found, so a package's own requests and
// ours alike are swapped. scripts/bundle_aliases.test.ts shows that none changes what the app does.
const { readdirSync } = require('node:fs');
const path = require('node:path');

const modules = path.join(__dirname, 'node_modules');
const stubs = path.join(__dirname, 'bundle_stubs');

// fontkit's minified ES build is its UMD one without the copy of pako inside: it takes pdf-lib's.
const fontkit = [
  [
    path.join(modules, '@pdf-lib/fontkit/dist/fontkit.umd.js'),
    path.join(modules, '@pdf-lib/fontkit/dist/fontkit.es.min.js'),
  ],
];

// The AI chat's export embeds its own font files; the metrics of the 14 standard PDF fonts are
// read only when a page draws text without a font or a standard font is embedded.
const standardFontsLib = path.join(modules, '@pdf-lib/standard-fonts/lib');
const standardFontMetrics = readdirSync(standardFontsLib)
  .filter((name) => name.endsWith('.compressed.json') && name !== 'all-encodings.compressed.json')
  .map((name) => [path.join(standardFontsLib, name), path.join(stubs, 'standard_font_metrics.js')]);

// The export draws no image, so pdf-lib's PNG decoder is never called.
const pngDecoder = [
  [path.join(modules, '@pdf-lib/upng/cjs/UPNG.js'), path.join(stubs, 'png_decoder.js')],
];

// Paper (color 3) and Paper Dates (color 5) take the color 4 that React Navigation uses: the same
// results for every call they make.
const color = ['react-native-paper', 'react-native-paper-dates'].map((owner) => [
  path.join(modules, owner, 'node_modules/color/index.js'),
  path.join(modules, 'color/index.js'),
]);

// Paper's Material 2 palette, on Android where Paper resolves to its sources.
const paperPalette = [
  [
    path.join(modules, 'react-native-paper/src/styles/themes/v2/colors.tsx'),
    path.join(stubs, 'paper_md2_colors.js'),
  ],
];

/** The file loaded in place of `filePath`, or none. */
const BUNDLE_ALIASES = new Map([
  ...fontkit,
  ...standardFontMetrics,
  ...pngDecoder,
  ...color,
  ...paperPalette,
]);

/** The same, only for the app's own imports (src/). */
const APP_ALIASES = new Map([
  // On Android Gesture Handler resolves to its sources; the app takes only what it uses.
  [
    path.join(modules, 'react-native-gesture-handler/src/index.ts'),
    path.join(stubs, 'gesture_handler.js'),
  ],
]);

const appSources = path.join(__dirname, 'src') + path.sep;

/** The file a bundle loads for `filePath`, asked for from `originPath`: an alias or itself. */
function bundleFile(filePath, originPath) {
  const own = originPath.startsWith(appSources) ? APP_ALIASES.get(filePath) : undefined;
  return own ?? BUNDLE_ALIASES.get(filePath) ?? filePath;
}

module.exports = { APP_ALIASES, BUNDLE_ALIASES, bundleFile };
