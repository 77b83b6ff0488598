/*
 * Draws an approval state as a small rounded pill, with the label and colours that approvalChip
 * derives from the raw status.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { irvoFont } from '../../core/theme';
import { useKitPalette } from '../../kit/kit_palette';
import { approvalChip } from './portal_rules';

/** The pill of a record's approval state. */
export function ApprovalChipView({ status, testID }: { status: unknown; testID?: string }) {
  const palette = useKitPalette();
  const chip = approvalChip(status);
  // States without colours of their own get the theme's ink and a background picked for dark or
  // light mode, so an unknown status stays readable.
  const colors = chip.colors ?? {
    text: palette.hubInk,
    background: palette.isDark ? '#2C3A31' : '#E3E8E4',
  };
  return (
    <View style={[_styles.chip, { backgroundColor: colors.background }]} testID={testID}>
      <Text style={[_styles.label, irvoFont(700), { color: colors.text }]}>{chip.label}</Text>
    </View>
  );
}

const _styles = StyleSheet.create({
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'center' },
  label: { fontSize: 12 },
});
