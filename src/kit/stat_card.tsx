/*
 * Draws a tile of caller-given width that stacks an icon, a value and a label over a gradient made
 * from the palette and the tile's colour. The value is formatted first, and its text size is then
 * picked from the formatted string, so the size follows what is shown and not the raw input.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { formatStatCardValue } from '../core/formats';
import { irvoFont } from '../core/theme';
import { KitGradient } from './kit_gradient';
import { hubCardGradientStops, useKitPalette } from './kit_palette';
import { statCardValueSize } from './stat_card_size';

export { statCardValueSize } from './stat_card_size';

export function IrvoStatCard({
  label,
  value,
  icon,
  color,
  width,
  testID = 'stat_card',
}: {
  label: string;
  value: number | string;
  icon: string;
  color: string;
  width: number;
  testID?: string;
}) {
  const palette = useKitPalette();
  const formatted = formatStatCardValue(value);
  // A formatted text of 18 characters gets size 20 and one of 19 gets 14; the line height below
  // scales with it, to 24 or 16.8.
  const size = statCardValueSize(formatted);
  return (
    <View style={[_styles.card, { width, borderColor: palette.elevatedBorder }]} testID={testID}>
      <KitGradient colors={hubCardGradientStops(palette, color)} />
      <Icon source={icon} size={22} color={color} />
      <Text
        style={[
          _styles.value,
          irvoFont(900),
          { color: palette.hubInk, fontSize: size, lineHeight: size * 1.2 },
        ]}
        numberOfLines={4}
        testID={`${testID}.value`}
      >
        {formatted}
      </Text>
      <Text
        style={[_styles.label, irvoFont(800), { color: palette.hubMutedInk }]}
        numberOfLines={2}
      >
        {label}
      </Text>
    </View>
  );
}

/**
 * The hidden overflow clips the children to the rounded corners.
 */
const _styles = StyleSheet.create({
  card: {
    borderRadius: 14,
    borderWidth: 1.5,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
    paddingVertical: 14,
    gap: 4,
  },
  value: { textAlign: 'center' },
  label: { fontSize: 12, textAlign: 'center' },
});
