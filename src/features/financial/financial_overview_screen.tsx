/*
 * Shows the financial report as tiles, a list of donors and a list of donations on one page. A
 * single model holds the report, and the three parts are derived from its data on each render, so
 * they cannot come from different answers. Retry, refresh and the header button all go back to
 * that model, while a tapped row opens its record through the registry.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import { useScreenModel } from '../../core/screen_model';
import { irvoRefreshIconButton } from '../../kit/buttons';
import { useKitPalette } from '../../kit/kit_palette';
import { ReportCard, RowList, StoredReportBody, TileGrid } from '../../kit/report_parts';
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
  // May be null, and is still passed to the tile, donor and donation functions on each render, so
  // those have to accept null.
  const data = state.data;
  // The list reports a tapped row by index, which is looked up in this same array. Sorting or
  // filtering only the copy given to RowList would open the wrong record.
  const donors = financialDonors(data);
  const donations = financialDonations(data);
  const heading = (text: string) => (
    <Text style={[_styles.heading, { color: palette.hubInk }]} accessibilityRole="header">
      {text}
    </Text>
  );
  // The id keeps the two placeholders apart for tests: "donors" gives
  // "financial_overview.donors.empty".
  const empty = (text: string, id: string) => (
    <Card.Content>
      <Text style={[_styles.empty, { color: palette.hubMutedInk }]} testID={`${T}.${id}.empty`}>
        {text}
      </Text>
    </Card.Content>
  );
  // The refresh button gets no handler while a load runs with nothing to show. With a report
  // present it reloads silently; with none and no load running, for instance after a failure, it
  // does a load that is not silent.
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
        <StoredReportBody
          state={state}
          onRetry={() => void model.load()}
          onRefresh={() => void model.refresh()}
          testID={T}
        >
          <TileGrid tiles={financialTiles(data)} gap={10} inset={16} testID={`${T}.tiles`} />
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
        </StoredReportBody>
      }
    />
  );
}

const _styles = StyleSheet.create({
  heading: { fontWeight: '800', fontSize: 16 },
  empty: { paddingVertical: 12 },
});
