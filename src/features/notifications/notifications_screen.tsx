/*
 * Shows the unread notices and lets the user open one or mark them all read. A list model made for
 * the screen holds the rows and the loading, error and refreshing flags; the screen renders that
 * state and hands presses back to the model. Marking is awaited before the snack bar or
 * navigation, and both are skipped once the model is disposed. Loading and error displays are used
 * only while there are no rows, so notices already shown stay visible.
 */
import type { ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, Text, TouchableRipple } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import { type IrvoSnackBus, showIrvoSnackBar } from '../../core/irvo_snack';
import { useScreenModel } from '../../core/screen_model';
import { IrvoColors, irvoFont } from '../../core/theme';
import type { IrvoNotice } from '../../data/notifications/irvo_notice';
import { AsyncBody } from '../../kit/async_body';
import { irvoRefreshIconButton } from '../../kit/buttons';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { buildNotificationsListDeps } from './notifications_deps';
import {
  type MarkReadOutcome,
  NotificationsListModel,
  QUEUED_TEXT,
} from './notifications_list_model';
import { openNotificationTarget } from './open_notification_target';

/**
 * Prefix of the test ids below, such as notifications.row.4.title; the screen's tests spell these
 * ids out, so a change here must be made there too.
 */
const _T = 'notifications';

/**
 * Speaks up only for a queued mark. A sent one is visible from the row leaving, and after a
 * rejected one the model reloads the list. The disposed check matters because the outcome arrives
 * after an await, when the screen may be gone.
 */
function _reportQueued(
  snackBus: IrvoSnackBus,
  model: NotificationsListModel,
  outcome: MarkReadOutcome,
): void {
  if (outcome === 'queued' && !model.disposed) {
    showIrvoSnackBar(snackBus, QUEUED_TEXT, { warning: true });
  }
}

/** The signed-in user's unread notices, cache-first; marking read works offline too. */
export function NotificationsScreen() {
  const services = useAppServices();
  const model = useScreenModel(
    () => new NotificationsListModel(buildNotificationsListDeps(services)),
  );
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const palette = useKitPalette();
  const { rows, loading, error, refreshing } = model.state;

  // With rows on screen the reload is silent and a failure leaves them as they are. With none it
  // is a normal load, so that progress and an error can be shown.
  const reload = () => void model.load({ silent: rows.length > 0 });
  const markAll = async () => _reportQueued(services.snackBus, model, await model.markReadAll());
  // The model marks the notice before it answers with a target, and a queued mark still opens it.
  // A null target, as after a rejected mark, leaves the user on the list.
  const open = async (notice: IrvoNotice) => {
    const { target, outcome } = await model.openNotice(notice);
    _reportQueued(services.snackBus, model, outcome);
    // Checked again here because the screen may have closed while the mark was being sent or
    // queued.
    if (target && !model.disposed) openNotificationTarget(navigation, target);
  };

  // Shared by the empty view and the list, so pulling to refresh works in both.
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void model.refresh()}
      colors={[palette.accent]}
    />
  );

  // The empty view is scrollable because a refresh control needs a scroll view to be pulled. In
  // the list, keys join id and position, since several notices may carry id 0: two of them at
  // positions 0 and 2 get "0-0" and "0-2".
  const body =
    rows.length === 0 ? (
      <ScrollView
        contentContainerStyle={_styles.emptyArea}
        refreshControl={refreshControl}
        testID={`${_T}.empty`}
      >
        <View style={_styles.emptyGap} />
        <Text style={[_styles.emptyText, { color: palette.hubMutedInk }]}>
          No new notifications.
        </Text>
      </ScrollView>
    ) : (
      <FlatList
        data={rows}
        keyExtractor={(n, index) => `${n.id}-${index}`}
        refreshControl={refreshControl}
        ItemSeparatorComponent={Divider}
        testID={`${_T}.list`}
        ListHeaderComponent={
          <View style={_styles.headerRow}>
            <Button
              mode="contained-tonal"
              onPress={() => void markAll()}
              testID={`${_T}.mark_all`}
              style={_styles.markAll}
            >
              Mark all read
            </Button>
          </View>
        }
        renderItem={({ item, index }) => (
          <TouchableRipple
            onPress={() => void open(item)}
            style={{ backgroundColor: IrvoColors.listRowColor({ dark: palette.isDark }, index) }}
            accessibilityRole="button"
            testID={`${_T}.row.${item.id}`}
          >
            <View style={_styles.row}>
              <View style={_styles.rowTexts}>
                <Text
                  style={[_styles.title, irvoFont(700), { color: palette.hubInk }]}
                  testID={`${_T}.row.${item.id}.title`}
                >
                  {item.title}
                </Text>
                {item.message ? (
                  <Text
                    numberOfLines={3}
                    ellipsizeMode="tail"
                    style={[_styles.message, { color: palette.hubMutedInk }]}
                  >
                    {item.message}
                  </Text>
                ) : null}
              </View>
              <Icon source="chevron-right" size={24} color={palette.hubMutedInk} />
            </View>
          </TouchableRipple>
        )}
      />
    );

  // Loading and error reach the body only when there are no rows; otherwise a reload would replace
  // the notices being read. Retry therefore runs a normal load, not a silent one. The refresh
  // button gets no handler while a load is running.
  return (
    <IrvoTabScaffold
      title="Notifications"
      subtitle=""
      testID={_T}
      actions={[
        <View key="refresh">
          {irvoRefreshIconButton(loading ? null : reload, `${_T}.refresh`)}
        </View>,
      ]}
      body={
        <AsyncBody
          loading={loading && rows.length === 0}
          error={rows.length === 0 ? error : null}
          onRetry={() => void model.load()}
          testID={`${_T}.body`}
        >
          {body}
        </AsyncBody>
      }
    />
  );
}

/**
 * The empty area grows to the full height, so the pull gesture is not limited to the short text.
 */
const _styles = StyleSheet.create({
  emptyArea: { flexGrow: 1, alignItems: 'center' },
  emptyGap: { height: 120 },
  emptyText: { fontSize: 15, textAlign: 'center', paddingHorizontal: 24 },
  headerRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  markAll: { borderRadius: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  rowTexts: { flex: 1, gap: 4 },
  title: { fontSize: 15 },
  message: { fontSize: 13.5, lineHeight: 19 },
});
