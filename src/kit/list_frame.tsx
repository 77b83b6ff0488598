import type { ReactNode } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { FAB, Text } from 'react-native-paper';

import { AsyncBody } from './async_body';
import { useKitPalette } from './kit_palette';

export type ListFrameFab = { icon: string; label: string; onPress: () => void };

/**
 * The body of a list screen: its filter bar, the spinner or error while nothing is shown, a
 * pull-to-refresh list that always scrolls (the empty text 120 px down when there are no rows)
 * and an optional floating button.
 */
export function IrvoListFrame({
  filterBar,
  loading,
  error,
  onRetry,
  refreshing,
  onRefresh,
  emptyText,
  isEmpty,
  onScrollNear,
  fab,
  contentStyle,
  children,
  testID,
}: {
  filterBar: ReactNode;
  loading: boolean;
  error: string | null;
  onRetry: () => void;
  refreshing: boolean;
  onRefresh: () => void;
  emptyText: string;
  isEmpty: boolean;
  /** Reports the scroll position, for lists that ask for their next page near the end. */
  onScrollNear?: (position: { offset: number; maxExtent: number }) => void;
  fab?: ListFrameFab | null;
  contentStyle?: object;
  children: ReactNode;
  testID: string;
}) {
  const palette = useKitPalette();
  const onScroll = onScrollNear
    ? ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
        onScrollNear({
          offset: nativeEvent.contentOffset.y,
          maxExtent: nativeEvent.contentSize.height - nativeEvent.layoutMeasurement.height,
        })
    : undefined;
  return (
    <View style={_styles.column}>
      {filterBar}
      <AsyncBody
        loading={loading && isEmpty}
        error={isEmpty ? error : null}
        onRetry={onRetry}
        testID={`${testID}.body`}
      >
        <ScrollView
          contentContainerStyle={[_styles.list, contentStyle]}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              colors={[palette.accent]}
            />
          }
          onScroll={onScroll}
          scrollEventThrottle={onScroll ? 200 : undefined}
          alwaysBounceVertical
          testID={`${testID}.list`}
        >
          {isEmpty ? (
            <Text
              style={[_styles.empty, { color: palette.hubMutedInk }]}
              testID={`${testID}.empty`}
            >
              {emptyText}
            </Text>
          ) : null}
          {children}
        </ScrollView>
      </AsyncBody>
      {fab ? (
        <FAB
          icon={fab.icon}
          label={fab.label}
          onPress={fab.onPress}
          style={_styles.fab}
          color="#FFFFFF"
          testID={`${testID}.fab`}
        />
      ) : null}
    </View>
  );
}

const _styles = StyleSheet.create({
  column: { flex: 1 },
  list: { paddingBottom: 96, flexGrow: 1 },
  empty: { marginTop: 120, textAlign: 'center', fontSize: 15 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: '#1B5E20' },
});

/** A list row of the frame: its texts beside its badges and chevron. */
export const listRowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  texts: { flex: 1 },
  title: { fontSize: 15 },
  subtitle: { fontSize: 13, marginTop: 2 },
});
