import type { ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  ScrollView,
  StatusBar,
  StyleSheet,
  View,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Dialog,
  Divider,
  FAB,
  Icon,
  Portal,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import { useAppServices, useAuthStore } from '../../app_services';
import { overBackground, readableOn } from '../../core/contrast';
import { showPlainSnackBar } from '../../core/irvo_snack';
import type { JsonMap } from '../../core/json';
import {
  canAdd,
  canChange,
  canChangeRecord,
  canDelete,
  canDeleteRecord,
} from '../../core/permissions';
import { useScreenModel } from '../../core/screen_model';
import { IrvoColors, irvoFont, irvoStatusBarStyle, withOpacity } from '../../core/theme';
import { AsyncBody } from '../../kit/async_body';
import { irvoCancelButton, irvoDestructiveButton, IrvoRefreshIconButton } from '../../kit/buttons';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoStatusBadge } from '../../kit/status_badge';
import { useSheetHost } from '../../navigation/sheet_host';
import { openModuleDetail } from '../detail/module_detail_page';
import { openModuleForm } from '../form/module_form_page';
import type { ModuleConfig } from '../table/module_config';
import { moduleListModelFromServices } from './module_list_deps';
import type { ModuleListModel } from './module_list_model';
import { isSelectableRow, moduleRowId } from './module_list_selection';
import { BULK_PROCESS_STARTING } from './module_list_selection';
import { ModuleSearchFilterBar } from './module_search_filter_bar';
import { SwipeRow } from './swipe_row';

const WAITING_TO_SYNC = 'Waiting to sync';

/** The one list screen of every registry resource, driven by its configuration. */
export function ModuleListPage({ config }: { config: ModuleConfig }) {
  const services = useAppServices();
  const auth = useAuthStore();
  const model = useScreenModel(() => moduleListModelFromServices(services, config));
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const host = useSheetHost();
  const palette = useKitPalette();
  const user = auth.user ?? {};
  const { rows, loading, loadingMore, error, selection, processing, refreshing } = model.state;
  const key = config.permissionKey;
  const mayAdd = canAdd(user, key);
  const mayDelete = canDelete(user, key);
  const mayProcess = config.supportsBulkProcess && canChange(user, key);
  const selectionOffered = mayDelete || mayProcess;
  const t = `registry.list.${config.resource}`;

  useEffect(
    () =>
      model.attach({
        showMessage: (text, options) => showPlainSnackBar(services.snackBus, text, options),
      }),
    [model, services.snackBus],
  );

  const onFiltersChanged = useCallback(
    (search: string, filters: Map<string, string>) => void model.changeFilters(search, filters),
    [model],
  );

  const openDetail = async (row: JsonMap) => {
    const id = moduleRowId(row);
    if (id === null) return;
    await openModuleDetail(navigation, { config, id, summary: row });
    if (!model.disposed) void model.load({ silent: true });
  };
  const openForm = async (row: JsonMap | null) => {
    const id = row === null ? null : moduleRowId(row);
    if (row !== null && id === null) return;
    const saved = await openModuleForm(navigation, { config, id, record: row });
    if (saved && !model.disposed) void model.load({ silent: true });
  };

  const showRowActions = async (row: JsonMap, mayChangeRow: boolean, mayDeleteRow: boolean) => {
    const choice = await host.open<'edit' | 'delete'>(
      (close) => (
        <View style={_styles.sheet} testID={`${t}.row_actions`}>
          {mayChangeRow ? (
            <TouchableRipple
              onPress={() => close('edit')}
              accessibilityRole="button"
              testID={`${t}.row_actions.edit`}
            >
              <View style={_styles.sheetRow}>
                <Icon source="pencil" size={22} color={palette.hubInk} />
                <Text style={{ color: palette.hubInk }}>Edit</Text>
              </View>
            </TouchableRipple>
          ) : null}
          {mayDeleteRow ? (
            <TouchableRipple
              onPress={() => close('delete')}
              accessibilityRole="button"
              testID={`${t}.row_actions.delete`}
            >
              <View style={_styles.sheetRow}>
                <Icon source="delete" size={22} color={palette.error} />
                <Text style={{ color: palette.error }}>Delete</Text>
              </View>
            </TouchableRipple>
          ) : null}
        </View>
      ),
      { testID: `${t}.row_actions.sheet` },
    );
    if (choice === 'edit') await openForm(row);
    if (choice === 'delete') await model.deleteRow(row);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    model.onScroll({
      offset: contentOffset.y,
      maxExtent: Math.max(0, contentSize.height - layoutMeasurement.height),
      isAttached: true,
    });
  };

  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void model.refresh()}
      colors={[palette.accent]}
    />
  );

  const renderRow = ({ item: row, index }: { item: JsonMap; index: number }) => {
    const id = moduleRowId(row);
    const mayChangeRow = canChangeRecord(user, key, row);
    const mayDeleteRow = canDeleteRecord(user, key, row);
    const selectable = id !== null && isSelectableRow(config, row, user);
    const selected = id !== null && selection.ids.has(id);
    const status = String(row._sync_status ?? '');
    const pending = status === 'pending';
    const subtitle = config.rowSubtitle(row);
    const background = selected
      ? withOpacity(palette.accent, palette.isDark ? 0.32 : 0.2)
      : IrvoColors.listRowColor({ dark: palette.isDark }, index);
    const rowT = `module-row-${config.resource}-${String(row.id ?? '')}`;
    // The inks of a row, shaded where the selection's tint would make them hard to read.
    const drawn = overBackground(background, palette.background);
    const muted = readableOn(palette.hubMutedInk, drawn);
    const content = (wasSwipe: () => boolean = () => false) => (
      <TouchableRipple
        onPress={() => {
          if (wasSwipe()) return;
          if (!selection.isOn) void openDetail(row);
          else if (selectable) model.toggleSelected(id);
        }}
        onLongPress={() => {
          if (selection.isOn || wasSwipe()) return;
          if (selectable) model.enterSelection(id);
          else if (mayChangeRow || mayDeleteRow)
            void showRowActions(row, mayChangeRow, mayDeleteRow);
        }}
        style={{ backgroundColor: background }}
        role={selection.isOn && selectable ? 'checkbox' : 'button'}
        aria-checked={selection.isOn && selectable ? selected : undefined}
        testID={rowT}
      >
        <View style={_styles.row}>
          {selection.isOn && selectable ? (
            // The whole row is the checkbox; this mark only shows its state.
            <View
              style={_styles.check}
              importantForAccessibility="no-hide-descendants"
              accessibilityElementsHidden
              testID={`${rowT}.check`}
            >
              <Icon
                source={selected ? 'checkbox-marked' : 'checkbox-blank-outline'}
                size={24}
                color={selected ? palette.accent : muted}
              />
            </View>
          ) : null}
          <View style={_styles.rowTexts}>
            <Text
              style={[
                _styles.rowTitle,
                irvoFont(700),
                { color: readableOn(palette.hubInk, drawn) },
              ]}
              numberOfLines={2}
            >
              {config.rowLabel(row)}
            </Text>
            {subtitle !== null || pending ? (
              <Text style={_styles.rowSubtitle} numberOfLines={2} testID={`${rowT}.subtitle`}>
                {subtitle !== null ? <Text style={{ color: muted }}>{subtitle}</Text> : null}
                {pending ? (
                  <Text style={{ color: readableOn(palette.offlineForeground, drawn) }}>
                    {subtitle !== null ? ` · ${WAITING_TO_SYNC}` : WAITING_TO_SYNC}
                  </Text>
                ) : null}
              </Text>
            ) : null}
          </View>
          {selection.isOn ? null : (
            <View style={_styles.trailing}>
              {pending ? (
                <Icon source="cloud-upload-outline" size={20} color={palette.offlineForeground} />
              ) : status === 'synced' ? (
                <Icon
                  source="cloud-check-outline"
                  size={20}
                  color={withOpacity(palette.accent, 0.45)}
                />
              ) : null}
              {IrvoStatusBadge.fromRow(row, `${rowT}.status`, drawn)}
              <Icon source="chevron-right" size={22} color={withOpacity(palette.accent, 0.55)} />
            </View>
          )}
        </View>
      </TouchableRipple>
    );
    const hasId = row.id !== undefined && row.id !== null;
    if (selection.isOn || !hasId || !(mayChangeRow || mayDeleteRow)) return content();
    return (
      <SwipeRow
        key={rowT}
        startBanner={<SwipeBanner side="left" color={palette.accent} icon="pencil" label="Edit" />}
        endBanner={<SwipeBanner side="right" color={palette.error} icon="delete" label="Delete" />}
        onStartToEnd={mayChangeRow ? () => void openForm(row) : null}
        onEndToStart={mayDeleteRow ? () => model.deleteRow(row) : null}
      >
        {content}
      </SwipeRow>
    );
  };

  const list =
    rows.length === 0 ? (
      <ScrollView
        contentContainerStyle={_styles.emptyArea}
        refreshControl={refreshControl}
        testID={`${t}.empty`}
      >
        <Text style={[_styles.emptyText, { color: palette.hubMutedInk }]}>No records yet.</Text>
      </ScrollView>
    ) : (
      <FlatList
        data={rows}
        keyExtractor={(row, index) => `${String(row.id ?? '')}-${index}`}
        renderItem={renderRow}
        extraData={selection}
        ItemSeparatorComponent={Divider}
        refreshControl={refreshControl}
        onScroll={onScroll}
        scrollEventThrottle={32}
        initialNumToRender={20}
        windowSize={7}
        contentContainerStyle={_styles.listContent}
        ListFooterComponent={
          loadingMore ? (
            <View style={_styles.moreRow} testID={`${t}.loading_more`}>
              <ActivityIndicator size="small" color={palette.accent} />
            </View>
          ) : null
        }
        testID={`${t}.rows`}
      />
    );

  const barStyle = irvoStatusBarStyle({ isDark: palette.isDark });
  return (
    <View style={[_styles.column, { backgroundColor: palette.background }]} testID={t}>
      <StatusBar barStyle="light-content" backgroundColor={barStyle.statusBarColor} />
      <Appbar.Header
        style={{ backgroundColor: palette.appBar }}
        elevated={false}
        testID={`${t}.app_bar`}
      >
        {selection.isOn ? (
          <Appbar.Action
            icon="close"
            color="#FFFFFF"
            accessibilityLabel="Cancel selection"
            onPress={() => model.exitSelection()}
            testID={`${t}.cancel_selection`}
          />
        ) : navigation.canGoBack() ? (
          <Appbar.Action
            icon="arrow-left"
            color="#FFFFFF"
            accessibilityLabel="Back"
            onPress={() => navigation.goBack()}
            testID={`${t}.back`}
          />
        ) : null}
        <Appbar.Content
          title={selection.isOn ? `${selection.ids.size} selected` : config.title}
          color="#FFFFFF"
          titleStyle={[irvoFont(800), _styles.appBarTitle]}
          testID={`${t}.title`}
        />
        {selection.isOn ? (
          <>
            <Appbar.Action
              icon="select-all"
              color="#FFFFFF"
              accessibilityLabel="Select all"
              onPress={() => model.selectAllVisible()}
              testID={`${t}.select_all`}
            />
            {mayProcess ? (
              <Appbar.Action
                icon="auto-fix"
                color="#FFFFFF"
                accessibilityLabel="Process selected"
                disabled={selection.ids.size === 0}
                onPress={() => void model.bulkProcessSelected()}
                testID={`${t}.process_selected`}
              />
            ) : null}
            {mayDelete ? (
              <Appbar.Action
                icon="delete"
                color={palette.isDark ? '#FFB4AB' : '#FFCDD2'}
                accessibilityLabel="Delete selected"
                disabled={selection.ids.size === 0}
                onPress={() => void model.bulkDeleteSelected()}
                testID={`${t}.delete_selected`}
              />
            ) : null}
          </>
        ) : (
          <>
            {selectionOffered ? (
              <Appbar.Action
                icon="checkbox-multiple-marked-outline"
                color="#FFFFFF"
                accessibilityLabel="Select"
                onPress={() => model.enterSelection()}
                testID={`${t}.select`}
              />
            ) : null}
            <IrvoRefreshIconButton
              onPressed={loading ? null : () => void model.load({ silent: rows.length > 0 })}
              color="#FFFFFF"
              testID={`${t}.refresh`}
            />
          </>
        )}
      </Appbar.Header>
      <ModuleSearchFilterBar
        filters={config.filters}
        hint={config.searchHint}
        onChanged={onFiltersChanged}
        testID={`${t}.filters`}
      />
      <View style={_styles.body}>
        <AsyncBody
          loading={loading && rows.length === 0}
          error={rows.length === 0 ? error : null}
          onRetry={() => void model.load()}
          testID={`${t}.body`}
        >
          {list}
        </AsyncBody>
      </View>
      {mayAdd && !selection.isOn ? (
        <FAB
          icon="plus"
          label={config.createLabel}
          onPress={() => void openForm(null)}
          style={_styles.fab}
          color={palette.onFilled}
          customSize={undefined}
          theme={{ colors: { primaryContainer: palette.filled } }}
          testID={`${t}.create`}
        />
      ) : null}
      <ListDialogs model={model} />
      <Portal>
        <Dialog visible={processing} dismissable={false} testID={`${t}.processing`}>
          <Dialog.Content style={_styles.processing}>
            <ActivityIndicator color={palette.accent} />
            <Text style={{ color: palette.hubInk }}>{BULK_PROCESS_STARTING}</Text>
          </Dialog.Content>
        </Dialog>
      </Portal>
    </View>
  );
}

/** The coloured background a row uncovers as it is swiped. */
function SwipeBanner({
  side,
  color,
  icon,
  label,
}: {
  side: 'left' | 'right';
  color: string;
  icon: string;
  label: string;
}) {
  const parts = [
    <Icon key="icon" source={icon} size={22} color="#FFFFFF" />,
    <Text key="label" style={[irvoFont(700), _styles.swipeLabel]}>
      {label}
    </Text>,
  ];
  return (
    <View
      style={[
        _styles.swipe,
        { backgroundColor: color, justifyContent: side === 'left' ? 'flex-start' : 'flex-end' },
      ]}
    >
      {side === 'left' ? parts : parts.reverse()}
    </View>
  );
}

function ListDialogs({ model }: { model: ModuleListModel }) {
  const palette = useKitPalette();
  const { confirm } = model.state;
  const t = `registry.list.${model.config.resource}.confirm`;
  return (
    <Portal>
      <Dialog visible={confirm !== null} onDismiss={() => model.answerConfirm(false)} testID={t}>
        <Dialog.Title style={[irvoFont(800), { color: palette.hubInk }]}>
          {confirm?.title ?? ''}
        </Dialog.Title>
        <Dialog.Content>
          <Text style={{ color: palette.hubInk }} testID={`${t}.text`}>
            {confirm?.text ?? ''}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          {irvoCancelButton(() => model.answerConfirm(false), `${t}.cancel`)}
          {confirm?.destructive ? (
            irvoDestructiveButton(confirm.confirmLabel, () => model.answerConfirm(true), `${t}.ok`)
          ) : (
            <Button
              mode="contained"
              buttonColor={palette.filled}
              textColor={palette.onFilled}
              onPress={() => model.answerConfirm(true)}
              testID={`${t}.ok`}
            >
              {confirm?.confirmLabel ?? ''}
            </Button>
          )}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const _styles = StyleSheet.create({
  column: { flex: 1, alignSelf: 'stretch' },
  body: { flex: 1 },
  appBarTitle: { fontSize: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 8,
    minHeight: 56,
  },
  rowTexts: { flex: 1 },
  rowTitle: { fontSize: 15 },
  rowSubtitle: { fontSize: 12, marginTop: 2 },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  emptyArea: { flexGrow: 1, alignItems: 'center' },
  emptyText: { fontSize: 15, textAlign: 'center', marginTop: 48, paddingHorizontal: 24 },
  listContent: { paddingBottom: 96 },
  moreRow: { paddingVertical: 16, alignItems: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  processing: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  check: { width: 40, alignItems: 'center' },
  swipe: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 20 },
  swipeLabel: { color: '#FFFFFF', fontSize: 15 },
  sheet: { paddingVertical: 8 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
});
