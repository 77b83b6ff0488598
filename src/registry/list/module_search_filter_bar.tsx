/*
 * Draws a list's search field and filter chips and passes user input to a ModuleSearchFilterModel,
 * which holds the text and the chosen values. One model lives as long as the mounted bar; the
 * component observes it, rebinds it when the props change and disposes it on unmount. A pressed
 * chip makes the model open a sheet through the pickers built here, and the answer goes back to
 * the model, which reports through onChanged.
 */
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, TextInput } from 'react-native-paper';

import { useObservable } from '../../core/observable';
import { FilterSelectChip } from '../../kit/filter_select_chip';
import { useKitPalette } from '../../kit/kit_palette';
import { DECORATIVE_FIELD_ICON } from '../../kit/paper_icons';
import { SearchableResourceSelectSheet } from '../../kit/resource_select_sheet';
import { SearchableSelectSheet } from '../../kit/select_sheets';
import { useSheetHost } from '../../navigation/sheet_host';
import type { ModuleFilterDef } from '../table/module_config';
import {
  type FilterBarReport,
  type FilterPickers,
  ModuleSearchFilterModel,
} from './module_search_filter_model';

/**
 * Keeps the order and lets slice stop at the end: five items give rows of 2, 2 and 1, and an empty
 * list gives no rows.
 */
function _pairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

/** The search field and one chip per filter above a list; reports the whole query on change. */
export function ModuleSearchFilterBar({
  filters,
  onChanged,
  hint,
  testID = 'module_filter',
}: {
  filters: readonly ModuleFilterDef[];
  onChanged: FilterBarReport;
  hint?: string;
  /**
   * Prefix of the ids inside the bar: with 'bar' the status chip is bar.status and its sheet
   * bar.status.sheet.
   */
  testID?: string;
}) {
  const palette = useKitPalette();
  const host = useSheetHost();
  // The initializer runs on the first render only, so typed text and picked values survive
  // redraws. Later props reach the model through bind below.
  const [model] = useState(() => new ModuleSearchFilterModel(filters, onChanged));
  useObservable(model);
  useEffect(() => model.bind(filters, onChanged), [model, filters, onChanged]);
  // Only the cleanup matters here: once disposed, the model reports neither a search wait that
  // runs out nor a sheet answer that comes late.
  useEffect(() => () => model.dispose(), [model]);

  const pickers = useMemo<FilterPickers>(
    () => ({
      pickOption: (filter, current) =>
        SearchableSelectSheet.show(host, filter.options, current, filter.label, {
          allLabel: `All ${filter.label}`,
          testID: `${testID}.${filter.key}.sheet`,
        }),
      // The model supplies the query from the places chosen above this filter, such as region '1'
      // for the district sheet, and the record it holds as the current selection.
      pickRecord: (filter, selected, query) =>
        SearchableResourceSelectSheet.show(
          host,
          filter.resourceLabelKeys,
          filter.resource ?? '',
          filter.label,
          { query, selected, testID: `${testID}.${filter.key}.sheet` },
        ),
    }),
    [host, testID],
  );

  // A chip gets a null onClear while its filter has no value, which leaves out its clear button.
  // An empty slot follows a single chip, since flex would otherwise stretch that chip over the
  // whole row.
  return (
    <View style={_styles.bar} testID={testID}>
      <TextInput
        mode="outlined"
        dense
        value={model.searchText}
        onChangeText={(text) => model.setSearchText(text)}
        onSubmitEditing={() => model.submitSearch()}
        returnKeyType="search"
        placeholder={hint}
        accessibilityLabel={hint ?? 'Search'}
        left={
          <TextInput.Icon
            icon="magnify"
            size={20}
            color={palette.accent}
            {...DECORATIVE_FIELD_ICON}
          />
        }
        outlineStyle={_styles.searchOutline}
        outlineColor={palette.elevatedBorder}
        activeOutlineColor={palette.accent}
        style={{ backgroundColor: palette.elevatedSurface }}
        autoCorrect={false}
        testID={`${testID}.search`}
      />
      {model.filters.length > 0 ? (
        <View style={_styles.chips}>
          {_pairs(model.filters).map((pair, index) => (
            <View
              key={pair.map((f) => f.key).join('|')}
              style={_styles.chipRow}
              testID={`${testID}.row.${index}`}
            >
              {pair.map((filter) => (
                <View key={filter.key} style={_styles.chip}>
                  <FilterSelectChip
                    label={filter.label}
                    valueLabel={model.valueLabel(filter)}
                    onTap={() => void model.pickFilter(filter, pickers)}
                    onClear={model.hasValue(filter) ? () => model.clearFilter(filter) : null}
                    testID={`${testID}.${filter.key}`}
                  />
                </View>
              ))}
              {pair.length === 1 ? <View style={_styles.chip} /> : null}
            </View>
          ))}
        </View>
      ) : null}
      <Divider style={[_styles.divider, { backgroundColor: palette.elevatedBorder }]} />
    </View>
  );
}

/**
 * The divider's margin of -12 cancels the bar's horizontal padding of 12, so the line runs edge to
 * edge.
 */
const _styles = StyleSheet.create({
  bar: { alignSelf: 'stretch', paddingHorizontal: 12, paddingTop: 8, gap: 8 },
  searchOutline: { borderRadius: 8 },
  chips: { gap: 8 },
  chipRow: { flexDirection: 'row', gap: 8 },
  // Two equal slots and the 8-point gap: each chip takes half the row less 4 points, and a last
  // chip alone keeps its half.
  chip: { flex: 1, flexBasis: 0 },
  divider: { height: 1, marginHorizontal: -12 },
});
