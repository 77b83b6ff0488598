/*
 * Draws a row of equal segments of which one is chosen. The component keeps no selection of its
 * own: a press reports the new value, and the mark moves once the parent passes it back as
 * `selected`. Its only state is the measured row width, which goes through the sizing function to
 * set font, padding and whether icons appear.
 */
import { useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import { irvoFont } from '../core/theme';
import { useKitPalette } from './kit_palette';
import { segmentedButtonSizing } from './segmented_button_sizing';

export { segmentedButtonSizing, type SegmentSizing } from './segmented_button_sizing';

export type IrvoSegmentOption<T> = {
  /**
   * Turned into a string for the React key and the test id, so values in one row must differ as
   * strings; 1 and '1' would collide.
   */
  readonly value: T;
  readonly label: string;
  readonly icon: string;
};

/** Single choice over `segments`; the screen owns the value and rebuilds with a new `selected`. */
export function IrvoAdaptiveSegmentedButton<T>({
  segments,
  selected,
  onChanged,
  testID = 'segmented',
}: {
  segments: readonly IrvoSegmentOption<T>[];
  selected: T;
  /**
   * Not called when the segment pressed is already the selected one.
   */
  onChanged: (value: T) => void;
  testID?: string;
}) {
  const palette = useKitPalette();
  const screen = useWindowDimensions();
  // Infinity stands for "not measured yet" and makes the sizing use the screen width. Four
  // segments on a 390 screen start at 97.5 each, which is medium; a layout width of 358 then gives
  // 89.5, which is compact and drops the icons.
  const [width, setWidth] = useState<number>(Number.POSITIVE_INFINITY);
  const sizing = segmentedButtonSizing(width, segments.length, screen.width);
  const selectedInk = palette.isDark ? '#0F1A14' : '#FFFFFF';

  return (
    <View
      style={[_styles.row, { borderColor: palette.elevatedBorder }]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      accessibilityRole="radiogroup"
      testID={testID}
    >
      {segments.map((segment, i) => {
        // Compares objects by reference, so an equal copy of a value is not marked as selected;
        // NaN does match itself.
        const isSelected = Object.is(segment.value, selected);
        const ink = isSelected ? selectedInk : palette.hubInk;
        return (
          <TouchableRipple
            key={String(segment.value)}
            style={[
              _styles.segment,
              {
                backgroundColor: isSelected ? palette.accent : palette.elevatedSurface,
                borderLeftWidth: i === 0 ? 0 : 1,
                borderColor: palette.elevatedBorder,
                paddingHorizontal: sizing.horizontalPadding,
                paddingVertical: sizing.verticalPadding,
              },
            ]}
            onPress={() => {
              if (!isSelected) onChanged(segment.value);
            }}
            accessibilityRole="radio"
            accessibilityState={{ checked: isSelected }}
            aria-checked={isSelected}
            testID={`${testID}.${String(segment.value)}`}
          >
            <View style={_styles.inner}>
              {sizing.iconSize !== null ? (
                <View testID={`${testID}.${String(segment.value)}.icon`}>
                  <Icon
                    source={segment.icon}
                    size={sizing.iconSize}
                    color={isSelected ? selectedInk : palette.accent}
                  />
                </View>
              ) : null}
              <Text
                style={[
                  irvoFont(700),
                  { fontSize: sizing.fontSize, lineHeight: sizing.fontSize * 1.05 + 2, color: ink },
                ]}
                numberOfLines={1}
                adjustsFontSizeToFit
                minimumFontScale={0.6}
                testID={`${testID}.${String(segment.value)}.label`}
              >
                {segment.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the segments' square backgrounds to the rounded outline.
 */
const _styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    borderWidth: 1,
    borderRadius: 20,
    overflow: 'hidden',
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 36 },
  inner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    maxWidth: '100%',
  },
});
