/*
 * Runs the leave list and detail pages inside a navigation stack, on services that are offline.
 * The tests put rows in the offline cache themselves, so what a page shows comes from stored data
 * and the fallbacks in leave_rules. The first test covers an empty cache and then a filled one,
 * the second the buttons per record, the third a rejection without a reason and the value the page
 * hands back. Services must be started and, for the detail tests, filled before rendering.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import type { AppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { OfflineCache } from '../../data/offline/offline_cache';
import { pushPage } from '../../navigation/page_route';
import { renderInStack } from '../../test_support/offline_screen_root';
import { offlineAppServices } from '../../test_support/screen_test_root';
import { LeaveRequestDetailPage } from './leave_detail_page';
import { LeaveRequestListPage } from './leave_list_page';
import { LEAVE_LIST_OFFLINE_TEXT, REJECTION_REASON_REQUIRED } from './leave_rules';

/**
 * Each row drives a different path. Row 3 is a complete draft. Row 4 is submitted and lacks
 * leave_type_display, so the code "sick" has to stand in. Row 5 has no status and a can_cancel
 * that is present but not true.
 */
const ROWS: JsonMap[] = [
  {
    id: 3,
    status: 'draft',
    employee_name: 'Yaw Mensah',
    leave_type: 'annual',
    leave_type_display: 'Annual leave',
    start_date: '2027-03-02',
    end_date: '2027-03-06',
    duration_days: 5,
    reason: 'Easter break.',
    employee: 301,
  },
  { id: 4, status: 'submitted', employee_name: 'Kojo Annan', leave_type: 'sick', duration_days: 1 },
  { id: 5, leave_type: 'other', can_cancel: 'yes' },
];

describe('leave request pages offline', () => {
  // The call gives back a function, which each test awaits to get its own services.
  const _start = offlineAppServices();

  // The resource equals what leaveListKey gives for an unfiltered query, so the list finds the
  // rows when it opens without a filter.
  async function stored(services: AppServices) {
    await OfflineCache.writeList({
      store: services.localFieldStore,
      resource: 'leave-requests',
      rows: ROWS,
    });
  }

  it('lists the stored rows with their texts, icons and badges, or says none are stored', async () => {
    const services = await _start();
    await renderInStack(services, LeaveRequestListPage);
    expect(await screen.findByTestId('leave.list.body.error_text')).toHaveTextContent(
      LEAVE_LIST_OFFLINE_TEXT,
    );
    // The rows are stored only after the offline text has been seen, so the row found below must
    // come from the read that retry starts.
    await act(() => stored(services));
    await fireEvent.press(screen.getByTestId('leave.list.body.retry'));
    expect(await screen.findByTestId('leave.list.row.3')).toHaveTextContent(
      /Yaw Mensah · Annual leave.*2027-03-02 · → 2027-03-06 · 5 days/,
    );
    expect(screen.getByTestId('leave.list.row.3.status')).toHaveTextContent('Draft');
    // The number 1 gives the singular "day"; row 3 with 5 gives "days".
    expect(screen.getByTestId('leave.list.row.4')).toHaveTextContent(/Kojo Annan · sick.*1 day/);
    expect(screen.getByTestId('leave.list.row.4.status')).toHaveTextContent('Pending review');
    // Without a status: no badge.
    expect(screen.getByTestId('leave.list.row.5')).toHaveTextContent(/other/);
    expect(screen.queryByTestId('leave.list.row.5.status')).toBeNull();
    expect(screen.getByText('New request')).toBeTruthy();
  });

  // Row 5 ends with no action: 'yes' is not true, so cancel is off, and without a status the other
  // flags fall back to false. Even the actions container is then absent. Row 4 gets approve and
  // reject from the single review flag.
  it.each<[number, string[], string[]]>([
    [3, ['edit', 'delete', 'submit', 'cancel'], ['approve', 'reject']],
    [4, ['cancel', 'approve', 'reject'], ['edit', 'delete', 'submit']],
    [5, [], ['edit', 'delete', 'submit', 'cancel', 'approve', 'reject', 'actions']],
  ])('offers on request %i what its status and flags allow', async (id, shown, hidden) => {
    const services = await _start();
    await stored(services);
    await renderInStack(services, () => <LeaveRequestDetailPage id={id} />);
    // Waiting for the card comes first, since the checks for hidden buttons would also pass on a
    // page that has not loaded yet.
    expect(await screen.findByTestId('leave.detail.card')).toBeTruthy();
    for (const key of shown) expect(screen.getByTestId(`leave.detail.${key}`)).toBeTruthy();
    for (const key of hidden) expect(screen.queryByTestId(`leave.detail.${key}`)).toBeNull();
  });

  it('shows the cached record with its fallbacks, refuses a blank reason and answers back unchanged', async () => {
    const services = await _start();
    await stored(services);
    const answers: unknown[] = [];
    // The page is pushed from another screen because its answer arrives through the promise of
    // pushPage; rendered directly, there would be nothing to go back to.
    function Opener() {
      const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
      useEffect(() => {
        void pushPage(navigation, () => <LeaveRequestDetailPage id={4} />).then((v) =>
          answers.push(v),
        );
      }, [navigation]);
      return null;
    }
    await renderInStack(services, Opener);
    expect(await screen.findByTestId('leave.detail.status')).toHaveTextContent('Pending review');
    expect(screen.getByTestId('leave.detail.field.status_display.value')).toHaveTextContent(
      'Pending review',
    );
    expect(screen.getByTestId('leave.detail.field.leave_type_display.value')).toHaveTextContent(
      'sick',
    );
    expect(screen.getByTestId('leave.detail.field.reason.value')).toHaveTextContent('—');

    await fireEvent.press(screen.getByTestId('leave.detail.reject'));
    // Three blanks are not an empty text, so this passes only if the reason is trimmed before it
    // is tested.
    await fireEvent.changeText(screen.getByTestId('leave.detail.reject_dialog.field'), '   ');
    await fireEvent.press(screen.getByTestId('leave.detail.reject_dialog.ok'));
    await waitFor(() => expect(services.snackBus.current?.message).toBe(REJECTION_REASON_REQUIRED));
    expect(services.snackBus.current?.severity).toBe('error');
    // An empty outbox shows that the refused rejection was not queued for sending later either.
    expect(await services.localFieldStore.loadOutbox()).toEqual([]);
    expect(screen.getByTestId('leave.detail.status')).toHaveTextContent('Pending review');

    await fireEvent.press(screen.getByTestId('leave.detail.back'));
    // The array must hold exactly one false: the page answered once, and reported no change.
    await waitFor(() => expect(answers).toEqual([false]));
  });
});
