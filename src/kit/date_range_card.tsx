/*
 * Shows a date range and passes presses on; it stores no dates and opens no picker itself. The
 * `field` helper builds both halves of the row, and a picked or cleared date shows up once the
 * caller renders with new `from` and `to`.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, TouchableRipple } from 'react-native-paper';

import { formDate } from '../core/form_date';
import { useKitPalette } from './kit_palette';

/** Two tappable date fields, "From" and "To", and "Clear dates" while either is set. */
export function DateRangeCard({
  title,
  from,
  to,
  onPickFrom,
  onPickTo,
  onClear,
  testID,
}: {
  title?: string;
  /**
   * A null start reads "All time" and a null end reads "Today". These are display texts only: the
   * props stay null, and "Clear dates" is hidden when both are.
   */
  from: Date | null;
  to: Date | null;
  onPickFrom: () => void;
  onPickTo: () => void;
  onClear: () => void;
  testID: string;
}) {
  const palette = useKitPalette();
  // Called as a plain function, not rendered as a component: a component type created anew in each
  // render would make React remount both fields. `id` extends the card's test id, so 'range' and
  // 'from' give 'range.from'.
  const field = (label: string, value: string, onPress: () => void, id: string) => (
    <TouchableRipple
      onPress={onPress}
      style={[_styles.field, { borderColor: palette.elevatedBorder }]}
      accessibilityRole="button"
      testID={`${testID}.${id}`}
    >
      <View>
        <Text style={[_styles.label, { color: palette.hubMutedInk }]}>{label}</Text>
        <Text style={{ color: palette.hubInk }}>{value}</Text>
      </View>
    </TouchableRipple>
  );
  return (
    <Card
      mode="outlined"
      style={[
        _styles.card,
        { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
      ]}
      testID={testID}
    >
      <Card.Content style={_styles.content}>
        {title ? <Text style={[_styles.title, { color: palette.hubInk }]}>{title}</Text> : null}
        <View style={_styles.row}>
          {field('From', from ? formDate(from) : 'All time', onPickFrom, 'from')}
          {field('To', to ? formDate(to) : 'Today', onPickTo, 'to')}
        </View>
        {from || to ? (
          <Button
            mode="text"
            textColor={palette.accent}
            onPress={onClear}
            testID={`${testID}.clear`}
          >
            Clear dates
          </Button>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * `flex: 1` on `field` splits the row evenly between the two dates, however long their texts are.
 */
const _styles = StyleSheet.create({
  card: { borderRadius: 14 },
  content: { gap: 8 },
  title: { fontWeight: '700', fontSize: 15 },
  row: { flexDirection: 'row', gap: 8 },
  field: { flex: 1, borderWidth: 1, borderRadius: 10, padding: 10 },
  label: { fontSize: 12 },
});
