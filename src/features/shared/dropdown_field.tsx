/*
 * Draws a labelled box that shows the current choice and opens a menu anchored below it. The
 * choice belongs to the parent: a pick is reported through the callback, and the box changes only
 * when a new value comes back as a prop. The component itself remembers only whether the menu is
 * open.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { HelperText, Icon, Menu, Text, TouchableRipple } from 'react-native-paper';

import { irvoFont } from '../../core/theme';
import type { FilterOption } from './filter_option';
import { useKitPalette } from './kit_palette';

/**
 * An outlined field that opens a menu of options; tapping it first takes the keyboard focus
 * away from the field being typed in.
 */
export function IrvoDropdownField({
  label,
  options,
  value,
  onChanged,
  error,
  testID,
}: {
  label: string;
  options: readonly FilterOption[];
  /**
   * Null means nothing is chosen: the box is blank, and its accessibility label says 'none
   * chosen'.
   */
  value: string | null;
  onChanged: (value: string) => void;
  error?: string | null;
  /**
   * Also the stem of the inner test ids, which add .value, .error or .option. and the option's
   * value.
   */
  testID: string;
}) {
  const palette = useKitPalette();
  const [open, setOpen] = useState(false);
  // A value with no matching option is shown as it stands, so a choice missing from the list stays
  // visible.
  const shown = options.find((o) => o.value === value)?.label ?? value ?? '';
  // An empty error text counts as no error, both here and for the helper text below the box.
  const borderColor = error ? palette.error : palette.elevatedBorder;
  return (
    <View>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <TouchableRipple
            onPress={() => {
              Keyboard.dismiss();
              setOpen(true);
            }}
            accessibilityRole="button"
            accessibilityLabel={`${label}: ${shown === '' ? 'none chosen' : shown}`}
            style={[_styles.box, { borderColor, backgroundColor: palette.elevatedSurface }]}
            testID={testID}
          >
            <View style={_styles.inner}>
              <View style={_styles.texts}>
                <Text style={[_styles.caption, irvoFont(600), { color: palette.accent }]}>
                  {label}
                </Text>
                <Text style={[_styles.value, { color: palette.hubInk }]} testID={`${testID}.value`}>
                  {shown}
                </Text>
              </View>
              <Icon source="menu-down" size={24} color={palette.hubMutedInk} />
            </View>
          </TouchableRipple>
        }
      >
        {options.map((option) => (
          <Menu.Item
            key={option.value}
            title={option.label}
            onPress={() => {
              // The menu is closed here because onDismiss is not what handles a pick. Picking the
              // option already checked still calls onChanged with the same value.
              setOpen(false);
              onChanged(option.value);
            }}
            leadingIcon={option.value === value ? 'check' : undefined}
            testID={`${testID}.option.${option.value}`}
          />
        ))}
      </Menu>
      {error ? (
        <HelperText type="error" visible testID={`${testID}.error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * Hiding the overflow clips the ripple to the rounded corners, and the flexible text column pushes
 * the arrow to the right edge.
 */
const _styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 8, overflow: 'hidden' },
  inner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 56,
  },
  texts: { flex: 1, gap: 2 },
  caption: { fontSize: 12 },
  value: { fontSize: 16 },
});
