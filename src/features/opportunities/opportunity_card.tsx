/*
 * Draws one opportunity as a tappable list card and supplies the chip, colours and ink function
 * that the detail page shares. The card turns its record into text once, then drops the type chip,
 * status chip or fact row whose value is missing, so a sparse record gives a shorter card. Text
 * colours pass through `opportunityInk`, which adapts a fixed colour to the current palette.
 * Nothing here holds state: the output follows from the record, the palette and the props.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import { type JsonMap, textOf } from '../../core/json';
import { blendColors, irvoFont, withOpacity } from '../../core/theme';
import { mottoInk } from '../../kit/branding';
import { type KitPalette, useKitPalette } from '../../kit/kit_palette';
import { opportunityTypeColor } from './opportunity_rules';

export const NOT_INTERESTED_INK = '#C62828';
export const NOT_INTERESTED_FILL = '#FFEBEE';
export const NOT_INTERESTED_BORDER = '#EF9A9A';
const _NAME_INK = '#1B5E20';

/**
 * A fixed ink as text on the card and the page: lifted towards white on dark surfaces, then
 * shaded only as far as it needs to read on both.
 */
export function opportunityInk(palette: KitPalette, color: string): string {
  // In light mode the colour goes on unchanged. In dark mode it is first blended with white, so
  // the later shading starts from a lighter tone.
  const base = palette.isDark ? blendColors(color, '#FFFFFF', 0.6) : color;
  // Both surfaces are passed together because the same ink is used on the card and on the detail
  // page, which have different backgrounds.
  return mottoInk(base, [palette.elevatedSurface, palette.background]);
}

/** The type pill: white text on the type's colour. */
export function OpportunityTypeChip({
  record,
  weight,
  testID,
}: {
  record: JsonMap;
  weight: 700 | 800;
  testID?: string;
}) {
  // The label comes from `type_display` but the colour from the `type` code. A record with only
  // `type: 'scholarship'` therefore gets no chip at all, not an empty coloured pill.
  const label = textOf(record.type_display);
  if (label === '') return null;
  return (
    <View
      style={[_styles.typeChip, { backgroundColor: opportunityTypeColor(record.type) }]}
      testID={testID}
    >
      <Text style={[_styles.typeText, irvoFont(weight)]}>{label}</Text>
    </View>
  );
}

/**
 * Shows at most one status. The order of the two checks is the rule: a record marked not
 * interested can also carry `is_tracked: true`, and must then read "Not Interested" rather than
 * "Tracked".
 */
function StatusChip({ record, testID }: { record: JsonMap; testID: string }) {
  const palette = useKitPalette();
  // Strict comparison with `true`, here and for `is_tracked`, means the text "true" or the number
  // 1 shows no chip.
  if (record.is_not_interested === true) {
    return (
      <View
        style={[
          _styles.statusChip,
          { backgroundColor: NOT_INTERESTED_FILL, borderColor: NOT_INTERESTED_BORDER },
        ]}
        testID={`${testID}.not_interested`}
      >
        <Icon source="cancel" size={14} color={NOT_INTERESTED_INK} />
        <Text style={[_styles.statusText, irvoFont(700), { color: NOT_INTERESTED_INK }]}>
          Not Interested
        </Text>
      </View>
    );
  }
  if (record.is_tracked === true) {
    return (
      <View
        style={[
          _styles.statusChip,
          {
            backgroundColor: withOpacity(palette.accent, 0.12),
            borderColor: withOpacity(palette.accent, 0.35),
          },
        ]}
        testID={`${testID}.tracked`}
      >
        <Icon source="bookmark-check" size={14} color={palette.accent} />
        <Text style={[_styles.statusText, irvoFont(700), { color: palette.accent }]}>Tracked</Text>
      </View>
    );
  }
  return null;
}

/**
 * The rows in display order. The label is also the React key and, in lower case, the end of the
 * test id ("Funding" gives `card.fact.funding`), so labels must stay unique, and renaming one
 * changes its id. Category and Funding read only the `_display` fields, with no fallback to the
 * code.
 */
const _FACTS: readonly (readonly [label: string, key: string, color: string])[] = [
  ['Category', 'category_display', '#1565C0'],
  ['Country', 'country', '#6A1B9A'],
  ['Funding', 'funding_type_display', '#EF6C00'],
  ['Deadline', 'deadline', '#C62828'],
];

/** One opportunity of a list: type, tracking state, name and key facts; one tap target. */
export function OpportunityCard({
  record,
  onTap,
  testID = 'opportunity_card',
}: {
  record: JsonMap;
  /**
   * Undefined and null both leave the card without a press handler.
   */
  onTap?: (() => void) | null;
  testID?: string;
}) {
  const palette = useKitPalette();
  // The dash stands for a missing key only. An empty name passes through `textOf` and stays empty.
  const name = record.name === undefined ? '—' : textOf(record.name);
  // Values become text here so that the render below can leave out a row by comparing with the
  // empty string.
  const facts = _FACTS.map(([label, key, color]) => [label, textOf(record[key]), color] as const);
  return (
    <TouchableRipple
      onPress={onTap ?? undefined}
      accessibilityRole="button"
      style={[
        _styles.card,
        { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
      ]}
      borderless
      testID={testID}
    >
      <View style={_styles.row}>
        <View style={_styles.texts}>
          <View style={_styles.chips}>
            <OpportunityTypeChip record={record} weight={700} testID={`${testID}.type`} />
            <StatusChip record={record} testID={`${testID}.status`} />
          </View>
          <Text
            style={[_styles.name, irvoFont(800), { color: opportunityInk(palette, _NAME_INK) }]}
            testID={`${testID}.name`}
          >
            {name}
          </Text>
          {facts.map(([label, value, color]) =>
            value === '' ? null : (
              <Text
                key={label}
                style={[_styles.fact, irvoFont(700), { color: palette.hubInk }]}
                testID={`${testID}.fact.${label.toLowerCase()}`}
              >
                {label}:{' '}
                <Text style={[irvoFont(700), { color: opportunityInk(palette, color) }]}>
                  {value}
                </Text>
              </Text>
            ),
          )}
        </View>
        <Icon source="chevron-right" size={24} color={palette.accent} />
      </View>
    </TouchableRipple>
  );
}

/**
 * The radius of 999 is far larger than half a chip's height, which gives round ends whatever the
 * text size. `texts` takes the free width, which keeps the chevron at the right edge.
 */
const _styles = StyleSheet.create({
  card: { borderRadius: 14, borderWidth: 1, marginHorizontal: 12, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 8 },
  texts: { flex: 1, gap: 4 },
  chips: { gap: 6, alignItems: 'flex-start' },
  typeChip: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  typeText: { color: '#FFFFFF', fontSize: 12 },
  statusChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  statusText: { fontSize: 12 },
  name: { fontSize: 16, marginTop: 2 },
  fact: { fontSize: 13 },
});
