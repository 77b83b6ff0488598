import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useAppServices, useAuthStore } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { textOf } from '../../core/json';
import { canAdd } from '../../core/permissions';
import { useScreenModel } from '../../core/screen_model';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoRecordRow, RecordRowIcon } from '../../kit/record_row';
import { IrvoStatusBadge } from '../../kit/status_badge';
import { pushPage } from '../../navigation/page_route';
import { PagedListPage } from '../../registry/list/paged_list_page';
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

const _T = 'certificates';

/** The issued certificates: search and three filters, pages of 50, the device's copy offline. */
export function CertificatesListScreen() {
  const services = useAppServices();
  const auth = useAuthStore();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const palette = useKitPalette();
  const model = useScreenModel(() => new CertificatesListModel(buildStaffDeps(services)));
  const { rows, loadingMore, hasMore } = model.state;
  const reload = () => {
    if (!model.disposed) void model.load();
  };
  const open = async (row: JsonMap) => {
    const id = openableCertificateId(row);
    if (id === null) return;
    await pushPage(navigation, () => <CertificateDetailScreen id={id} />);
    reload();
  };
  const generate = async () => {
    await pushPage(navigation, () => <CertificateGenerateScreen />);
    reload();
  };

  const row = (certificate: JsonMap, index: number) => {
    const status = textOf(certificate.status);
    return (
      <IrvoRecordRow
        key={`${textOf(certificate.id)}-${index}`}
        index={index}
        leading={<RecordRowIcon icon="certificate" color={palette.accent} />}
        title={certificateRowTitle(certificate)}
        subtitle={certificateRowSubtitle(certificate)}
        badge={(surface) =>
          status !== '' ? (
            <IrvoStatusBadge
              surface={surface}
              status={status}
              label={
                certificate.status_display === undefined
                  ? status
                  : textOf(certificate.status_display)
              }
            />
          ) : null
        }
        onPress={() => void open(certificate)}
        testID={`${_T}.row.${textOf(certificate.id)}`}
      />
    );
  };

  return (
    <PagedListPage
      model={model}
      title="Certificates"
      actions={[]}
      filters={CERTIFICATE_FILTERS}
      hint="Search certificates…"
      emptyText="No certificates yet."
      renderRow={row}
      pagesOnScroll
      fab={
        canAdd(auth.user ?? {}, CERTIFICATES_PERMISSION)
          ? { icon: 'plus', label: 'Generate', onPress: () => void generate() }
          : null
      }
      footer={
        rows.length > 0 && hasMore ? (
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
        ) : null
      }
      testID={_T}
    />
  );
}

const _styles = StyleSheet.create({
  more: { alignItems: 'center', paddingVertical: 12 },
});
