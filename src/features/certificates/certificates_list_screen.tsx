/*
 * Draws the list of certificates and leads from it to the detail and generation pages. A
 * CertificatesListModel holds the rows, paging and error state, and the screen only renders that
 * state and passes on filter changes, scrolling, refresh and retry. The rules module supplies the
 * filters, the row texts and the test for whether a row can be opened. After a pushed page is
 * done, the list is loaded again so that changes made there show up.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Divider,
  Icon,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import { useAppServices, useAuthStore } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { textOf } from '../../core/json';
import { canAdd } from '../../core/permissions';
import { useScreenModel } from '../../core/screen_model';
import { IrvoColors, irvoFont } from '../../core/theme';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoListFrame, listRowStyles } from '../../kit/list_frame';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { IrvoStatusBadge } from '../../kit/status_badge';
import { pushPage } from '../../navigation/page_route';
import { ModuleSearchFilterBar } from '../../registry/list/module_search_filter_bar';
import { buildStaffDeps } from '../staff/staff_deps';
import { CertificateDetailScreen } from './certificate_detail_screen';
import { CertificateGenerateScreen } from './certificate_form_screens';
import {
  CERTIFICATE_FILTERS,
  certificateRowSubtitle,
  certificateRowTitle,
  CERTIFICATES_PERMISSION,
  openableCertificateId,
} from './certificate_rules';
import { CertificatesListModel } from './certificates_list_model';

/**
 * Prefix of the test ids on this screen, so renaming it breaks tests that look rows or buttons up
 * by id.
 */
const _T = 'certificates';

/** The issued certificates: search and three filters, pages of 50, the device's copy offline. */
export function CertificatesListScreen() {
  const services = useAppServices();
  const auth = useAuthStore();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const palette = useKitPalette();
  const model = useScreenModel(() => new CertificatesListModel(buildStaffDeps(services)));
  const { rows, loading, loadingMore, error, refreshing, hasMore } = model.state;
  // Keeps the same function for as long as the model is the same, so the filter bar is not handed
  // a new callback on each render. The Map is turned into a plain object because the model reads
  // the filters as properties, such as values.certificate_type.
  const onFilterChanged = useCallback(
    (search: string, values: ReadonlyMap<string, string>) =>
      void model.onFilterChanged(search, Object.fromEntries(values)),
    [model],
  );
  // The callers wait for another page first, and the model may have been disposed in the meantime.
  const reload = () => {
    if (!model.disposed) void model.load();
  };
  const open = async (row: JsonMap) => {
    const id = openableCertificateId(row);
    // A row without a usable whole-number id stays visible, but pressing it does nothing.
    if (id === null) return;
    await pushPage(navigation, () => <CertificateDetailScreen id={id} />);
    reload();
  };
  const generate = async () => {
    // Awaited so that the reload comes after the generation page and not while it is being opened.
    await pushPage(navigation, () => <CertificateGenerateScreen />);
    reload();
  };

  // Draws one row. The badge is left out for an empty status, and its label falls back to the
  // status code only when status_display is undefined.
  const row = (certificate: JsonMap, index: number) => {
    const status = textOf(certificate.status);
    const subtitle = certificateRowSubtitle(certificate);
    // Depends on the row's position and the theme. The badge receives the same colour as its
    // surface, so the two have to change together.
    const rowColor = IrvoColors.listRowColor({ dark: palette.isDark }, index);
    // The index keeps keys distinct even when rows lack an id or share one.
    return (
      <View key={`${textOf(certificate.id)}-${index}`}>
        {index > 0 ? <Divider /> : null}
        <TouchableRipple
          onPress={() => void open(certificate)}
          style={{ backgroundColor: rowColor }}
          accessibilityRole="button"
          testID={`${_T}.row.${textOf(certificate.id)}`}
        >
          <View style={listRowStyles.row}>
            <Icon source="certificate" size={26} color={palette.accent} />
            <View style={listRowStyles.texts}>
              <Text style={[listRowStyles.title, irvoFont(700), { color: palette.hubInk }]}>
                {certificateRowTitle(certificate)}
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
                label={
                  certificate.status_display === undefined
                    ? status
                    : textOf(certificate.status_display)
                }
              />
            ) : null}
            <Icon source="chevron-right" size={22} color={palette.hubMutedInk} />
          </View>
        </TouchableRipple>
      </View>
    );
  };

  // The add button is there only for users with the add right on certificates; a missing user is
  // checked as an empty object. Further pages load through scrolling or the "Load more" button,
  // which gives way to a spinner while a page is loading and appears only when there are rows and
  // more to fetch.
  return (
    <IrvoTabScaffold
      title="Certificates"
      subtitle=""
      testID={_T}
      body={
        <IrvoListFrame
          filterBar={
            <ModuleSearchFilterBar
              filters={CERTIFICATE_FILTERS}
              onChanged={onFilterChanged}
              hint="Search certificates…"
              testID={`${_T}.filter`}
            />
          }
          loading={loading}
          error={error}
          onRetry={() => void model.load()}
          refreshing={refreshing}
          onRefresh={() => void model.refresh()}
          emptyText="No certificates yet."
          isEmpty={rows.length === 0}
          onScrollNear={(position) => model.onScroll(position)}
          fab={
            canAdd(auth.user ?? {}, CERTIFICATES_PERMISSION)
              ? { icon: 'plus', label: 'Generate', onPress: () => void generate() }
              : null
          }
          testID={_T}
        >
          {rows.map(row)}
          {rows.length > 0 && hasMore ? (
            <View style={_styles.more}>
              {loadingMore ? (
                <ActivityIndicator color={palette.accent} />
              ) : (
                <Button
                  mode="text"
                  textColor={palette.accent}
                  onPress={() => void model.loadMore()}
                  testID={`${_T}.more`}
                >
                  Load more
                </Button>
              )}
            </View>
          ) : null}
        </IrvoListFrame>
      }
    />
  );
}

const _styles = StyleSheet.create({
  more: { alignItems: 'center', paddingVertical: 12 },
});
