// The web build's font files, written to assets/fonts/web: the Source Sans 3 weights the theme
// names as WOFF2 (about a quarter of the TTF, every glyph kept), and the icon font cut down to
// the glyphs the app draws (src/kit/irvo_icon_glyphs.ts). Android keeps the TTFs. Rerun with
// tsx after changing a weight or the icon subset; scripts/web_fonts.test.ts checks the files.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import fontverter from 'fontverter';
import subsetFont from 'subset-font';

import { IRVO_ICON_GLYPHS } from '../src/kit/irvo_icon_glyphs';

const ROOT = resolve(__dirname, '..');
export const WEB_FONTS_DIR = join(ROOT, 'assets/fonts/web');
const SOURCE_SANS = join(ROOT, 'node_modules/@expo-google-fonts/source-sans-3');
export const ICON_TTF = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
export const ICON_WOFF2 = join(WEB_FONTS_DIR, 'MaterialCommunityIcons.woff2');

/** Each weight's face by its family name (src/core/theme.ts), with its TTF and WOFF2. */
export const TEXT_FACES = [
  '400Regular',
  '500Medium',
  '600SemiBold',
  '700Bold',
  '800ExtraBold',
  '900Black',
].map((face) => ({
  ttf: join(SOURCE_SANS, face, `SourceSans3_${face}.ttf`),
  woff2: join(WEB_FONTS_DIR, `SourceSans3_${face}.woff2`),
}));

async function main(): Promise<void> {
  mkdirSync(WEB_FONTS_DIR, { recursive: true });
  for (const face of TEXT_FACES) {
    writeFileSync(face.woff2, await fontverter.convert(readFileSync(face.ttf), 'woff2'));
  }
  const text = String.fromCodePoint(...Object.values(IRVO_ICON_GLYPHS));
  writeFileSync(
    ICON_WOFF2,
    await subsetFont(readFileSync(ICON_TTF), text, { targetFormat: 'woff2' }),
  );
}

if (require.main === module) void main();
