/*
 * Shows the leave requests as a searchable, filterable list and opens the pages for one request or
 * a new one. The list model fetches and stores the rows, the shared list page handles search,
 * filters and scrolling, and this code supplies how a row looks. Opening a page waits until it
 * closes; when it reports a change, the list is loaded again.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useTheme } from 'react-native-paper';

import { useAppServices } from '../../app_services';
import { irvoStatusColor } from '../../core/formats';
import { type JsonMap, textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoRecordRow, ListMoreSpinner, RecordRowIcon } from '../../kit/record_row';
import { IrvoStatusBadge } from '../../kit/status_badge';
import { pushPage } from '../../navigation/page_route';
import { PagedListPage } from '../../registry/list/paged_list_page';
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

/**
 * The wrapper drops the timestamp that requestAnimationFrame passes to its callback, so the step
 * is called without arguments.
 */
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
  const { loadingMore } = model.state;
  // Only true reloads. A page left without a result gives undefined and costs no request, and the
  // disposed check covers a list that went away while the other page was open.
  const reloadWhen = (changed: boolean | undefined) => {
    if (changed === true && !model.disposed) void model.load();
  };
  // A row whose id cannot be read opens nothing. The row itself goes along as the summary, so the
  // detail page has something to show before or without its own load.
  const open = async (row: JsonMap) => {
    const id = idFromText(row.id);
    if (id === null) return;
    reloadWhen(
      await pushPage<boolean>(navigation, () => <LeaveRequestDetailPage id={id} summary={row} />),
    );
  };
  const create = async () => {
    // No id and no record are passed, which makes the form a new draft.
    reloadWhen(await pushPage<boolean>(navigation, () => <LeaveRequestFormPage />));
  };

  const row = (leave: JsonMap, index: number) => {
    // Read through textOf because rows are loose JSON; an empty status gets no badge below.
    const status = textOf(leave.status);
    // Joined with the index in the key, so rows with an equal or empty id still have distinct
    // keys.
    const id = textOf(leave.id);
    return (
      <IrvoRecordRow
        key={`${id}-${index}`}
        index={index}
        leading={
          <RecordRowIcon icon={leaveStatusIcon(status)} color={irvoStatusColor(theme, status)} />
        }
        title={leaveRequestTitle(leave)}
        subtitle={leaveRequestSubtitle(leave)}
        badge={(surface) =>
          status !== '' ? (
            <IrvoStatusBadge
              surface={surface}
              status={status}
              label={leaveStatusLabel(status)}
              testID={`${_T}.row.${id}.status`}
            />
          ) : null
        }
        onPress={() => void open(leave)}
        testID={`${_T}.row.${id}`}
      />
    );
  };

  return (
    <PagedListPage
      model={model}
      title="Leave requests"
      filters={LEAVE_FILTERS}
      hint="Search leave requests…"
      emptyText="No leave requests found."
      renderRow={row}
      pagesOnScroll
      fab={{ icon: 'plus', label: 'New request', onPress: () => void create() }}
      footer={loadingMore ? <ListMoreSpinner color={palette.accent} testID={`${_T}.more`} /> : null}
      testID={_T}
    />
  );
}
