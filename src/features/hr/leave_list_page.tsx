import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Divider,
  Icon,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { useAppServices } from '../../app_services';
import { irvoStatusColor } from '../../core/formats';
import { type JsonMap, textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { IrvoColors, irvoFont } from '../../core/theme';
import { irvoRefreshIconButton } from '../../kit/buttons';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoListFrame, listRowStyles } from '../../kit/list_frame';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { IrvoStatusBadge } from '../../kit/status_badge';
import { pushPage } from '../../navigation/page_route';
import { ModuleSearchFilterBar } from '../../registry/list/module_search_filter_bar';
import { buildStaffDeps } from '../staff/staff_deps';
import { LeaveRequestDetailPage } from './leave_detail_page';
import { LeaveRequestFormPage } from './leave_form_page';
import { LeaveRequestListModel } from './leave_list_model';
import {
  idFromText,
  LEAVE_FILTERS,
  leaveRequestSubtitle,
  leaveRequestTitle,
  leaveStatusIcon,
  leaveStatusLabel,
} from './leave_rules';

const _T = 'leave.list';

function _afterFirstFrame(step: () => void): void {
  requestAnimationFrame(() => step());
}

/** The leave requests the user may see: search, status and type, pages on scroll, a new draft. */
export function LeaveRequestListPage() {
  const services = useAppServices();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const palette = useKitPalette();
  const theme = useTheme();
  const model = useScreenModel(
    () =>
      new LeaveRequestListModel(buildStaffDeps(services), { afterFirstFrame: _afterFirstFrame }),
  );
  const { rows, loading, loadingMore, error, refreshing } = model.state;
  const onFilterChanged = useCallback(
    (search: string, values: ReadonlyMap<string, string>) =>
      void model.onFilterChanged(search, Object.fromEntries(values)),
    [model],
  );
  const reloadWhen = (changed: boolean | undefined) => {
    if (changed === true && !model.disposed) void model.load();
  };
  const open = async (row: JsonMap) => {
    const id = idFromText(row.id);
    if (id === null) return;
    reloadWhen(
      await pushPage<boolean>(navigation, () => <LeaveRequestDetailPage id={id} summary={row} />),
    );
  };
  const create = async () => {
    reloadWhen(await pushPage<boolean>(navigation, () => <LeaveRequestFormPage />));
  };

  const row = (leave: JsonMap, index: number) => {
    const status = textOf(leave.status);
    const subtitle = leaveRequestSubtitle(leave);
    const rowColor = IrvoColors.listRowColor({ dark: palette.isDark }, index);
    const id = textOf(leave.id);
    return (
      <View key={`${id}-${index}`}>
        {index > 0 ? <Divider /> : null}
        <TouchableRipple
          onPress={() => void open(leave)}
          style={{ backgroundColor: rowColor }}
          accessibilityRole="button"
          testID={`${_T}.row.${id}`}
        >
          <View style={listRowStyles.row}>
            <Icon
              source={leaveStatusIcon(status)}
              size={26}
              color={irvoStatusColor(theme, status)}
            />
            <View style={listRowStyles.texts}>
              <Text style={[listRowStyles.title, irvoFont(700), { color: palette.hubInk }]}>
                {leaveRequestTitle(leave)}
              </Text>
              {subtitle !== '' ? (
                <Text style={[listRowStyles.subtitle, { color: palette.hubMutedInk }]}>
                  {subtitle}
                </Text>
              ) : null}
            </View>
            {status !== '' ? (
              <IrvoStatusBadge
                surface={rowColor}
                status={status}
                label={leaveStatusLabel(status)}
                testID={`${_T}.row.${id}.status`}
              />
            ) : null}
            <Icon source="chevron-right" size={22} color={palette.hubMutedInk} />
          </View>
        </TouchableRipple>
      </View>
    );
  };

  return (
    <IrvoTabScaffold
      title="Leave requests"
      subtitle=""
      testID={_T}
      actions={[
        <View key="refresh">
          {irvoRefreshIconButton(
            loading ? null : () => void model.load({ silent: rows.length > 0 }),
            `${_T}.refresh`,
          )}
        </View>,
      ]}
      body={
        <IrvoListFrame
          filterBar={
            <ModuleSearchFilterBar
              filters={LEAVE_FILTERS}
              onChanged={onFilterChanged}
              hint="Search leave requests…"
              testID={`${_T}.filter`}
            />
          }
          loading={loading}
          error={error}
          onRetry={() => void model.load()}
          refreshing={refreshing}
          onRefresh={() => void model.refresh()}
          emptyText="No leave requests found."
          isEmpty={rows.length === 0}
          onScrollNear={(position) => model.onScroll(position)}
          fab={{ icon: 'plus', label: 'New request', onPress: () => void create() }}
          testID={_T}
        >
          {rows.map(row)}
          {loadingMore ? (
            <View style={_styles.more} testID={`${_T}.more`}>
              <ActivityIndicator color={palette.accent} />
            </View>
          ) : null}
        </IrvoListFrame>
      }
    />
  );
}

const _styles = StyleSheet.create({
  more: { alignItems: 'center', padding: 16 },
});
