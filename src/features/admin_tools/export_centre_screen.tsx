/*
 * Draws the export form: the datasets to tick, an optional date range, the file format and the
 * button that starts the export. The values shown come from the model's state, and the controls
 * only call the model, so the form itself holds no copy of the choices. Messages take a separate
 * path: the model is attached to the snack bar for as long as the screen is mounted.
 */
import { useEffect } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, Text } from 'react-native-paper';

import { useAppServices, useSnackBus } from '../../app_services';
import { showPlainSnackBar } from '../../core/irvo_snack';
import { useScreenModel } from '../../core/screen_model';
import { AsyncBody } from '../../kit/async_body';
import { IrvoCheckRow } from '../../kit/check_rows';
import { useDatePick } from '../../kit/date_pick';
import { DateRangeCard } from '../../kit/date_range_card';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { buildExportCentreDeps, staffToolsContext } from './admin_tools_deps';
import { ExportCentreModel } from './export_centre_model';
import { datasetCaption, datasetKey } from './export_centre_rules';

/**
 * Prefix of the test IDs on this screen.
 */
const T = 'export_centre';

/** Tick datasets, maybe a date range and a format; the file goes to the share sheet. */
export function ExportCentreScreen() {
  const services = useAppServices();
  const snackBus = useSnackBus();
  const palette = useKitPalette();
  const { pick, element: datePicker } = useDatePick();
  const model = useScreenModel(
    () =>
      new ExportCentreModel(buildExportCentreDeps(staffToolsContext(services), services.platform)),
  );
  // `attach` returns the function that detaches, and React runs it as the cleanup on unmount and
  // before attaching again when the model or the bus changes. That order matters, because
  // detaching late would silence the newly attached UI.
  useEffect(
    () =>
      model.attach({
        // The duration is 4000 for the reminder to tick something and undefined for a failed
        // export, where the model gives none.
        showMessage: (text, durationMs) => showPlainSnackBar(snackBus, text, { durationMs }),
      }),
    [model, snackBus],
  );
  const { state } = model;
  // The getter builds a new list each time, so it is read once here and reused for the rows below.
  const datasets = model.datasets;
  const heading = (text: string) => (
    <Text style={[_styles.heading, { color: palette.accent }]} accessibilityRole="header">
      {text}
    </Text>
  );
  // Shared by the two cards on this form, so that they follow the palette together.
  const cardStyle = [
    _styles.card,
    { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
  ];

  // Pull-to-refresh calls `refresh()`, which concerns the datasets; ticks, format and dates are
  // separate fields of the state. While an export runs, the button is disabled and a spinner
  // appears below it, but the rest of the form stays usable.
  const body = (
    <ScrollView
      contentContainerStyle={_styles.content}
      refreshControl={
        <RefreshControl refreshing={state.refreshing} onRefresh={() => void model.refresh()} />
      }
      testID={`${T}.scroll`}
    >
      {heading('Select Modules')}
      <Card mode="outlined" style={cardStyle} testID={`${T}.modules`}>
        <IrvoCheckRow
          title="Select All"
          checked={model.allTicked}
          onPress={() => model.toggleAll()}
          bold
          testID={`${T}.select_all`}
        />
        <Divider />
        {datasets.map((entry, index) => {
          // The key may be ''. Such a row is shown but never ticked, and its test ID uses the
          // index instead. The React key includes the index, so repeated keys stay distinct: 'a'
          // at positions 0 and 1 gives 'a-0' and 'a-1'.
          const key = datasetKey(entry);
          // Entries are untyped JSON, so a description that is not a string is treated as absent.
          const description = typeof entry.description === 'string' ? entry.description : '';
          return (
            <IrvoCheckRow
              key={`${key}-${index}`}
              title={datasetCaption(entry)}
              subtitle={description || undefined}
              checked={key !== '' && state.selected.includes(key)}
              onPress={() => model.toggle(key)}
              testID={`${T}.module.${key || index}`}
            />
          );
        })}
      </Card>
      {heading('Date Range (Optional)')}
      <DateRangeCard
        from={state.dateFrom}
        to={state.dateTo}
        onPickFrom={() => void model.pickDate(true, pick)}
        onPickTo={() => void model.pickDate(false, pick)}
        onClear={() => model.clearDates()}
        testID={`${T}.dates`}
      />
      {heading('Export Format')}
      <Card mode="outlined" style={cardStyle}>
        {(
          [
            ['xlsx', 'Excel (.xlsx)', 'Recommended for data analysis'],
            ['csv', 'CSV (.csv)', 'Plain text format'],
          ] as const
        ).map(([value, title, subtitle]) => (
          <IrvoCheckRow
            key={value}
            radio
            title={title}
            subtitle={subtitle}
            checked={state.format === value}
            onPress={() => model.setFormat(value)}
            testID={`${T}.format.${value}`}
          />
        ))}
      </Card>
      <Button
        mode="contained"
        icon={state.busy ? undefined : 'download'}
        disabled={state.busy}
        buttonColor={palette.filled}
        textColor={palette.onFilled}
        style={_styles.export}
        contentStyle={_styles.exportContent}
        onPress={() => void model.export()}
        testID={`${T}.export`}
      >
        {state.busy ? 'Exporting...' : 'Export Data'}
      </Button>
      {state.busy ? <ActivityIndicator color={palette.accent} testID={`${T}.busy`} /> : null}
    </ScrollView>
  );

  // Loading and error reach `AsyncBody` only while there is no document. Once one is held, even
  // one with no datasets in it, a reload or a failed refresh leaves the form and its ticks on
  // screen. The date picker is rendered beside the scaffold, since `pick` needs its element
  // mounted.
  return (
    <View style={_styles.page}>
      <IrvoTabScaffold
        title="Export Centre"
        subtitle="Download programme data"
        testID={T}
        body={
          <AsyncBody
            loading={state.loading && state.data === null}
            error={state.data === null ? state.error : null}
            onRetry={() => void model.load()}
            testID={`${T}.body`}
          >
            {body}
          </AsyncBody>
        }
      />
      {datePicker}
    </View>
  );
}

/**
 * `minHeight` is set on the button's content, so the button keeps its height when the icon
 * disappears during an export.
 */
const _styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 48 },
  heading: { fontWeight: '700', fontSize: 16 },
  card: { borderRadius: 14 },
  bold: { fontWeight: '600' },
  export: { borderRadius: 10, marginTop: 8 },
  exportContent: { minHeight: 48 },
});
