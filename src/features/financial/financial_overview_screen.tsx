import { useNavigation } from '@react-navigation/native';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import { useScreenModel } from '../../core/screen_model';
import { AsyncBody } from '../../kit/async_body';
import { irvoRefreshIconButton } from '../../kit/buttons';
import { useKitPalette } from '../../kit/kit_palette';
import { ReportCard, RowList, TileGrid } from '../../kit/report_parts';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import type { PageNavigation } from '../../navigation/app_pages';
import { openRecordRow } from '../../registry/detail/open_record_row';
import { reportDeps } from '../reports/report_deps';
import { FinancialOverviewModel } from '../reports/report_models';
import { financialDonations, financialDonors, financialTiles } from '../reports/report_rules';

const T = 'financial_overview';

/** Funding per currency, the top donors and the latest donations. */
export function FinancialOverviewScreen() {
  const services = useAppServices();
  const palette = useKitPalette();
  const navigation = useNavigation<PageNavigation>();
  const model = useScreenModel(() => new FinancialOverviewModel(reportDeps(services)));
  const { state } = model;
  const data = state.data;
  const donors = financialDonors(data);
  const donations = financialDonations(data);
  const heading = (text: string) => (
    <Text style={[_styles.heading, { color: palette.hubInk }]} accessibilityRole="header">
      {text}
    </Text>
  );
  const empty = (text: string, id: string) => (
    <Card.Content>
      <Text style={[_styles.empty, { color: palette.hubMutedInk }]} testID={`${T}.${id}.empty`}>
        {text}
      </Text>
    </Card.Content>
  );
  return (
    <IrvoTabScaffold
      title="Financial overview"
      subtitle=""
      testID={T}
      actions={[
        <View key="refresh">
          {irvoRefreshIconButton(
            state.loading && !data ? null : () => void model.load({ silent: data !== null }),
            `${T}.refresh`,
          )}
        </View>,
      ]}
      body={
        <AsyncBody
          loading={state.loading && data === null}
          error={data === null ? state.error : null}
          onRetry={() => void model.load()}
          testID={`${T}.body`}
        >
          <ScrollView
            contentContainerStyle={_styles.content}
            refreshControl={
              <RefreshControl
                refreshing={state.refreshing}
                onRefresh={() => void model.refresh()}
              />
            }
            testID={`${T}.scroll`}
          >
            <TileGrid tiles={financialTiles(data)} gap={10} inset={40} testID={`${T}.tiles`} />
            {heading('Top donors')}
            <ReportCard testID={`${T}.donors`}>
              {donors.length === 0 ? (
                empty('No donor funding yet.', 'donors')
              ) : (
                <RowList
                  rows={donors}
                  trailing
                  onOpen={(i) => openRecordRow(navigation, 'donors', donors[i].row)}
                  testID={`${T}.donor`}
                />
              )}
            </ReportCard>
            {heading('Recent donations')}
            <ReportCard testID={`${T}.donations`}>
              {donations.length === 0 ? (
                empty('No recent donations.', 'donations')
              ) : (
                <RowList
                  rows={donations}
                  onOpen={(i) => openRecordRow(navigation, 'donations', donations[i].row)}
                  testID={`${T}.donation`}
                />
              )}
            </ReportCard>
          </ScrollView>
        </AsyncBody>
      }
    />
  );
}

const _styles = StyleSheet.create({
  content: { padding: 16, gap: 12, paddingBottom: 48 },
  heading: { fontWeight: '800', fontSize: 16 },
  empty: { paddingVertical: 12 },
});
