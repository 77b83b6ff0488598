/*
 * Draws the audit list with its filter bar and date buttons, and the page that shows one entry.
 * The screens fetch nothing themselves: each creates a model, renders from `model.state` and turns
 * taps into model calls, whose promises are not awaited because the outcome comes back through
 * state. Tapping a row hands only its id to the detail page, which asks for the entry again
 * instead of reusing the row.
 */
import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, IconButton, List, Text } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import { type JsonMap, textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { AsyncBody } from '../../kit/async_body';
import { irvoRefreshIconButton } from '../../kit/buttons';
import { useDatePick } from '../../kit/date_pick';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { pushPage } from '../../navigation/page_route';
import { ModuleSearchFilterBar } from '../../registry/list/module_search_filter_bar';
import { ModuleFilterDef } from '../../registry/table/module_config';
import { buildAuditLogsDeps, staffToolsContext } from './admin_tools_deps';
import { formDate, rowId } from './admin_tools_rules';
import { auditDetailSections, auditRow, auditTitle } from './audit_log_rules';
import { AuditLogDetailModel, AuditLogsModel } from './audit_logs_model';

/**
 * Prefix of the list screen's test IDs, so a change here renames all of them at once.
 */
const T = 'audit_logs';

/** The portal's audit trail, narrowed by search, action, model and dates; online only. */
export function AuditLogsScreen() {
  const services = useAppServices();
  const palette = useKitPalette();
  // The type is taken from the first parameter of `pushPage`, so the two cannot drift apart.
  const navigation = useNavigation<Parameters<typeof pushPage>[0]>();
  // `pick` goes to the model, which decides the range and the initial date; `element` has to be
  // rendered as well, which happens beside the scaffold below.
  const { pick, element: datePicker } = useDatePick();
  const model = useScreenModel(
    () => new AuditLogsModel(buildAuditLogsDeps(staffToolsContext(services))),
  );
  const { state } = model;
  const { dateFrom, dateTo } = state.query;
  // Memoised so that the filter bar receives the same array until one of the option lists changes.
  // The names 'action' and 'model' are also the ones `filterChanged` looks up in the bar's values,
  // so they must be changed in both places.
  const filters = useMemo(
    () => [
      new ModuleFilterDef('action', 'Action', { options: state.actionOptions }),
      new ModuleFilterDef('model', 'Model', { options: state.modelOptions }),
    ],
    [state.actionOptions, state.modelOptions],
  );

  const open = (row: JsonMap) => {
    const id = rowId(row);
    // A row without a usable id stays visible in the list, but tapping it does nothing.
    if (id === null) return;
    void pushPage(navigation, () => <AuditLogDetailScreen id={id} />);
  };

  // An empty subtitle is passed as undefined, so the item has no description. The row's icon and
  // its colour come from `auditRow`, while the text colours come from the palette.
  const renderRow = ({ item }: { item: JsonMap }) => {
    const look = auditRow(item);
    return (
      <List.Item
        title={look.title}
        description={look.subtitle || undefined}
        titleStyle={[_styles.rowTitle, { color: palette.hubInk }]}
        descriptionStyle={{ color: palette.hubMutedInk }}
        left={(props) => <List.Icon {...props} icon={look.icon} color={look.color} />}
        right={(props) => <List.Icon {...props} icon="chevron-right" color={palette.hubMutedInk} />}
        onPress={() => open(item)}
        accessibilityRole="button"
        testID={`${T}.row.${textOf(item.id)}`}
      />
    );
  };

  // The filter bar and the date buttons sit outside `AsyncBody`, so a search that fails or finds
  // nothing can still be changed. Loading and error are passed on only while there are no rows;
  // with rows on screen, a reload leaves them in view. List keys include the index because ids may
  // be missing or repeated: id 7 at positions 0 and 1 gives '7-0' and '7-1'. The clear button
  // appears as soon as either date is set.
  const body = (
    <View style={_styles.page}>
      <ModuleSearchFilterBar
        filters={filters}
        hint="Search user, model, object…"
        onChanged={(search, values) => void model.filterChanged(search, values)}
        testID={`${T}.filter`}
      />
      <View style={_styles.dates}>
        <Button
          mode="outlined"
          icon="calendar-range"
          textColor={palette.accent}
          style={_styles.dateButton}
          onPress={() => void model.pickDate(true, pick)}
          testID={`${T}.from`}
        >
          {dateFrom ? formDate(dateFrom) : 'From date'}
        </Button>
        <Button
          mode="outlined"
          icon="calendar"
          textColor={palette.accent}
          style={_styles.dateButton}
          onPress={() => void model.pickDate(false, pick)}
          testID={`${T}.to`}
        >
          {dateTo ? formDate(dateTo) : 'To date'}
        </Button>
        {dateFrom || dateTo ? (
          <IconButton
            icon="close"
            accessibilityLabel="Clear dates"
            onPress={() => void model.clearDates()}
            testID={`${T}.clear_dates`}
          />
        ) : null}
      </View>
      <AsyncBody
        loading={state.loading && state.rows.length === 0}
        error={state.rows.length === 0 ? state.error : null}
        onRetry={() => void model.load()}
        testID={`${T}.body`}
      >
        <FlatList
          data={state.rows}
          keyExtractor={(row, index) => `${textOf(row.id)}-${index}`}
          renderItem={renderRow}
          ItemSeparatorComponent={Divider}
          refreshControl={
            <RefreshControl refreshing={state.refreshing} onRefresh={() => void model.refresh()} />
          }
          ListEmptyComponent={
            <Text style={[_styles.empty, { color: palette.hubMutedInk }]} testID={`${T}.empty`}>
              No audit logs yet.
            </Text>
          }
          testID={`${T}.list`}
        />
      </AsyncBody>
    </View>
  );

  // The refresh button gets null instead of a handler while a load runs, so it cannot start a
  // second one. The reload is silent only when rows are present: with 0 rows `silent` is false.
  // The date picker is a sibling of the scaffold and not part of its body.
  return (
    <View style={_styles.page}>
      <IrvoTabScaffold
        title="Audit Logs"
        subtitle="System activity history"
        actions={[
          <View key="refresh">
            {irvoRefreshIconButton(
              state.loading ? null : () => void model.load({ silent: state.rows.length > 0 }),
              `${T}.refresh`,
            )}
          </View>,
        ]}
        body={body}
        testID={T}
      />
      {datePicker}
    </View>
  );
}

/** One audit entry in full, by sections. */
export function AuditLogDetailScreen({ id }: { id: number }) {
  const services = useAppServices();
  const palette = useKitPalette();
  // The arrow function calls `getAuditLog` on the client itself, which keeps its `this`, and looks
  // the client up at each request instead of holding on to one.
  const model = useScreenModel(
    () => new AuditLogDetailModel((n) => services.authStore.client.getAuditLog(n), id),
  );
  const { state } = model;
  const record = state.record;
  // Differs from the list's prefix by one letter, which keeps 'audit_log.body' and
  // 'audit_logs.body' apart.
  const T2 = 'audit_log';
  // Before the record arrives there is nothing to split, so `auditDetailSections` is never called
  // with null.
  const sections = record ? auditDetailSections(record) : [];
  // An empty object counts as not found, just like null. Since `record` is also null during the
  // first load, this branch is chosen then too, and the loading and error values given to
  // `AsyncBody` are what tell the cases apart. Section titles serve as React keys and test IDs,
  // and row labels as keys within a section, so titles must be unique in an entry and labels
  // unique in their section.
  const content =
    !record || Object.keys(record).length === 0 ? (
      <View style={_styles.center}>
        <Text style={{ color: palette.hubInk }} testID={`${T2}.not_found`}>
          Log not found
        </Text>
      </View>
    ) : (
      <ScrollView
        contentContainerStyle={_styles.sections}
        focusable
        accessibilityLabel={auditTitle(record)}
        testID={`${T2}.sections`}
      >
        {sections.map((section) => (
          <Card
            key={section.title}
            mode="outlined"
            style={{
              backgroundColor: palette.elevatedSurface,
              borderColor: palette.elevatedBorder,
            }}
            testID={`${T2}.section.${section.title}`}
          >
            <Card.Content style={_styles.sectionContent}>
              <Text style={[_styles.sectionTitle, { color: palette.accent }]}>{section.title}</Text>
              {section.rows.map((row) => (
                <View key={row.label}>
                  <Text style={[_styles.label, { color: palette.accent }]}>{row.label}</Text>
                  <Text selectable style={{ color: palette.hubInk }}>
                    {row.value}
                  </Text>
                </View>
              ))}
            </Card.Content>
          </Card>
        ))}
      </ScrollView>
    );
  // A general title stands in until the record is there. Unlike the list, this page passes on
  // `loading` and `error` unchanged, even when an earlier record is still held.
  return (
    <IrvoTabScaffold
      title={record ? auditTitle(record) : 'Audit Log'}
      subtitle=""
      testID={T2}
      body={
        <AsyncBody
          loading={state.loading}
          error={state.error}
          onRetry={() => void model.load()}
          testID={`${T2}.body`}
        >
          {content}
        </AsyncBody>
      }
    />
  );
}

/**
 * Shared by both screens. `flex: 1` on the date buttons makes them split the row evenly, with the
 * clear button taking only its own width; the larger bottom padding of `sections` leaves space
 * after the last card.
 */
const _styles = StyleSheet.create({
  page: { flex: 1 },
  rowTitle: { fontWeight: '600' },
  dates: {
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 8,
    alignItems: 'center',
  },
  dateButton: { flex: 1, borderRadius: 10 },
  empty: { textAlign: 'center', marginTop: 120, fontSize: 15 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sections: { padding: 16, gap: 12, paddingBottom: 48 },
  sectionContent: { gap: 8 },
  sectionTitle: { fontWeight: '700', fontSize: 16 },
  label: { fontSize: 12, fontWeight: '700' },
});
