/*
 * Holds the committed glyph table against a fresh scan of the sources, so an icon added or dropped
 * in code fails here until the table is written again.
 */
import { IRVO_ICON_GLYPHS } from '../src/kit/irvo_icon_glyphs';
import { fullGlyphMap, usedGlyphs } from './icon_glyphs';

describe('the icon subset', () => {
  const used = usedGlyphs();

  it('holds every icon name the code uses, with its code point (rerun scripts/icon_glyphs.ts)', () => {
    const missing = Object.keys(used).filter((name) => !Object.hasOwn(IRVO_ICON_GLYPHS, name));
    expect(missing).toEqual([]);
    // The check above lists missing names readably; this one also catches leftover names and
    // changed code points.
    expect(IRVO_ICON_GLYPHS).toEqual(used);
  });

  it.each([
    ['the sign-in chrome', 'leaf'],
    ['the unlock screen', 'face-recognition'],
    ['the hub placeholder pages', 'school-outline'],
    ["Paper's checkbox", 'checkbox-marked'],
    ["the date picker's pencil", 'pencil'],
  ])('finds the icon of %s (%s)', (_where, name) => {
    expect(used[name]).toBe(fullGlyphMap()[name]);
  });

  it('is a small part of the family', () => {
    const all = Object.keys(fullGlyphMap()).length;
    expect(Object.keys(IRVO_ICON_GLYPHS).length).toBeLessThan(all / 10);
  });
});
