/* eslint-disable @typescript-eslint/no-require-imports -- bundler assets */
// WOFF2 on the web, the icon font cut to the glyphs drawn: written by scripts/web_fonts.ts.

/** The Source Sans 3 files by the family names of the theme's weights. */
export const IRVO_TEXT_FONT_FILES: Readonly<Record<string, number>> = {
  SourceSans3_400Regular: require('../../assets/fonts/web/SourceSans3_400Regular.woff2'),
  SourceSans3_500Medium: require('../../assets/fonts/web/SourceSans3_500Medium.woff2'),
  SourceSans3_600SemiBold: require('../../assets/fonts/web/SourceSans3_600SemiBold.woff2'),
  SourceSans3_700Bold: require('../../assets/fonts/web/SourceSans3_700Bold.woff2'),
  SourceSans3_800ExtraBold: require('../../assets/fonts/web/SourceSans3_800ExtraBold.woff2'),
  SourceSans3_900Black: require('../../assets/fonts/web/SourceSans3_900Black.woff2'),
};

/** The Material Community icon font. */
export const IRVO_ICON_FONT_FILE: number = require('../../assets/fonts/web/MaterialCommunityIcons.woff2');
