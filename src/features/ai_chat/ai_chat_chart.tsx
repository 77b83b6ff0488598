/*
 * Draws a parsed chart spec as SVG inside a card. The first render has no width, so the plot waits
 * until onLayout reports one; after that, one of three plot components gets the same props and
 * computes its coordinates from width and height. The bar and line plots each build a
 * value-to-pixel function and hand it to the shared axis, which keeps grid lines and data on one
 * scale. Pie slices and legend entries take their colours by index, so labels and values have to
 * run in the same order.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import Svg, { Circle, G, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import { irvoFont, type IrvoTheme, withOpacity } from '../../core/theme';
import {
  barScaleBottom,
  chartColor,
  chartScaleTop,
  chartTicks,
  ellipsize,
  formatChartValue,
  lineChartLabel,
  pieSlices,
  ringSectionPath,
  smoothCurvePath,
} from './ai_chart_geometry';
import type { AiChartSpec } from './ai_reply_segments';

/**
 * Room left of the plot for the tick labels, which end 6 units before it, at x = 28.
 */
const _LEFT_STRIP = 34;
/**
 * Taller than the strip under a line chart because the bar labels are turned. With the heights set
 * in AiChatChart, both kinds keep the same plot area: 244 - 72 = 172 and 200 - 28 = 172.
 */
const _BAR_BOTTOM_STRIP = 72;
const _LINE_BOTTOM_STRIP = 28;
const _BAR_WIDTH = 14;
const _BAR_RADIUS = 4;
/**
 * A negative SVG rotation turns counter-clockwise. Together with the "end" anchor the label
 * finishes under its bar and runs down to the left from there.
 */
const _BAR_LABEL_ANGLE = -50;
// The turned label's room along its line inside the bottom strip.
const _BAR_LABEL_CHARS = 14;
/**
 * Hole and ring add up to an outer radius of 80, so the pie is 160 across and leaves 20 above and
 * below in a height of 200.
 */
const _PIE_HOLE = 28;
const _PIE_RING = 52;
// SVG text does not inherit the app's face.
const _FONT = irvoFont(500).fontFamily;

/**
 * One prop shape for the three plots, so AiChatChart can choose a component and render it with a
 * single element. PiePlot leaves accent and ink unread.
 */
type _Plot = { spec: AiChartSpec; accent: string; ink: string; width: number; height: number };

// A bar with rounded top corners (bottom corners when it hangs below 0).
function _barPath(x: number, y0: number, y1: number, width: number): string {
  // SVG y grows downwards, so the smaller coordinate is the upper edge whichever way the bar
  // points.
  const top = Math.min(y0, y1);
  const bottom = Math.max(y0, y1);
  // The radius shrinks with the bar so that the curve never exceeds its height: a bar 4 high gets
  // r = 2, and a bar of height 0 gets r = 0 and collapses to a flat line.
  const r = Math.min(_BAR_RADIUS, (bottom - top) / 2, width / 2);
  const right = x + width;
  // True for values of zero and above, whose end lies at or over the baseline; the other path
  // rounds the lower corners instead.
  if (y1 <= y0) {
    return `M ${x} ${bottom} L ${x} ${top + r} Q ${x} ${top} ${x + r} ${top} L ${right - r} ${top} Q ${right} ${top} ${right} ${top + r} L ${right} ${bottom} Z`;
  }
  return `M ${x} ${top} L ${right} ${top} L ${right} ${bottom - r} Q ${right} ${bottom} ${right - r} ${bottom} L ${x + r} ${bottom} Q ${x} ${bottom} ${x} ${bottom - r} Z`;
}

function ValueAxis({
  ticks,
  y,
  width,
  accent,
  ink,
}: {
  ticks: number[];
  /**
   * The caller's own scale. An axis with a separate one would put the grid lines beside the values
   * they name.
   */
  y: (v: number) => number;
  width: number;
  accent: string;
  ink: string;
}) {
  // The tick value serves as the React key, so ticks must be distinct. The 3.5 added to y moves
  // the text baseline down, which centres the 10-unit digits on their line.
  return (
    <G>
      {ticks.map((t) => (
        <G key={t}>
          <Line
            x1={_LEFT_STRIP}
            x2={width}
            y1={y(t)}
            y2={y(t)}
            stroke={withOpacity(accent, 0.12)}
            strokeWidth={1}
          />
          <SvgText
            fontFamily={_FONT}
            x={_LEFT_STRIP - 6}
            y={y(t) + 3.5}
            fontSize={10}
            fill={withOpacity(ink, 0.65)}
            textAnchor="end"
          >
            {formatChartValue(t)}
          </SvgText>
        </G>
      ))}
    </G>
  );
}

function BarPlot({ spec, accent, ink, width, height }: _Plot) {
  const plotHeight = height - _BAR_BOTTOM_STRIP;
  const top = chartScaleTop(spec.values);
  const bottom = barScaleBottom(spec.values);
  // Linear map from bottom..top to plotHeight..0. With bottom 0, top 40 and plotHeight 172, the
  // value 10 lands at 172 - 0.25 * 172 = 129. It needs top and bottom to differ.
  const y = (v: number) => plotHeight - ((v - bottom) / (top - bottom)) * plotHeight;
  // Equal share of the width per bar: 334 wide with 3 values gives slots of 100 and centres at 84,
  // 184 and 284.
  const slot = (width - _LEFT_STRIP) / spec.values.length;
  return (
    <G>
      <ValueAxis ticks={chartTicks(bottom, top)} y={y} width={width} accent={accent} ink={ink} />
      {spec.values.map((value, i) => {
        // The bar is drawn from y(0) to y(value), so a negative value hangs below the zero line.
        // The label is rotated around its own anchor point; without that centre the rotation would
        // swing it around the SVG origin.
        const centre = _LEFT_STRIP + slot * (i + 0.5);
        return (
          <G key={i}>
            <Path
              d={_barPath(centre - _BAR_WIDTH / 2, y(0), y(value), _BAR_WIDTH)}
              fill={chartColor(i)}
            />
            <SvgText
              fontFamily={_FONT}
              x={centre}
              y={plotHeight + 10}
              fontSize={9}
              fill={withOpacity(ink, 0.75)}
              textAnchor="end"
              transform={`rotate(${_BAR_LABEL_ANGLE} ${centre} ${plotHeight + 10})`}
            >
              {ellipsize(spec.labels[i], _BAR_LABEL_CHARS)}
            </SvgText>
          </G>
        );
      })}
    </G>
  );
}

function LinePlot({ spec, accent, ink, width, height }: _Plot) {
  const plotHeight = height - _LINE_BOTTOM_STRIP;
  const top = chartScaleTop(spec.values);
  // Zero sits on the lower edge of the plot, matching the ticks, which also start at 0; BarPlot
  // takes its floor from barScaleBottom instead.
  const y = (v: number) => plotHeight - (v / top) * plotHeight;
  // Keeps the dots, 3.5 in radius, clear of the axis strip and the right edge.
  const inset = 8;
  const span = width - _LEFT_STRIP - inset * 2;
  const count = spec.values.length;
  // Spreads the points from inset to inset: at width 350 the span is 300, so four points fall at
  // 42, 142, 242 and 342. A single point goes to the middle, since dividing by count - 1 would
  // give 0 / 0.
  const x = (i: number) =>
    _LEFT_STRIP + inset + (count === 1 ? span / 2 : (span * i) / (count - 1));
  const points = spec.values.map((v, i) => ({ x: x(i), y: y(v) }));
  return (
    <G>
      <ValueAxis ticks={chartTicks(0, top)} y={y} width={width} accent={accent} ink={ink} />
      <Path d={smoothCurvePath(points, 0.35)} stroke={accent} strokeWidth={3} fill="none" />
      {points.map((p, i) => (
        <Circle key={i} cx={p.x} cy={p.y} r={3.5} fill={accent} />
      ))}
      {spec.labels.map((label, i) => (
        <SvgText
          fontFamily={_FONT}
          key={i}
          x={x(i)}
          y={plotHeight + 14}
          fontSize={10}
          fill={withOpacity(ink, 0.7)}
          textAnchor="middle"
        >
          {lineChartLabel(label)}
        </SvgText>
      ))}
    </G>
  );
}

function PiePlot({ spec, width, height }: _Plot) {
  const cx = width / 2;
  const cy = height / 2;
  const outer = _PIE_HOLE + _PIE_RING;
  // Radius of the middle of the ring, 28 + 26 = 54, where the slice titles are centred.
  const middle = _PIE_HOLE + _PIE_RING / 2;
  return (
    <G>
      {pieSlices(spec.values).map((slice, i) => {
        // Angles are in radians and run clockwise because y grows downwards. A slice from 0 with a
        // sweep of π has its middle at π/2, which puts the title straight below the centre.
        const mid = slice.start + slice.sweep / 2;
        return (
          <G key={i}>
            <Path
              d={ringSectionPath(cx, cy, _PIE_HOLE, outer, slice.start, slice.sweep, 2)}
              fill={chartColor(i)}
            />
            {slice.title ? (
              <SvgText
                fontFamily={_FONT}
                x={cx + middle * Math.cos(mid)}
                y={cy + middle * Math.sin(mid) + 4}
                fontSize={11}
                fontWeight="700"
                fill="#FFFFFF"
                textAnchor="middle"
              >
                {slice.title}
              </SvgText>
            ) : null}
          </G>
        );
      })}
    </G>
  );
}

/** One chart of an answer on a tinted card: bar, line or pie, with a legend under a pie. */
export function AiChatChart({
  spec,
  accent,
  testID,
}: {
  spec: AiChartSpec;
  accent: string;
  testID?: string;
}) {
  const theme = useTheme<IrvoTheme>();
  const ink = theme.colors.onSurface;
  // Zero stands for "not measured yet" and keeps the Svg unmounted. Later layout changes update
  // the width and redraw the plot to fit.
  const [width, setWidth] = useState(0);
  const height = spec.type === 'bar' ? 244 : 200;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Bar is the fallback for a type that is neither pie nor line.
  const Plot = spec.type === 'pie' ? PiePlot : spec.type === 'line' ? LinePlot : BarPlot;
  // Spoken text for the whole plot: the wrapper is one accessible image, so the values have to be
  // in its label.
  const summary = spec.labels
    .map((label, i) => `${label}: ${formatChartValue(spec.values[i])}`)
    .join(', ');
  return (
    <View
      style={[
        _styles.card,
        { backgroundColor: withOpacity(accent, 0.06), borderColor: withOpacity(accent, 0.22) },
      ]}
      testID={testID}
    >
      {spec.title ? (
        <Text style={[_styles.title, irvoFont(700), { color: ink }]}>{spec.title}</Text>
      ) : null}
      <View
        style={{ height }}
        onLayout={onLayout}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`${spec.title || 'Chart'}: ${summary}`}
      >
        {width > 0 ? (
          <Svg width={width} height={height} testID={testID ? `${testID}.svg` : undefined}>
            <Rect x={0} y={0} width={width} height={height} fill="transparent" />
            <Plot spec={spec} accent={accent} ink={ink} width={width} height={height} />
          </Svg>
        ) : null}
      </View>
      {spec.type === 'pie' ? (
        <View style={_styles.legend}>
          {spec.labels.map((label, i) => (
            <View key={i} style={_styles.legendEntry}>
              <View style={[_styles.dot, { backgroundColor: chartColor(i) }]} />
              <Text style={[_styles.legendText, { color: withOpacity(ink, 0.8) }]}>
                {`${label} (${formatChartValue(spec.values[i])})`}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const _styles = StyleSheet.create({
  card: {
    width: '100%',
    borderWidth: 1,
    borderRadius: 10,
    paddingTop: 10,
    paddingHorizontal: 10,
    paddingBottom: 8,
  },
  title: { fontSize: 13, marginBottom: 8 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10, rowGap: 4, marginTop: 6 },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  legendText: { fontSize: 11 },
});
