/*
 * Renders the notifications screen with offline services and follows one user path through it: an
 * empty device copy, a retry after notices were stored, then marking them all read. It checks the
 * visible rows, the snack message and the outbox entry, so the screen, the model and the store are
 * covered together.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { AppServices } from '../../app_services';
import { OfflineCache } from '../../data/offline/offline_cache';
import { offlineAppServices, ScreenTestRoot } from '../../test_support/screen_test_root';
import {
  NOTIFICATIONS_RESOURCE,
  OFFLINE_EMPTY_TEXT,
  QUEUED_TEXT,
} from './notifications_list_model';
import { NotificationsScreen } from './notifications_screen';

describe('NotificationsScreen offline', () => {
  const _start = offlineAppServices();

  async function _render(services: AppServices) {
    await render(<ScreenTestRoot screen={NotificationsScreen} services={services} />);
  }

  it('shows the offline text with Retry, then the stored notices, and queues "Mark all read"', async () => {
    const services = await _start();
    await _render(services);
    expect(await screen.findByTestId('notifications.body.error_text')).toHaveTextContent(
      OFFLINE_EMPTY_TEXT,
    );

    // The rows go straight into the store the screen reads from, but the screen shows them only
    // after Retry starts another load.
    await act(async () => {
      await OfflineCache.writeList({
        store: services.localFieldStore,
        resource: NOTIFICATIONS_RESOURCE,
        rows: [
          { id: 4, title: 'Leave approved', message: 'Enjoy your days off.' },
          { id: 0, title: 'Without id' },
          { id: 6, title: 'New scholarship opportunity' },
        ],
      });
    });
    await fireEvent.press(screen.getByTestId('notifications.body.retry'));
    expect(await screen.findByTestId('notifications.row.4.title')).toHaveTextContent(
      'Leave approved',
    );
    expect(screen.getByText('Enjoy your days off.')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('notifications.mark_all'));
    // The press does not wait for the model, so the first row is polled for. Row 6 leaves in the
    // same state change and can be checked directly.
    await waitFor(() => expect(screen.queryByTestId('notifications.row.4')).toBeNull());
    expect(screen.queryByTestId('notifications.row.6')).toBeNull();
    // The notice without an id is not marked, so it stays.
    expect(screen.getByTestId('notifications.row.0')).toBeTruthy();
    expect(services.snackBus.current?.message).toBe(QUEUED_TEXT);
    expect(services.snackBus.current?.severity).toBe('warning');
    const outbox = await services.localFieldStore.loadOutbox();
    // One entry carries both ids in list order; of 4, 0 and 6, the 0 is filtered out.
    expect(outbox.map((e) => [e.resource, e.op, e.payload])).toEqual([
      [NOTIFICATIONS_RESOURCE, 'action', { ids: [4, 6], action: 'mark_read' }],
    ]);
  });
});
