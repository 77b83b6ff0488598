/*
 * Shows a searchable list of users as check rows and closes with the chosen ones. Typed text goes
 * to a search object created on mount, whose callbacks switch the list between a spinner, an error
 * and the parsed rows. The picks live in a map of their own, apart from the results, so a user
 * stays picked when a later search no longer lists them.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Text } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import { LatestSearch } from '../core/latest_search';
import { formatApiError } from '../data/api_errors';
import type { SheetCloser } from '../navigation/sheet_host';
import { useKitPalette } from './kit_palette';
import {
  SheetCheckRow,
  SheetConfirmFooter,
  SheetDoneButton,
  SheetHeader,
  SheetSearchField,
} from './sheet_parts';
import {
  parsePortalUserChoices,
  type PickedUsers,
  pickerDoneLabel,
  type PortalUserChoice,
  toggledPick,
} from './user_picker_rules';

/** Picks several portal users while searching as the user types; the rows answer the latest text. */
export function AsyncUserPickerSheet({
  title,
  initial,
  search,
  close,
  testID,
}: {
  title: string;
  initial: PickedUsers;
  search: (query: string) => Promise<JsonMap[]>;
  close: SheetCloser<PickedUsers>;
  testID: string;
}) {
  const palette = useKitPalette();
  // The sheet takes 70% of the window height, so 560 in a window of 800, and the list scrolls
  // within what is left.
  const { height } = useWindowDimensions();
  const [query, setQuery] = useState('');
  // Works on a copy, so dismissing the sheet leaves the caller's map as it was.
  const [picked, setPicked] = useState<PickedUsers>(() => new Map(initial));
  const [results, setResults] = useState<PortalUserChoice[]>([]);
  // Starts true because the first search only begins in the effect after the first render; false
  // would briefly show an empty list.
  const [searching, setSearching] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef<LatestSearch<JsonMap[]> | null>(null);
  // Lets the mount-only effect call the current `search` prop without listing it as a dependency,
  // which would rebuild the searches whenever the caller passes a new function.
  const onSearch = useEffectEvent(search);
  useEffect(() => {
    // Each keystroke asks at once; a closed sheet drops every answer still on its way.
    const searches = new LatestSearch<JsonMap[]>({
      run: (text) => {
        setSearching(true);
        setError(null);
        return onSearch(text);
      },
      apply: (rows) => {
        setResults(parsePortalUserChoices(rows));
        setSearching(false);
      },
      // The earlier rows stay in state, but the error is drawn in their place until the next
      // search clears it.
      fail: (failure) => {
        setSearching(false);
        setError(formatApiError(failure));
      },
      waitMs: 0,
    });
    // The text field reaches the object through this ref, since it exists only inside the effect.
    latest.current = searches;
    // The empty text is asked for right away, so the sheet loads users before anything is typed.
    searches.now('');
    return () => searches.dispose();
  }, []);
  const done = pickerDoneLabel(picked);
  // Confirming after Clear hands over an empty map, while the header's close button passes no
  // value, so the two endings stay distinct.
  const confirm = () => close(new Map(picked));
  return (
    <View style={[_styles.sheet, { height: height * 0.7 }]} testID={`${testID}.body`}>
      <SheetHeader
        title={title}
        onClose={() => close()}
        trailing={<SheetDoneButton label={done} onPress={confirm} testID={testID} />}
        testID={testID}
      />
      <SheetSearchField
        value={query}
        onChangeText={(text) => {
          // The state only feeds the field; the search gets the text directly and does not wait
          // for a render.
          setQuery(text);
          latest.current?.type(text);
        }}
        label="Search users"
        testID={testID}
      />
      <View style={_styles.clearRow}>
        <Button
          onPress={() => setPicked(new Map())}
          textColor={palette.accent}
          compact
          testID={`${testID}.clear`}
        >
          Clear
        </Button>
      </View>
      <Divider style={{ backgroundColor: palette.elevatedBorder }} />
      <ScrollView style={_styles.fill} keyboardShouldPersistTaps="handled">
        {searching ? (
          <ActivityIndicator style={_styles.loading} color={palette.accent} />
        ) : error ? (
          <Text style={[_styles.center, { color: palette.hubInk }]} testID={`${testID}.error`}>
            {error}
          </Text>
        ) : (
          results.map((choice) => (
            <SheetCheckRow
              key={choice.value}
              label={choice.label}
              checked={picked.has(choice.value)}
              onPress={() => setPicked(toggledPick(picked, choice.value, choice.label))}
              testID={`${testID}.row.${choice.value}`}
            />
          ))
        )}
      </ScrollView>
      <SheetConfirmFooter label={done} onPress={confirm} testID={testID} />
    </View>
  );
}

const _styles = StyleSheet.create({
  sheet: { paddingBottom: 8 },
  fill: { flex: 1 },
  clearRow: { flexDirection: 'row', paddingHorizontal: 8 },
  loading: { paddingVertical: 32 },
  center: { textAlign: 'center', padding: 24 },
});
