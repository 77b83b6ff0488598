/*
 * Paints one SVG rectangle with a diagonal gradient, linked by an id of its own per instance.
 */
import { useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

/** A top-left to bottom-right gradient filling its parent (the parent sets the corners). */
export function KitGradient({
  colors,
  stops,
}: {
  colors: readonly string[];
  /**
   * Without an offset a colour is spaced evenly: three colours get 0, 0.5 and 1.
   */
  stops?: readonly number[];
}) {
  // useId may contain characters such as colons that would break the url(#id) reference.
  const id = `g${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <Svg
      style={StyleSheet.absoluteFill}
      width="100%"
      height="100%"
      preserveAspectRatio="none"
      pointerEvents="none"
    >
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          {colors.map((c, i) => (
            <Stop key={i} offset={stops?.[i] ?? i / Math.max(1, colors.length - 1)} stopColor={c} />
          ))}
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}
