/*
 * Keeps only whether the list is open; the chosen value belongs to the caller. A press on the box
 * toggles the list, a press on an option closes it and reports the value through `onChanged`, and
 * the field shows the new label once the caller passes that value back. The list sits in the
 * normal layout flow, so opening it pushes down what follows.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { HelperText, Icon, Text, TouchableRipple } from 'react-native-paper';

import { irvoFont } from '../core/theme';
import type { FilterOption } from './filter_option';
import { useKitPalette } from './kit_palette';

/**
 * An outlined field that opens its options below it (a pop-up menu would not open inside a
 * dialog on the web); tapping it first takes the keyboard focus away from the typed-in field.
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
  /**
   * Values need to be unique here: each one is the React key, part of the test id and the test for
   * the chosen option, so two equal values would both be marked.
   */
  options: readonly FilterOption[];
  value: string | null;
  onChanged: (value: string) => void;
  error?: string | null;
  testID: string;
}) {
  const palette = useKitPalette();
  const [open, setOpen] = useState(false);
  // Falls back from the matching option's label to the raw value, then to empty text. With an
  // option 'a' labelled "Apple", the value 'a' shows "Apple", an unlisted 'x' shows "x", and null
  // shows nothing.
  const shown = options.find((o) => o.value === value)?.label ?? value ?? '';
  // Null, undefined and an empty string all count as no error, here and for the helper line below.
  // The colour goes to the box and the open list alike.
  const borderColor = error ? palette.error : palette.elevatedBorder;
  return (
    <View>
      <TouchableRipple
        onPress={() => {
          Keyboard.dismiss();
          setOpen(!open);
        }}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        style={[_styles.box, { borderColor, backgroundColor: palette.elevatedSurface }]}
        testID={testID}
      >
        <View style={_styles.inner}>
          <View style={_styles.texts}>
            <Text style={[_styles.caption, irvoFont(600), { color: palette.accent }]}>{label}</Text>
            <Text style={[_styles.value, { color: palette.hubInk }]} testID={`${testID}.value`}>
              {shown}
            </Text>
          </View>
          <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={palette.hubMutedInk} />
        </View>
      </TouchableRipple>
      {open ? (
        <View
          style={[_styles.list, { borderColor, backgroundColor: palette.elevatedSurface }]}
          testID={`${testID}.options`}
        >
          {options.map((option) => {
            const chosen = option.value === value;
            return (
              <TouchableRipple
                key={option.value}
                onPress={() => {
                  // Pressing the option that is already chosen also closes the list and still
                  // calls `onChanged`, so the caller must accept an unchanged value.
                  setOpen(false);
                  onChanged(option.value);
                }}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                style={_styles.option}
                testID={`${testID}.option.${option.value}`}
              >
                <View style={_styles.optionRow}>
                  <Text style={[_styles.value, { color: palette.hubInk }, chosen && irvoFont(700)]}>
                    {option.label}
                  </Text>
                  {chosen ? <Icon source="check" size={20} color={palette.accent} /> : null}
                </View>
              </TouchableRipple>
            );
          })}
        </View>
      ) : null}
      {error ? (
        <HelperText type="error" visible testID={`${testID}.error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * `list` has no top border because the bottom border of `box` directly above it already draws that
 * line.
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
  list: { borderWidth: 1, borderTopWidth: 0, borderRadius: 8, overflow: 'hidden' },
  option: { paddingHorizontal: 14, minHeight: 44, justifyContent: 'center' },
  optionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
