// Metro settings on top of Expo's.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { bundleFile } = require('./bundle_aliases');

const config = getDefaultConfig(__dirname);

// tslib's "import" entry re-exports a default that Metro's interop leaves undefined, which
// breaks pdf-lib; its plain ES build has the same helpers as named exports.
const tslibEs = path.join(path.dirname(require.resolve('tslib')), 'tslib.es6.js');
// The icon family with only the glyphs the app draws (src/kit/irvo_icons.ts), for the app's
// imports and Paper's alike.
const ICON_FAMILY = /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/;
const iconSubset = path.join(__dirname, 'src/kit/irvo_icons.ts');
// The web build's fonts (assets/fonts/web, written by scripts/web_fonts.ts).
config.resolver.assetExts = [...new Set([...config.resolver.assetExts, 'woff2'])];
// Paper's imports name its components' files in lib/module (babel.config.js); on Android Paper
// resolves to its sources, so they take the same files there.
const PAPER_BUILD = 'react-native-paper/lib/module/';
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'tslib') return { type: 'sourceFile', filePath: tslibEs };
  if (ICON_FAMILY.test(moduleName)) return { type: 'sourceFile', filePath: iconSubset };
  const request =
    platform !== 'web' && moduleName.startsWith(PAPER_BUILD)
      ? `react-native-paper/src/${moduleName.slice(PAPER_BUILD.length).replace(/\.js$/, '')}`
      : moduleName;
  const resolution = (upstream ?? context.resolveRequest)(context, request, platform);
  if (resolution.type !== 'sourceFile') return resolution;
  return {
    type: 'sourceFile',
    filePath: bundleFile(resolution.filePath, context.originModulePath),
  };
};

// Inline requires run a module when it is first used, not at start-up: Android keeps one bundle,
// and on the web it shortens the first script's run before the first screen.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await upstreamTransformOptions(entryPoints, options, getDependencies);
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: true },
  };
};

module.exports = config;
