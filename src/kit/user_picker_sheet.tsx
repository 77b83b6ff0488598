import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Checkbox,
  Divider,
  IconButton,
  Text,
  TextInput,
} from 'react-native-paper';

import type { JsonMap } from '../core/json';
import { irvoFont } from '../core/theme';
import { formatApiError } from '../data/api_errors';
import type { SheetCloser } from '../navigation/sheet_host';
import { useKitPalette } from './kit_palette';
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
  const { height } = useWindowDimensions();
  const [query, setQuery] = useState('');
  const [picked, setPicked] = useState<PickedUsers>(() => new Map(initial));
  const [results, setResults] = useState<PortalUserChoice[]>([]);
  const [searching, setSearching] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(0);
  const run = useRef((text: string) => {
    const ticket = ++latest.current;
    setSearching(true);
    setError(null);
    search(text).then(
      (rows) => {
        if (ticket !== latest.current) return;
        setResults(parsePortalUserChoices(rows));
        setSearching(false);
      },
      (failure: unknown) => {
        if (ticket !== latest.current) return;
        setSearching(false);
        setError(formatApiError(failure));
      },
    );
  });
  useEffect(() => {
    const ask = run.current;
    ask('');
    // A closed sheet drops every answer still on its way.
    return () => {
      latest.current = -1;
    };
  }, []);
  const done = pickerDoneLabel(picked);
  return (
    <View style={[_styles.sheet, { height: height * 0.7 }]} testID={`${testID}.body`}>
      <View style={_styles.sheetHeader}>
        <IconButton
          icon="close"
          size={22}
          onPress={() => close()}
          accessibilityLabel="Close"
          testID={`${testID}.close`}
        />
        <Text style={[_styles.fill, _styles.title, irvoFont(800), { color: palette.hubInk }]}>
          {title}
        </Text>
        <Button onPress={() => close(new Map(picked))} testID={`${testID}.done_top`}>
          {done}
        </Button>
      </View>
      <TextInput
        mode="outlined"
        placeholder="Start typing to search…"
        accessibilityLabel="Search users"
        value={query}
        onChangeText={(text) => {
          setQuery(text);
          run.current(text);
        }}
        left={<TextInput.Icon icon="magnify" size={20} />}
        outlineStyle={_styles.searchOutline}
        testID={`${testID}.search`}
      />
      <View style={_styles.clearRow}>
        <Button onPress={() => setPicked(new Map())} testID={`${testID}.clear`}>
          Clear
        </Button>
      </View>
      <Divider />
      <ScrollView style={_styles.fill}>
        {searching ? (
          <ActivityIndicator style={_styles.loading} color={palette.accent} />
        ) : error ? (
          <Text style={[_styles.center, { color: palette.hubInk }]} testID={`${testID}.error`}>
            {error}
          </Text>
        ) : (
          results.map((choice) => (
            <Checkbox.Item
              key={choice.value}
              label={choice.label}
              status={picked.has(choice.value) ? 'checked' : 'unchecked'}
              onPress={() => setPicked(toggledPick(picked, choice.value, choice.label))}
              position="leading"
              labelStyle={_styles.rowLabel}
              testID={`${testID}.row.${choice.value}`}
            />
          ))
        )}
      </ScrollView>
      <Button mode="contained" onPress={() => close(new Map(picked))} testID={`${testID}.done`}>
        {done}
      </Button>
    </View>
  );
}

const _styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingBottom: 16, gap: 8 },
  sheetHeader: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  title: { fontSize: 16 },
  searchOutline: { borderRadius: 20 },
  clearRow: { flexDirection: 'row' },
  loading: { paddingVertical: 32 },
  center: { textAlign: 'center', padding: 24 },
  rowLabel: { textAlign: 'left' },
});
