/*
 * Supplies the pieces a select sheet is put together from: header, search field, option rows, Done
 * buttons and the empty line. None of them holds state: values and check marks come in as props,
 * and presses and typed text go out through callbacks, so the sheet stays the one owner of its
 * search and picks. Most ids are the sheet's own id plus a fixed ending, while the two row kinds
 * use the id they are given as it stands.
 */
import { StyleSheet, View } from 'react-native';
import {
  Button,
  Icon,
  IconButton,
  Text,
  TextInput,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';

import { useKitPalette } from './kit_palette';
import { DECORATIVE_FIELD_ICON } from './paper_icons';

/** Close button, bold accent title, and whatever the sheet puts at the end. */
export function SheetHeader({
  title,
  onClose,
  trailing,
  testID,
}: {
  title: string;
  onClose: () => void;
  /**
   * Takes no space when left out; the title then stretches to the header's end.
   */
  trailing?: React.ReactNode;
  testID: string;
}) {
  const palette = useKitPalette();
  // On touch the tooltip shows on a long press, so a plain press still reaches `onClose`. The
  // title keeps to one line and is cut off when too long, which leaves `trailing` its full width.
  return (
    <View style={_styles.header}>
      <Tooltip title="Close">
        <IconButton
          icon="close"
          onPress={onClose}
          accessibilityLabel="Close"
          testID={`${testID}.close`}
          iconColor={palette.hubInk}
        />
      </Tooltip>
      <Text
        style={[_styles.title, { color: palette.accent }]}
        numberOfLines={1}
        testID={`${testID}.title`}
      >
        {title}
      </Text>
      {trailing}
    </View>
  );
}

/**
 * A controlled field: the text shown is `value`, so the owner must feed back what `onChangeText`
 * reports or typing has no effect.
 */
export function SheetSearchField({
  value,
  onChangeText,
  label,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  /** The field's name for assistive technology; the placeholder otherwise. */
  label?: string;
  testID: string;
}) {
  const palette = useKitPalette();
  // Autocorrection is off because a replaced word would change the search behind the user's back.
  // `DECORATIVE_FIELD_ICON` is spread last, so its props win over the icon props written before
  // it.
  return (
    <View style={_styles.search}>
      <TextInput
        mode="outlined"
        dense
        value={value}
        onChangeText={onChangeText}
        placeholder="Start typing to search…"
        accessibilityLabel={label}
        left={<TextInput.Icon icon="magnify" color={palette.accent} {...DECORATIVE_FIELD_ICON} />}
        outlineStyle={_styles.searchOutline}
        outlineColor={palette.elevatedBorder}
        activeOutlineColor={palette.accent}
        style={{ backgroundColor: palette.elevatedSurface }}
        autoCorrect={false}
        autoCapitalize="none"
        testID={`${testID}.search`}
      />
    </View>
  );
}

const _styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingRight: 8, minHeight: 48 },
  title: { flex: 1, fontSize: 18, fontWeight: '700' },
  search: { paddingHorizontal: 16, paddingBottom: 8 },
  searchOutline: { borderRadius: 20 },
});

/**
 * A row for a single choice. The check mark exists only while `checked` is true, so a missing
 * `.check` id means the row is not marked.
 */
export function SheetOptionRow({
  label,
  subtitle,
  checked,
  onPress,
  testID,
  bold,
}: {
  label: string;
  /**
   * Missing or empty, it draws no second line.
   */
  subtitle?: string;
  checked: boolean;
  onPress: () => void;
  testID: string;
  /**
   * Raises the label from weight 600 to 800; its style comes last in the array and therefore wins.
   */
  bold?: boolean;
}) {
  const palette = useKitPalette();
  return (
    <TouchableRipple
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ checked }}
    >
      <View style={_rowStyles.row}>
        <View style={_rowStyles.rowText}>
          <Text
            style={[_rowStyles.rowLabel, { color: palette.hubInk }, bold ? _rowStyles.bold : null]}
          >
            {label}
          </Text>
          {subtitle ? (
            <Text style={[_rowStyles.rowSubtitle, { color: palette.hubMutedInk }]}>{subtitle}</Text>
          ) : null}
        </View>
        {checked ? (
          <View testID={`${testID}.check`}>
            <Icon source="check" size={22} color={palette.accent} />
          </View>
        ) : null}
      </View>
    </TouchableRipple>
  );
}

/**
 * A row for one of several choices. Unlike `SheetOptionRow` it draws a box in both states, and it
 * has no `.check` id, so a test has to read the checked state from the row itself.
 */
export function SheetCheckRow({
  label,
  checked,
  onPress,
  testID,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  testID: string;
}) {
  const palette = useKitPalette();
  // The whole row is the touch target. `pointerEvents="none"` keeps the drawn box from taking a
  // touch, so pressing the box toggles the row like pressing the label.
  return (
    <TouchableRipple
      onPress={onPress}
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
    >
      <View style={_rowStyles.checkRow}>
        {/* Drawn only: the row is the checkbox that assistive technology sees. */}
        <View pointerEvents="none" style={_rowStyles.checkBox}>
          <Icon
            source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={checked ? palette.accent : palette.hubMutedInk}
          />
        </View>
        <Text style={[_rowStyles.rowLabel, _rowStyles.rowText, { color: palette.hubInk }]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/** The "Done" button at the end of a multi-pick sheet's header. */
export function SheetDoneButton({
  label,
  onPress,
  testID,
}: {
  /**
   * Shown as passed in; the sheet gives this button and the footer the same text and handler, so
   * either one confirms.
   */
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const palette = useKitPalette();
  return (
    <Button onPress={onPress} textColor={palette.accent} compact testID={`${testID}.done`}>
      {label}
    </Button>
  );
}

/** The full-width confirm button under a multi-pick sheet's list. */
export function SheetConfirmFooter({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const palette = useKitPalette();
  // Ends in `.confirm` where the header's button ends in `.done`, which lets both be found in the
  // same sheet.
  return (
    <View style={_footerStyles.footer}>
      <Button
        mode="contained"
        onPress={onPress}
        buttonColor={palette.filled}
        textColor={palette.onFilled}
        style={_footerStyles.confirm}
        testID={`${testID}.confirm`}
      >
        {label}
      </Button>
    </View>
  );
}

/** The line a sheet's list shows when nothing matches the search. */
export function SheetEmptyText({ testID }: { testID: string }) {
  // For a sheet with the id 'select_sheet' the line is found as 'select_sheet.empty'.
  const palette = useKitPalette();
  return (
    <Text style={[_footerStyles.empty, { color: palette.hubMutedInk }]} testID={`${testID}.empty`}>
      No matching options.
    </Text>
  );
}

/**
 * `paddingTop` overrides `padding`, so the footer has 8 above the button and 16 on its other
 * sides.
 */
const _footerStyles = StyleSheet.create({
  empty: { textAlign: 'center', padding: 24, fontSize: 14 },
  footer: { padding: 16, paddingTop: 8 },
  confirm: { borderRadius: 20, minHeight: 44, justifyContent: 'center' },
});

/**
 * Both row kinds line up: a check row's 12 of side padding plus the box's own 8 equals the 20 of
 * an option row. In height, the 24 icon with 8 around it and 4 of row padding on each side comes
 * to the 48 minimum. Standing below the components that use it is fine, since they read it when
 * they render, after the module has loaded.
 */
const _rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
    minHeight: 48,
  },
  checkBox: { padding: 8 },
  checkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    minHeight: 48,
  },
  rowText: { flex: 1 },
  rowLabel: { fontSize: 15, fontWeight: '600' },
  rowSubtitle: { fontSize: 13, marginTop: 2 },
  bold: { fontWeight: '800' },
});
