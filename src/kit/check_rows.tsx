/*
 * Draws a pressable row whose icon, accessibility role and text weight follow from its props. It
 * keeps no state: a press only calls `onPress`, and the mark changes when the caller renders again
 * with a new `checked`.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { useKitPalette } from './kit_palette';

/** A tickable row (a check box, or a radio button with `radio`) with a title and a second line. */
export function IrvoCheckRow({
  title,
  subtitle,
  checked,
  onPress,
  radio = false,
  bold = false,
  testID,
}: {
  title: string;
  /**
   * A non-empty subtitle adds the second line and also makes the title semibold, so `bold` matters
   * only for a row without one.
   */
  subtitle?: string;
  checked: boolean;
  onPress: () => void;
  radio?: boolean;
  bold?: boolean;
  testID?: string;
}) {
  const palette = useKitPalette();
  // `radio` picks the pair of icons and `checked` picks one of the pair: a radio row with
  // `checked` false gets 'radiobox-blank'.
  const icon = radio
    ? checked
      ? 'radiobox-marked'
      : 'radiobox-blank'
    : checked
      ? 'checkbox-marked'
      : 'checkbox-blank-outline';
  return (
    <TouchableRipple
      onPress={onPress}
      role={radio ? 'radio' : 'checkbox'}
      aria-checked={checked}
      aria-label={title}
      style={_styles.row}
      testID={testID}
    >
      <View style={_styles.inner}>
        <Icon source={icon} size={24} color={checked ? palette.accent : palette.hubMutedInk} />
        <View style={_styles.texts}>
          <Text style={[{ color: palette.hubInk }, bold || subtitle ? _styles.bold : null]}>
            {title}
          </Text>
          {subtitle ? <Text style={{ color: palette.hubMutedInk }}>{subtitle}</Text> : null}
        </View>
      </View>
    </TouchableRipple>
  );
}

const _styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 10, minHeight: 48, justifyContent: 'center' },
  inner: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  texts: { flex: 1 },
  bold: { fontWeight: '600' },
});
