/*
 * Two form fields: one opens a chooser when tapped, the other takes typed text. Neither stores the
 * value itself. The parent passes it in and hears of taps or new text through callbacks, so it
 * must pass the new value back for the field to show it.
 */
import { Keyboard, StyleSheet, View } from 'react-native';
import { Icon, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { useKitPalette } from './kit_palette';

/** An outlined field with its label and a drop-down arrow that opens a chooser. */
export function PortalSelectField({
  label,
  value,
  onPress,
  disabled,
  testID,
}: {
  label: string;
  value: string | null;
  onPress: () => void;
  disabled: boolean;
  testID: string;
}) {
  const palette = useKitPalette();
  // null, "" and "  " all become "", which shows the "Select…" hint in the muted colour; " North "
  // shows as "North". Only the display is trimmed, the parent's value stays as it is.
  const shown = (value ?? '').trim();
  return (
    <TouchableRipple
      onPress={
        disabled
          ? undefined
          : () => {
              // Closes the keyboard first, so that one left open by a text field is not still up
              // when the chooser opens.
              Keyboard.dismiss();
              onPress();
            }
      }
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${shown === '' ? 'Select…' : shown}`}
      style={[_styles.select, { borderColor: palette.elevatedBorder }]}
      testID={testID}
    >
      <View style={_styles.selectRow}>
        <View style={_styles.selectTexts}>
          <Text style={[_styles.selectLabel, { color: palette.hubMutedInk }]}>{label}</Text>
          <Text
            style={[
              _styles.selectValue,
              { color: shown === '' ? palette.hubMutedInk : palette.hubInk },
            ]}
            testID={`${testID}.value`}
          >
            {shown === '' ? 'Select…' : shown}
          </Text>
        </View>
        <Icon source="menu-down" size={24} color={palette.hubMutedInk} />
      </View>
    </TouchableRipple>
  );
}

/** A multi-line or one-line outlined text field of the forms. */
export function PortalTextField({
  label,
  value,
  onChangeText,
  lines = 1,
  disabled,
  keyboardType,
  testID,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Anything above 1 makes the field multi-line: 4 gives multiline with numberOfLines 4, while 1
   * leaves numberOfLines undefined.
   */
  lines?: number;
  disabled: boolean;
  keyboardType?: 'decimal-pad';
  testID: string;
}) {
  const palette = useKitPalette();
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      multiline={lines > 1}
      numberOfLines={lines > 1 ? lines : undefined}
      disabled={disabled}
      keyboardType={keyboardType}
      activeOutlineColor={palette.accent}
      outlineColor={palette.elevatedBorder}
      style={{ backgroundColor: palette.elevatedSurface }}
      testID={testID}
    />
  );
}

/**
 * Sizes only; the colours depend on the palette and are added at render.
 */
const _styles = StyleSheet.create({
  select: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 14, paddingVertical: 8 },
  selectRow: { flexDirection: 'row', alignItems: 'center' },
  selectTexts: { flex: 1 },
  selectLabel: { fontSize: 12 },
  selectValue: { fontSize: 16 },
});
