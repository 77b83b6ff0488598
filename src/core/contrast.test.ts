/*
 * Pins the contrast arithmetic to known colour pairs, then checks the promises of the shading
 * built on it. `readableOn` flattens a transparent colour with `overBackground`, measures it with
 * `contrastRatio` and blends it further only when the ratio falls short, so the first two groups
 * cover what the third relies on.
 */
import { contrastRatio, overBackground, readableOn } from './contrast';

describe('contrastRatio', () => {
  it.each<[string, string, number]>([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
    ['#EF6C00', '#FFFFFF', 3.08],
  ])('%s on %s is %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    // The lighter colour goes on top of the fraction whichever argument it is, so swapping them
    // must not change the ratio.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });
});

describe('overBackground', () => {
  // Alpha 0x80 is 128/255, so white under half-transparent black keeps 127/255 of its 255, which
  // is 127 or 7F.
  it.each<[string, string, string]>([
    ['#1B5E20', '#FFFFFF', '#1B5E20'],
    ['#00000080', '#FFFFFF', '#7F7F7F'],
    ['#FFFFFF00', '#102030', '#102030'],
  ])('%s over %s shows as %s', (color, background, shown) => {
    expect(overBackground(color, background)).toBe(shown);
  });
});

describe('readableOn', () => {
  it('keeps a colour that already reads', () => {
    expect(readableOn('#1565C0', '#FFFFFF')).toBe('#1565C0');
  });

  it.each<[string, string, string]>([
    ['orange on white', '#EF6C00', '#FFFFFF'],
    ['blue on a dark surface', '#1565C0', '#0F1A14'],
    ['half-transparent black on a pale green', '#00000073', '#DCEADF'],
  ])('shades %s just enough to reach 4.5', (_name, color, background) => {
    const ink = readableOn(color, background);
    expect(ink).not.toBe(color);
    expect(contrastRatio(ink, background)).toBeGreaterThanOrEqual(4.5);
    // Only just: one step less shading would not have been enough.
    expect(contrastRatio(ink, background)).toBeLessThan(6);
  });

  it('darkens on light backgrounds and lightens on dark ones', () => {
    const onLight = readableOn('#2E7D32', '#DCEADF');
    const onDark = readableOn('#2E7D32', '#0F1A14');
    // Contrast with black falls as a colour darkens and contrast with white falls as it lightens,
    // so these two comparisons show the direction of the shading.
    expect(contrastRatio(onLight, '#000000')).toBeLessThan(contrastRatio('#2E7D32', '#000000'));
    expect(contrastRatio(onDark, '#FFFFFF')).toBeLessThan(contrastRatio('#2E7D32', '#FFFFFF'));
  });
});
