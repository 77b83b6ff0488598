/*
 * Offers a searchable list in a sheet, for one choice or for several. Each `show` opens the same
 * body through the host and returns the promise that the body's `close` settles. In single mode a
 * tap on an option closes the sheet at once with its value; in multiple mode taps change a local
 * list of picks, and a Done button closes with them as a set. The search narrows the visible
 * options and leaves the picks alone.
 */
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';

import type { SheetCloser, SheetHost } from '../navigation/sheet_host';
import type { FilterOption } from './filter_option';
import { useKitPalette } from './kit_palette';

export { filterSelectOptions, multiDoneLabel, toggleMultiPick } from './select_sheet_rules';
import { filterSelectOptions, multiDoneLabel, toggleMultiPick } from './select_sheet_rules';
import {
  SheetCheckRow,
  SheetConfirmFooter,
  SheetDoneButton,
  SheetEmptyText,
  SheetHeader,
  SheetOptionRow,
  SheetSearchField,
} from './sheet_parts';

type _BodyProps = {
  title: string;
  options: readonly FilterOption[];
  /**
   * Read in single mode only; `selectedSet` is its counterpart in multiple mode.
   */
  selected?: string | null;
  selectedSet?: ReadonlySet<string> | null;
  allLabel: string;
  multiple: boolean;
  exclusiveAllValue?: string | null;
  /**
   * Called with undefined when the sheet ends without a choice.
   */
  close: SheetCloser<string | Set<string>>;
  testID: string;
};

function SearchableSelectBody(props: _BodyProps) {
  const { title, options, selected, allLabel, multiple, exclusiveAllValue, close, testID } = props;
  const palette = useKitPalette();
  const [searchText, setSearchText] = useState('');
  // Copied into an array once, on the first render, so the caller's set is never changed. Null or
  // a missing set starts with no picks.
  const [picked, setPicked] = useState<string[]>(() => [...(props.selectedSet ?? [])]);
  const filtered = useMemo(() => filterSelectOptions(options, searchText), [options, searchText]);
  // Counts all picks, including those the current search hides.
  const doneLabel = multiDoneLabel(picked.length);
  // Builds a fresh set in the order of picking; an empty one is a valid answer and differs from
  // undefined.
  const confirm = () => close(new Set(picked));
  const noneSelected = selected == null || selected === '';

  // Clear empties the picks directly and skips `toggleMultiPick`, so the exclusive value does not
  // return until a later toggle. Option taps use the updater form, so quick taps build on each
  // other. Option values serve as list keys and must be unique. With `handled`, a tap on a row
  // works at once while the search keyboard is open.
  return (
    <View style={_styles.body}>
      <SheetHeader
        title={title}
        onClose={() => close(undefined)}
        testID={testID}
        trailing={
          multiple ? (
            <SheetDoneButton label={doneLabel} onPress={confirm} testID={testID} />
          ) : undefined
        }
      />
      <SheetSearchField value={searchText} onChangeText={setSearchText} testID={testID} />
      {multiple ? (
        <View style={_styles.clearRow}>
          <Button
            onPress={() => setPicked([])}
            textColor={palette.accent}
            testID={`${testID}.clear`}
            compact
          >
            Clear
          </Button>
        </View>
      ) : (
        <SheetOptionRow
          label={allLabel}
          checked={noneSelected}
          onPress={() => close(undefined)}
          testID={`${testID}.all`}
          bold
        />
      )}
      <Divider style={{ backgroundColor: palette.elevatedBorder }} />
      <FlatList
        style={_styles.list}
        data={filtered}
        keyExtractor={(o) => o.value}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) =>
          multiple ? (
            <SheetCheckRow
              label={item.label}
              checked={picked.includes(item.value)}
              onPress={() => setPicked((p) => toggleMultiPick(p, item.value, exclusiveAllValue))}
              testID={`${testID}.option.${item.value}`}
            />
          ) : (
            <SheetOptionRow
              label={item.label}
              checked={item.value === selected}
              onPress={() => close(item.value)}
              testID={`${testID}.option.${item.value}`}
            />
          )
        }
        ListEmptyComponent={<SheetEmptyText testID={testID} />}
      />
      {multiple ? <SheetConfirmFooter label={doneLabel} onPress={confirm} testID={testID} /> : null}
    </View>
  );
}

/** Picks one option; undefined for the "All" row, the close button or dismissal. */
export const SearchableSelectSheet = {
  // A caller cannot tell the "All" row from a dismissal, since both answer undefined.
  show(
    host: SheetHost,
    options: readonly FilterOption[],
    selected: string | null | undefined,
    title: string,
    { allLabel = 'All', testID = 'select_sheet' }: { allLabel?: string; testID?: string } = {},
  ): Promise<string | undefined> {
    // The cast widens the closer to the type the shared body expects; with `multiple` false the
    // body closes with a string or undefined.
    return host.open<string>(
      (close) => (
        <SearchableSelectBody
          title={title}
          options={options}
          selected={selected}
          allLabel={allLabel}
          multiple={false}
          close={close as SheetCloser<string | Set<string>>}
          testID={testID}
        />
      ),
      { heightFraction: 0.78, title, testID },
    );
  },
};

/** Picks a set of options; answers the set after "Done", undefined when closed or dismissed. */
export const SearchableMultiSelectSheet = {
  show(
    host: SheetHost,
    {
      exclusiveAllValue,
      options,
      selected,
      title,
      testID = 'multi_select_sheet',
    }: {
      /**
       * The value that cannot stand beside others: from ['masters', 'phd'], picking 'all' gives
       * ['all'], and then picking 'phd' gives ['phd']. Null or left out, every option toggles
       * independently.
       */
      exclusiveAllValue?: string | null;
      options: readonly FilterOption[];
      selected?: ReadonlySet<string> | null;
      title: string;
      testID?: string;
    },
  ): Promise<Set<string> | undefined> {
    // The cast holds because in multiple mode the body closes with a set or undefined, never with
    // a string.
    return host.open<Set<string>>(
      (close) => (
        <SearchableSelectBody
          title={title}
          options={options}
          selectedSet={selected}
          allLabel="All"
          multiple
          exclusiveAllValue={exclusiveAllValue}
          close={close as SheetCloser<string | Set<string>>}
          testID={testID}
        />
      ),
      { heightFraction: 0.78, title, testID },
    );
  },
};

/**
 * The list's `flex: 1` takes the height left over, which keeps the confirm footer below it in view
 * while the options scroll.
 */
const _styles = StyleSheet.create({
  body: { flex: 1 },
  list: { flex: 1 },
  clearRow: { flexDirection: 'row', paddingHorizontal: 8, paddingBottom: 4 },
});
