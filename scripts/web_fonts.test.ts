/*
 * Opens the generated web fonts from disk and holds them against the TTFs they were made from and
 * against the names and code points the app uses. It builds nothing itself, so outdated files fail
 * until they are regenerated.
 */
import { readFileSync } from 'node:fs';

import fontkit from '@pdf-lib/fontkit';

import { IRVO_FONT_FAMILIES } from '../src/core/theme';
import { IRVO_ICON_GLYPHS } from '../src/kit/irvo_icon_glyphs';
import { ICON_TTF, ICON_WOFF2, TEXT_FACES } from './web_fonts';

const open = (path: string) => fontkit.create(readFileSync(path));

describe("the web build's fonts (rerun scripts/web_fonts.ts)", () => {
  it('are a WOFF2 for each weight the theme names', () => {
    // The lookahead leaves the extension out of the match: `SourceSans3_400Regular.ttf` gives
    // `SourceSans3_400Regular`. The order must match the theme's too.
    const named = TEXT_FACES.map((f) => /SourceSans3_\w+(?=\.ttf$)/.exec(f.ttf)?.[0]);
    expect(named).toEqual(Object.values(IRVO_FONT_FAMILIES));
    for (const face of TEXT_FACES)
      expect(readFileSync(face.woff2).subarray(0, 4).toString()).toBe('wOF2');
  });

  it.each(TEXT_FACES.map((f) => [f.woff2.split('/').pop(), f]))(
    '%s keeps every glyph and character of its TTF',
    (_name, face) => {
      const [woff2, ttf] = [open(face.woff2), open(face.ttf)];
      expect(woff2.numGlyphs).toBe(ttf.numGlyphs);
      expect(woff2.characterSet).toEqual(ttf.characterSet);
      expect(woff2.familyName).toBe(ttf.familyName);
    },
  );

  it('cut the icon font to every glyph the app draws, drawn as in the whole font', () => {
    const [subset, whole] = [open(ICON_WOFF2), open(ICON_TTF)];
    const codes = Object.values(IRVO_ICON_GLYPHS);
    expect(codes.filter((code) => !subset.hasGlyphForCodePoint(code))).toEqual([]);
    // Names may share a code point, so distinct codes are counted. With none missing, an equal
    // count also means that the subset has no extra characters.
    expect(subset.characterSet.length).toBe(new Set(codes).size);
    for (const code of codes.slice(0, 20)) {
      expect(subset.glyphForCodePoint(code).path.toSVG()).toBe(
        whole.glyphForCodePoint(code).path.toSVG(),
      );
    }
  });
});
