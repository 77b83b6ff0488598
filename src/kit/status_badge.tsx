import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { overBackground, readableOn } from '../core/contrast';
import { irvoStatusColor, statusCodeFromRow, statusLabelFromRow } from '../core/formats';
import type { JsonMap } from '../core/json';
import { irvoFont, withOpacity } from '../core/theme';

export type IrvoStatusBadgeProps = {
  status: string;
  label?: string | null;
  /** The opaque colour the badge stands on (default: the theme's surface). */
  surface?: string | null;
  testID?: string;
};

/** The pill's tint as drawn over `surface`, and the status ink shaded to read on it. */
export function statusBadgeColors(color: string, surface: string): { fill: string; ink: string } {
  const fill = overBackground(withOpacity(color, 0.14), surface);
  return { fill, ink: readableOn(color, fill) };
}

/** A record status pill in the status colour; nothing for a blank status. */
export function IrvoStatusBadge({
  status,
  label,
  surface,
  testID = 'status_badge',
}: IrvoStatusBadgeProps) {
  const theme = useTheme();
  const code = status.trim().toLowerCase();
  if (code === '') return null;
  const c = irvoStatusColor(theme, code);
  const { fill, ink } = statusBadgeColors(c, surface ?? theme.colors.surface);
  const text = label != null && label.trim() !== '' ? label.trim() : status;
  return (
    <View
      style={[_styles.pill, { backgroundColor: fill, borderColor: withOpacity(c, 0.45) }]}
      testID={testID}
    >
      <Text style={[_styles.text, irvoFont(700), { color: ink }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** The badge of a record, or null when the row has no status. */
IrvoStatusBadge.fromRow = (row: JsonMap, testID?: string, surface?: string) => {
  const code = statusCodeFromRow(row);
  if (code === null) return null;
  return (
    <IrvoStatusBadge
      status={code}
      label={statusLabelFromRow(row)}
      surface={surface}
      testID={testID}
    />
  );
};

const _styles = StyleSheet.create({
  pill: {
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    alignSelf: 'flex-start',
  },
  text: { fontSize: 11, lineHeight: 11 * 1.1 + 1 },
});
