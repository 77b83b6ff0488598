/*
 * Checks that motto colours keep a contrast of at least 4.5:1, the WCAG AA minimum for normal
 * text, in both themes.
 */
import { contrastRatio } from '../core/contrast';
import { buildIrvoDarkTheme, buildIrvoTheme } from '../core/theme';
import { mottoInk, mottoSurfaces } from './branding';
import { kitPalette } from './kit_palette';

const BRAND = ['#B8860B', '#0277BD', '#D84315', '#2E7D32', '#6B7280'];

describe('motto ink', () => {
  it.each([
    ['light', false, buildIrvoTheme({ fontsLoaded: false })],
    ['dark', true, buildIrvoDarkTheme({ fontsLoaded: false })],
  ])('%s: every word reads on the page and on a card', (_name, dark, theme) => {
    const surfaces = mottoSurfaces(kitPalette(dark), theme.colors.surface);
    for (const color of BRAND) {
      // One ink must suit the whole list of surfaces at once.
      const ink = mottoInk(color, surfaces);
      for (const surface of surfaces)
        expect(contrastRatio(ink, surface)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps a brand colour that already reads, and shades the one that does not', () => {
    expect(mottoInk('#2E7D32', ['#FFFFFF'])).toBe('#2E7D32');
    // On white the green has about 5.1:1 and stays; this gold has about 3.25:1, so it must change.
    const gold = mottoInk('#B8860B', ['#FFFFFF']);
    expect(gold).not.toBe('#B8860B');
    expect(contrastRatio(gold, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
  });
});
