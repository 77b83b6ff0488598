/*
 * Shows the opportunities list under a search and filter bar, with refresh and, for audiences that
 * are offered it, subscribe actions. The list model owns the rows, paging and errors; the screen
 * passes it filter changes, scroll positions, refreshes and the record a detail page hands back,
 * and draws from its state. The subscribe control is created on each render path, but its button
 * and dialogs appear together under one condition.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useAppServices, useAuthStore } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { AsyncBody } from '../../kit/async_body';
import { IrvoRefreshIconButton } from '../../kit/buttons';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import type { pushPage } from '../../navigation/page_route';
import { ModuleSearchFilterBar } from '../../registry/list/module_search_filter_bar';
import { opportunitiesListFromServices } from './opportunities_deps';
import { OpportunityCard } from './opportunity_card';
import { openOpportunityDetail } from './opportunity_detail_screen';
import {
  NO_OPPORTUNITIES_TEXT,
  OPPORTUNITIES_SEARCH_HINT,
  opportunityFilterDefs,
  opportunityOpenId,
} from './opportunity_rules';
import {
  OpportunitySubscribeDialogs,
  OpportunitySubscribeIconButton,
  useOpportunitySubscribeControl,
} from './opportunity_subscribe_controls';
import { exploreOffersSubscribe } from './opportunity_subscription';

type _Navigation = Parameters<typeof pushPage>[0];

const _T = 'opportunities';

/** Explore: the published scholarships and other openings, searched, filtered and paged. */
export function OpportunitiesScreen({ testID = _T }: { testID?: string }) {
  const services = useAppServices();
  const auth = useAuthStore();
  const navigation = useNavigation<_Navigation>();
  const palette = useKitPalette();
  const model = useScreenModel(() => opportunitiesListFromServices(services));
  // Built with forExplore, so the control applies the same exploreOffersSubscribe rule as the
  // button below. Being a hook, it is called even when nothing is offered.
  const subscribe = useOpportunitySubscribeControl({ forExplore: true });
  const { rows, loading, loadingMore, error, refreshing, choices } = model.state;
  // The filter definitions are rebuilt only when the model puts a new choices object into its
  // state, not on scrolling or loading.
  const filterDefs = useMemo(() => opportunityFilterDefs(choices), [choices]);
  const signedIn = auth.isAuthenticated;
  const offersSubscribe = exploreOffersSubscribe({ signedIn, audience: auth.audience });

  // Keeps one function for as long as the model stays the same, so the filter bar isn't handed a
  // new callback on each render.
  const onFilterChanged = useCallback(
    (search: string, filters: Map<string, string>) => void model.changeFilters(search, filters),
    [model],
  );

  // Waits for the detail page's result and then passes the row's id, not its position, because the
  // list may have been reloaded in the meantime. A row without a usable id opens nothing.
  const open = async (row: JsonMap) => {
    const id = opportunityOpenId(row);
    if (id === null) return;
    const returned = await openOpportunityDetail(navigation, id);
    model.detailClosed(id, returned);
  };

  // Turns the native event into the offset and the furthest offset reachable: content 3000 high in
  // a view of 800 gives 2200. Content shorter than the view would give a negative number, so it is
  // held at 0.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    model.onScroll({
      offset: contentOffset.y,
      maxExtent: Math.max(0, contentSize.height - layoutMeasurement.height),
    });
  };

  // Shared by the empty view and the list, so pulling down works in both.
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void model.refresh()}
      colors={[palette.accent]}
    />
  );

  // The empty text sits in a ScrollView because a plain view could not be pulled to refresh. In
  // the list, the index is part of each key, so rows with the same id or none still get distinct
  // keys.
  const list =
    rows.length === 0 ? (
      <ScrollView
        contentContainerStyle={_styles.empty}
        refreshControl={refreshControl}
        testID={`${testID}.empty`}
      >
        <Text style={[_styles.emptyText, { color: palette.hubMutedInk }]}>
          {NO_OPPORTUNITIES_TEXT}
        </Text>
      </ScrollView>
    ) : (
      <FlatList
        data={rows}
        keyExtractor={(row, index) => `${String(row.id ?? '')}-${index}`}
        renderItem={({ item }) => (
          <OpportunityCard
            record={item}
            onTap={() => void open(item)}
            testID={`${testID}.card.${String(item.id ?? '')}`}
          />
        )}
        refreshControl={refreshControl}
        onScroll={onScroll}
        scrollEventThrottle={32}
        initialNumToRender={12}
        windowSize={7}
        contentContainerStyle={_styles.listContent}
        ListFooterComponent={
          loadingMore ? (
            <View style={_styles.more} testID={`${testID}.loading_more`}>
              <ActivityIndicator size="small" color={palette.accent} />
            </View>
          ) : null
        }
        testID={`${testID}.rows`}
      />
    );

  // The button is off during a load. With rows on screen it reloads silently; with none it runs a
  // normal load.
  const actions = [
    <IrvoRefreshIconButton
      key="refresh"
      onPressed={loading ? null : () => void model.load({ silent: rows.length > 0 })}
      color="#FFFFFF"
      testID={`${testID}.refresh`}
    />,
  ];
  if (offersSubscribe)
    actions.push(
      <OpportunitySubscribeIconButton
        key="subscribe"
        control={subscribe}
        color="#FFFFFF"
        testID={`${testID}.subscribe`}
      />,
    );

  // Loading and error reach AsyncBody only while there are no rows, so a reload or a failure never
  // covers a list already shown. The filter bar stays outside it and remains usable throughout.
  return (
    <IrvoTabScaffold
      title="Opportunities"
      subtitle="Scholarships and openings"
      actions={actions}
      testID={testID}
      body={
        <View style={_styles.column}>
          <ModuleSearchFilterBar
            filters={filterDefs}
            hint={OPPORTUNITIES_SEARCH_HINT}
            onChanged={onFilterChanged}
            testID={`${testID}.filters`}
          />
          <View style={_styles.column}>
            <AsyncBody
              loading={loading && rows.length === 0}
              error={rows.length === 0 ? error : null}
              onRetry={() => void model.load()}
              testID={`${testID}.body`}
            >
              {list}
            </AsyncBody>
          </View>
          {offersSubscribe ? (
            <OpportunitySubscribeDialogs
              control={subscribe}
              testID={`${testID}.subscribe.dialog`}
            />
          ) : null}
        </View>
      }
    />
  );
}

/**
 * In listContent, paddingBottom overrides the vertical padding at the lower end, giving 6 above
 * the first card and 48 below the last.
 */
const _styles = StyleSheet.create({
  column: { flex: 1 },
  empty: { flexGrow: 1, alignItems: 'center', paddingTop: 120 },
  emptyText: { fontSize: 15, textAlign: 'center', paddingHorizontal: 24 },
  listContent: { paddingVertical: 6, paddingBottom: 48 },
  more: { paddingVertical: 16, alignItems: 'center' },
});
