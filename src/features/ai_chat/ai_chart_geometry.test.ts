/*
 * Checks the chart arithmetic with small inputs whose results can be worked out by hand: scales,
 * ticks, labels, colours, pie slices and curve paths. Computed fractions are compared with a
 * tolerance because of floating-point rounding.
 */
import {
  barScaleBottom,
  chartColor,
  chartScaleTop,
  chartTicks,
  formatChartValue,
  lineChartLabel,
  pieSlices,
  smoothCurvePath,
} from './ai_chart_geometry';

describe('chart geometry', () => {
  // The scale counts from 0 and adds 15 per cent: 40 gives 46 and 2 gives 2.3. With nothing above
  // 0 it falls back to 1.
  it.each([
    [[10, 20, 40], 46],
    [[-5, -2], 1],
    [[0, 0], 1],
    [[-3, 2], 2.3],
  ])('the scale of %j tops at %d', (values, top) => {
    expect(chartScaleTop(values)).toBeCloseTo(top, 10);
  });

  it.each([
    [[10, -4], -4],
    [[3, 4], 0],
  ])('bars of %j reach down to %d', (values, bottom) => {
    expect(barScaleBottom(values)).toBe(bottom);
  });

  it.each([
    [12, '12'],
    [12.34, '12.3'],
    [2.5, '2.5'],
    [-0.5, '-0.5'],
  ])('formats %d as %s', (x, text) => {
    expect(formatChartValue(x)).toBe(text);
  });

  it.each([
    ['Semester', 'Semester'],
    ['Semesters', 'Semeste…'],
  ])('line label %s shows %s', (label, shown) => {
    expect(lineChartLabel(label)).toBe(shown);
  });

  it('gives the ninth point the first palette colour again', () => {
    expect(chartColor(8)).toBe(chartColor(0));
    expect(chartColor(1)).not.toBe(chartColor(0));
  });

  it('puts round ticks from the bottom to the top', () => {
    expect(chartTicks(0, 46)).toEqual([0, 20, 40]);
    expect(chartTicks(-4, 23)).toEqual([0, 10, 20]);
    // Span 6 over 4 is 1.5, rounded up to a step of 2; the first multiple at or above -5 is -4.
    expect(chartTicks(-5, 1)).toEqual([-4, -2, 0]);
  });

  // Shares use the signed total: 3 and -1 add to 2, hence 150% and -50%.
  it.each([
    [
      [1, 1, 2],
      ['25%', '25%', '50%'],
    ],
    [
      [3, -1],
      ['150%', '-50%'],
    ],
    [
      [0, -2],
      [null, null],
    ],
  ])('pie %j has the titles %j', (values, titles) => {
    expect(pieSlices(values).map((s) => s.title)).toEqual(titles);
  });

  it('draws a zero value as a sliver and starts at angle 0', () => {
    const [first, zero, last] = pieSlices([5, 0, 5]);
    expect(first.start).toBe(0);
    expect(zero.sweep).toBeGreaterThan(0);
    expect(zero.sweep).toBeLessThan(0.001);
    expect(last.start + last.sweep).toBeCloseTo(Math.PI * 2, 10);
  });

  it('curves through every point', () => {
    const path = smoothCurvePath(
      [
        { x: 0, y: 10 },
        { x: 10, y: 0 },
        { x: 20, y: 5 },
      ],
      0.35,
    );
    expect(path.startsWith('M 0 10')).toBe(true);
    // Three points need two cubic segments.
    expect(path.match(/C /g)).toHaveLength(2);
    expect(path.endsWith('20 5')).toBe(true);
  });
});
