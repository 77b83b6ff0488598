/*
 * Building blocks for report pages: a body that handles loading, failure and pull-to-refresh, and
 * the tiles, headings, cards and lists to fill it. Data comes in through props and taps go back
 * through callbacks; the only state kept here is whether an expandable list is open.
 */
import { type ReactNode, useState } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text as RNText,
  useWindowDimensions,
  View,
} from 'react-native';
import { Avatar, Card, Divider, Icon, List, Text, TouchableRipple } from 'react-native-paper';

import { AsyncBody } from './async_body';
import { useKitPalette } from './kit_palette';
import { shownEntries } from './shown_entries';
import { IrvoStatCard } from './stat_card';

/**
 * The body of a stored report: the spinner or the failure with "Retry" while nothing is shown,
 * else the content in a pull-to-refresh column.
 */
export function StoredReportBody({
  state,
  onRetry,
  onRefresh,
  testID,
  children,
}: {
  /**
   * A null data means there is nothing to show yet. refreshing drives only the pull spinner and is
   * separate from loading.
   */
  state: { loading: boolean; error: string | null; data: unknown; refreshing: boolean };
  onRetry: () => void;
  onRefresh: () => void;
  testID: string;
  children: ReactNode;
}) {
  // Once data is there, loading and error are both masked, so a failed refresh leaves the old
  // report on screen. The children are elements the caller has already built by the time this
  // runs, so the caller must cope with null data itself while building them.
  return (
    <AsyncBody
      loading={state.loading && state.data === null}
      error={state.data === null ? state.error : null}
      onRetry={onRetry}
      testID={`${testID}.body`}
    >
      <ScrollView
        contentContainerStyle={_styles.content}
        refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={onRefresh} />}
        testID={`${testID}.scroll`}
      >
        {children}
      </ScrollView>
    </AsyncBody>
  );
}

/**
 * The label is also the React key in the grid, so labels must differ within one grid.
 */
export type Tile = { label: string; value: string; icon: string; color: string };

/** Figure tiles two to a row, `gap` apart, inside margins of `inset` on either side. */
export function TileGrid({
  tiles,
  gap,
  inset,
  testID,
}: {
  tiles: readonly Tile[];
  gap: number;
  /**
   * Only subtracted from the width, not applied as a margin, so it must match the margins the page
   * really has.
   */
  inset: number;
  testID: string;
}) {
  // Read through a hook, so the tiles are resized when the window is. With width 390, inset 16 and
  // gap 12 each tile gets (390 - 32 - 12) / 2 = 173. Rounding down keeps a pair from overflowing
  // its row by a fraction. At width 260 the formula gives 108, so the minimum of 120 applies; two
  // tiles then need 252 of the 228 available and wrap to one per row.
  const { width } = useWindowDimensions();
  // Two to a row within the page's 16 px margins.
  const tileWidth = Math.max(120, Math.floor((width - 2 * inset - gap) / 2));
  return (
    <View style={[_styles.grid, { gap }]} testID={testID}>
      {tiles.map((tile, index) => (
        <IrvoStatCard
          key={tile.label}
          label={tile.label}
          value={tile.value}
          icon={tile.icon}
          color={tile.color}
          width={tileWidth}
          testID={`${testID}.${index}`}
        />
      ))}
    </View>
  );
}

export function SectionTitle({ title }: { title: string }) {
  const palette = useKitPalette();
  return (
    <Text style={[_styles.section, { color: palette.accent }]} accessibilityRole="header">
      {title}
    </Text>
  );
}

/**
 * Also the frame of ExpandableList, so a change of colour or radius here shows there too.
 */
export function ReportCard({ children, testID }: { children: ReactNode; testID?: string }) {
  const palette = useKitPalette();
  return (
    <Card
      mode="outlined"
      style={{
        backgroundColor: palette.elevatedSurface,
        borderColor: palette.elevatedBorder,
        borderRadius: 14,
      }}
      testID={testID}
    >
      {children}
    </Card>
  );
}

/** Rows with an avatar, a title, a subtitle and a chevron, 1 px apart. */
export function RowList({
  rows,
  icon,
  color,
  trailing,
  onOpen,
  testID,
}: {
  rows: readonly { title: string; subtitle: string; trailing?: string }[];
  /**
   * Without an icon the rows have no left part, and color is then unused.
   */
  icon?: string;
  color?: string;
  /**
   * A row's own trailing text appears only if this flag is set as well; otherwise the row ends in
   * the chevron alone.
   */
  trailing?: boolean;
  /**
   * Gets the position in rows, so the caller must look it up in the same array, in the same order.
   */
  onOpen: (index: number) => void;
  testID: string;
}) {
  const palette = useKitPalette();
  // Titles may repeat, so the key adds the index: two rows called "North" become North-0 and
  // North-1. A row inserted at the top therefore changes the keys of those below it, and they are
  // mounted anew. An empty subtitle is passed as undefined, so no description is drawn.
  return (
    <>
      {rows.map((row, index) => (
        <View key={`${row.title}-${index}`}>
          {index > 0 ? <Divider /> : null}
          <List.Item
            title={row.title}
            description={row.subtitle || undefined}
            titleStyle={[_styles.rowTitle, { color: palette.hubInk }]}
            descriptionStyle={{ color: palette.hubMutedInk }}
            left={
              icon
                ? () => (
                    <Avatar.Icon
                      size={36}
                      icon={icon}
                      color="#FFFFFF"
                      style={{ backgroundColor: color }}
                    />
                  )
                : undefined
            }
            right={() => (
              <View style={_styles.trailing}>
                {trailing && row.trailing !== undefined ? (
                  <RNText style={[_styles.bold, { color: palette.hubInk }]}>{row.trailing}</RNText>
                ) : null}
                <List.Icon icon="chevron-right" color={palette.hubMutedInk} />
              </View>
            )}
            onPress={() => onOpen(index)}
            accessibilityRole="button"
            testID={`${testID}.${index}`}
          />
        </View>
      ))}
    </>
  );
}

/** A collapsed list: "<label> (<n>)"; open, its first ten rows and "... and <n> more". */
export function ExpandableList({
  label,
  icon,
  color,
  entries,
  testID,
}: {
  label: string;
  icon: string;
  color: string;
  entries: readonly { title: string; subtitle: string }[];
  testID: string;
}) {
  const palette = useKitPalette();
  // Kept while the component stays mounted, even when the entries change or run empty for a while,
  // so a list left open is open again when entries return.
  const [open, setOpen] = useState(false);
  // Must come after useState: returning earlier would change the number of hooks between an empty
  // and a filled render.
  if (entries.length === 0) return null;
  const { shown, more } = shownEntries(entries);
  // The heading counts all entries, not just the rows shown. The closing row needs both the open
  // state and a non-empty more text, so a list that is shown in full ends without it.
  return (
    <ReportCard testID={testID}>
      <TouchableRipple
        onPress={() => setOpen(!open)}
        role="button"
        aria-expanded={open}
        style={_styles.toggle}
        testID={`${testID}.toggle`}
      >
        <View style={_styles.toggleRow}>
          <Icon source={icon} size={24} color={color} />
          <Text style={[_styles.rowTitle, _styles.grow, { color: palette.hubInk }]}>
            {`${label} (${entries.length})`}
          </Text>
          <Icon
            source={open ? 'chevron-up' : 'chevron-down'}
            size={24}
            color={palette.hubMutedInk}
          />
        </View>
      </TouchableRipple>
      {open
        ? shown.map((entry, index) => (
            <List.Item
              key={`${entry.title}-${index}`}
              title={entry.title}
              description={entry.subtitle}
              titleStyle={{ color: palette.hubInk }}
              descriptionStyle={{ color: palette.hubMutedInk }}
              style={_styles.dense}
              testID={`${testID}.row.${index}`}
            />
          ))
        : null}
      {open && more ? (
        <List.Item
          title={more}
          titleStyle={{ color: palette.hubMutedInk }}
          left={(props) => (
            <List.Icon {...props} icon="dots-horizontal" color={palette.hubMutedInk} />
          )}
          style={_styles.dense}
          testID={`${testID}.more`}
        />
      ) : null}
    </ReportCard>
  );
}

/**
 * grow lets the label take the free width and so pushes the toggle's chevron to the right edge.
 * The grid has no gap here because TileGrid adds the caller's.
 */
const _styles = StyleSheet.create({
  content: { padding: 16, gap: 12, paddingBottom: 48 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  section: { fontWeight: '700', fontSize: 16, marginTop: 8 },
  rowTitle: { fontWeight: '600' },
  bold: { fontWeight: '700' },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  dense: { paddingVertical: 0 },
  toggle: { paddingHorizontal: 16, paddingVertical: 12 },
  toggleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
});
