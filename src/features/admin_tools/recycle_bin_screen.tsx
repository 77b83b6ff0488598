/*
 * Draws the recycle bin and forwards the user's input to RecycleBinModel, which owns the data. The
 * model's state decides what appears: header icons, filter bar, one of three content views, and a
 * confirmation dialog. Button presses call act(), which opens the dialog through state, and the
 * dialog's answer goes back through answerDialog(). Messages travel the other way, from the model
 * to the snack bar, once the effect has attached it.
 */
import { useEffect, useMemo } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';

import { useAppServices, useSnackBus } from '../../app_services';
import { formatListTimestamp } from '../../core/formats';
import { showPlainSnackBar } from '../../core/irvo_snack';
import { type JsonMap, textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { irvoRefreshIconButton } from '../../kit/buttons';
import { IrvoConfirmDialog } from '../../kit/irvo_confirm_dialog';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { ModuleSearchFilterBar } from '../../registry/list/module_search_filter_bar';
import { ModuleFilterDef } from '../../registry/table/module_config';
import { buildRecycleBinDeps, staffToolsContext } from './admin_tools_deps';
import { RecycleBinModel } from './recycle_bin_model';
import {
  BIN_ACTION_TEXTS,
  binItemName,
  binMayDeleteForever,
  binMayRestore,
  binNestedLine,
  binRowTitle,
  binSubtitle,
} from './recycle_bin_rules';

/**
 * Prefix of the test ids on this screen, including the per-row ones such as
 * recycle_bin.row.3.restore.
 */
const T = 'recycle_bin';

/**
 * The values are what the query's scope carries: 'mine' is the model's starting scope and the only
 * one whose page is stored.
 */
const _SCOPES = [
  { value: 'mine', label: 'My items' },
  { value: 'all', label: 'All items (global)' },
];

/** Deleted records the portal keeps: restore them, or delete them for good. */
export function RecycleBinScreen() {
  const services = useAppServices();
  const snackBus = useSnackBus();
  const palette = useKitPalette();
  // The factory builds the model together with its deps; the render code below reads state from it
  // and keeps none of its own.
  const model = useScreenModel(
    () => new RecycleBinModel(buildRecycleBinDeps(staffToolsContext(services))),
  );
  // attach() returns its detach function, which React runs on unmount or when the model or snack
  // bus changes, so messages don't reach an old bus.
  useEffect(
    () => model.attach({ showMessage: (text) => showPlainSnackBar(snackBus, text) }),
    [model, snackBus],
  );
  const { state } = model;
  // The scope filter joins the list only when the user holds the global right, which may arrive
  // later with the meta; hence both values are dependencies. Memoising keeps the array's identity
  // stable across other state changes, such as busy or new rows.
  const filters = useMemo(
    () => [
      new ModuleFilterDef('model_label', 'Model', { options: state.modelOptions }),
      ...(state.canManageGlobal
        ? [new ModuleFilterDef('scope', 'Scope', { options: _SCOPES })]
        : []),
    ],
    [state.modelOptions, state.canManageGlobal],
  );

  // The offline icon comes and goes independently, while the spinner takes the refresh button's
  // place during an action, so the header can't start a reload then. During a load the button gets
  // a null handler. With rows on screen it asks for a silent reload, otherwise for a normal one.
  // Null entries are filtered out at the end.
  const actions = [
    state.offline ? (
      <View key="offline" style={_styles.offline} testID={`${T}.offline`}>
        <Icon source="cloud-off-outline" size={18} color={palette.offlineForeground} />
      </View>
    ) : null,
    state.busy ? (
      <ActivityIndicator
        key="busy"
        size={18}
        color="#FFFFFF"
        style={_styles.busy}
        testID={`${T}.busy`}
      />
    ) : (
      <View key="refresh">
        {irvoRefreshIconButton(
          state.loading ? null : () => void model.load({ silent: state.rows.length > 0 }),
          `${T}.refresh`,
        )}
      </View>
    ),
  ].filter((a) => a !== null);

  // Both are null while nothing is being asked, which is why the dialog's props below need
  // fallbacks.
  const dialog = state.dialog;
  const texts = dialog ? BIN_ACTION_TEXTS[dialog.action] : null;

  // Builds one card. Each button appears only if its rule allows it, and the button row is left
  // out when neither does, so no empty gap remains. Both buttons are disabled while an action
  // runs, matching the model's own refusal of a second one.
  const renderRow = ({ item }: { item: JsonMap }) => {
    const restore = binMayRestore(item);
    // The global right can turn a merely restorable row into one that may be deleted forever, so
    // it is passed along with the row.
    const forever = binMayDeleteForever(item, state.canManageGlobal);
    const nested = binNestedLine(item);
    // An unknown deleter or an unreadable time shows a dash, which keeps the "Deleted by" line
    // whole.
    const who = textOf(item.deleted_by_name) || '—';
    const when = formatListTimestamp(item.deleted_at) || '—';
    const id = textOf(item.id);
    return (
      <Card
        mode="outlined"
        style={[
          _styles.card,
          { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
        ]}
        testID={`${T}.row.${id}`}
      >
        <Card.Content style={_styles.cardContent}>
          <Text variant="titleSmall" style={[_styles.title, { color: palette.hubInk }]}>
            {binRowTitle(item)}
          </Text>
          {nested ? <Text style={{ color: palette.hubMutedInk }}>{nested}</Text> : null}
          <Text style={[_styles.mono, { color: palette.hubMutedInk }]}>
            {textOf(item.model_label)}
          </Text>
          <Text style={{ color: palette.hubMutedInk }}>{`Deleted by ${who} · ${when}`}</Text>
          {restore || forever ? (
            <View style={_styles.buttons}>
              {restore ? (
                <Button
                  mode="outlined"
                  icon="restore"
                  disabled={state.busy}
                  textColor={palette.accent}
                  onPress={() => void model.act(item, 'restore')}
                  testID={`${T}.row.${id}.restore`}
                >
                  Restore
                </Button>
              ) : null}
              {forever ? (
                <Button
                  mode="outlined"
                  icon="delete-forever"
                  disabled={state.busy}
                  textColor={palette.error}
                  onPress={() => void model.act(item, 'permanent-delete')}
                  testID={`${T}.row.${id}.delete`}
                >
                  Delete forever
                </Button>
              ) : null}
            </View>
          ) : null}
        </Card.Content>
      </Card>
    );
  };

  let content;
  // Order matters: loading hides an earlier error, and an error hides the list. Rows are therefore
  // drawn only when neither is set.
  if (state.loading) {
    content = (
      <View style={_styles.center} testID={`${T}.loading`}>
        <ActivityIndicator color={palette.accent} />
      </View>
    );
  } else if (state.error) {
    // Reached, for example, when the device is offline and has not downloaded the bin yet; the
    // text comes ready from the model.
    content = (
      <View style={_styles.center}>
        <Text style={[_styles.message, { color: palette.hubInk }]} testID={`${T}.error`}>
          {state.error}
        </Text>
      </View>
    );
  } else {
    // The index is part of each key, so rows with a missing or repeated id still get distinct
    // keys. Pulling down calls load() without the silent option, unlike the header button when
    // rows are shown. An empty result lands here too, as a list with a placeholder rather than as
    // an error.
    content = (
      <FlatList
        data={state.rows}
        keyExtractor={(row, index) => `${textOf(row.id)}-${index}`}
        renderItem={renderRow}
        contentContainerStyle={_styles.list}
        refreshControl={
          <RefreshControl refreshing={state.refreshing} onRefresh={() => void model.load()} />
        }
        ListEmptyComponent={
          <Text style={[_styles.empty, { color: palette.hubMutedInk }]} testID={`${T}.empty`}>
            No deleted items.
          </Text>
        }
        testID={`${T}.list`}
      />
    );
  }

  // The dialog sits beside the scaffold, not inside the content, so it stays mounted whichever
  // content view is showing. It is visible exactly while state.dialog is set, and only permanent
  // deletion gets the destructive look. Closing it is the model's job: the answer makes act()
  // clear the state.
  return (
    <View style={_styles.page}>
      <IrvoTabScaffold
        title="Recycle Bin"
        subtitle={binSubtitle(state.canManageGlobal)}
        actions={actions}
        testID={T}
        body={
          <View style={_styles.page}>
            <ModuleSearchFilterBar
              filters={filters}
              hint="Search deleted items…"
              onChanged={(search, values) => void model.filterChanged(search, values)}
              testID={`${T}.filter`}
            />
            {content}
          </View>
        }
      />
      <IrvoConfirmDialog
        visible={dialog !== null}
        title={texts?.title ?? ''}
        text={dialog && texts ? texts.text(binItemName(dialog.row)) : ''}
        confirmLabel={texts?.confirm ?? ''}
        destructive={dialog?.action === 'permanent-delete'}
        onAnswer={(ok) => model.answerDialog(ok)}
        testID={`${T}.confirm`}
      />
    </View>
  );
}

/**
 * The list's larger bottom padding leaves room to scroll the last card clear of the screen edge.
 */
const _styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 8, paddingBottom: 48 },
  card: { borderRadius: 14 },
  cardContent: { gap: 4 },
  title: { fontWeight: '600' },
  mono: { fontFamily: 'monospace', fontSize: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center', fontSize: 15 },
  empty: { textAlign: 'center', marginTop: 120, fontSize: 15 },
  offline: { justifyContent: 'center', paddingHorizontal: 4 },
  busy: { marginHorizontal: 14 },
});
