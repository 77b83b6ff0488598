/*
 * Shows two pending lists behind one segmented switch and sends a tapped row to the page where it
 * is decided. ApprovalsModel holds both lists, the chosen segment and the load state; the page
 * renders from that state and passes filter, refresh and retry events back to it. A tap pushes the
 * leave or employee detail page with the row as its starting summary. That page's boolean answer
 * travels back through pushPage and decides whether the queue loads again.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import { irvoStatusColor } from '../../core/formats';
import { type JsonMap, textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoListFrame } from '../../kit/list_frame';
import { IrvoRecordRow, RecordRowIcon } from '../../kit/record_row';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { IrvoAdaptiveSegmentedButton } from '../../kit/segmented_button';
import { IrvoStatusBadge } from '../../kit/status_badge';
import { pushPage } from '../../navigation/page_route';
import { ModuleSearchFilterBar } from '../../registry/list/module_search_filter_bar';
import { buildStaffDeps } from '../staff/staff_deps';
import { ApprovalsModel, type ApprovalsSegment } from './approvals_model';
import {
  APPROVALS_EMPLOYEE_FILTERS,
  APPROVALS_LEAVE_FILTERS,
  employeeApprovalRowSubtitle,
  employeeApprovalTitle,
  openableId,
} from './approvals_rules';
import { EmployeeApprovalDetailPage } from './employee_approval_page';
import { LeaveRequestDetailPage } from './leave_detail_page';
import { leaveRequestSubtitle, leaveRequestTitle } from './leave_rules';

/**
 * Root of the test IDs built below; a leave row with id 12 becomes hr.approvals.leave.12.
 */
const _T = 'hr.approvals';

/** The approver's queue: leave waiting for review and employee approvals, side by side. */
export function ApprovalsPage() {
  const services = useAppServices();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const palette = useKitPalette();
  const theme = useTheme();
  const model = useScreenModel(() => new ApprovalsModel(buildStaffDeps(services)));
  const { segment, leaveRows, employeeRows, loading, error, refreshing } = model.state;
  // Segment 0 falls to the leave list. The empty state is judged on this list alone, so one
  // segment can be empty while the other still has rows.
  const current = segment === 1 ? employeeRows : leaveRows;
  // The filter bar reports a Map while the model takes a plain object, hence the conversion. The
  // callback keeps its identity as long as the model stays the same.
  const onFilterChanged = useCallback(
    (search: string, values: ReadonlyMap<string, string>) =>
      void model.onFilterChanged(search, Object.fromEntries(values)),
    [model],
  );

  // Waits for the pushed page to close, so the code after the await runs when the user is back on
  // the queue. The row goes along as the summary, which gives the detail page something to show
  // before its own load ends.
  const openDecision = async (row: JsonMap, isLeave: boolean) => {
    const id = openableId(row);
    // A row whose id is not an integer stays listed, but tapping it does nothing.
    if (id === null) return;
    const changed = await pushPage<boolean>(navigation, () =>
      isLeave ? (
        <LeaveRequestDetailPage id={id} summary={row} />
      ) : (
        <EmployeeApprovalDetailPage id={id} summary={row} />
      ),
    );
    // Closing the detail page without a decision must not cost a reload, so anything but true is
    // ignored. The queue may itself have been disposed while the detail page was open, hence the
    // second check.
    if (changed === true && !model.disposed) void model.load();
  };

  const rowView = (row: JsonMap, index: number) => {
    const isLeave = segment === 0;
    // Passed to the row as a function because the badge needs the surface it is drawn on. Leave
    // rows get a fixed badge without reading their status; employee rows fall back to "Pending"
    // when fromRow yields nothing.
    const badge = (surface: string) =>
      isLeave ? (
        <IrvoStatusBadge status="submitted" label="Pending review" surface={surface} />
      ) : (
        (IrvoStatusBadge.fromRow(row, undefined, surface) ?? (
          <IrvoStatusBadge status="pending" label="Pending" surface={surface} />
        ))
      );
    // The key joins id and position so that rows sharing an id stay distinct: two rows with id 7
    // become 7-0 and 7-1.
    return (
      <IrvoRecordRow
        key={`${textOf(row.id)}-${index}`}
        index={index}
        leading={
          <RecordRowIcon
            icon={isLeave ? 'clipboard-clock' : 'badge-account'}
            color={isLeave ? irvoStatusColor(theme, 'submitted') : palette.accent}
          />
        }
        title={isLeave ? leaveRequestTitle(row) : employeeApprovalTitle(row)}
        subtitle={isLeave ? leaveRequestSubtitle(row) : employeeApprovalRowSubtitle(row)}
        badge={badge}
        onPress={() => void openDecision(row, isLeave)}
        testID={`${_T}.${isLeave ? 'leave' : 'employee'}.${textOf(row.id)}`}
      />
    );
  };

  // The segment is part of the filter bar's key, so switching lists mounts a new bar and text
  // typed for one list does not linger in the other. The numbers in the segment labels are the
  // lengths of the lists held now, so they follow the loaded rows.
  return (
    <IrvoTabScaffold
      title="Approvals"
      subtitle=""
      testID={_T}
      body={
        <IrvoListFrame
          filterBar={
            <View style={_styles.top}>
              <IrvoAdaptiveSegmentedButton<ApprovalsSegment>
                segments={[
                  { value: 0, label: `Leave (${leaveRows.length})`, icon: 'calendar-remove' },
                  { value: 1, label: `Employees (${employeeRows.length})`, icon: 'badge-account' },
                ]}
                selected={segment}
                onChanged={(value) => void model.selectSegment(value)}
                testID={`${_T}.segment`}
              />
              <ModuleSearchFilterBar
                key={`approvals-filters-${segment}`}
                filters={segment === 1 ? APPROVALS_EMPLOYEE_FILTERS : APPROVALS_LEAVE_FILTERS}
                onChanged={onFilterChanged}
                hint="Search approvals…"
                testID={`${_T}.filter`}
              />
            </View>
          }
          loading={loading}
          error={error}
          onRetry={() => void model.load()}
          refreshing={refreshing}
          onRefresh={() => void model.refresh()}
          emptyText={
            segment === 1 ? 'No pending employee approvals.' : 'No pending leave approvals.'
          }
          isEmpty={current.length === 0}
          testID={_T}
        >
          {current.map(rowView)}
        </IrvoListFrame>
      }
    />
  );
}

const _styles = StyleSheet.create({
  top: { paddingTop: 12, paddingHorizontal: 12, gap: 4 },
});
