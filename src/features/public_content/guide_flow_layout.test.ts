/*
 * Runs the flow layout and colour functions against the real guide lists as well as small
 * hand-made inputs. Layout cases look a guide up by id, pass its flow through guideFlowLayout and
 * compare each row's chips, branch flag and arrow. Colour cases check both that labels stay
 * readable and the exact hex strings. Editing a guide's flow in guides_content.ts can therefore
 * change what these tables must expect.
 */
import { contrastRatio } from '../../core/contrast';
import { blendColors, IrvoPalette } from '../../core/theme';
import {
  guideChipLayout,
  guideFlowColors,
  guideFlowLayout,
  guideNoteTint,
} from './guide_flow_layout';
import { GuideCaution, kAudienceGuides, kStaffGuides, type StaffGuide } from './guides_content';

/**
 * Searches staff and audience guides together. The non-null assertion is compile-time only: an
 * unknown id gives undefined, and the test then throws when it reads the flow.
 */
function _guide(id: string): StaffGuide {
  return [...kStaffGuides, ...kAudienceGuides].find((g) => g.id === id)!;
}

describe('guideFlowLayout', () => {
  it.each<[string, number[], boolean[]]>([
    ['using-the-app', [1, 3, 1, 1], [false, true, false, false]],
    ['registry-records', [1, 1, 1, 2], [false, false, false, true]],
    ['inquiries-desk', [1, 1, 1, 3, 1], [false, false, false, true, false]],
    ['security', [1, 2], [false, true]],
  ])(
    '%s: chips per row, branch rows compact, an arrow after every row but the last',
    (id, counts, branch) => {
      const rows = guideFlowLayout(_guide(id).flow);
      expect(rows.map((r) => r.chips.length)).toEqual(counts);
      expect(rows.map((r) => r.isBranchRow)).toEqual(branch);
      // A chip's compact flag must equal its row's isBranchRow, so full chips in a branch row
      // would fail as well as compact ones in a single row.
      expect(rows.map((r) => r.chips.every((c) => c.compact === r.isBranchRow))).toEqual(
        counts.map(() => true),
      );
      expect(rows.map((r) => r.arrowAfter)).toEqual(counts.map((_, i) => i < counts.length - 1));
    },
  );

  it('draws no arrow for a flow of one row, and nothing for no rows', () => {
    const one = guideFlowLayout([{ node: { label: 'Only', boxed: false }, branches: [] }]);
    expect(one.map((r) => r.arrowAfter)).toEqual([false]);
    expect(guideFlowLayout([])).toEqual([]);
  });

  it.each([
    [
      false,
      false,
      { maxWidth: 280, paddingHorizontal: 14, paddingVertical: 10, fontSize: 13.5, radius: 20 },
    ],
    [
      true,
      false,
      { maxWidth: 160, paddingHorizontal: 10, paddingVertical: 8, fontSize: 12.5, radius: 20 },
    ],
    [false, true, { maxWidth: 280, radius: 8 }],
    [true, true, { maxWidth: 160, radius: 8 }],
  ])('a chip compact=%s boxed=%s', (compact, boxed, expected) => {
    // toMatchObject compares only the listed fields, so the two boxed cases check width and radius
    // but not padding or font size.
    expect(guideChipLayout({ label: 'x', boxed }, compact)).toMatchObject(expected);
  });
});

describe('guideFlowColors', () => {
  const surfaces = [IrvoPalette.light.background, IrvoPalette.dark.background];

  // Pairs each of the seven guides with both surfaces, giving fourteen cases.
  it.each(
    [...kStaffGuides, ...kAudienceGuides].flatMap((g) => surfaces.map((s) => [g.id, g.color, s])),
  )('%s (%s) labels read on their chip over %s', (_id, color, surface) => {
    const colors = guideFlowColors(color, surface);
    expect(contrastRatio(colors.label, blendColors(surface, color, 0.1))).toBeGreaterThanOrEqual(
      4.5,
    );
    // The suffix is the opacity as a hex byte: 0.1 × 255 = 25.5, rounded to 26, is 1A.
    expect(colors.chipFill).toBe(`${color}1A`);
    expect(colors.chipBorder).toBe(`${color}59`);
    expect(colors.arrow).toBe(`${color}8C`);
  });

  it('keeps a guide colour that reads as it is', () => {
    expect(guideFlowColors('#00796B', '#FFFFFF').label).toBe('#00796B');
  });
});

describe('guideNoteTint', () => {
  it.each([
    [GuideCaution.warning, '#FF980014'],
    [GuideCaution.info, '#1B5E2014'],
  ])('%s notes are tinted %s', (caution, tint) => {
    expect(guideNoteTint({ caution })).toBe(tint);
  });
});
