/*
 * Lays out a filter box from two neighbouring press targets: the text area, which calls `onTap`,
 * and a close button that exists only when `onClear` is given. Nothing is stored here; the shown
 * value and its clearing are up to the caller.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Icon, IconButton, TouchableRipple } from 'react-native-paper';

import { irvoFont } from '../core/theme';
import { useKitPalette } from './kit_palette';

/** A tappable box showing a filter's label and value; a close mark clears it when offered. */
export function FilterSelectChip({
  label,
  valueLabel,
  onTap,
  onClear,
  testID = 'filter_chip',
}: {
  label: string;
  valueLabel: string;
  onTap: () => void;
  /**
   * Also decides the right-hand mark: with a callback the close button appears, and with null or
   * undefined the down arrow does, so the two are not shown together.
   */
  onClear?: (() => void) | null;
  testID?: string;
}) {
  const palette = useKitPalette();
  // The close button is a sibling of the ripple rather than its child, which keeps a press on it
  // outside the `onTap` area.
  return (
    <View
      style={[
        _styles.box,
        { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
      ]}
    >
      <TouchableRipple
        onPress={onTap}
        style={_styles.tap}
        testID={testID}
        accessibilityRole="button"
      >
        <View style={_styles.texts}>
          <Text style={[_styles.label, irvoFont(700), { color: palette.accent }]} numberOfLines={1}>
            {label}
          </Text>
          <Text
            style={[_styles.value, irvoFont(600), { color: palette.hubInk }]}
            numberOfLines={1}
            testID={`${testID}.value`}
          >
            {valueLabel}
          </Text>
          {onClear ? null : <Icon source="menu-down" size={22} color={palette.hubMutedInk} />}
        </View>
      </TouchableRipple>
      {onClear ? (
        <IconButton
          icon="close"
          size={18}
          onPress={onClear}
          iconColor={palette.hubMutedInk}
          accessibilityLabel={`Clear ${label}`}
          style={_styles.clear}
          testID={`${testID}.clear`}
        />
      ) : null}
    </View>
  );
}

/**
 * `flex: 1` on `value` gives it the width the label leaves over; with the one-line limit, a long
 * value is shortened instead of making the box taller.
 */
const _styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    overflow: 'hidden',
    minHeight: 44,
  },
  tap: { flex: 1, paddingHorizontal: 12, paddingVertical: 8 },
  texts: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 13 },
  value: { flex: 1, fontSize: 14 },
  clear: { margin: 0, marginRight: 4 },
});
