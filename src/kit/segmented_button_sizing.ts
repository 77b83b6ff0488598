export type SegmentSizing = {
  kind: 'compact' | 'medium' | 'wide';
  fontSize: number;
  horizontalPadding: number;
  verticalPadding: number;
  /** Null when the segment shows no icon. */
  iconSize: number | null;
};

/** Segment look for the width on offer; an unbounded width falls back to the screen's. */
export function segmentedButtonSizing(
  maxWidth: number,
  segmentCount: number,
  screenWidth: number,
): SegmentSizing {
  const w = Number.isFinite(maxWidth) ? maxWidth : screenWidth;
  const n = Math.min(99, Math.max(1, Math.trunc(segmentCount)));
  const p = w / n;
  if (p < 96)
    return {
      kind: 'compact',
      fontSize: 10.5,
      horizontalPadding: 4,
      verticalPadding: 8,
      iconSize: null,
    };
  if (p < 118)
    return {
      kind: 'medium',
      fontSize: 11.5,
      horizontalPadding: 6,
      verticalPadding: 8,
      iconSize: 16,
    };
  return { kind: 'wide', fontSize: 13, horizontalPadding: 10, verticalPadding: 8, iconSize: 16 };
}
