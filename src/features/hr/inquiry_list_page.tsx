/*
 * Draws the list of inquiries and connects it to its model, which holds the query, the rows and
 * the loading flags. The shared list page does the searching, filtering and scrolling against that
 * model, while the code here supplies the row view, the refresh button and the footer. Pressing a
 * row opens its detail page and waits for the answer, and only an answer of true reloads the list.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { useAppServices } from '../../app_services';
import { type JsonMap, textOf } from '../../core/json';
import { useScreenModel } from '../../core/screen_model';
import { IrvoRefreshIconButton } from '../../kit/buttons';
import { IrvoRecordRow, ListMoreSpinner, RecordRowIcon } from '../../kit/record_row';
import { IrvoStatusBadge } from '../../kit/status_badge';
import { pushPage } from '../../navigation/page_route';
import { PagedListPage } from '../../registry/list/paged_list_page';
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
  const model = useScreenModel(() => new InquiryListModel(buildStaffDeps(services)));
  const { rows, loading, loadingMore } = model.state;
  const open = async (row: JsonMap) => {
    // A row without a usable id stays in the list, but pressing it does nothing.
    const id = openableId(row);
    if (id === null) return;
    const changed = await pushPage<boolean>(navigation, () => (
      <InquiryDetailPage id={id} summary={row} />
    ));
    // The detail page may have been open for long, so the model can be disposed by the time the
    // answer arrives. Leaving with false or without an answer keeps the list as it is.
    if (changed === true && !model.disposed) void model.load();
  };

  // The index is part of the key, so rows with the same id still get different keys: id 7 at
  // positions 0 and 3 gives "7-0" and "7-3". The icon compares is_read with true exactly, as the
  // subtitle and the offline matcher do, so a row without the field counts as unread everywhere.
  const rowView = (row: JsonMap, index: number) => (
    <IrvoRecordRow
      key={`${textOf(row.id)}-${index}`}
      index={index}
      stripe={INQUIRY_ACCENT}
      leading={
        <RecordRowIcon
          icon={row.is_read === true ? 'email-outline' : 'email-mark-as-unread'}
          color={INQUIRY_ACCENT}
        />
      }
      title={inquiryTitle(row)}
      subtitle={inquirySubtitle(row)}
      subtitleLines={2}
      badge={(surface) =>
        IrvoStatusBadge.fromRow(row, `${_T}.row.${textOf(row.id)}.status`, surface)
      }
      onPress={() => void open(row)}
      testID={`${_T}.row.${textOf(row.id)}`}
    />
  );

  // Refresh is disabled while a load runs, and asks for a silent load only when rows are already
  // on screen. The footer spinner belongs to loading a further page, which has its own flag.
  return (
    <PagedListPage
      model={model}
      title="Received inquiries"
      appBarColor={INQUIRY_BAR}
      actions={[
        <IrvoRefreshIconButton
          key="refresh"
          onPressed={loading ? null : () => void model.load({ silent: rows.length > 0 })}
          color="#FFFFFF"
          testID={`${_T}.refresh`}
        />,
      ]}
      filters={INQUIRY_FILTERS}
      hint="Search inquiries…"
      emptyText="No inquiries found."
      renderRow={rowView}
      pagesOnScroll
      footer={loadingMore ? <ListMoreSpinner color={INQUIRY_ACCENT} /> : null}
      testID={_T}
    />
  );
}
