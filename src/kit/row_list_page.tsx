/*
 * Shows a list that starts from the opener's rows and can replace them in place. The rows live in
 * local state: the prop seeds them once, and later changes come from what `onRefresh` answers. The
 * header button and the pull gesture run the same refresh and share one spinner flag. The
 * callbacks turn each row into its title, subtitle and trailing element while drawing, so the page
 * itself knows nothing about a row's fields.
 */
import { type ReactNode, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import { irvoFont } from '../core/theme';
import { irvoRefreshIconButton } from './buttons';
import { useKitPalette } from './kit_palette';
import { IrvoTabScaffold } from './scaffolds';

export type RowListPageProps = {
  title: string;
  /**
   * Read on the first render only; passing other rows to a mounted page does not change what it
   * shows.
   */
  rows: readonly JsonMap[];
  emptyText: string;
  rowTitle(row: JsonMap): string;
  /**
   * An empty string means the row gets no second line.
   */
  rowSubtitle(row: JsonMap): string;
  /** What trails a row instead of the chevron (a chip, a button). */
  rowTrailing?: (row: JsonMap) => ReactNode;
  /**
   * When left out, pressing a row does nothing.
   */
  onTap?: (row: JsonMap) => void;
  /** Answers the fresh rows. */
  onRefresh(): Promise<readonly JsonMap[]>;
  /**
   * Prefix for the ids inside the page: 'orders' gives 'orders.refresh', 'orders.list',
   * 'orders.empty' and 'orders.row.0'.
   */
  testID: string;
};

/** A pushed list of rows its opener holds, refreshed through the opener. */
export function RowListPage({
  title,
  rows: initial,
  emptyText,
  rowTitle,
  rowSubtitle,
  rowTrailing,
  onTap,
  onRefresh,
  testID,
}: RowListPageProps) {
  const palette = useKitPalette();
  const [rows, setRows] = useState<readonly JsonMap[]>(() => [...initial]);
  const [refreshing, setRefreshing] = useState(false);
  // The flag goes up before the call and comes down in `finally`, so the spinner also stops when
  // the call fails. A failure skips `setRows`, which leaves the old rows on screen.
  const refresh = () => {
    setRefreshing(true);
    void onRefresh()
      .then(setRows)
      .finally(() => setRefreshing(false));
  };
  // The action carries a key because the scaffold renders `actions` as an array of children.
  return (
    <IrvoTabScaffold
      title={title}
      subtitle=""
      actions={[<View key="refresh">{irvoRefreshIconButton(refresh, `${testID}.refresh`)}</View>]}
      testID={testID}
      body={
        <ScrollView
          contentContainerStyle={_styles.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
          testID={`${testID}.list`}
        >
          {rows.length === 0 ? (
            <Text style={[_styles.empty, { color: palette.hubInk }]} testID={`${testID}.empty`}>
              {emptyText}
            </Text>
          ) : (
            rows.map((row, index) => {
              // Asked once per row, since the value both decides whether the line exists and fills
              // it.
              const subtitle = rowSubtitle(row);
              return (
                <Pressable
                  key={index}
                  accessibilityRole="button"
                  onPress={onTap ? () => onTap(row) : undefined}
                  style={[
                    _styles.row,
                    {
                      backgroundColor: palette.elevatedSurface,
                      borderColor: palette.elevatedBorder,
                    },
                  ]}
                  testID={`${testID}.row.${index}`}
                >
                  <View style={_styles.text}>
                    <Text style={[_styles.title, irvoFont(700), { color: palette.hubInk }]}>
                      {rowTitle(row)}
                    </Text>
                    {subtitle !== '' ? (
                      <Text style={[_styles.subtitle, { color: palette.hubMutedInk }]}>
                        {subtitle}
                      </Text>
                    ) : null}
                  </View>
                  {rowTrailing ? (
                    rowTrailing(row)
                  ) : (
                    <Icon source="chevron-right" size={22} color={palette.hubMutedInk} />
                  )}
                </Pressable>
              );
            })
          )}
        </ScrollView>
      }
    />
  );
}

/**
 * `paddingBottom` wins over `padding`, so the list ends with 48 instead of 16. The text column's
 * `flex: 1` pushes the trailing element to the row's end.
 */
const _styles = StyleSheet.create({
  list: { padding: 16, gap: 8, paddingBottom: 48 },
  empty: { textAlign: 'center', marginTop: 32, fontSize: 15 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    minHeight: 56,
  },
  text: { flex: 1, gap: 2 },
  title: { fontSize: 16 },
  subtitle: { fontSize: 13 },
});
