import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Icon, Text, TouchableRipple } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import { type JsonMap, textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { IrvoColors, irvoFont } from '../../core/theme';
import { IrvoRefreshIconButton } from '../../kit/buttons';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoListFrame, listRowStyles } from '../../kit/list_frame';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { IrvoStatusBadge } from '../../kit/status_badge';
import { pushPage } from '../../navigation/page_route';
import { ModuleSearchFilterBar } from '../../registry/list/module_search_filter_bar';
import { buildStaffDeps } from '../staff/staff_deps';
import { openableId } from './approvals_rules';
import { InquiryDetailPage } from './inquiry_detail_page';
import { InquiryListModel } from './inquiry_list_model';
import {
  INQUIRY_ACCENT,
  INQUIRY_BAR,
  INQUIRY_FILTERS,
  inquirySubtitle,
  inquiryTitle,
} from './inquiry_rules';

const _T = 'hr.inquiries';

/** The inquiries received through the portal: search, three filters, pages of 50. */
export function InquiryListPage() {
  const services = useAppServices();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const palette = useKitPalette();
  const model = useScreenModel(() => new InquiryListModel(buildStaffDeps(services)));
  const { rows, loading, loadingMore, error, refreshing } = model.state;
  const onFilterChanged = useCallback(
    (search: string, values: ReadonlyMap<string, string>) =>
      void model.onFilterChanged(search, Object.fromEntries(values)),
    [model],
  );
  const open = async (row: JsonMap) => {
    const id = openableId(row);
    if (id === null) return;
    const changed = await pushPage<boolean>(navigation, () => (
      <InquiryDetailPage id={id} summary={row} />
    ));
    if (changed === true && !model.disposed) void model.load();
  };

  const rowView = (row: JsonMap, index: number) => {
    const rowColor = IrvoColors.listRowColor({ dark: palette.isDark }, index, {
      accent: INQUIRY_ACCENT,
    });
    const subtitle = inquirySubtitle(row);
    return (
      <View key={`${textOf(row.id)}-${index}`}>
        {index > 0 ? <Divider /> : null}
        <TouchableRipple
          onPress={() => void open(row)}
          style={{ backgroundColor: rowColor }}
          accessibilityRole="button"
          testID={`${_T}.row.${textOf(row.id)}`}
        >
          <View style={listRowStyles.row}>
            <Icon
              source={row.is_read === true ? 'email-outline' : 'email-mark-as-unread'}
              size={26}
              color={INQUIRY_ACCENT}
            />
            <View style={listRowStyles.texts}>
              <Text style={[listRowStyles.title, irvoFont(700), { color: palette.hubInk }]}>
                {inquiryTitle(row)}
              </Text>
              {subtitle !== '' ? (
                <Text
                  style={[listRowStyles.subtitle, { color: palette.hubMutedInk }]}
                  numberOfLines={2}
                >
                  {subtitle}
                </Text>
              ) : null}
            </View>
            {IrvoStatusBadge.fromRow(row, `${_T}.row.${textOf(row.id)}.status`, rowColor)}
            <Icon source="chevron-right" size={22} color={palette.hubMutedInk} />
          </View>
        </TouchableRipple>
      </View>
    );
  };

  return (
    <IrvoTabScaffold
      title="Received inquiries"
      subtitle=""
      appBarColor={INQUIRY_BAR}
      actions={[
        <IrvoRefreshIconButton
          key="refresh"
          onPressed={loading ? null : () => void model.load({ silent: rows.length > 0 })}
          color="#FFFFFF"
          testID={`${_T}.refresh`}
        />,
      ]}
      testID={_T}
      body={
        <IrvoListFrame
          filterBar={
            <ModuleSearchFilterBar
              filters={INQUIRY_FILTERS}
              onChanged={onFilterChanged}
              hint="Search inquiries…"
              testID={`${_T}.filter`}
            />
          }
          loading={loading}
          error={error}
          onRetry={() => void model.load()}
          refreshing={refreshing}
          onRefresh={() => void model.refresh()}
          emptyText="No inquiries found."
          isEmpty={rows.length === 0}
          onScrollNear={(position) => model.onScroll(position)}
          testID={_T}
        >
          {rows.map(rowView)}
          {loadingMore ? (
            <View style={_styles.more}>
              <ActivityIndicator color={INQUIRY_ACCENT} />
            </View>
          ) : null}
        </IrvoListFrame>
      }
    />
  );
}

const _styles = StyleSheet.create({
  more: { alignItems: 'center', paddingVertical: 16 },
});
