// How a guide's flowchart and task notes are laid out and coloured. Pure, so it is tested as
// tables; guide_detail_page.tsx draws what this says.
import { readableOn } from '../../core/contrast';
import { blendColors, withOpacity } from '../../core/theme';
import {
  GuideCaution,
  type GuideFlowNode,
  type GuideFlowRow,
  type GuideTask,
} from './guides_content';

export type GuideChipLayout = {
  readonly node: GuideFlowNode;
  /** Branch nodes are drawn compact. */
  readonly compact: boolean;
  readonly maxWidth: number;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly fontSize: number;
  readonly radius: number;
};

export type GuideFlowLayoutRow = {
  /** Branch rows wrap their chips onto further lines when they do not fit. */
  readonly isBranchRow: boolean;
  readonly chips: readonly GuideChipLayout[];
  /** An arrow down to the next row; none after the last. */
  readonly arrowAfter: boolean;
};

const _FULL = { maxWidth: 280, paddingHorizontal: 14, paddingVertical: 10, fontSize: 13.5 };
const _COMPACT = { maxWidth: 160, paddingHorizontal: 10, paddingVertical: 8, fontSize: 12.5 };

export function guideChipLayout(node: GuideFlowNode, compact: boolean): GuideChipLayout {
  return { node, compact, ...(compact ? _COMPACT : _FULL), radius: node.boxed ? 8 : 20 };
}

export function guideFlowLayout(rows: readonly GuideFlowRow[]): GuideFlowLayoutRow[] {
  return rows.map((row, index) => {
    const arrowAfter = index < rows.length - 1;
    if (row.node) {
      return { isBranchRow: false, chips: [guideChipLayout(row.node, false)], arrowAfter };
    }
    return {
      isBranchRow: true,
      chips: row.branches.map((n) => guideChipLayout(n, true)),
      arrowAfter,
    };
  });
}

export type GuideFlowColors = {
  chipFill: string;
  chipBorder: string;
  /** The guide's colour, shaded where it would not read on the chip. */
  label: string;
  arrow: string;
};

/** Colours of a flowchart in `color` on the panel's `surface`. */
export function guideFlowColors(color: string, surface: string): GuideFlowColors {
  return {
    chipFill: withOpacity(color, 0.1),
    chipBorder: withOpacity(color, 0.35),
    label: readableOn(color, blendColors(surface, color, 0.1)),
    arrow: withOpacity(color, 0.55),
  };
}

const _ORANGE = '#FF9800';
const _BRAND_GREEN = '#1B5E20';

/** The tint under a task's note: orange for a warning, brand green otherwise. */
export function guideNoteTint(task: Pick<GuideTask, 'caution'>): string {
  return withOpacity(task.caution === GuideCaution.warning ? _ORANGE : _BRAND_GREEN, 0.08);
}
