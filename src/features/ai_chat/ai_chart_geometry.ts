// Numbers behind the on-screen charts. The PDF charts share only `chartScaleTop`.

export const CHART_PALETTE = [
  '#2D4D3A',
  '#3D6D4A',
  '#1565C0',
  '#B45309',
  '#7C3AED',
  '#0F766E',
  '#BE123C',
  '#475569',
] as const;

export function chartColor(index: number): string {
  return CHART_PALETTE[index % CHART_PALETTE.length];
}

/** The top of a value scale: the largest value counting from 0, times 1.15; 1 when none is above 0. */
export function chartScaleTop(values: readonly number[]): number {
  const largest = Math.max(0, ...values);
  return largest <= 0 ? 1 : largest * 1.15;
}

/** A whole number without decimals (12.0 gives 12), else one decimal (12.34 gives 12.3). */
export function formatChartValue(x: number): string {
  return x === Math.round(x) ? String(Math.round(x)) : x.toFixed(1);
}

/** Bar charts reach down to the smallest value when one is negative. */
export function barScaleBottom(values: readonly number[]): number {
  return Math.min(0, ...values);
}

/** Up to about five evenly spaced, round tick values from `bottom` to `top`. */
export function chartTicks(bottom: number, top: number): number[] {
  const span = top - bottom;
  if (!(span > 0)) return [bottom];
  const raw = span / 4;
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 2.5, 5, 10].map((m) => m * magnitude).find((s) => s >= raw) ?? raw;
  const ticks: number[] = [];
  for (let v = Math.ceil(bottom / step) * step; v <= top + step * 1e-9; v += step) {
    ticks.push(Math.abs(v) < step * 1e-9 ? 0 : Number(v.toPrecision(12)));
  }
  return ticks;
}

/** A line-chart label: longer than 8 characters shows its first 7 and "…". */
export function lineChartLabel(label: string): string {
  return label.length > 8 ? `${label.slice(0, 7)}…` : label;
}

/** Cuts a label to `max` characters with "…" (the turned bar labels get one line). */
export function ellipsize(label: string, max: number): string {
  return label.length > max ? `${label.slice(0, max - 1)}…` : label;
}

export type PieSlice = { start: number; sweep: number; value: number; title: string | null };

/**
 * Pie sections from angle 0, clockwise, in radians: a value of 0 or less is drawn as a sliver;
 * titles are the share of the total in whole per cent (none when the total is 0 or less).
 */
export function pieSlices(values: readonly number[]): PieSlice[] {
  const total = values.reduce((sum, v) => sum + v, 0);
  const sizes = values.map((v) => (v <= 0 ? 0.0001 : v));
  const drawn = sizes.reduce((sum, v) => sum + v, 0);
  let start = 0;
  return values.map((value, i) => {
    const sweep = (sizes[i] / drawn) * Math.PI * 2;
    const slice = {
      start,
      sweep,
      value,
      title: total > 0 ? `${Math.round((value / total) * 100)}%` : null,
    };
    start += sweep;
    return slice;
  });
}

/** A ring section as an SVG path, `gap` pixels cut from each side. */
export function ringSectionPath(
  cx: number,
  cy: number,
  inner: number,
  outer: number,
  start: number,
  sweep: number,
  gap: number,
): string {
  const full = sweep >= Math.PI * 2 - 1e-9;
  const outerCut = full ? 0 : Math.min(sweep / 2, gap / 2 / outer);
  const innerCut = full ? 0 : Math.min(sweep / 2, gap / 2 / inner);
  const point = (r: number, a: number) => `${cx + r * Math.cos(a)} ${cy + r * Math.sin(a)}`;
  if (full) {
    // Two half rings: an arc cannot close on itself.
    const mid = start + Math.PI;
    return [
      `M ${point(outer, start)}`,
      `A ${outer} ${outer} 0 1 1 ${point(outer, mid)}`,
      `A ${outer} ${outer} 0 1 1 ${point(outer, start)}`,
      `M ${point(inner, start)}`,
      `A ${inner} ${inner} 0 1 0 ${point(inner, mid)}`,
      `A ${inner} ${inner} 0 1 0 ${point(inner, start)}`,
      'Z',
    ].join(' ');
  }
  const o0 = start + outerCut;
  const o1 = start + sweep - outerCut;
  const i0 = start + innerCut;
  const i1 = start + sweep - innerCut;
  const large = (a: number, b: number) => (b - a > Math.PI ? 1 : 0);
  return [
    `M ${point(outer, o0)}`,
    `A ${outer} ${outer} 0 ${large(o0, o1)} 1 ${point(outer, o1)}`,
    `L ${point(inner, i1)}`,
    `A ${inner} ${inner} 0 ${large(i0, i1)} 0 ${point(inner, i0)}`,
    'Z',
  ].join(' ');
}

export type ChartPoint = { x: number; y: number };

/** A smooth curve through the points (cubic segments, control arms `smoothness` of the span). */
export function smoothCurvePath(points: readonly ChartPoint[], smoothness: number): string {
  if (points.length === 0) return '';
  const parts = [`M ${points[0].x} ${points[0].y}`];
  for (let i = 0; i < points.length - 1; i += 1) {
    const p0 = points[Math.max(0, i - 1)];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[Math.min(points.length - 1, i + 2)];
    const c1 = {
      x: p1.x + ((p2.x - p0.x) / 2) * smoothness,
      y: p1.y + ((p2.y - p0.y) / 2) * smoothness,
    };
    const c2 = {
      x: p2.x - ((p3.x - p1.x) / 2) * smoothness,
      y: p2.y - ((p3.y - p1.y) / 2) * smoothness,
    };
    parts.push(`C ${c1.x} ${c1.y} ${c2.x} ${c2.y} ${p2.x} ${p2.y}`);
  }
  return parts.join(' ');
}
