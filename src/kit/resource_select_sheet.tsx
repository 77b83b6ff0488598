/*
 * Shows two bottom-sheet pickers, one for a single record and one for several, over rows from a
 * ResourceLookupSource supplied by context. Opening a sheet mounts a body whose search hook starts
 * a load at once and again after the user stops typing. A load reads the device rows first, then,
 * when online, fetches a page, stores it and puts it on screen. After an await, a load must ask
 * isCurrent before it touches the state, because a newer search may have taken over meanwhile. The
 * choice goes back through `close`, which settles the promise the caller got from
 * SearchableResourceSelectSheet.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
} from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Divider, Text } from 'react-native-paper';

import { LatestSearch } from '../core/latest_search';
import { looksLikeOfflineError } from '../core/network_errors';
import { extractResults, formatApiError, type JsonMap } from '../data/api_errors';
import type { SheetCloser, SheetHost } from '../navigation/sheet_host';
import { AsyncBody } from './async_body';
import { useKitPalette } from './kit_palette';
import {
  RESOURCE_PICKER_PAGE_SIZE,
  type ResourceLookupSource,
  resourcePickerFilters,
  resourcePickerRequestQuery,
  resourceRowLabel,
  rowIdText,
} from './resource_lookup_source';
import { multiDoneLabel } from './select_sheet_rules';
import {
  SheetCheckRow,
  SheetConfirmFooter,
  SheetDoneButton,
  SheetEmptyText,
  SheetHeader,
  SheetOptionRow,
  SheetSearchField,
} from './sheet_parts';

/**
 * Shown for an offline load without matching device rows, and by the single picker also when an
 * online fetch fails as if offline.
 */
export const NO_CACHED_OPTIONS = 'No cached options yet. Connect once to download reference lists.';
const _OFFLINE_STRIP = 'Working offline — showing downloaded reference lists.';
const _SEARCH_WAIT_MS = 220;

/**
 * The null default lets useLookupSource tell a missing provider from a real source.
 */
const LookupSourceContext = createContext<ResourceLookupSource | null>(null);

/** Gives the record pickers their rows; place it above `IrvoSheetHost`. */
export function ResourceLookupProvider({
  source,
  children,
}: {
  source: ResourceLookupSource;
  children: ReactNode;
}) {
  return <LookupSourceContext.Provider value={source}>{children}</LookupSourceContext.Provider>;
}

/**
 * Throws while rendering when no provider is above the sheet, so a wrong mounting order shows up
 * at once rather than as an empty list.
 */
function useLookupSource(): ResourceLookupSource {
  const source = useContext(LookupSourceContext);
  if (!source) throw new Error('Record pickers need a ResourceLookupProvider');
  return source;
}

/**
 * Inputs shared by both bodies. labelKeys are tried in order for a row's label, query holds the
 * caller's fixed filters, and testID is the prefix for the ids of the sheet's parts.
 */
type _Common = {
  title: string;
  resource: string;
  labelKeys: readonly string[];
  query?: Record<string, string>;
  testID: string;
};

/**
 * Search text and its 220 ms wait. `load` gets the search and `isCurrent`, false once the sheet
 * closed, a newer search or retry started, or the user typed on.
 */
function useSearchAndLoad(
  load: (search: string | null, isCurrent: () => boolean) => Promise<void>,
) {
  const [searchText, setSearchText] = useState('');
  const latest = useRef<LatestSearch | null>(null);
  // The text of the last search that actually ran, which can lag behind searchText while the wait
  // is running.
  const asked = useRef('');
  // The effect below runs once per mount, yet each search must call the load of the latest render.
  // The effect event gives it that without making `load` a dependency, which would rebuild the
  // search on each render.
  const onLoad = useEffectEvent(load);

  useEffect(() => {
    const search = new LatestSearch({
      run: (text, isCurrent) => {
        asked.current = text;
        // Surrounding blanks do not count: " bas " searches for "bas", and blanks alone become
        // null, which means no search condition.
        return onLoad(text.trim() || null, isCurrent);
      },
      waitMs: _SEARCH_WAIT_MS,
    });
    latest.current = search;
    // The first load skips the wait, so rows are requested as soon as the sheet is mounted.
    search.now('');
    // Disposing on unmount makes isCurrent false for a load still under way, so it does not set
    // state on a closed sheet.
    return () => search.dispose();
  }, []);

  const onChangeText = (text: string) => {
    // The field follows each keystroke at once; just the load is delayed.
    setSearchText(text);
    latest.current?.type(text);
  };

  // Repeats the last search that ran, without the wait, not text that is still waiting to be
  // searched.
  const retry = () => latest.current?.now(asked.current);
  return { searchText, onChangeText, retry };
}

/**
 * Reads the device rows and turns a failed read into an empty list, so that an online load can
 * still go on to the server.
 */
async function _cached(
  source: ResourceLookupSource,
  filters: Record<string, string>,
  resource: string,
  s: string | null,
) {
  try {
    // The await is needed: returning the bare promise would let its rejection pass by this catch.
    return await source.cachedRows(filters, resource, s);
  } catch {
    return [];
  }
}

/**
 * Picks one record and closes on the tap. Each load takes one of three paths: online with device
 * rows, which appear at once and are refreshed quietly; online without them, where loading lasts
 * until the fetch settles; and offline, where the device rows are the whole result.
 */
function SingleBody({
  title,
  resource,
  labelKeys,
  query,
  selected,
  close,
  testID,
}: _Common & {
  selected?: JsonMap | null;
  close: SheetCloser<JsonMap>;
}) {
  const source = useLookupSource();
  const palette = useKitPalette();
  const [loading, setLoading] = useState(false);
  const [options, setOptions] = useState<JsonMap[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [showingCached, setShowingCached] = useState(false);
  // A snapshot for the badge and the strip. Each load renews it, so a connection change shows at
  // the next search or retry, not by itself.
  const [online, setOnline] = useState(() => source.isOnline());
  // Worked out once on opening, so later renders with another query object do not change what this
  // sheet searches.
  const [filters] = useState(() => resourcePickerFilters(query));
  // Null when there is no selected record or it has no id, and then "None" carries the check mark.
  const selectedId = rowIdText(selected);

  const search = useSearchAndLoad(async (s, isCurrent) => {
    setLoading(true);
    setError(null);
    const cached = await _cached(source, filters, resource, s);
    if (!isCurrent()) return;
    // Read after the device lookup, since the connection may have changed during that await.
    const isOnline = source.isOnline();
    setOnline(isOnline);
    const fetchRows = async () => {
      const page = await source.fetchPage(resource, resourcePickerRequestQuery(filters, s));
      return extractResults(page);
    };
    if (isOnline && cached.length > 0) {
      // Loading ends before the fetch starts, so the user can choose a cached row without waiting
      // for the server.
      setOptions(cached);
      setShowingCached(true);
      setLoading(false);
      setError(null);
      try {
        if (!source.isOnline()) return;
        const rows = await fetchRows();
        // Storing comes before the isCurrent check, so an answer that arrives too late for the
        // screen is still kept for later lookups.
        await source.cacheRows(resource, rows);
        if (!isCurrent()) return;
        setOptions(rows);
        setShowingCached(false);
      } catch {
        // The cached rows stay.
      }
      return;
    }
    if (isOnline) {
      try {
        const rows = await fetchRows();
        // Checked before the write and again after it, because either await can outlast the
        // search. On this path an outdated answer is dropped without being stored.
        if (!isCurrent()) return;
        await source.cacheRows(resource, rows);
        if (!isCurrent()) return;
        setOptions(rows);
        setShowingCached(false);
        setLoading(false);
        setError(null);
      } catch (e) {
        if (!isCurrent()) return;
        // `cached` is empty on this path, so the old options are cleared and the hint to connect
        // once takes the place of the technical message.
        if (looksLikeOfflineError(e)) {
          setOptions(cached);
          setShowingCached(true);
          setError(NO_CACHED_OPTIONS);
        } else {
          setError(formatApiError(e));
        }
        setLoading(false);
      }
      return;
    }
    setOptions(cached);
    setShowingCached(true);
    setLoading(false);
    // An offline search without matches also ends here, so the hint can appear even though other
    // rows of the resource are stored.
    setError(cached.length === 0 ? NO_CACHED_OPTIONS : null);
  });

  // Offline wins over cached: an offline load sets both, and the badge then reads "Offline".
  const badge = !online ? 'Offline' : showingCached ? 'Cached' : null;
  return (
    <View style={_styles.body}>
      <SheetHeader
        title={title}
        onClose={() => close(undefined)}
        testID={testID}
        trailing={
          badge ? (
            <Text
              style={[_styles.badge, { color: palette.offlineForeground }]}
              testID={`${testID}.badge`}
            >
              {badge}
            </Text>
          ) : undefined
        }
      />
      {!online ? (
        <Text
          style={[
            _styles.strip,
            { color: palette.offlineForeground, backgroundColor: palette.offlineBackground },
          ]}
          testID={`${testID}.offline`}
        >
          {_OFFLINE_STRIP}
        </Text>
      ) : null}
      <SheetSearchField
        value={search.searchText}
        onChangeText={search.onChangeText}
        testID={testID}
      />
      <SheetOptionRow
        label="None"
        checked={selectedId === null}
        onPress={() => close(undefined)}
        testID={`${testID}.none`}
        bold
      />
      <Divider style={{ backgroundColor: palette.elevatedBorder }} />
      <View style={_styles.list}>
        <AsyncBody
          loading={loading}
          error={error}
          onRetry={search.retry}
          testID={`${testID}.results`}
        >
          <FlatList
            data={options}
            keyExtractor={(row, i) => `${rowIdText(row) ?? 'x'}-${i}`}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={RESOURCE_PICKER_PAGE_SIZE}
            ListEmptyComponent={<SheetEmptyText testID={testID} />}
            renderItem={({ item }) => {
              // A row without an id is never checked, even when selectedId is null too; that state
              // belongs to "None".
              const id = rowIdText(item);
              const uniqueId = item['unique_id'];
              return (
                <SheetOptionRow
                  label={resourceRowLabel(item, labelKeys, true)}
                  subtitle={
                    uniqueId !== undefined && uniqueId !== null && String(uniqueId) !== ''
                      ? `ID: ${String(uniqueId)}`
                      : undefined
                  }
                  checked={id !== null && id === selectedId}
                  onPress={() => close(item)}
                  testID={`${testID}.row.${id ?? 'none'}`}
                />
              );
            }}
          />
        </AsyncBody>
      </View>
    </View>
  );
}

/**
 * Picks several records: taps change a local list, and the caller gets it when one of the two Done
 * buttons is pressed. Picks are kept apart from the options, so they survive a new search that no
 * longer lists them and stay visible as chips.
 */
function MultiBody({
  title,
  resource,
  labelKeys,
  query,
  selected,
  close,
  testID,
}: _Common & {
  selected: readonly JsonMap[];
  close: SheetCloser<JsonMap[]>;
}) {
  const source = useLookupSource();
  const palette = useKitPalette();
  const [loading, setLoading] = useState(false);
  const [options, setOptions] = useState<JsonMap[]>([]);
  // Starts from shallow copies, so the picks are the sheet's own row objects and closing without
  // Done leaves the caller's list as it was.
  const [picked, setPicked] = useState<JsonMap[]>(() => selected.map((r) => ({ ...r })));
  const [error, setError] = useState<string | null>(null);
  const [showingCached, setShowingCached] = useState(false);
  const [online, setOnline] = useState(() => source.isOnline());
  const [filters] = useState(() => resourcePickerFilters(query));
  // Number of rows last put on screen. A running load still sees the `options` of the render it
  // started from, so its catch reads this ref instead.
  const shown = useRef(0);

  // Keeps the count and the options in step; set the options through here, or the failure check in
  // the load works with an old count.
  const show = (rows: JsonMap[]) => {
    shown.current = rows.length;
    setOptions(rows);
  };

  const search = useSearchAndLoad(async (s, isCurrent) => {
    setLoading(true);
    setError(null);
    const cached = await _cached(source, filters, resource, s);
    if (!isCurrent()) return;
    const isOnline = source.isOnline();
    setOnline(isOnline);
    if (isOnline) {
      // Without device rows, loading stays on until the fetch below settles.
      if (cached.length > 0) {
        show(cached);
        setShowingCached(true);
        setLoading(false);
      }
      try {
        const page = await source.fetchPage(resource, resourcePickerRequestQuery(filters, s));
        const rows = extractResults(page);
        // Stored before the isCurrent check, so an outdated answer still reaches the device but
        // not the screen.
        await source.cacheRows(resource, rows);
        if (!isCurrent()) return;
        show(rows);
        setShowingCached(false);
        setLoading(false);
      } catch (e) {
        if (!isCurrent()) return;
        // A failure is reported only when the list is empty. With rows from the device or an
        // earlier load on screen, they stay and the failure is silent.
        if (shown.current === 0) setError(formatApiError(e));
        setLoading(false);
      }
      return;
    }
    show(cached);
    setShowingCached(true);
    setLoading(false);
    setError(cached.length === 0 ? NO_CACHED_OPTIONS : null);
  });

  // Compares ids as text, so a caller's pick with id "5" marks the server row with id 5.
  const isPicked = (row: JsonMap) => picked.some((p) => rowIdText(p) === rowIdText(row));
  // Works on the list handed to the updater, so two quick taps both count even before a render.
  // With picks 5 and 6, toggling 5 leaves 6; toggling 7 appends a copy and keeps the order of
  // picking.
  const toggle = (row: JsonMap) =>
    setPicked((list) => {
      const id = rowIdText(row);
      return list.some((p) => rowIdText(p) === id)
        ? list.filter((p) => rowIdText(p) !== id)
        : [...list, { ...row }];
    });
  const doneLabel = multiDoneLabel(picked.length);
  // Loading and error replace the list only while it is empty, so a new search does not blank out
  // rows already shown.
  const noRows = options.length === 0;

  return (
    <View style={_styles.body}>
      <SheetHeader
        title={title}
        onClose={() => close(undefined)}
        testID={testID}
        trailing={
          <SheetDoneButton label={doneLabel} onPress={() => close(picked)} testID={testID} />
        }
      />
      {!online ? (
        <Text
          style={[_styles.line, { color: palette.offlineForeground }]}
          testID={`${testID}.offline`}
        >
          {_OFFLINE_STRIP}
        </Text>
      ) : showingCached ? (
        <Text
          style={[_styles.line, { color: palette.offlineForeground }]}
          testID={`${testID}.badge`}
        >
          Cached options
        </Text>
      ) : null}
      <SheetSearchField
        value={search.searchText}
        onChangeText={search.onChangeText}
        testID={testID}
      />
      {picked.length > 0 ? (
        <ScrollView
          horizontal
          style={_styles.chips}
          contentContainerStyle={_styles.chipsContent}
          keyboardShouldPersistTaps="handled"
        >
          {picked.map((row) => (
            <Chip
              key={rowIdText(row) ?? '?'}
              onClose={() => toggle(row)}
              style={[
                _styles.chip,
                { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
              ]}
              textStyle={{ color: palette.hubInk }}
              mode="outlined"
              testID={`${testID}.chip.${rowIdText(row) ?? '?'}`}
            >
              {resourceRowLabel(row, labelKeys, false)}
            </Chip>
          ))}
        </ScrollView>
      ) : null}
      <Divider style={{ backgroundColor: palette.elevatedBorder }} />
      <View style={_styles.list}>
        <AsyncBody
          loading={loading && noRows}
          error={noRows ? error : null}
          onRetry={search.retry}
          testID={`${testID}.results`}
        >
          <FlatList
            data={options}
            keyExtractor={(row, i) => `${rowIdText(row) ?? 'x'}-${i}`}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={RESOURCE_PICKER_PAGE_SIZE}
            ListEmptyComponent={<SheetEmptyText testID={testID} />}
            renderItem={({ item }) => (
              <SheetCheckRow
                label={resourceRowLabel(item, labelKeys, false)}
                checked={isPicked(item)}
                onPress={() => toggle(item)}
                testID={`${testID}.row.${rowIdText(item) ?? 'none'}`}
              />
            )}
          />
        </AsyncBody>
      </View>
      <SheetConfirmFooter label={doneLabel} onPress={() => close(picked)} testID={testID} />
    </View>
  );
}

/** Record pickers over a portal resource: cached rows first, then up to 80 from the server. */
export const SearchableResourceSelectSheet = {
  // Resolves with the tapped row, or with undefined for "None" or the close button. Labels join
  // first and last name here.
  show(
    host: SheetHost,
    labelKeys: readonly string[],
    resource: string,
    title: string,
    {
      query,
      selected,
      testID = 'resource_sheet',
    }: { query?: Record<string, string>; selected?: JsonMap | null; testID?: string } = {},
  ): Promise<JsonMap | undefined> {
    // The sheet host supplies `close`; its argument becomes the result of this promise.
    return host.open<JsonMap>(
      (close) => (
        <SingleBody
          title={title}
          resource={resource}
          labelKeys={labelKeys}
          query={query}
          selected={selected}
          close={close}
          testID={testID}
        />
      ),
      { heightFraction: 0.78, title, testID },
    );
  },

  // Resolves with the picks in the order they were made, starting with those passed in. An empty
  // array means Done with nothing picked, while the close button gives undefined, so callers
  // should keep the two apart.
  showMulti(
    host: SheetHost,
    {
      labelKeys,
      query,
      resource,
      selected,
      title,
      testID = 'resource_multi_sheet',
    }: {
      labelKeys: readonly string[];
      query: Record<string, string>;
      resource: string;
      selected: readonly JsonMap[];
      title: string;
      testID?: string;
    },
  ): Promise<JsonMap[] | undefined> {
    return host.open<JsonMap[]>(
      (close) => (
        <MultiBody
          title={title}
          resource={resource}
          labelKeys={labelKeys}
          query={query}
          selected={selected}
          close={close}
          testID={testID}
        />
      ),
      { heightFraction: 0.78, title, testID },
    );
  },
};

/**
 * body and list take the free height, which gives the FlatList a bounded area to scroll in. chips
 * sets flexGrow to 0 because a ScrollView otherwise grows and would take height from the list.
 */
const _styles = StyleSheet.create({
  body: { flex: 1 },
  list: { flex: 1 },
  badge: { fontSize: 12, fontWeight: '600', paddingHorizontal: 8 },
  strip: { fontSize: 13, paddingHorizontal: 16, paddingVertical: 8, marginBottom: 8 },
  line: { fontSize: 12.5, paddingHorizontal: 16, paddingBottom: 8 },
  chips: { flexGrow: 0, marginBottom: 8 },
  chipsContent: { paddingHorizontal: 16, gap: 8 },
  chip: { borderWidth: 1 },
});
