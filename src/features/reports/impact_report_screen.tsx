/*
 * Shows the impact report for a chosen date range, with totals as tiles and up to three lists of
 * recent records. The model loads and stores the report and holds the range; on each render this
 * screen derives the tiles and rows from state.data through the rule functions. Date picks go from
 * the card through the model, which asks the dialog by way of pick and then loads the new range.
 * Pressing a row opens that record's own page.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { useAppServices } from '../../app_services';
import { useScreenModel } from '../../core/screen_model';
import { useDatePick } from '../../kit/date_pick';
import { DateRangeCard } from '../../kit/date_range_card';
import {
  ReportCard,
  RowList,
  SectionTitle,
  StoredReportBody,
  TileGrid,
} from '../../kit/report_parts';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import type { PageNavigation } from '../../navigation/app_pages';
import { openRecordRow } from '../../registry/detail/open_record_row';
import { reportDeps } from './report_deps';
import { ImpactReportModel } from './report_models';
import { impactActivities, impactPrograms, impactProjects, impactTiles } from './report_rules';

const T = 'impact_report';

/** Programme statistics for an optional range, and the recent records behind them. */
export function ImpactReportScreen() {
  const services = useAppServices();
  const navigation = useNavigation<PageNavigation>();
  // The hook gives two halves that belong together: pick asks for a date, and the element is the
  // dialog that must be rendered for the question to appear.
  const { pick, element: datePicker } = useDatePick();
  const model = useScreenModel(() => new ImpactReportModel(reportDeps(services)));
  const { state } = model;
  // Null until a report has arrived, and again when a newly chosen range has none to show, so the
  // rule functions below are called with null too.
  const report = state.data;
  // The resource serves twice, as the kind of record to open and as the end of the list's test id.
  // The title is also the React key, so titles must differ.
  const sections = [
    {
      title: 'Recent activities',
      rows: impactActivities(report),
      icon: 'calendar',
      color: '#2E7D32',
      resource: 'activities',
    },
    {
      title: 'Recent completed projects',
      rows: impactProjects(report),
      icon: 'briefcase',
      color: '#6A1B9A',
      resource: 'projects',
    },
    {
      title: 'Active programs',
      rows: impactPrograms(report),
      icon: 'shape',
      color: '#00838F',
      resource: 'programs',
    },
  ];
  // The first argument of pickDate chooses the end of the range: true for the start date, false
  // for the end date. Sections without rows are dropped together with their heading. onOpen
  // receives an index into the same s.rows that RowList draws, so the two must not be sorted or
  // filtered separately.
  return (
    <View style={_styles.page}>
      <IrvoTabScaffold
        title="Impact Report"
        subtitle="Programme statistics and recent records"
        testID={T}
        body={
          <StoredReportBody
            state={state}
            onRetry={() => void model.load()}
            onRefresh={() => void model.refresh()}
            testID={T}
          >
            <DateRangeCard
              title="Date Range"
              from={state.dateFrom}
              to={state.dateTo}
              onPickFrom={() => void model.pickDate(true, pick)}
              onPickTo={() => void model.pickDate(false, pick)}
              onClear={() => void model.clearDates()}
              testID={`${T}.dates`}
            />
            <TileGrid tiles={impactTiles(report)} gap={8} inset={16} testID={`${T}.tiles`} />
            {sections
              .filter((s) => s.rows.length > 0)
              .map((s) => (
                <View key={s.title} style={_styles.section}>
                  <SectionTitle title={s.title} />
                  <ReportCard>
                    <RowList
                      rows={s.rows}
                      icon={s.icon}
                      color={s.color}
                      onOpen={(index) => openRecordRow(navigation, s.resource, s.rows[index].row)}
                      testID={`${T}.${s.resource}`}
                    />
                  </ReportCard>
                </View>
              ))}
          </StoredReportBody>
        }
      />
      {datePicker}
    </View>
  );
}

/**
 * The page fills the screen because it wraps both the scaffold and the date dialog.
 */
const _styles = StyleSheet.create({
  page: { flex: 1 },
  section: { gap: 8 },
});
