/*
 * Draws one registry resource's list screen from its configuration: an app bar, a filter bar, the
 * rows, a create button and the dialogs. What it shows comes from the state of a ModuleListModel,
 * and taps, scrolls and swipes go back to that model as method calls, whose state changes redraw
 * the page. The detail and form pages are opened from here, and the list reloads silently when
 * control returns. Questions travel the other way: the model puts a confirm in its state, the
 * dialog shows it, and the answer resumes the waiting delete or process flow. The memoized parts
 * rely on props that keep their identity between renders.
 */
import type { ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useMemo } from 'react';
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
import { StillListCell } from '../../kit/list_cell';
import { IrvoStatusBadge } from '../../kit/status_badge';
import { useSheetHost } from '../../navigation/sheet_host';
import { openModuleDetail } from '../detail/module_detail_page';
import { openModuleForm } from '../form/module_form_page';
import type { ModuleConfig } from '../table/module_config';
import { moduleListModelFromServices } from './module_list_deps';
import type { ListConfirm, ModuleListModel } from './module_list_model';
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
  const navigation = useNavigation<_Navigation>();
  const palette = useKitPalette();
  const user = auth.user ?? _NO_USER;
  const { rows, loading, loadingMore, error, selection, processing, refreshing, confirm } =
    model.state;
  const key = config.permissionKey;
  // These three concern the resource as a whole and decide which controls appear at all: the
  // create button, the bulk actions and the Select button. Rights on a single record are tested
  // again in each row.
  const mayAdd = canAdd(user, key);
  const mayDelete = canDelete(user, key);
  // Processing changes records, so it needs the right to change as well as a configuration that
  // supports it.
  const mayProcess = config.supportsBulkProcess && canChange(user, key);
  const t = `registry.list.${config.resource}`;
  // Rows on screen take precedence over the spinner and the error: the body below gets loading
  // while there are no rows, and a null error as soon as there is one. A failed reload therefore
  // leaves the list readable.
  const hasRows = rows.length > 0;

  // Until this runs, the model's messages go to a UI that drops them. The disconnect that attach
  // returns becomes the effect's cleanup, so leaving the page, or a new snack bus, detaches the
  // old connection before another is made.
  useEffect(
    () =>
      model.attach({
        showMessage: (text, options) => showPlainSnackBar(services.snackBus, text, options),
      }),
    [model, services.snackBus],
  );

  // Each page of rows and each spinner re-renders this page: what they do not change is kept
  // as it is, so that only the list draws again.
  const filterBar = useMemo(
    () => (
      <ModuleSearchFilterBar
        filters={config.filters}
        hint={config.searchHint}
        onChanged={(search, filters) => void model.changeFilters(search, filters)}
        testID={`${t}.filters`}
      />
    ),
    [config, model, t],
  );

  // Keeps its identity as long as the model does, so the list is not handed a new handler at each
  // render. The model decides whether the position calls for another page; it refuses while the
  // rows shown are local ones.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // The furthest offset is the content height less the visible height: 3000 of content in a
      // 700 viewport gives 2300. Content of 400 in the same viewport would give -300, which the
      // clamp turns into 0.
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      model.onScroll({
        offset: contentOffset.y,
        maxExtent: Math.max(0, contentSize.height - layoutMeasurement.height),
        isAttached: true,
      });
    },
    [model],
  );

  // One control serves both the row list and the empty view, so pulling down to refresh also works
  // when there are no records.
  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={() => void model.refresh()}
        colors={[palette.accent]}
      />
    ),
    [refreshing, model, palette.accent],
  );

  // Rebuilt when the selection changes, but each row receives two booleans instead of the
  // selection itself. Ticking one row among 50 therefore changes the props of that row alone,
  // while entering selection mode flips selectionOn for them all.
  const renderRow = useCallback(
    ({ item: row, index }: { item: JsonMap; index: number }) => {
      // A row without a usable id can never be marked as selected, since the selection holds ids.
      const id = moduleRowId(row);
      return (
        <ModuleListRow
          row={row}
          index={index}
          model={model}
          user={user}
          selectionOn={selection.isOn}
          selected={id !== null && selection.ids.has(id)}
        />
      );
    },
    [model, user, selection],
  );

  // The spinner under the last row while a further page loads; null leaves the footer empty the
  // rest of the time.
  const footer = useMemo(
    () =>
      loadingMore ? (
        <View style={_styles.moreRow} testID={`${t}.loading_more`}>
          <ActivityIndicator size="small" color={palette.accent} />
        </View>
      ) : null,
    [loadingMore, t, palette.accent],
  );

  // The empty view is a ScrollView, not a plain View, because the refresh control needs a
  // scrolling parent. In the FlatList, extraData names the selection because data stays the same
  // array when a row is ticked, and the list would otherwise see no change.
  const list = !hasRows ? (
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
      keyExtractor={_rowKey}
      renderItem={renderRow}
      extraData={selection}
      CellRendererComponent={StillListCell}
      ItemSeparatorComponent={RowDivider}
      refreshControl={refreshControl}
      onScroll={onScroll}
      scrollEventThrottle={32}
      initialNumToRender={20}
      windowSize={7}
      // Each batch of new rows is drawn in one go: two at a time keeps every frame short.
      maxToRenderPerBatch={2}
      contentContainerStyle={_styles.listContent}
      ListFooterComponent={footer}
      testID={`${t}.rows`}
    />
  );

  // Just the background colour is taken from this style; the status bar's icons are set to light
  // below, in line with the white ink of the app bar.
  const barStyle = irvoStatusBarStyle({ isDark: palette.isDark });
  // The bar gets plain values such as the selection's size, so its memo can skip renders in which
  // nothing but the rows changed. Growing from 50 rows to 100 leaves hasRows true and the bar as
  // it was. The create button is withheld during selection.
  return (
    <View style={[_styles.column, { backgroundColor: palette.background }]} testID={t}>
      <StatusBar barStyle="light-content" backgroundColor={barStyle.statusBarColor} />
      <ListAppBar
        model={model}
        navigation={navigation}
        canGoBack={navigation.canGoBack()}
        selectionOn={selection.isOn}
        selectedCount={selection.ids.size}
        mayDelete={mayDelete}
        mayProcess={mayProcess}
        refreshQuietly={loading ? null : hasRows}
      />
      {filterBar}
      <View style={_styles.body}>
        <AsyncBody
          loading={loading && !hasRows}
          error={hasRows ? null : error}
          onRetry={() => void model.load()}
          testID={`${t}.body`}
        >
          {list}
        </AsyncBody>
      </View>
      <CreateButton model={model} navigation={navigation} shown={mayAdd && !selection.isOn} />
      <ListDialogs model={model} confirm={confirm} />
      <ProcessingDialog processing={processing} testID={`${t}.processing`} />
    </View>
  );
}

function _rowKey(row: JsonMap, index: number): string {
  // The index keeps keys unique when an id is missing or occurs twice: id 12 in first place gives
  // "12-0", and a row without an id in fourth place gives "-3". Removing a row shifts the keys of
  // those after it, so their cells are mounted anew.
  return `${String(row.id ?? '')}-${index}`;
}

/** The bar: back or cancel, the title or the count selected, and the actions. */
const ListAppBar = memo(function ListAppBar({
  model,
  navigation,
  canGoBack,
  selectionOn,
  selectedCount,
  mayDelete,
  mayProcess,
  refreshQuietly,
}: {
  model: ModuleListModel;
  navigation: _Navigation;
  canGoBack: boolean;
  selectionOn: boolean;
  /**
   * Zero is possible, because the Select button enters selection mode without a row; the process
   * and delete buttons are then disabled.
   */
  selectedCount: number;
  mayDelete: boolean;
  mayProcess: boolean;
  /** Whether the refresh keeps the rows shown; null while the first load runs (no refresh). */
  refreshQuietly: boolean | null;
}) {
  const palette = useKitPalette();
  // The first slot holds Cancel during selection, else Back if there is a screen to return to,
  // else nothing. Refresh is offered outside selection mode; with rows shown it loads silently,
  // and with none it loads with silent false.
  const { config } = model;
  const t = `registry.list.${config.resource}`;
  return (
    <Appbar.Header
      style={{ backgroundColor: palette.appBar }}
      elevated={false}
      testID={`${t}.app_bar`}
    >
      {selectionOn ? (
        <Appbar.Action
          icon="close"
          color="#FFFFFF"
          accessibilityLabel="Cancel selection"
          onPress={() => model.exitSelection()}
          testID={`${t}.cancel_selection`}
        />
      ) : canGoBack ? (
        <Appbar.Action
          icon="arrow-left"
          color="#FFFFFF"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          testID={`${t}.back`}
        />
      ) : null}
      <Appbar.Content
        title={selectionOn ? `${selectedCount} selected` : config.title}
        color="#FFFFFF"
        titleStyle={[irvoFont(800), _styles.appBarTitle]}
        testID={`${t}.title`}
      />
      {selectionOn ? (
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
              disabled={selectedCount === 0}
              onPress={() => void model.bulkProcessSelected()}
              testID={`${t}.process_selected`}
            />
          ) : null}
          {mayDelete ? (
            <Appbar.Action
              icon="delete"
              color={palette.isDark ? '#FFB4AB' : '#FFCDD2'}
              accessibilityLabel="Delete selected"
              disabled={selectedCount === 0}
              onPress={() => void model.bulkDeleteSelected()}
              testID={`${t}.delete_selected`}
            />
          ) : null}
        </>
      ) : (
        <>
          {mayDelete || mayProcess ? (
            <Appbar.Action
              icon="checkbox-multiple-marked-outline"
              color="#FFFFFF"
              accessibilityLabel="Select"
              onPress={() => model.enterSelection()}
              testID={`${t}.select`}
            />
          ) : null}
          <IrvoRefreshIconButton
            onPressed={
              refreshQuietly === null ? null : () => void model.load({ silent: refreshQuietly })
            }
            color="#FFFFFF"
            testID={`${t}.refresh`}
          />
        </>
      )}
    </Appbar.Header>
  );
});

/**
 * Opens the form with a null record, which openRecordForm treats as a request for a new one.
 */
const CreateButton = memo(function CreateButton({
  model,
  navigation,
  shown,
}: {
  model: ModuleListModel;
  navigation: _Navigation;
  shown: boolean;
}) {
  // The hook stays above the early return: React needs the same hooks in the same order at each
  // render, whether the button is shown or not.
  const palette = useKitPalette();
  if (!shown) return null;
  return (
    <FAB
      icon="plus"
      label={model.config.createLabel}
      onPress={() => void openRecordForm(navigation, model, null)}
      style={_styles.fab}
      color={palette.onFilled}
      customSize={undefined}
      theme={{ colors: { primaryContainer: palette.filled } }}
      testID={`registry.list.${model.config.resource}.create`}
    />
  );
});

/**
 * Cannot be dismissed by the user. It closes when the model clears its processing flag, which
 * happens in a finally block, so a failed request closes it too.
 */
const ProcessingDialog = memo(function ProcessingDialog({
  processing,
  testID,
}: {
  processing: boolean;
  testID: string;
}) {
  const palette = useKitPalette();
  return (
    <Portal>
      <Dialog visible={processing} dismissable={false} testID={testID}>
        <Dialog.Content style={_styles.processing}>
          <ActivityIndicator color={palette.accent} />
          <Text style={{ color: palette.hubInk }}>{BULK_PROCESS_STARTING}</Text>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
});

type _Navigation = NativeStackNavigationProp<ParamListBase>;

/**
 * One shared object for the signed-out case. A fresh {} at each render would be a new user prop
 * every time and would make every memoized row draw again.
 */
const _NO_USER: JsonMap = {};

async function openRecordDetail(navigation: _Navigation, model: ModuleListModel, row: JsonMap) {
  const id = moduleRowId(row);
  // Without an id there is no record to open, so the tap does nothing.
  if (id === null) return;
  await openModuleDetail(navigation, { config: model.config, id, summary: row });
  // Reloads whatever was done on the detail page, since its result is not looked at here. The
  // disposed check covers a list that was closed while waiting, and the silent load keeps the rows
  // in view.
  if (!model.disposed) void model.load({ silent: true });
}

async function openRecordForm(
  navigation: _Navigation,
  model: ModuleListModel,
  row: JsonMap | null,
) {
  // Two cases have a null id and must be told apart: a null row means a new record, while a row
  // that lacks an id cannot be edited. Without the return below, the second would reach the form
  // with the null id of a new record.
  const id = row === null ? null : moduleRowId(row);
  if (row !== null && id === null) return;
  const saved = await openModuleForm(navigation, { config: model.config, id, record: row });
  // Unlike the return from the detail page, this reloads after a save only; a cancelled form
  // leaves the list alone.
  if (saved && !model.disposed) void model.load({ silent: true });
}

/**
 * One row of the list. The list draws its cells again at each scroll step, so a row takes only
 * props that stay the same while its record and the selection do, and draws again only then.
 */
const ModuleListRow = memo(function ModuleListRow({
  row,
  index,
  model,
  user,
  selectionOn,
  selected,
}: {
  row: JsonMap;
  index: number;
  model: ModuleListModel;
  user: JsonMap;
  selectionOn: boolean;
  selected: boolean;
}) {
  const navigation = useNavigation<_Navigation>();
  const host = useSheetHost();
  const palette = useKitPalette();
  const { config } = model;
  const key = config.permissionKey;
  const t = `registry.list.${config.resource}`;
  const id = moduleRowId(row);
  // Rights on this very record, which may differ from the page-wide ones. They decide the swipe
  // directions and the entries of the action sheet.
  const mayChangeRow = canChangeRecord(user, key, row);
  const mayDeleteRow = canDeleteRecord(user, key, row);
  // The null test comes first, and it also lets TypeScript treat id as a number wherever
  // selectable has been checked, as in the press handlers below.
  const selectable = id !== null && isSelectableRow(config, row, user);
  // A missing status becomes an empty string. "pending" shows the upload cloud and the waiting
  // text, "synced" shows the ticked cloud, and any other value shows neither.
  const status = String(row._sync_status ?? '');
  const pending = status === 'pending';
  // May be null. With a subtitle "North", a pending row reads "North · Waiting to sync"; without
  // one, the waiting text stands alone and has no leading dot.
  const subtitle = config.rowSubtitle(row);
  // The selection tint replaces the index-based row colour, and is stronger on dark screens: 0.32
  // against 0.2.
  const background = selected
    ? withOpacity(palette.accent, palette.isDark ? 0.32 : 0.2)
    : IrvoColors.listRowColor({ dark: palette.isDark }, index);
  const rowT = `module-row-${config.resource}-${String(row.id ?? '')}`;
  // The inks of a row, shaded where the selection's tint would make them hard to read.
  const drawn = overBackground(background, palette.background);
  // Used for the subtitle and the empty checkbox. It is measured against the colour actually seen,
  // the translucent tint laid over the page background, not against the tint alone.
  const muted = readableOn(palette.hubMutedInk, drawn);

  // Reached by a long press on a row that cannot be selected but may be changed or deleted. It
  // offers the same actions as the swipes, limited to those the user has a right to.
  const showRowActions = async () => {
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
    // Closing the sheet without a choice matches neither test, so nothing happens. Delete still
    // asks for confirmation, because deleteRow puts its own question before it removes anything.
    if (choice === 'edit') await openRecordForm(navigation, model, row);
    if (choice === 'delete') await model.deleteRow(row);
  };

  // A function, because SwipeRow calls it with a test that tells whether the touch was a swipe.
  // Rows drawn without SwipeRow call it with no argument, and the default answers false.
  const content = (wasSwipe: () => boolean = () => false) => (
    <TouchableRipple
      onPress={() => {
        // Checked first, so that a finger lifted after a swipe does not also open the record.
        if (wasSwipe()) return;
        // Outside selection mode a tap opens the record. Inside it, a tap toggles a selectable row
        // and does nothing on any other.
        if (!selectionOn) void openRecordDetail(navigation, model, row);
        else if (selectable) model.toggleSelected(id);
      }}
      onLongPress={() => {
        if (selectionOn || wasSwipe()) return;
        // Starts selection mode with this row passed along as the first choice. The action sheet
        // is the fallback for rows that selection does not accept.
        if (selectable) model.enterSelection(id);
        else if (mayChangeRow || mayDeleteRow) void showRowActions();
      }}
      style={{ backgroundColor: background }}
      role={selectionOn && selectable ? 'checkbox' : 'button'}
      aria-checked={selectionOn && selectable ? selected : undefined}
      testID={rowT}
    >
      <View style={_styles.row}>
        {selectionOn && selectable ? (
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
            style={[_styles.rowTitle, irvoFont(700), { color: readableOn(palette.hubInk, drawn) }]}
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
        {selectionOn ? null : (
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
  // Swiping is off during selection, for rows without an id, and where neither action is allowed.
  // With the right to delete but not to change, the row still swipes, with null in place of the
  // edit action. The delete swipe hands SwipeRow the promise of deleteRow, which is true once the
  // row has left the list.
  if (selectionOn || !hasId || !(mayChangeRow || mayDeleteRow)) return content();
  return (
    <SwipeRow
      startBanner={<SwipeBanner side="left" color={palette.accent} icon="pencil" label="Edit" />}
      endBanner={<SwipeBanner side="right" color={palette.error} icon="delete" label="Delete" />}
      onStartToEnd={mayChangeRow ? () => void openRecordForm(navigation, model, row) : null}
      onEndToStart={mayDeleteRow ? () => model.deleteRow(row) : null}
    >
      {content}
    </SwipeRow>
  );
});

/** The line between rows; the list hands it the rows beside it, which change nothing here. */
const RowDivider = memo(function RowDivider() {
  return <Divider />;
});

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
  // Built anew at each render, which matters because reverse() below changes the array in place; a
  // shared array would flip back and forth. The keys are needed because React receives the parts
  // as an array.
  const parts = [
    <Icon key="icon" source={icon} size={22} color="#FFFFFF" />,
    <Text key="label" style={[irvoFont(700), _styles.swipeLabel]}>
      {label}
    </Text>,
  ];
  // The icon sits at the outer edge on both sides: icon then label from the left, label then icon
  // against the right.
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

/**
 * Each way out must reach answerConfirm, since the model's flow waits for it: an unanswered bulk
 * question would leave bulkBusy set and block further bulk actions. Dismissing counts as no. A
 * second tap after the answer has no effect, because the model has already let go of the question.
 */
const ListDialogs = memo(function ListDialogs({
  model,
  confirm,
}: {
  model: ModuleListModel;
  confirm: ListConfirm | null;
}) {
  const palette = useKitPalette();
  const t = `registry.list.${model.config.resource}.confirm`;
  // The dialog's children are built even while confirm is null, so each read of it needs a
  // fallback. A destructive question gets the warning style of button, any other the ordinary
  // filled one.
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
});

/**
 * The bottom padding of listContent lets the last row scroll clear of the create button, which
 * floats 16 above the lower edge. In emptyArea, flexGrow stretches the content over the whole view
 * when there are no rows.
 */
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
